// Colour keying over raw RGBA pixels, and the small colour helpers the
// filter editor and the canvas share.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Longest possible RGB distance, sqrt(3 * 255²) rounded. */
const MAX_DISTANCE = 441;

/**
 * Makes pixels near the key colour transparent, in place.
 * A pixel closer than `similarity` (0..1 of the largest RGB distance) loses
 * all its alpha; within the following `softEdge` band its alpha is scaled by
 * how far into the band it lies. Fully transparent pixels are left alone.
 */
export function keyPixels(data: Uint8ClampedArray, key: Rgb, similarity: number, softEdge: number): void {
  const r0 = key.r;
  const g0 = key.g;
  const b0 = key.b;
  const sim = similarity;
  const edge = softEdge;
  const outer = sim + edge;
  const n = data.length - (data.length % 4);
  for (let i = 0; i < n; i += 4) {
    const a = data[i + 3]!;
    if (a === 0) continue;
    const dr = data[i]! - r0;
    const dg = data[i + 1]! - g0;
    const db = data[i + 2]! - b0;
    const d = Math.sqrt(dr * dr + dg * dg + db * db) / MAX_DISTANCE;
    if (d < sim) {
      data[i + 3] = 0;
    } else if (d < outer) {
      data[i + 3] = Math.trunc((a * (d - sim)) / edge);
    }
  }
}

function hexPair(text: string): number {
  let end = 0;
  while (end < text.length && /[0-9a-fA-F]/.test(text[end]!)) end++;
  if (end === 0) return 0;
  return parseInt(text.slice(0, end), 16);
}

/**
 * Reads "#rrggbb". Each pair is read up to its first non-hex character; a
 * pair without a leading hex digit, or a missing one, counts as 0. Short
 * forms ("#f00") are not expanded.
 */
export function hexToRgb(hex: string): Rgb {
  const text = String(hex ?? "").replace("#", "");
  return {
    r: hexPair(text.slice(0, 2)),
    g: hexPair(text.slice(2, 4)),
    b: hexPair(text.slice(4, 6)),
  };
}

function channelHex(v: number): string {
  const n = Math.trunc(Number(v));
  const c = Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
  return c.toString(16).padStart(2, "0");
}

/** Truncates and clamps each channel to 0..255 and writes "#rrggbb". */
export function rgbToHex(r: number, g: number, b: number): string {
  return `#${channelHex(r)}${channelHex(g)}${channelHex(b)}`;
}

export interface ColorAdjust {
  brightness: number;
  contrast: number;
  saturation: number;
}

/** CSS filter for a colour adjustment; undefined when nothing changes. */
export function localAdjustCss(adjust: ColorAdjust): string | undefined {
  const { brightness, contrast, saturation } = adjust;
  if (brightness === 1 && contrast === 1 && saturation === 1) return undefined;
  return `brightness(${brightness}) contrast(${contrast}) saturate(${saturation})`;
}

/** Long side of the keying canvas in pixels. */
export const KEY_CANVAS_LONG_SIDE = 480;

/** A positive finite aspect (width / height), else 9:16. */
export function previewAspect(aspect: unknown): number {
  return typeof aspect === "number" && Number.isFinite(aspect) && aspect > 0 ? aspect : 9 / 16;
}

/** Size of the keying canvas: 480 px on its long side. */
export function keyCanvasSize(aspect: unknown): { w: number; h: number } {
  const a = previewAspect(aspect);
  const L = KEY_CANVAS_LONG_SIDE;
  return a >= 1 ? { w: L, h: Math.round(L / a) } : { w: Math.round(L * a), h: L };
}

/** Scale that fits a media of mw×mh into W×H: the smaller for contain, the larger for cover. */
export function fitScale(W: number, H: number, mw: number, mh: number, fit: "contain" | "cover"): number {
  const sx = W / mw;
  const sy = H / mh;
  return fit === "cover" ? Math.max(sx, sy) : Math.min(sx, sy);
}
