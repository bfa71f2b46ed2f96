// Rules and tables of the simple stage view that need no page: the rail
// width and its stored text, the phone frame that holds the program, the
// widths of the right column and of the live bar's popover, the quick-start
// templates.

// ---------------------------------------------------------------------------
// Rail

export const SIDEBAR_LS_KEY = "zentrovale-studio-sidebar-w";
import { isRecord, strictNumOrZero } from "../../../common/values.ts";
export const SIDEBAR_DEFAULT = 300;
export const SIDEBAR_MIN = 240;
export const SIDEBAR_MAX = 560;
/** Width of the grip between the rail and the main column. */
export const RAIL_GRIP_WIDTH = 6;
/** Layer of the transparent cover that keeps the resize cursor during a drag. */
export const RAIL_DRAG_LAYER = 9000;

/** A rail width: rounded to a whole pixel, then held within 240..560; a width that is no number gives 300. */
export function clampRail(width: number): number {
  if (!Number.isFinite(width)) return SIDEBAR_DEFAULT;
  return Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, Math.round(width)));
}

/** The stored rail text read as a decimal whole number; nothing or no number gives 300. */
export function railWidthOf(text: string | null | undefined): number {
  if (typeof text !== "string") return SIDEBAR_DEFAULT;
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return SIDEBAR_DEFAULT;
  return clampRail(Number.parseInt(m[1]!, 10));
}

// ---------------------------------------------------------------------------
// Right column and popover

export const STAGE_HUD_WIDTH = 300;
export const OVERLAY_PANEL_GUTTER = 12;
export const OVERLAY_PANEL_WIDTH = STAGE_HUD_WIDTH - 2 * OVERLAY_PANEL_GUTTER;
/** The popover's distance from the window's bottom edge. */
export const OVERLAY_PANEL_BOTTOM = 58;
/** The popover is at most the window's height less this. */
export const OVERLAY_PANEL_HEIGHT_MARGIN = 76;
export const OVERLAY_PANEL_LAYER = 9201;
/** Layer of the hint bubble that points at the pro-view toggle. */
export const NERD_HINT_LAYER = 150;

/** Where the popover lies in a window of this size. */
export function overlayPanelBox(windowWidth: number, windowHeight: number): { right: number; bottom: number; width: number; maxHeight: number } {
  return {
    right: OVERLAY_PANEL_GUTTER,
    bottom: OVERLAY_PANEL_BOTTOM,
    width: Math.max(0, Math.min(OVERLAY_PANEL_WIDTH, windowWidth - 2 * OVERLAY_PANEL_GUTTER)),
    maxHeight: Math.max(0, windowHeight - OVERLAY_PANEL_HEIGHT_MARGIN),
  };
}

// ---------------------------------------------------------------------------
// Phone frame

/** Room kept free on every side of the frame inside its box (its 6 px ring fits in it). */
export const PHONE_FRAME_INSET = 8;
export const PHONE_FRAME_MAX_WIDTH = 440;
export const PHONE_FRAME_MAX_WINDOW_SHARE = 0.46;

export interface Size {
  width: number;
  height: number;
}

/** The phone frame's size as style: lengths the style engine works out in the page's own layout. */
export type PhoneFrameStyle =
  /** The largest rectangle of the canvas's aspect in the box (a size container) less the inset, both sides rounded down. */
  | { width: string; height: string }
  /** A canvas without a positive size: the full column height, at most `maxWidth` wide, in 9:16. */
  | { height: "100%"; maxWidth: number; aspectRatio: "9 / 16" };

/**
 * The phone frame inside its box, which is a size container: the largest
 * rectangle of the canvas's aspect ratio inside the box less 8 px on every
 * side, both sides rounded down (none below 0), in container units, so the
 * frame has its size in the page's first layout without a measurement;
 * while the canvas has no positive size, the full column height at most
 * 440 px and 46 % of the window wide.
 */
export function phoneFrameStyle(canvas: Size, windowWidth: number): PhoneFrameStyle {
  const cw = canvas.width;
  const ch = canvas.height;
  if (!(cw > 0 && ch > 0 && Number.isFinite(cw) && Number.isFinite(ch))) {
    const share = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth * PHONE_FRAME_MAX_WINDOW_SHARE : PHONE_FRAME_MAX_WIDTH;
    return { height: "100%", maxWidth: Math.floor(Math.min(PHONE_FRAME_MAX_WIDTH, share)), aspectRatio: "9 / 16" };
  }
  const w = `(100cqw - ${2 * PHONE_FRAME_INSET}px)`;
  const h = `(100cqh - ${2 * PHONE_FRAME_INSET}px)`;
  const side = (room: string, other: string, ratio: string) => `max(0px, round(down, min(${room}, ${other} * ${ratio}), 1px))`;
  return { width: side(w, h, `${cw} / ${ch}`), height: side(h, w, `${ch} / ${cw}`) };
}

