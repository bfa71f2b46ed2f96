// The people directory paged for the CSV: the pages together are the one
// sort of the whole directory, row for row, and a page only reuses the order
// of the query it belongs to.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CACHE_TTL_MS, type AnalyticsManager } from "../../main/analytics/manager.ts";
import type { ViewerProfile } from "../../common/analytics-records.ts";
import { CSV_PAGE, fetchPeopleForCsv, peopleCsv, readPeoplePage, type PeopleQuery } from "../../renderer/analytics/people-csv.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { advance, rig } from "./helpers.ts";

/**
 * 31 December 2026, 12:00 UTC. The profiles' times are counted back from it, and the fake clock
 * starts there.
 */
const NOW = Date.UTC(2026, 11, 31, 12);
const tmp = useTempDir("analytics-people-");

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

const SIZE = 12_345;

/** 12,345 viewers (more than two export pages) with many ties (so the order of equal rows shows), some silent, some found by "ab". */
function directory(): AnalyticsManager {
  const { m } = rig(tmp());
  for (let i = 0; i < SIZE; i++) {
    // Every eleventh viewer has no coins, gifts or comments, and is listed only when a query asks
    // for silent viewers.
    const silent = i % 11 === 0;
    const p: ViewerProfile = {
      userId: `u${i}`,
      user: i % 5 === 0 ? `Abby ${i}` : `Viewer ${i}`,
      avatarUrl: null,
      firstSeen: NOW - (i % 13) * 3_600_000,
      lastSeen: NOW - (i % 17) * 86_400_000,
      sessions: 1 + (i % 4),
      coins: silent ? 0 : i % 7,
      gifts: silent ? 0 : i % 3,
      comments: silent ? 0 : i % 2,
      likes: 0,
    };
    // Profiles go straight into the manager's map, with no events or sessions behind them, so the
    // test controls every sorted field.
    m.users.set(p.userId, p);
  }
  return m;
}

type Filters = Omit<PeopleQuery, "offset" | "limit">;
const base: Filters = { sort: "coins", dir: "desc", search: "", sinceMs: null, gifted: false, chatted: false, silent: false };

/** The names of the directory filtered and sorted in one go, the way the page's rules read (every name is its own). */
function oneShot(m: AnalyticsManager, f: Filters): string[] {
  // The sign flips the comparison instead of reversing the finished list. Array sort is stable, so
  // viewers with equal values stay in listUsers() order in both directions, and the pages have to
  // keep that order too.
  const sign = f.dir === "desc" ? -1 : 1;
  return m
    .listUsers()
    .filter((p) => f.silent || p.coins > 0 || p.gifts > 0 || p.comments > 0)
    .filter((p) => !f.gifted || p.gifts > 0)
    .filter((p) => !f.chatted || p.comments > 0)
    .filter((p) => f.sinceMs === null || p.lastSeen >= f.sinceMs)
    .filter((p) => (p.user ?? "").toLowerCase().includes(f.search.trim().toLowerCase()))
    .sort((a, b) => sign * ((a[f.sort] ?? 0) - (b[f.sort] ?? 0)))
    .map((p) => p.user ?? "");
}

/**
 * Runs the export's own paging loop against usersPage directly, so page borders fall where they do
 * in a real export.
 */
const paged = async (m: AnalyticsManager, f: Filters) => (await fetchPeopleForCsv(f, async (q) => m.usersPage(q))).map((r) => r.user);

