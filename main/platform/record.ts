// The one test for "a JSON object": what every parser of outside input asks
// before it reads fields.

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
