// The records of the local scene model, their defaults and bounds, and one
// parse function per record that the scene manager runs on what it loads and
// on every edit input: defaults filled, ranges clamped, entries of another
// shape dropped, never a throw.
import { randomUUID } from "node:crypto";
import { isRecord, recordOrUndefined, strictNum, strictTextOrUndefined } from "../../common/values.ts";
import { normalizeLayers } from "./layers.ts";
import type { SourceKind, LocalAnimConfig, SourceItem, WidgetMeta, LocalScene, SceneFolder, DestinationView, SceneGraph } from "../../common/api/scene.ts";
export type { SourceKind, LocalAnimConfig, SourceItem, WidgetMeta, LocalScene, SceneFolder, DestinationView, SceneGraph };

/** Makes fresh ids; the manager and the tests hand in their own. */
export type NewId = () => string;

export const newUuid: NewId = () => randomUUID();

// ---------------------------------------------------------------------------
// Source kinds and their defaults

interface KindDefaults {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  settings?: Readonly<Record<string, unknown>>;
}

export const SOURCE_KIND_DEFAULTS: Readonly<Record<SourceKind, Readonly<KindDefaults>>> = Object.freeze({
  webcam: { name: "Webcam", x: 0.08, y: 0.5, w: 0.84, h: 0.46 },
  screen: { name: "Bildschirm", x: 0, y: 0, w: 1, h: 1 },
  window: { name: "Fenster", x: 0.05, y: 0.1, w: 0.9, h: 0.6 },
  game: { name: "Game Capture", x: 0, y: 0, w: 1, h: 1 },
  browser: { name: "Browser", x: 0.1, y: 0.1, w: 0.8, h: 0.5, settings: Object.freeze({ url: "https://" }) },
  image: { name: "Bild", x: 0.3, y: 0.3, w: 0.4, h: 0.4 },
  text: { name: "Text", x: 0.1, y: 0.05, w: 0.8, h: 0.1, settings: Object.freeze({ text: "Text" }) },
  overlay: { name: "Zentrovale Overlay", x: 0, y: 0, w: 1, h: 1 },
  animation: { name: "Animation", x: 0.3, y: 0.3, w: 0.4, h: 0.4 },
});

export function isSourceKind(v: unknown): v is SourceKind {
  return typeof v === "string" && Object.prototype.hasOwnProperty.call(SOURCE_KIND_DEFAULTS, v);
}

/** The own-media kind: shown through the overlay, never as a native input. */
export const OWN_MEDIA_KIND: SourceKind = "animation";

export const POS_MIN = 0;
export const POS_MAX = 1;
export const SIZE_MIN = 0.02;
export const SIZE_MAX = 1;

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** A bounded position (0..1) when `v` is a finite number, else null. */
export function boundPos(v: unknown): number | null {
  const n = strictNum(v);
  return n === null ? null : clamp(n, POS_MIN, POS_MAX);
}

/** A bounded size (0.02..1) when `v` is a finite number, else null. */
export function boundSize(v: unknown): number | null {
  const n = strictNum(v);
  return n === null ? null : clamp(n, SIZE_MIN, SIZE_MAX);
}

// ---------------------------------------------------------------------------
// Builders

export function makeScene(name: string, newId: NewId = newUuid): LocalScene {
  return { id: newId(), name, sources: [] };
}

export function makeSource(kind: SourceKind, newId: NewId = newUuid): SourceItem {
  const d = SOURCE_KIND_DEFAULTS[kind];
  const s: SourceItem = { id: newId(), name: d.name, kind, visible: true, x: d.x, y: d.y, w: d.w, h: d.h };
  if (d.settings) s.settings = { ...d.settings };
  return s;
}

export const OWN_MEDIA_KINDS = ["video", "image", "audio"] as const;

function mediaKindOf(v: unknown): LocalAnimConfig["kind"] {
  return (OWN_MEDIA_KINDS as readonly unknown[]).includes(v) ? (v as LocalAnimConfig["kind"]) : "video";
}

/** Playback defaults of an own-media source; every nested record is a fresh copy. */
export function defaultLocalAnim(localMediaId: string, kind: unknown = "video"): LocalAnimConfig {
  return {
    source: "local",
    localMediaId,
    kind: mediaKindOf(kind),
    loop: false,
    volume: 1,
    chroma: { enabled: false, color: "#00ff00", similarity: 0.16, blend: 0.08 },
    opacity: 1,
    fit: "contain",
    colorAdjust: { brightness: 1, contrast: 1, saturation: 1 },
  };
}

