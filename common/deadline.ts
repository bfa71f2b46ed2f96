// Bounds on waiting: how long a promise may take before the waiter goes on.
// Each form says what happens when the time is up: settleWithin goes on
// quietly, valueWithin answers nothing, withinOrFail rejects, and
// deadlineSignal aborts the work it is handed to.

/** Timers behind one small interface, handed in to whatever schedules work, so tests drive delays with fake timers. */
export interface TimerSource {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The process timers; a bound's own timer never keeps the process alive. */
const boundTimers: TimerSource = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    (t as { unref?: () => void }).unref?.();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Resolves once the promise settles (either way) or `ms` has passed, whichever comes first. */
export function settleWithin(p: Promise<unknown>, ms: number, timers: TimerSource = boundTimers): Promise<void> {
  return new Promise<void>((resolve) => {
    const t = timers.setTimeout(() => resolve(), ms);
    p.then(
      () => undefined,
      () => undefined, // only the settling counts here; the caller holds the promise and its failure
    ).then(() => {
      timers.clearTimeout(t);
      resolve();
    });
  });
}

/**
 * Resolves with the promise's value, rejects with its error, or resolves with
 * nothing once `ms` passes first (then `onTimeout` runs, e.g. an abort).
 */
export function valueWithin<T>(promise: Promise<T>, ms: number, onTimeout?: () => void): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onTimeout?.();
      } finally {
        resolve(undefined);
      }
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function abortError(): Error {
  return new Error("aborted");
}

/** Settles with the task, or rejects after `ms` ("WHAT timed out after MS ms") or when the signal aborts ("aborted"). */
export function withinOrFail<T>(task: Promise<T>, ms: number, signal: AbortSignal | undefined, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const timer = setTimeout(() => done(() => reject(new Error(`${what} timed out after ${ms} ms`))), ms);
    const onAbort = (): void => done(() => reject(abortError()));
    const done = (f: () => void): void => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      f();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    task.then(
      (v) => done(() => resolve(v)),
      (e: unknown) => done(() => reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

/** A signal that aborts after `ms` ("timeout") or with its parent; `done` ends the timer and the watch on the parent. */
export function deadlineSignal(parent: AbortSignal | undefined, ms: number): { signal: AbortSignal; done: () => void } {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error("timeout")), ms);
  const onAbort = (): void => ctl.abort(parent?.reason);
  if (parent?.aborted) ctl.abort(parent.reason);
  else parent?.addEventListener("abort", onAbort, { once: true });
  return {
    signal: ctl.signal,
    done: () => {
      clearTimeout(timer);
      parent?.removeEventListener("abort", onAbort);
    },
  };
}
