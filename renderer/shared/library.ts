// Tables shared by the asset library, the trigger editor, the lists that
// show triggers and the widget browser. Several of them fix words that reach
// stored triggers and the main process (event codes, multiplier tokens, the
// drag type of store animations), so they live in one place.
import type { EventCode, TriggerEventCode, TriggerOnlyCode } from "../../common/event.ts";
import { getLang, translate, type TextValues } from "../texts/runtime.ts";

// ---------------------------------------------------------------------------
// Trigger event codes

export type { TriggerEventCode, TriggerOnlyCode };

export interface EventCodeEntry {
  readonly code: TriggerEventCode;
  /** Label of the code, namespace "library". */
  readonly labelKey: string;
  /** Label of its filter field, namespace "library"; null when the code has no filter. */
  readonly filterLabelKey: string | null;
  /** Placeholder of a plain filter field. */
  readonly filterPh: string;
  /** Asks for a count and a time window instead of a filter. */
  readonly combo: boolean;
  /** Asks for a key combination (stored as the trigger's `eventFilter`). */
  readonly hotkey: boolean;
}

function ev(code: TriggerEventCode, labelKey: string, filterLabelKey: string | null = null, filterPh = "", flag: "combo" | "hotkey" | null = null): EventCodeEntry {
  return Object.freeze({ code, labelKey, filterLabelKey, filterPh, combo: flag === "combo", hotkey: flag === "hotkey" });
}

/**
 * Every live event code with its entry in the trigger editor, in the order of
 * its choice, or null where a trigger cannot respond to it (the engine's own
 * codes). A new live event code needs its entry here.
 */
const LIVE_EVENT_ENTRIES: Readonly<Record<EventCode, EventCodeEntry | null>> = {
  GIFT: ev("GIFT", "evGift", "flGiftName"),
  MULTIPLIER: ev("MULTIPLIER", "evMultiplier", "flBooster"),
  MULTIPLIER_PREDICT: ev("MULTIPLIER_PREDICT", "evMultiplierPredict", "flBooster"),
  COMMENT: ev("COMMENT", "evComment", "flKeyword", "!hype"),
  FOLLOW: ev("FOLLOW", "evFollow"),
  LIKE: ev("LIKE", "evLike"),
  SHARE: ev("SHARE", "evShare"),
  SUBSCRIBE: ev("SUBSCRIBE", "evSubscribe"),
  TEAM_JOIN: ev("TEAM_JOIN", "evTeamJoin"),
  LEVEL_UP: ev("LEVEL_UP", "evLevelUp", "flMinLevel"),
  JOIN: ev("JOIN", "evJoin", "flUsername", "username"),
  GIFT_FX: null,
  GAME: null,
  MATCH: null,
};

/** Every trigger-only code with its entry in the trigger editor, in the order of its choice. A new one needs its entry here. */
const TRIGGER_ONLY_ENTRIES: Readonly<Record<TriggerOnlyCode, EventCodeEntry>> = {
  COMBO_FOLLOW: ev("COMBO_FOLLOW", "evComboFollow", null, "", "combo"),
  COMBO_LIKE: ev("COMBO_LIKE", "evComboLike", null, "", "combo"),
  COMBO_GIFT: ev("COMBO_GIFT", "evComboGift", null, "", "combo"),
  HOTKEY: ev("HOTKEY", "evHotkey", null, "", "hotkey"),
};

/** The trigger editor's entries of the codes a trigger can respond to, in the order of its choice: the live event codes, then the trigger-only ones. */
export const TRIGGER_CODE_ENTRIES: readonly EventCodeEntry[] = Object.freeze([...Object.values(LIVE_EVENT_ENTRIES).filter((e) => e !== null), ...Object.values(TRIGGER_ONLY_ENTRIES)]);

/** The table's entry of a code, or null when the table does not know it. */
export function findEventCode(code: unknown): EventCodeEntry | null {
  return TRIGGER_CODE_ENTRIES.find((e) => e.code === code) ?? null;
}

