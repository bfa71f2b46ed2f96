// Leaderboard vocabulary and ranking, shared by the "LEADERBOARD" widgets,
// the live leaderboard of the running connection and the analytics back end,
// so a ranking looks the same whatever its scope.
import { parseObject } from "./runtime-kit.ts";
import { clamp, isRecord } from "../../common/values.ts";

export const VALID_METRICS = ["coins", "gifts", "comments", "likes", "attendance", "points"] as const;
export type LeaderboardMetric = (typeof VALID_METRICS)[number];

export const VALID_SCOPES = ["live", "today", "last7", "last30", "year", "all"] as const;
export type LeaderboardScope = (typeof VALID_SCOPES)[number];

export const STAT_SCOPE_LABELS: Readonly<Record<LeaderboardScope, string>> = {
  live: "Aktueller Stream",
  today: "Heute",
  last7: "Letzte 7 Tage",
  last30: "Letzte 30 Tage",
  year: "Letztes Jahr",
  all: "Gesamt",
};

export interface PointsWeights {
  coins: number;
  likes: number;
  comments: number;
}

export const DEFAULT_POINTS_WEIGHTS: Readonly<PointsWeights> = Object.freeze({ coins: 1, likes: 0.5, comments: 2 });

/** Per-viewer totals: a live row of the running connection, or a stored session's row. */
export interface ViewerTotals {
  userId: string | null;
  user: string | null;
  avatarUrl: string | null;
  coins: number;
  gifts: number;
  comments: number;
  likes: number;
  attendance: number;
}

/** One place of a ranking. */
export interface LeaderboardRow {
  rank: number;
  user: string | null;
  userId: string | null;
  avatarUrl: string | null;
  value: number;
}

export function isMetric(v: unknown): v is LeaderboardMetric {
  return typeof v === "string" && (VALID_METRICS as readonly string[]).includes(v);
}

export function isScope(v: unknown): v is LeaderboardScope {
  return typeof v === "string" && (VALID_SCOPES as readonly string[]).includes(v);
}

/** "session" is the older name of "live"; anything unknown reads as "live". */
export function readScope(v: unknown): LeaderboardScope {
  if (v === "session") return "live";
  return isScope(v) ? v : "live";
}

/** The value of a row under a metric; undefined for a metric that is not one of the six. */
export function metricValue(row: ViewerTotals, metric: string, weights?: PointsWeights): number | undefined {
  switch (metric) {
    case "coins":
      return row.coins;
    case "gifts":
      return row.gifts;
    case "comments":
      return row.comments;
    case "likes":
      return row.likes;
    case "attendance":
      return row.attendance;
    case "points": {
      const w = weights ?? DEFAULT_POINTS_WEIGHTS;
      return w.coins * row.coins + w.likes * row.likes + w.comments * row.comments;
    }
    default:
      return undefined;
  }
}

/**
 * Ranks rows by one metric: rows worth more than 0, largest first, equal
 * values in input order, at most `limit` of them, numbered from 1.
 *
 * Only the best `limit` rows are kept while walking the input (a bounded,
 * ordered insertion), so ranking many viewers for a short board does not
 * sort them all.
 */
export function computeLeaderboard(
  rows: readonly ViewerTotals[],
  metric: string,
  limit: number,
  weights?: PointsWeights,
): LeaderboardRow[] {
  const k = Number.isFinite(limit) ? Math.floor(limit) : limit > 0 ? rows.length : 0;
  if (k < 1 || !isMetric(metric)) return [];
  if (k > BOUNDED_INSERT_MAX) return rankBySort(rows, metric, k, weights);
  const bestRows: ViewerTotals[] = [];
  const bestValues: number[] = [];
  for (const row of rows) {
    const v = metricValue(row, metric, weights);
    // NaN and non-positive values are not ranked.
    if (v === undefined || !(v > 0)) continue;
    const n = bestValues.length;
    if (n === k && !(v > bestValues[n - 1]!)) continue;
    // First position whose value is smaller than v: equal values stay behind
    // the ones that came earlier.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (bestValues[mid]! >= v) lo = mid + 1;
      else hi = mid;
    }
    bestValues.splice(lo, 0, v);
    bestRows.splice(lo, 0, row);
    if (bestValues.length > k) {
      bestValues.pop();
      bestRows.pop();
    }
  }
  return bestRows.map((row, i) => ({
    rank: i + 1,
    user: row.user,
    userId: row.userId,
    avatarUrl: row.avatarUrl,
    value: bestValues[i]!,
  }));
}

