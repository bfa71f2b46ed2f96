// The process timers behind the one TimerSource interface (common/deadline.ts),
// handed in to whatever schedules work, so tests drive delays and windows with fake timers.

import type { TimerSource } from "../../common/deadline.ts";

/** The process timers, looked up at call time (fake timers replace them in tests). */
export const systemTimers: TimerSource = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A write gathered over a burst: `request` runs `write` once, `delayMs`
 * after the first request since the last write; `flush` runs it now.
 */
export class DelayedWrite {
  private timer: unknown = null;

  constructor(
    private readonly timers: TimerSource,
    private readonly delayMs: number,
    private readonly write: () => void,
  ) {}

  request(): void {
    if (this.timer !== null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.write();
    }, this.delayMs);
  }

  flush(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    this.write();
  }
}
