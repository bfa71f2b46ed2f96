/*
 * Each field falls back to its default separately, so one wrongly typed value does not discard the
 * rest, and numbers pass through without clamping.
 */
import { isRecord } from "../../../common/values.ts";
// The filter settings of an own video or image, read with their defaults.
type Rec = Record<string, unknown>;
/**
 * NaN and the infinities fall back like a missing value; 0 and negative numbers are kept, and
 * numeric text is not converted.
 */
const numOr = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);

export interface ChromaSettings {
  enabled: boolean;
  color: string;
  similarity: number;
  blend: number;
}

export interface ResolvedFilters {
  chroma: ChromaSettings;
  opacity: number;
  fit: "contain" | "cover";
  colorAdjust: { brightness: number; contrast: number; saturation: number };
  volume: number;
  loop: boolean;
}

export const DEFAULT_KEY_COLOR = "#00ff00";

/**
 * A non-record argument or group reads as an empty record, so `null` gives opacity 1, fit
 * "contain" and similarity 0.16 instead of throwing.
 */
export function resolveFilters(localAnim: unknown): ResolvedFilters {
  const a = isRecord(localAnim) ? localAnim : {};
  const c = isRecord(a.chroma) ? a.chroma : {};
  const adj = isRecord(a.colorAdjust) ? a.colorAdjust : {};
  return {
    chroma: {
      enabled: c.enabled === true,
      color: typeof c.color === "string" && c.color !== "" ? c.color : DEFAULT_KEY_COLOR,
      similarity: numOr(c.similarity, 0.16),
      blend: numOr(c.blend, 0.08),
    },
    opacity: numOr(a.opacity, 1),
    fit: a.fit === "cover" ? "cover" : "contain",
    colorAdjust: { brightness: numOr(adj.brightness, 1), contrast: numOr(adj.contrast, 1), saturation: numOr(adj.saturation, 1) },
    volume: numOr(a.volume, 1),
    loop: a.loop === undefined || a.loop === null ? false : Boolean(a.loop),
  };
}
