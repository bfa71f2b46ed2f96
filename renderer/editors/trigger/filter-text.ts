// The filter texts that the trigger editor's fields write, in the forms the
// engine's filter matching reads: level-ups as "min-level:N min-up:M",
// boosters as "*" or a comma list of variant tokens (see shared/library.ts).
export { readMultiplierFilter, toggleMultiplierVariant, writeMultiplierFilter, MULT_VARIANTS } from "../../shared/library.ts";

export interface LevelFilter {
  level: string;
  up: string;
}

function digitsAfter(text: string, key: string): string {
  const at = text.indexOf(key);
  if (at < 0) return "";
  const m = /^\s*(\d+)/.exec(text.slice(at + key.length));
  return m ? m[1]! : "";
}

/** The level and the levels gained of a level-up filter; a missing part is "". */
export function readLevelFilter(value: unknown): LevelFilter {
  const t = typeof value === "string" ? value.trim() : "";
  return { level: digitsAfter(t, "min-level:"), up: digitsAfter(t, "min-up:") };
}

/** The filter text of the two fields as typed: every non-digit is dropped; both empty give "". */
export function writeLevelFilter(level: string, up: string): string {
  const l = level.replace(/\D/g, "");
  const u = up.replace(/\D/g, "");
  const parts: string[] = [];
  if (l !== "") parts.push(`min-level:${l}`);
  if (u !== "") parts.push(`min-up:${u}`);
  return parts.join(" ");
}
