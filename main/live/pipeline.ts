// One batch of room messages in, de-duplicated live events out.
import type { NormalizedEvent } from "../../common/event.ts";
import { Deduplicator, MAX_BATCH_MESSAGES } from "./dedup.ts";
import { normalizeMessage } from "./normalize.ts";
import { type BoundedKind, type RawWebcastMessage } from "./webcast/messages.ts";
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
  private readonly noteBound = (kind: BoundedKind): void => {
    this.dedup.noteBounded(kind);
    if (this.logged.has(kind)) return;
    this.logged.add(kind);
    this.onBounded?.(BOUNDED_LINE[kind]);
  };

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

  /** `batch` holds the messages as the webcast layer mapped them; null (one the schema could not decode) counts as undecodable. */
  process(batch: readonly (RawWebcastMessage | null)[]): BatchResult {
    const parsed: RawWebcastMessage[] = [];
    const read = Math.min(batch.length, MAX_BATCH_MESSAGES);
    const dropped = batch.length - read;
    this.dedup.noteDropped(dropped);
    for (let i = 0; i < read; i++) {
      const m = batch[i];
      if (m === null || m === undefined) this.dedup.noteUndecodable();
      else parsed.push(m);
    }
    const result: BatchResult = { events: [], viewerCount: null, ended: false, dropped };
    const ts = this.now();
    for (const m of this.dedup.filter(parsed)) {
      if (m.bounded !== undefined) for (const kind of m.bounded) this.noteBound(kind);
      const r = normalizeMessage(m, ts, this.noteBound);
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
