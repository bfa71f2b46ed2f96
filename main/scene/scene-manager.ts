// The one local scene model of the main process. It loads "studio-scenes.json"
// once, applies every edit a window sends, and after each change writes the
// file, calls the change callback (the wiring pushes the state to every
// window) and reconciles the active scene into the broadcast engine's camera
// scene. Every edit input goes through the record parsers first, so nothing
// stored can make a later step throw. It keeps the scenes, their sources and
// folders, and the saving; the go-live destinations (destinations.ts), the
// webcam picker (webcam.ts) and the audio graph (audio-model.ts) are parts of
// their own that it composes and hands its change step.
import { join } from "node:path";
import { isRecord } from "../../common/values.ts";
import { readJsonFileSync, writeFileAtomicSync } from "../platform/json-file.ts";
import { BoundError, boundedRecord, boundedText, FOLDERS_MAX, roomFor, SCENES_FILE_MAX_BYTES, SCENES_MAX, SOURCES_PER_SCENE_MAX, TEXT_MAX_CHARS } from "../../common/stored-bounds.ts";
import { errorText } from "../../common/errors.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import type { SecretBox } from "../platform/secret-box.ts";
import type { DeviceEntry, ObsCore, SceneSourceEntry } from "../obs/obs-core.ts";
import { engineAudioGraph, type ConnectCheck } from "./audio-graph.ts";
import { AudioModel } from "./audio-model.ts";
import { Destinations, DIRECT_RTMP_REFUSAL } from "./destinations.ts";
import { WebcamPicker, type WebcamChoiceStore } from "./webcam.ts";
import { ScheduleCheck, SCHEDULE_CHECK_MS } from "./schedule-check.ts";
import { normalizeLayers, reorderByIds, sourceOrder } from "./layers.ts";
import { droppedText, msgScenesFileFull, readScenesRecord, type ScenesFileRecord } from "./scene-file.ts";
import { applySceneMetaPatch, applySourcePatch, applyWidgetMetaPatch, boundedLayers, patchedFolders, reconcileSourcesOf, syncedWithCloud } from "./scene-edits.ts";
import {
  DEFAULT_FOLDER_NAME,
  addFolder,
  applyLocalAnimPatch,
  defaultLocalAnim,
  isSourceKind,
  makeScene,
  makeSource,
  newUuid,
  parseSourceItem,
  removeFolder,
  type LocalScene,
  type NewId,
  type SceneFolder,
  type SceneGraph,
  type SourceItem,
} from "./scene-model.ts";
import type { SceneState } from "../../common/api/scene.ts";
export type { SceneState };

export const SCENES_FILE = "studio-scenes.json";
export { DIRECT_RTMP_REFUSAL, msgScenesFileFull, SCHEDULE_CHECK_MS };
export type { WebcamChoiceStore };

/** What the manager calls on the broadcast engine. */
export type SceneEngine = Pick<
  ObsCore,
  "setOverlayUrl" | "applyAudioGraph" | "reconcileScene" | "isVirtualCamActive" | "stopStream" | "listWebcamDevices"
>;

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

/** Calls into the broadcast engine that nobody waits for: a failure, even a thrown one, is dropped. */
function unawaited(f: () => Promise<unknown> | unknown): void {
  try {
    const p = f();
    if (p && typeof (p as Promise<unknown>).catch === "function") (p as Promise<unknown>).catch(() => undefined); // ignored by design: the model in memory stays authoritative
  } catch {
    // ignored by design: the model in memory stays authoritative
  }
}

export class SceneManager {
  private scenes: LocalScene[] = [];
  private activeSceneId: string | null = null;
  private folders: SceneFolder[] = [];
  private sceneOrder: string[] = [];
  private readonly destinations: Destinations;
  private readonly audio: AudioModel;
  private readonly webcam: WebcamPicker;
  private onChange: (state: SceneState) => void = () => undefined;
  private camOverlayUrl = "";

  private readonly obs: SceneEngine;
  private readonly file: string;
  private readonly now: () => number;
  private readonly timers: TimerSource;
  private readonly newId: NewId;
  private readonly log: (line: string) => void;
  private readonly schedule: ScheduleCheck;
  private writeFailing = false;
  /** The file's text after the last accepted change: a change that makes the file too large goes back to it. */
  private accepted = "";
  private readonly fileMaxBytes: number;

  constructor(o: SceneManagerOptions) {
    this.obs = o.obs;
    this.file = join(o.userDataDir, SCENES_FILE);
    this.now = o.now ?? Date.now;
    this.timers = o.timers ?? systemTimers;
    this.newId = o.newId ?? newUuid;
    const changed = () => this.changed();
    this.destinations = new Destinations({ stopStream: () => this.obs.stopStream(), changed, box: o.secretBox ?? null, newId: this.newId, unawaited });
    this.audio = new AudioModel({ newId: this.newId, changed, apply: (graph) => unawaited(() => this.obs.applyAudioGraph(engineAudioGraph(graph))) });
    this.webcam = new WebcamPicker(this.obs, o.settings);
    this.log = o.log ?? ((line) => console.log(line));
    this.fileMaxBytes = o.fileMaxBytes ?? SCENES_FILE_MAX_BYTES;
    this.load();
    this.accepted = JSON.stringify(this.fileRecord());
    this.schedule = new ScheduleCheck({
      timers: this.timers,
      signature: () =>
        this.activeReconcileSources()
          .map((s) => s.id)
          .join(","),
      onChange: () => unawaited(() => this.reconcileCam(false)),
      log: this.log,
    });
  }