// ---------------------------------------------------------------------------
// Quick-start templates

/** Icon of a template card (the picker draws the matching icon). */
export type TemplateIcon = "gamepad" | "comment" | "trend" | "clock";

export interface TemplateWidget {
  readonly type: string;
  /** Centre of the widget as fractions of the canvas. */
  readonly posX: number;
  readonly posY: number;
}

export interface StageTemplate {
  readonly id: string;
  readonly icon: TemplateIcon;
  /** Keys of namespace "stage". */
  readonly nameKey: string;
  readonly descKey: string;
  readonly widgets: readonly TemplateWidget[];
}

function tpl(id: string, icon: TemplateIcon, nameKey: string, descKey: string, widgets: [string, number, number][]): StageTemplate {
  return Object.freeze({ id, icon, nameKey, descKey, widgets: Object.freeze(widgets.map(([type, posX, posY]) => Object.freeze({ type, posX, posY }))) });
}

export const STAGE_TEMPLATES: readonly StageTemplate[] = Object.freeze([
  tpl("gaming", "gamepad", "tplGamingName", "tplGamingDesc", [["GOAL_BAR", 0.5, 0.07], ["TOP_GIFT", 0.17, 0.16], ["GIFT_COUNTER", 0.5, 0.48], ["LEADERBOARD", 0.5, 0.74]]),
  tpl("chat", "comment", "tplChatName", "tplChatDesc", [["TOP_GIFT", 0.18, 0.13], ["COUNTER", 0.82, 0.13], ["ANNOUNCEMENT", 0.5, 0.45], ["ACTIVITY_TICKER", 0.5, 0.9]]),
  tpl("goal", "trend", "tplGoalName", "tplGoalDesc", [["GOAL_RING", 0.5, 0.3], ["LEADERBOARD", 0.5, 0.62], ["GIFT_FIREWORK", 0.5, 0.5], ["GOAL_BAR", 0.5, 0.86]]),
  tpl("event", "clock", "tplEventName", "tplEventDesc", [["HYPE_TIMER", 0.5, 0.12], ["TOP_STREAK", 0.18, 0.4], ["LIKE_FOUNTAIN", 0.5, 0.5], ["GOAL_BAR", 0.5, 0.88]]),
]);

/** A widget catalogue entry as the picker reads it. */
export interface CatalogEntry {
  type: string;
  status: string;
  width: number;
  height: number;
}

/** The entries of a `listWidgetCatalog` answer, by type; anything unreadable is left out. */
export function catalogOf(answer: unknown): ReadonlyMap<string, CatalogEntry> {
  const out = new Map<string, CatalogEntry>();
  const list = Array.isArray(answer) ? answer : isRecord(answer) && answer.ok === true && Array.isArray(answer.data) ? answer.data : isRecord(answer) && Array.isArray(answer.widgets) ? answer.widgets : [];
  for (const e of list) {
    if (!isRecord(e) || typeof e.type !== "string" || e.type === "") continue;
    const size = isRecord(e.size) ? e.size : {};
    out.set(e.type, {
      type: e.type,
      status: typeof e.status === "string" ? e.status : "",
      width: strictNumOrZero(size.width),
      height: strictNumOrZero(size.height),
    });
  }
  return out;
}

/** The template's widgets that the catalogue lists as ready, in order. */
export function readyWidgets(t: StageTemplate, catalog: ReadonlyMap<string, CatalogEntry>): { widget: TemplateWidget; entry: CatalogEntry }[] {
  const out: { widget: TemplateWidget; entry: CatalogEntry }[] = [];
  for (const w of t.widgets) {
    const entry = catalog.get(w.type);
    if (entry?.status === "ready") out.push({ widget: w, entry });
  }
  return out;
}

/** The count a card shows: its ready widgets, or all of them when none is known to be ready. */
export function templateCount(t: StageTemplate, catalog: ReadonlyMap<string, CatalogEntry>): number {
  const n = readyWidgets(t, catalog).length;
  return n === 0 ? t.widgets.length : n;
}

// ---------------------------------------------------------------------------

type Rec = Record<string, unknown>;

