import { useEffect, useState } from "react";

/** Re-draws the caller once a second while it is shown; answers the time of the last tick, 0 before the first. */
export function useSecondTick(): number {
  const [at, setAt] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setAt(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return at;
}
