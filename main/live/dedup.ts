// Drops room messages already seen. A reconnect or a standby takeover
// re-delivers recent messages; without this a gift would count twice.
import { createHash } from "node:crypto";
import type { RawWebcastMessage } from "./webcast/messages.ts";

export const DEDUP_MAX_KEYS = 20_000;
export const DEDUP_MAX_AGE_MS = 15 * 60 * 1000;

export interface DedupCounts {
  batches: number;
  messages: number;
  duplicates: number;
  undecodable: number;
  unknownMethod: number;
}

export function emptyDedupCounts(): DedupCounts {
  return { batches: 0, messages: 0, duplicates: 0, undecodable: 0, unknownMethod: 0 };
}

/** The message's id, else a hash of its method and payload. */
export function dedupKey(m: RawWebcastMessage): string {
  if (m.msgId !== "") return "id:" + m.msgId;
  let body: string;
  try {
    body = JSON.stringify(m.payload) ?? "";
  } catch {
    body = String(m.payload);
  }
  return "h:" + createHash("sha1").update(m.method).update("\0").update(body).digest("base64");
}

/**
 * A bounded window of seen keys: the last `maxKeys` keys, none older than
 * `maxAgeMs`. A Map keeps insertion order, so the oldest key is the first.
 */
export class Deduplicator {
  private readonly seen = new Map<string, number>();
  private readonly totals = emptyDedupCounts();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = DEDUP_MAX_KEYS,
    private readonly maxAgeMs = DEDUP_MAX_AGE_MS,
  ) {}

  /** The messages of a batch not seen before, in order. */
  filter(batch: readonly RawWebcastMessage[]): RawWebcastMessage[] {
    const t = this.now();
    this.evict(t);
    this.totals.batches++;
    const fresh: RawWebcastMessage[] = [];
    for (const m of batch) {
      this.totals.messages++;
      const key = dedupKey(m);
      if (this.seen.has(key)) {
        this.totals.duplicates++;
        continue;
      }
      this.seen.set(key, t);
      if (this.seen.size > this.maxKeys) this.dropOldest();
      fresh.push(m);
    }
    return fresh;
  }

  noteUndecodable(): void {
    this.totals.undecodable++;
  }

  noteUnknownMethod(): void {
    this.totals.unknownMethod++;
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
  }

  private dropOldest(): void {
    const first = this.seen.keys().next();
    if (!first.done) this.seen.delete(first.value);
  }

  private evict(t: number): void {
    for (const [key, at] of this.seen) {
      if (t - at <= this.maxAgeMs) break;
      this.seen.delete(key);
    }
  }
}
