// The last word on a quit's bound. The quit's own exit timer runs on the
// main thread, so a main thread held by synchronous work (a large write that
// waits for the disk, a long start step on a loaded machine) fires it late,
// and the process outlives its bound. The watchdog is a timer on a thread of
// its own: if the process still runs when it fires, it ends the process with
// SIGKILL. It never keeps the process alive.
import { Worker } from "node:worker_threads";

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
