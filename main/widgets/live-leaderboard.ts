// Per-viewer totals of the running live connection. The engine feeds every
// live event that reaches the widgets (simulated ones included) and drops
// the rows when a new connection starts; leaderboard widgets of the "live"
// scope and the studio's own top list rank these rows.
import type { NormalizedEvent } from "../common/event.ts";
import { addToTotal, giftCoinValue, giftCountOf } from "../common/gift-value.ts";
import { viewerIdOf } from "./runtime-kit.ts";
import {
  computeLeaderboard,
  DEFAULT_POINTS_WEIGHTS,
  type LeaderboardRow,
  type PointsWeights,
  type ViewerTotals,
} from "./leaderboards.ts";

/** Rankings up to this many places are computed once per state and sliced. */
const CACHED_LIMIT = 50;

export class LiveLeaderboard {
  /** Rows in the order in which viewers first got one (Map keeps insertion order). */
  private readonly rows = new Map<string, ViewerTotals>();
  private rowList: ViewerTotals[] | null = null;
  /** Rankings of the current rows, by metric and weights; cleared on every change. */
  private readonly cache = new Map<string, LeaderboardRow[]>();

  ingest(event: NormalizedEvent): void {
    if (event.code !== "GIFT" && event.code !== "COMMENT" && event.code !== "LIKE") return;
    const id = viewerIdOf(event);
    if (id === null) return;
    const row = this.rowFor(id, event);
    if (event.code === "GIFT") {
      row.coins = addToTotal(row.coins, giftCoinValue(event));
      row.gifts = addToTotal(row.gifts, giftCountOf(event));
    } else if (event.code === "COMMENT") {
      row.comments += 1;
    } else {
      row.likes = addToTotal(row.likes, giftCountOf(event));
    }
    this.cache.clear();
  }

  /** The ranking of the current rows; a fresh list of fresh rows on every call. */
  top(metric: string, limit: number, weights?: PointsWeights): LeaderboardRow[] {
    if (!(limit >= 1) || limit > CACHED_LIMIT) return computeLeaderboard(this.list(), metric, limit, weights);
    const w = weights ?? DEFAULT_POINTS_WEIGHTS;
    const key = metric === "points" ? `points:${w.coins}:${w.likes}:${w.comments}` : metric;
    let ranked = this.cache.get(key);
    if (ranked === undefined) {
      ranked = computeLeaderboard(this.list(), metric, CACHED_LIMIT, w);
      this.cache.set(key, ranked);
    }
    return ranked.slice(0, Math.floor(limit)).map((r) => ({ ...r }));
  }

  reset(): void {
    this.rows.clear();
    this.rowList = null;
    this.cache.clear();
  }

  /** Number of viewers with a row. */
  get size(): number {
    return this.rows.size;
  }

  private list(): ViewerTotals[] {
    if (this.rowList === null) this.rowList = [...this.rows.values()];
    return this.rowList;
  }

  private rowFor(id: string, e: NormalizedEvent): ViewerTotals {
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
      };
      this.rows.set(id, row);
      this.rowList = null;
    }
    if (typeof e.user === "string" && e.user !== "") row.user = e.user;
    if (typeof e.avatarUrl === "string" && e.avatarUrl !== "") row.avatarUrl = e.avatarUrl;
    return row;
  }
}
