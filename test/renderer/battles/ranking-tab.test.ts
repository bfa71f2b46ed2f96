// The ranking tab on the arena page in Chromium: row limits of the boards,
// the podium or empty throne, who can be challenged, the live pill, the
// metric toggle, team rows and bad input; and the window-shot of the tab.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";
import { creator, pill, rankingApi, withRanking } from "./ranking-fixtures.ts";

const ta = (lang: Lang, key: string, v?: Record<string, string | number>) => translate(lang, "arena", key, v);
/**
 * Counts from 1, so creator(1) and team(1) have the most coins and come first on their boards.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/**
 * Coins fall with i, 899 for the first team and 898 for the second, which fixes the order; the
 * overrides come last and win.
 */
const team = (i: number, o: Record<string, unknown> = {}) => ({ id: `t${i}`, name: `Team ${i}`, tag: `T${i}`, memberCount: 3, wins30d: 4, losses30d: 1, matches30d: 5, coins30d: 900 - i, winRate: 0.8, ...o });

describe.each(["en", "de"] as const)("ranking tab in %s", (lang) => {
  it("lists 20 of 25 leaders, 50 of 60 teams and all 30 live creators; the live pill counts them", async () => {
    const api = rankingApi({
      battlesLeaderboard: range(25).map((i) => creator(i)),
      teamsLeaderboard: range(60).map((i) => team(i)),
      battlesDirectory: range(30).map((i) => creator(i, { live: true })),
    });
    await withRanking(api, lang, async (h) => {
      const p = h.page;
      await expect.poll(() => p.locator("[data-ranked-row]").count()).toBe(20);
      // From three leaders on the podium stands, and the empty throne is gone. The three on it are
      // also among the rows of the list.
      expect(await p.locator("[data-podium] [data-podium-place]").count()).toBe(3);
      expect(await p.locator("[data-empty-throne]").count()).toBe(0);
      // The count is on the pill before the live view has been opened, so it comes from the
      // directory and not from rendered rows.
      expect(await pill(h, "view", "live").innerText()).toBe(ta(lang, "viewLiveNowCount", { count: 30 }));
      await pill(h, "view", "teams").click();
      await expect.poll(() => p.locator("[data-org-row]").count()).toBe(50);
      // A tag goes in square brackets before the name; a row without one shows the bare name.
      expect(await p.locator('[data-org-row="1"] [data-org-name]').innerText()).toBe("[T1] Team 1");
      expect(await p.locator('[data-org-row="1"] [data-org-sub]').textContent()).toBe(ta(lang, "teamRowSub", { members: "3", wins: "4", losses: "1", matches: "5" }));
      await pill(h, "view", "live").click();
      await expect.poll(() => p.locator("[data-live-row]").count()).toBe(30);
    });
  });

  it("pill texts: Live now · 2 with two live creators, Live now with none; no metric toggle on live and leagues", async () => {
    // The third creator is in the directory but not live, so the pill counts 2 and not 3.
    const dir: unknown[] = [creator(1, { live: true }), creator(2, { live: true }), creator(3, { live: false })];
    const reads: Record<string, unknown> = { battlesDirectory: dir, battlesLeaderboard: [] };
    await withRanking(rankingApi(reads), lang, async (h) => {
      const live = pill(h, "view", "live");
      // Written out in both languages, because a comparison with translate alone would also pass
      // with a wrong text in the table.
      await expect.poll(() => live.innerText()).toBe(lang === "en" ? "Live now · 2" : "Jetzt live · 2");
      const metric = h.page.locator('[data-pill-toggle="metric"]');
      // Each pair is a view and the number of metric toggles expected in it.
      for (const [view, shown] of [["top", 1], ["live", 0], ["teams", 1], ["agencies", 1], ["ligen", 0]] as const) {
        await pill(h, "view", view).click();
        // The view has to have changed before the toggle is counted, or the count would describe
        // the view before. The view's name is passed on as the message, so a failure in this loop
        // tells which one it was.
        await expect.poll(() => h.page.locator("[data-ranking-tab]").getAttribute("data-ranking-view")).toBe(view);
        expect(await metric.count(), view).toBe(shown);
      }
    });
    // This creator has no live field at all, which counts as not live. With nobody live the pill
    // drops the number instead of showing 0, and the view gives its empty state.
    await withRanking(rankingApi({ battlesDirectory: [creator(1)] }), lang, async (h) => {
      await expect.poll(() => pill(h, "view", "live").innerText()).toBe(ta(lang, "viewLiveNow"));
      await pill(h, "view", "live").click();
      await expect.poll(() => h.page.locator("[data-empty-state]").innerText()).toContain(ta(lang, "liveNobodyTitle"));
    });
  });
});

