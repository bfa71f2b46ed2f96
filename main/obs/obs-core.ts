import type { SceneSourceKind } from "../../common/api/scene.ts";
export type { SceneSourceKind };
import type { DeviceEntry } from "../../common/api/camera.ts";
export type { DeviceEntry };
// The one interface through which the main process reaches its broadcast
// engine. Two engines implement it: the real one over the native binding
// and the null engine, which only logs and answers neutral values.

/** A log sink: one text line per call. */
export type ObsLog = (message: string) => void;

export interface Canvas {
  width: number;
  height: number;
  fps: number;
}

/** Portrait 9:16 at 30 frames per second. */
export const DEFAULT_CANVAS: Readonly<Canvas> = Object.freeze({ width: 1080, height: 1920, fps: 30 });

/** One visible source of the active scene as the scene model hands it over. */
export interface SceneSourceEntry {
  id: string;
  kind: SceneSourceKind;
  visible: boolean;
  /** Position and size as fractions 0..1 of the canvas. */
  x: number;
  y: number;
  w: number;
  h: number;
  settings: Record<string, unknown>;
}

export type AudioNodeKind = "mic" | "desktop" | "overlay" | "tts" | "bus" | "broadcast" | "monitor" | "extern";

export interface AudioNode {
  id: string;
  kind: AudioNodeKind;
  name: string;
  gain: number;
  muted: boolean;
  monitor: boolean;
  deviceId?: string;
  system?: boolean;
}

export interface AudioCable {
  id: string;
  from: string;
  to: string;
  level: number;
  enabled: boolean;
}

export interface AudioGraph {
  nodes: AudioNode[];
  cables: AudioCable[];
}

/** A streaming destination; only `label` and `server` may ever be logged, never `key`. */
export interface Destination {
  label: string;
  server: string;
  key: string;
}

export type ObsBackend = "null" | "osn";

export const DEFAULT_ENGINE_LOG_TAIL_BYTES = 65_536;

/** The embedded preview display, offered only by the real engine. */
export interface PreviewDisplayOps {
  previewDisplayCreate(handle: unknown): void | Promise<void>;
  previewDisplaySetBounds(x: number, y: number, width: number, height: number): void | Promise<void>;
  previewDisplayDestroy(): void | Promise<void>;
}

export interface ObsCore {
  readonly backend: ObsBackend;
  readonly log: ObsLog;
  readonly vcamActive: boolean;
  readonly streaming: boolean;

  init(): Promise<void>;
  shutdown(): Promise<void>;
  setupPortraitScene(canvas?: Canvas): Promise<void>;
  setWebcam(deviceId?: string | null): Promise<void>;
  listWebcamDevices(): Promise<DeviceEntry[]>;
  setOverlayUrl(url: string): Promise<void>;
  reconcileScene(sources: readonly SceneSourceEntry[], overlayUrl: string): Promise<void>;
  setCanvasMirror(windowTitle: string): Promise<void>;
  addWidgetSource(widgetId: string, url: string): Promise<void>;
  removeWidgetSource(widgetId: string): Promise<void>;
  applyAudioGraph(graph: AudioGraph): Promise<void>;
  setAudioEngineEnabled(enabled: boolean): Promise<void>;
  listAudioOutputDevices(): Promise<DeviceEntry[]>;
  /** The only operation that may reject (real engine only). */
  startVirtualCam(): Promise<void>;
  stopVirtualCam(): Promise<void>;
  isVirtualCamActive(): boolean;
  isReady(): boolean;
  initFailure(): string | null;
  engineLogTail(limitBytes?: number): string;
  startStream(destination: Destination): Promise<void>;
  stopStream(): Promise<void>;
  isStreaming(): boolean;
  attachPreview(handle: unknown): Promise<void>;

  previewDisplayCreate?: PreviewDisplayOps["previewDisplayCreate"];
  previewDisplaySetBounds?: PreviewDisplayOps["previewDisplaySetBounds"];
  previewDisplayDestroy?: PreviewDisplayOps["previewDisplayDestroy"];
}

/** Whether the engine offers the embedded preview display; callers ask before calling. */
export function offersPreviewDisplay(core: ObsCore): core is ObsCore & PreviewDisplayOps {
  return (
    typeof core.previewDisplayCreate === "function" &&
    typeof core.previewDisplaySetBounds === "function" &&
    typeof core.previewDisplayDestroy === "function"
  );
}

/** What the real engine is built from: the folder of its native binding and the engine log. */
export interface RealEngineArgs {
  vendorDir: string;
  log: ObsLog;
}
