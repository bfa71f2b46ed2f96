// Sums a list of session summaries into the figures of the analytics views:
// totals, rounded averages, the best sessions, coins by local weekday and
// hour of the start, and the supporters and gifts merged over the sessions.
import type { AnalyticsAggregate } from "../../common/api/analytics.ts";
import type { GiftEntry, SessionSummary, SupporterEntry } from "./summaries.ts";
import { strictNumOrZero } from "../../common/values.ts";

/**
 * The figures of the analytics views, summed in the window over the sessions
 * of the chosen period: the main process's aggregate without the live
 * session's id and the hourly peaks (`coinsByWeekday`: index 0 Monday … 6 Sunday).
 */
export type SessionAggregate = Omit<AnalyticsAggregate, "liveSessionId" | "peakByHour">;

export type Period = "7" | "30" | "all";
export const PERIODS: readonly Period[] = ["7", "30", "all"];
export const DAY_MS = 86_400_000;
export const TOP_LIMIT = 25;
export const RECENT_LIMIT = 60;


/** Sorts by coins, highest first; equal coins keep their order (Array.sort is stable). */
const byCoins = <T extends { coins: number }>(a: T, b: T): number => b.coins - a.coins;

export function aggregate(list: readonly SessionSummary[]): SessionAggregate {
  let totalCoins = 0;
  let totalGifts = 0;
  let totalFollows = 0;
  let totalLikes = 0;
  let totalShares = 0;
  let totalComments = 0;
  let totalJoins = 0;
  let totalDurationSec = 0;
  let totalGameMatches = 0;
  let totalMatches = 0;
  let sumAvgViewers = 0;
  let sumPeakViewers = 0;
  let bestByCoins: SessionSummary | null = null;
  let bestByViewers: SessionSummary | null = null;
  const coinsByWeekday = new Array<number>(7).fill(0);
  const coinsByHour = new Array<number>(24).fill(0);
  const supporters = new Map<string, SupporterEntry>();
  const gifts = new Map<string, GiftEntry>();

  for (const s of list) {
    const coins = strictNumOrZero(s.coins);
    totalCoins += coins;
    totalGifts += strictNumOrZero(s.gifts);
    totalFollows += strictNumOrZero(s.follows);
    totalLikes += strictNumOrZero(s.likes);
    totalShares += strictNumOrZero(s.shares);
    totalComments += strictNumOrZero(s.comments);
    totalJoins += strictNumOrZero(s.joins);
    totalDurationSec += strictNumOrZero(s.durationSec);
    totalGameMatches += strictNumOrZero(s.gameMatches);
    totalMatches += strictNumOrZero(s.matchCount);
    sumAvgViewers += strictNumOrZero(s.avgViewers);
    sumPeakViewers += strictNumOrZero(s.peakViewers);

    const start = new Date(strictNumOrZero(s.startedAt));
    coinsByWeekday[(start.getDay() + 6) % 7]! += coins;
    coinsByHour[start.getHours()]! += coins;

    if (bestByCoins === null || coins > strictNumOrZero(bestByCoins.coins)) bestByCoins = s;
    if (bestByViewers === null || strictNumOrZero(s.peakViewers) > strictNumOrZero(bestByViewers.peakViewers)) bestByViewers = s;

    for (const e of s.topSupporters ?? []) {
      const key = e.userId ? e.userId : (e.user ?? "");
      let m = supporters.get(key);
      if (m === undefined) {
        m = { user: e.user, userId: e.userId, avatarUrl: e.avatarUrl ?? null, coins: 0, gifts: 0 };
        supporters.set(key, m);
      }
      m.coins += strictNumOrZero(e.coins);
      m.gifts += strictNumOrZero(e.gifts);
      if (e.avatarUrl !== null && e.avatarUrl !== undefined) m.avatarUrl = e.avatarUrl;
    }
    for (const g of s.topGifts ?? []) {
      let m = gifts.get(g.name);
      if (m === undefined) {
        m = { name: g.name, count: 0, coins: 0, image: null };
        gifts.set(g.name, m);
      }
      m.count += strictNumOrZero(g.count);
      m.coins += strictNumOrZero(g.coins);
      if (g.image) m.image = g.image;
    }
  }

  const count = Math.max(1, list.length);
  return {
    sessions: list.length,
    totalCoins,
    totalGifts,
    totalFollows,
    totalLikes,
    totalShares,
    totalComments,
    totalJoins,
    totalDurationSec,
    totalGameMatches,
    totalMatches,
    avgViewers: Math.round(sumAvgViewers / count),
    avgPeakViewers: Math.round(sumPeakViewers / count),
    avgDurationSec: Math.round(totalDurationSec / count),
    avgCoinsPerSession: Math.round(totalCoins / count),
    bestByCoins,
    bestByViewers,
    coinsByWeekday,
    coinsByHour,
    topSupporters: [...supporters.values()].sort(byCoins).slice(0, TOP_LIMIT),
    topGifts: [...gifts.values()].sort(byCoins).slice(0, TOP_LIMIT),
    recent: list.slice(0, RECENT_LIMIT),
  };
}

/** The id of the first summary whose session is still running, else null. */
export function liveIdOf(list: readonly SessionSummary[]): string | null {
  for (const s of list) if (s.endedAt === null) return s.id;
  return null;
}

/** The summaries of the period: all, or those begun since the cut-off plus the live one whatever its start. */
export function periodList(list: readonly SessionSummary[], period: Period, liveId: string | null, now: number): readonly SessionSummary[] {
  if (period === "all") return list;
  const cut = now - Number(period) * DAY_MS;
  return list.filter((s) => s.startedAt >= cut || (liveId !== null && s.id === liveId));
}

// The aggregate of a list is kept by the list itself, so the period "all"
// and the leaderboard (which always sums the whole list) share one pass.
const byList = new WeakMap<readonly SessionSummary[], SessionAggregate>();

/** `aggregate`, computed once per list object. */
export function aggregateOf(list: readonly SessionSummary[]): SessionAggregate {
  let a = byList.get(list);
  if (a === undefined) {
    a = aggregate(list);
    byList.set(list, a);
  }
  return a;
}

/**
 * The period list and its aggregate, recomputed only when the list, the
 * period or the live id change; the clock is read only then.
 */
export function periodMemo(clock: () => number = Date.now): (list: readonly SessionSummary[], period: Period) => { liveId: string | null; list: readonly SessionSummary[]; agg: SessionAggregate } {
  let last: { source: readonly SessionSummary[]; period: Period; liveId: string | null; list: readonly SessionSummary[]; agg: SessionAggregate } | null = null;
  return (source, period) => {
    const liveId = liveIdOf(source);
    if (last === null || last.source !== source || last.period !== period || last.liveId !== liveId) {
      const pl = periodList(source, period, liveId, clock());
      last = { source, period, liveId, list: pl, agg: aggregateOf(pl) };
    }
    return { liveId: last.liveId, list: last.list, agg: last.agg };
  };
}
