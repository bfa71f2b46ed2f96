// The pure rules of the program canvas: how the canvas fits its area, the
// zoom steps, snapping and the move/resize maths of a source drag, the
// canvas format sizes, the overlay preview address and the schedule clock.
// No React, no DOM: the views beside this file call these.
import { DEFAULT_CANVAS_HEIGHT, DEFAULT_CANVAS_WIDTH } from "../../common/active-config.ts";
import { normalizeDisplaySchedule, resolveDisplaySchedule } from "../../common/display-schedule.ts";
import { isRecord } from "../../common/values.ts";

export interface Size {
  width: number;
  height: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

function finite(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

// ---------------------------------------------------------------------------
// Fit and zoom

/** Padding on every side of the scroll area while the editing chrome is shown. */
export const FIT_PADDING = 18;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 4;
export const ZOOM_STEP = 0.1;
/** Zoom change per pixel of control-wheel delta. */
export const ZOOM_WHEEL_FACTOR = 0.002;

/** The canvas's laid-out size inside a scroll area of `area`, in whole pixels. */
export function fitCanvas(area: Size, canvas: Size, chrome: boolean): Size {
  const pad = chrome ? FIT_PADDING * 2 : 0;
  const iw = Math.max(0, area.width - pad);
  const ih = Math.max(0, area.height - pad);
  if (!(canvas.width > 0) || !(canvas.height > 0)) return { width: 0, height: 0 };
  let w = iw;
  let h = (w * canvas.height) / canvas.width;
  if (h > ih) {
    h = ih;
    w = (ih * canvas.width) / canvas.height;
  }
  return { width: Math.floor(w), height: Math.floor(h) };
}

/** Every zoom change: rounded to two decimals, then kept within 0.25..4. */
export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return 1;
  return clamp(Math.round(z * 100) / 100, ZOOM_MIN, ZOOM_MAX);
}

export function zoomIn(z: number): number {
  return clampZoom(z + ZOOM_STEP);
}

export function zoomOut(z: number): number {
  return clampZoom(z - ZOOM_STEP);
}

export function zoomByWheel(z: number, deltaY: number): number {
  return clampZoom(z - deltaY * ZOOM_WHEEL_FACTOR);
}

export function zoomPercent(z: number): string {
  return `${Math.round(z * 100)}%`;
}

// ---------------------------------------------------------------------------
// Snapping and the source drag

export const SNAP_LINES: readonly number[] = [0, 0.25, 0.5, 0.75, 1];
export const SNAP_THRESHOLD_PX = 9;
/** The smallest side of a resized source, as a fraction of the canvas. */
export const MIN_SOURCE_SIDE = 0.05;

export type Handle = "nw" | "ne" | "sw" | "se";
export const HANDLES: readonly Handle[] = ["nw", "ne", "sw", "se"];
export type DragMode = "move" | Handle;

export interface SnapResult {
  centre: number;
  guide: number | null;
}

/**
 * Snaps the box's leading edge, centre or trailing edge to the nearest canvas
 * line closer than `threshold` screen pixels; on equal distance the earlier
 * candidate (leading edge first) and the earlier line win.
 */
export function snapAxis(centre: number, half: number, axisPx: number, threshold = SNAP_THRESHOLD_PX): SnapResult {
  const offsets = [-half, 0, half];
  let best: { d: number; line: number; offset: number } | null = null;
  for (const offset of offsets) {
    for (const line of SNAP_LINES) {
      const d = Math.abs(centre + offset - line) * axisPx;
      if (d < threshold && (best === null || d < best.d)) best = { d, line, offset };
    }
  }
  return best === null ? { centre, guide: null } : { centre: best.line - best.offset, guide: best.line };
}

export interface DragStep {
  box: Box;
  guideX: number | null;
  guideY: number | null;
}

/**
 * The box after the pointer moved by (dx, dy), fractions of the canvas's
 * on-screen size `rect`, from the box at the press.
 */
export function dragBox(mode: DragMode, start: Box, dx: number, dy: number, rect: Size): DragStep {
  let { x, y, w, h } = start;
  if (mode === "move") {
    x = clamp(x + dx, 0, 1 - w);
    y = clamp(y + dy, 0, 1 - h);
    const sx = snapAxis(x + w / 2, w / 2, rect.width);
    const sy = snapAxis(y + h / 2, h / 2, rect.height);
    x = clamp(sx.centre - w / 2, 0, 1 - w);
    y = clamp(sy.centre - h / 2, 0, 1 - h);
    return { box: { x, y, w, h }, guideX: sx.guide, guideY: sy.guide };
  }
  if (mode.includes("e")) w = clamp(w + dx, MIN_SOURCE_SIDE, 1 - x);
  if (mode.includes("s")) h = clamp(h + dy, MIN_SOURCE_SIDE, 1 - y);
  if (mode.includes("w")) {
    const nx = clamp(x + dx, 0, x + w - MIN_SOURCE_SIDE);
    w = w + (x - nx);
    x = nx;
  }
  if (mode.includes("n")) {
    const ny = clamp(y + dy, 0, y + h - MIN_SOURCE_SIDE);
    h = h + (y - ny);
    y = ny;
  }
  return { box: { x, y, w, h }, guideX: null, guideY: null };
}

/** Rotation after a quick-rotate step of ±90°. */
export function rotateBy(rotation: number, delta: number): 0 | 90 | 180 | 270 {
  const r = (((rotation + delta + 360) % 360) + 360) % 360;
  return (r === 90 || r === 180 || r === 270 ? r : 0) as 0 | 90 | 180 | 270;
}

/** Where a handle square sits relative to its box: outer edges 4 px outside the corner. */
export function handlePos(handle: Handle): { left?: number; right?: number; top?: number; bottom?: number } {
  const out = -4;
  return {
    ...(handle.includes("n") ? { top: out } : { bottom: out }),
    ...(handle.includes("w") ? { left: out } : { right: out }),
  };
}

/** The toolbar's quick layouts, each the fields it saves. */
export function quickLayout(action: "center" | "fill" | "width", box: Box): Partial<Box> {
  if (action === "center") return { x: (1 - box.w) / 2, y: (1 - box.h) / 2 };
  if (action === "fill") return { x: 0, y: 0, w: 1, h: 1 };
  return { x: 0, w: 1 };
}

// ---------------------------------------------------------------------------
// Source records as the canvas reads them

export interface CanvasSource {
  id: string;
  name: string;
  kind: string;
  visible: boolean;
  locked: boolean;
  box: Box;
  settings: Readonly<Record<string, string>>;
  trigger: { enabled: boolean; volume: number | null } | null;
  displaySchedule: unknown;
  /** Local media kind of an own-media source: "image", "video" or "audio". */
  localKind: string | null;
  /** The record as the scene model holds it (the media layers read their own fields). */
  raw: Readonly<Record<string, unknown>>;
}

type Rec = Record<string, unknown>;

/** One source of the scene model as the canvas draws it; never throws, fills defaults. */
export function readSource(v: unknown, index: number): CanvasSource {
  const r = isRecord(v) ? v : {};
  const settings: Record<string, string> = {};
  if (isRecord(r.settings)) for (const [k, s] of Object.entries(r.settings)) if (typeof s === "string") settings[k] = s;
  const w = clamp(finite(r.w, 0.5), 0, 1);
  const h = clamp(finite(r.h, 0.5), 0, 1);
  const trigger = isRecord(r.trigger) ? { enabled: r.trigger.enabled === true, volume: typeof r.trigger.volume === "number" && Number.isFinite(r.trigger.volume) ? r.trigger.volume : null } : null;
  const anim = isRecord(r.localAnim) ? r.localAnim : null;
  return {
    id: typeof r.id === "string" ? r.id : `#${index}`,
    name: typeof r.name === "string" ? r.name : "",
    kind: typeof r.kind === "string" ? r.kind : "",
    visible: r.visible !== false,
    locked: r.locked === true,
    box: { x: clamp(finite(r.x, 0), 0, 1), y: clamp(finite(r.y, 0), 0, 1), w, h },
    settings,
    trigger,
    displaySchedule: r.displaySchedule ?? null,
    localKind: anim !== null && typeof anim.kind === "string" ? anim.kind : null,
    raw: r,
  };
}

export function sceneSources(scene: unknown): CanvasSource[] {
  const list = isRecord(scene) && Array.isArray(scene.sources) ? scene.sources : [];
  return list.map(readSource);
}

export const CAPTURE_KINDS: ReadonlySet<string> = new Set(["webcam", "screen", "window", "game"]);

export function isOwnSound(s: CanvasSource): boolean {
  return s.kind === "animation" && s.localKind === "audio";
}

export function isLiveCapture(s: CanvasSource): boolean {
  if (s.kind === "webcam") return (s.settings.deviceId ?? "") !== "";
  return (s.kind === "screen" || s.kind === "window" || s.kind === "game") && (s.settings.sourceId ?? "") !== "";
}

/** A web address of the plain or secure hypertext scheme, letters in any case. */
export function isWebAddress(url: string | undefined): boolean {
  return typeof url === "string" && /^https?:\/\//i.test(url);
}

export interface SchedulePhase {
  visible: boolean;
  cycle: number;
  scheduled: boolean;
}

export function sourcePhase(s: CanvasSource, clock: number): SchedulePhase {
  const scheduled = isRecord(s.displaySchedule) && s.displaySchedule.mode === "interval";
  if (!scheduled) return { visible: true, cycle: 0, scheduled: false };
  const p = resolveDisplaySchedule(s.displaySchedule, clock);
  return { visible: p.visible, cycle: p.cycle, scheduled: true };
}

// ---------------------------------------------------------------------------
// Display timers

/** The layer badge of a schedule, "" for none: "10 min / 15 s", "1.7 min / 15 s". */
export function displayScheduleLabel(value: unknown): string {
  if (!isRecord(value) || value.mode !== "interval") return "";
  const s = normalizeDisplaySchedule(value, 0);
  const min = s.intervalSec / 60;
  const minText = Number.isInteger(min) ? String(min) : min.toFixed(1);
  return `${minText} min / ${s.durationSec} s`;
}

export const CLOCK_SLACK_MS = 25;
export const CLOCK_MAX_MS = 60_000;

/**
 * The delay of the schedule clock's next wake-up: 25 ms after the earliest
 * next change among the schedules, within 25 ms .. 60 s; null without any.
 */
export function scheduleWakeDelay(schedules: readonly unknown[], now: number): number | null {
  const active = schedules.filter((s) => isRecord(s) && s.mode === "interval");
  if (active.length === 0) return null;
  let earliest = Infinity;
  for (const s of active) {
    const next = resolveDisplaySchedule(s, now).nextChangeAtMs ?? now + CLOCK_MAX_MS;
    earliest = Math.min(earliest, next);
  }
  return clamp(earliest - now + CLOCK_SLACK_MS, CLOCK_SLACK_MS, CLOCK_MAX_MS);
}

// ---------------------------------------------------------------------------
// Overlay preview

export function overlayPreviewUrl(base: string, muted: boolean): string {
  const query = muted ? "canvasPreview=1&muted=1&mutetts=1" : "canvasPreview=1";
  return base + (base.includes("?") ? "&" : "?") + query;
}

/** The address `getLocalOverlayUrl` answered, or "" for anything unusable. */
export function overlayAddressOf(answer: unknown): string {
  const v = isRecord(answer) && "url" in answer ? answer.url : answer;
  return typeof v === "string" && isWebAddress(v) ? v : "";
}

// ---------------------------------------------------------------------------
// Canvas format

// The output formats and the ratio text are one module the editor shares.
export { FORMAT_PRESETS, ratioLabel } from "../shared/formats.ts";

export const MIN_W = 640;
export const MAX_W = 3840;
export const MIN_H = 360;
export const MAX_H = 2160;

const DEFAULT_SIZE: Size = { width: DEFAULT_CANVAS_WIDTH, height: DEFAULT_CANVAS_HEIGHT };

function dim(v: unknown, fallback: number, lo: number, hi: number): number {
  const n = typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback;
  const r = clamp(Math.round(n), lo, hi);
  return r % 2 === 0 ? r : r - 1;
}

/** A valid canvas size from two typed numbers; a field that is no positive number keeps the fallback's value. */
export function normalizeDims(w: unknown, h: unknown, fallback: Size = DEFAULT_SIZE): Size {
  return { width: dim(w, fallback.width, MIN_W, MAX_W), height: dim(h, fallback.height, MIN_H, MAX_H) };
}

/** The largest size of aspect cw:ch inside a box, whole pixels; 0 × 0 when any value is not positive. */
export function containFit(boxW: number, boxH: number, cw: number, ch: number): Size {
  if (!(boxW > 0) || !(boxH > 0) || !(cw > 0) || !(ch > 0)) return { width: 0, height: 0 };
  const aspect = cw / ch;
  let w = boxW;
  let h = boxW / aspect;
  if (h > boxH) {
    h = boxH;
    w = boxH * aspect;
  }
  return { width: Math.floor(w), height: Math.floor(h) };
}

/** The canvas size of the active cloud scene, 1080 × 1920 when it gives none. */
export function canvasSizeOf(scene: { canvasWidth?: unknown; canvasHeight?: unknown } | null | undefined): Size {
  const w = scene?.canvasWidth;
  const h = scene?.canvasHeight;
  return {
    width: typeof w === "number" && Number.isFinite(w) && w > 0 ? w : DEFAULT_CANVAS_WIDTH,
    height: typeof h === "number" && Number.isFinite(h) && h > 0 ? h : DEFAULT_CANVAS_HEIGHT,
  };
}

// ---------------------------------------------------------------------------
// Drop of a store animation

export interface DroppedAnimation {
  id: string;
  title: string;
}

/** The payload of an animation card's drag; null when empty, not JSON or without an id. */
export function parseAnimPayload(text: string): DroppedAnimation | null {
  if (text === "") return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.id !== "string" || v.id === "") return null;
  return { id: v.id, title: typeof v.title === "string" ? v.title : "" };
}

/** The drop point as fractions of the canvas's on-screen rectangle, each within 0..1. */
export function dropFractions(clientX: number, clientY: number, rect: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  const fx = rect.width > 0 ? (clientX - rect.left) / rect.width : 0.5;
  const fy = rect.height > 0 ? (clientY - rect.top) / rect.height : 0.5;
  return { x: clamp(fx, 0, 1), y: clamp(fy, 0, 1) };
}