describe("usersPage paged for the CSV", () => {
  it("carries, as columns, every field the CSV writes: the export's text equals that of the whole sorted directory", async () => {
    const m = directory();
    // Guarantees at least three pages, and with them a page that is neither the first nor the
    // last.
    expect(SIZE).toBeGreaterThan(2 * CSV_PAGE);
    const pages: unknown[] = [];
    const rows = await fetchPeopleForCsv(base, async (q) => {
      const page = m.usersPage(q);
      pages.push(page);
      return page;
    });
    expect(pages.length).toBeGreaterThan(2);
    // The export's queries are answered in columns and leave rows empty. A query with only offset
    // and limit, as in the loop below, gets full profiles in rows.
    expect(pages.every((p) => (p as { rows: unknown[] }).rows.length === 0)).toBe(true);
    // The same pages as profiles.
    const whole: ViewerProfile[] = [];
    // total starts at 1 just to let the first round run; from then on the page's own total ends
    // the loop.
    for (let at = 0, total = 1; at < total; at += CSV_PAGE) {
      const page = m.usersPage({ ...base, offset: at, limit: CSV_PAGE });
      whole.push(...page.rows);
      total = page.total;
    }
    // Both sides end as CSV text, so a field that the columns lost or mixed up shows as a
    // difference even though the two page forms are built differently.
    expect(peopleCsv(rows, "en")).toBe(peopleCsv(readPeoplePage({ rows: whole, total: whole.length }).rows, "en"));
  });

  it.each<[string, Partial<Filters>]>([
    ["coins, most first", {}],
    ["coins, fewest first", { dir: "asc" }],
    ["streams", { sort: "sessions" }],
    ["last seen, with silent viewers", { sort: "lastSeen", silent: true }],
    ["gifted chatters named ab", { search: " AB", gifted: true, chatted: true, sort: "gifts" }],
    ["seen in the last week", { sinceMs: NOW - 7 * 86_400_000, sort: "comments", dir: "asc" }],
  ])("equals one sort of the whole directory: %s", async (_name, over) => {
    const m = directory();
    // The search case passes " AB" with a space and capitals, so it also checks trimming and case.
    // The last-week bound falls exactly on the lastSeen of some viewers (i % 17 = 7), and those
    // count as inside.
    const f = { ...base, ...over };
    const want = oneShot(m, f);
    // Two empty lists would be equal too, so a filter that matches nobody must not pass.
    expect(want.length).toBeGreaterThan(0);
    expect(await paged(m, f)).toEqual(want);
  });

  it("sorts a page of another query anew rather than slicing the last query's order", () => {
    const m = directory();
    // Leaves an order by coins behind. The next query starts at offset 200 like a follow-up page,
    // yet has another sort, so slicing the remembered order would give the wrong viewers.
    m.usersPage({ ...base, offset: 0, limit: 200 });
    const byGifts = m.usersPage({ ...base, sort: "gifts", offset: 200, limit: 200 });
    expect(byGifts.rows.map((p) => p.user)).toEqual(oneShot(m, { ...base, sort: "gifts" }).slice(200, 400));
    // Same sort as before but with silent viewers let in. The filters belong to the remembered
    // query as much as the sort does, and now the total is the whole directory.
    const silentToo = m.usersPage({ ...base, sort: "gifts", silent: true, offset: 200, limit: 200 });
    expect(silentToo.total).toBe(SIZE);
  });

  it("lists a viewer whose coins change between two pages once, and sorts again on a first page or once the order is old", () => {
    const m = directory();
    const first = m.usersPage({ ...base, offset: 0, limit: 200 });
    // A viewer of a later page jumps to the top before the second page is asked.
    const mover = m.usersPage({ ...base, offset: 300, limit: 1 }).rows[0]!;
    // Works because the row is the manager's own profile object and not a copy, so the change is
    // visible to the next sort.
    mover.coins = 1_000_000;
    const second = m.usersPage({ ...base, offset: 200, limit: 200 });
    const ids = [...first.rows, ...second.rows].map((p) => p.userId);
    // A new sort for the second page would put the mover at 0 and push everyone before place 300
    // down by one. The viewer at 199 would then be at 200 and appear on both pages, leaving 399
    // ids.
    expect(new Set(ids).size).toBe(400);

    // Offset 0 starts a new listing, so the order is made again and the mover now leads.
    expect(m.usersPage({ ...base, offset: 0, limit: 1 }).rows[0]!.userId).toBe(mover.userId);
    mover.coins = 0;
    mover.gifts = 0;
    mover.comments = 0;
    // The mover now counts as silent and should drop out. Offset 1 is no first page, so only the
    // age of the order can cause the new sort; an order exactly CACHE_TTL_MS old already counts as
    // too old.
    advance(CACHE_TTL_MS);
    expect(m.usersPage({ ...base, offset: 1, limit: 1 }).total).toBe(first.total - 1);
  });
});
