// Plays a button's sequence on the window's timers: one sequence at a time;
// a press while one runs asks it to stop and starts nothing. The stop is
// read before every event, so nothing is sent after it, while the running
// mark clears only when the wait under way ends. Each wait is measured from
// the sequence's start, so the events keep to the plan even when a timer
// fires late.
import { planSequence, type SimButton, type TestEventSpec } from "./test-event.ts";

export interface RunnerPorts {
  fire(spec: TestEventSpec): void;
  /** The id of the running button, or null when none runs. */
  onRunning(id: string | null): void;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class SequenceRunner {
  private runningId: string | null = null;
  private stopAsked = false;
  private timer: unknown = null;
  private disposed = false;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly ports: RunnerPorts) {
    this.now = ports.now ?? (() => performance.now());
    this.setTimer = ports.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = ports.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get running(): string | null {
    return this.runningId;
  }

  /** Runs the button, or stops the sequence that runs (whichever button was pressed). */
  press(button: SimButton): void {
    if (this.disposed) return;
    if (this.runningId !== null) {
      this.stopAsked = true;
      return;
    }
    const plan = planSequence(button);
    this.runningId = button.id;
    this.stopAsked = false;
    this.ports.onRunning(button.id);
    const start = this.now();
    let i = 0;
    const step = (): void => {
      this.timer = null;
      while (i < plan.length) {
        if (this.stopAsked || this.disposed) break;
        const e = plan[i]!;
        const due = start + e.at - this.now();
        if (e.wait > 0 && due > 0) {
          this.timer = this.setTimer(step, due);
          return;
        }
        i++;
        try {
          this.ports.fire(e.spec);
        } catch {
          // a failed send does not end the sequence
        }
      }
      this.finish();
    };
    step();
  }

  /** Ends the sequence at once and sends nothing more (the panel went away). */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.runningId = null;
  }

  private finish(): void {
    this.runningId = null;
    this.stopAsked = false;
    if (!this.disposed) this.ports.onRunning(null);
  }
}
