// The preview's arithmetic: the chroma key over RGBA pixels, the key
// canvas size, the colour filter, how a frame fits a canvas, the transform
// frame's move, scale and rotate rules, the time text, the caption line due
// at a time and the play loop's re-anchoring rule. No DOM here, so all of it
// runs in Node as well.
import type { CaptionSet, ClipAdjust, ClipFit, ClipText, ClipTransform } from "../../../common/editor/model.ts";
import { isFiniteNumber } from "../../../common/values.ts";

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The longer side of the key canvas. */
export const KEY_SIDE = 480;
/** Divisor of the RGB distance (a little below 255 × √3). */
export const KEY_DISTANCE_DIVISOR = 441;
/** Beyond this many seconds off, a main element or the music is sought. */
export const DRIFT_SEC = 0.3;
/** Beyond this many seconds between the projected time and the playhead, playback re-anchors. */
export const REANCHOR_SEC = 0.25;
/** Background copies: sought beyond these offsets while playing and while paused. */
export const BG_DRIFT_PLAYING_SEC = 0.5;
export const BG_DRIFT_PAUSED_SEC = 0.12;

/** "#rrggbb" as red, green and blue; the first "#" dropped, a pair that cannot be read counts 0. */
export function hexRgb(hex: unknown): [number, number, number] {
  const s = typeof hex === "string" ? hex.replace("#", "") : "";
  const pair = (i: number) => {
    const p = s.slice(i, i + 2);
    const n = /^[0-9a-fA-F]{2}$/.test(p) ? parseInt(p, 16) : NaN;
    return Number.isFinite(n) ? n : 0;
  };
  return [pair(0), pair(2), pair(4)];
}

/** A colour as the project stores it ("#" and six hexadecimal digits), or the fallback for anything else. */
export function hexColorOr(value: unknown, fallback: string): string {
  return typeof value === "string" && /^#[0-9a-fA-F]{6}$/.test(value) ? value : fallback;
}

/** The alpha a pixel keeps at distance d (0..1) from the key colour. */
export function keyAlpha(alpha: number, d: number, similarity: number, blend: number): number {
  if (d < similarity) return 0;
  if (d < similarity + blend) return Math.trunc((alpha * (d - similarity)) / blend);
  return alpha;
}

export interface KeyParams {
  rgb: readonly [number, number, number];
  similarity: number;
  blend: number;
}

/** The key as the preview reads it from a chroma record; bad values fall back to the defaults. */
export function keyParams(chroma: { color?: unknown; similarity?: unknown; blend?: unknown } | null | undefined): KeyParams {
  return {
    rgb: hexRgb(hexColorOr(chroma?.color, "#00d23a")),
    similarity: isFiniteNumber(chroma?.similarity) ? chroma.similarity : 0.16,
    blend: isFiniteNumber(chroma?.blend) ? Math.max(0, chroma.blend) : 0.1,
  };
}

/** Keys RGBA pixels in place: pixels near the key colour lose their alpha. */
export function keyPixels(data: Uint8ClampedArray, key: KeyParams): void {
  const [r, g, b] = key.rgb;
  const { similarity, blend } = key;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]!;
    if (a === 0) continue;
    const dr = data[i]! - r;
    const dg = data[i + 1]! - g;
    const db = data[i + 2]! - b;
    const d = Math.sqrt(dr * dr + dg * dg + db * db) / KEY_DISTANCE_DIVISOR;
    if (d < similarity) data[i + 3] = 0;
    else if (d < similarity + blend) data[i + 3] = Math.trunc((a * (d - similarity)) / blend);
  }
}

/** The key canvas: the longer side 480, the other after the project's aspect ratio. */
export function keyCanvasSize(width: number, height: number): { width: number; height: number } {
  const w = isFiniteNumber(width) && width > 0 ? width : 1080;
  const h = isFiniteNumber(height) && height > 0 ? height : 1920;
  const a = w / h;
  return a >= 1 ? { width: KEY_SIDE, height: Math.max(1, Math.round(KEY_SIDE / a)) } : { width: Math.max(1, Math.round(KEY_SIDE * a)), height: KEY_SIDE };
}

/** Where a frame of vw × vh lands on a canvas of W × H: centred, filling ("cover", "blur") or whole. */
export function fitRect(fit: ClipFit | undefined, W: number, H: number, vw: number, vh: number): { x: number; y: number; w: number; h: number } {
  const s = fit === "cover" || fit === "blur" ? Math.max(W / vw, H / vh) : Math.min(W / vw, H / vh);
  const w = vw * s;
  const h = vh * s;
  return { x: (W - w) / 2, y: (H - h) / 2, w, h };
}

