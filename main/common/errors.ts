// How a caught error reads in a log line or a failure value.

/** The message of an Error, else the value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
