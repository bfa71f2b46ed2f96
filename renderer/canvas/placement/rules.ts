// Rules of the trigger placement layer: the displayed width, the media kind
// of the preview, and the move and scale gestures.
import { snapAxis } from "../rules.ts";

export interface Pose {
  posX: number;
  posY: number;
  scale: number;
}

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 6;
export const TO_CANVAS_SCALE = 100 / 30;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const finite = (v: number, d: number): number => (Number.isFinite(v) ? v : d);

/** The preview's width in percent of the canvas width. */
export function displayedWidthPct(scale: number): number {
  return Math.min(160, 30 * finite(scale, 1));
}

/** "video" for a .webm/.mp4/.mov address (any case, a query allowed), "image" for another, null for none. */
export function previewKind(url: string | null): "video" | "image" | null {
  if (url === null || url === "") return null;
  const path = url.split(/[?#]/, 1)[0] ?? "";
  return /\.(webm|mp4|mov)$/i.test(path) ? "video" : "image";
}

/** A pose read from a placement request: centre on the canvas, scale within its limits. */
export function poseOf(p: { posX: number; posY: number; scale: number }): Pose {
  return { posX: clamp(finite(p.posX, 0.5), 0, 1), posY: clamp(finite(p.posY, 0.5), 0, 1), scale: clamp(finite(p.scale, 1), MIN_SCALE, MAX_SCALE) };
}

export interface PlacementStep {
  pose: Pose;
  guideX: number | null;
  guideY: number | null;
}

/** A move by (dx, dy) screen pixels; the box's edges and centre snap across, only the centre down. */
export function movePose(start: Pose, dx: number, dy: number, rect: { width: number; height: number }): PlacementStep {
  const rw = rect.width > 0 ? rect.width : 1;
  const rh = rect.height > 0 ? rect.height : 1;
  const rawX = clamp(start.posX + dx / rw, 0, 1);
  const rawY = clamp(start.posY + dy / rh, 0, 1);
  const sx = snapAxis(rawX, displayedWidthPct(start.scale) / 200, rw);
  const sy = snapAxis(rawY, 0, rh);
  return { pose: { ...start, posX: sx.centre, posY: sy.centre }, guideX: sx.guide, guideY: sy.guide };
}

/** The scale whose box edge lies at the pointer: horizontal distance from the start centre. */
export function scalePose(start: Pose, pointerX: number, rect: { left: number; width: number }): Pose {
  const rw = rect.width > 0 ? rect.width : 1;
  const cx = rect.left + start.posX * rw;
  return { ...start, scale: clamp((Math.abs(pointerX - cx) / rw) * (200 / 30), MIN_SCALE, MAX_SCALE) };
}
