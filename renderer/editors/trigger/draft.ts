// The trigger draft: the one flat record in which every screen hands a
// trigger to the trigger editor, its builders, and the two ways back: the
// scene trigger record the cloud stores and the object trigger the scene
// model keeps on a source or a widget.
import { MAX_TRIGGER_DELAY_SEC, TRIGGER_DEFAULTS } from "../../../common/active-config.ts";
import { isTriggerEventCode } from "../../../common/event.ts";
import type { ObjectTrigger } from "../../../common/api/engine.ts";
import type { TriggerClass } from "../../shared/library.ts";
import { isRecord, strictTextOrEmpty, strictNum } from "../../../common/values.ts";

export { draftFromSound } from "../../shared/library.ts";

type Rec = Record<string, unknown>;

export type ObjectRef = "source" | "widget";
export type MediaKind = "sound" | "visual";

export interface ObjectTarget {
  ref: ObjectRef;
  id: string;
  sceneId: string;
  triggerClass: TriggerClass;
  mediaKind?: MediaKind | null;
}

/** A draft as the editor reads it; a builder may leave any field out. */
export interface TriggerDraft {
  id?: string;
  label?: string;
  eventCode?: string;
  eventFilter?: string;
  giftMinCoins?: number | null;
  usernameFilter?: string;
  animationId?: string | null;
  animationTitle?: string | null;
  soundAudioId?: string | null;
  soundTitle?: string | null;
  isEnabled?: boolean;
  scale?: number;
  rotation?: number;
  durationSec?: number | null;
  delaySec?: number;
  soundVolume?: number;
  volume?: number;
  cooldownSec?: number;
  playMode?: string;
  maxConcurrent?: number;
  maxQueue?: number;
  comboCount?: number | null;
  comboWindowSec?: number | null;
  posX?: number;
  posY?: number;
  objectTarget?: ObjectTarget;
  /** Fields of other screens pass through untouched. */
  [field: string]: unknown;
}

/** The draft a new trigger starts from; callers open the editor with a copy. */
export const EMPTY_DRAFT = Object.freeze({
  label: "",
  eventCode: "GIFT",
  eventFilter: "",
  giftMinCoins: null,
  usernameFilter: "",
  animationId: null,
  animationTitle: null,
  soundAudioId: null,
  soundTitle: null,
  isEnabled: true,
  scale: 1,
  rotation: 0,
  durationSec: null,
  delaySec: 0,
  soundVolume: 1,
  volume: 1,
  cooldownSec: 0,
  playMode: "QUEUE",
  maxConcurrent: 3,
  maxQueue: 10,
  comboCount: null,
  comboWindowSec: null,
} satisfies TriggerDraft);

// The launchpad's first trigger: a new trigger's draft without `volume` (the editor shows 1).
const { volume: _volume, ...starter } = EMPTY_DRAFT;
export const STARTER_TRIGGER: Readonly<Omit<typeof EMPTY_DRAFT, "volume">> = Object.freeze(starter);

function has(v: unknown): boolean {
  return typeof v === "string" ? v !== "" : v !== null && v !== undefined;
}

/** Clamps into lo..hi; anything that is no finite number gives `lo`. */
export function clampNum(v: unknown, lo: number, hi: number): number {
  const n = strictNum(v);
  return n === null ? lo : Math.min(hi, Math.max(lo, n));
}

/** The start delay as it is stored: 0 when none, within 0..3600. */
export function storedDelay(v: unknown): number {
  return clampNum(v, 0, MAX_TRIGGER_DELAY_SEC);
}

const MIN_COINS = "min-coins:";

/** The whole number at the start of the text after "min-coins:"; null when there is none or it is 0. */
export function minCoinsOf(filter: unknown): number | null {
  const f = strictTextOrEmpty(filter);
  if (!f.startsWith(MIN_COINS)) return null;
  const m = /^\d+/.exec(f.slice(MIN_COINS.length));
  if (!m) return null;
  const n = Number.parseInt(m[0], 10);
  return n === 0 ? null : n;
}

/** A draft for a library animation, at a drop point of the canvas when given. */
export function draftFromAnimation(anim: { id: string; title: string }, at?: { x: number; y: number }): TriggerDraft {
  return {
    label: anim.title,
    eventCode: "GIFT",
    eventFilter: "",
    giftMinCoins: null,
    usernameFilter: "",
    animationId: anim.id,
    animationTitle: anim.title,
    soundAudioId: null,
    soundTitle: null,
    delaySec: 0,
    isEnabled: true,
    ...(at ? { posX: at.x, posY: at.y } : {}),
  };
}

