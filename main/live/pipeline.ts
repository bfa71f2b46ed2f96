// One batch of room messages in, de-duplicated live events out.
import type { NormalizedEvent } from "../common/event.ts";
import { Deduplicator, MAX_BATCH_MESSAGES } from "./dedup.ts";
import { normalizeMessage } from "./normalize.ts";
import { type RawWebcastMessage } from "./webcast/messages.ts";
import { isRecord, textOrDecimal } from "../common/values.ts";

export interface BatchResult {
  events: NormalizedEvent[];
  /** The last viewer count of the batch, when it had one. */
  viewerCount: number | null;
  /** The room said the stream has ended. */
  ended: boolean;
  /** Messages past the batch's bound, dropped unread (counted in the de-duplicator's totals). */
  dropped: number;
}

/**
 * Parses one entry of a batch from outside into the raw message form, or
 * null when it has no method. Never throws.
 */
export function parseRawMessage(v: unknown): RawWebcastMessage | null {
  if (!isRecord(v)) return null;
  const method = textOrDecimal(v.method);
  if (method === "") return null;
  return { msgId: textOrDecimal(v.msgId), method, payload: v.payload };
}

export class LivePipeline {
  readonly dedup: Deduplicator;

  constructor(private readonly now: () => number = Date.now) {
    this.dedup = new Deduplicator(now);
  }

  /** `batch` may hold anything; entries that are no message count as undecodable. */
  process(batch: readonly unknown[]): BatchResult {
    const parsed: RawWebcastMessage[] = [];
    const read = Math.min(batch.length, MAX_BATCH_MESSAGES);
    const dropped = batch.length - read;
    this.dedup.noteDropped(dropped);
    for (let i = 0; i < read; i++) {
      const m = parseRawMessage(batch[i]);
      if (m === null) this.dedup.noteUndecodable();
      else parsed.push(m);
    }
    const result: BatchResult = { events: [], viewerCount: null, ended: false, dropped };
    const ts = this.now();
    for (const m of this.dedup.filter(parsed)) {
      const r = normalizeMessage(m, ts);
      switch (r.kind) {
        case "events":
          for (const e of r.events) result.events.push(e);
          break;
        case "viewers":
          result.viewerCount = r.count;
          break;
        case "end":
          result.ended = true;
          break;
        case "unknown":
          this.dedup.noteUnknownMethod();
          break;
        case "undecodable":
          this.dedup.noteUndecodable();
          break;
        case "ignored":
          break;
      }
    }
    return result;
  }
}
