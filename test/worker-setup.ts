// In every test worker: nothing a test file starts outlives it. After a
// file's own clean-up, whatever still runs below the worker (a browser, an
// FFmpeg, an Xvfb, a child server) is ended and named, so the file that left
// it is seen. A worker whose runner went away (killed by a time limit) or
// that is told to stop ends everything below it first.
import { afterAll, expect } from "vitest";
import { endDescendants } from "./helpers/process-tree.ts";

const ONCE = Symbol.for("zentrovale.test-worker-lifetime");
const marks = globalThis as unknown as Record<symbol, boolean>;

if (!marks[ONCE]) {
  marks[ONCE] = true;
  const startParent = process.ppid;
  const endAndDie = (): void => {
    endDescendants();
    process.kill(process.pid, "SIGKILL");
  };
  // The runner's channel closed, or this worker was handed to another parent: the run is over.
  process.on("disconnect", endAndDie);
  setInterval(() => {
    if (process.ppid !== startParent) endAndDie();
  }, 1000).unref();
  const onSignal = (signal: NodeJS.Signals): void => {
    endDescendants();
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  };
  for (const s of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.once(s, onSignal);
  process.prependListener("exit", () => {
    endDescendants();
  });
}

afterAll(() => {
  const left = endDescendants();
  if (left.length === 0) return;
  const file = expect.getState().testPath ?? "a test file";
  console.warn(`[suite] ${file} left ${left.length} process(es) running; ended:\n  ${left.join("\n  ")}`);
});
