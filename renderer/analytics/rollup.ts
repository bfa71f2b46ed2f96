// Loading one rollup of the main process for a period: at once, again every
// 5 s when asked to, each load with a lower bound taken at that moment. An
// answer that arrives after the view was left or its period changed is
// dropped; a failed load keeps what the view holds.
import { useEffect, useRef, useState } from "react";
import type { Period } from "./aggregate.ts";
import { gamesSinceMs } from "./games.ts";

export const ROLLUP_REFRESH_MS = 5000;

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
    const timer = refresh ? setInterval(load, ROLLUP_REFRESH_MS) : null;
    return () => {
      gone = true;
      if (timer !== null) clearInterval(timer);
    };
  }, [period, refresh]);
  return value;
}
