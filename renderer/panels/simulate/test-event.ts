// Test events of the event simulator: the test event record that `testEvent`
// carries, the simulator's own buttons and steps, the mapping of a step to a
// test event, the quick-button tables, and the reading of the stored button list.
import type { EventCode } from "../../../common/event.ts";
import { getLang, translate } from "../../texts/runtime.ts";
import { isRecord, strictTextOrUndefined } from "../../../common/values.ts";

/**
 * Every live event code with its glyph and label key (namespace "panels") in
 * the simulator, in the order of its choice, or null where the simulator
 * sends none (the engine makes those events itself). A new live event code
 * needs its entry here.
 */
const SIMULATED = {
  GIFT: { glyph: "🎁", label: "evGift" },
  MULTIPLIER: { glyph: "✖\uFE0F", label: "evMultiplier" },
  MULTIPLIER_PREDICT: { glyph: "🔮", label: "evMultiplierPredict" },
  FOLLOW: { glyph: "➕", label: "evFollow" },
  LIKE: { glyph: "❤\uFE0F", label: "evLike" },
  SHARE: { glyph: "🔁", label: "evShare" },
  COMMENT: { glyph: "💬", label: "evComment" },
  JOIN: { glyph: "👋", label: "evJoin" },
  SUBSCRIBE: { glyph: "⭐", label: "evSubscribe" },
  TEAM_JOIN: { glyph: "💗", label: "evTeamJoin" },
  LEVEL_UP: { glyph: "⬆\uFE0F", label: "evLevelUp" },
  GIFT_FX: null,
  GAME: null,
  MATCH: null,
} as const satisfies Readonly<Record<EventCode, { glyph: string; label: string } | null>>;

/** The codes the simulator sends. */
export type SimCode = { [C in EventCode]: (typeof SIMULATED)[C] extends null ? never : C }[EventCode];

export const SIM_CODES: readonly SimCode[] = Object.freeze((Object.keys(SIMULATED) as EventCode[]).filter((c): c is SimCode => SIMULATED[c] !== null));

export const EVENT_GLYPH: Readonly<Record<SimCode, string>> = Object.freeze(Object.fromEntries(SIM_CODES.map((c) => [c, SIMULATED[c].glyph])) as Record<SimCode, string>);

/** Label keys of the codes, namespace "panels". */
export const EVENT_LABEL_KEYS: Readonly<Record<SimCode, string>> = Object.freeze(Object.fromEntries(SIM_CODES.map((c) => [c, SIMULATED[c].label])) as Record<SimCode, string>);

export const GLYPHS: readonly string[] = Object.freeze([
  "🎁", "❤\uFE0F", "💬", "➕", "⭐", "🔁", "👋", "🔥", "💎", "🚀", "👑", "🌹", "🦁", "🌌", "⚡", "🎉", "💥", "🏆",
]);

export const MULTIPLIER_VARIANTS: readonly string[] = Object.freeze(["x2", "x3", "x5", "critical"]);

/** How a booster variant is shown: capitals, "critical" as "Critical". */
export function variantLabel(v: string): string {
  return v === "critical" ? "Critical" : v.toUpperCase();
}

/** One made-up live event; absent fields are left out of the record. */
export interface TestEventSpec {
  code: string;
  giftName?: string;
  giftId?: string;
  giftCount?: number;
  giftCoins?: number;
  giftImage?: string | null;
  comment?: string;
  user?: string;
  sub?: true;
  mod?: true;
  team?: number;
  level?: number;
}

export interface SimStep {
  id: string;
  code: SimCode;
  giftName?: string;
  giftId?: string;
  giftCoins?: number;
  giftCount?: number;
  giftImage?: string | null;
  comment?: string;
  user?: string;
  sub?: boolean;
  mod?: boolean;
  team?: number;
  level?: number;
  delayMs?: number;
  repeat?: number;
  repeatGapMs?: number;
}

export interface SimButton {
  id: string;
  label: string;
  glyph: string;
  steps: SimStep[];
}

