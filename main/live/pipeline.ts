// One batch of room messages in, de-duplicated live events out.
import type { NormalizedEvent } from "../../common/event.ts";
import { Deduplicator, MAX_BATCH_MESSAGES } from "./dedup.ts";
import type { BoundedKind, RoomMessage } from "./webcast/messages.ts";
import { MAX_COMMENT_CHARS, MAX_HANDLE_CHARS, MAX_NICKNAME_CHARS } from "./webcast/library-map.ts";

export interface BatchResult {
  events: NormalizedEvent[];
  /** The last viewer count of the batch, when it had one. */
  viewerCount: number | null;
  /** The room said the stream has ended. */
  ended: boolean;
  /** Messages past the batch's bound, dropped unread (counted in the de-duplicator's totals). */
  dropped: number;
}

/** The log line of the first bound of its kind a connection hits. */
const BOUNDED_LINE: Record<BoundedKind, string> = {
  nickname: `room message with a nickname over ${MAX_NICKNAME_CHARS} characters: cut (further ones this connection only counted)`,
  handle: `room message with a handle over ${MAX_HANDLE_CHARS} characters: cut (further ones this connection only counted)`,
  comment: `room message with a comment over ${MAX_COMMENT_CHARS} characters: cut (further ones this connection only counted)`,
  count: `room message with a count or coins out of bounds: clamped (further ones this connection only counted)`,
};

export class LivePipeline {
  readonly dedup: Deduplicator;
  /** The kinds of bound already logged on this connection. */
  private readonly logged = new Set<BoundedKind>();

  /** `onBounded` gets one line per kind of bound (a cut nickname, handle or comment, a clamped count) per connection. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly onBounded: ((line: string) => void) | null = null,
  ) {
    this.dedup = new Deduplicator(now);
  }

  /** A new connection: each kind of bound is logged again the first time it is hit. */
  newConnection(): void {
    this.logged.clear();
  }

  private noteBound(kind: BoundedKind): void {
    this.dedup.noteBounded(kind);
    if (this.logged.has(kind)) return;
    this.logged.add(kind);
    this.onBounded?.(BOUNDED_LINE[kind]);
  }

  /** `batch` holds the messages as the webcast layer read them; null (one the schema could not decode) counts as undecodable. */
  process(batch: readonly (RoomMessage | null)[]): BatchResult {
    const read: RoomMessage[] = [];
    const n = Math.min(batch.length, MAX_BATCH_MESSAGES);
    const dropped = batch.length - n;
    this.dedup.noteDropped(dropped);
    for (let i = 0; i < n; i++) {
      const m = batch[i];
      if (m === null || m === undefined) this.dedup.noteUndecodable();
      else read.push(m);
    }
    const result: BatchResult = { events: [], viewerCount: null, ended: false, dropped };
    const ts = this.now();
    for (const m of this.dedup.filter(read)) {
      if (m.bounded !== undefined) for (const kind of m.bounded) this.noteBound(kind);
      const r = m.read;
      switch (r.kind) {
        case "events":
          // The time of receipt is the batch's (the record is the webcast layer's, made for this batch).
          for (const e of r.events) {
            e.ts = ts;
            result.events.push(e);
          }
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
        case "ignored":
          break;
      }
    }
    return result;
  }
}
