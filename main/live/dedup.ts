// Drops room messages already seen. A reconnect or a standby takeover
// re-delivers recent messages; without this a gift would count twice.
import { createHash } from "node:crypto";
import type { BoundedKind } from "./webcast/messages.ts";

/** The most messages the source reads of one batch (a frame or a poll); the rest are dropped and counted. */
export const MAX_BATCH_MESSAGES = 50_000;

/**
 * Twice the longest batch: one batch never pushes the keys of the batch
 * before it out of the window, so what the room re-sends after a long
 * batch is still known.
 */
export const DEDUP_MAX_KEYS = 2 * MAX_BATCH_MESSAGES;
export const DEDUP_MAX_AGE_MS = 15 * 60 * 1000;

export interface DedupCounts {
  batches: number;
  messages: number;
  duplicates: number;
  undecodable: number;
  unknownMethod: number;
  /** Messages past a batch's bound, not read. */
  dropped: number;
  /** Messages whose nickname, handle or comment was cut to its bound, or whose count or coins were clamped. */
  cutNicknames: number;
  cutHandles: number;
  cutComments: number;
  clampedCounts: number;
}

export function emptyDedupCounts(): DedupCounts {
  return { batches: 0, messages: 0, duplicates: 0, undecodable: 0, unknownMethod: 0, dropped: 0, cutNicknames: 0, cutHandles: 0, cutComments: 0, clampedCounts: 0 };
}

const BOUNDED_COUNT: Record<BoundedKind, "cutNicknames" | "cutHandles" | "cutComments" | "clampedCounts"> = {
  nickname: "cutNicknames",
  handle: "cutHandles",
  comment: "cutComments",
  count: "clampedCounts",
};

/** The key of a message with an id (a live event's `eventId`). */
export function dedupKeyOfId(msgId: string): string {
  return "id:" + msgId;
}

/** The key of a message without an id: a hash of its type and its decoded data (or its bytes). */
export function dedupKeyOfContent(type: string, data: unknown): string {
  const h = createHash("sha1").update(type).update("\0");
  if (data instanceof Uint8Array) return "h:" + h.update(data).digest("base64");
  let body: string;
  try {
    body = JSON.stringify(data) ?? "";
  } catch {
    // A value JSON cannot write (a bigint, a circle): its plain text.
    body = String(data);
  }
  return "h:" + h.update(body).digest("base64");
}

/**
 * A bounded window of seen keys: the last `maxKeys` keys, none older than
 * `maxAgeMs`. The keys sit in a ring in arrival order next to a set for the
 * lookup, so forgetting the oldest key never walks the set.
 */
export class Deduplicator {
  private readonly seen = new Set<string>();
  private readonly ring: (string | undefined)[];
  private readonly times: Float64Array;
  private head = 0;
  private count = 0;
  private readonly totals = emptyDedupCounts();
  /** Told the keys each batch added, in order (the per-room store listens here). */
  onFreshKeys: ((keys: string[]) => void) | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = DEDUP_MAX_KEYS,
    private readonly maxAgeMs = DEDUP_MAX_AGE_MS,
  ) {
    this.ring = new Array<string | undefined>(maxKeys);
    this.times = new Float64Array(maxKeys);
  }

  /** The messages of a batch not seen before, in order, by their keys. */
  filter<T extends { readonly key: string }>(batch: readonly T[]): T[] {
    const t = this.now();
    while (this.count > 0 && t - this.times[this.head]! > this.maxAgeMs) this.dropOldest();
    this.totals.batches++;
    const fresh: T[] = [];
    const keys: string[] = [];
    for (const m of batch) {
      this.totals.messages++;
      const key = m.key;
      if (this.seen.has(key)) {
        this.totals.duplicates++;
        continue;
      }
      this.remember(key, t);
      keys.push(key);
      fresh.push(m);
    }
    if (keys.length > 0) this.onFreshKeys?.(keys);
    return fresh;
  }

  /** Keys seen earlier (a stored list, oldest first): their messages are dropped as duplicates. */
  seed(keys: readonly string[]): void {
    const t = this.now();
    for (const key of keys) if (typeof key === "string" && !this.seen.has(key)) this.remember(key, t);
  }

  private remember(key: string, t: number): void {
    if (this.count >= this.maxKeys) this.dropOldest();
    const slot = (this.head + this.count) % this.maxKeys;
    this.ring[slot] = key;
    this.times[slot] = t;
    this.count++;
    this.seen.add(key);
  }

  noteUndecodable(): void {
    this.totals.undecodable++;
  }

  noteUnknownMethod(): void {
    this.totals.unknownMethod++;
  }

  noteDropped(n: number): void {
    this.totals.dropped += n;
  }

  /** A message whose text was cut or whose count was clamped to its bound. */
  noteBounded(kind: BoundedKind): void {
    this.totals[BOUNDED_COUNT[kind]]++;
  }

  /** Absolute totals since construction. */
  counts(): DedupCounts {
    return { ...this.totals };
  }

  size(): number {
    return this.seen.size;
  }

  /** Forgets the seen keys (a new room); the totals stay absolute. */
  clear(): void {
    this.seen.clear();
    this.ring.fill(undefined);
    this.head = 0;
    this.count = 0;
  }

  private dropOldest(): void {
    const key = this.ring[this.head];
    if (key !== undefined) this.seen.delete(key);
    this.ring[this.head] = undefined;
    this.head = (this.head + 1) % this.maxKeys;
    this.count--;
  }
}
