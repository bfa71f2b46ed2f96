// The people tab in Chromium (test view "analytics"): paging by scrolling,
// the search debounce, sorting, dropped older answers, a failing page and the CSV.
import { readFile } from "node:fs/promises";
import { describe, expect, it, onTestFailed } from "vitest";
import { peopleCsv, type PersonRow } from "../../../renderer/analytics/people-csv.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * The whole run hangs on this one instant: the page opens with it as its clock, and the fixture
 * times are offsets from it, so nothing depends on the day the test is run.
 */
const NOW = Date.UTC(2026, 0, 20, 12);
const summary = { id: "s1", startedAt: NOW - 86_400_000, endedAt: NOW - 80_000_000, durationSec: 3600, coins: 1, gifts: 0, follows: 0, likes: 0, shares: 0, comments: 0, joins: 0, avgViewers: 0, peakViewers: 0, gameMatches: 0, matchCount: 0, topSupporters: [], topGifts: [] };
/**
 * 120 rows make two full pages of 50 and a rest of 20. Coins fall from 120 to 1, so the array
 * already stands in descending coin order. The first name starts with "=", which a spreadsheet
 * would read as a formula, so the CSV comparison covers such a name too.
 */
const people: PersonRow[] = Array.from({ length: 120 }, (_, i) => ({ userId: `u${i}`, user: i === 0 ? "=cmd" : `v${i}`, coins: 120 - i, gifts: 1, comments: 2, sessions: 3, firstSeen: NOW - 5000, lastSeen: NOW - 1000 }));

type Q = { offset: number; limit: number; search: string; sort: string; dir: string; gifted: boolean };
/**
 * Pages the fixed list and ignores search, sort, dir and gifted, so tests of those fields look at
 * the recorded query and not at the rows. A slice past the end is simply shorter: offset 100 with
 * limit 50 gives 20 rows, while total stays 120.
 */
const usersPage = (q: unknown) => {
  const { offset, limit } = q as Q;
  return { rows: people.slice(offset, offset + limit), total: people.length };
};

/**
 * Runs a test body on the opened people tab and closes the page even when the body throws. The
 * double needs its first answer or failure set beforehand, because the tab sends its first query
 * without waiting for the body.
 */
async function withPeople(api: StudioApiDouble, lang: Lang, run: (h: PageHarness) => Promise<void>): Promise<void> {
  const h = await openPage({ view: "analytics", api, lang, clock: NOW, size: { width: 1280, height: 900 } });
  // Registered before the clock and tab steps, so a failure in either of them is covered as well.
  onTestFailed(() => h.keep());
  try {
    await freezeClockAt(h.page, NOW + 3_600_000);
    await h.page.locator('[data-tab-btn="people"]').click();
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * Reads the recorded calls afresh on each use, in call order, which lets expect.poll see a query
 * that arrives later. The query object is the first argument of the call.
 */
const queries = (api: StudioApiDouble) => api.callsOf("analyticsUsersPage").map((c) => c[0] as Q);
/**
 * Setting scrollTop to the value it already has fires no scroll event, so one is dispatched by
 * hand. A list already at its end can thus be told to try again, which the failing page test
 * needs.
 */
const scrollEnd = (h: PageHarness) => h.page.locator("[data-people-list]").evaluate((el) => { el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event("scroll")); });
const rowCount = (h: PageHarness) => h.page.locator("[data-person]").count();

describe.each([
  ["en", "— End (120) —"],
  ["de", "— Ende (120) —"],
] as const)("in %s", (lang, end) => {
  it("loads 120 viewers at 0, 50 and 100 while scrolling, then the end line, and nothing more", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary], analyticsGiftImages: {}, analyticsUsersPage: usersPage } });
    await withPeople(api, lang, async (h) => {
      await expect.poll(() => rowCount(h)).toBe(50);
      await scrollEnd(h);
      await expect.poll(() => rowCount(h)).toBe(100);
      await scrollEnd(h);
      await expect.poll(() => rowCount(h)).toBe(120);
      await expect.poll(() => h.page.locator("[data-people-end]").innerText()).toBe(end);
      // All 120 rows are loaded by now, so this scroll must not ask for offset 120; a fourth entry
      // would break the exact list below.
      await scrollEnd(h);
      expect(queries(api).map((q) => [q.offset, q.limit])).toEqual([[0, 50], [50, 50], [100, 50]]);
    });
  });
});