// ---------------------------------------------------------------------------
// Folders

export function addFolder(folders: readonly SceneFolder[], folder: SceneFolder): SceneFolder[] {
  return [...folders, folder];
}

/** Lays the patch's fields over the folder of that id; other folders and an unknown id: unchanged. */
export function updateFolder(folders: readonly SceneFolder[], id: string, patch: Partial<SceneFolder>): SceneFolder[] {
  return folders.map((f) => (f.id === id ? { ...f, ...patch, id: f.id } : f));
}

export function removeFolder(folders: readonly SceneFolder[], id: string): SceneFolder[] {
  return folders.filter((f) => f.id !== id);
}

// ---------------------------------------------------------------------------
// Parsers of stored records and of edit inputs

/** Counts what a parse had to drop, for one log line per load. */
export interface DropCount {
  scenes: number;
  sources: number;
  layers: number;
  folders: number;
  destinations: number;
}

export function emptyDropCount(): DropCount {
  return { scenes: 0, sources: 0, layers: 0, folders: 0, destinations: 0 };
}

/** Sets an optional field, or removes it when the value is undefined. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value === undefined) delete target[key];
  else target[key] = value;
}

const NUMERIC_ANIM: Record<string, [number, number]> = { volume: [0, 1], opacity: [0, 1] };

/**
 * A local animation config as stored: the defaults of its media kind under
 * the stored fields that have the right type. `fallbackMediaId` is the
 * source's own-media id.
 */
export function parseLocalAnim(value: unknown, fallbackMediaId: string): LocalAnimConfig | undefined {
  if (!isRecord(value)) return undefined;
  const mediaId = typeof value.localMediaId === "string" ? value.localMediaId : fallbackMediaId;
  return applyLocalAnimPatch(defaultLocalAnim(mediaId, value.kind), value);
}

/**
 * The config with the patch's fields laid over it at the top level, each
 * only when it has the right type; `chroma` and `colorAdjust` take the
 * config's own values for the members a patch leaves out. Answers a new
 * config; fields the patch gets wrong keep their value.
 */
export function applyLocalAnimPatch(config: LocalAnimConfig, patch: Record<string, unknown>): LocalAnimConfig {
  const out: LocalAnimConfig = { ...config, chroma: { ...config.chroma }, colorAdjust: { ...config.colorAdjust } };
  if (typeof patch.localMediaId === "string") out.localMediaId = patch.localMediaId;
  if ((OWN_MEDIA_KINDS as readonly unknown[]).includes(patch.kind)) out.kind = patch.kind as LocalAnimConfig["kind"];
  if (typeof patch.loop === "boolean") out.loop = patch.loop;
  for (const [key, [lo, hi]] of Object.entries(NUMERIC_ANIM)) {
    const n = strictNum(patch[key]);
    if (n !== null) out[key] = clamp(n, lo, hi);
  }
  if (typeof patch.fit === "string") out.fit = patch.fit;
  if (isRecord(patch.chroma)) {
    const c = patch.chroma;
    if (typeof c.enabled === "boolean") out.chroma.enabled = c.enabled;
    if (typeof c.color === "string") out.chroma.color = c.color;
    const sim = strictNum(c.similarity);
    if (sim !== null) out.chroma.similarity = clamp(sim, 0, 1);
    const blend = strictNum(c.blend);
    if (blend !== null) out.chroma.blend = clamp(blend, 0, 1);
  }
  if (isRecord(patch.colorAdjust)) {
    for (const k of ["brightness", "contrast", "saturation"] as const) {
      const n = strictNum(patch.colorAdjust[k]);
      if (n !== null) out.colorAdjust[k] = n;
    }
  }
  return out;
}

/**
 * A stored source: a record of a known kind; a missing or non-text id gets a
 * fresh one so the source can still be edited. Positions and sizes are
 * bounded (a wrong value takes the kind's default), optional fields of the
 * wrong type dropped, unknown fields kept.
 */
