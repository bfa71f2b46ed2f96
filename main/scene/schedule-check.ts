// The display-schedule check of the camera scene: every half second it reads
// which sources of the active scene are scheduled in, and when that set
// changed it asks for a reconcile. The check alone never keeps the process
// running, and a failing read is logged and skipped.
import { errorText } from "../../common/errors.ts";
import type { TimerSource } from "../../common/deadline.ts";

export const SCHEDULE_CHECK_MS = 500;

export interface ScheduleCheckOptions {
  timers: TimerSource;
  /** The ids of the sources shown now, as one text. */
  signature(): string;
  /** The shown set changed. */
  onChange(): void;
  log(line: string): void;
}

export class ScheduleCheck {
  private timer: unknown = null;
  private disposed = false;
  private last = "";

  constructor(private readonly o: ScheduleCheckOptions) {
    this.arm();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.o.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.disposed) return;
    const handle = this.o.timers.setTimeout(() => {
      this.timer = null;
      this.check();
      this.arm();
    }, SCHEDULE_CHECK_MS);
    // The check alone must not keep the process running.
    (handle as { unref?: () => void } | null)?.unref?.();
    this.timer = handle;
  }

  private check(): void {
    let signature: string;
    try {
      signature = this.o.signature();
    } catch (e) {
      this.o.log(`[scenes] schedule check failed: ${errorText(e)}`);
      return;
    }
    if (signature === this.last) return;
    this.last = signature;
    this.o.onChange();
  }
}
