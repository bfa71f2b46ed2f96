// The hype timer's rolling event log and the measures its rules read.
//
// Entries are kept in arrival order and pruned as events arrive, so the log
// never holds more than the last LOG_WINDOW_MS of events. Event times are
// nearly always non-decreasing; while they are (and coin values are whole),
// windowed sums come from running totals and a binary search over the times,
// distinct gifters from a count kept over each viewer's latest gift (a
// `LatestGifts` record, O(log n) per gift and per question), and pruning drops
// from the front. A log that received an out-of-order time (or fractional
// coins) answers from plain scans until pruning has removed the disorder; both
// ways give the same numbers.
import { type NormalizedEvent } from "../../common/event.ts";
import { strictNum } from "../../common/values.ts";
import { giftCoinsAtLeastOne } from "../../common/gift-value.ts";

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

/**
 * Coins: for a gift, giftCoins (0 when not given) × max(1, giftCount), never
 * below 0. Count: for a gift or like, giftCount rounded down, and 1 when that
 * is absent or below 1; every other event counts 1.
 */
export function logEntryOf(ev: NormalizedEvent, ts: number): LogEntry {
  const rawCount = strictNum(ev.giftCount);
  const piece = ev.code === "GIFT" || ev.code === "LIKE" ? Math.floor(rawCount ?? 1) : 1;
  const coins = ev.code === "GIFT" ? giftCoinsAtLeastOne(ev) : 0;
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

/** The measures of one window (entries with ts ≥ its start). */
export interface WindowMeasures {
  /** Sum of `count` over the entries of one kind. */
  count(kind: string): number;
  /** Sum of coins over the gift entries. */
  coins(): number;
  /** Distinct viewers among the gift entries. */
  gifters(): number;
  /** Sum of `count` over the gift entries whose lower-cased name is `name`. */
  giftsNamed(name: string): number;
}

// Running-total slots: one per logged kind, then coins.
const SLOT: Readonly<Record<string, number>> = { GIFT: 0, JOIN: 1, LIKE: 2, COMMENT: 3, FOLLOW: 4, SHARE: 5, SUBSCRIBE: 6 };
const COINS = 7;
const SLOTS = 8;

interface NameTrack {
  ts: number[];
  /** Count of this gift before each of its entries. */
  before: number[];
  head: number;
  total: number;
}

/**
 * Every viewer's latest gift, in arrival order, with a Fenwick tree over
 * the positions: a newer gift of the same viewer clears their older
 * position, so the viewers whose latest gift is at or after a time are the
 * set positions from the first gift at that time on. Times must arrive in
 * order (the log's fast mode). Bound: one position per gift still in the
 * log window; compacted as the window moves.
 */
export class LatestGifts {
  private ts: number[] = [];
  private viewer: string[] = [];
  private set: Uint8Array = new Uint8Array(64);
  /** 1-based Fenwick tree over `set`. */
  private tree: number[] = [0];
  private head = 0;
  private live = 0;
  private readonly at = new Map<string, number>();

  /** Distinct viewers with a latest gift in the record. */
  get size(): number {
    return this.live;
  }

  add(v: string, ts: number): void {
    const old = this.at.get(v);
    if (old !== undefined) this.unset(old);
    const p = this.ts.length;
    this.ts.push(ts);
    this.viewer.push(v);
    if (p >= this.set.length) {
      const grown = new Uint8Array(this.set.length * 2);
      grown.set(this.set);
      this.set = grown;
    }
    this.set[p] = 1;
    // Append to the tree: node i covers (i - lowbit(i), i].
    const i = p + 1;
    let sum = 1;
    const low = i & -i;
    for (let k = 1; k < low; k <<= 1) sum += this.tree[i - k]!;
    this.tree.push(sum);
    this.at.set(v, p);
    this.live++;
  }

  /** Viewers whose latest gift is at `from` or later. */
  since(from: number): number {
    const first = lowerBound((i) => this.ts[i]!, this.head, this.ts.length, from);
    return this.live - this.prefix(first);
  }

  /** Drops the positions older than `cut` (the window's start). */
  prune(cut: number): void {
    while (this.head < this.ts.length && this.ts[this.head]! < cut) {
      if (this.set[this.head] === 1) {
        this.at.delete(this.viewer[this.head]!);
        this.unset(this.head);
      }
      this.head++;
    }
    if (this.head === this.ts.length) this.clear();
    else if (this.head > 1024 && this.head * 4 > this.ts.length) this.compact();
  }

  clear(): void {
    this.ts = [];
    this.viewer = [];
    this.set = new Uint8Array(64);
    this.tree = [0];
    this.head = 0;
    this.live = 0;
    this.at.clear();
  }

  private unset(p: number): void {
    this.set[p] = 0;
    this.live--;
    for (let i = p + 1; i < this.tree.length; i += i & -i) this.tree[i]!--;
  }

  /** Set positions before `n`. */
  private prefix(n: number): number {
    let s = 0;
    for (let i = n; i > 0; i -= i & -i) s += this.tree[i]!;
    return s;
  }

  private compact(): void {
    const ts = this.ts.slice(this.head);
    const viewer = this.viewer.slice(this.head);
    const set = this.set.subarray(this.head, this.ts.length).slice();
    this.clear();
    for (let p = 0; p < ts.length; p++) if (set[p] === 1) this.add(viewer[p]!, ts[p]!);
  }
}

/** First index in [lo, hi) whose ts is ≥ from (hi when none). */
function lowerBound(ts: (i: number) => number, lo: number, hi: number, from: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ts(mid) < from) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class RollingLog {
  private items: LogEntry[] = [];
  private head = 0;
  private ordered = true;
  private fractional = 0;
  /** Running totals before each item, SLOTS per item, aligned with `items`. */
  private before: number[] = [];
  private totals = new Array<number>(SLOTS).fill(0);
  /** Each viewer's latest gift, for distinct gifters in fast mode. */
  private readonly latest = new LatestGifts();
  private names = new Map<string, NameTrack>();

  get size(): number {
    return this.items.length - this.head;
  }

  private get fast(): boolean {
    return this.ordered && this.fractional === 0;
  }

  append(e: LogEntry): void {
    const last = this.items.length > this.head ? this.items[this.items.length - 1]! : null;
    if (last && e.ts < last.ts) this.ordered = false;
    this.track(e);
  }

  private track(e: LogEntry): void {
    this.items.push(e);
    for (let k = 0; k < SLOTS; k++) this.before.push(this.totals[k]!);
    const slot = SLOT[e.kind];
    if (slot !== undefined) this.totals[slot]! += e.count;
    if (e.kind !== "GIFT") return;
    if (!Number.isInteger(e.coins)) this.fractional++;
    this.totals[COINS]! += e.coins;
    const v = viewerOf(e);
    if (v !== "" && this.ordered) this.latest.add(v, e.ts);
    let t = this.names.get(e.giftName);
    if (!t) this.names.set(e.giftName, (t = { ts: [], before: [], head: 0, total: 0 }));
    t.ts.push(e.ts);
    t.before.push(t.total);
    t.total += e.count;
  }

  /** Drops every entry older than now − LOG_WINDOW_MS, once the earliest-arrived entry is that old. */
  prune(now: number): void {
    const cut = now - LOG_WINDOW_MS;
    if (this.size === 0 || this.items[this.head]!.ts >= cut) return;
    if (!this.ordered) {
      const kept = this.items.slice(this.head).filter((e) => e.ts >= cut);
      this.clear();
      for (const e of kept) this.append(e);
      return;
    }
    while (this.head < this.items.length && this.items[this.head]!.ts < cut) {
      const e = this.items[this.head++]!;
      if (e.kind !== "GIFT") continue;
      if (!Number.isInteger(e.coins)) this.fractional--;
      const t = this.names.get(e.giftName);
      if (t && ++t.head >= t.ts.length) this.names.delete(e.giftName);
      else if (t && t.head > 1024 && t.head * 4 > t.ts.length) {
        t.ts = t.ts.slice(t.head);
        t.before = t.before.slice(t.head);
        t.head = 0;
      }
    }
    this.latest.prune(cut);
    if (this.head === this.items.length) this.clear();
    else if (this.head > 1024 && this.head * 4 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.before = this.before.slice(this.head * SLOTS);
      this.head = 0;
    }
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.ordered = true;
    this.fractional = 0;
    this.before = [];
    this.totals.fill(0);
    this.latest.clear();
    this.names.clear();
  }

  /** The entries in arrival order (a copy). */
  entries(): LogEntry[] {
    return this.items.slice(this.head);
  }

  /** A log with the same entries, which answers as this one does from now on. */
  copy(): RollingLog {
    const out = new RollingLog();
    for (let i = this.head; i < this.items.length; i++) out.append(this.items[i]!);
    return out;
  }

  /** Calls fn for every entry with ts ≥ from, newest first. */
  private forEachSince(from: number, fn: (e: LogEntry) => void): void {
    for (let i = this.items.length - 1; i >= this.head; i--) {
      const e = this.items[i]!;
      if (e.ts >= from) fn(e);
      else if (this.ordered) return;
    }
  }

  /** Index of the first entry with ts ≥ from (ordered logs only). */
  private firstSince(from: number): number {
    return lowerBound((i) => this.items[i]!.ts, this.head, this.items.length, from);
  }

  private sumSince(slot: number, from: number): number {
    const i = this.firstSince(from);
    return i >= this.items.length ? 0 : this.totals[slot]! - this.before[i * SLOTS + slot]!;
  }

  /** The measures of the window starting at `from`; each is computed on first use. */
  window(from: number): WindowMeasures {
    if (this.fast) {
      return {
        count: (kind) => {
          const slot = SLOT[kind];
          return slot === undefined ? 0 : this.sumSince(slot, from);
        },
        coins: () => this.sumSince(COINS, from),
        gifters: () => this.latest.since(from),
        giftsNamed: (name) => {
          const t = this.names.get(name);
          if (!t) return 0;
          const j = lowerBound((k) => t.ts[k]!, t.head, t.ts.length, from);
          return j >= t.ts.length ? 0 : t.total - t.before[j]!;
        },
      };
    }
    let scanned: { counts: Map<string, number>; coins: number; gifters: number; byName: Map<string, number> } | null = null;
    const scan = () => {
      if (scanned) return scanned;
      const counts = new Map<string, number>();
      const byName = new Map<string, number>();
      const gifters = new Set<string>();
      let coins = 0;
      this.forEachSince(from, (e) => {
        counts.set(e.kind, (counts.get(e.kind) ?? 0) + e.count);
        if (e.kind !== "GIFT") return;
        coins += e.coins;
        byName.set(e.giftName, (byName.get(e.giftName) ?? 0) + e.count);
        const v = viewerOf(e);
        if (v !== "") gifters.add(v);
      });
      return (scanned = { counts, coins, gifters: gifters.size, byName });
    };
    return {
      count: (kind) => scan().counts.get(kind) ?? 0,
      coins: () => scan().coins,
      gifters: () => scan().gifters,
      giftsNamed: (name) => scan().byName.get(name) ?? 0,
    };
  }

  /** Gift coins of the last MOMENTUM_WINDOW_SEC over a full rate, clamped to 0..1. */
  momentum(now: number): number {
    const from = now - MOMENTUM_WINDOW_SEC * 1000;
    const coins = this.fast ? this.sumSince(COINS, from) : this.window(from).coins();
    const m = coins / MOMENTUM_FULL_COINS_PER_MIN;
    return m < 0 ? 0 : m > 1 ? 1 : m;
  }

  /** Distinct gifters among the gift entries with ts ≥ from. */
  distinctGiftersSince(from: number): number {
    return this.window(from).gifters();
  }
}
