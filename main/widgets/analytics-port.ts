// What the leaderboard and counter widgets read from the analytics back end:
// rankings and field totals of the stored scopes. The engine hands in the
// analytics manager (or nothing); `FakeAnalyticsRankings` stands in for it in
// tests and tools.
import {
  buildCounterTotals,
  type CounterSessionShare,
  type PastTotal,
} from "./counter-totals.ts";
import type { CounterField, PartialCounters } from "../../common/session-counters.ts";
import type { LiveLeaderboard } from "./live-leaderboard.ts";
import {
  buildLeaderboards,
  computeLeaderboard,
  type LeaderboardEntry,
  type SceneWidget,
  type LeaderboardMetric,
  type LeaderboardRow,
  type LeaderboardScope,
  type PointsWeights,
  type RankingSource,
  type ViewerTotals,
} from "./leaderboards.ts";

export interface AnalyticsRankings {
  /** Rows of a stored scope, ranked with `computeLeaderboard` (default weights when none). */
  getLeaderboard(metric: LeaderboardMetric, scope: LeaderboardScope, limit: number, weights?: PointsWeights): LeaderboardRow[];
  /** Sum of one session counter field over the stored sessions of the scope, the running one excluded; 0 for "live". */
  metricTotal(field: CounterField, scope: LeaderboardScope): number;
}

/**
 * The engine's ranking source: the "live" scope from the live leaderboard,
 * every other scope from analytics, no rows without an analytics back end.
 */
export function engineRankingSource(live: LiveLeaderboard, analytics: AnalyticsRankings | null): RankingSource {
  return (metric, scope, limit, weights) => {
    if (scope === "live") return live.top(metric, limit, weights);
    return analytics ? analytics.getLeaderboard(metric, scope, limit, weights) : [];
  };
}

/** The engine's past total: analytics' field total, 0 without an analytics back end. */
export function enginePastTotal(analytics: AnalyticsRankings | null): PastTotal {
  return (field, scope) => (analytics ? analytics.metricTotal(field, scope) : 0);
}

/**
 * In-memory stand-in: stored viewer rows and field totals per scope, set by
 * the test. Rankings go through the same `computeLeaderboard`; every call is
 * recorded.
 */
export class FakeAnalyticsRankings implements AnalyticsRankings {
  readonly calls: { op: "getLeaderboard" | "metricTotal"; args: unknown[] }[] = [];
  private readonly rows = new Map<LeaderboardScope, ViewerTotals[]>();
  private readonly totals = new Map<string, number>();

  setRows(scope: LeaderboardScope, rows: ViewerTotals[]): this {
    this.rows.set(scope, rows);
    return this;
  }

  setTotal(field: CounterField, scope: LeaderboardScope, value: number): this {
    this.totals.set(`${field}/${scope}`, value);
    return this;
  }

  getLeaderboard(metric: LeaderboardMetric, scope: LeaderboardScope, limit: number, weights?: PointsWeights): LeaderboardRow[] {
    this.calls.push({ op: "getLeaderboard", args: [metric, scope, limit, weights] });
    return computeLeaderboard(this.rows.get(scope) ?? [], metric, limit, weights);
  }

  metricTotal(field: CounterField, scope: LeaderboardScope): number {
    this.calls.push({ op: "metricTotal", args: [field, scope] });
    if (scope === "live") return 0;
    return this.totals.get(`${field}/${scope}`) ?? 0;
  }
}

export interface LeaderboardSectionsOptions {
  /** The widgets of the active scene, in scene order (read at every snapshot). */
  widgets: () => readonly SceneWidget[];
  live: LiveLeaderboard;
  analytics: AnalyticsRankings | null;
  /** The engine's session counters. */
  counters: () => PartialCounters;
  share: CounterSessionShare;
}

/** Builders of the "leaderboards" and "counter_totals" snapshot entries, for the widget host's sections. */
export function leaderboardSections(o: LeaderboardSectionsOptions): {
  leaderboards: () => Record<string, LeaderboardEntry>;
  counter_totals: () => Record<string, number>;
} {
  const rank = engineRankingSource(o.live, o.analytics);
  const past = enginePastTotal(o.analytics);
  return {
    leaderboards: () => buildLeaderboards(o.widgets(), rank),
    counter_totals: () => buildCounterTotals(o.widgets(), o.counters(), past, o.share.baseline),
  };
}
