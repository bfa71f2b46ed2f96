// "?hold=1" holds a test view's content back until the window event
// "zv-test-mount", so a test can pause the page clock before anything runs.
import { useEffect, useState } from "react";

export function useHeldMount(): boolean {
  const [mounted, setMounted] = useState(() => new URLSearchParams(location.search).get("hold") !== "1");
  useEffect(() => {
    const go = (): void => setMounted(true);
    window.addEventListener("zv-test-mount", go);
    return () => window.removeEventListener("zv-test-mount", go);
  }, []);
  return mounted;
}
