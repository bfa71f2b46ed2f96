// The weight-class ladder on the ranking tab's "ligen" view and the side
// rail's standing card in Chromium; the start tab's stat tiles rendered on
// their own.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { StandingStats } from "../../../renderer/battles/ranking/Standing.tsx";
import { setLang, translate, type Lang } from "../../../renderer/texts/runtime.ts";
import type { PageHarness } from "../harness.ts";
import { pill, rankingApi, withRanking } from "./ranking-fixtures.ts";

/**
 * Expected texts come from the same tables the page uses, so these comparisons check the key and
 * the inserted values. Where the wording itself matters, the tests spell it out.
 */
const ta = (lang: Lang, key: string, v?: Record<string, string | number>) => translate(lang, "arena", key, v);
const tb = (lang: Lang, key: string) => translate(lang, "battles", key);
/**
 * The classes from highest to lowest, in the order in which the ladder draws its rungs.
 */
const CLIMB = ["CHAMPION", "PRO", "CONTENDER", "FIGHTER", "ROOKIE"];

/**
 * Answer of the battlesMe read. A null profile makes the whole answer null, which is the viewer
 * without any arena data; otherwise the given fields are laid over a bare joined profile.
 */
const me = (profile: Record<string, unknown> | null) => (profile === null ? null : { optedIn: true, profile: { handle: "me", ...profile }, recent: [] });
const overview = (tiers: { class: string; count: number }[]) => ({ network: { streamers: 1, liveNow: 0, matches7d: 0 }, tiers, events: [] });

/**
 * Switches the ranking tab to the view with the ladder and returns once it is visible. It needs a
 * page that already shows the ranking tab, as withRanking delivers it here.
 */
async function ladder(h: PageHarness) {
  await pill(h, "view", "ligen").click();
  const l = h.page.locator("[data-ladder]");
  await l.waitFor();
  return l;
}

/**
 * Reads all rungs in one step inside the page, so a render in between cannot mix two states. A
 * missing part becomes 0, an empty text or null and then shows up as a difference in the
 * comparison.
 */
const rungs = (h: PageHarness) =>
  h.page.locator("[data-rung]").evaluateAll((els) =>
    els.map((e) => ({
      cls: e.getAttribute("data-rung"),
      mine: e.getAttribute("data-mine") === "1",
      locked: e.getAttribute("data-locked") === "1",
      gem: (e.querySelector("[data-rung-gem]") as HTMLImageElement | null)?.width ?? 0,
      count: e.querySelector("[data-rung-count]")?.textContent ?? "",
      label: e.querySelector("[data-rung-label]")?.textContent ?? "",
      hover: e.querySelector("[data-rung-hover]")?.getAttribute("title") ?? null,
    })),
  );

