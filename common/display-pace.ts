// The display's pace for a value that is sent whole each time (a state, not
// an event): a page shows at most one picture per display frame, so a
// reader needs at most one value per frame, the newest.
//
// A value goes at once when the last one left a frame ago or more; else it
// is held (replacing one held before) and goes once the frame has passed.
import type { TimerSource } from "./deadline.ts";

/** One display frame (about 60 per second). */
export const DISPLAY_FRAME_MS = 16;

export interface FramePaceOptions {
  now: () => number;
  timers: TimerSource;
  frameMs?: number;
}

export class FramePace<V> {
  private lastAt = -Infinity;
  private held: { value: V } | null = null;
  private timer: unknown = null;
  private readonly frameMs: number;

  constructor(
    private readonly send: (value: V) => void,
    private readonly o: FramePaceOptions,
  ) {
    this.frameMs = o.frameMs ?? DISPLAY_FRAME_MS;
  }

  /** Sends the value now when the frame allows it, else once it does (unless a newer value replaces it first). */
  offer(value: V): void {
    const now = this.o.now();
    if (this.timer === null && now - this.lastAt >= this.frameMs) {
      this.lastAt = now;
      this.send(value);
      return;
    }
    this.held = { value };
    if (this.timer === null) this.timer = this.o.timers.setTimeout(() => this.release(), Math.max(0, this.lastAt + this.frameMs - now));
  }

  /** Drops a held value and its timer. */
  stop(): void {
    if (this.timer !== null) this.o.timers.clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
  }

  private release(): void {
    this.timer = null;
    const held = this.held;
    this.held = null;
    if (held === null) return;
    this.lastAt = this.o.now();
    this.send(held.value);
  }
}