/**
 * The most events one step fires. A sequence fires into the real live road;
 * an unbounded repeat would keep feeding it fake events for hours.
 */
export const MAX_REPEAT = 1000;
export const DEFAULT_GAP_MS = 120;
export const MIN_GAP_MS = 20;

const isVariant = (v: unknown): v is string => typeof v === "string" && MULTIPLIER_VARIANTS.includes(v);

/** The spec a step sends: only the fields its code uses. */
export function stepToSpec(step: SimStep): TestEventSpec {
  const spec: TestEventSpec = { code: step.code };
  if (step.code === "GIFT") {
    if (step.giftName !== undefined) spec.giftName = step.giftName;
    if (step.giftId !== undefined) spec.giftId = step.giftId;
    spec.giftCount = Math.max(1, Math.floor(step.giftCount ?? 1) || 1);
    if (step.giftCoins !== undefined) spec.giftCoins = step.giftCoins;
    spec.giftImage = step.giftImage ?? null;
  } else if (step.code === "MULTIPLIER" || step.code === "MULTIPLIER_PREDICT") {
    spec.giftName = isVariant(step.giftName) ? step.giftName : "x2";
  } else if (step.code === "COMMENT") {
    if (step.comment !== undefined && step.comment !== "") spec.comment = step.comment;
  } else if (step.code === "LEVEL_UP") {
    spec.level = step.level ?? 30;
  }
  const user = (step.user ?? "").trim();
  if (user !== "") spec.user = user;
  if (step.sub === true) spec.sub = true;
  if (step.mod === true) spec.mod = true;
  if (typeof step.team === "number" && step.team !== 0) spec.team = step.team;
  return spec;
}

// Tails already given out in the current millisecond: a random tail alone
// repeats within a few thousand ids, and two steps with one id would be
// edited, moved and deleted together.
let tailMs = Number.NaN;
const tailsUsed = new Set<number>();

/** A fresh id: "s", the time in base 36, a random tail below one million in base 36. */
export function uid(now: () => number = Date.now, random: () => number = Math.random): string {
  const ms = now();
  if (ms !== tailMs) {
    tailMs = ms;
    tailsUsed.clear();
  }
  let tail = Math.floor(random() * 1_000_000);
  for (let tries = 0; tailsUsed.has(tail) && tries < 64; tries++) tail = Math.floor(random() * 1_000_000);
  while (tailsUsed.has(tail)) tail = (tail + 1) % 1_000_000;
  tailsUsed.add(tail);
  return `s${ms.toString(36)}${tail.toString(36)}`;
}

/** The translated label of a simulator code. */
export function eventLabel(code: string, lang = getLang()): string {
  const key = (EVENT_LABEL_KEYS as Record<string, string>)[code];
  return key ? translate(lang, "panels", key) : code;
}

export function newGiftStep(): SimStep {
  return { id: uid(), code: "GIFT", giftName: "Rose", giftCoins: 1, giftCount: 1 };
}

export function newButton(lang = getLang()): SimButton {
  return { id: uid(), label: translate(lang, "panels", "newButton"), glyph: "🎁", steps: [newGiftStep()] };
}

/** The button shown while nothing is stored; made anew (fresh ids) each time. */
export function seedButton(lang = getLang()): SimButton {
  return {
    id: uid(),
    label: translate(lang, "panels", "seedGiftCombo"),
    glyph: "🔥",
    steps: [
      { id: uid(), code: "GIFT", giftName: "Rose", giftCoins: 1, giftCount: 5, repeat: 3, repeatGapMs: 250 },
      { id: uid(), code: "GIFT", giftName: "Galaxy", giftCoins: 1000, giftCount: 1, delayMs: 1500 },
      { id: uid(), code: "COMMENT", comment: "GG! 🎉", delayMs: 800 },
    ],
  };
}

// ---------------------------------------------------------------------------
// Quick buttons

export interface GiftPreset {
  label: string;
  giftName: string;
  coins: number;
  count: number;
}