/** Above this limit a full stable sort beats the bounded insertion. */
const BOUNDED_INSERT_MAX = 64;

function rankBySort(
  rows: readonly ViewerTotals[],
  metric: LeaderboardMetric,
  k: number,
  weights: PointsWeights | undefined,
): LeaderboardRow[] {
  const valued: { row: ViewerTotals; value: number }[] = [];
  for (const row of rows) {
    const value = metricValue(row, metric, weights)!;
    if (value > 0) valued.push({ row, value });
  }
  // Array.prototype.sort is stable, so equal values keep their input order.
  valued.sort((a, b) => b.value - a.value);
  return valued.slice(0, k).map(({ row, value }, i) => ({
    rank: i + 1,
    user: row.user,
    userId: row.userId,
    avatarUrl: row.avatarUrl,
    value,
  }));
}

export interface LeaderboardCfg {
  id: string;
  metrics: LeaderboardMetric[];
  range: LeaderboardScope;
  limit: number;
  pointsWeights?: PointsWeights;
}

export const LEADERBOARD_DEFAULT_LIMIT = 5;
export const LEADERBOARD_MAX_LIMIT = 50;

/** The configuration of a "LEADERBOARD" widget; never throws. */
export function parseLeaderboardCfg(id: string, raw: unknown): LeaderboardCfg {
  const r = parseObject(raw);
  const metrics: LeaderboardMetric[] = [];
  if (Array.isArray(r.metrics)) {
    for (const m of r.metrics) if (isMetric(m) && !metrics.includes(m)) metrics.push(m);
  }
  if (metrics.length === 0) metrics.push("coins");
  const limit =
    typeof r.limit === "number" && Number.isFinite(r.limit)
      ? clamp(Math.floor(r.limit), 1, LEADERBOARD_MAX_LIMIT)
      : LEADERBOARD_DEFAULT_LIMIT;
  const cfg: LeaderboardCfg = { id, metrics, range: readScope(r.range), limit };
  const w = r.pointsWeights;
  if (isRecord(w)) {
    const { coins, likes, comments } = w;
    if (typeof coins === "number" && typeof likes === "number" && typeof comments === "number") {
      cfg.pointsWeights = { coins, likes, comments };
    }
  }
  return cfg;
}

/** Answers the ranking of one metric in one scope. */
export type RankingSource = (
  metric: LeaderboardMetric,
  scope: LeaderboardScope,
  limit: number,
  weights: PointsWeights | undefined,
) => LeaderboardRow[];

export interface LeaderboardEntry {
  range: LeaderboardScope;
  byMetric: Partial<Record<LeaderboardMetric, LeaderboardRow[]>>;
}

/** The widgets of the active scene, in scene order; only `id`, `type` and `config` are read. */
export interface SceneWidget {
  id: string;
  type: string;
  config: unknown;
}

/** The "leaderboards" entry of the widget state snapshot. */
export function buildLeaderboards(
  widgets: readonly SceneWidget[],
  rank: RankingSource,
): Record<string, LeaderboardEntry> {
  const out: Record<string, LeaderboardEntry> = {};
  for (const w of widgets) {
    if (w.type !== "LEADERBOARD") continue;
    const cfg = parseLeaderboardCfg(w.id, w.config);
    const byMetric: LeaderboardEntry["byMetric"] = {};
    for (const m of cfg.metrics) byMetric[m] = rank(m, cfg.range, cfg.limit, cfg.pointsWeights);
    out[w.id] = { range: cfg.range, byMetric };
  }
  return out;
}
