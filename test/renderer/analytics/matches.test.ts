// Games and PK matches: the rules of the rollups (win rate, whose side a
// match is seen from, the period's lower bound) and, in Chromium (test view
// "analytics"), the matches and games tabs, the dashboard tile, the 5 s
// refresh and the session detail's game rounds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coinsPerRound, gamesSinceMs, matchView, winRate } from "../../../renderer/analytics/games.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * One day in milliseconds, the unit of the timestamps here.
 */
const DAY = 86_400_000;
/**
 * The page's clock is set from this moment, which is what lets the tests compare the period bounds
 * to the millisecond.
 */
const NOW = Date.UTC(2026, 0, 20, 12);
/**
 * A day back, so the session, matches and rounds made below lie inside the 7-day period as well as
 * the 30-day one.
 */
const START = NOW - DAY;

/**
 * The name falls back to the user id, so a test names a side just where the page's text matters.
 */
const side = (userId: string, score: number, name = userId) => ({ userId, name, avatarUrl: null, score, army: [] });
/**
 * Five minutes long, with the duration in seconds and the times in milliseconds. winnerUserId may
 * be null or an empty string, and both mean that no one has won.
 */
const match = (battleId: string, sides: ReturnType<typeof side>[], winnerUserId: string | null, extra: Record<string, unknown> = {}) => ({ battleId, startedAt: START, endedAt: START + 300_000, durationSec: 300, sides, winnerUserId, boosters: 0, format: "1v1", ...extra });
/**
 * The host's id "me" is what the page uses to find the own side of a match. A test that changes
 * wins and losses leaves matches at 4, so the total need not be their sum.
 */
const stats = (fields: Record<string, unknown> = {}) => ({ hostUserId: "me", hostName: "Me", matches: 4, wins: 3, losses: 1, totalScore: 1200, boosters: 2, byFormat: [], opponents: [], topArmy: [], recent: [], ...fields });
const option = (name: string, wins: number, totalScore: number) => ({ name, image: null, wins, rounds: 4, totalScore });
/**
 * Without options by default; a test that looks at the option lists passes its own.
 */
const gameRow = (fields: Record<string, unknown> = {}) => ({ gameId: "g1", gameName: "Metro Rush", rounds: 4, sessions: 2, totalScore: 1000, coins: 900, comments: 30, avgViewers: 12, peakViewers: 20, lastPlayed: START, options: [], ...fields });

describe("rollup rules", () => {
  // The rate is a whole per cent of the decided matches: 1 of 3 is 33.3 and becomes 33. With
  // nothing decided it is 0 instead of a division by zero.
  it.each([
    [3, 1, 75],
    [1, 2, 33],
    [0, 0, 0],
    [2, 0, 100],
  ])("%i wins and %i losses give %i%", (w, l, rate) => {
    expect(winRate(w, l)).toBe(rate);
  });

  // The host is found by id and not by place: in the first case it is the second side. If the host
  // is missing, the first side stands in and "won" is told from there. Undecided matches have won
  // at false too, so a caller must ask decided before it calls a match lost.
  it.each([
    ["the host's side, won", [side("opp", 5), side("me", 9)], "me", { me: "me", opponent: "opp", decided: true, won: true }],
    ["the host's side, lost", [side("me", 1), side("opp", 9)], "opp", { me: "me", opponent: "opp", decided: true, won: false }],
    ["no host among the sides: the first side", [side("x", 1), side("y", 2)], "x", { me: "x", opponent: "y", decided: true, won: true }],
    ["an empty winner is undecided", [side("me", 3), side("opp", 3)], "", { me: "me", opponent: "opp", decided: false, won: false }],
    ["a single side has no opponent", [side("me", 3)], "me", { me: "me", opponent: null, decided: true, won: true }],
  ])("%s", (_name, sides, winnerUserId, want) => {
    const v = matchView(match("b", sides, winnerUserId), "me");
    // Reduces the view to ids and flags; a side that is not there becomes null, so one comparison
    // covers the missing opponent as well.
    expect({ me: v.me?.userId ?? null, opponent: v.opponent?.userId ?? null, decided: v.decided, won: v.won }).toEqual(want);
  });

  it("a null winner reads as undecided", () => {
    expect(matchView(match("b", [side("me", 1), side("o", 0)], null), "me").decided).toBe(false);
  });

  it("the lower bound: none for all time, else the period's days back", () => {
    // null stands for no bound at all and is passed on as it is. 0 would be a real point in time.
    expect(gamesSinceMs("all", NOW)).toBeNull();
    expect(gamesSinceMs("7", NOW)).toBe(NOW - 7 * DAY);
    expect(gamesSinceMs("30", NOW)).toBe(NOW - 30 * DAY);
  });

  it("coins per round are rounded and 0 without rounds", () => {
    // 1000 over 3 rounds is 333.3 and becomes 333. A game without rounds must be caught before the
    // division, which would give Infinity for 50 over 0.
    expect(coinsPerRound({ totalScore: 1000, rounds: 3 })).toBe(333);
    expect(coinsPerRound({ totalScore: 50, rounds: 0 })).toBe(0);
  });
});

