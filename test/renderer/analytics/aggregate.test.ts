// `aggregate` and the period list, on Berlin local time.
process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import { aggregate, aggregateOf, DAY_MS, periodList, periodMemo } from "../../../renderer/analytics/aggregate.ts";
import { readSummary, type SessionSummary } from "../../../renderer/analytics/summaries.ts";

/** A summary read the way the page reads the main process's answer. */
function s(fields: Record<string, unknown>): SessionSummary {
  // The defaults give a one-hour session at midday on a Wednesday, and random ids keep fixtures
  // apart. The given fields are spread last, so a test can also override a default with null or
  // undefined.
  const r = readSummary({ id: `s${Math.random()}`, startedAt: Date.UTC(2026, 0, 7, 12), endedAt: Date.UTC(2026, 0, 7, 13), ...fields });
  // Without this a fixture that readSummary rejects would surface later as a confusing error
  // inside aggregate.
  if (r === null) throw new Error("fixture is no summary");
  return r;
}

/**
 * The extra fields come last, so a test can blank the derived userId and force merging by name.
 */
const sup = (user: string, coins: number, extra: Record<string, unknown> = {}) => ({ user, userId: `u-${user}`, avatarUrl: null, coins, gifts: 1, ...extra });
// 2026-01-04 is a Sunday, 2026-01-05 a Monday (Berlin is UTC+1 in January).
const BERLIN = (d: number, h: number, m = 0) => Date.UTC(2026, 0, d, h - 1, m);

describe("aggregate", () => {
  // Each row pairs a test title with its body; the it.each call after the table turns every row
  // into a test of its own.
  const cases: [string, () => void][] = [
    [
      "an empty list gives zeros, no best stream, and averages over n = 1",
      () => {
        const a = aggregate([]);
        expect(a).toMatchObject({ sessions: 0, totalCoins: 0, avgViewers: 0, avgDurationSec: 0, avgCoinsPerSession: 0, bestByCoins: null, bestByViewers: null, topSupporters: [], topGifts: [], recent: [] });
        // Both arrays have their full length even without sessions, seven weekdays starting on
        // Monday and 24 hours, so an index is valid whatever the list holds.
        expect(a.coinsByWeekday).toEqual([0, 0, 0, 0, 0, 0, 0]);
        expect(a.coinsByHour).toHaveLength(24);
        const one = aggregate([s({ avgViewers: 7, durationSec: 91, coins: 5 })]);
        expect([one.avgViewers, one.avgDurationSec, one.avgCoinsPerSession]).toEqual([7, 91, 5]);
      },
    ],
    [
      "averages round halves up; sums are plain additions",
      () => {
        const a = aggregate([s({ avgViewers: 1, peakViewers: 2, coins: 3, durationSec: 10 }), s({ avgViewers: 2, peakViewers: 3, coins: 4, durationSec: 11 })]);
        // The halves are chosen on purpose: viewers 1.5 give 2, peaks 2.5 give 3, coins 3.5 give 4
        // and seconds 10.5 give 11. The sums stay exact at 7 and 21.
        expect([a.avgViewers, a.avgPeakViewers, a.avgCoinsPerSession, a.avgDurationSec, a.totalCoins, a.totalDurationSec]).toEqual([2, 3, 4, 11, 7, 21]);
      },
    ],
    [
      "a session without gameMatches and matchCount counts 0, missing or text counters count 0",
      () => {
        const a = aggregate([s({ gameMatches: 2, matchCount: 1, coins: 10 }), s({ coins: "12", likes: undefined, gifts: Number.NaN }), s({ gameMatches: 3 })]);
        // Game matches are 2 + 0 + 3 = 5, where the middle session lacks the field. The text "12"
        // is not converted to a number, so the coins stay at 10, and NaN does not spread into the
        // gift total.
        expect([a.totalGameMatches, a.totalMatches, a.totalCoins, a.totalLikes, a.totalGifts]).toEqual([5, 1, 10, 0, 0]);
      },
    ],
    [
      "equal peaks and coins keep the first in list order",
      () => {
        const first = s({ id: "a", peakViewers: 9, coins: 4 });
        const a = aggregate([first, s({ id: "b", peakViewers: 9, coins: 4 }), s({ id: "c", peakViewers: 3, coins: 1 })]);
        expect(a.bestByViewers?.id).toBe("a");
        expect(a.bestByCoins?.id).toBe("a");
        // The counterpart to the tie: a later session with strictly more coins does take the
        // place, so the first entry does not win by position alone.
        expect(aggregate([s({ id: "x", coins: 1 }), s({ id: "y", coins: 2 })]).bestByCoins?.id).toBe("y");
      },
    ],
    [
      "a Sunday start counts at weekday 6, a Monday one at 0, a stream over midnight at its start hour",
      () => {
        // The first stream runs from Sunday 23:30 to Monday 01:30 and books all 5 coins at its
        // start. The second starts on Monday at 00:10 in Berlin, which is still Sunday 23:10 in
        // UTC, so grouping by UTC would put it at the wrong weekday and hour.
        const a = aggregate([s({ startedAt: BERLIN(4, 23, 30), durationSec: 7200, coins: 5 }), s({ startedAt: BERLIN(5, 0, 10), coins: 7 })]);
        expect(a.coinsByWeekday).toEqual([7, 0, 0, 0, 0, 0, 5]);
        expect(a.coinsByHour[23]).toBe(5);
        expect(a.coinsByHour[0]).toBe(7);
        // The total equals 5 + 7, so no coins are spread over further hours or counted twice.
        expect(a.coinsByHour.reduce((x, y) => x + y, 0)).toBe(12);
      },
    ],
    [
      "supporters merge by userId else by name; the first name stays, a given avatar replaces the kept one",
      () => {
        // Anna's three entries share id 7 and sum to 10 + 5 + 1 = 16. Bob's empty and undefined
        // ids both fall back to the name, giving 3 + 4 = 7. A null avatar leaves a1 in place, and
        // the later a3 replaces it.
        const a = aggregate([
          s({ topSupporters: [sup("Anna", 10, { userId: "7", avatarUrl: "a1" }), sup("bob", 3, { userId: "" })] }),
          s({ topSupporters: [sup("Anna B.", 5, { userId: "7", avatarUrl: null }), sup("bob", 4, { userId: undefined, avatarUrl: "b2" })] }),
          s({ topSupporters: [sup("Anna C.", 1, { userId: "7", avatarUrl: "a3" })] }),
        ]);
        expect(a.topSupporters).toEqual([
          { user: "Anna", userId: "7", avatarUrl: "a3", coins: 16, gifts: 3 },
          { user: "bob", userId: "", avatarUrl: "b2", coins: 7, gifts: 2 },
        ]);
      },
    ],
    [
      "gifts merge by name and keep a picture once one was seen",
      () => {
        // Rose sums to 2 + 3 = 5, and the empty image text in the second session must not wipe out
        // rose.png. For Lion neither null nor a missing image counts as a picture, so the result
        // is null.
        const a = aggregate([
          s({ topGifts: [{ name: "Rose", count: 2, coins: 2, image: "rose.png" }, { name: "Lion", count: 1, coins: 1, image: null }] }),
          s({ topGifts: [{ name: "Rose", count: 3, coins: 3, image: "" }, { name: "Lion", count: 1, coins: 1 }] }),
        ]);
        expect(a.topGifts).toEqual([
          { name: "Rose", count: 5, coins: 5, image: "rose.png" },
          { name: "Lion", count: 2, coins: 2, image: null },
        ]);
      },
    ],
    [
      "top lists keep 25, highest coins first, ties in first-met order; recent is the first 60 unchanged",
      () => {
        // The first three sessions bring ten different supporters each, 30 in total, so the cut to
        // 25 really bites. Number 0 of each has 50 coins to make a three-way tie; the others have
        // i * 10 + j.
        const list = Array.from({ length: 70 }, (_, i) => s({ id: `r${i}`, topSupporters: i < 3 ? Array.from({ length: 10 }, (_, j) => sup(`v${i}-${j}`, j === 0 ? 50 : i * 10 + j)) : [] }));
        const a = aggregate(list);
        expect(a.topSupporters).toHaveLength(25);
        expect(a.topSupporters.slice(0, 3).map((x) => x.user)).toEqual(["v0-0", "v1-0", "v2-0"]);
        // After the three ties comes the highest of the rest, 2 * 10 + 9 = 29 coins.
        expect(a.topSupporters[3]!.user).toBe("v2-9");
        expect(a.recent).toHaveLength(60);
        // toBe compares identity: recent holds the very session objects of the input, not copies.
        expect(a.recent[0]).toBe(list[0]);
        expect(a.recent[59]).toBe(list[59]);
      },
    ],
  ];
  it.each(cases)("%s", (_name, run) => run());
});