export const GIFT_PRESETS: readonly GiftPreset[] = Object.freeze([
  { label: "Rose", giftName: "Rose", coins: 1, count: 1 },
  { label: "Rose ×10", giftName: "Rose", coins: 1, count: 10 },
  { label: "Finger Heart", giftName: "Finger Heart", coins: 5, count: 1 },
  { label: "Doughnut", giftName: "Doughnut", coins: 30, count: 1 },
  { label: "Galaxy", giftName: "Galaxy", coins: 1000, count: 1 },
  { label: "Universe", giftName: "Universe", coins: 34999, count: 1 },
  { label: "Lion", giftName: "Lion", coins: 29999, count: 1 },
]);

export type ActionIcon = "IconFollow" | "IconHeart" | "IconCopy" | "IconStar" | "IconComment";

export interface ActionPreset {
  labelKey: string;
  icon: ActionIcon;
  spec: TestEventSpec;
}

export const ACTION_PRESETS: readonly ActionPreset[] = Object.freeze([
  { labelKey: "actFollow", icon: "IconFollow", spec: { code: "FOLLOW" } },
  { labelKey: "actLike", icon: "IconHeart", spec: { code: "LIKE" } },
  { labelKey: "actLike50", icon: "IconHeart", spec: { code: "LIKE", giftCount: 50 } },
  { labelKey: "actShare", icon: "IconCopy", spec: { code: "SHARE" } },
  { labelKey: "actJoin", icon: "IconFollow", spec: { code: "JOIN" } },
  { labelKey: "actSubscribe", icon: "IconStar", spec: { code: "SUBSCRIBE" } },
  { labelKey: "actTeamJoin", icon: "IconHeart", spec: { code: "TEAM_JOIN", team: 1 } },
  { labelKey: "actLevelUp", icon: "IconStar", spec: { code: "LEVEL_UP", level: 30 } },
  { labelKey: "actComment", icon: "IconComment", spec: { code: "COMMENT" } },
]);

export interface LabelledSpec {
  label: string;
  spec: TestEventSpec;
}

export const MULTIPLIER_PRESETS: readonly LabelledSpec[] = Object.freeze(
  MULTIPLIER_VARIANTS.map((v) => ({ label: variantLabel(v), spec: { code: "MULTIPLIER", giftName: v } })),
);

export const MULTIPLIER_PREDICT_PRESETS: readonly LabelledSpec[] = Object.freeze(
  MULTIPLIER_VARIANTS.filter((v) => v !== "critical").map((v) => ({ label: `${v.toUpperCase()} 🔮`, spec: { code: "MULTIPLIER_PREDICT", giftName: v } })),
);

// ---------------------------------------------------------------------------
// The simulator's gift catalogue

export interface SimGift {
  id: string;
  name: string;
  diamondCount: number;
  imageUrl: string | null;
}

type Rec = Record<string, unknown>;

/**
 * The cloud's gift list merged by trimmed lower-case name: the first entry of
 * a name stays, unless it has no picture and a later one has. Anything but an
 * ok answer with a list gives an empty catalogue; entries without a name are
 * skipped.
 */
export function mergeSimCatalog(answer: unknown): SimGift[] {
  if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.data)) return [];
  const byKey = new Map<string, SimGift>();
  for (const raw of answer.data) {
    if (!isRecord(raw) || typeof raw.name !== "string" || raw.name.trim() === "") continue;
    const g: SimGift = {
      id: typeof raw.id === "string" || typeof raw.id === "number" ? String(raw.id) : "",
      name: raw.name,
      diamondCount: typeof raw.diamondCount === "number" && Number.isFinite(raw.diamondCount) && raw.diamondCount > 0 ? raw.diamondCount : 0,
      imageUrl: typeof raw.imageUrl === "string" && raw.imageUrl !== "" ? raw.imageUrl : null,
    };
    const key = g.name.trim().toLocaleLowerCase();
    const had = byKey.get(key);
    if (!had || (had.imageUrl === null && g.imageUrl !== null)) byKey.set(key, g);
  }
  return [...byKey.values()];
}

