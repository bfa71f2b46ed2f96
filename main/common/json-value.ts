// Reading single values of outside input (files, cloud answers, room
// messages, window input): the strict readers keep a value only when it is
// already of the wanted JSON type. Parsers build their defaults on top.

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Kept only when already a finite JSON number. */
export function strictNum(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** Kept only when already a JSON text. */
export function strictText(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** Kept only when already a JSON boolean. */
export function strictFlag(v: unknown): boolean | null {
  return typeof v === "boolean" ? v : null;
}
