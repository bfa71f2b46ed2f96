// How a caught error reads in a log line or a failure value.

/** The message of an Error, else the value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** `f`'s value; when `f` throws, `fallback`, after `report(e)` (a report that throws is ignored). */
export function orFallback<T>(f: () => T, fallback: T, report?: (e: unknown) => void): T {
  try {
    return f();
  } catch (e) {
    try {
      report?.(e);
    } catch {
      // a failing report changes nothing
    }
    return fallback;
  }
}

/** Runs a named step; when it throws, the failure is logged and the fallback answered. */
export type Guard = <T>(name: string, f: () => T, fallback: T) => T;

/** A guard that logs "PREFIX NAME failed: MESSAGE" for a step that throws. */
export function loggingGuard(log: (line: string) => void, prefix: string): Guard {
  return (name, f, fallback) => orFallback(f, fallback, (e) => log(`${prefix} ${name} failed: ${errorText(e)}`));
}