describe("ranking tab", () => {
  it("two leaders: the empty throne and both rows; an empty board shows the throne and the empty state", async () => {
    // Two leaders are one short of a podium, so the throne takes its place while both still get
    // their rows.
    await withRanking(rankingApi({ battlesLeaderboard: [creator(1, { coins30d: 500 }), creator(2, { coins30d: 400 })] }), "en", async (h) => {
      await expect.poll(() => h.page.locator("[data-ranked-row]").count()).toBe(2);
      expect(await h.page.locator("[data-empty-throne]").innerText()).toContain(ta("en", "emptyThroneTitle"));
      expect(await h.page.locator("[data-podium]").count()).toBe(0);
      // No agencies are given to the fixture, which answers null for a method it does not know;
      // the page has to treat that null like an empty board.
      await pill(h, "view", "agencies").click();
      await expect.poll(() => h.page.locator("[data-empty-throne]").innerText()).toContain(ta("en", "agenciesEmptyThroneTitle"));
      expect(await h.page.locator("[data-empty-state]").innerText()).toContain(ta("en", "agenciesNoneTitle"));
    });
  });

  it("own live and busy live rows have no challenge button; a free live row's button challenges it", async () => {
    // One list feeds both boards. The leaderboard keeps all four rows, the live view drops the
    // fourth, so the same buttons read [false, false, true, false] there and [false, false, true]
    // here.
    const rows = [creator(1, { live: true, you: true }), creator(2, { live: true, busy: true }), creator(3, { live: true }), creator(4, { live: false })];
    const api = rankingApi({ battlesLeaderboard: rows, battlesDirectory: rows });
    await withRanking(api, "en", async (h) => {
      const p = h.page;
      await expect.poll(() => p.locator("[data-ranked-row]").count()).toBe(4);
      // Gives one boolean per row, in the order of the page, so a button in the wrong row fails as
      // surely as a missing one.
      const buttons = async (sel: string) => p.locator(sel).evaluateAll((els) => els.map((e) => e.querySelector("[data-challenge]") !== null));
      expect(await buttons("[data-ranked-row]")).toEqual([false, false, true, false]);
      expect(await p.locator('[data-ranked-row="1"]').getAttribute("data-own")).toBe("1");
      await pill(h, "view", "live").click();
      await expect.poll(() => buttons("[data-live-row]")).toEqual([false, false, true]);
      // Playwright refuses to click when a locator matches several elements, so this also holds
      // only with a single button in the live view.
      await p.locator("[data-live-row] [data-challenge]").click();
      await expect.poll(() => api.callsOf("battlesChallenge")).toEqual([["u3"]]);
    });
  });

  it("the win-rate podium shows each row's rate, also of a row without matches, whose card shows none", async () => {
    // The third row has a rate of 0.5 but no matches. Its podium column prints the rate as it
    // came, while its row in the list leaves the percentage out. 0.666 is rounded to 67%.
    const rows = [creator(1, { winRate: 0.9 }), creator(2, { winRate: 0.666 }), creator(3, { winRate: 0.5, matches30d: 0, coins30d: 100 })];
    await withRanking(rankingApi({ battlesLeaderboard: rows }), "de", async (h) => {
      await pill(h, "metric", "winrate").click();
      const values = () => h.page.locator("[data-podium-value]").allInnerTexts();
      // columns left to right: place 2, 1, 3
      await expect.poll(values).toEqual(["67%", "90%", "50%"]);
      expect(await h.page.locator('[data-ranked-row="3"]').innerText()).not.toContain("%");
      await pill(h, "metric", "wins").click();
      await expect.poll(values).toEqual(["5 W", "5 W", "5 W"]);
    });
  });

  it("bad input: a row without name reads Creator, without picture its initials, a failing team picture is hidden, absent counters 0", async () => {
    const teams = [
      { id: "a", name: "Team Ärger!", coins30d: 5 },
      { id: "b", avatarUrl: "https://studio.zentrovale.invalid/missing.webp", name: "Pics", coins30d: 4 },
      { id: "c", coins30d: 3 },
    ];
    // The leader has nothing but a userId, so every other field of the row has to fall back.
    await withRanking(rankingApi({ teamsLeaderboard: teams, battlesLeaderboard: [{ userId: "x" }] }), "en", async (h) => {
      const p = h.page;
      await expect.poll(() => p.locator("[data-ranked-row]").count()).toBe(1);
      expect(await p.locator('[data-ranked-row="1"] [data-main-name]').innerText()).toBe("Creator");
      // The initials come from the real name and not from the stand-by word "Creator", so without
      // a name there is a question mark and not a C.
      expect(await p.locator('[data-ranked-row="1"] [data-initials]').innerText()).toBe("?");
      await pill(h, "view", "teams").click();
      await expect.poll(() => p.locator("[data-org-row]").count()).toBe(3);
      // The first letters of the two words, with the umlaut kept.
      expect(await p.locator('[data-org-row="1"] [data-avatar="initials"]').innerText()).toBe("TÄ");
      // Polled, because the picture turns to "failed" only once the browser has reported the load
      // error.
      await expect.poll(() => p.locator('[data-org-row="2"] [data-avatar]').getAttribute("data-avatar")).toBe("failed");
      expect(await p.locator('[data-org-row="3"] [data-org-name]').innerText()).toBe("Creator");
      expect(await p.locator('[data-org-row="3"] [data-org-sub]').textContent()).toBe(ta("en", "teamRowSub", { members: "0", wins: "0", losses: "0", matches: "0" }));
      expect(await p.locator('[data-org-row="3"] [data-org-value]').innerText()).toBe("3");
      // Three teams are enough for a podium, so the nameless one needs the same fallback there as
      // in its row.
      expect(await p.locator('[data-podium-place="3"] [data-podium-name]').innerText()).toBe("Creator");
    });
  });

  it("the own agency's line: the you mark, its outline, and the sub line counted the German way in English too", async () => {
    const agencies = [
      { id: "g1", name: "Big House", tag: "BH", memberCount: 40, teamCount: 9, wins30d: 90, losses30d: 10, coins30d: 90_000 },
      { id: "g2", name: "Crew Co", memberCount: 1234, teamCount: 2, wins30d: 7, losses30d: 3, coins30d: 12_345, you: true },
    ];
    await withRanking(rankingApi({ agenciesLeaderboard: agencies }), "en", async (h) => {
      const p = h.page;
      await pill(h, "view", "agencies").click();
      const own = p.locator('[data-org-row="2"]');
      await expect.poll(() => own.locator("[data-org-name]").innerText()).toBe(`Crew Co · ${ta("en", "youSuffix")}`);
      expect(await own.getAttribute("data-own")).toBe("1");
      // The attribute is absent on other rows, not set to "0", so a style may select on its mere
      // presence.
      expect(await p.locator('[data-org-row="1"]').getAttribute("data-own")).toBeNull();
      // 1234 members read "1.234" with the German dot even in English, whereas the coins next to
      // it are shortened: 12,345 becomes "12.3k".
      expect(await own.locator("[data-org-sub]").textContent()).toBe(ta("en", "agencyRowSub", { creators: "1.234", teams: "2", wins: "7", losses: "3" }));
      expect(await own.locator("[data-org-value]").innerText()).toBe("12.3k");
      expect(await p.locator('[data-org-row="1"] [data-org-name]').innerText()).toBe("[BH] Big House");
    });
  });
});

const shotDir = useWindowShotDir("zv-ranking-shot-");

describe("window-shot of the ranking tab", () => {
  it.each([
    ["en", "Live now · 2"],
    ["de", "Jetzt live · 2"],
  ])("--lang %s prints %s", async (lang, pillText) => {
    const file = join(shotDir(), `ranking-${lang}.png`);
    // Unlike the tests above, this goes through the window-shot command with its answers from a
    // JSON file, so the command line, the fixture and the page are tested together.
    const r = await windowShot(["--page", "index", "--view", "arena-ranking", "--api", "test/fixtures/renderer/arena-ranking.json", "--lang", lang, "--out", file]);
    // The command's error output is the assertion's message, so a failed run shows its reason.
    expect(r.code, r.err).toBe(0);
    // The printed text is compared line by line: the pill's text must fill a whole line after
    // trimming, not just occur within one.
    expect(r.out.split("\n").map((l) => l.trim())).toContain(pillText);
  }, 70_000);
});