/** The colour adjustment as a CSS filter; "none" without an adjustment or with all three at 0. */
export function adjustCss(adjust: ClipAdjust | null | undefined): string {
  if (!adjust) return "none";
  const b = isFiniteNumber(adjust.brightness) ? adjust.brightness : 0;
  const c = isFiniteNumber(adjust.contrast) ? adjust.contrast : 0;
  const s = isFiniteNumber(adjust.saturation) ? adjust.saturation : 0;
  if (b === 0 && c === 0 && s === 0) return "none";
  return `brightness(${(1 + b).toFixed(3)}) contrast(${(1 + c).toFixed(3)}) saturate(${(1 + s).toFixed(3)})`;
}

/** The CSS transform of a layer: turned and scaled about its centre, then moved so that its centre sits at (x, y). */
export function layerCss(t: Required<ClipTransform>, stageW: number, stageH: number): string {
  return `translate(${(t.x - 0.5) * stageW}px, ${(t.y - 0.5) * stageH}px) rotate(${t.rotation}deg) scale(${t.scale})`;
}

export interface StageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Moving the transform frame: the centre follows the pointer's travel, held on the stage. */
export function movedTransform(start: Required<ClipTransform>, dx: number, dy: number, stage: StageRect): Required<ClipTransform> {
  return { ...start, x: clamp(start.x + dx / (stage.width || 1), 0, 1), y: clamp(start.y + dy / (stage.height || 1), 0, 1) };
}

/** The clip's centre on screen. */
export function centreOf(t: Required<ClipTransform>, stage: StageRect): { x: number; y: number } {
  return { x: stage.left + t.x * stage.width, y: stage.top + t.y * stage.height };
}

/** Scaling by the corner handle: the pointer's distance to the centre against the press's, held within 0.1..2. */
export function scaledTransform(start: Required<ClipTransform>, press: { x: number; y: number }, pointer: { x: number; y: number }, stage: StageRect): Required<ClipTransform> {
  const c = centreOf(start, stage);
  const d0 = Math.hypot(press.x - c.x, press.y - c.y) || 1;
  const d = Math.hypot(pointer.x - c.x, pointer.y - c.y);
  return { ...start, scale: clamp((start.scale * d) / d0, 0.1, 2) };
}

/**
 * The pointer's angle about the centre in whole degrees, clockwise from
 * straight up: up 0, right 90, down 180, exactly left 270; just above the
 * left level a little over −90. Values run from just above −90 to 270.
 */
export function pointerAngle(centre: { x: number; y: number }, pointer: { x: number; y: number }): number {
  const deg = (Math.atan2(pointer.x - centre.x, centre.y - pointer.y) * 180) / Math.PI;
  return Math.round(deg <= -90 ? deg + 360 : deg);
}

/** Whole minutes, ":", two-digit whole seconds; both rounded down, negative as 0. */
export function clock(sec: number): string {
  const s = isFiniteNumber(sec) ? Math.max(0, Math.floor(sec)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The upper end of the position slider. */
export function sliderMax(total: number): number {
  return Math.max(0.1, isFiniteNumber(total) ? total : 0);
}

/** The caption line due at t as a text overlay: the first cue of the list that covers t and has text; none when captions are off. */
export function captionAt(captions: CaptionSet | null | undefined, t: number): ClipText | null {
  if (!captions?.enabled || !Array.isArray(captions.cues)) return null;
  const cue = captions.cues.find((c) => c && c.startSec <= t && t < c.endSec && typeof c.text === "string" && c.text.trim() !== "");
  if (!cue) return null;
  const st = captions.style ?? null;
  return { content: cue.text, vAlign: st?.vAlign, color: st?.color, fontScale: st?.fontScale, box: st?.box };
}

/** The play anchor after a change of the playhead: kept unless the projected time is more than 0.25 s off. */
export function reanchor(anchor: { wall: number; head: number }, now: number, playhead: number, total: number): { wall: number; head: number } {
  const projected = anchor.head + (now - anchor.wall) / 1000;
  return Math.abs(projected - playhead) > REANCHOR_SEC ? { wall: now, head: clamp(playhead, 0, Math.max(0, total)) } : anchor;
}
