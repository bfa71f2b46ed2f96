// Rules of the widget edit layer: reading widget records, drawing order,
// moves, corner resizes, arrow nudges, stacking, the toolbar's layouts, the
// messages to the overlay preview frame and the one-per-frame geometry preview.
import { snapAxis } from "../rules.ts";
import { strictNumOr } from "../../../common/values.ts";

type Rec = Record<string, unknown>;

export interface WidgetGeometry {
  posX: number;
  posY: number;
  width: number;
  height: number;
}

export interface WidgetBox extends WidgetGeometry {
  id: string;
  type: string;
  zIndex: number;
}

export interface CanvasSize {
  width: number;
  height: number;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const MESSAGE_SOURCE = "zentrovale-studio";
export const NUDGE_SAVE_MS = 250;
export const MIN_WIDGET_W = 60;
export const MAX_WIDGET_W = 3840;
export const MIN_WIDGET_H = 20;
export const MAX_WIDGET_H = 2160;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** One widget record of the configuration; non-finite geometry reads as clamped defaults, never NaN. */
export function readWidget(v: unknown): WidgetBox | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Rec;
  if (typeof r.id !== "string" || r.id === "") return null;
  return {
    id: r.id,
    type: typeof r.type === "string" ? r.type : "",
    posX: clamp(strictNumOr(r.posX, 0.5), 0, 1),
    posY: clamp(strictNumOr(r.posY, 0.5), 0, 1),
    width: clamp(strictNumOr(r.width, 300), 1, 10000),
    height: clamp(strictNumOr(r.height, 200), 1, 10000),
    zIndex: Math.round(strictNumOr(r.zIndex, 0)),
  };
}

/** The widgets in drawing order: ascending `zIndex`, equal values in configuration order. */
export function widgetsInOrder(list: unknown): WidgetBox[] {
  const out = (Array.isArray(list) ? list : []).map(readWidget).filter((w): w is WidgetBox => w !== null);
  return out.map((w, i) => ({ w, i })).sort((a, b) => a.w.zIndex - b.w.zIndex || a.i - b.i).map((e) => e.w);
}

export const geometryOf = (w: WidgetGeometry): WidgetGeometry => ({ posX: w.posX, posY: w.posY, width: w.width, height: w.height });

export interface MoveStep {
  geometry: WidgetGeometry;
  guideX: number | null;
  guideY: number | null;
}

/** A move by (dx, dy) screen pixels from the start geometry, snapped to the canvas lines. */
export function moveWidget(start: WidgetGeometry, dx: number, dy: number, rect: ScreenRect, canvas: CanvasSize): MoveStep {
  const rw = rect.width > 0 ? rect.width : 1;
  const rh = rect.height > 0 ? rect.height : 1;
  const rawX = clamp(start.posX + dx / rw, 0, 1);
  const rawY = clamp(start.posY + dy / rh, 0, 1);
  const sx = snapAxis(rawX, start.width / canvas.width / 2, rw);
  const sy = snapAxis(rawY, start.height / canvas.height / 2, rh);
  return { geometry: { ...start, posX: sx.centre, posY: sy.centre }, guideX: sx.guide, guideY: sy.guide };
}

/** A south-east corner resize about the widget's centre, the pointer at (px, py) in the window. */
export function resizeWidget(start: WidgetGeometry, px: number, py: number, rect: ScreenRect, canvas: CanvasSize): WidgetGeometry {
  const rw = rect.width > 0 ? rect.width : 1;
  const rh = rect.height > 0 ? rect.height : 1;
  const cx = rect.left + start.posX * rw;
  const cy = rect.top + start.posY * rh;
  return {
    ...start,
    width: clamp(Math.round((Math.abs(px - cx) / rw) * canvas.width * 2), MIN_WIDGET_W, MAX_WIDGET_W),
    height: clamp(Math.round((Math.abs(py - cy) / rh) * canvas.height * 2), MIN_WIDGET_H, MAX_WIDGET_H),
  };
}