/**
 * The one session in the list. Its gameMatches and matchCount are above 0 because the dashboard
 * leaves out the games and battles tile without them, and the first page test reads that tile.
 */
const summary = { id: "s1", startedAt: START, endedAt: START + 3_600_000, durationSec: 3600, coins: 10, gifts: 2, follows: 1, likes: 5, shares: 0, comments: 3, joins: 4, avgViewers: 6, peakViewers: 9, gameMatches: 1, matchCount: 1, topSupporters: [], topGifts: [] };

describe("games and matches in the page", () => {
  // One page and one API double serve the whole group. Answers, the open tab and the chosen period
  // carry over from test to test, so a test has to set the ones it depends on.
  let h: PageHarness;
  let api: StudioApiDouble;
  const text = (sel: string) => h.page.locator(sel).innerText();
  /** Shows the tab afresh, so it loads its rollup again. */
  const openTab = async (tab: string) => {
    // The detour matters when the wanted tab is already open, as clicking it then would not show
    // it anew. For the same reason this helper cannot reopen the leaderboard itself.
    await h.page.locator('[data-tab-btn="leaderboard"]').click();
    await h.page.locator(`[data-tab-btn="${tab}"]`).click();
  };

  beforeAll(async () => {
    api = new StudioApiDouble({ answers: { analyticsList: [summary], analyticsGiftImages: {}, analyticsMatchStats: stats(), analyticsGameStats: [gameRow()] } });
    h = await openPage({ view: "analytics", api, lang: "en", clock: NOW, size: { width: 1280, height: 900 } });
    // From here the page's time stands at NOW + 1000 and moves on just through clock.runFor. The
    // bounds in the refresh test are counted from that second.
    await freezeClockAt(h.page, NOW + 1000);
    await h.page.locator('[data-tab-btn="matches"]').waitFor();
  });
  afterAll(async () => {
    // h is still undefined if opening the page failed, and the optional call keeps that first
    // error from being covered by a second one.
    await h?.close();
  });

  it("shows the win rate and its record, and the dashboard tile's sub line only with decided matches", async () => {
    for (const [wins, losses, rate] of [
      [3, 1, "75%"],
      [1, 2, "33%"],
      [0, 0, "0%"],
    ] as const) {
      // The answer must be in place before the tab is shown, since showing it is what starts the
      // load.
      api.answer("analyticsMatchStats", stats({ wins, losses }));
      await openTab("matches");
      const kpi = h.page.locator("[data-kpi]").first();
      // The old figures may stand until the new answer is drawn, so the rate is polled for. Once
      // it is there, the record beside it comes from the same answer and can be read directly.
      await expect.poll(() => kpi.innerText()).toContain(rate);
      expect(await kpi.innerText()).toContain(`${wins}–${losses}`);
      await openTab("overview");
      const tile = h.page.locator("[data-games-battles] [data-metric]").first();
      // The tile's figure is the number of matches, 4 in each of the three rounds. Its sub line
      // depends on wins plus losses, so at 0–0 the tile's text ends after its label.
      await expect.poll(() => tile.innerText()).toMatch(/^4\n/);
      if (wins + losses > 0) expect(await tile.innerText()).toContain(`${rate} wins (${wins}–${losses})`);
      else expect(await tile.innerText()).toBe("4\nPK matches");
    }
  });

  it("draws the history from the host's side, links opponents by their names, and shows the empty state", async () => {
    api.answer(
      "analyticsMatchStats",
      stats({
        opponents: [
          { userId: "o1", name: "ab", avatarUrl: null, matches: 2, wins: 1, losses: 1, coins: 900, bestScore: 500 },
          { userId: "o2", name: "a", avatarUrl: null, matches: 1, wins: 0, losses: 1, coins: 100, bestScore: 100 },
        ],
        byFormat: [
          { format: "1v1", matches: 3, wins: 1, losses: 2, totalScore: 900 },
          { format: "2v2", matches: 1, wins: 0, losses: 0, totalScore: 50 },
        ],
        recent: [match("won", [side("opp", 5, "Rival"), side("me", 9)], "me", { boosters: 2 }), match("nohost", [side("x", 1, "First"), side("y", 7, "Second")], "y"), match("open", [side("me", 3), side("opp", 3, "Rival")], "")],
      }),
    );
    await openTab("matches");
    const row = (id: string) => h.page.locator(`[data-match-row="${id}"]`);
    // Waiting for one row is enough: the other rows, the opponents and the formats are drawn from
    // the same answer.
    await expect.poll(() => row("won").count()).toBe(1);
    expect(await row("won").getAttribute("data-result")).toBe("win");
    // The host is the second side of this match, yet its 9 comes first and the rival's 5 second.
    // ×2 is the number of boosters.
    expect(await row("won").innerText()).toMatch(/WIN\s+vs Rival\s+×2\s+9 : 5/);
    expect(await row("won").getAttribute("style")).toContain("var(--zv-accent)");
    // Neither side is the host: seen from the first side, which lost.
    expect(await row("nohost").innerText()).toMatch(/LOSS\s+vs Second\s+1 : 7/);
    // An empty winner gets a state of its own with a dash and the neutral border colour; it counts
    // neither as a win nor as a loss.
    expect(await row("open").getAttribute("data-result")).toBe("open");
    expect(await row("open").locator("[data-match-result]").innerText()).toBe("—");
    expect(await row("open").getAttribute("style")).toContain("var(--zv-border)");
    // The two opponents differ in the length of their names: "ab" is taken for a handle and
    // linked, the single letter "a" is not.
    const opp = (name: string) => h.page.locator(`[data-opponent="${name}"]`);
    expect(await opp("ab").locator("[data-profile-name]").getAttribute("data-profile")).toBe("https://www.tiktok.com/@ab");
    // data-clickable is an attribute without a value, so it reads as an empty string when set and
    // as null when absent.
    expect(await opp("ab").locator("[data-opponent-pic]").getAttribute("data-clickable")).toBe("");
    expect(await opp("a").locator("[data-profile-name]").getAttribute("data-profile")).toBeNull();
    expect(await opp("a").locator("[data-opponent-pic]").getAttribute("data-clickable")).toBeNull();
    await opp("ab").locator("[data-profile-name]").click();
    // The whole list of calls is compared, so a click that opened the profile twice would fail
    // here too.
    await expect.poll(() => api.callsOf("openExternal")).toEqual([["https://www.tiktok.com/@ab"]]);
    const format = (f: string) => h.page.locator(`[data-format="${f}"]`).innerText();
    // 1 win and 2 losses give 33%. The one 2v2 match was not decided, which leaves 0–0 and 0%
    // beside a count of 1 in the singular.
    expect(await format("1v1")).toMatch(/3 Matches\s+1–2\s+33%\s+900/);
    expect(await format("2v2")).toMatch(/1 Match\s+0–0\s+0%\s+50/);
    // The best opponent tile.
    expect(await h.page.locator("[data-kpi]").nth(4).innerText()).toContain("900 coins · 1–1");

    // No matches and no known host: the tab has to draw its empty state without a host name to
    // show.
    api.answer("analyticsMatchStats", stats({ matches: 0, wins: 0, losses: 0, hostUserId: null, hostName: null }));
    await openTab("matches");
    await expect.poll(() => h.page.locator('[data-empty="matches"]').innerText()).toContain("No PK battles yet");
  });

  it("lists options with wins in the answer's order and coins per option for all of them", async () => {
    // Blue is the telling option: no wins, but the most coins. It is left out of the list of wins
    // and stays second in the list of coins, which shows that neither list is sorted by the page.
    api.answer("analyticsGameStats", [gameRow({ options: [option("Red", 3, 100), option("Blue", 0, 900), option("Green", 1, 50)] }), gameRow({ gameId: "g2", gameName: "Idle", rounds: 0, totalScore: 70, options: [] })]);
    await openTab("games");
    const card = (id: string) => h.page.locator(`[data-game-card="${id}"]`);
    await expect.poll(() => card("g1").count()).toBe(1);
    const labels = (which: string) => card("g1").locator(`[data-options="${which}"] [data-rank-label]`).allInnerTexts();
    expect(await labels("wins")).toEqual(["Red", "Green"]);
    expect(await labels("coins")).toEqual(["Red", "Blue", "Green"]);
    expect(await card("g1").locator('[data-options="wins"] [data-rank-value]').allInnerTexts()).toEqual(["3× · 100 coins", "1× · 50 coins"]);
    // 70 coins over no rounds: 0 per round; no option ever won.
    expect(await card("g2").locator("[data-metric]").nth(1).innerText()).toBe("0\nØ coins / round");
    expect(await card("g2").locator('[data-options="wins"]').innerText()).toContain("No completed rounds yet.");
    // The scores of both games are added, 1000 + 70 = 1070, and shortened to one decimal with a
    // comma.
    expect(await text("[data-kpis]")).toContain("1,1k");
  });

  it("sends the period's bound, takes it again at a refresh after a live push (at most every 5 s, no poll beside it), and drops an old period's late answer", async () => {
    await openTab("matches");
    // Going to "all" first makes the later click on "7" a real change, whatever period was chosen
    // before. Its null also proves that the last call seen is this one.
    await h.page.locator('[data-period-btn="all"]').click();
    await expect.poll(() => api.callsOf("analyticsMatchStats").at(-1)).toEqual([null]);
    const before = api.callsOf("analyticsMatchStats").length;
    await h.page.locator('[data-period-btn="7"]').click();
    await expect.poll(() => api.callsOf("analyticsMatchStats").length).toBe(before + 1);
    const bound = api.callsOf("analyticsMatchStats").at(-1)![0] as number;
    // An exact comparison works because the page's clock has stood still since it was opened.
    expect(bound).toBe(NOW + 1000 - 7 * DAY);
    // No push, no load; a push within 5 s of the last load is answered at their end, once.
    await h.page.clock.runFor(20_000);
    expect(api.callsOf("analyticsMatchStats").length).toBe(before + 1);
    // The last load is 20 s old, so this push is answered at once. The bound has moved by the same
    // 20 s, so it is worked out anew for the load and not kept from the click.
    h.api.push("onAnalyticsLive", null);
    await expect.poll(() => api.callsOf("analyticsMatchStats").length).toBe(before + 2);
    expect(api.callsOf("analyticsMatchStats").at(-1)).toEqual([bound + 20_000]);
    // Two pushes right after a load share one later load. After 4 s nothing has been sent; the
    // fifth second brings a single call, with its bound at 20 + 5 = 25 s past the first.
    h.api.push("onAnalyticsLive", null);
    h.api.push("onAnalyticsLive", null);
    await h.page.clock.runFor(4000);
    expect(api.callsOf("analyticsMatchStats").length).toBe(before + 2);
    await h.page.clock.runFor(1000);
    await expect.poll(() => api.callsOf("analyticsMatchStats").length).toBe(before + 3);
    expect(api.callsOf("analyticsMatchStats").at(-1)).toEqual([bound + 25_000]);

    // The 7-day answer is held until the 30-day one is on screen.
    let releaseSeven!: () => void;
    const seven = new Promise<void>((r) => (releaseSeven = r));
    // The answer is picked by the bound that was sent. The limits of 8 and 29 days lie a day
    // beside the real bounds of 7 and 30, so the seconds the clock has moved do not matter.
    api.answer("analyticsMatchStats", (since: unknown) => {
      if (since !== null && Number(since) > NOW - 8 * DAY) return seven.then(() => stats({ hostName: "SEVEN" }));
      return stats({ hostName: since !== null && Number(since) < NOW - 29 * DAY ? "THIRTY" : "OTHER" });
    });
    // The period is still 7: showing the tab asks for it.
    await openTab("matches");
    const calls = api.callsOf("analyticsMatchStats").length;
    // The 7-day request is still open at this point. The 30-day one overtakes it and is answered
    // at once, which is the order the test needs.
    await h.page.locator('[data-period-btn="30"]').click();
    await expect.poll(() => text("[data-record-for]")).toBe("Record for THIRTY");
    expect(api.callsOf("analyticsMatchStats").length).toBeGreaterThan(calls);
    // Looking at the end result alone would miss an old answer that was drawn for a moment and
    // then replaced. The observer notes each change that shows it, and it has to be in place
    // before the answer is let go.
    await h.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { zvSeen: string[] }).zvSeen = seen;
      new MutationObserver(() => {
        if (document.body.innerText.includes("SEVEN")) seen.push("SEVEN");
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    releaseSeven();
    // A round trip through the studio API after the held answer went out, then a moment for a render.
    await h.page.evaluate(() => (globalThis as unknown as { studio: { analyticsGiftImages(): Promise<unknown> } }).studio.analyticsGiftImages());
    await h.page.waitForTimeout(300);
    expect(await h.page.evaluate(() => (window as unknown as { zvSeen: string[] }).zvSeen)).toEqual([]);
    expect(await text("[data-record-for]")).toBe("Record for THIRTY");
  });
});

describe("the session detail's game rounds", () => {
  // No winner and no coins, viewers or comments by default, so a plain round shows what the page
  // does without these figures.
  const round = (gameName: string, fields: Record<string, unknown> = {}) => ({ gameName, gameId: "g", matchId: null, startedAt: START, endedAt: START + 60_000, totalScore: 400, options: [], winner: null, ...fields });
  // games is left open because it is the one part of the detail that differs between the cases.
  const detail = (games: unknown) => ({ id: "s1", username: "", startedAt: START, durationSec: 1800, coins: 30, gifts: 4, follows: 0, likes: 9, comments: 12, subscribes: 0, uniqueGifters: 3, uniqueChatters: 2, uniqueViewers: 8, peakViewers: 9, avgViewers: 5, viewerSamples: [], minutes: [], biggestGift: null, topSupporters: [], topGifts: [], topChatters: [], newFollowers: [], newSubscribers: [], shares: 0, joins: 0, endedAt: null, gameMatches: 0, topLikers: [], topCommentWords: [], topEmojis: [], games });

  it.each([
    ["one round", [round("Solo")], "Interactive games · 1 Round", 1],
    ["three rounds", [round("First"), round("Second"), round("Third")], "Interactive games · 3 Rounds", 3],
  ])("%s: heading, rounds newest first", async (_n, games, heading, count) => {
    const opts = Array.from({ length: 10 }, (_, i) => ({ name: `opt${i}`, image: null, score: 100 - i, rank: i + 1 }));
    // The last round of the list gets the figures. All rounds start at the same time, so "newest"
    // can only mean the last in the list, and the page has to turn the order round.
    const withFigures = games.map((g, i) => (i === games.length - 1 ? { ...g, options: opts, winner: opts[0], coins: 250, avgViewers: 14, peakViewers: 20, comments: 7 } : g));
    // Each case opens a page of its own, since the detail differs and is loaded when the session
    // is clicked.
    const api = new StudioApiDouble({ answers: { analyticsList: [summary], analyticsGiftImages: {}, analyticsGet: detail(withFigures), analyticsMatchStats: stats(), analyticsGameStats: [] } });
    const h = await openPage({ view: "analytics", api, lang: "en", clock: NOW, size: { width: 1280, height: 900 } });
    try {
      await freezeClockAt(h.page, NOW + 1000);
      await h.page.locator('[data-tab-btn="sessions"]').click();
      await h.page.locator("[data-session-row]").first().click();
      const section = h.page.locator("[data-games-section]");
      await expect.poll(() => section.count()).toBe(1);
      // innerText gives the text as it is drawn, and the heading is drawn in capitals.
      expect(await section.locator("div").first().innerText()).toBe(heading.toUpperCase());
      const rounds = section.locator("[data-game-round]");
      expect(await rounds.count()).toBe(count);
      const newest = rounds.first();
      // The newest round carries the figures, the winner and ten options, of which eight are shown.
      expect(await newest.locator("[data-round-winner]").innerText()).toBe("opt0");
      // The earnings are the round's coins, 250, and not its totalScore, which is 400.
      expect(await newest.locator("[data-round-line]").innerText()).toBe("Earnings 250 · Ø 14 Viewers · Peak 20 · 7 Comments");
      expect(await newest.locator("[data-rank-row]").count()).toBe(8);
      if (count > 1) {
        // The round listed first ends up at the bottom. It has neither a winner nor figures, and
        // both elements are then missing altogether instead of showing zeros.
        expect(await rounds.last().innerText()).toContain("First");
        expect(await rounds.last().locator("[data-round-winner]").count()).toBe(0);
        expect(await rounds.last().locator("[data-round-line]").count()).toBe(0);
      }
    } finally {
      await h.close();
    }
  });
});
