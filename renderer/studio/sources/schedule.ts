// The display timer's bounds as the label reads them: interval 10 s to a
// day (600 when missing), visible time 1 s up to the interval (15 when missing).
type Rec = Record<string, unknown>;

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));
const periodOr = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : fallback);

export function normalizeDisplayScheduleLike(value: unknown): { intervalSec: number; durationSec: number } {
  const v: Rec = typeof value === "object" && value !== null ? (value as Rec) : {};
  const intervalSec = clamp(periodOr(v.intervalSec, 600), 10, 86_400);
  const durationSec = clamp(periodOr(v.durationSec, 15), 1, intervalSec);
  return { intervalSec, durationSec };
}