/** Placeholder titles of an animation and a sound that a stored trigger names only by address. */
export interface SetTitles {
  animation: string;
  sound: string;
}

/**
 * The draft of a stored scene trigger of the live configuration. A field
 * of the wrong type reads as the record's default; the old "min-coins:N"
 * filter becomes the minimum coin value.
 */
export function sceneTriggerDraft(trigger: unknown, titles: SetTitles): TriggerDraft {
  const t = isRecord(trigger) ? trigger : {};
  const D = TRIGGER_DEFAULTS;
  const n = (k: keyof typeof D, d: number): number => strictNum(t[k]) ?? d;
  const nOrNull = (k: string): number | null => strictNum(t[k]);
  const f = strictTextOrEmpty(t.eventFilter);
  const draft: TriggerDraft = {
    label: strictTextOrEmpty(t.label),
    eventCode: strictTextOrEmpty(t.eventCode),
    eventFilter: f.trim() === "" || f.trim() === "*" || f.startsWith(MIN_COINS) ? "" : f,
    giftMinCoins: strictNum(t.giftMinCoins) ?? minCoinsOf(f),
    usernameFilter: strictTextOrEmpty(t.usernameFilter),
    animationId: has(t.animationId) ? String(t.animationId) : null,
    animationTitle: has(t.animationId) ? titles.animation : null,
    soundAudioId: null,
    soundTitle: has(t.soundUrl) || has(t.soundKey) ? titles.sound : null,
    isEnabled: typeof t.isEnabled === "boolean" ? t.isEnabled : D.isEnabled,
    scale: n("scale", D.scale),
    rotation: n("rotation", D.rotation),
    durationSec: nOrNull("durationSec"),
    delaySec: n("delaySec", D.delaySec),
    soundVolume: n("soundVolume", D.soundVolume),
    volume: n("volume", D.volume),
    cooldownSec: n("cooldownSec", D.cooldownSec),
    // Only a trigger stored without a mode takes the default; any stored value but "QUEUE", null included, is PARALLEL.
    playMode: (t.playMode === undefined ? D.playMode : t.playMode) === "QUEUE" ? "QUEUE" : "PARALLEL",
    maxConcurrent: n("maxConcurrent", D.maxConcurrent),
    maxQueue: n("maxQueue", D.maxQueue),
    comboCount: nOrNull("comboCount"),
    comboWindowSec: nOrNull("comboWindowSec"),
  };
  if (typeof t.id === "string" || typeof t.id === "number") draft.id = String(t.id);
  return draft;
}

export interface ObjectTriggerDraftInput {
  name: string;
  trigger: unknown;
  ref: ObjectRef;
  id: string;
  sceneId: string;
  triggerClass: TriggerClass;
  mediaKind?: MediaKind | null;
}

/** The draft of the trigger stored on a source or a widget, with its object target. */
export function buildObjectTriggerDraft(o: ObjectTriggerDraftInput): TriggerDraft {
  const tr = isRecord(o.trigger) ? o.trigger : {};
  const draft: TriggerDraft = {
    label: o.name,
    eventCode: strictTextOrEmpty(tr.eventCode) || "GIFT",
    eventFilter: strictTextOrEmpty(tr.eventFilter),
    giftMinCoins: strictNum(tr.giftMinCoins),
    usernameFilter: strictTextOrEmpty(tr.usernameFilter),
    animationId: null,
    animationTitle: null,
    soundAudioId: null,
    soundTitle: null,
    durationSec: tr.durationMode === "fixed" ? (strictNum(tr.displayDurationSec) ?? 5) : null,
    delaySec: strictNum(tr.delaySec) ?? 0,
    cooldownSec: strictNum(tr.cooldownSec) ?? 0,
    playMode: strictTextOrEmpty(tr.playMode) || "QUEUE",
    maxConcurrent: strictNum(tr.maxConcurrent) ?? 3,
    maxQueue: strictNum(tr.maxQueue) ?? 10,
    comboCount: strictNum(tr.comboCount),
    comboWindowSec: strictNum(tr.comboWindowSec),
    isEnabled: typeof tr.enabled === "boolean" ? tr.enabled : true,
    objectTarget: { ref: o.ref, id: o.id, sceneId: o.sceneId, triggerClass: o.triggerClass, mediaKind: o.mediaKind ?? null },
  };
  const volume = strictNum(tr.volume) ?? (o.triggerClass === "media" ? 1 : null);
  if (volume !== null) draft.volume = volume;
  return draft;
}

