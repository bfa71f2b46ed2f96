// The hype timer's rolling event log and the measures its rules read.
//
// Entries are kept in arrival order. The log is pruned as events arrive, so
// it never holds more than the last LOG_WINDOW_MS of events. Event times are
// nearly always non-decreasing; while they are, pruning drops from the front
// and windowed scans walk back from the newest entry and stop at the window's
// start. A log that received an out-of-order time falls back to full scans
// until pruning has removed the disorder.
import type { NormalizedEvent } from "./contract.ts";

export const LOG_WINDOW_MS = 180_000;
export const MOMENTUM_WINDOW_SEC = 60;
export const MOMENTUM_FULL_COINS_PER_MIN = 2000;

/** Codes the hype timer logs; every other event changes nothing. */
export const LOGGED_CODES: ReadonlySet<string> = new Set(["GIFT", "JOIN", "LIKE", "COMMENT", "FOLLOW", "SHARE", "SUBSCRIBE"]);

export interface LogEntry {
  ts: number;
  kind: string;
  user: string;
  userId: string;
  coins: number;
  count: number;
  /** Lower case, "" when none. */
  giftName: string;
}

function finite(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/**
 * Coins: for a gift, giftCoins (0 when not given) × max(1, giftCount), never
 * below 0. Count: for a gift or like, giftCount rounded down, and 1 when that
 * is absent or below 1; every other event counts 1.
 */
export function logEntryOf(ev: NormalizedEvent, ts: number): LogEntry {
  const rawCount = finite(ev.giftCount);
  const piece = ev.code === "GIFT" || ev.code === "LIKE" ? Math.floor(rawCount ?? 1) : 1;
  const coins = ev.code === "GIFT" ? Math.max(0, (finite(ev.giftCoins) ?? 0) * Math.max(1, rawCount ?? 1)) : 0;
  return {
    ts,
    kind: ev.code,
    user: typeof ev.user === "string" ? ev.user : "",
    userId: typeof ev.userId === "string" ? ev.userId : "",
    coins,
    count: piece >= 1 ? piece : 1,
    giftName: typeof ev.giftName === "string" ? ev.giftName.toLowerCase() : "",
  };
}

/** The viewer of an entry: its user id, else its display name; "" when neither. */
export function viewerOf(e: LogEntry): string {
  return e.userId !== "" ? e.userId : e.user;
}

/** Every measure of one window, gathered in one pass. */
export interface WindowMeasures {
  /** Sum of `count` by event kind. */
  counts: Map<string, number>;
  /** Sum of coins of the gift entries. */
  coins: number;
  /** Distinct viewers among the gift entries. */
  gifters: number;
  /** Sum of `count` of gift entries by lower-cased gift name. */
  giftsByName: Map<string, number>;
}

export class RollingLog {
  private items: LogEntry[] = [];
  private head = 0;
  private ordered = true;

  get size(): number {
    return this.items.length - this.head;
  }

  append(e: LogEntry): void {
    const last = this.items.length > this.head ? this.items[this.items.length - 1]! : null;
    if (last && e.ts < last.ts) this.ordered = false;
    this.items.push(e);
  }

  /** Drops every entry older than now − LOG_WINDOW_MS, once the earliest-arrived entry is that old. */
  prune(now: number): void {
    const cut = now - LOG_WINDOW_MS;
    if (this.size === 0 || this.items[this.head]!.ts >= cut) return;
    if (this.ordered) {
      while (this.head < this.items.length && this.items[this.head]!.ts < cut) this.head++;
      if (this.head > 1024 && this.head * 2 > this.items.length) {
        this.items = this.items.slice(this.head);
        this.head = 0;
      }
      if (this.head === this.items.length) this.clear();
      return;
    }
    const kept = this.items.slice(this.head).filter((e) => e.ts >= cut);
    this.items = kept;
    this.head = 0;
    this.ordered = kept.every((e, i) => i === 0 || e.ts >= kept[i - 1]!.ts);
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.ordered = true;
  }

  /** Calls fn for every entry with ts ≥ from, newest first. */
  forEachSince(from: number, fn: (e: LogEntry) => void): void {
    for (let i = this.items.length - 1; i >= this.head; i--) {
      const e = this.items[i]!;
      if (e.ts < from) {
        if (this.ordered) return;
        continue;
      }
      fn(e);
    }
  }

  /** The entries in arrival order (a copy). */
  entries(): LogEntry[] {
    return this.items.slice(this.head);
  }

  measures(from: number): WindowMeasures {
    const counts = new Map<string, number>();
    const giftsByName = new Map<string, number>();
    const gifters = new Set<string>();
    let coins = 0;
    this.forEachSince(from, (e) => {
      counts.set(e.kind, (counts.get(e.kind) ?? 0) + e.count);
      if (e.kind !== "GIFT") return;
      coins += e.coins;
      giftsByName.set(e.giftName, (giftsByName.get(e.giftName) ?? 0) + e.count);
      const v = viewerOf(e);
      if (v !== "") gifters.add(v);
    });
    return { counts, coins, gifters: gifters.size, giftsByName };
  }

  /** Gift coins of the last MOMENTUM_WINDOW_SEC over a full rate, clamped to 0..1. */
  momentum(now: number): number {
    let coins = 0;
    this.forEachSince(now - MOMENTUM_WINDOW_SEC * 1000, (e) => {
      if (e.kind === "GIFT") coins += e.coins;
    });
    const m = coins / MOMENTUM_FULL_COINS_PER_MIN;
    return m < 0 ? 0 : m > 1 ? 1 : m;
  }

  /** Distinct gifters among the gift entries with ts ≥ from. */
  distinctGiftersSince(from: number): number {
    const seen = new Set<string>();
    this.forEachSince(from, (e) => {
      if (e.kind !== "GIFT") return;
      const v = viewerOf(e);
      if (v !== "") seen.add(v);
    });
    return seen.size;
  }
}
