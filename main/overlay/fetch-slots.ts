// A fixed number of slots for upstream fetches. A caller past the limit
// waits its turn (first come, first served) for a bounded time; one that
// gives up or times out leaves the queue.

export type ReleaseSlot = () => void;

interface Waiter {
  grant: (release: ReleaseSlot) => void;
}

export class FetchSlots {
  private readonly max: number;
  private readonly waitMs: number;
  private used = 0;
  private peak = 0;
  private readonly queue: Waiter[] = [];

  constructor(max: number, waitMs: number) {
    this.max = Math.max(1, max);
    this.waitMs = Math.max(0, waitMs);
  }

  /** Fetches running now, and the most there ever were at once. */
  stats(): { inUse: number; waiting: number; peak: number } {
    return { inUse: this.used, waiting: this.queue.length, peak: this.peak };
  }

  /**
   * A slot, or null when none came free within the wait or `signal` aborted
   * first. The answer's release must be called once the fetch is done;
   * calling it again does nothing. Never rejects.
   */
  acquire(signal?: AbortSignal): Promise<ReleaseSlot | null> {
    if (signal?.aborted) return Promise.resolve(null);
    if (this.used < this.max) return Promise.resolve(this.take());
    return new Promise((resolve) => {
      const leave = (): void => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        const i = this.queue.indexOf(waiter);
        if (i >= 0) this.queue.splice(i, 1);
      };
      const onAbort = (): void => {
        leave();
        resolve(null);
      };
      const waiter: Waiter = {
        grant: (release) => {
          leave();
          resolve(release);
        },
      };
      const timer = setTimeout(onAbort, this.waitMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.queue.push(waiter);
    });
  }

  private take(): ReleaseSlot {
    this.used++;
    this.peak = Math.max(this.peak, this.used);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used--;
      const next = this.queue[0];
      if (next && this.used < this.max) next.grant(this.take());
    };
  }
}