describe("the period list", () => {
  const now = BERLIN(20, 12);
  const eightDays = s({ id: "old8", startedAt: now - 8 * DAY_MS });
  // Started outside both the 7 and the 30 day period, so it can be listed there by its live id
  // alone.
  const fortyLive = s({ id: "live", startedAt: now - 40 * DAY_MS, endedAt: null });
  const today = s({ id: "today", startedAt: now - 3600_000 });
  // Deliberately not sorted by start time. The expected ids follow this order, which shows that
  // periodList filters without sorting.
  const list = [fortyLive, today, eightDays];

  it.each([
    ["7", ["live", "today"]],
    ["30", ["live", "today", "old8"]],
    ["all", ["live", "today", "old8"]],
  ] as const)("period %s holds %j (the live session whatever its start)", (period, ids) => {
    expect(periodList(list, period, "live", now).map((x) => x.id)).toEqual(ids);
  });

  it("is recomputed only when the list, period or live id change, and shares the whole list's aggregate", () => {
    // The memo reads the clock through this callback when it recomputes, so the number of reads
    // stands for the number of recomputations. The comma expression counts and then returns the
    // fixed time.
    let reads = 0;
    const memo = periodMemo(() => (reads++, now));
    const a = memo(list, "7");
    expect(memo(list, "7")).toEqual(a);
    expect(memo(list, "7").agg).toBe(a.agg);
    expect(reads).toBe(1);
    // The live id is not passed in; the memo finds it from the session without an end.
    expect(a.liveId).toBe("live");
    memo(list, "30");
    expect(reads).toBe(2);
    // Identity again: the period "all" reuses the aggregate kept for this list object, so the
    // whole list is not summed up a second time.
    expect(memo(list, "all").agg).toBe(aggregateOf(list));
  });
});