describe("people tab", () => {
  it("three letters within 250 ms send one query; Coins twice sorts ascending", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary], analyticsGiftImages: {}, analyticsUsersPage: usersPage } });
    await withPeople(api, "en", async (h) => {
      // The unfiltered first query has to be counted before typing, otherwise the count of 2 below
      // could not be put down to the search.
      await expect.poll(() => queries(api).length).toBe(1);
      const input = h.page.locator("[data-people-search]");
      await input.pressSequentially("abc");
      // Moves the page clock past the 250 ms delay. Had the first letter sent its own query, the
      // second recorded search would be "a" and not "abc".
      await h.page.clock.runFor(300);
      await expect.poll(() => queries(api).length).toBe(2);
      expect(queries(api)[1]!.search).toBe("abc");
      // One click is enough to reach ascending here, whereas the click on the other column, gifts,
      // begins with descending.
      await h.page.locator('[data-sort-head="coins"]').click();
      await expect.poll(() => queries(api).at(-1)!.dir).toBe("asc");
      expect(await h.page.locator('[data-sort-head="coins"]').innerText()).toBe("Coins ↑");
      await h.page.locator('[data-sort-head="gifts"]').click();
      await expect.poll(() => queries(api).at(-1)).toMatchObject({ sort: "gifts", dir: "desc" });
    });
  });

  it("an older answer is dropped", async () => {
    // A promise runs its executor at once, so release is set before anything calls it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The unfiltered first page answers late, after the "Has gifted" page.
    const slow = (q: unknown) => ((q as { gifted: boolean }).gifted ? { rows: people.slice(0, 2), total: 2 } : gate.then(() => usersPage(q)));
    const api = new StudioApiDouble({ answers: { analyticsList: [summary], analyticsGiftImages: {}, analyticsUsersPage: slow } });
    await withPeople(api, "en", async (h) => {
      // The slow query must be under way before the filter changes, or there would be no older
      // answer to drop.
      await expect.poll(() => queries(api).length).toBe(1);
      await h.page.locator('[data-filter="gifted"]').click();
      await expect.poll(() => rowCount(h)).toBe(2);
      release();
      // Gives the released answer time to reach the page and be handled. Without the two waits the
      // count could still be 2 just because the late page had not arrived.
      await h.page.clock.runFor(100);
      await new Promise((r) => setImmediate(r));
      expect(await rowCount(h)).toBe(2);
      // The 2 is the filtered total; the late answer would have brought 120.
      expect(await h.page.locator("[data-people-count]").innerText()).toBe("2 people");
    });
  });

  it("a failing page shows the error line and keeps the 50 rows", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary], analyticsGiftImages: {}, analyticsUsersPage: usersPage } });
    await withPeople(api, "en", async (h) => {
      await expect.poll(() => rowCount(h)).toBe(50);
      // Takes effect for the calls from here on, so the first page stays loaded and the one at
      // offset 50 fails.
      api.fail("analyticsUsersPage", "gone");
      await scrollEnd(h);
      await expect.poll(() => h.page.locator("[data-people-error]").count()).toBe(1);
      expect(await rowCount(h)).toBe(50);
      api.answer("analyticsUsersPage", usersPage);
      // Scrolling to the end again is enough to repeat the failed page; this test does not press
      // Retry.
      await scrollEnd(h);
      await expect.poll(() => rowCount(h)).toBe(100);
    });
  });

  // "Has gifted" keeps every second viewer: u0, u2, … (60 of them).
  const gifters = people.filter((_, i) => i % 2 === 0);
  // Unlike usersPage this one obeys the filter, so the rows show which query was answered. With
  // gifted set, offset 50 returns the last 10 of 60.
  const byGift = (q: unknown) => {
    const { offset, limit, gifted } = q as Q;
    const list = gifted ? gifters : people;
    return { rows: list.slice(offset, offset + limit), total: list.length };
  };
  // Both rows end with a failed first page. The first fails as soon as the tab opens; the second
  // lets 50 unfiltered rows load, then breaks the call and switches the filter, so old rows are
  // there to be cleared.
  it.each([
    ["the tab's first page", false, async () => undefined],
    [
      "a changed query's first page",
      true,
      async (h: PageHarness, api: StudioApiDouble) => {
        await expect.poll(() => rowCount(h)).toBe(50);
        api.fail("analyticsUsersPage", "gone");
        await h.page.locator('[data-filter="gifted"]').click();
      },
    ],
  ] as const)("when %s fails, no rows of an older query stay and Retry asks that query from 0", async (_name, firstOk, before) => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary], analyticsGiftImages: {} } });
    // Has to be settled before the page opens, since the first query goes out with the tab.
    if (firstOk) api.answer("analyticsUsersPage", byGift);
    else api.fail("analyticsUsersPage", "gone");
    await withPeople(api, "en", async (h) => {
      await before(h, api);
      const line = h.page.locator("[data-people-error]");
      await expect.poll(() => line.count()).toBe(1);
      expect(await line.innerText()).toContain("Couldn't load the people list.");
      expect(await rowCount(h)).toBe(0);
      expect(await h.page.locator("[data-people-count]").innerText()).not.toMatch(/people/);
      // Marks where the calls stood before Retry, so the slice below holds just what came after
      // it: exactly one query, from offset 0, with the same filter as the failed one.
      const asked = queries(api).length;
      const gifted = queries(api).at(-1)!.gifted;
      api.answer("analyticsUsersPage", byGift);
      await line.getByRole("button", { name: "Retry" }).click();
      await expect.poll(() => rowCount(h)).toBe(50);
      expect(queries(api).slice(asked)).toMatchObject([{ offset: 0, gifted }]);
      const want = gifted ? gifters : people;
      // Compares the ids in order and not just the count, as 50 rows would also fit the wrong
      // list. With the filter on they run u0, u2 up to u98.
      expect(await h.page.locator("[data-person]").evaluateAll((els) => els.map((e) => e.getAttribute("data-person")))).toEqual(want.slice(0, 50).map((p) => p.userId));
      await scrollEnd(h);
      // The filtered list ends at 60 rows, the full one reaches 100 after its second page.
      await expect.poll(() => rowCount(h)).toBe(Math.min(100, want.length));
      expect(queries(api).at(-1)).toMatchObject({ offset: 50, gifted });
    });
  });

  it("⬇ CSV downloads zentrovale-leute.csv with the unit's bytes", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary], analyticsGiftImages: {}, analyticsUsersPage: usersPage } });
    await withPeople(api, "en", async (h) => {
      await expect.poll(() => rowCount(h)).toBe(50);
      // The wait for the download starts together with the click, so an event that comes at once
      // is not missed.
      const [download] = await Promise.all([h.page.waitForEvent("download"), h.page.locator("[data-people-csv]").click()]);
      expect(download.suggestedFilename()).toBe("zentrovale-leute.csv");
      const file = await download.path();
      // Just 50 rows are on screen, yet the file must equal the text for all 120 people.
      expect(await readFile(file, "utf8")).toBe(peopleCsv(people, "en"));
    });
  });
});