describe.each(["en", "de"] as const)("ladder in %s", (lang) => {
  it("FIGHTER with forecast CONTENDER at 0.42: enlarged Saphir rung, promotion forecast over a 42 % bar, three rungs locked", async () => {
    // The figures are chosen for their formatting: 1,234 needs a group separator, 12,345 coins are
    // shortened, and three of the five classes are left out of the tiers on purpose.
    const api = rankingApi({
      battlesMe: me({ weightClass: "FIGHTER", weightClassLabel: "Saphir", forecastClass: "CONTENDER", weightPct: 0.42, wins30d: 1234, losses30d: 5, coins30d: 12_345, rank: 7 }),
      battlesOverview: overview([{ class: "FIGHTER", count: 1234 }, { class: "ROOKIE", count: 2500 }]),
      battlesSeason: { key: "s1", name: "S1", endsAt: "2027-03-05T12:00:00Z", challenges: [] },
    });
    await withRanking(api, lang, async (h) => {
      await ladder(h);
      await expect.poll(() => rungs(h).then((r) => r.map((x) => x.cls))).toEqual(CLIMB);
      const r = await rungs(h);
      expect(r.filter((x) => x.mine).map((x) => x.cls)).toEqual(["FIGHTER"]);
      // Widths in document order: the fourth rung is the viewer's own and is drawn at 96 instead
      // of 52.
      expect(r.map((x) => x.gem)).toEqual([52, 52, 52, 96, 52]);
      expect(r.filter((x) => x.locked).map((x) => x.cls)).toEqual(["CHAMPION", "PRO", "CONTENDER"]);
      // the ladder groups the German way in both languages; a class missing from the list has 0
      expect(r.map((x) => x.count)).toEqual([ta(lang, "nCreators", { count: "0" }), ta(lang, "nCreators", { count: "0" }), ta(lang, "nCreators", { count: "0" }), ta(lang, "nCreators", { count: "1.234" }), ta(lang, "nCreators", { count: "2.500" })]);
      // the class names are the fixed German ones in both languages; every other rung names its crowd on hover
      expect(r.map((x) => x.label)).toEqual(["Diamant", "Rubin", "Smaragd", "Saphir", "Amethyst"]);
      // The viewer's own rung has no hover text, hence the null in fourth place. The count in the
      // text uses the same German grouping as the visible one.
      expect(r.map((x) => x.hover)).toEqual([
        ta(lang, "creatorsFightThere", { label: "Diamant", count: "0" }),
        ta(lang, "creatorsFightThere", { label: "Rubin", count: "0" }),
        ta(lang, "creatorsFightThere", { label: "Smaragd", count: "0" }),
        null,
        ta(lang, "creatorsFightThere", { label: "Amethyst", count: "2.500" }),
      ]);
      const fc = h.page.locator('[data-rung="FIGHTER"] [data-forecast]');
      expect(await fc.getAttribute("data-forecast")).toBe("up");
      expect(await fc.locator("[data-forecast-text]").textContent()).toBe(lang === "en" ? "Promotion forecast: Smaragd" : "Aufstiegs-Prognose: Smaragd");
      expect(await fc.getAttribute("title")).toBe(ta(lang, "liveForecastTooltip"));
      // The attribute holds whole percent: a weight of 0.42 becomes "42".
      expect(await fc.locator("[data-forecast-bar]").getAttribute("data-forecast-bar")).toBe("42");
      const seal = h.page.locator('[data-rung="FIGHTER"] [data-seal]');
      // The date follows the interface language, unlike the class names, and the day keeps its
      // leading zero in both.
      expect(await seal.getAttribute("title")).toBe(ta(lang, "leagueSecuredUntilDate", { date: lang === "en" ? "Mar 05, 2027" : "05. März 2027" }));
      // The grey part of the line covers the locked share of the ladder: three of five rungs give
      // 60. A PRO with one rung above gives 20 in a later test.
      expect(await h.page.locator("[data-ladder-line]").getAttribute("data-grey-stop")).toBe("60");
      // the side rail follows the interface language
      const rail = h.page.locator("[data-standing-summary]");
      expect(await rail.locator("[data-standing-wins]").innerText()).toBe(lang === "en" ? "1,234W" : `1.234${tb(lang, "winLetter")}`);
      // The shortened form is the same in both languages, with a point as decimal sign: 12,345
      // becomes 12.3k.
      expect(await rail.locator("[data-standing-coins]").innerText()).toBe("12.3k");
      expect(await rail.locator("[data-standing-rank]").innerText()).toContain("#7");
      expect(await rail.locator("[data-tier-badge]").textContent()).toContain("Saphir");
    });
  });
});

