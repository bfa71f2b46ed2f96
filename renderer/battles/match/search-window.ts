// The quick match's search window: auto-matching stays on for at most
// SEARCH_WINDOW_MS after it was armed, or until it is ended; the timer goes
// with the component.
import { useCallback, useEffect, useRef, useState } from "react";

export const SEARCH_WINDOW_MS = 60_000;

export interface SearchWindow {
  autoMatching: boolean;
  /** Starts (or restarts) the window. */
  armSearch: () => void;
  endSearch: () => void;
}

export function useSearchWindow(): SearchWindow {
  const [autoMatching, setAutoMatching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  const endSearch = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setAutoMatching(false);
  }, []);
  const armSearch = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setAutoMatching(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setAutoMatching(false);
    }, SEARCH_WINDOW_MS);
  }, []);
  return { autoMatching, armSearch, endSearch };
}