/** The one spec of a gift preset, with the id and picture of its catalogue entry. */
export function giftPresetSpec(p: GiftPreset, catalog: readonly SimGift[]): TestEventSpec {
  const key = p.giftName.toLocaleLowerCase();
  const hit = catalog.find((g) => g.name.toLocaleLowerCase() === key);
  const spec: TestEventSpec = { code: "GIFT", giftName: p.giftName, giftCount: p.count, giftCoins: p.coins, giftImage: hit?.imageUrl ?? null };
  if (hit && hit.id !== "") spec.giftId = hit.id;
  return spec;
}

// ---------------------------------------------------------------------------
// The stored list

export const SIM_BUTTONS_KEY = "zentrovale.sim.buttons.v1";

const num = (v: unknown, min: number, max = Number.POSITIVE_INFINITY): number | undefined =>
  typeof v === "number" && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : undefined;

/** One stored step; fields of the wrong shape are left out (their defaults apply). */
export function parseStep(raw: unknown): SimStep {
  const r = isRecord(raw) ? raw : {};
  const code = (SIM_CODES as readonly unknown[]).includes(r.code) ? (r.code as SimCode) : "GIFT";
  const step: SimStep = { id: typeof r.id === "string" && r.id !== "" ? r.id : uid(), code };
  const fields: Partial<SimStep> = {
    giftName: strictTextOrUndefined(r.giftName),
    giftId: strictTextOrUndefined(r.giftId),
    giftCoins: num(r.giftCoins, 0),
    giftCount: num(r.giftCount, 1),
    giftImage: typeof r.giftImage === "string" && r.giftImage !== "" ? r.giftImage : undefined,
    comment: strictTextOrUndefined(r.comment),
    user: strictTextOrUndefined(r.user),
    sub: r.sub === true ? true : undefined,
    mod: r.mod === true ? true : undefined,
    team: r.team === 1 ? 1 : undefined,
    level: num(r.level, 1),
    delayMs: num(r.delayMs, 0),
    repeat: num(r.repeat, 1, MAX_REPEAT),
    repeatGapMs: num(r.repeatGapMs, MIN_GAP_MS),
  };
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) (step as unknown as Rec)[k] = v;
  return step;
}

function parseButton(raw: unknown): SimButton | null {
  if (!isRecord(raw)) return null;
  return {
    id: typeof raw.id === "string" && raw.id !== "" ? raw.id : uid(),
    label: typeof raw.label === "string" ? raw.label : "",
    glyph: typeof raw.glyph === "string" && GLYPHS.includes(raw.glyph) ? raw.glyph : "🎁",
    steps: Array.isArray(raw.steps) ? raw.steps.map(parseStep) : [],
  };
}

/** The stored list, or null when the text is absent, empty, not JSON or no list (the seed is shown then). */
export function parseStoredButtons(textValue: string | null): SimButton[] | null {
  if (textValue === null || textValue === "") return null;
  let data: unknown;
  try {
    data = JSON.parse(textValue);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  return data.map(parseButton).filter((b): b is SimButton => b !== null);
}

// ---------------------------------------------------------------------------
// The sequence plan

export interface PlannedEvent {
  /** Milliseconds after the start of the sequence. */
  at: number;
  /** Wait before this event (after the previous one), in ms. */
  wait: number;
  spec: TestEventSpec;
}

/** The times of every event of a button, as the runner plays them. */
export function planSequence(button: Pick<SimButton, "steps">): PlannedEvent[] {
  const out: PlannedEvent[] = [];
  let at = 0;
  for (const step of button.steps) {
    const delay = Math.max(0, step.delayMs ?? 0) || 0;
    const n = Math.min(MAX_REPEAT, Math.max(1, Math.floor(step.repeat ?? 1) || 1));
    const gap = step.repeatGapMs === undefined ? DEFAULT_GAP_MS : Math.max(MIN_GAP_MS, step.repeatGapMs || 0);
    const spec = stepToSpec(step);
    for (let i = 0; i < n; i++) {
      const wait = i === 0 ? delay : gap;
      at += wait;
      out.push({ at, wait, spec });
    }
  }
  return out;
}
