// The last word on a quit's bound. The quit's own exit timer runs on the
// main thread, so a main thread held by synchronous work (a large write that
// waits for the disk, a long start step on a loaded machine) fires it late,
// and the process outlives its bound. The watchdog is a timer on a thread of
// its own: if the process still runs when it fires, it ends the process with
// SIGKILL. It never keeps the process alive. `beginQuitBound` is the bound
// itself: where it counts from, its timer, the watchdog and the stores'
// deadline.
import { Worker } from "node:worker_threads";
import type { TimerSource } from "../../common/deadline.ts";
import { QUIT_STORES_MARGIN_MS } from "./held-writes.ts";

// A dynamic import: the source runs as a script or as a module, as the loaders in place decide.
const WATCHDOG_SOURCE = `
import("node:worker_threads").then(({ workerData }) => {
  setTimeout(() => {
    try {
      process.kill(workerData.pid, "SIGKILL");
    } catch {
      // the process is ending already
    }
  }, workerData.ms);
});
`;

/** Ends this process with SIGKILL `ms` from now, unless it has exited before; whatever its main thread does meanwhile. Answers a disarm. */
export function armQuitWatchdog(ms: number): () => void {
  let worker: Worker;
  try {
    worker = new Worker(WATCHDOG_SOURCE, { eval: true, workerData: { pid: process.pid, ms: Math.max(0, Math.floor(ms)) } });
  } catch {
    return () => undefined; // no thread to be had: the quit's own timer is the bound
  }
  worker.unref();
  worker.on("error", () => undefined); // a watchdog that failed leaves the quit's own timer as the bound
  return () => void worker.terminate().catch(() => undefined); // it ends with the process in any case
}

/** How long past the quit's bound the watchdog ends a process whose main thread held its exit back. */
export const QUIT_WATCHDOG_MARGIN_MS = 500;

/** A quit's bound, once it has begun. */
export interface QuitBound {
  /** Until when the stores that hold refused writes are tried: shortly before the bound, so their lines and notice are written. */
  readonly storesDeadline: number;
  /** The quit ended in time: the bound's timer is cleared (the watchdog ends with the process). */
  clear(): void;
}

/**
 * Begins a quit's bound at the request, before any of the quit's own work:
 * the flushes that follow are synchronous and, on a loaded machine or a slow
 * disk, take their time too. `onBound` runs `boundMs` from now on the main
 * thread; the watchdog (`armQuitWatchdog` in the studio, a stand-in in tests)
 * ends the process `QUIT_WATCHDOG_MARGIN_MS` after that when the main thread
 * holds that timer back. The windowed and the headless studio both quit this way.
 */
export function beginQuitBound(o: {
  boundMs: number;
  timers: TimerSource;
  now: () => number;
  watchdog?: (ms: number) => void;
  onBound: () => void;
}): QuitBound {
  const begun = o.now();
  const timer = o.timers.setTimeout(o.onBound, o.boundMs);
  o.watchdog?.(o.boundMs + QUIT_WATCHDOG_MARGIN_MS);
  return { storesDeadline: begun + o.boundMs - QUIT_STORES_MARGIN_MS, clear: () => o.timers.clearTimeout(timer) };
}