describe("ladder", () => {
  it("forecast ROOKIE for a FIGHTER: the relegation text in the danger colour; 1.7 fills the bar; no season end: the seal's own text", async () => {
    // ROOKIE lies below FIGHTER, so the forecast points down. The weight of 1.7 is above the full
    // share and has to be cut to 100, not drawn as 170.
    const api = rankingApi({ battlesMe: me({ weightClass: "FIGHTER", forecastClass: "ROOKIE", weightPct: 1.7 }) });
    await withRanking(api, "en", async (h) => {
      await ladder(h);
      const fc = h.page.locator('[data-rung="FIGHTER"] [data-forecast]');
      expect(await fc.getAttribute("data-forecast")).toBe("down");
      expect(await fc.locator("[data-forecast-text]").textContent()).toBe("Forecast: Amethyst — keep your form!");
      // The computed style is compared, so the colour must really reach the element and not just
      // be named in a class.
      expect(await fc.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 82, 82)");
      expect(await fc.locator("[data-forecast-bar]").getAttribute("data-forecast-bar")).toBe("100");
      expect(await h.page.locator("[data-seal]").getAttribute("title")).toBe("League secured until season end");
    });
  });

  it("forecast equal to the class or absent weight: seal only, or text without a bar", async () => {
    // A forecast equal to the class is no change, so the whole forecast is left out even though a
    // weight of 0.5 is present.
    await withRanking(rankingApi({ battlesMe: me({ weightClass: "PRO", forecastClass: "PRO", weightPct: 0.5 }) }), "en", async (h) => {
      await ladder(h);
      expect(await h.page.locator("[data-forecast]").count()).toBe(0);
      expect(await h.page.locator('[data-rung="PRO"] [data-seal]').count()).toBe(1);
      expect(await h.page.locator("[data-ladder-line]").getAttribute("data-grey-stop")).toBe("20");
    });
    // Here the weight is missing. The text still appears, but no bar is drawn, which differs from
    // a bar at 0.
    await withRanking(rankingApi({ battlesMe: me({ weightClass: "PRO", forecastClass: "CHAMPION" }) }), "en", async (h) => {
      await ladder(h);
      expect(await h.page.locator("[data-forecast-text]").textContent()).toBe("Promotion forecast: Diamant");
      expect(await h.page.locator("[data-forecast-bar]").count()).toBe(0);
    });
  });

  it.each([
    ["unranked", { weightClass: "UNRANKED" }, CLIMB],
    ["a class outside the list", { weightClass: "LEGEND" }, []],
  ])("%s: no enlarged rung, no seal, all-grey line", async (_n, profile, locked) => {
    // Both profiles have no rung of their own, yet they differ in the locks: UNRANKED locks all
    // five, while an unknown class locks none. The line is grey throughout in both cases.
    await withRanking(rankingApi({ battlesMe: me(profile) }), "en", async (h) => {
      await ladder(h);
      const r = await rungs(h);
      expect(r.filter((x) => x.mine)).toEqual([]);
      expect(r.filter((x) => x.locked).map((x) => x.cls)).toEqual(locked);
      expect(await h.page.locator("[data-seal]").count()).toBe(0);
      expect(await h.page.locator("[data-ladder-line]").getAttribute("data-grey-stop")).toBe("100");
    });
  });

  it("no profile: the rail shows You, Unranked, 0W 0L and 0 coins; the ladder treats the viewer as unranked", async () => {
    await withRanking(rankingApi({ battlesMe: null }), "en", async (h) => {
      const rail = h.page.locator("[data-standing-summary]");
      await expect.poll(() => rail.locator("[data-standing-name]").innerText()).toBe("You");
      expect(await rail.locator("[data-standing-class]").textContent()).toBe("Unranked");
      expect(await rail.locator("[data-standing-rank]").count()).toBe(0);
      // Checks the whole footer from start to end. The blanks are matched loosely because
      // innerText depends on how the parts are laid out.
      expect(await rail.locator("[data-standing-footer]").innerText()).toMatch(/^0W\s+0L\s+0$/);
      await ladder(h);
      expect((await rungs(h)).every((x) => x.locked && !x.mine)).toBe(true);
    });
  });
});

