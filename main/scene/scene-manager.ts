// The one local scene model of the main process. It loads "studio-scenes.json"
// once, applies every edit a window sends, and after each change writes the
// file, calls the change callback (the wiring pushes the state to every
// window) and reconciles the active scene into the broadcast engine's camera
// scene. Every edit input goes through the record parsers first, so nothing
// stored can make a later step throw.
import { join } from "node:path";
import { isRecord } from "../common/values.ts";
import { readJsonFileSync, writeFileAtomicSync } from "../platform/json-file.ts";
import {
  AUDIO_CABLES_MAX,
  AUDIO_NODES_MAX,
  BoundError,
  boundedCount,
  boundedRecord,
  boundedText,
  DESTINATIONS_MAX,
  FOLDERS_MAX,
  LAYERS_PER_SCENE_MAX,
  roomFor,
  SCENES_FILE_MAX_BYTES,
  SCENES_MAX,
  SOURCES_PER_SCENE_MAX,
  TEXT_MAX_CHARS,
  WIDGET_ENTRIES_PER_SCENE_MAX,
} from "../common/stored-bounds.ts";
import { errorText } from "../common/errors.ts";
import type { TimerSource } from "../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import type { SecretBox } from "../platform/secret-box.ts";
import type { DeviceEntry, ObsCore, SceneSourceEntry } from "../obs/obs-core.ts";
import {
  AUDIO_NODE_KINDS,
  applyRemoveNode,
  applyUpdateCable,
  applyUpdateNode,
  canConnect,
  defaultAudioGraph,
  engineAudioGraph,
  isAudioNodeKind,
  normalizeAudioGraph,
  type AudioGraph,
  type AudioNode,
  type ConnectCheck,
} from "./audio-graph.ts";
import { normalizeLayers, reorderByIds, resolveDisplaySchedule, sourceOrder, type LayerNode } from "./layers.ts";
import {
  DEFAULT_FOLDER_NAME,
  OWN_MEDIA_KIND,
  addFolder,
  applyLocalAnimPatch,
  boundPos,
  boundSize,
  defaultLocalAnim,
  emptyDropCount,
  isSourceKind,
  makeScene,
  makeSource,
  newUuid,
  parseDestinationFields,
  parseLocalScene,
  parseSceneFolder,
  parseSceneOrder,
  parseSourceItem,
  removeFolder,
  type DestinationView,
  type DropCount,
  type LocalScene,
  type NewId,
  type SceneFolder,
  type SceneGraph,
  type SourceItem,
  type WidgetMeta,
} from "./records.ts";
import { isSealedText, openSealedText, sealText, secretHint } from "../platform/sealed-text.ts";

export const SCENES_FILE = "studio-scenes.json";
export const SCHEDULE_CHECK_MS = 500;
export const DIRECT_RTMP_REFUSAL = "Direct RTMP is disabled until its complete audio path is certified. Use TikTok LIVE Studio or OBS.";

/** The scene state every window gets: stream keys never leave the main process. */
export interface SceneState {
  graph: SceneGraph;
  destinations: DestinationView[];
  liveDestId: string | null;
  audio: AudioGraph;
}

/** What the manager calls on the broadcast engine. */
export type SceneEngine = Pick<
  ObsCore,
  "setOverlayUrl" | "applyAudioGraph" | "reconcileScene" | "isVirtualCamActive" | "stopStream" | "listWebcamDevices"
>;

/** Where the camera picker's choice is kept: the settings store. */
export interface WebcamChoiceStore {
  setWebcamDeviceId(id: string | null): unknown;
}

export interface SceneManagerOptions {
  obs: SceneEngine;
  settings: WebcamChoiceStore;
  userDataDir: string;
  /** Seals stream keys at rest; without one they are kept in memory only. */
  secretBox?: SecretBox | null;
  now?: () => number;
  timers?: TimerSource;
  newId?: NewId;
  log?: (line: string) => void;
  /** The scene file's bound in bytes (default 8 MiB; tests use a smaller one). */
  fileMaxBytes?: number;
}

