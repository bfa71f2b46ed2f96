// The parser of the active configuration: the poll answer of the cloud read
// into the records of common/active-config.ts. Never throws.

import { clamp, isRecord, listOf, strictNum, strictNumOr, strictText } from "../../common/values.ts";
import {
  DEFAULT_CANVAS_HEIGHT,
  DEFAULT_CANVAS_WIDTH,
  DEFAULT_WIDGET_HEIGHT,
  DEFAULT_WIDGET_WIDTH,
  MAX_TRIGGER_DELAY_SEC,
  TRIGGER_DEFAULTS,
  type ActiveConfig,
  type SceneInfo,
  type TriggerRecord,
  type WidgetEntry,
} from "../../common/active-config.ts";

type Rec = Record<string, unknown>;

function idText(v: unknown): string | null {
  if (typeof v === "string" && v !== "") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

function intAtLeast(v: unknown, min: number, d: number): number {
  const n = strictNum(v);
  return n === null || n < min ? d : Math.floor(n);
}

/** One trigger record with every default filled in; null when it has no id. Never throws. */
export function parseTriggerRecord(raw: unknown): TriggerRecord | null {
  if (!isRecord(raw)) return null;
  const id = idText(raw.id);
  if (id === null) return null;
  const d = TRIGGER_DEFAULTS;
  const delay = strictNum(raw.delaySec);
  return {
    ...raw,
    id,
    label: typeof raw.label === "string" ? raw.label : "",
    eventCode: typeof raw.eventCode === "string" ? raw.eventCode : "",
    eventFilter: strictText(raw.eventFilter),
    giftMinCoins: strictNum(raw.giftMinCoins),
    usernameFilter: strictText(raw.usernameFilter),
    isEnabled: typeof raw.isEnabled === "boolean" ? raw.isEnabled : d.isEnabled,
    cooldownMs: strictNum(raw.cooldownMs),
    animationId: strictText(raw.animationId) ?? (typeof raw.animationId === "number" ? String(raw.animationId) : null),
    posX: strictNumOr(raw.posX, d.posX),
    posY: strictNumOr(raw.posY, d.posY),
    scale: strictNumOr(raw.scale, d.scale),
    rotation: strictNumOr(raw.rotation, d.rotation),
    durationSec: strictNum(raw.durationSec),
    delaySec: delay === null ? d.delaySec : clamp(delay, 0, MAX_TRIGGER_DELAY_SEC),
    soundKey: strictText(raw.soundKey),
    soundUrl: strictText(raw.soundUrl),
    soundVolume: strictNumOr(raw.soundVolume, d.soundVolume),
    volume: strictNumOr(raw.volume, d.volume),
    comboCount: strictNum(raw.comboCount),
    comboWindowSec: strictNum(raw.comboWindowSec),
    cooldownSec: Math.max(0, strictNumOr(raw.cooldownSec, d.cooldownSec)),
    webmUrl: strictText(raw.webmUrl),
    mp4Url: strictText(raw.mp4Url),
    alphaUrl: strictText(raw.alphaUrl),
    hasAudio: typeof raw.hasAudio === "boolean" ? raw.hasAudio : d.hasAudio,
    playMode: typeof raw.playMode === "string" && raw.playMode !== "" ? raw.playMode : d.playMode,
    maxConcurrent: intAtLeast(raw.maxConcurrent, 1, d.maxConcurrent),
    maxQueue: intAtLeast(raw.maxQueue, 0, d.maxQueue),
  };
}

/** One widget entry; null when it has no id. `config` stays the raw JSON. Never throws. */
export function parseWidgetEntry(raw: unknown, index: number): WidgetEntry | null {
  if (!isRecord(raw)) return null;
  const id = idText(raw.id);
  if (id === null) return null;
  const size = (v: unknown, d: number) => {
    const n = strictNum(v);
    return n === null || n <= 0 ? d : clamp(n, 1, 10000);
  };
  return {
    id,
    type: typeof raw.type === "string" ? raw.type : "",
    config: raw.config === undefined ? null : raw.config,
    posX: clamp(strictNumOr(raw.posX, 0.5), 0, 1),
    posY: clamp(strictNumOr(raw.posY, 0.5), 0, 1),
    width: size(raw.width, DEFAULT_WIDGET_WIDTH),
    height: size(raw.height, DEFAULT_WIDGET_HEIGHT),
    zIndex: strictNumOr(raw.zIndex, index),
    isEnabled: typeof raw.isEnabled === "boolean" ? raw.isEnabled : true,
    themeId: strictText(raw.themeId),
  };
}

/** One scene's header; null when it has no id. Never throws. */
export function parseSceneInfo(raw: unknown): SceneInfo | null {
  if (!isRecord(raw)) return null;
  const id = idText(raw.id);
  if (id === null) return null;
  const canvas = (v: unknown, d: number) => {
    const n = strictNum(v);
    return n === null || n < 1 ? d : Math.round(clamp(n, 1, 16384));
  };
  return {
    id,
    name: typeof raw.name === "string" ? raw.name : "",
    slug: typeof raw.slug === "string" && raw.slug !== "" ? raw.slug : id,
    canvasWidth: canvas(raw.canvasWidth, DEFAULT_CANVAS_WIDTH),
    canvasHeight: canvas(raw.canvasHeight, DEFAULT_CANVAS_HEIGHT),
    overlayToken: typeof raw.overlayToken === "string" ? raw.overlayToken : "",
    themeId: strictText(raw.themeId),
  };
}

/**
 * The live configuration from the poll answer {scenes:[{…, triggers, widgets}], activeSceneId}.
 * The active scene is the cloud's active scene, else the first one, else null. Never throws:
 * malformed fields fall back to their defaults, entries without an id are dropped.
 */
export function parseActiveConfig(raw: unknown): ActiveConfig {
  const root = isRecord(raw) ? raw : {};
  const rawScenes = listOf(root.scenes).filter(isRecord);
  const scenes: SceneInfo[] = [];
  const bodies: Rec[] = [];
  const seenScenes = new Set<string>();
  for (const r of rawScenes) {
    const info = parseSceneInfo(r);
    if (!info || seenScenes.has(info.id)) continue;
    seenScenes.add(info.id);
    scenes.push(info);
    bodies.push(r);
  }
  const wanted = idText(root.activeSceneId);
  let activeIndex = wanted === null ? -1 : scenes.findIndex((s) => s.id === wanted);
  if (activeIndex < 0 && scenes.length) activeIndex = 0;

  const allWidgetIds: string[] = [];
  const seenWidgets = new Set<string>();
  for (const body of bodies) {
    for (const w of listOf(body.widgets)) {
      const id = isRecord(w) ? idText(w.id) : null;
      if (id !== null && !seenWidgets.has(id)) {
        seenWidgets.add(id);
        allWidgetIds.push(id);
      }
    }
  }

  const activeBody = activeIndex >= 0 ? bodies[activeIndex] : undefined;
  const widgets: WidgetEntry[] = [];
  const triggers: TriggerRecord[] = [];
  if (activeBody) {
    const ids = new Set<string>();
    listOf(activeBody.widgets).forEach((w, i) => {
      const entry = parseWidgetEntry(w, i);
      if (entry && !ids.has(entry.id)) {
        ids.add(entry.id);
        widgets.push(entry);
      }
    });
    for (const t of listOf(activeBody.triggers)) {
      const trigger = parseTriggerRecord(t);
      if (trigger) triggers.push(trigger);
    }
  }
  return { activeScene: activeIndex >= 0 ? (scenes[activeIndex] ?? null) : null, triggers, widgets, allWidgetIds, scenes };
}