  // -------------------------------------------------------------------------
  // Life cycle and reading

  setOnChange(callback: (state: SceneState) => void): void {
    this.onChange = typeof callback === "function" ? callback : () => undefined;
  }

  /** The scene state; the graph's records are the model's own, destinations are window views. */
  get state(): SceneState {
    return { graph: this.graph, destinations: this.destinations.views(), liveDestId: this.liveDestId, audio: this.audio.graph };
  }

  /** The destination streamed to; never stored. */
  protected get liveDestId(): string | null {
    return this.destinations.liveId;
  }

  protected set liveDestId(id: string | null) {
    this.destinations.liveId = id;
  }

  get graph(): SceneGraph {
    const known = new Set(this.scenes.map((s) => s.id));
    return { scenes: this.scenes, activeSceneId: this.activeSceneId, folders: this.folders, sceneOrder: this.sceneOrder.filter((id) => known.has(id)) };
  }

  /** Stops the schedule check. */
  dispose(): void {
    this.schedule.dispose();
  }

  /** Once the engine runs: the overlay address and the audio graph go to the broadcast engine; an empty model gets "Szene 1". */
  seedDefault(overlayUrl: string): void {
    const url = typeof overlayUrl === "string" ? overlayUrl : "";
    unawaited(() => this.obs.setOverlayUrl(url));
    this.audio.applyNow();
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
    return scene ? reconcileSourcesOf(scene, this.now()) : [];
  }

  /** Hands the camera scene to the broadcast engine; unless forced, only while its virtual camera runs. */
  async reconcileCam(force = false): Promise<void> {
    if (force !== true && !this.obs.isVirtualCamActive()) return;
    await this.obs.reconcileScene(this.activeReconcileSources(), this.camOverlayUrl);
  }

  /** Binds the local scenes to the cloud's list; the first orphan's sources move into a new active cloud scene. */
  syncCloudScenes(cloudScenes: unknown, activeId: unknown): void {
    const synced = syncedWithCloud(this.scenes, cloudScenes, activeId);
    if (!synced) return;
    this.scenes = synced.scenes;
    this.activeSceneId = synced.activeSceneId;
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
    applySceneMetaPatch(scene, patch);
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
    applySourcePatch(s, patch);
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
    if (!scene || !applyWidgetMetaPatch(scene, widgetId, patch)) return;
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
    this.folders = patchedFolders(this.folders, id, patch);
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
  // The parts it composes: go-live destinations, the webcam, the audio graph

  addDestination(fields: unknown): void {
    this.destinations.add(fields);
  }

  removeDestination(id: unknown): void {
    this.destinations.remove(id);
  }

  goLive(id: unknown): Promise<void> {
    return this.destinations.goLive(id);
  }

  stopLive(): Promise<void> {
    return this.destinations.stopLive();
  }

  listWebcamDevices(): Promise<DeviceEntry[]> {
    return this.webcam.devices();
  }

  setWebcamDevice(deviceId: unknown): void {
    this.webcam.select(deviceId);
  }

  addAudioNode(kind: unknown, deviceId?: unknown): void {
    this.audio.addNode(kind, deviceId);
  }

  removeAudioNode(id: unknown): void {
    this.audio.removeNode(id);
  }

  updateAudioNode(id: unknown, patch: unknown): void {
    this.audio.updateNode(id, patch);
  }

  addAudioCable(from: unknown, to: unknown): ConnectCheck {
    return this.audio.addCable(from, to);
  }

  removeAudioCable(id: unknown): void {
    this.audio.removeCable(id);
  }

  updateAudioCable(id: unknown, patch: unknown): void {
    this.audio.updateCable(id, patch);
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

  private fileRecord(): ScenesFileRecord {
    return {
      scenes: this.scenes,
      activeSceneId: this.activeSceneId,
      destinations: this.destinations.stored(),
      audio: this.audio.graph,
      folders: this.folders,
      sceneOrder: this.sceneOrder,
    };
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
    this.destinations.clear();
    this.sceneOrder = [];
    this.audio.reset();
    this.activeSceneId = null;
    this.loadRecord(JSON.parse(this.accepted) as unknown);
  }

  private load(): void {
    const r = readJsonFileSync(this.file, { maxBytes: Math.max(this.fileMaxBytes, SCENES_FILE_MAX_BYTES) });
    if (r.state === "ok") this.loadRecord(r.value);
  }

  private loadRecord(value: unknown): void {
    const r = readScenesRecord(value, this.newId);
    if (!r) return;
    this.scenes = r.scenes;
    this.activeSceneId = r.activeSceneId;
    this.folders = r.folders;
    this.destinations.load(r.destinations, r.drops);
    this.sceneOrder = r.sceneOrder;
    this.audio.load(r.audio);
    const dropped = droppedText(r.drops);
    if (dropped !== null) this.log(`[scenes] ${SCENES_FILE}: dropped entries of another shape (${dropped})`);
  }
}
