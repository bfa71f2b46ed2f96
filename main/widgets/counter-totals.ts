// Totals of "COUNTER" widgets over a stored scope: what the analytics back
// end has for the stored sessions of the scope plus the running session's
// share of the engine's session counters.
import type { ConnectionStatus } from "../../common/event.ts";
import type { CounterField, PartialCounters } from "../../common/session-counters.ts";
import { parseObject } from "./runtime-kit.ts";
import { strictNumOr } from "../../common/values.ts";
import { readScope, type LeaderboardScope, type SceneWidget } from "./leaderboards.ts";

export const COUNTER_FIELDS = {
  GIFTS: "gifts",
  COINS: "coins",
  FOLLOWS: "follows",
  LIKES: "likes",
  SHARES: "shares",
  COMMENTS: "comments",
  JOINS: "joins",
  SUBSCRIBES: "subscribes",
} as const satisfies Record<string, CounterField>;

export type CounterMetric = keyof typeof COUNTER_FIELDS;

/** Total of one field over the stored sessions of a scope, the running one excluded. */
export type PastTotal = (field: CounterField, scope: LeaderboardScope) => number;

export interface CounterCfg {
  range: LeaderboardScope;
  metric: string;
}

export function parseCounterCfg(raw: unknown): CounterCfg {
  const r = parseObject(raw);
  return { range: readScope(r.range), metric: typeof r.metric === "string" ? r.metric : "GIFTS" };
}

function counterField(metric: string): CounterField | undefined {
  return Object.prototype.hasOwnProperty.call(COUNTER_FIELDS, metric)
    ? COUNTER_FIELDS[metric as CounterMetric]
    : undefined;
}

/**
 * The "counter_totals" entry: widget id to total, for each counter of the
 * active scene whose scope is not "live" and whose metric is known.
 *
 * The engine's counters run from the engine's start and are not cleared by a
 * new connection, while the past total already holds every session that
 * ended. Only the running session's share is added: the counters less
 * `sessionStart`, their values when that session began (all zero when no
 * session has started in this run, see `CounterSessionShare`).
 */
export function buildCounterTotals(
  widgets: readonly SceneWidget[],
  counters: PartialCounters,
  pastTotal: PastTotal,
  sessionStart: PartialCounters = {},
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const w of widgets) {
    if (w.type !== "COUNTER") continue;
    const cfg = parseCounterCfg(w.config);
    const field = counterField(cfg.metric);
    if (cfg.range === "live" || field === undefined) continue;
    const share = Math.max(0, strictNumOr(counters[field], 0) - strictNumOr(sessionStart[field], 0));
    out[w.id] = strictNumOr(pastTotal(field, cfg.range), 0) + share;
  }
  return out;
}

/**
 * Remembers the session counters at the points where the analytics back end's
 * stored totals change: when a live session starts and when it ends. The
 * engine hands every connection status to `statusChanged` (a new connection
 * starts a session, a reconnection's return does not) and calls
 * `sessionEnded` when the session is stored, and hands `baseline` to
 * `buildCounterTotals`.
 */
export class CounterSessionShare {
  private base: PartialCounters = {};
  private status: ConnectionStatus = "DISCONNECTED";
  /** The last status other than CONNECTED: RECONNECTING means the running stream goes on. */
  private lastOther: ConnectionStatus = "DISCONNECTED";

  sessionStarted(counters: PartialCounters): void {
    this.base = { ...counters };
  }

  /**
   * Every status of the live connection. A new connection (CONNECTED after
   * CONNECTING, DISCONNECTED or ERROR) starts a session; the return of a
   * reconnection (CONNECTED after RECONNECTING) is the same stream, whose
   * counts stay in the total.
   */
  statusChanged(status: ConnectionStatus, counters: PartialCounters): void {
    const prev = this.status;
    this.status = status;
    if (status !== "CONNECTED") {
      this.lastOther = status;
      return;
    }
    if (prev !== "CONNECTED" && this.lastOther !== "RECONNECTING") this.sessionStarted(counters);
  }

  /** After the end the stored totals hold the session, so nothing counted so far is added again. */
  sessionEnded(counters: PartialCounters): void {
    this.base = { ...counters };
  }

  get baseline(): PartialCounters {
    return this.base;
  }
}