export type ArrowKey = "ArrowLeft" | "ArrowRight" | "ArrowUp" | "ArrowDown";

export function isArrowKey(key: string): key is ArrowKey {
  return key === "ArrowLeft" || key === "ArrowRight" || key === "ArrowUp" || key === "ArrowDown";
}

/** One arrow nudge: 10 canvas pixels with Shift, else 1, kept within the canvas. */
export function nudgeWidget(g: WidgetGeometry, key: ArrowKey, shift: boolean, canvas: CanvasSize): WidgetGeometry {
  const step = shift ? 10 : 1;
  switch (key) {
    case "ArrowLeft":
      return { ...g, posX: clamp(g.posX - step / canvas.width, 0, 1) };
    case "ArrowRight":
      return { ...g, posX: clamp(g.posX + step / canvas.width, 0, 1) };
    case "ArrowUp":
      return { ...g, posY: clamp(g.posY - step / canvas.height, 0, 1) };
    case "ArrowDown":
      return { ...g, posY: clamp(g.posY + step / canvas.height, 0, 1) };
  }
}

/** Whether a key press comes from a place where arrows edit text or a choice. */
export function isTypingTarget(el: EventTarget | null): boolean {
  if (typeof Element === "undefined" || !(el instanceof Element)) return false;
  const tag = el.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** The `zIndex` that puts a widget over every other. */
export function frontZ(widgets: readonly WidgetBox[]): number {
  return Math.max(0, ...widgets.map((w) => w.zIndex)) + 1;
}

/** The `zIndex` that puts a widget under every other, negative levels included. */
export function backZ(widgets: readonly WidgetBox[]): number {
  return widgets.length === 0 ? -1 : Math.min(...widgets.map((w) => w.zIndex)) - 1;
}

export type LayoutAction = "center" | "fill" | "fitWidth";

export function layoutPatch(action: LayoutAction, canvas: CanvasSize): Partial<WidgetGeometry> {
  switch (action) {
    case "center":
      return { posX: 0.5, posY: 0.5 };
    case "fill":
      return { posX: 0.5, posY: 0.5, width: canvas.width, height: canvas.height };
    case "fitWidth":
      return { posX: 0.5, width: canvas.width };
  }
}

/** What the edit layer tells the overlay preview frame: a widget placed over its stored geometry, or hidden. */
export type PreviewFrameMessage = ({ type: "override"; id: string } & WidgetGeometry) | { type: "hide"; id: string };

/** The message to the overlay preview frame, with our source mark. */
export function overlayMessage(m: PreviewFrameMessage): Rec {
  return { source: MESSAGE_SOURCE, ...m };
}

/** The origin of the overlay address, or null when it has none worth posting to. */
export function overlayOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

export interface FrameClock {
  request(cb: () => void): number;
  cancel(handle: number): void;
}

/** The geometry preview channel: the latest queued geometry goes out once per display frame. */
export class GeometryPreview {
  private pending: ({ id: string } & WidgetGeometry) | null = null;
  private handle: number | null = null;

  constructor(
    private readonly send: (p: { id: string } & WidgetGeometry) => void,
    private readonly clock: FrameClock,
  ) {}

  queue(id: string, g: WidgetGeometry): void {
    this.pending = { id, ...geometryOf(g) };
    if (this.handle !== null) return;
    this.handle = this.clock.request(() => {
      this.handle = null;
      this.sendPending();
    });
  }

  flush(): void {
    if (this.handle !== null) this.clock.cancel(this.handle);
    this.handle = null;
    this.sendPending();
  }

  cancel(): void {
    if (this.handle !== null) this.clock.cancel(this.handle);
    this.handle = null;
    this.pending = null;
  }

  private sendPending(): void {
    const p = this.pending;
    this.pending = null;
    if (p !== null) this.send(p);
  }
}
