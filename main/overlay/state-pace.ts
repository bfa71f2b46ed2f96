// States at the display's pace. A state message (STATE_MESSAGES in the
// overlay protocol) carries the whole current state of what it names, and a
// page shows at most one picture per display frame: a client needs at most
// one state per frame of each type and widget, the newest.
//
// The rule, per key (type and widget id):
//   - a state goes to the clients with the turn it was sent in when the
//     key's last state left a frame ago or more, or left in this very turn
//     (then the clients' outboxes keep only the newest of the turn);
//   - else it is held, replacing a state of the key held before, and goes
//     once the key's frame has passed since its last state left.
// Events are not paced at all: they go with the turn they were sent in.
import type { TimerSource } from "../../common/deadline.ts";
import { DISPLAY_FRAME_MS } from "../../common/display-pace.ts";

export { DISPLAY_FRAME_MS };

/** Keys remembered before the ones whose frame has passed are forgotten. */
const REMEMBERED_KEYS = 1024;

export interface StatePaceOptions {
  now: () => number;
  timers: TimerSource;
  frameMs?: number;
}

export class StatePace {
  private readonly frameMs: number;
  /** When the last state of each key left, and in which turn. */
  private readonly left = new Map<string, { at: number; turn: number }>();
  /** The held state of each key: what sends it. */
  private readonly held = new Map<string, () => void>();
  private turn = 0;
  private timer: unknown = null;
  private timerDue = Infinity;

  constructor(private readonly o: StatePaceOptions) {
    this.frameMs = o.frameMs ?? DISPLAY_FRAME_MS;
  }

  /** States held now. */
  get holding(): number {
    return this.held.size;
  }

  /** Keys whose last state's time is kept (bounded: keys whose frame has passed are forgotten past `REMEMBERED_KEYS`). */
  get remembered(): number {
    return this.left.size;
  }

  /**
   * A state of `key` for every client: `send` runs now when the key's frame
   * allows it, else once it does (unless a newer state of the key replaces
   * it first). Answers whether it ran now.
   */
  offer(key: string, send: () => void): boolean {
    if (this.take(key)) {
      send();
      return true;
    }
    this.hold(key, send);
    return false;
  }

  /**
   * The first half of `offer`, for a sender that makes its `send` only when
   * it must wait: true when a state of `key` may go now (counted as gone;
   * the caller sends it), false when it must be held (`hold`, at once).
   */
  take(key: string): boolean {
    const now = this.o.now();
    const last = this.left.get(key);
    if (last === undefined || last.turn === this.turn || now - last.at >= this.frameMs) {
      // A state still held is older than this one: it is never sent.
      this.held.delete(key);
      this.leave(key, now);
      return true;
    }
    return false;
  }

  /** Holds a state of `key` that `take` did not let go: `send` runs once the key's frame has passed. */
  hold(key: string, send: () => void): void {
    const last = this.left.get(key);
    this.held.set(key, send);
    this.wakeAt((last?.at ?? this.o.now()) + this.frameMs);
  }

  /**
   * A state of `key` is about to go to some clients only (or to one): the
   * state held for every client, if any, goes first, so that no client gets
   * an older state after a newer one.
   */
  before(key: string): void {
    const send = this.held.get(key);
    if (send === undefined) return;
    this.held.delete(key);
    this.leave(key, this.o.now());
    send();
  }

  /** The clients' frames of this turn have left: a state offered from now on is in a new turn. */
  turnEnded(): void {
    this.turn++;
  }

  /** Forgets every held state and stops the timer (the server stops). */
  clear(): void {
    this.held.clear();
    this.left.clear();
    if (this.timer !== null) this.o.timers.clearTimeout(this.timer);
    this.timer = null;
    this.timerDue = Infinity;
  }

  private leave(key: string, now: number): void {
    const last = this.left.get(key);
    if (last !== undefined) {
      last.at = now;
      last.turn = this.turn;
      return;
    }
    if (this.left.size >= REMEMBERED_KEYS) this.forgetPassed(now);
    this.left.set(key, { at: now, turn: this.turn });
  }

  /** Forgets the keys whose frame has passed and that hold nothing: their next state goes at once anyway. */
  private forgetPassed(now: number): void {
    for (const [key, l] of this.left) if (now - l.at >= this.frameMs && !this.held.has(key)) this.left.delete(key);
  }

  private wakeAt(due: number): void {
    if (this.timer !== null && this.timerDue <= due) return;
    if (this.timer !== null) this.o.timers.clearTimeout(this.timer);
    this.timerDue = due;
    this.timer = this.o.timers.setTimeout(() => this.wake(), Math.max(0, due - this.o.now()));
  }

  /** Sends every held state whose frame has passed; waits for the next one's. */
  private wake(): void {
    this.timer = null;
    this.timerDue = Infinity;
    const now = this.o.now();
    let next = Infinity;
    for (const [key, send] of [...this.held]) {
      const due = (this.left.get(key)?.at ?? -Infinity) + this.frameMs;
      if (due > now) {
        next = Math.min(next, due);
        continue;
      }
      this.held.delete(key);
      this.leave(key, now);
      send();
    }
    this.forgetPassed(now);
    if (next !== Infinity) this.wakeAt(next);
  }
}
