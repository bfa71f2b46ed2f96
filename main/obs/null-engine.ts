// The inert broadcast engine used wherever the native engine cannot run: it
// logs each call and answers neutral values. It never fails and keeps no
// state but whether its virtual camera and its stream are "on".
import {
  DEFAULT_CANVAS,
  type AudioGraph,
  type Canvas,
  type DeviceEntry,
  type Destination,
  type ObsCore,
  type ObsLog,
  type SceneSourceEntry,
} from "./obs-core.ts";

/** Developer command that builds the native engine server into vendor/osn/. */
export const FETCH_BINDING_COMMAND = "npm run build:engine";

/**
 * The fixed text initFailure() hands back, before init() as well as after it.
 */
export const NULL_INIT_FAILURE = "OBS-Engine nicht verfügbar";

const INERT = "(no native OBS — inert)";

/**
 * Used only when the constructor gets no sink; createObsCore hands in its own.
 */
function consoleSink(message: string): void {
  console.log(`[obs:null] ${message}`);
}

/**
 * Anything that is not an array counts as 0, so a malformed list still gives a log line instead of
 * a throw: a null graph is logged as "0 nodes / 0 cables".
 */
function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/**
 * Stands in wherever an ObsCore is expected. Only the start and stop calls of the virtual camera
 * and the stream change its two flags, and they do so before their promise is returned, so the
 * getters are right at once.
 */
export class NullObsCore implements ObsCore {
  readonly backend = "null" as const;
  readonly log: ObsLog;
  vcamActive = false;
  streaming = false;

  constructor(log?: ObsLog) {
    this.log = log ?? consoleSink;
  }

  private say(message: string): void {
    try {
      this.log(message);
    } catch {
      // A broken sink must not turn an inert call into a failure.
    }
  }

  /**
   * Resolves although no engine comes up. Callers learn that from isReady() and initFailure(), not
   * from a rejection.
   */
  async init(): Promise<void> {
    this.say(`init: native OBS engine not present — run "${FETCH_BINDING_COMMAND}" to build it ${INERT}`);
  }

  async shutdown(): Promise<void> {
    this.say("shutdown");
  }

  async setupPortraitScene(canvas: Canvas = DEFAULT_CANVAS): Promise<void> {
    // The parameter default covers only undefined; this also catches a null passed at run time.
    const c = canvas ?? DEFAULT_CANVAS;
    this.say(`scene ${c.width}×${c.height} @ ${c.fps}fps`);
  }

  async setWebcam(deviceId?: string | null): Promise<void> {
    // Undefined, null and the empty string all count as removing the webcam.
    this.say(deviceId ? `webcam → ${deviceId}` : "webcam removed");
  }

  async listWebcamDevices(): Promise<DeviceEntry[]> {
    return [];
  }

  async setOverlayUrl(url: string): Promise<void> {
    this.say(`overlay → ${url}`);
  }

  async reconcileScene(sources: readonly SceneSourceEntry[], overlayUrl: string): Promise<void> {
    this.say(`reconcileScene → ${countOf(sources)} source(s), overlay ${overlayUrl} ${INERT}`);
  }

  async setCanvasMirror(windowTitle: string): Promise<void> {
    this.say(`canvas mirror → window_capture "${windowTitle}" ${INERT}`);
  }

  async addWidgetSource(widgetId: string, url: string): Promise<void> {
    this.say(`widget +${widgetId} → ${url}`);
  }

  async removeWidgetSource(widgetId: string): Promise<void> {
    this.say(`widget -${widgetId}`);
  }

  async applyAudioGraph(graph: AudioGraph): Promise<void> {
    this.say(`audio graph → ${countOf(graph?.nodes)} nodes / ${countOf(graph?.cables)} cables`);
  }

  async setAudioEngineEnabled(enabled: boolean): Promise<void> {
    // Only the exact value true counts as on, the same test the real engine applies.
    this.say(`audio engine opt-in → ${enabled === true} ${INERT}`);
  }

  async listAudioOutputDevices(): Promise<DeviceEntry[]> {
    return [];
  }

  async startVirtualCam(): Promise<void> {
    // The flag reports what was asked for, so isVirtualCamActive() can be true while isReady()
    // stays false.
    this.vcamActive = true;
    this.say("virtual cam START");
  }

  async stopVirtualCam(): Promise<void> {
    this.vcamActive = false;
    this.say("virtual cam STOP");
  }

  isVirtualCamActive(): boolean {
    return this.vcamActive;
  }

  isReady(): boolean {
    return false;
  }

  initFailure(): string | null {
    return NULL_INIT_FAILURE;
  }

  engineLogTail(_limitBytes?: number): string {
    return "";
  }

  async startStream(destination: Destination): Promise<void> {
    this.streaming = true;
    // Never the stream key: only label and ingest address.
    this.say(`stream START → ${destination?.label ?? ""} (${destination?.server ?? ""})`);
  }

  async stopStream(): Promise<void> {
    this.streaming = false;
    this.say("stream STOP");
  }

  isStreaming(): boolean {
    return this.streaming;
  }

  async attachPreview(_handle: unknown): Promise<void> {
    this.say("preview attached (no-op)");
  }
}