/** The draft back as the object trigger of its target; the trigger class decides the duration modes. */
export function draftToObjectTrigger(d: TriggerDraft): ObjectTrigger {
  // A code the engine does not know would never fire: the object trigger keeps the editor's stand-in.
  const code = isTriggerEventCode(d.eventCode) ? d.eventCode : "GIFT";
  const out: ObjectTrigger = { enabled: d.isEnabled !== false, eventCode: code, cooldownSec: strictNum(d.cooldownSec) ?? 0, durationMode: "fixed", delaySec: 0 };
  const filter = strictTextOrEmpty(d.eventFilter).trim();
  if (filter !== "") out.eventFilter = filter;
  if (code === "GIFT") {
    const min = strictNum(d.giftMinCoins);
    if (min !== null) out.giftMinCoins = Math.max(0, Math.round(min));
    const user = strictTextOrEmpty(d.usernameFilter).trim();
    if (user !== "") out.usernameFilter = user;
  }
  const dur = strictNum(d.durationSec);
  if (d.objectTarget?.triggerClass === "media" && dur === null) {
    out.durationMode = "native";
  } else {
    out.displayDurationSec = dur ?? 5;
  }
  out.delaySec = storedDelay(d.delaySec);
  const volume = strictNum(d.volume);
  if (volume !== null) out.volume = volume;
  if (typeof d.playMode === "string" && d.playMode !== "") out.playMode = d.playMode;
  const maxConcurrent = strictNum(d.maxConcurrent);
  if (maxConcurrent !== null) out.maxConcurrent = maxConcurrent;
  const maxQueue = strictNum(d.maxQueue);
  if (maxQueue !== null) out.maxQueue = maxQueue;
  const comboCount = strictNum(d.comboCount);
  if (comboCount !== null) out.comboCount = comboCount;
  const comboWindowSec = strictNum(d.comboWindowSec);
  if (comboWindowSec !== null) out.comboWindowSec = comboWindowSec;
  return out;
}

export interface SceneSaveOptions {
  /** The name used when the label is blank ("Gift trigger"). */
  defaultName: string;
  /** Whether a sound was picked or removed during this edit. */
  soundTouched: boolean;
  /** The active cloud scene; given on create, where the record carries it. */
  sceneId?: string | null;
}

const OPTIONAL_NUMBERS = ["posX", "posY", "scale", "rotation", "soundVolume", "volume", "cooldownSec", "maxConcurrent", "maxQueue", "comboCount", "comboWindowSec"] as const;

/** The JSON body of `createTrigger` (no draft id) or `updateTrigger` (the id travels beside it). */
export function draftToSceneTrigger(d: TriggerDraft, o: SceneSaveOptions): Rec {
  const code = strictTextOrEmpty(d.eventCode) || "GIFT";
  const label = strictTextOrEmpty(d.label).trim();
  const filter = strictTextOrEmpty(d.eventFilter).trim();
  const user = strictTextOrEmpty(d.usernameFilter).trim();
  const creating = !has(d.id);
  const out: Rec = {
    label: label === "" ? o.defaultName : label,
    eventCode: code,
    eventFilter: filter === "" ? null : filter,
    giftMinCoins: code === "GIFT" ? strictNum(d.giftMinCoins) : null,
    usernameFilter: code === "GIFT" && user !== "" ? user : null,
    animationId: has(d.animationId) ? d.animationId : null,
    isEnabled: d.isEnabled !== false,
  };
  if (creating || o.soundTouched) out.soundAudioId = has(d.soundAudioId) ? d.soundAudioId : null;
  for (const k of OPTIONAL_NUMBERS) {
    const v = strictNum(d[k]);
    if (v !== null) out[k] = v;
  }
  if (typeof d.playMode === "string" && d.playMode !== "") out.playMode = d.playMode;
  out.durationSec = strictNum(d.durationSec);
  out.delaySec = storedDelay(d.delaySec);
  if (creating && o.sceneId) out.sceneId = o.sceneId;
  return out;
}
