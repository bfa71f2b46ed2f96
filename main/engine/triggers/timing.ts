// Trigger delays, cooldowns and pending fires, on the clock and timers the
// engine hands in, so they run on fake timers in tests.
import { MAX_TRIGGER_DELAY_SEC } from "../../../common/active-config.ts";
import type { TimerSource } from "../../../common/deadline.ts";

export const systemClock = (): number => Date.now();

// The longest start delay of a trigger, in seconds: the cloud record's limit
// also holds for object triggers, which no cloud parse has clamped.
export { MAX_TRIGGER_DELAY_SEC };

/** A trigger's start delay in ms: its seconds clamped to 0..3600; anything else is 0. */
export function triggerDelayMs(delaySec: unknown): number {
  if (typeof delaySec !== "number" || !Number.isFinite(delaySec)) return 0;
  return Math.min(MAX_TRIGGER_DELAY_SEC, Math.max(0, delaySec)) * 1000;
}

/** The last fire time of each trigger key, for cooldowns. */
export class Cooldowns {
  private readonly lastFireAt = new Map<string, number>();

  /**
   * True when `key` is out of its cooldown, and then records `now`; a
   * cooldown of 0 or less never holds (and records nothing).
   */
  take(key: string, now: number, cooldownMs: number): boolean {
    if (cooldownMs <= 0) return true;
    const last = this.lastFireAt.get(key);
    if (last !== undefined && now - last < cooldownMs) return false;
    this.lastFireAt.set(key, now);
    return true;
  }

  /** Forgets the keys that are no longer in use. */
  retain(keys: ReadonlySet<string>): void {
    for (const k of [...this.lastFireAt.keys()]) if (!keys.has(k)) this.lastFireAt.delete(k);
  }
}

/**
 * Fires scheduled after a delay, so a stop can cancel every one that has not
 * run yet.
 */
export class PendingFires {
  private readonly handles = new Set<unknown>();

  constructor(private readonly timers: TimerSource) {}

  /** Runs `fn` now when `delayMs` is 0, else once after it. */
  run(delayMs: number, fn: () => void): void {
    if (delayMs <= 0) {
      fn();
      return;
    }
    const handle = this.timers.setTimeout(() => {
      this.handles.delete(handle);
      fn();
    }, delayMs);
    this.handles.add(handle);
  }

  get size(): number {
    return this.handles.size;
  }

  clear(): void {
    for (const h of this.handles) this.timers.clearTimeout(h);
    this.handles.clear();
  }
}
