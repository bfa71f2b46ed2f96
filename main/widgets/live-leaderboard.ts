// Per-viewer totals of the running live connection. The engine feeds every
// live event that reaches the widgets (simulated ones included) and drops
// the rows when a new connection starts; leaderboard widgets of the "live"
// scope and the studio's own top list rank these rows.
//
// Bounds: one row per viewer of the running connection (the viewer count of
// one show); a new connection clears them. At most `MAX_RANKINGS` rankings
// are kept, each of at most `CACHED_LIMIT` places.
//
// Rankings are kept, not recomputed: every asked-for ranking (metric and
// points weights) holds its best `CACHED_LIMIT` rows, and an event moves the
// one row it changed. Totals only grow, so a row outside a full list can
// only get in by passing its last place; a total that shrinks (a negative
// points weight) makes that ranking fall back to one pass over the rows.
import type { NormalizedEvent } from "../../common/event.ts";
import { addToTotal, giftCoinValue, giftCountOf } from "../../common/gift-value.ts";
import { viewerIdOf } from "./runtime-kit.ts";
import {
  computeLeaderboard,
  DEFAULT_POINTS_WEIGHTS,
  isMetric,
  metricValue,
  type LeaderboardRow,
  type PointsWeights,
  type ViewerTotals,
} from "./leaderboards.ts";

/** Rankings up to this many places are kept and sliced. */
export const CACHED_LIMIT = 50;
/** Distinct rankings kept at once (metric × weights); the least recently asked goes first. */
export const MAX_RANKINGS = 32;

/** A row and the order in which its viewer first got one (ties rank in that order). */
interface LiveRow extends ViewerTotals {
  seq: number;
}

interface Place {
  row: LiveRow;
  value: number;
}

/** One kept ranking: its best rows, largest value first, equal values by `seq`. */
interface Ranking {
  metric: string;
  weights: PointsWeights;
  places: Place[];
  /** False when a total shrank: the places are rebuilt by one pass on the next read. */
  valid: boolean;
}

export class LiveLeaderboard {
  /** Rows in the order in which viewers first got one (Map keeps insertion order). */
  private readonly rows = new Map<string, LiveRow>();
  private seq = 0;
  private readonly rankings = new Map<string, Ranking>();

  ingest(event: NormalizedEvent): void {
    if (event.code !== "GIFT" && event.code !== "COMMENT" && event.code !== "LIKE") return;
    const id = viewerIdOf(event);
    if (id === null) return;
    const known = this.rows.get(id);
    // A viewer without a row was worth 0 in every ranking (attendance included).
    const before = this.rankings.size === 0 ? null : known === undefined ? new Array<number>(this.rankings.size).fill(0) : this.valuesOf(known);
    const row = this.rowFor(id, event);
    if (event.code === "GIFT") {
      row.coins = addToTotal(row.coins, giftCoinValue(event));
      row.gifts = addToTotal(row.gifts, giftCountOf(event));
    } else if (event.code === "COMMENT") {
      row.comments += 1;
    } else {
      row.likes = addToTotal(row.likes, giftCountOf(event));
    }
    if (before === null) return;
    let i = 0;
    for (const r of this.rankings.values()) {
      const old = before[i++]!;
      if (r.valid) moveRow(r, row, old);
    }
  }

  /** The ranking of the current rows; a fresh list of fresh rows on every call. */
  top(metric: string, limit: number, weights?: PointsWeights): LeaderboardRow[] {
    if (!(limit >= 1) || limit > CACHED_LIMIT) return computeLeaderboard(this.list(), metric, limit, weights);
    if (!isMetric(metric)) return [];
    const w = weights ?? DEFAULT_POINTS_WEIGHTS;
    const key = metric === "points" ? `points:${w.coins}:${w.likes}:${w.comments}` : metric;
    let r = this.rankings.get(key);
    if (r === undefined) {
      r = { metric, weights: { coins: w.coins, likes: w.likes, comments: w.comments }, places: [], valid: false };
      if (this.rankings.size >= MAX_RANKINGS) this.rankings.delete(this.rankings.keys().next().value!);
    } else this.rankings.delete(key);
    this.rankings.set(key, r);
    if (!r.valid) this.rebuild(r);
    const n = Math.min(Math.floor(limit), r.places.length);
    const out: LeaderboardRow[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const { row, value } = r.places[i]!;
      out[i] = { rank: i + 1, user: row.user, userId: row.userId, avatarUrl: row.avatarUrl, value };
    }
    return out;
  }

