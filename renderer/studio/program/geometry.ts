// Where the program surface lies: over the program slot, in a fallback frame
// while the camera captures and there is no slot, or parked off screen. Also
// the window's stacking order and the visibility rule of the rectangle the
// canvas reports to the camera.

/** The surface moved while the camera captures: the canvas re-reports its rectangle. */
export const PROGRAM_SURFACE_MOVED_EVENT = "zentrovale:program-surface-moved";
/** A live capture on the canvas changed its stream, error or first-frame readiness. */
export const LIVE_CAPTURE_FRAME_STATE_EVENT = "zentrovale:live-capture-frame-state";

/** Stacking values of the studio window's floating layers, lowest first. */
export const LAYERS = Object.freeze({
  programIdle: 1,
  menuBackdrop: 998,
  menu: 999,
  sourceDialog: 9500,
  timerDialog: 9600,
  toast: 10000,
  sceneDesignDialog: 12000,
  programCapturing: 13000,
  editingNotice: 14000,
});

/** How long a vanished anchor keeps its place while the camera captures (view switch). */
export const ANCHOR_GRACE_MS = 300;
/** Heartbeat of the anchor measurement. */
export const ANCHOR_HEARTBEAT_MS = 500;
/** At most one re-dock request per this many ms. */
export const REDOCK_MIN_MS = 1000;
/** A slot smaller than this on either side is not a place for the program. */
export const MIN_ANCHOR_PX = 2;

export const FALLBACK_TOP = 62;
export const FALLBACK_SIDE = 18;
export const FALLBACK_MAX_WIDTH = 1100;
export const FALLBACK_WINDOW_SHARE = 0.72;
export const FALLBACK_HEADER_HEIGHT = 34;
export const PARKED_LEFT = -10000;
export const PARKED_SIZE = 640;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** A measured slot rectangle, or null when it is too small to hold the program. */
export function anchorRectOf(r: Rect): Rect | null {
  if (!(r.width >= MIN_ANCHOR_PX && r.height >= MIN_ANCHOR_PX)) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Width of the fallback frame in a window of this width. */
export function fallbackFrameWidth(windowWidth: number): number {
  return Math.min(windowWidth * FALLBACK_WINDOW_SHARE, FALLBACK_MAX_WIDTH);
}

export type Placement = "anchored" | "fallback" | "parked";

/** Anchored on the studio page with a rectangle; else the fallback frame while capturing; else parked. */
export function placementOf(inStudio: boolean, rect: Rect | null, capturing: boolean): Placement {
  if (inStudio && rect !== null) return "anchored";
  return capturing ? "fallback" : "parked";
}

/** The surface's layer: 13000 while capturing and not held for editing, else 1. */
export function surfaceLayer(capturing: boolean, holdArmed: boolean): number {
  return capturing && !holdArmed ? LAYERS.programCapturing : LAYERS.programIdle;
}

export interface EdgeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface Viewport {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** True when the rectangle is at least 2 × 2 and lies inside the viewport widened by the tolerance. */
export function captureRectFullyVisible(rect: EdgeRect, viewport: Viewport, tolerance = 1): boolean {
  if (!(rect.width >= 2 && rect.height >= 2)) return false;
  return rect.left >= viewport.left - tolerance && rect.top >= viewport.top - tolerance && rect.right <= viewport.right + tolerance && rect.bottom <= viewport.bottom + tolerance;
}
