// Loading one rollup of the main process for a period: at once, and again
// when asked to after each live push of the analytics, at most every 5 s,
// each load with a lower bound taken at that moment. An answer that arrives
// after the view was left or its period changed is dropped; a failed load
// keeps what the view holds.
import { useEffect, useRef, useState } from "react";
import { studio } from "../shared/studio.ts";
import type { Period } from "./aggregate.ts";
import { gamesSinceMs } from "./games.ts";

export const ROLLUP_REFRESH_MS = 5000;

/**
 * Runs `load` after each push `wanted` takes, at most once per `gapMs`
 * (counted from when the following starts, as the view has just loaded): a
 * push within the gap is answered by one load at its end. While no push
 * comes nothing runs. The answer ends the following.
 */
export function followPush(subscribe: ((f: (payload: unknown) => void) => () => void) | undefined, load: () => void, gapMs: number, wanted: (payload: unknown) => boolean = () => true): () => void {
  let last = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = (): void => {
    timer = null;
    last = Date.now();
    load();
  };
  const off = subscribe?.((payload) => {
    if (timer !== null || !wanted(payload)) return;
    const wait = last + gapMs - Date.now();
    if (wait <= 0) run();
    else timer = setTimeout(run, wait);
  });
  return () => {
    off?.();
    if (timer !== null) clearTimeout(timer);
  };
}

export function useRollup<T>(period: Period, ask: (since: number | null) => Promise<T> | undefined, refresh: boolean): T | null {
  const [value, setValue] = useState<T | null>(null);
  // The callers pass fresh functions on every draw; the latest ones are used.
  const fns = useRef({ ask });
  fns.current = { ask };
  useEffect(() => {
    let gone = false;
    const load = (): void => {
      void Promise.resolve()
        .then(() => fns.current.ask(gamesSinceMs(period)))
        .then((v) => {
          if (!gone && v !== undefined) setValue(v);
        })
        .catch(() => undefined); // the figures shown so far stay; the next load asks again
    };
    load();
    const unfollow = refresh ? followPush(studio?.onAnalyticsLive, load, ROLLUP_REFRESH_MS) : null;
    return () => {
      gone = true;
      unfollow?.();
    };
  }, [period, refresh]);
  return value;
}
