// Rules of the widget look record (the `customization` key): every change is
// a copy with one key replaced or removed, and the optional sliders show a
// stored factor in their own units.

export type LookRecord = Readonly<Record<string, unknown>>;

/** A copy of the record with `key` set. */
export function withLook(record: LookRecord, key: string, value: unknown): Record<string, unknown> {
  return { ...record, [key]: value };
}

/** A copy of the record without `key` (its automatic choice). */
export function withoutLook(record: LookRecord, key: string): Record<string, unknown> {
  const next = { ...record };
  delete next[key];
  return next;
}

/** A stored number, or undefined for anything else. */
export function lookNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A scale slider's percentage: round(factor × 100), a missing or unreadable factor counting as 1. */
export function scalePercent(value: unknown): number {
  return Math.round((lookNumber(value) ?? 1) * 100);
}

/** An optional slider's number in shown units: the stored value times the multiplier, or the fallback while unset. */
export function optionalShown(value: unknown, multiplier: number, fallback: number): number {
  const n = lookNumber(value);
  return n === undefined ? fallback : Math.round(n * multiplier);
}

/** A colour swatch's value: the stored #rrggbb, else the fallback. */
export function swatchColor(value: unknown, fallback: string): string {
  return typeof value === "string" && /^#[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : fallback;
}
