// The gift firework widget's sound volume as its editor shows it: stored
// either as a fraction (older configurations) or as a percentage with the
// unit "percent"; the editor always saves the percentage and the unit.

const DEFAULT_PERCENT = 70;

function toNumber(v: unknown): number | null {
  if (v === undefined) return null;
  if (v === null || v === "") return 0;
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v.trim() === "" ? 0 : v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** The stored volume as a percentage 0..100 for the editor's field. */
export function giftFireworkVolumeForEditor(value: unknown, unit?: unknown): number {
  const n = toNumber(value);
  if (n === null) return DEFAULT_PERCENT;
  const pct = unit === "percent" ? n : n <= 1 ? n * 100 : n;
  return Math.min(100, Math.max(0, pct));
}

/** A copy of the configuration with the field's value saved as a percentage. */
export function withGiftFireworkEditorVolume<T extends Readonly<Record<string, unknown>>>(config: T, fieldValue: unknown): T & { soundVolume: number; soundVolumeUnit: "percent" } {
  return { ...config, soundVolume: giftFireworkVolumeForEditor(fieldValue, "percent"), soundVolumeUnit: "percent" };
}