export function parseSourceItem(value: unknown, newId: NewId = newUuid): SourceItem | null {
  if (!isRecord(value) || !isSourceKind(value.kind)) return null;
  const kind = value.kind;
  const d = SOURCE_KIND_DEFAULTS[kind];
  const s: SourceItem = {
    ...value,
    id: typeof value.id === "string" && value.id !== "" ? value.id : newId(),
    name: typeof value.name === "string" ? value.name : d.name,
    kind,
    visible: typeof value.visible === "boolean" ? value.visible : true,
    x: boundPos(value.x) ?? d.x,
    y: boundPos(value.y) ?? d.y,
    w: boundSize(value.w) ?? d.w,
    h: boundSize(value.h) ?? d.h,
  };
  put(s, "locked", typeof value.locked === "boolean" ? value.locked : undefined);
  put(s, "settings", recordOrUndefined(value.settings));
  put(s, "color", strictTextOrUndefined(value.color));
  put(s, "icon", strictTextOrUndefined(value.icon));
  put(s, "localMediaId", strictTextOrUndefined(value.localMediaId));
  put(s, "localAnim", parseLocalAnim(value.localAnim, s.localMediaId ?? ""));
  put(s, "trigger", recordOrUndefined(value.trigger));
  put(s, "displaySchedule", recordOrUndefined(value.displaySchedule));
  return s;
}

/** One widget meta entry: the five known fields of the right type. */
export function parseWidgetMeta(value: unknown): WidgetMeta | null {
  if (!isRecord(value)) return null;
  const m: WidgetMeta = {};
  put(m, "name", strictTextOrUndefined(value.name));
  put(m, "color", strictTextOrUndefined(value.color));
  put(m, "icon", strictTextOrUndefined(value.icon));
  put(m, "trigger", recordOrUndefined(value.trigger));
  put(m, "displaySchedule", recordOrUndefined(value.displaySchedule));
  return m;
}

/** A stored scene: a record with a text id and a list of sources; sources of another shape dropped. */
export function parseLocalScene(value: unknown, drops: DropCount = emptyDropCount(), newId: NewId = newUuid): LocalScene | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "" || !Array.isArray(value.sources)) {
    drops.scenes++;
    return null;
  }
  const sources: SourceItem[] = [];
  const seen = new Set<string>();
  for (const raw of value.sources) {
    const s = parseSourceItem(raw, newId);
    if (!s) {
      drops.sources++;
      continue;
    }
    // Two sources under one id cannot be told apart by any edit.
    if (seen.has(s.id)) s.id = newId();
    seen.add(s.id);
    sources.push(s);
  }
  const scene: LocalScene = { ...value, id: value.id, name: typeof value.name === "string" ? value.name : "", sources };
  put(scene, "color", strictTextOrUndefined(value.color));
  put(scene, "icon", strictTextOrUndefined(value.icon));
  put(scene, "folderId", typeof value.folderId === "string" || value.folderId === null ? (value.folderId as string | null) : undefined);
  if (isRecord(value.widgetMeta)) {
    const meta: Record<string, WidgetMeta> = {};
    for (const [id, raw] of Object.entries(value.widgetMeta)) {
      const m = parseWidgetMeta(raw);
      if (m) meta[id] = m;
    }
    scene.widgetMeta = meta;
  } else delete scene.widgetMeta;
  if (Array.isArray(value.layers)) {
    const { layers, dropped } = normalizeLayers(value.layers);
    drops.layers += dropped;
    scene.layers = layers;
  } else delete scene.layers;
  return scene;
}

/** A stored folder: a record with a text id; the name defaults to "Ordner". */
export function parseSceneFolder(value: unknown): SceneFolder | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  const f: SceneFolder = { id: value.id, name: typeof value.name === "string" ? value.name : DEFAULT_FOLDER_NAME };
  put(f, "color", strictTextOrUndefined(value.color));
  put(f, "icon", strictTextOrUndefined(value.icon));
  put(f, "collapsed", typeof value.collapsed === "boolean" ? value.collapsed : undefined);
  return f;
}

export const DEFAULT_FOLDER_NAME = "Ordner";

/** The text ids of a stored scene order. */
export function parseSceneOrder(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** The visible fields of a destination as a window gives them; anything but text counts as empty. */
export interface DestinationFields {
  platform: string;
  label: string;
  server: string;
  key: string;
}

export function parseDestinationFields(value: unknown): DestinationFields {
  const v = isRecord(value) ? value : {};
  return {
    platform: strictTextOrUndefined(v.platform) ?? "",
    label: strictTextOrUndefined(v.label) ?? "",
    server: strictTextOrUndefined(v.server) ?? "",
    key: strictTextOrUndefined(v.key) ?? "",
  };
}