/** The entry the trigger editor shows for a code: GIFT stands in for an unknown one. */
export function editorEventCode(code: unknown): EventCodeEntry {
  return findEventCode(code) ?? TRIGGER_CODE_ENTRIES[0]!;
}

type Translate = (key: string, values?: TextValues) => string;

/** How lists name a trigger's event: the label of its code, or the bare code when the table does not know it. */
export function eventLabel(code: unknown, t: Translate): string {
  const entry = findEventCode(code);
  return entry ? t(entry.labelKey) : typeof code === "string" ? code : "";
}

/** The trigger badge of a list row: the event label, then ": " and the trimmed filter when there is one. */
export function triggerBadgeText(code: unknown, filter: unknown, t: Translate): string {
  const label = eventLabel(code, t);
  const f = typeof filter === "string" ? filter.trim() : "";
  return f === "" ? label : `${label}: ${f}`;
}

// ---------------------------------------------------------------------------
// Object triggers

/** Codes an object trigger does not offer: none. */
export const OBJECT_BLOCKED_EVENTS: ReadonlySet<string> = new Set<string>();

/** An object trigger keeps its code as it is. */
export function coerceObjectEventCode(code: string): string {
  return code;
}

export type TriggerClass = "media" | "static";

/** "media" for an animation widget or a local animation that is no picture; else "static". */
export function triggerClassOf(o: { widgetType?: unknown; sourceKind?: unknown; localAnimKind?: unknown } | null | undefined): TriggerClass {
  if (o?.widgetType === "ANIMATION") return "media";
  if (o?.sourceKind === "animation" && o.localAnimKind !== "image") return "media";
  return "static";
}

// ---------------------------------------------------------------------------
// Multiplier filter

export interface MultVariant {
  readonly token: string;
  readonly label: string;
}

export const MULT_VARIANTS: readonly MultVariant[] = Object.freeze([
  { token: "x2", label: "×2" },
  { token: "x3", label: "×3" },
  { token: "x5", label: "×5" },
  { token: "critical", label: "Critical" },
]);

export const MULT_ALL: readonly string[] = Object.freeze(MULT_VARIANTS.map((v) => v.token));

/** The chosen variants of a stored filter value, in table order; every variant when none is left. */
export function readMultiplierFilter(value: unknown): string[] {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "" || text === "*") return [...MULT_ALL];
  const picked = new Set(text.split(",").map((p) => p.trim().toLowerCase()));
  const chosen = MULT_ALL.filter((t) => picked.has(t));
  return chosen.length > 0 ? chosen : [...MULT_ALL];
}

/** The stored form of chosen variants: "*" for all or none, else the tokens in table order joined by ",". */
export function writeMultiplierFilter(chosen: Iterable<string>): string {
  const set = new Set(chosen);
  const tokens = MULT_ALL.filter((t) => set.has(t));
  return tokens.length === 0 || tokens.length === MULT_ALL.length ? "*" : tokens.join(",");
}

/** Choosing or removing one variant, as the multiplier field does it. */
export function toggleMultiplierVariant(value: unknown, token: string): string {
  const chosen = new Set(readMultiplierFilter(value));
  if (chosen.has(token)) chosen.delete(token);
  else chosen.add(token);
  return writeMultiplierFilter(chosen);
}

// ---------------------------------------------------------------------------
// Trigger draft from a library sound

export interface SoundDraft {
  label: string;
  eventCode: "GIFT";
  eventFilter: string;
  giftMinCoins?: number;
  usernameFilter: string;
  animationId?: string;
  animationTitle?: string;
  soundAudioId: string;
  soundTitle: string;
  delaySec: number;
  isEnabled: boolean;
}

/**
 * The draft with which "+ Trigger" of a sound opens the trigger editor. The
 * minimum coins and the animation are left out, not set to undefined, so
 * that the editor's own defaults fill them.
 */
export function draftFromSound(sound: { id: string; title: string }): SoundDraft {
  return {
    label: sound.title,
    eventCode: "GIFT",
    eventFilter: "",
    usernameFilter: "",
    soundAudioId: sound.id,
    soundTitle: sound.title,
    delaySec: 0,
    isEnabled: true,
  };
}

