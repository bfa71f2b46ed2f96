// The start hub in Chromium: the live-opponent strip, the find-battle button
// offline, searching and connected, the standing card's rank, the network
// numbers, and the starter quests' tick; on the arena page and on the tab
// alone (test view "arena-start") where a test sets its inputs.
import { describe, expect, it, onTestFailed } from "vitest";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { NOW, arenaApi, cues, withArena } from "./season-fixtures.ts";

/**
 * Expected strings come from the same text catalogue as the page, so one assertion serves both
 * languages. Literal strings in these tests pin wording or number formats on purpose.
 */
const ta = (lang: Lang, key: string, v?: Record<string, string | number>) => translate(lang, "arena", key, v);
/**
 * Builds a directory row that counts as an opponent unless overridden. The spread comes last, so
 * live(4, { userId: undefined }) loses its id and keeps the handle c4.
 */
const live = (i: number, o: Record<string, unknown> = {}) => ({ userId: `u${i}`, handle: `c${i}`, displayName: `Creator ${i}`, weightClass: "FIGHTER", live: true, busy: false, ...o });

describe.each(["en", "de"] as const)("start hub in %s", (lang) => {
  it("no eligible opponent: three ghost rows and the invitation line; KPI 1234 reads 1.234", async () => {
    // Each row breaks exactly one condition (busy, the viewer's own, not live), so if one of these
    // filters were dropped the strip would no longer read "empty".
    const dir = [live(1, { busy: true }), live(2, { you: true }), live(3, { live: false })];
    const overview = { network: { streamers: 1234, liveNow: 0, matches7d: 5 }, tiers: [], events: [] };
    await withArena(arenaApi({ battlesDirectory: dir, battlesOverview: overview }), { lang }, async (h) => {
      const strip = h.page.locator("[data-live-strip]");
      // Polled because the directory answer arrives after the page is drawn. The one-shot reads
      // that follow depend on this wait.
      await expect.poll(() => strip.getAttribute("data-live-strip")).toBe("empty");
      expect(await strip.locator("[data-ghost-rows] > div").count()).toBe(3);
      expect(await strip.innerText()).toContain(ta(lang, "beTheFirst"));
      // The dot is expected in English too: this figure is not grouped by language, unlike the
      // feed scores tested further down.
      expect(await h.page.locator(`[data-kpi="${ta(lang, "kpiCreators")}"] [data-kpi-value]`).innerText()).toBe("1.234");
      expect(await h.page.locator("[data-connection-banner]").count()).toBe(0);
    });
  });

  it("three opponents scroll as two copies, the second hidden from assistive technology; the own row never shows", async () => {
    // Four rows go in and three count: row 2 is the viewer's own, while row 4 stays although it
    // has no user id.
    const dir = [live(1), live(2, { you: true }), live(3), live(4, { userId: undefined })];
    await withArena(arenaApi({ battlesDirectory: dir }), { lang }, async (h) => {
      const strip = h.page.locator("[data-live-strip]");
      // Three opponents are enough to scroll; with two the strip reads "still", as a later test
      // shows.
      await expect.poll(() => strip.getAttribute("data-live-strip")).toBe("marquee");
      const copies = strip.locator("[data-strip-copy]");
      expect(await copies.count()).toBe(2);
      // Null means the attribute is absent. The first copy has to stay exposed, since hiding both
      // would leave nothing for a screen reader and hiding neither would have each opponent read
      // out twice.
      expect(await copies.nth(0).getAttribute("aria-hidden")).toBeNull();
      expect(await copies.nth(1).getAttribute("aria-hidden")).toBe("true");
      // A row is keyed by its user id and falls back to the handle, which is why the last one is
      // c4 and not u4.
      expect(await copies.nth(0).locator("[data-live-opponent]").evaluateAll((els) => els.map((e) => e.getAttribute("data-live-opponent")))).toEqual(["u1", "u3", "c4"]);
      expect(await strip.innerText()).not.toContain("Creator 2");
    });
  });

  it("offline: the banner, FIND BATTLE does nothing and the subline is the offline one", async () => {
    // Four creators are live here although the page is disconnected, so the subline check proves
    // that being offline wins over the live figures.
    const overview = { network: { streamers: 3, liveNow: 4, matches7d: 0 }, tiers: [], events: [] };
    const api = arenaApi({ battlesOverview: overview });
    await withArena(api, { lang, connected: false }, async (h) => {
      const p = h.page;
      // Title and body are compared as one string because the banner's innerText joins them
      // without a separator.
      await expect.poll(() => p.locator("[data-connection-banner]").innerText()).toBe(`${ta(lang, "notConnectedTikTok")}${ta(lang, "notConnectedTikTokBody")}`.trim());
      const cta = p.locator("[data-find-battle]");
      expect(await cta.innerText()).toBe(ta(lang, "findBattle"));
      expect(await cta.getAttribute("data-find-battle")).toBe("offline");
      // Forcing skips Playwright's check that the button is enabled. Without it the click would
      // wait on a disabled button and time out instead of showing that nothing happens.
      await cta.click({ force: true });
      // Gives work behind a page timer a second to run, so the empty call list below is not just
      // read too early.
      await p.clock.runFor(1000);
      expect(api.callsOf("battlesAutomatch")).toEqual([]);
      expect(await p.locator("[data-hero-subline]").innerText()).toBe(ta(lang, "heroSublineOffline"));
    });
  });
});