/** A destination as held in memory: the key in clear, and the text the file holds for it. */
interface HeldDestination {
  id: string;
  platform: string;
  label: string;
  server: string;
  key: string;
  /** The sealed key text last written or read; an envelope this run cannot open is kept here as read. */
  sealed: string | null;
}

/** The stored record, in the file's key order. */
interface ScenesFileRecord {
  scenes: LocalScene[];
  activeSceneId: string | null;
  destinations: { id: string; platform: string; label: string; server: string; key: string | null }[];
  audio: AudioGraph;
  folders: SceneFolder[];
  sceneOrder: string[];
}

/** A key that cannot become a plain object's own entry without changing its prototype. */
const UNSAFE_KEY = "__proto__";

function text(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** A field of a patch: absent (skip), null or undefined (clear), or a value of the right type (set). */
function patchField<T>(patch: Record<string, unknown>, key: string, pick: (v: unknown) => T | undefined): { clear: true } | { set: T } | null {
  if (!(key in patch)) return null;
  const v = patch[key];
  if (v === null || v === undefined) return { clear: true };
  const got = pick(v);
  return got === undefined ? null : { set: got };
}

function applyOptional<T extends object>(target: T, patch: Record<string, unknown>, key: keyof T & string, pick: (v: unknown) => unknown): void {
  const f = patchField(patch, key, pick);
  if (!f) return;
  if ("clear" in f) delete target[key];
  else (target as Record<string, unknown>)[key] = f.set;
}

const asRecord = (v: unknown) => (isRecord(v) ? v : undefined);

/** Calls into the broadcast engine that nobody waits for: a failure, even a thrown one, is dropped. */
function unawaited(f: () => Promise<unknown> | unknown): void {
  try {
    const p = f();
    if (p && typeof (p as Promise<unknown>).catch === "function") (p as Promise<unknown>).catch(() => undefined);
  } catch {
    // ignored by design: the model in memory stays authoritative
  }
}

export class SceneManager {
  private scenes: LocalScene[] = [];
  private activeSceneId: string | null = null;
  private folders: SceneFolder[] = [];
  private sceneOrder: string[] = [];
  private destinations: HeldDestination[] = [];
  /** The destination streamed to; never stored. */
  protected liveDestId: string | null = null;
  private audio: AudioGraph = defaultAudioGraph();
  private onChange: (state: SceneState) => void = () => undefined;
  private camOverlayUrl = "";
  private lastVisibleSignature = "";

  private readonly obs: SceneEngine;
  private readonly settings: WebcamChoiceStore;
  private readonly file: string;
  private readonly box: SecretBox | null;
  private readonly now: () => number;
  private readonly timers: TimerSource;
  private readonly newId: NewId;
  private readonly log: (line: string) => void;
  private checkTimer: unknown = null;
  private disposed = false;
  private writeFailing = false;
  /** The file's text after the last accepted change: a change that makes the file too large goes back to it. */
  private accepted = "";
  private readonly fileMaxBytes: number;

  constructor(o: SceneManagerOptions) {
    this.obs = o.obs;
    this.settings = o.settings;
    this.file = join(o.userDataDir, SCENES_FILE);
    this.box = o.secretBox ?? null;
    this.now = o.now ?? Date.now;
    this.timers = o.timers ?? systemTimers;
    this.newId = o.newId ?? newUuid;
    this.log = o.log ?? ((line) => console.log(line));
    this.fileMaxBytes = o.fileMaxBytes ?? SCENES_FILE_MAX_BYTES;
    this.load();
    this.accepted = JSON.stringify(this.fileRecord());
    this.armScheduleCheck();
  }

  // -------------------------------------------------------------------------
  // Life cycle and reading

  setOnChange(callback: (state: SceneState) => void): void {
    this.onChange = typeof callback === "function" ? callback : () => undefined;
  }

  /** The scene state; the graph's records are the model's own, destinations are window views. */
  get state(): SceneState {
    return { graph: this.graph, destinations: this.destinations.map(viewOf), liveDestId: this.liveDestId, audio: this.audio };
  }

  get graph(): SceneGraph {
    const known = new Set(this.scenes.map((s) => s.id));
    return { scenes: this.scenes, activeSceneId: this.activeSceneId, folders: this.folders, sceneOrder: this.sceneOrder.filter((id) => known.has(id)) };
  }

  /** Stops the schedule check. */
  dispose(): void {
    this.disposed = true;
    if (this.checkTimer !== null) this.timers.clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }

  /** Once the engine runs: the overlay address and the audio graph go to the broadcast engine; an empty model gets "Szene 1". */
  seedDefault(overlayUrl: string): void {
    const url = typeof overlayUrl === "string" ? overlayUrl : "";
    unawaited(() => this.obs.setOverlayUrl(url));
    unawaited(() => this.obs.applyAudioGraph(engineAudioGraph(this.audio)));
    if (this.scenes.length === 0) {
      const scene = makeScene("Szene 1", this.newId);
      this.scenes.push(scene);
      this.activeSceneId = scene.id;
    }
    try {
      this.changed();
    } catch (e) {
      this.log(`[scenes] the default scene was not stored: ${errorText(e)}`);
    }
  }

  setCamOverlayUrl(url: string): void {
    this.camOverlayUrl = typeof url === "string" ? url : "";
    unawaited(() => this.reconcileCam(false));
  }

  /** The active scene's sources the broadcast engine shows itself: visible, scheduled in, not own media, no trigger. */
  activeReconcileSources(): SceneSourceEntry[] {
    const scene = this.scene(this.activeSceneId);
    if (!scene) return [];
    const now = this.now();
    const out: SceneSourceEntry[] = [];
    for (const s of scene.sources) {
      if (!s.visible || s.kind === OWN_MEDIA_KIND || s.trigger !== undefined) continue;
      if (!resolveDisplaySchedule(s.displaySchedule, now).visible) continue;
      out.push({ id: s.id, kind: s.kind, visible: true, x: s.x, y: s.y, w: s.w, h: s.h, settings: { ...(s.settings ?? {}) } });
    }
    return out;
  }

  /** Hands the camera scene to the broadcast engine; unless forced, only while its virtual camera runs. */
  async reconcileCam(force = false): Promise<void> {
    if (force !== true && !this.obs.isVirtualCamActive()) return;
    await this.obs.reconcileScene(this.activeReconcileSources(), this.camOverlayUrl);
  }

  /** Binds the local scenes to the cloud's list; the first orphan's sources move into a new active cloud scene. */
  syncCloudScenes(cloudScenes: unknown, activeId: unknown): void {
    const cloud: { id: string; name: string }[] = [];
    const seen = new Set<string>();
    for (const c of Array.isArray(cloudScenes) ? cloudScenes : []) {
      if (!isRecord(c) || typeof c.id !== "string" || c.id === "" || seen.has(c.id)) continue;
      seen.add(c.id);
      cloud.push({ id: boundedText(c.id, "Die Szenen-Kennung"), name: boundedText(typeof c.name === "string" ? c.name : "", "Der Szenenname") });
    }
    if (cloud.length === 0) return;
    boundedCount(cloud.length, "Szenen", SCENES_MAX);
    const orphan = this.scenes.find((s) => !seen.has(s.id)) ?? null;
    for (const c of cloud) {
      const local = this.scene(c.id);
      if (local) {
        local.name = c.name;
        continue;
      }
      const sources = orphan && c.id === activeId ? orphan.sources : [];
      this.scenes.push({ id: c.id, name: c.name, sources });
    }
    this.scenes = this.scenes.filter((s) => seen.has(s.id));
    this.activeSceneId = typeof activeId === "string" && seen.has(activeId) ? activeId : (this.scenes[0]?.id ?? null);
    this.changed();
  }

  // -------------------------------------------------------------------------
  // Scenes

  addScene(name: unknown): void {
    roomFor(this.scenes.length, "Szenen", SCENES_MAX);
    const trimmed = boundedText(typeof name === "string" ? name.trim() : "", "Der Szenenname");
    const scene = makeScene(trimmed || `Szene ${this.scenes.length + 1}`, this.newId);
    this.scenes.push(scene);
    if (!this.scene(this.activeSceneId)) this.activeSceneId = scene.id;
    this.changed();
  }

  removeScene(id: unknown): void {
    this.scenes = this.scenes.filter((s) => s.id !== id);
    if (this.activeSceneId === id) this.activeSceneId = this.scenes[0]?.id ?? null;
    this.changed();
  }

  setActiveScene(id: unknown): void {
    const scene = this.scene(id);
    if (!scene) return;
    this.activeSceneId = scene.id;
    this.changed();
  }

  reorderScenes(orderedIds: unknown): void {
    if (!Array.isArray(orderedIds)) return;
    const known = new Set(this.scenes.map((s) => s.id));
    const order: string[] = [];
    for (const id of orderedIds) if (typeof id === "string" && known.has(id) && !order.includes(id)) order.push(id);
    this.sceneOrder = order;
    this.changed();
  }

  setSceneMeta(sceneId: unknown, patch: unknown): void {
    const scene = this.scene(sceneId);
    if (!scene || !isRecord(patch)) return;
    boundedText(patch.color, "Die Farbe");
    boundedText(patch.icon, "Das Symbol");
    boundedText(patch.folderId, "Die Ordner-Kennung");
    applyOptional(scene, patch, "color", text);
    applyOptional(scene, patch, "icon", text);
    if ("folderId" in patch && (typeof patch.folderId === "string" || patch.folderId === null)) scene.folderId = patch.folderId;
    this.changed();
  }

  // -------------------------------------------------------------------------
  // Sources

  /** Appends a new source at the bottom of the drawing order; answers its id, or null. */
  addSource(sceneId: unknown, kind: unknown): string | null {
    const scene = this.scene(sceneId);
    if (!scene || !isSourceKind(kind)) return null;
    roomFor(scene.sources.length, "Quellen in dieser Szene", SOURCES_PER_SCENE_MAX);
    const source = makeSource(kind, this.newId);
    scene.sources.push(source);
    this.changed();
    return source.id;
  }

  /** Puts a whole source record on top, always under a fresh id (own media). */
  addSourceFull(sceneId: unknown, item: unknown): void {
    const scene = this.scene(sceneId);
    const source = scene ? parseSourceItem(item, this.newId) : null;
    if (!scene || !source) return;
    roomFor(scene.sources.length, "Quellen in dieser Szene", SOURCES_PER_SCENE_MAX);
    // The name comes from a file's title: cut, not refused.
    source.name = source.name.slice(0, TEXT_MAX_CHARS);
    boundedRecord(source, "Die Quelle");
    source.id = this.newId();
    scene.sources.unshift(source);
    this.changed();
  }

  removeSource(sceneId: unknown, sourceId: unknown): void {
    const scene = this.scene(sceneId);
    if (!scene) return;
    scene.sources = scene.sources.filter((s) => s.id !== sourceId);
    this.changed();
  }

  toggleSource(sceneId: unknown, sourceId: unknown): void {
    const source = this.source(sceneId, sourceId);
    if (!source) return;
    source.visible = !source.visible;
    this.changed();
  }

  /** A source patch: bounded geometry, and only the fields that have their type. */
  updateSource(sceneId: unknown, sourceId: unknown, patch: unknown): void {
    const s = this.source(sceneId, sourceId);
    if (!s || !isRecord(patch)) return;
    boundedText(patch.name, "Der Quellenname");
    boundedText(patch.color, "Die Farbe");
    boundedText(patch.icon, "Das Symbol");
    if (isRecord(patch.settings)) boundedRecord({ ...(s.settings ?? {}), ...patch.settings }, "Die Quelleneinstellung");
    boundedRecord(patch.trigger, "Der Auslöser");
    boundedRecord(patch.displaySchedule, "Der Zeitplan");
    boundedRecord(patch.localAnim, "Die Wiedergabe-Einstellung");
    for (const k of ["x", "y"] as const) s[k] = boundPos(patch[k]) ?? s[k];
    for (const k of ["w", "h"] as const) s[k] = boundSize(patch[k]) ?? s[k];
    if (typeof patch.name === "string") s.name = patch.name;
    if (typeof patch.visible === "boolean") s.visible = patch.visible;
    if (typeof patch.locked === "boolean") s.locked = patch.locked;
    if (isRecord(patch.settings)) s.settings = { ...(s.settings ?? {}), ...patch.settings };
    applyOptional(s, patch, "color", text);
    applyOptional(s, patch, "icon", text);
    applyOptional(s, patch, "trigger", asRecord);
    applyOptional(s, patch, "displaySchedule", asRecord);
    if (isRecord(patch.localAnim)) {
      const base = s.localAnim ?? (s.localMediaId !== undefined ? defaultLocalAnim(s.localMediaId, patch.localAnim.kind) : null);
      if (base) s.localAnim = applyLocalAnimPatch(base, patch.localAnim);
    }
    this.changed();
  }

  /** Playback of an own-media source; any other source: nothing at all. */
  updateSourceAnim(sceneId: unknown, sourceId: unknown, patch: unknown): void {
    const s = this.source(sceneId, sourceId);
    if (!s || (s.localAnim === undefined && s.localMediaId === undefined) || !isRecord(patch)) return;
    boundedRecord(patch, "Die Wiedergabe-Einstellung");
    const base = s.localAnim ?? defaultLocalAnim(s.localMediaId ?? "", patch.kind);
    s.localAnim = applyLocalAnimPatch(base, patch);
    this.changed();
  }

  reorderSources(sceneId: unknown, orderedIds: unknown): void {
    const scene = this.scene(sceneId);
    if (!scene) return;
    scene.sources = reorderByIds(scene.sources, Array.isArray(orderedIds) ? orderedIds : [], (s) => s.id);
    this.changed();
  }

  /** Lays a patch over a cloud widget's local entry; a field given without a value drops out. */
  setWidgetMeta(sceneId: unknown, widgetId: unknown, patch: unknown): void {
    const scene = this.scene(sceneId);
    if (!scene || typeof widgetId !== "string" || widgetId === "" || widgetId === UNSAFE_KEY || !isRecord(patch)) return;
    boundedText(widgetId, "Die Widget-Kennung");
    if (!scene.widgetMeta || !Object.prototype.hasOwnProperty.call(scene.widgetMeta, widgetId)) {
      roomFor(Object.keys(scene.widgetMeta ?? {}).length, "Widget-Einträge in dieser Szene", WIDGET_ENTRIES_PER_SCENE_MAX);
    }
    boundedText(patch.name, "Der Widget-Name");
    boundedText(patch.color, "Die Farbe");
    boundedText(patch.icon, "Das Symbol");
    boundedRecord(patch.trigger, "Der Auslöser");
    boundedRecord(patch.displaySchedule, "Der Zeitplan");
    const meta = (scene.widgetMeta ??= {});
    const entry: WidgetMeta = { ...(meta[widgetId] ?? {}) };
    applyOptional(entry, patch, "name", text);
    applyOptional(entry, patch, "color", text);
    applyOptional(entry, patch, "icon", text);
    applyOptional(entry, patch, "trigger", asRecord);
    applyOptional(entry, patch, "displaySchedule", asRecord);
    meta[widgetId] = entry;
    this.changed();
  }

  /** Stores the layer list in its one shape and orders the sources after it. */
  setLayers(sceneId: unknown, nodes: unknown): void {
    const scene = this.scene(sceneId);
    if (!scene) return;
    const { layers } = normalizeLayers(nodes);
    boundedLayers(layers);
    scene.layers = layers;
    scene.sources = reorderByIds(scene.sources, sourceOrder(layers), (s) => s.id);
    this.changed();
  }

  // -------------------------------------------------------------------------
  // Folders

  addFolder(name: unknown): void {
    roomFor(this.folders.length, "Ordner", FOLDERS_MAX);
    const trimmed = boundedText(typeof name === "string" ? name.trim() : "", "Der Ordnername");
    this.folders = addFolder(this.folders, { id: this.newId(), name: trimmed || DEFAULT_FOLDER_NAME });
    this.changed();
  }

  updateFolder(id: unknown, patch: unknown): void {
    const p = isRecord(patch) ? patch : {};
    boundedText(p.name, "Der Ordnername");
    boundedText(p.color, "Die Farbe");
    boundedText(p.icon, "Das Symbol");
    const folder = this.folders.find((f) => f.id === id);
    if (folder) {
      const next: SceneFolder = { ...folder };
      if (typeof p.name === "string") next.name = p.name;
      applyOptional(next, p, "color", text);
      applyOptional(next, p, "icon", text);
      if (typeof p.collapsed === "boolean") next.collapsed = p.collapsed;
      this.folders = this.folders.map((f) => (f === folder ? next : f));
    }
    this.changed();
  }

  removeFolder(id: unknown): void {
    if (typeof id === "string") this.folders = removeFolder(this.folders, id);
    for (const s of this.scenes) if (s.folderId === id) s.folderId = null;
    this.changed();
  }

  reorderFolders(orderedIds: unknown): void {
    this.folders = reorderByIds(this.folders, Array.isArray(orderedIds) ? orderedIds : [], (f) => f.id);
    this.changed();
  }

  // -------------------------------------------------------------------------
  // Destinations

  addDestination(fields: unknown): void {
    roomFor(this.destinations.length, "Ziele", DESTINATIONS_MAX);
    const f = parseDestinationFields(fields);
    boundedText(f.platform, "Die Plattform");
    boundedText(f.label, "Der Name des Ziels");
    boundedText(f.server, "Die Server-Adresse");
    boundedText(f.key, "Der Stream-Schlüssel");
    this.destinations.push({ id: this.newId(), ...f, sealed: null });
    this.changed();
  }

  removeDestination(id: unknown): void {
    this.destinations = this.destinations.filter((d) => d.id !== id);
    if (this.liveDestId !== null && this.liveDestId === id) {
      this.liveDestId = null;
      unawaited(() => this.obs.stopStream());
    }
    this.changed();
  }

  /** Direct streaming is refused for every known destination. */
  async goLive(id: unknown): Promise<void> {
    if (!this.destinations.some((d) => d.id === id)) return;
    throw new Error(DIRECT_RTMP_REFUSAL);
  }

  async stopLive(): Promise<void> {
    await this.obs.stopStream();
    this.liveDestId = null;
    this.changed();
  }

  async listWebcamDevices(): Promise<DeviceEntry[]> {
    try {
      const list = await this.obs.listWebcamDevices();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  /** The camera picker's choice goes to the settings; the scene model does not change. */
  setWebcamDevice(deviceId: unknown): void {
    this.settings.setWebcamDeviceId(typeof deviceId === "string" ? deviceId : null);
  }

  // -------------------------------------------------------------------------
  // Audio graph

  addAudioNode(kind: unknown, deviceId?: unknown): void {
    if (!isAudioNodeKind(kind)) return;
    roomFor(this.audio.nodes.length, "Audio-Knoten", AUDIO_NODES_MAX);
    boundedText(deviceId, "Die Geräte-Kennung");
    const node: AudioNode = { id: this.newId(), kind, name: AUDIO_NODE_KINDS[kind].name, gain: 1, muted: false, monitor: false };
    if (typeof deviceId === "string" && deviceId !== "") node.deviceId = deviceId;
    this.audio = { nodes: [...this.audio.nodes, node], cables: this.audio.cables };
    this.audioChanged();
  }

  /** Counted as a change even when the node is a system node or unknown. */
  removeAudioNode(id: unknown): void {
    this.audio = applyRemoveNode(this.audio, id);
    this.audioChanged();
  }

  updateAudioNode(id: unknown, patch: unknown): void {
    if (!this.audio.nodes.some((n) => n.id === id)) return;
    if (isRecord(patch)) {
      boundedText(patch.name, "Der Name des Audio-Knotens");
      boundedText(patch.deviceId, "Die Geräte-Kennung");
    }
    this.audio = applyUpdateNode(this.audio, id, patch);
    this.audioChanged();
  }

  /** Answers the connection check, so a window can say why a drag was refused. */
  addAudioCable(from: unknown, to: unknown): ConnectCheck {
    const check = canConnect(this.audio, from, to);
    if (!check.ok) return check;
    roomFor(this.audio.cables.length, "Audio-Verbindungen", AUDIO_CABLES_MAX);
    const cable = { id: this.newId(), from: from as string, to: to as string, level: 1, enabled: true };
    this.audio = { nodes: this.audio.nodes, cables: [...this.audio.cables, cable] };
    this.audioChanged();
    return { ok: true };
  }

  removeAudioCable(id: unknown): void {
    if (!this.audio.cables.some((c) => c.id === id)) return;
    this.audio = { nodes: this.audio.nodes, cables: this.audio.cables.filter((c) => c.id !== id) };
    this.audioChanged();
  }

  updateAudioCable(id: unknown, patch: unknown): void {
    if (!this.audio.cables.some((c) => c.id === id)) return;
    this.audio = applyUpdateCable(this.audio, id, patch);
    this.audioChanged();
  }

  // -------------------------------------------------------------------------
  // Internals

  private scene(id: unknown): LocalScene | undefined {
    return typeof id === "string" ? this.scenes.find((s) => s.id === id) : undefined;
  }

  private source(sceneId: unknown, sourceId: unknown): SourceItem | undefined {
    return this.scene(sceneId)?.sources.find((s) => s.id === sourceId);
  }

  /** The common step after every change: write, call back, reconcile without waiting. */
  private changed(): void {
    const text = JSON.stringify(this.fileRecord());
    if (Buffer.byteLength(text, "utf8") > this.fileMaxBytes) {
      this.restoreAccepted();
      throw new BoundError(msgScenesFileFull(this.fileMaxBytes));
    }
    this.accepted = text;
    this.write(text);
    try {
      this.onChange(this.state);
    } catch (e) {
      this.log(`[scenes] change callback failed: ${errorText(e)}`);
    }
    unawaited(() => this.reconcileCam(false));
  }

  private audioChanged(): void {
    this.changed();
    unawaited(() => this.obs.applyAudioGraph(engineAudioGraph(this.audio)));
  }

  private armScheduleCheck(): void {
    if (this.disposed) return;
    const handle = this.timers.setTimeout(() => {
      this.checkTimer = null;
      this.checkSchedule();
      this.armScheduleCheck();
    }, SCHEDULE_CHECK_MS);
    // The check alone must not keep the process running.
    (handle as { unref?: () => void } | null)?.unref?.();
    this.checkTimer = handle;
  }

  private checkSchedule(): void {
    let signature: string;
    try {
      signature = this.activeReconcileSources()
        .map((s) => s.id)
        .join(",");
    } catch (e) {
      this.log(`[scenes] schedule check failed: ${errorText(e)}`);
      return;
    }
    if (signature === this.lastVisibleSignature) return;
    this.lastVisibleSignature = signature;
    unawaited(() => this.reconcileCam(false));
  }

  private fileRecord(): ScenesFileRecord {
    return {
      scenes: this.scenes,
      activeSceneId: this.activeSceneId,
      destinations: this.destinations.map((d) => ({ id: d.id, platform: d.platform, label: d.label, server: d.server, key: this.storedKey(d) })),
      audio: this.audio,
      folders: this.folders,
      sceneOrder: this.sceneOrder,
    };
  }

  /** The text the file holds for a destination's key: sealed, or null; never the key itself. */
  private storedKey(d: HeldDestination): string | null {
    if (d.key === "") return d.sealed;
    if (d.sealed === null) d.sealed = sealText(this.box, d.key);
    return d.sealed;
  }

  private write(text: string): void {
    const r = writeFileAtomicSync(this.file, text);
    if (r.ok) {
      this.writeFailing = false;
    } else if (!this.writeFailing) {
      // Said once per run of failures; the change stays in force in memory.
      this.writeFailing = true;
      this.log(`[scenes] ${SCENES_FILE} could not be written: ${r.error}`);
    }
  }

  /** Back to the model of the last accepted change (a change made the file too large). */
  private restoreAccepted(): void {
    this.scenes = [];
    this.folders = [];
    this.destinations = [];
    this.sceneOrder = [];
    this.audio = defaultAudioGraph();
    this.activeSceneId = null;
    this.loadRecord(JSON.parse(this.accepted) as unknown);
  }

  private load(): void {
    const r = readJsonFileSync(this.file, { maxBytes: Math.max(this.fileMaxBytes, SCENES_FILE_MAX_BYTES) });
    if (r.state === "ok") this.loadRecord(r.value);
  }

  private loadRecord(value: unknown): void {
    if (!isRecord(value)) return;
    const v = value;
    const drops = emptyDropCount();
    if (Array.isArray(v.scenes)) {
      const seen = new Set<string>();
      for (const raw of v.scenes) {
        const scene = parseLocalScene(raw, drops, this.newId);
        if (!scene) continue;
        if (seen.has(scene.id)) {
          drops.scenes++;
          continue;
        }
        seen.add(scene.id);
        this.scenes.push(scene);
      }
    }
    this.activeSceneId = typeof v.activeSceneId === "string" ? v.activeSceneId : (this.scenes[0]?.id ?? null);
    if (Array.isArray(v.folders)) {
      for (const raw of v.folders) {
        const f = parseSceneFolder(raw);
        if (f) this.folders.push(f);
        else drops.folders++;
      }
    }
    if (Array.isArray(v.destinations)) {
      for (const raw of v.destinations) {
        const d = this.heldDestination(raw);
        if (d) this.destinations.push(d);
        else drops.destinations++;
      }
    }
    this.sceneOrder = parseSceneOrder(v.sceneOrder);
    if (isRecord(v.audio) && Array.isArray(v.audio.nodes) && Array.isArray(v.audio.cables)) this.audio = normalizeAudioGraph(v.audio);
    this.logDrops(drops);
  }

  private heldDestination(raw: unknown): HeldDestination | null {
    if (!isRecord(raw) || typeof raw.id !== "string" || raw.id === "") return null;
    const f = parseDestinationFields(raw);
    if (isSealedText(raw.key)) {
      const key = openSealedText(this.box, raw.key);
      return { id: raw.id, ...f, key: key ?? "", sealed: raw.key };
    }
    // A plain key of an older file: sealed at the next write.
    return { id: raw.id, ...f, sealed: null };
  }

  private logDrops(d: DropCount): void {
    const parts = (Object.entries(d) as [keyof DropCount, number][]).filter(([, n]) => n > 0).map(([k, n]) => `${n} ${k}`);
    if (parts.length > 0) this.log(`[scenes] ${SCENES_FILE}: dropped entries of another shape (${parts.join(", ")})`);
  }
}

function viewOf(d: HeldDestination): DestinationView {
  return { id: d.id, platform: d.platform, label: d.label, server: d.server, key: null, keySet: d.key !== "", keyHint: secretHint(d.key) ?? "" };
}

/** The refusal of a change that would make the scene file larger than its bound. */
export function msgScenesFileFull(maxBytes: number): string {
  return `Die Szenen sind zu umfangreich: die Szenendatei darf höchstens ${Math.floor(maxBytes / 1024)} KiB groß werden. Bitte entferne Szenen oder Quellen.`;
}

/** Refuses a layer list with too many entries or a group text over its bound. */
function boundedLayers(layers: readonly LayerNode[]): void {
  let count = 0;
  for (const node of layers) {
    count += node.kind === "group" ? 1 + node.children.length : 1;
    if (node.kind === "group") {
      boundedText(node.group.name, "Der Gruppenname");
      boundedText(node.group.color, "Die Farbe");
      boundedText(node.group.icon, "Das Symbol");
      boundedText(node.group.id, "Die Gruppen-Kennung");
      for (const c of node.children) boundedText(c.id, "Die Ebenen-Kennung");
    } else boundedText(node.id, "Die Ebenen-Kennung");
  }
  boundedCount(count, "Ebenen in dieser Szene", LAYERS_PER_SCENE_MAX);
}