describe("stat tiles", () => {
  // Reads the tiles out of the static markup. The title is optional and must directly follow the
  // tile attribute; a tile without one gives null. The lazy part then runs to the first value
  // after the tile's opening tag.
  const tiles = (html: string) => [...html.matchAll(/data-stat-tile="([^"]*)"(?: title="([^"]*)")?[^>]*>.*?data-stat-value[^>]*>([^<]*)</g)].map((m) => ({ label: m[1], title: m[2] ?? null, value: m[3] }));
  const draw = (lang: Lang, profile: unknown) => {
    // The language is module-wide state that the component reads while rendering, so it has to be
    // set before the markup is made.
    setLang(lang);
    return tiles(renderToStaticMarkup(createElement(StandingStats, { me: profile as never })));
  };

  it.each(["en", "de"] as const)("no profile: five — tiles with their hints (%s)", (lang) => {
    expect(draw(lang, null)).toEqual([
      { label: tb(lang, "statWins"), title: tb(lang, "firstWinHint"), value: "—" },
      { label: tb(lang, "statLosses"), title: null, value: "—" },
      { label: tb(lang, "statWinrate"), title: tb(lang, "firstBattleHint"), value: "—" },
      { label: tb(lang, "statMatches"), title: tb(lang, "firstBattleHint"), value: "—" },
      { label: tb(lang, "statCoins30d"), title: tb(lang, "coinsAccrueHint"), value: "—" },
    ]);
  });

  it("counts by the language; 0 matches with a stored rate shows — with its hint; a 0 rate after matches shows 0%", () => {
    const v = (lang: Lang, p: Record<string, unknown>) => draw(lang, { recent: [], profile: p }).map((t) => t.value);
    // A rate of 0.998 is rounded to whole percent and shows 100%. Counts are written in full, and
    // only the coins are shortened.
    expect(v("en", { wins30d: 1234, losses30d: 2, matches30d: 1236, winRate: 0.998, coins30d: 12_345 })).toEqual(["1,234", "2", "100%", "1,236", "12.3k"]);
    // A missing count of losses shows a dash, while a missing rate after 1,236 matches shows 0%.
    // 9,999 coins are still written out, grouped the German way.
    expect(v("de", { wins30d: 1234, matches30d: 1236, coins30d: 9999 })).toEqual(["1.234", "—", "0%", "1.236", "9.999"]);
    // The number of matches decides: with none played, the stored rate of 0.7 is not shown and the
    // tile falls back to the dash and its hint.
    const zero = draw("en", { recent: [], profile: { matches30d: 0, winRate: 0.7 } });
    expect(zero[2]).toEqual({ label: "Win rate", title: tb("en", "firstBattleHint"), value: "—" });
  });
});

describe("side rail cards on the page", () => {
  it("a team, an agency the viewer only belongs to and a joined league earn their achievements; both cards open the season tab", async () => {
    // The agency has isOwner false and must count all the same: belonging to it is enough. One of
    // the two season challenges is done, which gives the 1/2 on the badge card.
    const api = rankingApi({
      teamsMe: { team: { id: "t1", name: "Nord" } },
      agenciesMe: { agency: { id: "a1", name: "Crew Co", isOwner: false } },
      leaguesMe: [{ id: "l1", name: "Spring Cup", status: "live" }],
      battlesSeason: { key: "s1", name: "S1", challengesDone: 1, challenges: [{ key: "join", done: true, title: "Join" }, { key: "veteran", done: false, title: "Veteran" }] },
    });
    await withRanking(api, "en", async (h) => {
      const p = h.page;
      const rail = p.locator("[data-achievements-rail]");
      // Polled because the team, agency and league come from separate reads; the list is complete
      // once the last of them has arrived.
      await expect.poll(() => rail.locator("[data-rail-achievement]").evaluateAll((els) => els.map((e) => e.getAttribute("data-rail-achievement")))).toEqual(["join", "team", "agency", "league"]);
      expect(await rail.locator("[data-rail-count]").innerText()).toBe("4/21");
      expect(await rail.getAttribute("title")).toBe(tb("en", "toYourAchievements"));
      const badges = p.locator("[data-season-badges-rail]");
      expect(await badges.locator("[data-rail-count]").innerText()).toBe("1/2");
      expect(await badges.locator('[data-season-badge="veteran"] img').count()).toBe(1);
      // Asks the tab bar which tab is selected. As a function it can be polled again after every
      // click.
      const selected = () => p.locator('[data-arena-tab][aria-selected="true"]').getAttribute("data-arena-tab");
      expect(await selected()).toBe("ranking");
      await rail.click();
      await expect.poll(selected).toBe("season");
      // Back to the ranking tab first; with the season tab still selected, the second card's click
      // would prove nothing.
      await p.locator('[data-arena-tab="ranking"]').click();
      await expect.poll(selected).toBe("ranking");
      await badges.click();
      await expect.poll(selected).toBe("season");
    });
  });
});