describe("start hub", () => {
  it("FIND BATTLE connected starts the quick match; the button then reads SEARCHING… and is inert", async () => {
    // an open solo lobby keeps the search window open
    const lobby = { id: "l1", status: "OPEN", format: "1v1", slotsFree: 1, members: [{ userId: "me", handle: "me" }] };
    // Create and get answer with the same lobby, still OPEN with one free slot and one member, so
    // nothing ends the search before the button's text and state are read.
    const api = arenaApi({ battlesLobbyGet: lobby }).answer("battlesAutomatch", 0).answer("battlesLobbyCreate", lobby);
    await withArena(api, { lang: "en" }, async (h) => {
      const cta = h.page.locator("[data-find-battle]");
      // The click has to wait for "ready", because the same button ignores clicks while it reads
      // "offline".
      await expect.poll(() => cta.getAttribute("data-find-battle")).toBe("ready");
      await cta.click();
      await expect.poll(() => api.callsOf("battlesAutomatch").length).toBe(1);
      // Written out instead of taken from the catalogue, which pins the capitals and the single
      // ellipsis character as they appear on screen.
      await expect.poll(() => cta.innerText()).toBe("SEARCHING…");
      expect(await cta.isDisabled()).toBe(true);
      expect(await h.page.locator("[data-hero-state]").innerText()).toBe(ta("en", "heroStateSearching"));
    });
  });

  it("a placed profile with rank 0 shows #0; a placed one without rank, Not yet placed", async () => {
    // The overrides decide whether the rank key exists at all: me({ rank: 0 }) has one, me({})
    // does not. The two halves of the test rest on that difference.
    const me = (o: Record<string, unknown>) => ({ optedIn: true, profile: { handle: "me", weightClass: "PRO", weightClassLabel: "Ruby", ...o }, recent: [] });
    await withArena(arenaApi({ battlesMe: me({ rank: 0 }) }), { lang: "de" }, async (h) => {
      // Zero is falsy, so a plain truthiness check on the rank would send this profile down the
      // unplaced path. The pattern is anchored at the end to rule out further digits.
      await expect.poll(() => h.page.locator("[data-own-rank]").innerText()).toMatch(/#0$/);
    });
    await withArena(arenaApi({ battlesMe: me({}) }), { lang: "en" }, async (h) => {
      await expect.poll(() => h.page.locator('[data-own-rank="none"]').innerText()).toBe(ta("en", "notYetPlaced"));
    });
  });
});

/**
 * Runs a test against the start tab alone. It opens the view, installs the sound counters, reloads
 * so they take effect, freezes the clock, and hands over a set function that feeds the tab its
 * inputs. The steps depend on this order.
 */
async function withStart(lang: Lang, run: (h: PageHarness, set: (props: Record<string, unknown>) => Promise<void>) => Promise<void>): Promise<void> {
  const h = await openPage({ view: "arena-start", api: new StudioApiDouble(), lang, clock: NOW, size: { width: 1400, height: 900 } });
  // Registered before the set-up steps, so a failure there is covered as well as one inside run.
  onTestFailed(() => h.keep());
  try {
    // Wraps setValueAtTime and counts calls by value: 1320 adds to questTick, 1760 to chord. The
    // original is still called with the same receiver and arguments, so the sound code behaves as
    // before. A change of those values in the sound code has to be repeated here, or the counters
    // stay at 0.
    await h.host.context.addInitScript(`
      window.__cues = { fanfare: 0, claim: 0, questTick: 0, chord: 0 };
      const set = AudioParam.prototype.setValueAtTime;
      AudioParam.prototype.setValueAtTime = function (v, t) { if (v === 1320) window.__cues.questTick++; if (v === 1760) window.__cues.chord++; return set.call(this, v, t); };`);
    // An init script applies only to documents loaded after it was added, so the page already open
    // has to load again.
    await h.page.reload();
    // Waits for the element to exist, not to be visible. An event sent before the view listens
    // would simply be lost, so no props go out until this marker is in the DOM.
    await h.page.locator('[data-start-view="waiting"]').waitFor({ state: "attached" });
    // The clock is set a minute past the opening time, which keeps page time moving forwards. The
    // tests then advance it themselves with clock.runFor.
    await freezeClockAt(h.page, NOW + 60_000);
    // Sends a complete set of inputs on each call: the defaults with the given props on top.
    // Nothing carries over from the call before, so set({ invited: true }) alone would put the
    // profile back to null. Tests that change one input therefore repeat the others.
    const set = async (props: Record<string, unknown>): Promise<void> => {
      const full = { profile: null, hasTeam: false, overview: null, directory: [], season: null, connected: true, searching: false, invited: false, ...props };
      // The event is built inside the page, because evaluate passes serialised data and not live
      // objects from the test process.
      await h.page.evaluate((d) => window.dispatchEvent(new CustomEvent("zv-start-props", { detail: d })), full);
      // On a second call the tab is already there and this returns at once. It does not show that
      // the new props have been drawn, so callers poll for the value they changed.
      await h.page.locator("[data-start-tab]").waitFor();
    };
    await run(h, set);
  } finally {
    await h.close();
  }
}

/**
 * The class is FIGHTER unless overridden, and the forecast checks below compare against it.
 */
const profile = (o: Record<string, unknown>) => ({ optedIn: true, profile: { handle: "me", weightClass: "FIGHTER", ...o }, recent: [] });

describe.each(["en", "de"] as const)("starter quests in %s", (lang) => {
  it("quests done at the first pass are silent; one turning done ticks once; all done removes the panel", async () => {
    await withStart(lang, async (h, set) => {
      const p = h.page;
      // The opted-in profile is enough for the join quest, so that quest is already done the first
      // time the tab sees a profile.
      await set({ profile: profile({ matches30d: 0, wins30d: 0 }) });
      await expect.poll(() => p.locator('[data-quest="join"]').getAttribute("data-quest-done")).toBe("1");
      // Half a second of page time lets a delayed tick sound, so the zero below means silence and
      // not an early read.
      await p.clock.runFor(500);
      expect((await cues(h)).questTick).toBe(0);
      // The quest is remembered under its own key even though no sound was played, so being silent
      // does not mean being unrecorded.
      expect(await p.evaluate(() => localStorage.getItem("arena-quest-done:join"))).toBe("1");

      // Wins go from 0 to 1 between two passes, which is the change from open to done that earns
      // the tick.
      await set({ profile: profile({ matches30d: 1, wins30d: 1 }) });
      await expect.poll(() => p.locator('[data-quest="first-win"]').getAttribute("data-quest-done")).toBe("1");
      await expect.poll(() => cues(h).then((c) => c.questTick)).toBe(1);
      // The quest left open is the invitation: setting invited on top of these inputs is all it
      // takes to remove the panel below.
      expect(await p.locator("[data-quest-count]").innerText()).toBe("3/4");
      await p.clock.runFor(500);
      // the same inputs again: no further tick
      await set({ profile: profile({ matches30d: 1, wins30d: 1 }), connected: false });
      await p.clock.runFor(500);
      // The counter is a running total since the reload, so 1 still means the single tick from
      // before.
      expect((await cues(h)).questTick).toBe(1);

      await set({ profile: profile({ matches30d: 1, wins30d: 1 }), invited: true });
      await expect.poll(() => p.locator("[data-starter-quests]").count()).toBe(0);
      expect(await p.locator('[data-quest="invite"]').count()).toBe(0);
    });
  });
});

describe("start hub inputs", () => {
  it("an opponent without a user id has no challenge chip; a chip challenges its user", async () => {
    await withStart("en", async (h, set) => {
      // The two rows differ only in the user id, which is what a challenge is addressed to.
      await set({ directory: [live(1), live(2, { userId: undefined })] });
      const strip = h.page.locator("[data-live-strip]");
      expect(await strip.getAttribute("data-live-strip")).toBe("still");
      // The pointer goes over the card before its chip is clicked.
      await h.page.locator('[data-live-opponent="u1"]').hover();
      await h.page.locator('[data-live-opponent="u1"] [data-challenge]').click();
      // The test view logs callbacks as name and arguments. Comparing the whole log also proves
      // that the click triggered nothing else.
      expect(await h.page.evaluate(() => (window as unknown as { __startCalls: unknown[][] }).__startCalls)).toEqual([["challenge", "u1"]]);
      // Hovered like the first card, so the missing chip cannot be put down to the pointer being
      // elsewhere.
      await h.page.locator('[data-live-opponent="c2"]').hover();
      expect(await h.page.locator('[data-live-opponent="c2"] [data-challenge]').count()).toBe(0);
    });
  });
});

/**
 * The first event lacks a winner and has scores on both sides of the 10,000 mark; the second
 * carries markup in a name. Both are stamped with the fixed NOW.
 */
const feedOverview = {
  network: { streamers: 0, liveNow: 0, matches7d: 0 },
  tiers: [],
  events: [
    { loser: "zed", format: "1v1", winScore: 10_000, loseScore: 9_999, recordedAt: new Date(NOW).toISOString() },
    { winner: "<b>kim</b>", loser: "amy", format: "2v2", winScore: 3, loseScore: 1, recordedAt: new Date(NOW).toISOString() },
  ],
};

describe.each(["en", "de"] as const)("the hub's season, standing, next step and feed in %s", (lang) => {
  it("season coins, pill, forecast, next step and feed follow their inputs", async () => {
    await withStart(lang, async (h, set) => {
      const p = h.page;
      const coins = p.locator(`[data-kpi="${ta(lang, "kpiSeasonCoins")}"] [data-kpi-value]`);
      const bar = p.locator("[data-season-pill-bar]");
      // Reads the inline style, which is the percentage the component computed, so the result does
      // not depend on layout or pixel rounding.
      const width = () => bar.evaluate((e) => (e as HTMLElement).style.width);
      // One challenge per dot state: done gives claimable, 2 of 5 gives progress, 0 without a
      // target gives open. Coins and progress are left out for each step to add. The end lies at
      // noon UTC, so it is still 5 March in time zones several hours either way.
      const season = { key: "s1", name: "Spring", endsAt: "2026-03-05T12:00:00Z", challenges: [{ key: "join", done: true }, { key: "warmup", current: 2, target: 5 }, { key: "heatup", current: 0 }] };

      // no profile: unplaced, first battle; the feed's missing winner reads ?, its scores compact or grouped by language
      await set({ season: { ...season, coins: 0, progress: 1.4 }, overview: feedOverview });
      // Zero coins is a value and is shown; the figure disappears only when the season has no
      // coins field, as the next step checks.
      await expect.poll(() => coins.innerText()).toBe("0");
      // A progress of 1.4 would be 140 %, so the bar has to cap at its full width.
      expect(await width()).toBe("100%");
      expect(await p.locator("[data-season-pill-date]").innerText()).toBe(ta(lang, "endsOn", { date: lang === "en" ? "Mar 05" : "05. März" }));
      expect(await p.locator("[data-next-step]").getAttribute("data-next-step")).toBe("battle");
      // the compact track: one dot per challenge, the bar clamped
      const dots = p.locator("[data-season-track='compact'] [data-compact-dot]");
      expect(await dots.evaluateAll((els) => els.map((e) => e.getAttribute("data-compact-dot")))).toEqual(["claimable", "progress", "open"]);
      expect(await p.locator("[data-compact-bar]").evaluate((e) => (e as HTMLElement).style.width)).toBe("100%");
      const rows = p.locator("[data-feed-row]");
      // The doubled backslash leaves an escaped question mark in the pattern, so it matches the
      // literal ? shown for the missing winner.
      expect(await rows.nth(0).innerText()).toMatch(new RegExp(`^\\? ${translate(lang, "battles", "beat")} zed · 1v1`));
      // 10,000 is shortened to 10.0k with a point in both languages, while 9,999 stays whole and
      // takes the language's separator: 9,999 in English, 9.999 in German.
      expect(await rows.nth(0).locator("[data-feed-score]").innerText()).toBe(lang === "en" ? "10.0k:9,999" : "10.0k:9.999");
      // cloud texts stay text
      expect(await rows.nth(1).innerText()).toContain("<b>kim</b>");
      // Text alone could contain the tag by chance of escaping; the absence of a b element proves
      // that the name was not parsed as HTML.
      expect(await rows.nth(1).locator("b").count()).toBe(0);

      // a season without coins, a negative progress and an end that is no date
      await set({ season: { ...season, progress: -0.2, endsAt: "soon" } });
      await expect.poll(() => coins.count()).toBe(0);
      expect(await width()).toBe("0%");
      expect(await p.locator("[data-season-pill-date]").count()).toBe(0);

      // placed without a team: the forecast chip only when it differs, the next step builds a team
      await set({ profile: profile({ forecastClass: "FIGHTER" }) });
      await expect.poll(() => p.locator("[data-next-step]").getAttribute("data-next-step")).toBe("crew");
      expect(await p.locator("[data-crystal-standing] [data-forecast]").count()).toBe(0);
      await p.locator("[data-next-step-go]").click();
      // CONTENDER against the current FIGHTER counts as a move up, and with a team the next step
      // returns to the battle.
      await set({ profile: profile({ forecastClass: "CONTENDER" }), hasTeam: true });
      await expect.poll(() => p.locator("[data-next-step]").getAttribute("data-next-step")).toBe("battle");
      expect(await p.locator("[data-crystal-standing] [data-forecast]").getAttribute("data-forecast")).toBe("up");
      await p.locator("[data-next-step-go]").click();
      // Both clicks are checked at the end, in order, so an extra or swapped call fails here as
      // well.
      expect(await p.evaluate(() => (window as unknown as { __startCalls: unknown[][] }).__startCalls)).toEqual([["go", "crew"], ["go", "battle"]]);
    });
  });
});

describe("the hub's quest panel", () => {
  it("dims the standing card while it shows; all quests done removes it and writes no completion flag", async () => {
    await withStart("en", async (h, set) => {
      const p = h.page;
      // The card's parent is read because opacity is not inherited: the card itself would report 1
      // even while its wrapper is dimmed.
      const dim = () => p.locator("[data-crystal-standing]").evaluate((e) => getComputedStyle(e.parentElement!).opacity);
      // Leaves only the invitation open, so the panel is still shown and the dimming can be
      // observed.
      await set({ profile: profile({ matches30d: 1, wins30d: 1 }) });
      await expect.poll(() => p.locator("[data-starter-quests]").count()).toBe(1);
      expect(await dim()).toBe("0.85");
      await set({ profile: profile({ matches30d: 1, wins30d: 1 }), invited: true });
      // The panel has to be gone before the opacity is read, since that read does not retry.
      await expect.poll(() => p.locator("[data-starter-quests]").count()).toBe(0);
      expect(await dim()).toBe("1");
      // Leaves room for a late write or badge, because both checks below assert that something did
      // not happen.
      await p.clock.runFor(1000);
      expect(await p.evaluate(() => localStorage.getItem("arena-quests-complete"))).toBeNull();
      expect(await p.locator("[data-badge-unlock]").count()).toBe(0);
    });
  });
});