/** Data type of a store animation dragged from the library drawer onto the canvas. */
export const DRAG_ANIM_MIME = "application/x-zentrovale-anim";

// ---------------------------------------------------------------------------
// Widget browser

export const WIDGET_GLYPH: Readonly<Record<string, string>> = Object.freeze({
  COUNTER: "#",
  GIFT_COUNTER: "\u25F7",
  LEADERBOARD: "\u2261",
  GOAL_BAR: "\u25AD",
  GOAL_RING: "\u25EF",
  ACTIVITY_TICKER: "\u223C",
  ALERT: "\u25C6",
  TEXT: "T",
  ANIMATION: "\u25B6",
  CUSTOM_IMAGE: "\u25A4",
  WHEEL: "\u273A",
  BINGO: "\u229E",
  GIFTGOAL_BINGO: "\u229E",
  COIN_JAR: "\u2294",
  TOP_GIFT: "\u25C6",
  TOP_STREAK: "\u219F",
  FALLING_SNOW: "\u2217",
  LIKE_FOUNTAIN: "\u2661",
  GIFT_FIREWORK: "\u273A",
  GIFT_CANNON: "\u25CE",
  GUESS_NUMBER: "?",
  GIFT_DEFENSE: "\u26E8",
  BULLSEYE: "\u2299",
  COUNTDOWN: "\u23F1",
  RACE_LEADERBOARD: "\u2691",
  COIN_MATCH: "\u21C4",
});

/** Glyph of a type not in the table. */
export const UNKNOWN_WIDGET_GLYPH = "\u25FB";

export function widgetGlyph(type: unknown): string {
  return typeof type === "string" && Object.hasOwn(WIDGET_GLYPH, type) ? WIDGET_GLYPH[type]! : UNKNOWN_WIDGET_GLYPH;
}

/** Height of a widget card's preview box. */
export const CARD_H = 170;
/** Widest a preview may be laid out. */
export const PREVIEW_AREA_W = 300;

/**
 * Size at which the preview page lays out a widget of this default size:
 * `CARD_H` high and as wide as its aspect ratio gives (2 when the height is
 * 0), or `PREVIEW_AREA_W` wide when that is wider; whole pixels.
 */
export function previewSize(defaultWidth: unknown, defaultHeight: unknown): { w: number; h: number } {
  const w = typeof defaultWidth === "number" && Number.isFinite(defaultWidth) && defaultWidth > 0 ? defaultWidth : 0;
  const h = typeof defaultHeight === "number" && Number.isFinite(defaultHeight) && defaultHeight > 0 ? defaultHeight : 0;
  const aspect = h === 0 ? 2 : w / h;
  const width = CARD_H * aspect;
  if (width > PREVIEW_AREA_W) return { w: PREVIEW_AREA_W, h: Math.round(PREVIEW_AREA_W / aspect) };
  return { w: Math.round(width), h: CARD_H };
}

// ---------------------------------------------------------------------------
// Popular gifts

/** Gift names the gift filter offers before the cloud or the studio's history knows them. */
export const POPULAR_GIFTS: readonly string[] = Object.freeze([
  "Rose", "TikTok", "Heart", "Finger Heart", "GG", "Ice Cream Cone", "Doughnut", "Perfume", "Hand Hearts", "Sunglasses", "Hi",
  "Love you", "Heart Me", "Rosa", "Paper Crane", "Little Crown", "Cap", "Lollipop", "Star", "Confetti", "Galaxy", "Whale Diving",
  "Universe", "Lion", "TikTok Universe", "Diamond", "Corgi", "Sports Car", "Motorcycle", "Crown", "Money Gun", "Train", "Rocket",
]);

// ---------------------------------------------------------------------------

/** A text of namespace "library" in the window's current language, for code outside components. */
export function tr(key: string, values?: TextValues): string {
  return translate(getLang(), "library", key, values);
}