  reset(): void {
    this.rows.clear();
    this.rankings.clear();
    this.seq = 0;
  }

  /** Number of viewers with a row. */
  get size(): number {
    return this.rows.size;
  }

  /** Number of rankings kept (for the long-show bound checks). */
  get rankingCount(): number {
    return this.rankings.size;
  }

  private list(): ViewerTotals[] {
    return [...this.rows.values()];
  }

  /** The row's value in every kept ranking, in the rankings' order. */
  private valuesOf(row: LiveRow): number[] {
    const out: number[] = [];
    for (const r of this.rankings.values()) out.push(metricValue(row, r.metric, r.weights) ?? 0);
    return out;
  }

  /** One pass over the rows, keeping the best `CACHED_LIMIT` (the shared ranking rule). */
  private rebuild(r: Ranking): void {
    const places: Place[] = [];
    for (const row of this.rows.values()) {
      const value = metricValue(row, r.metric, r.weights);
      if (value === undefined || !(value > 0)) continue;
      if (places.length === CACHED_LIMIT && !before(value, row.seq, places[CACHED_LIMIT - 1]!)) continue;
      places.splice(insertAt(places, value, row.seq), 0, { row, value });
      if (places.length > CACHED_LIMIT) places.pop();
    }
    r.places = places;
    r.valid = true;
  }

  private rowFor(id: string, e: NormalizedEvent): LiveRow {
    let row = this.rows.get(id);
    if (row === undefined) {
      row = {
        userId: e.userId,
        user: e.user,
        avatarUrl: e.avatarUrl,
        coins: 0,
        gifts: 0,
        comments: 0,
        likes: 0,
        attendance: 1,
        seq: this.seq++,
      };
      this.rows.set(id, row);
    }
    if (typeof e.user === "string" && e.user !== "") row.user = e.user;
    if (typeof e.avatarUrl === "string" && e.avatarUrl !== "") row.avatarUrl = e.avatarUrl;
    return row;
  }
}

/** Whether (value, seq) ranks before a place: a larger value, or the same value from an earlier row. */
function before(value: number, seq: number, p: Place): boolean {
  return value > p.value || (value === p.value && seq < p.row.seq);
}

/** Where (value, seq) goes in a ranking (binary search). */
function insertAt(places: readonly Place[], value: number, seq: number): number {
  let lo = 0;
  let hi = places.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(value, seq, places[mid]!)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Moves one row whose value went from `old` to its current value. */
function moveRow(r: Ranking, row: LiveRow, old: number): void {
  const value = metricValue(row, r.metric, r.weights) ?? 0;
  if (value === old) return;
  // A shrinking or unreadable value may let a row outside the list pass this one.
  if (!(value >= old)) {
    r.valid = false;
    return;
  }
  const places = r.places;
  if (!(value > 0)) return;
  // A row gaining value only moves up: it is in the list where its old value put it, or not at all.
  let at = -1;
  if (old > 0) {
    const from = insertAt(places, old, row.seq) - 1;
    if (from >= 0 && places[from]!.row === row) at = from;
  }
  if (at >= 0) places.splice(at, 1);
  else if (places.length === CACHED_LIMIT && !before(value, row.seq, places[CACHED_LIMIT - 1]!)) return;
  places.splice(insertAt(places, value, row.seq), 0, { row, value });
  if (places.length > CACHED_LIMIT) places.pop();
}
