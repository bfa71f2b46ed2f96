// Reading single values of outside input (files, cloud answers, room
// messages, window input, widget configurations). Every reader's name says
// its rule:
//   strict…    keeps a value only when it is already of the wanted JSON type;
//   lenient…   converts a scalar by the standard conversion ("30" → 30,
//              true → 1, 5 → "5"); truthyFlag takes any value's truthiness;
//   numericOr, textOrDecimal…  the room messages' rule: numbers and texts that
//              read as numbers, texts and finite numbers in decimal;
//   …Or        answers the given default instead of null.
// None of them throws. Parsers build their records on top.

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The record a JSON text holds; null when the text is not JSON or not an object. Never throws. */
export function parseJsonRecord(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(v) ? v : null;
}

/** Any object, a list too (typeof "object", not null): for readers that only look up fields. */
export function isObjectOrList(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null;
}

/** A list value, else []. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The plain objects of a list value (other elements left out); [] for anything else. */
export function recordsOfList(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** `v` within [min, max]; NaN stays NaN. */
export function clamp(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

// ---------------------------------------------------------------------------
// Addresses

/** The text without its trailing slashes ("https://a.example//" → "https://a.example"); a scan from the end, linear on any input. */
export function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}

/**
 * The one rule for a base address (every STUDIO_*_BASE_URL and the cloud
 * address handed in): trimmed, an http or https address, kept as scheme,
 * host, port and path without trailing slashes (query and fragment dropped);
 * null when blank or not such an address, so the caller's default applies.
 */
export function baseAddress(raw: string | null | undefined): string | null {
  const t = (raw ?? "").trim();
  if (!t) return null;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return null;
  }
  return u.protocol === "http:" || u.protocol === "https:" ? withoutTrailingSlashes(u.origin + u.pathname) : null;
}

// ---------------------------------------------------------------------------
// Strict: only a value already of the wanted JSON type

/** Kept only when already a finite JSON number. */
export function strictNum(v: unknown): number | null {
  return isFiniteNumber(v) ? v : null;
}

/** The type check under strictNum: a finite JSON number. */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** Kept only when already a JSON text. */
export function strictText(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** Kept only when already a JSON boolean. */
export function strictFlag(v: unknown): boolean | null {
  return typeof v === "boolean" ? v : null;
}

/** strictText cut to at most `max` characters. */
export function strictTextUpTo(v: unknown, max = 2048): string | null {
  return typeof v === "string" ? v.slice(0, max) : null;
}

/** strictNum, undefined in place of null (for optional fields). */
export function strictNumOrUndefined(v: unknown): number | undefined {
  return strictNum(v) ?? undefined;
}

/** strictText, undefined in place of null (for optional fields). */
export function strictTextOrUndefined(v: unknown): string | undefined {
  return strictText(v) ?? undefined;
}

export function strictNumOr(v: unknown, dflt: number): number {
  return strictNum(v) ?? dflt;
}

export function strictTextOr(v: unknown, dflt: string): string {
  return strictText(v) ?? dflt;
}

export function strictFlagOr(v: unknown, dflt: boolean): boolean {
  return strictFlag(v) ?? dflt;
}

// ---------------------------------------------------------------------------
// Lenient: scalars by the standard conversion (widget configurations)

/** Number by the standard conversion ("30" → 30, true → 1, "" → 0); absent, null, NaN, lists, records → null. */
export function lenientNum(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" || typeof v === "boolean") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Text by the standard conversion (5 → "5", true → "true"); absent, null, lists, records → null. */
export function lenientText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return null;
}

/** Flag by truthiness ("false" is true!); absent or null → null. */
export function truthyFlag(v: unknown): boolean | null {
  if (v === undefined || v === null) return null;
  return Boolean(v);
}

/** lenientNum with a default, within an optional range. */
export function lenientNumOr(v: unknown, dflt: number, min = -Infinity, max = Infinity): number {
  const n = lenientNum(v);
  return clamp(n === null ? dflt : n, min, max);
}

export function lenientTextOr(v: unknown, dflt: string): string {
  return lenientText(v) ?? dflt;
}

export function truthyFlagOr(v: unknown, dflt: boolean): boolean {
  return truthyFlag(v) ?? dflt;
}

// ---------------------------------------------------------------------------
// The room messages' rule

/** A finite number, or a non-blank text that reads as one; else `fallback`. */
export function numericOr(v: unknown, fallback = 0): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : fallback;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A text as is, a finite number (or a bigint) in decimal, else "". */
export function textOrDecimal(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "bigint") return v.toString();
  return "";
}

/** textOrDecimal, null for "". */
export function textOrDecimalOrNull(v: unknown): string | null {
  const t = textOrDecimal(v);
  return t === "" ? null : t;
}

/** true, 1 and "true" are true; anything else false. */
export function trueLike(v: unknown): boolean {
  return v === true || v === 1 || v === "true";
}

// ---------------------------------------------------------------------------
// The windows' everyday defaults

/** strictNumOr with 0. */
export function strictNumOrZero(v: unknown): number {
  return strictNum(v) ?? 0;
}

/** strictTextOr with "". */
export function strictTextOrEmpty(v: unknown): string {
  return strictText(v) ?? "";
}

/** A JSON text that is not empty; else null. */
export function nonEmptyText(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/** nonEmptyText, undefined in place of null (for optional fields). */
export function nonEmptyTextOrUndefined(v: unknown): string | undefined {
  return nonEmptyText(v) ?? undefined;
}

/** The value when it is a plain object, else an empty one. */
export function recordOrEmpty(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** The value when it is a plain object, else undefined (for optional fields). */
export function recordOrUndefined(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) ? v : undefined;
}

/** The value when it is a plain object, else null. */
export function recordOrNull(v: unknown): Record<string, unknown> | null {
  return isRecord(v) ? v : null;
}
