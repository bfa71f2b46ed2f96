// The studio API's scene group: the local scene model every window gets
// (scenes, sources, folders, layers, destinations without their keys, the
// audio graph) and the desktop capture's answers. The scene model in
// main/scene/ implements these records.

export type CaptureStart = { session: string } | { error: "NotFoundError" | "NotReadableError" | "AbortError" | "NotAllowedError" };

export interface DesktopFrame {
  seq: number;
  /** The newest JPEG, or null when none newer than the asked one came in time. */
  jpeg: Uint8Array | null;
}

export type SceneSourceKind =
  | "webcam"
  | "screen"
  | "window"
  | "game"
  | "browser"
  | "image"
  | "text"
  | "overlay"
  | "animation";

export type LayerRef = "source" | "widget";

/** One leaf of the layer list: a local source or a cloud widget. */
export interface LayerLeaf {
  ref: LayerRef;
  id: string;
}

export interface LayerItemNode {
  kind: "item";
  ref: LayerRef;
  id: string;
}

export interface LayerGroupInfo {
  id: string;
  name: string;
  color?: string;
  icon?: string;
  collapsed?: boolean;
}

export interface LayerGroupNode {
  kind: "group";
  group: LayerGroupInfo;
  children: LayerLeaf[];
}

/** Index 0 is the top of the layer list. Groups hold leaves only. */
export type LayerNode = LayerItemNode | LayerGroupNode;

export type SourceKind = SceneSourceKind;

/** Local animation config of an own-media source. */
export interface LocalAnimConfig {
  source: "local";
  localMediaId: string;
  kind: "video" | "image" | "audio";
  loop: boolean;
  volume: number;
  chroma: { enabled: boolean; color: string; similarity: number; blend: number };
  opacity: number;
  fit: string;
  colorAdjust: { brightness: number; contrast: number; saturation: number };
  [extra: string]: unknown;
}

export interface SourceItem {
  id: string;
  name: string;
  kind: SourceKind;
  visible: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
  locked?: boolean;
  settings?: Record<string, unknown>;
  color?: string;
  icon?: string;
  localMediaId?: string;
  localAnim?: LocalAnimConfig;
  /** An object trigger, stored as given. */
  trigger?: Record<string, unknown>;
  /** Stored as given; normalised where it is read. */
  displaySchedule?: Record<string, unknown>;
  [extra: string]: unknown;
}

export interface WidgetMeta {
  name?: string;
  color?: string;
  icon?: string;
  trigger?: Record<string, unknown>;
  displaySchedule?: Record<string, unknown>;
}

export interface LocalScene {
  id: string;
  name: string;
  sources: SourceItem[];
  color?: string;
  icon?: string;
  folderId?: string | null;
  widgetMeta?: Record<string, WidgetMeta>;
  layers?: LayerNode[];
  [extra: string]: unknown;
}

export interface SceneFolder {
  id: string;
  name: string;
  color?: string;
  icon?: string;
  collapsed?: boolean;
}

/** A destination as the windows see it: the stream key never leaves the main process. */
export interface DestinationView {
  id: string;
  platform: string;
  label: string;
  server: string;
  key: null;
  keySet: boolean;
  keyHint: string;
}

export interface SceneGraph {
  scenes: LocalScene[];
  activeSceneId: string | null;
  folders: SceneFolder[];
  sceneOrder: string[];
}

export interface AudioNode {
  id: string;
  /** One of the table's kinds; a stored node of another kind has no role. */
  kind: string;
  name: string;
  gain: number;
  muted: boolean;
  monitor: boolean;
  system?: boolean;
  deviceId?: string;
  [extra: string]: unknown;
}

export interface AudioCable {
  id: string;
  from: string;
  to: string;
  level: number;
  enabled: boolean;
  [extra: string]: unknown;
}

export interface AudioGraph {
  nodes: AudioNode[];
  cables: AudioCable[];
}

export type ConnectRefusal = "self" | "missing-node" | "source-is-sink" | "target-is-source" | "duplicate" | "cycle";

export type ConnectCheck = { ok: true } | { ok: false; reason: ConnectRefusal };

/** The scene state every window gets: stream keys never leave the main process. */
export interface SceneState {
  graph: SceneGraph;
  destinations: DestinationView[];
  liveDestId: string | null;
  audio: AudioGraph;
}

/** One screen or window a desktop capture can show. */
export interface CaptureSource {
  id: string;
  name: string;
  thumbnail: string;
  type: "screen" | "window";
}

export interface CaptureSourceList {
  accessStatus: string;
  platform: string;
  sources: CaptureSource[];
}
