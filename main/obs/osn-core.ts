// The real broadcast engine over libobs, reached through the engine server
// binding: start-up with two attempts, shut-down, the one engine scene on
// output channel 0, the canvas (written to basic.ini, the settings-save call
// and the live video context, so the engine's video really comes up at the
// canvas size), the output-context reset, and the output-signal state
// machine that tells whether the engine's camera and stream really run;
// then the scene: the active scene's sources reconciled into engine inputs
// under the overlay input, the capture device lists, the fixed webcam and
// mirror inputs; the audio patchbay (opt-in); and the engine's own outputs:
// its virtual camera, an RTMP stream and the preview display.
//
// Every engine call is a round trip to the server. The engine runs them one
// at a time in call order, so the steps of two operations never interleave.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { upsertIniSection } from "../logs/ini.ts";
import { userDataDir } from "../platform/app.ts";
import { errorText } from "../common/errors.ts";
import { writeFileAtomicSync } from "../platform/json-file.ts";
import type { TimerSource } from "../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import { engineServerPath, OPTIONAL_ENGINE_OPS, ServerBinding, type EngineBinding, type EngineHandle, type OutputSignal } from "./binding.ts";
import type { RealEngineArgs } from "./obs-core.ts";
import { engineServerLogTail, pruneEngineServerLogs } from "./engine-server-logs.ts";
import {
  browserSettings,
  itemTransform,
  mirrorSettings,
  monitorIndexFromCapturerId,
  obsIdForKind,
  parseSceneEntry,
  platformSources,
  settingsForKind,
  type PlatformSources,
} from "./capture-sources.ts";
import { AUDIO_SOURCE_KINDS, BROADCAST_NODE_ID, FIRST_AUDIO_CHANNEL, LAST_AUDIO_CHANNEL, MONITOR_NODE_ID, audioReaches, monitoringType, parseAudioGraph, supportedEdge } from "./audio-patchbay.ts";
import {
  DEFAULT_CANVAS,
  DEFAULT_ENGINE_LOG_TAIL_BYTES,
  type AudioGraph,
  type AudioNode,
  type Canvas,
  type DeviceEntry,
  type Destination,
  type ObsCore,
  type ObsLog,
  type SceneSourceEntry,
} from "./obs-core.ts";

/** The engine data folder in the user-data folder, and its two log folders. */
export const ENGINE_DATA_DIR = "obs-engine";
export const ENGINE_LOG_DIRS = Object.freeze(["logs", "crashes"] as const);
export const VIDEO_CONFIG_FILE = "basic.ini";
export const ENGINE_SCENE_NAME = "Zentrovale Scene";
export const INIT_ATTEMPTS = 2;
export const INIT_RETRY_DELAY_MS = 800;
export const WINDOW_CAPTURE_PROBE = Object.freeze({ id: "window_capture", name: "zv-probe-wincap" });

export type VcamMode = "native" | "mirror";

export const OVERLAY_INPUT_NAME = "Zentrovale Overlay";
export const WEBCAM_INPUT_NAME = "Zentrovale Webcam";
export const MIRROR_INPUT_NAME = "Zentrovale Cam Mirror Source";
export const WEBCAM_PROBE_NAME = "Zentrovale Webcam Probe";
export const RECONCILED_INPUT_PREFIX = "zv-src-";

/** The server's operations on scene items and input settings. */
export const SCENE_OPS = Object.freeze({
  add: "sceneAdd",
  remove: "removeItem",
  order: "setItemOrder",
  update: "updateInput",
  settings: "getInputSettings",
  propertyItems: "getPropertyItems",
} as const);

/** The server's operations of the audio mix. */
export const AUDIO_OPS = Object.freeze({
  volume: "setInputVolume",
  muted: "setInputMuted",
  monitoringType: "setMonitoringType",
  faderCreate: "createFader",
  faderAttach: "attachFader",
  faderDetach: "detachFader",
  monitoringDevices: "listMonitoringDevices",
  monitoringDevice: "setMonitoringDevice",
  ducking: "setAudioDucking",
} as const);

/** The server's stream and display operations. */
export const OUTPUT_OPS = Object.freeze({ streamStart: "startStreaming", streamStop: "stopStreaming" } as const);
export const DISPLAY_OPS = Object.freeze({
  create: OPTIONAL_ENGINE_OPS.displayCreate,
  move: "moveDisplay",
  resize: OPTIONAL_ENGINE_OPS.displayResize,
  paddingSize: "setDisplayPaddingSize",
  paddingColor: "setDisplayPaddingColor",
  drawUI: "setDisplayDrawUI",
  destroy: "destroyDisplay",
} as const);
/** A camera start without its start signal after this long logs a warning. */
export const VCAM_CONFIRM_WARN_MS = 3000;

/** A destination of text fields; anything else becomes empty text. */
export function parseDestination(value: unknown): Destination {
  const v = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const t = (x: unknown) => (typeof x === "string" ? x : "");
  return { label: t(v.label), server: t(v.server), key: t(v.key) };
}

/** The "Stream" settings of the settings-save call. The only place the key goes. */
export function streamSettings(d: Destination): Record<string, unknown> {
  return {
    category: "Stream",
    subCategories: [
      {
        name: "Untitled",
        parameters: [
          { name: "service", currentValue: "Custom" },
          { name: "server", currentValue: d.server },
          { name: "key", currentValue: d.key },
        ],
      },
    ],
  };
}

/** A text with every occurrence of a secret blotted out. */
export function withoutSecret(text: string, secret: string): string {
  return secret === "" ? text : text.split(secret).join("***");
}

/** A native window handle as the engine server reads it: a number (a handle buffer is read as a little-endian integer). */
export function windowHandleArg(handle: unknown): number {
  if (typeof handle === "number" && Number.isSafeInteger(handle) && handle >= 0) return handle;
  if (handle instanceof Uint8Array && handle.length > 0 && handle.length <= 8) {
    let v = 0n;
    for (let i = handle.length - 1; i >= 0; i--) v = (v << 8n) | BigInt(handle[i]!);
    if (v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v);
  }
  throw new Error("the window handle is not a usable native handle");
}

export const AUDIO_INPUT_PREFIX = "Zentrovale Audio ";

/** One engine input of an audio node. */
export interface AudioInputEntry {
  input: EngineHandle;
  obsId: string;
  fader: EngineHandle | null;
}

/** Monitoring devices as `id` and `name` texts; entries without an id are left out. */
export function parseMonitoringDevices(value: unknown): DeviceEntry[] {
  if (!Array.isArray(value)) return [];
  const out: DeviceEntry[] = [];
  for (const it of value) {
    if (it === null || typeof it !== "object") continue;
    const { id, name } = it as { id?: unknown; name?: unknown };
    if (typeof id !== "string" || id === "") continue;
    out.push({ id, name: typeof name === "string" ? name : id });
  }
  return out;
}

/** Scene source kinds whose inputs hold a capture device (re-opened by `retryCaptureReopen`). */
const CAPTURE_KINDS: ReadonlySet<string> = new Set(["webcam", "screen", "window", "game"]);

/** One engine input made for a scene source. */
export interface ReconciledEntry {
  input: EngineHandle;
  item: EngineHandle;
  kind: string;
  /** JSON text of the engine settings last applied. */
  settingsKey: string;
}

/** The devices in a property's list items: those with a value, as text. */
export function parseDeviceItems(items: readonly unknown[]): DeviceEntry[] {
  const out: DeviceEntry[] = [];
  for (const it of items) {
    if (it === null || typeof it !== "object") continue;
    const { name, value } = it as { name?: unknown; value?: unknown };
    if (value === undefined || value === null || value === "") continue;
    out.push({ id: String(value), name: name === undefined || name === null ? "" : String(name) });
  }
  return out;
}

export interface OsnObsCoreOptions {
  /** The engine folder (the server lives there). */
  vendorDir: string;
  log: ObsLog;
  /** Defaults to the engine server in `vendorDir`. */
  binding?: EngineBinding;
  /** Defaults to the studio's user-data folder. */
  userDataDir?: string;
  /** Defaults to this process's id; part of the server name. */
  pid?: number;
  timers?: TimerSource;
  /** Decides the engine source ids; defaults to this process's platform. */
  platform?: string;
}

/** The "<width>x<height>@<fps>" key of a canvas in the video configuration. */
export function canvasKey(c: Canvas): string {
  return `${c.width}x${c.height}@${c.fps}`;
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.round(value) : fallback;
}

/** A canvas of whole positive numbers; a missing or broken field takes the default's. */
export function parseCanvas(value: unknown): Canvas {
  const v = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  return {
    width: wholeOr(v.width, DEFAULT_CANVAS.width),
    height: wholeOr(v.height, DEFAULT_CANVAS.height),
    fps: wholeOr(v.fps, DEFAULT_CANVAS.fps),
  };
}

/** The eight [Video] keys of basic.ini, in the order they are written. */
export function videoConfigPairs(c: Canvas): Array<[string, number]> {
  return [
    ["BaseCX", c.width],
    ["BaseCY", c.height],
    ["OutputCX", c.width],
    ["OutputCY", c.height],
    ["FPSType", 1],
    ["FPSInt", c.fps],
    ["FPSNum", c.fps],
    ["FPSDen", 1],
  ];
}

/** The "Video" settings of the settings-save call. */
export function videoSettings(c: Canvas): Record<string, unknown> {
  const resolution = `${c.width}x${c.height}`;
  return {
    category: "Video",
    subCategories: [
      {
        name: "Untitled",
        parameters: [
          { name: "Base (Canvas) Resolution", currentValue: resolution },
          { name: "Output (Scaled) Resolution", currentValue: resolution },
          { name: "FPS Type", currentValue: "Integer FPS Value" },
          { name: "Integer FPS Value", currentValue: c.fps },
        ],
      },
    ],
  };
}

/** Builds the real engine over the engine server in the engine folder; throws when the server is not there. */
export function loadOsnEngine(args: RealEngineArgs): OsnObsCore {
  const serverPath = engineServerPath(args.vendorDir);
  if (!existsSync(serverPath)) throw new Error(`engine server not found at ${serverPath} (run "npm run build:engine")`);
  return new OsnObsCore({ vendorDir: args.vendorDir, log: args.log });
}

export class OsnObsCore implements ObsCore {
  readonly backend = "osn" as const;
  readonly vendorDir: string;
  readonly log: ObsLog;
  readonly binding: EngineBinding;

  ready = false;
  initError: string | null = null;
  dataDir = "";
  canvas: Canvas = { ...DEFAULT_CANVAS };
  lastCanvasKey: string | null = null;
  vcamActive = false;
  vcamMode: VcamMode = "native";
  vcamError: string | null = null;
  vcamStartConfirmed = false;
  streaming = false;
  outputSignalsWired = false;
  scene: EngineHandle | null = null;
  overlayInput: EngineHandle | null = null;
  overlayItem: EngineHandle | null = null;
  webcamInput: EngineHandle | null = null;
  webcamItem: EngineHandle | null = null;
  mirrorInput: EngineHandle | null = null;
  mirrorItem: EngineHandle | null = null;
  /** Scene source id → the input made for it. */
  readonly reconciled = new Map<string, ReconciledEntry>();
  readonly sources: PlatformSources;
  audioEngineEnabled = false;
  lastAudioGraph: AudioGraph | null = null;
  /** Audio node id → its engine input. */
  readonly audioInputs = new Map<string, AudioInputEntry>();
  audioDuckingDisabled = false;
  /** The mounted preview display's key, or null. */
  previewDisplayKey: string | null = null;
  /** Counts camera starts, so the confirmation check of an older start stays quiet. */
  private vcamStarts = 0;

  private readonly userDataDir: string | undefined;
  private readonly pid: number;
  private readonly timers: TimerSource;
  /** Tail of the one-at-a-time chain of engine steps. */
  private chain: Promise<void> = Promise.resolve();
  private initRun: Promise<void> | null = null;
  /** Counts shut-downs, so start-up attempts still to come know one was asked for. */
  private shutdowns = 0;

  constructor(o: OsnObsCoreOptions) {
    this.vendorDir = o.vendorDir;
    this.log = o.log;
    this.userDataDir = o.userDataDir;
    this.pid = o.pid ?? process.pid;
    this.timers = o.timers ?? systemTimers;
    this.sources = platformSources(o.platform ?? process.platform);
    this.binding =
      o.binding ?? new ServerBinding({ serverPath: engineServerPath(o.vendorDir), cwd: o.vendorDir, log: (m) => this.say(m), timers: this.timers });
    this.binding.onSignal((s) => this.handleOutputSignal(s));
    this.binding.onExit((reason) => this.onServerExit(reason));
  }

  protected say(message: string): void {
    try {
      this.log(message);
    } catch {
      // The engine never fails because of its log.
    }
  }

  /** Runs a step after every step queued before it; its failure is the caller's, the chain goes on. */
  protected serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private notReadyLine(operation: string): string {
    return `${operation}: OSN not ready — init failed: ${this.initError ?? "unknown (init never ran)"}`;
  }

  /**
   * Runs an engine step that needs a started engine. Not ready: one log line,
   * nothing else (nothing waits for a later start). A step that throws
   * becomes "<operation> failed: <message>". Never rejects.
   */
  guard(operation: string, step: () => Promise<void>): Promise<void> {
    if (!this.ready) {
      this.say(this.notReadyLine(operation));
      return Promise.resolve();
    }
    return this.serial(async () => {
      // The server may have gone while earlier steps ran.
      if (!this.ready) {
        this.say(this.notReadyLine(operation));
        return;
      }
      try {
        await step();
      } catch (e) {
        this.say(`${operation} failed: ${errorText(e)}`);
      }
    });
  }

  // ---- start-up and shut-down -------------------------------------------

  init(): Promise<void> {
    // A second call while the attempts run joins them instead of starting a second server.
    if (!this.initRun) {
      this.initRun = this.runInit().finally(() => {
        this.initRun = null;
      });
    }
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    const dataDir = join(this.userDataDir ?? userDataDir(), ENGINE_DATA_DIR);
    try {
      mkdirSync(dataDir, { recursive: true });
    } catch (e) {
      this.say(`obs dataDir mkdir failed: ${errorText(e)}`);
    }
    if (this.dataDir === "") pruneEngineServerLogs(ENGINE_LOG_DIRS.map((d) => join(dataDir, d)), (m) => this.say(m));
    this.dataDir = dataDir;
    this.say(`OSN init: vendorDir=${this.vendorDir} appdata=${dataDir} serverExists=${existsSync(engineServerPath(this.vendorDir))}`);

    const epoch = this.shutdowns;
    for (let attempt = 1; attempt <= INIT_ATTEMPTS; attempt++) {
      if (this.shutdowns !== epoch) {
        // A shut-down came during the pause: no further server is started.
        this.say(`OSN init: attempt ${attempt} skipped — shutdown requested`);
        return;
      }
      const failure = await this.serial(() => this.initAttempt(attempt));
      if (failure === null) {
        this.ready = true;
        this.initError = null;
        this.say(`OSN init OK (attempt ${attempt})`);
        await this.serial(async () => {
          if (this.shutdowns === epoch) await this.logApiSurface();
        });
        return;
      }
      this.ready = false;
      this.initError = failure;
      this.say(`OSN init FAILED (attempt ${attempt}): ${failure}`);
      await this.serial(() => this.binding.disconnect().catch(() => undefined));
      if (attempt < INIT_ATTEMPTS) await new Promise<void>((resolve) => this.timers.setTimeout(resolve, INIT_RETRY_DELAY_MS));
    }
  }

  /** One start-up attempt: null on success, else the failure text. */
  private async initAttempt(attempt: number): Promise<string | null> {
    try {
      this.forgetServerObjects();
      await this.binding.host(`zentrovale-studio-${this.pid}-${attempt}`);
      await this.binding.call("setWorkingFolder", { path: this.vendorDir });
      const result = await this.binding.call("initAPI", { locale: "en-US", dataDir: this.dataDir, version: "1.0.0", crashUrl: "" });
      if (typeof result === "number" && result !== 0) return `OBS_API_initAPI returned ${result}`;
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  /** A new server holds none of the objects the previous one handed out. */
  private forgetServerObjects(): void {
    this.scene = null;
    this.overlayInput = this.overlayItem = null;
    this.webcamInput = this.webcamItem = null;
    this.mirrorInput = this.mirrorItem = null;
    this.reconciled.clear();
    this.audioInputs.clear();
    this.audioDuckingDisabled = false;
    this.previewDisplayKey = null;
    this.outputSignalsWired = false;
  }

  private onServerExit(reason: string): void {
    const wasReady = this.ready;
    this.ready = false;
    this.initError = reason;
    this.forgetServerObjects();
    if (wasReady) this.say(`OSN ${reason} — engine not ready until the next init`);
  }

  private async logApiSurface(): Promise<void> {
    const b = this.binding;
    const has = (op: string) => String(b.offers(op));
    const o = OPTIONAL_ENGINE_OPS;
    this.say(
      `OSN API surface: scene create=${has("createScene")} input create=${has("createInput")} output channels=${has("setOutputSource")} video context=${has(o.videoContext)}`,
    );
    this.say(`OSN API surface: vcam start=${has(o.vcamStart)} create=${has(o.vcamCreate)} plugin install=${has(o.vcamInstall)} plugin check=${has(o.vcamCheck)}`);
    this.say(
      `OSN API surface: output signals=${has(o.outputSignals)} reset video=${has(o.resetVideo)} reset audio=${has(o.resetAudio)} display resize=${has(o.displayResize)}`,
    );
    this.say(`OSN API surface: settings save=${has(o.settingsSave)} settings read=${has(o.settingsRead)}`);

    const probe = WINDOW_CAPTURE_PROBE;
    try {
      const input = await b.call("createInput", { id: probe.id, name: probe.name, settings: {} });
      if (typeof input === "number") {
        this.say("OSN source probe: window_capture create=OK (win-capture present)");
        await b.call("releaseInput", { input }).catch(() => undefined);
      } else {
        this.say("OSN source probe: window_capture create=null (win-capture ABSENT)");
      }
    } catch (e) {
      this.say(`OSN source probe: window_capture threw (${errorText(e)}) — win-capture likely ABSENT`);
    }
  }

  shutdown(): Promise<void> {
    this.shutdowns++;
    return this.serial(async () => {
      try {
        if (this.ready) {
          if (this.vcamActive) await this.binding.call("stopVirtualCam");
          if (this.streaming) await this.binding.call("stopStreaming", { force: false });
          if (this.outputSignalsWired) {
            await this.binding.call("disconnectOutputSignals");
            this.outputSignalsWired = false;
          }
        }
      } catch (e) {
        this.say(`OSN shutdown: ${errorText(e)}`);
      }
      // The server goes in every case: a step that failed must not leave it running.
      try {
        await this.binding.disconnect();
      } catch (e) {
        this.say(`OSN shutdown: ${errorText(e)}`);
      }
      this.ready = false;
    });
  }

  isReady(): boolean {
    return this.ready;
  }

  initFailure(): string | null {
    return this.initError ?? this.vcamError ?? null;
  }

  engineLogTail(limitBytes: number = DEFAULT_ENGINE_LOG_TAIL_BYTES): string {
    const folders = this.dataDir !== "" ? ENGINE_LOG_DIRS.map((d) => join(this.dataDir, d)) : [];
    folders.push(...ENGINE_LOG_DIRS.map((d) => join(this.vendorDir, d)));
    return engineServerLogTail(folders, limitBytes);
  }

  // ---- the canvas --------------------------------------------------------

  setupPortraitScene(canvas: Canvas = DEFAULT_CANVAS): Promise<void> {
    const c = parseCanvas(canvas ?? DEFAULT_CANVAS);
    return this.guard("setupPortraitScene", async () => {
      this.canvas = c;
      await this.applyCanvas(c);
      await this.wireOutputSignals();
      await this.resetOutputContext();
      await this.ensureScene();
      await this.fitToCanvas(this.mirrorItem, "mirror");
      await this.fitToCanvas(this.overlayItem, "overlay");
      await this.fitToCanvas(this.webcamItem, "webcam");
      this.say(`scene ${c.width}×${c.height}@${c.fps}`);
    });
  }

  /** The canvas to basic.ini and the settings-save call (once per canvas), then to the live video context. */
  async applyCanvas(c: Canvas): Promise<void> {
    const key = canvasKey(c);
    if (key === this.lastCanvasKey) {
      this.say(`applyCanvas: canvas unchanged (${key}) — skipping config write`);
    } else {
      this.writeVideoConfig(c);
      await this.saveVideoSettings(c);
      this.lastCanvasKey = key;
    }
    if (this.binding.offers(OPTIONAL_ENGINE_OPS.videoContext)) {
      await this.binding.call(OPTIONAL_ENGINE_OPS.videoContext, {
        baseWidth: c.width,
        baseHeight: c.height,
        outputWidth: c.width,
        outputHeight: c.height,
        fpsNum: c.fps,
        fpsDen: 1,
      });
      this.say(`canvas set on Video.video → base/output ${c.width}×${c.height} @ ${c.fps}/1`);
    } else {
      this.say("applyCanvas: OSN Video.video context missing (config write still applied)");
    }
  }

  /** The path of basic.ini: the engine data folder, the engine folder while none is known. */
  videoConfigPath(): string {
    return join(this.dataDir !== "" ? this.dataDir : this.vendorDir, VIDEO_CONFIG_FILE);
  }

  writeVideoConfig(c: Canvas): void {
    const path = this.videoConfigPath();
    try {
      let text = "";
      try {
        text = readFileSync(path, "utf8");
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      }
      const written = writeFileAtomicSync(path, upsertIniSection(text, "Video", videoConfigPairs(c)));
      if (!written.ok) throw new Error(written.error);
      this.say(`basic.ini [Video] written → base/output ${c.width}x${c.height} @ ${c.fps} (${path})`);
    } catch (e) {
      this.say(`writeVideoConfig failed (${errorText(e)}) — canvas may fall back to 16:9`);
    }
  }

  async saveVideoSettings(c: Canvas): Promise<void> {
    if (!this.binding.offers(OPTIONAL_ENGINE_OPS.settingsSave)) return;
    try {
      await this.binding.call(OPTIONAL_ENGINE_OPS.settingsSave, videoSettings(c));
      this.say(`OBS_settings_saveSettings('Video') → ${c.width}x${c.height} @ ${c.fps} (best-effort)`);
    } catch (e) {
      this.say(`saveVideoSettings best-effort failed (${errorText(e)}) — Layer 1 basic.ini still applied`);
    }
  }

  /** Rebuilds the output contexts from basic.ini; never while the camera runs or the engine streams. */
  async resetOutputContext(): Promise<void> {
    if (this.vcamActive || this.streaming) {
      this.say(`resetOutputContext: skip reset — output active (vcam=${this.vcamActive} streaming=${this.streaming})`);
      return;
    }
    if (this.binding.offers(OPTIONAL_ENGINE_OPS.resetVideo)) {
      await this.binding.call(OPTIONAL_ENGINE_OPS.resetVideo);
      this.say("output video context reset (OBS_service_resetVideoContext)");
    } else {
      this.say("resetOutputContext: OSN video context reset missing");
    }
    if (this.binding.offers(OPTIONAL_ENGINE_OPS.resetAudio)) {
      await this.binding.call(OPTIONAL_ENGINE_OPS.resetAudio);
      this.say("output audio context reset (OBS_service_resetAudioContext)");
    }
  }

  async ensureScene(): Promise<void> {
    if (this.scene !== null) return;
    if (!this.binding.offers("createScene") || !this.binding.offers("setOutputSource")) {
      this.say("ensureScene: OSN Scene/Global factory missing");
      return;
    }
    const scene = await this.binding.call("createScene", { name: ENGINE_SCENE_NAME });
    if (typeof scene !== "number") throw new Error(`createScene answered ${JSON.stringify(scene)}`);
    await this.binding.call("setOutputSource", { channel: 0, source: scene });
    this.scene = scene;
    this.say("scene created + set on output channel 0");
  }

  // ---- output signals ------------------------------------------------------

  async wireOutputSignals(): Promise<void> {
    if (this.outputSignalsWired) return;
    if (!this.binding.offers(OPTIONAL_ENGINE_OPS.outputSignals)) {
      this.say("wireOutputSignals: OSN output signal connection missing");
      return;
    }
    await this.binding.call(OPTIONAL_ENGINE_OPS.outputSignals);
    this.outputSignalsWired = true;
    this.say("output signals connected (OBS_service_connectOutputSignals)");
  }

  /** The camera and stream state from one output signal. Never throws back into the binding. */
  handleOutputSignal(signal: OutputSignal): void {
    try {
      const s = signal;
      let line = `osn signal → type=${s.type} signal=${s.signal}`;
      if (typeof s.code === "number") line += ` code=${s.code}`;
      if (typeof s.error === "string" && s.error !== "") line += ` error=${s.error}`;
      this.say(line);
      if (s.type === "virtual-camera") {
        if (s.signal === "start" || s.signal === "activate") {
          this.vcamActive = true;
          this.vcamStartConfirmed = true;
          this.vcamError = null;
        } else if (s.signal === "stop" || s.signal === "deactivate") {
          this.vcamActive = false;
          if (typeof s.code === "number" && s.code !== 0) {
            this.vcamError = typeof s.error === "string" && s.error !== "" ? s.error : `virtual cam stopped with code ${s.code}`;
          }
        }
      } else if (s.type === "streaming") {
        if (s.signal === "start") this.streaming = true;
        else if (s.signal === "stop") this.streaming = false;
      }
    } catch {
      // The signal callback never throws back into the engine.
    }
  }

  /** Makes an item fill the canvas: scaled into the canvas box, top-left at (0, 0), no crop. */
  async fitToCanvas(item: EngineHandle | null, label: string): Promise<void> {
    if (item === null) return;
    try {
      await this.binding.call("setItemTransform", {
        item,
        boundsType: 2,
        boundsWidth: this.canvas.width,
        boundsHeight: this.canvas.height,
        alignment: 5,
        boundsAlignment: 0,
        x: 0,
        y: 0,
        cropLeft: 0,
        cropTop: 0,
        cropRight: 0,
        cropBottom: 0,
      });
    } catch (e) {
      this.say(`fitToCanvas(${label}) failed: ${errorText(e)}`);
    }
  }

  // ---- scene reconciliation and capture devices -----------------------------

  /** Calls an engine step whose failure is only logged; answers whether it went through. */
  protected async isolated(line: (message: string) => string, step: () => Promise<unknown>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (e) {
      this.say(line(errorText(e)));
      return false;
    }
  }

  private async createInputHandle(id: string, name: string, settings: Record<string, unknown>): Promise<EngineHandle | null> {
    const input = await this.binding.call("createInput", { id, name, settings });
    return typeof input === "number" ? input : null;
  }

  /** Adds an input to the engine scene; an input the scene refused is released again. */
  private async addToScene(input: EngineHandle): Promise<EngineHandle> {
    try {
      if (this.scene === null) throw new Error("no engine scene");
      const item = await this.binding.call(SCENE_OPS.add, { scene: this.scene, input });
      if (typeof item !== "number") throw new Error(`sceneAdd answered ${JSON.stringify(item)}`);
      return item;
    } catch (e) {
      await this.binding.call("releaseInput", { input }).catch(() => undefined);
      throw e;
    }
  }

  private moveItem(item: EngineHandle, order: "top" | "bottom"): Promise<unknown> {
    return this.binding.call(SCENE_OPS.order, { item, order });
  }

  /** Removes an item and releases its input, each failure logged with the line given. */
  private async dropInput(item: EngineHandle | null, input: EngineHandle | null, failed: (what: "remove item" | "release", m: string) => string): Promise<void> {
    if (item !== null) await this.isolated((m) => failed("remove item", m), () => this.binding.call(SCENE_OPS.remove, { item }));
    if (input !== null) await this.isolated((m) => failed("release", m), () => this.binding.call("releaseInput", { input }));
  }

  /** Parses what the scene model handed over; unusable entries are logged and left out. */
  private sceneEntries(sources: unknown): SceneSourceEntry[] {
    const list = Array.isArray(sources) ? sources : [];
    const out: SceneSourceEntry[] = [];
    for (const raw of list) {
      const problems: string[] = [];
      const entry = parseSceneEntry(raw, problems);
      if (problems.length > 0) {
        const id = raw !== null && typeof raw === "object" && typeof (raw as { id?: unknown }).id === "string" ? (raw as { id: string }).id : "?";
        this.say(`reconcile: source ${id} ${entry === null ? "skipped" : "adjusted"} (${problems.join(", ")})`);
      }
      if (entry !== null) out.push(entry);
    }
    return out;
  }

  reconcileScene(sources: readonly SceneSourceEntry[], overlayUrl: string): Promise<void> {
    if (this.nativeSceneLocked()) {
      const n = Array.isArray(sources) ? sources.length : 0;
      this.say(`reconcileScene: skipped (mirror mode — ${n} source(s) stay in the mirror window, not libobs)`);
      return Promise.resolve();
    }
    return this.guard("reconcileScene", () => this.runReconcile(this.sceneEntries(sources), typeof overlayUrl === "string" ? overlayUrl : ""));
  }

  private async runReconcile(entries: SceneSourceEntry[], overlayUrl: string): Promise<void> {
    await this.ensureScene();
    const wanted = entries.filter((e) => e.visible !== false && obsIdForKind(e.kind, this.sources) !== null);
    for (const e of wanted) await this.ensureReconciledSource(e);

    const wantedIds = new Set(wanted.map((e) => e.id));
    for (const [id, entry] of [...this.reconciled]) {
      if (wantedIds.has(id)) continue;
      await this.dropInput(entry.item, entry.input, (what, m) => `reconcile: ${what} ${id} failed: ${m}`);
      this.reconciled.delete(id);
      this.say(`reconcile: removed source ${id}`);
    }

    for (let i = wanted.length - 1; i >= 0; i--) {
      const entry = this.reconciled.get(wanted[i]!.id);
      if (!entry) continue;
      await this.isolated((m) => `reconcile: z-order moveTop failed: ${m}`, () => this.moveItem(entry.item, "top"));
    }

    await this.ensureOverlayInput(overlayUrl);
    this.say(`reconcile: ${wanted.length} native source(s) + overlay [${wanted.length > 0 ? wanted.map((e) => e.kind).join(", ") : "none"}]`);
    if (wanted.length === 0) {
      this.say(
        "reconcile: WARNING — canvas has NO visible native source; the Zentrovale Cam will be BLACK (only the transparent overlay). Add a Camera/Screen/Game source to the scene.",
      );
    }
  }

  private async settingsOf(e: SceneSourceEntry): Promise<Record<string, unknown>> {
    const device = e.kind === "webcam" ? await this.resolveWebcamDevice(e.settings.deviceLabel) : null;
    return settingsForKind(e, this.canvas, this.sources, device) ?? {};
  }

  async ensureReconciledSource(e: SceneSourceEntry): Promise<void> {
    const settings = await this.settingsOf(e);
    const key = JSON.stringify(settings);
    const present = this.reconciled.get(e.id);
    if (present && present.kind === e.kind) {
      if (key !== present.settingsKey) {
        const ok = await this.isolated((m) => `reconcile: update ${e.id} failed: ${m}`, () => this.binding.call(SCENE_OPS.update, { input: present.input, settings }));
        if (ok) present.settingsKey = key;
      }
      await this.applyTransform(e, present.item);
      return;
    }
    if (present) {
      await this.binding.call(SCENE_OPS.remove, { item: present.item }).catch(() => undefined);
      await this.binding.call("releaseInput", { input: present.input }).catch(() => undefined);
      this.reconciled.delete(e.id);
    }
    if (!this.binding.offers("createInput")) {
      this.say("reconcile: OSN InputFactory missing");
      return;
    }
    const obsId = obsIdForKind(e.kind, this.sources)!;
    const input = await this.createInputHandle(obsId, `${RECONCILED_INPUT_PREFIX}${e.id}`, settings);
    if (input === null) {
      // The engine has no such source type (its plug-in is not installed): logged, the rest goes on.
      this.say(`reconcile: create ${e.kind} → ${obsId} (${e.id}) answered null — source type not installed`);
      return;
    }
    const item = await this.addToScene(input);
    this.reconciled.set(e.id, { input, item, kind: e.kind, settingsKey: key });
    await this.applyTransform(e, item);
    this.say(`reconcile: created ${e.kind} → ${obsId} (${e.id})`);
  }

  private async applyTransform(e: SceneSourceEntry, item: EngineHandle): Promise<void> {
    await this.isolated((m) => `reconcile applyTransform failed: ${m}`, () => this.binding.call("setItemTransform", { item, ...itemTransform(e, this.canvas) }));
  }

  /** The camera device a stored device name stands for; the windows' device id and the engine's are different names. */
  async resolveWebcamDevice(label: unknown): Promise<string | null> {
    const wantedName = (typeof label === "string" ? label : "").trim().toLowerCase();
    const cam = this.sources.webcam;
    const devices = await this.enumerateCaptureDevices(cam.id, cam.deviceProperty);
    if (wantedName === "") {
      if (devices.length === 1) {
        const d = devices[0]!;
        this.say(`resolveWebcamDevice: no device label — using the only camera "${d.name}" (${d.id})`);
        return d.id;
      }
      this.say(`resolveWebcamDevice: no device label and ${devices.length} camera(s) — no device chosen`);
      return null;
    }
    const hit =
      devices.find((d) => d.name.toLowerCase() === wantedName) ??
      devices.find((d) => {
        const n = d.name.toLowerCase();
        return n !== "" && (n.includes(wantedName) || wantedName.includes(n));
      });
    if (hit) {
      this.say(`resolveWebcamDevice: "${wantedName}" → "${hit.name}" (${hit.id})`);
      return hit.id;
    }
    this.say(`resolveWebcamDevice: no camera matches "${wantedName}" (present: ${devices.map((d) => d.name).join(", ") || "none"})`);
    return null;
  }

  /** The devices a capture source type lists under a property, through a throw-away probe input. Never fails. */
  async enumerateCaptureDevices(sourceId: string, property: string): Promise<DeviceEntry[]> {
    if (!this.binding.offers("createInput")) return [];
    let probe: EngineHandle | null = null;
    try {
      probe = await this.createInputHandle(sourceId, WEBCAM_PROBE_NAME, {});
      if (probe === null) {
        this.say(`enumerateCaptureDevices: ${sourceId} not available (source type not installed)`);
        return [];
      }
      const items = await this.binding.call(SCENE_OPS.propertyItems, { input: probe, property });
      if (!Array.isArray(items)) {
        this.say(`enumerateCaptureDevices: ${sourceId} has no enumerable properties`);
        return [];
      }
      return parseDeviceItems(items);
    } catch (e) {
      this.say(`enumerateCaptureDevices(${sourceId}) failed: ${errorText(e)}`);
      return [];
    } finally {
      if (probe !== null) await this.binding.call("releaseInput", { input: probe }).catch(() => undefined);
    }
  }

  async firstCaptureDevice(sourceId: string, property: string): Promise<string | null> {
    const devices = await this.enumerateCaptureDevices(sourceId, property);
    const d = devices[0];
    if (!d) {
      this.say(`firstCaptureDevice: ${sourceId} ${property} list empty`);
      return null;
    }
    this.say(`firstCaptureDevice: ${sourceId} ${property} → ${devices.length} device(s), first "${d.name}" = ${d.id}`);
    return d.id;
  }

  async listWebcamDevices(): Promise<DeviceEntry[]> {
    let out: DeviceEntry[] = [];
    await this.guard("listWebcamDevices", async () => {
      const cam = this.sources.webcam;
      out = await this.enumerateCaptureDevices(cam.id, cam.deviceProperty);
      const names = out.length > 0 ? ` [${out.map((d) => d.name).join(", ")}]` : "";
      this.say(`listWebcamDevices: ${cam.id} ${cam.deviceProperty} → ${out.length} device(s)${names}`);
    });
    return out;
  }

  setOverlayUrl(url: string): Promise<void> {
    if (this.nativeSceneLocked()) {
      this.say("setOverlayUrl: skipped (mirror mode — overlay is in the mirror window)");
      return Promise.resolve();
    }
    return this.guard("setOverlayUrl", () => this.ensureOverlayInput(typeof url === "string" ? url : ""));
  }

  /** Points the overlay input at an address (creating it when needed) and lifts it above everything. Runs inside a guarded step. */
  async ensureOverlayInput(url: string): Promise<void> {
    await this.ensureScene();
    if (!this.binding.offers("createInput")) {
      this.say("ensureOverlayInput: OSN InputFactory missing");
      return;
    }
    const settings = browserSettings(url, this.canvas);
    if (this.overlayInput !== null) {
      await this.binding.call(SCENE_OPS.update, { input: this.overlayInput, settings });
      await this.fitToCanvas(this.overlayItem, "overlay");
      await this.liftOverlay("ensureOverlayInput");
      this.say(`overlay url updated → ${url}`);
      return;
    }
    const input = await this.createInputHandle(this.sources.browser, OVERLAY_INPUT_NAME, settings);
    if (input === null) {
      this.say(`ensureOverlayInput: ${this.sources.browser} create answered null — browser plug-in not installed, no overlay input`);
      return;
    }
    this.overlayItem = await this.addToScene(input);
    this.overlayInput = input;
    await this.fitToCanvas(this.overlayItem, "overlay");
    await this.liftOverlay("ensureOverlayInput");
    this.say(`overlay browser source created → ${url}`);
  }

  private async liftOverlay(operation: string): Promise<void> {
    const item = this.overlayItem;
    if (item === null) return;
    await this.isolated((m) => `${operation}: moveTop failed: ${m}`, () => this.moveItem(item, "top"));
  }

  setWebcam(deviceId?: string | null): Promise<void> {
    return this.guard("setWebcam", async () => {
      if (deviceId === null || deviceId === undefined) {
        if (this.webcamInput === null) {
          this.say("setWebcam(null): no webcam input to remove");
          return;
        }
        await this.dropInput(this.webcamItem, this.webcamInput, (what, m) => `setWebcam(null): ${what} failed: ${m}`);
        this.webcamInput = this.webcamItem = null;
        this.say("webcam input removed + released");
        return;
      }
      await this.ensureScene();
      if (!this.binding.offers("createInput")) {
        this.say("setWebcam: OSN InputFactory missing");
        return;
      }
      const cam = this.sources.webcam;
      let device: string | null = typeof deviceId === "string" ? deviceId : null;
      if (device === "" || device === "default") {
        device = await this.firstCaptureDevice(cam.id, cam.deviceProperty);
        if (device === null) {
          this.say(`setWebcam: no device auto-selected (could not enumerate ${cam.id} devices) — creating with empty device settings`);
        } else {
          this.say(`setWebcam: auto-selected device ${device}`);
        }
      }
      const settings: Record<string, unknown> = device === null ? {} : { [cam.deviceProperty]: device };
      this.say(`setWebcam: requested ${JSON.stringify(deviceId)} → ${cam.id} ${cam.deviceProperty}=${device ?? "(none)"}`);
      if (this.webcamInput !== null) {
        await this.binding.call(SCENE_OPS.update, { input: this.webcamInput, settings });
      } else {
        const input = await this.createInputHandle(cam.id, WEBCAM_INPUT_NAME, settings);
        if (input === null) throw new Error(`${cam.id} could not be created (source type not installed)`);
        this.webcamItem = await this.addToScene(input);
        this.webcamInput = input;
      }
      await this.fitToCanvas(this.webcamItem, "webcam");
      const item = this.webcamItem;
      if (item !== null) await this.isolated((m) => `setWebcam: moveBottom failed: ${m}`, () => this.moveItem(item, "bottom"));
      await this.liftOverlay("setWebcam");
    });
  }

  setCanvasMirror(windowTitle: string): Promise<void> {
    return this.guard("setCanvasMirror", async () => {
      await this.ensureScene();
      if (!this.binding.offers("createInput")) {
        this.say("setCanvasMirror: OSN InputFactory missing");
        return;
      }
      const settings = mirrorSettings(typeof windowTitle === "string" ? windowTitle : "", this.sources);
      const match = String(settings[this.sources.mirror.deviceProperty] ?? "");
      if (this.mirrorInput !== null) {
        await this.binding.call(SCENE_OPS.update, { input: this.mirrorInput, settings });
        await this.fitToCanvas(this.mirrorItem, "mirror");
        const item = this.mirrorItem;
        if (item !== null) await this.isolated((m) => `setCanvasMirror: moveTop failed: ${m}`, () => this.moveItem(item, "top"));
        this.say(`canvas mirror updated → window match ${JSON.stringify(match)} method=1 priority=1`);
        return;
      }
      const input = await this.createInputHandle(this.sources.mirror.id, MIRROR_INPUT_NAME, settings);
      if (input === null) throw new Error(`${this.sources.mirror.id} could not be created (source type not installed)`);
      this.mirrorItem = await this.addToScene(input);
      this.mirrorInput = input;
      await this.fitToCanvas(this.mirrorItem, "mirror");
      const item = this.mirrorItem;
      await this.isolated((m) => `setCanvasMirror: moveTop failed: ${m}`, () => this.moveItem(item, "top"));
      this.say(`canvas mirror created → window match ${JSON.stringify(match)} method=1 priority=1`);
    });
  }

  /** Re-applies the stored settings of the capture inputs, so a device that was busy at the first open opens now. */
  retryCaptureReopen(): Promise<void> {
    return this.guard("retryCaptureReopen", async () => {
      for (const [id, entry] of this.reconciled) {
        if (!CAPTURE_KINDS.has(entry.kind)) continue;
        const settings = JSON.parse(entry.settingsKey) as Record<string, unknown>;
        const ok = await this.isolated((m) => `retryCaptureReopen: ${id} failed: ${m}`, () => this.binding.call(SCENE_OPS.update, { input: entry.input, settings }));
        if (ok) this.say(`retryCaptureReopen: re-activated ${entry.kind} ${id}`);
      }
    });
  }

  releaseCompositionInputs(): Promise<void> {
    return this.guard("releaseCompositionInputs", () => this.dropCompositionInputs());
  }

  releaseReconciled(): Promise<void> {
    return this.guard("releaseReconciled", () => this.dropReconciled());
  }

  /** Frees the webcam and the overlay input; the mirror input stays. Runs inside a guarded step. */
  async dropCompositionInputs(): Promise<void> {
    if (this.webcamInput !== null || this.webcamItem !== null) {
      await this.dropInput(this.webcamItem, this.webcamInput, (what, m) => `vcam stop: webcam ${what} failed: ${m}`);
      this.webcamInput = this.webcamItem = null;
      this.say("vcam stop: webcam dshow input released (camera freed)");
    }
    if (this.overlayInput !== null || this.overlayItem !== null) {
      await this.dropInput(this.overlayItem, this.overlayInput, (what, m) => `vcam stop: overlay ${what} failed: ${m}`);
      this.overlayInput = this.overlayItem = null;
      this.say("vcam stop: overlay browser source released");
    }
  }

  /** Frees every reconciled input; the next reconcile makes what is wanted again. Runs inside a guarded step. */
  async dropReconciled(): Promise<void> {
    const n = this.reconciled.size;
    for (const [id, entry] of this.reconciled) {
      await this.dropInput(entry.item, entry.input, (what, m) => `vcam stop: ${what} ${id} failed: ${m}`);
    }
    if (n > 0) this.say(`vcam stop: released ${n} native canvas source(s)`);
    this.reconciled.clear();
  }

  monitorIndexFromCapturerId(sourceId: string): number {
    return monitorIndexFromCapturerId(sourceId);
  }

  // ---- engine outputs ------------------------------------------------------

  setVcamMode(mode: VcamMode): void {
    this.vcamMode = mode === "mirror" ? "mirror" : "native";
    this.say(`vcam mode → ${this.vcamMode}`);
  }

  virtualCamMode(): VcamMode {
    return this.vcamMode;
  }

  /** In mirror mode with the camera running the scene holds only the mirror input. */
  nativeSceneLocked(): boolean {
    return this.vcamMode === "mirror" && this.vcamActive;
  }

  async addWidgetSource(widgetId: string, url: string): Promise<void> {
    this.say(`widget +${widgetId} → ${url}`);
  }

  async removeWidgetSource(widgetId: string): Promise<void> {
    this.say(`widget -${widgetId}`);
  }

  // ---- the audio patchbay --------------------------------------------------

  applyAudioGraph(graph: AudioGraph): Promise<void> {
    const { graph: g, dropped } = parseAudioGraph(graph);
    this.lastAudioGraph = g;
    if (!this.audioEngineEnabled) {
      return this.guard("applyAudioGraph", async () => {
        this.say(
          `audio graph received → ${g.nodes.length} nodes / ${g.cables.length} cables (audio engine OFF — no libobs audio touched; enable in the patchbay to wire the real mix)`,
        );
      });
    }
    return this.guard("applyAudioGraph", async () => {
      if (dropped > 0) this.say(`audio: ${dropped} node(s)/cable(s) of the graph unusable — skipped`);
      await this.reconcileAudio(g);
    });
  }

  /** A named engine step of the audio reconcile: its failure is logged under its name and the reconcile goes on. */
  private audioStep(name: string, step: () => Promise<unknown>): Promise<boolean> {
    return this.isolated((m) => `${name} failed: ${m}`, step);
  }

  private async reconcileAudio(g: AudioGraph): Promise<void> {
    const b = this.binding;
    if (!b.offers("createInput") || !b.offers("setOutputSource")) {
      this.say("audio: OSN InputFactory/Global missing — cannot wire audio");
      return;
    }
    this.say(`audio reconcile START → ${g.nodes.length} nodes / ${g.cables.length} cables`);
    const facility = b.offers(AUDIO_OPS.monitoringDevices);
    if (facility && b.offers(AUDIO_OPS.ducking) && !this.audioDuckingDisabled) {
      await this.audioStep("audio:disableAudioDucking", async () => {
        await b.call(AUDIO_OPS.ducking, { enabled: false });
        this.audioDuckingDisabled = true;
        this.say("audio → disableAudioDucking = true");
      });
    }

    const kept = new Set<string>();
    let channel = FIRST_AUDIO_CHANNEL;
    for (const node of g.nodes) {
      if (!AUDIO_SOURCE_KINDS.has(node.kind)) continue;
      const tag = `${node.kind}/${node.id}`;
      const toBroadcast = audioReaches(g, node.id, BROADCAST_NODE_ID);
      const toMonitor = audioReaches(g, node.id, MONITOR_NODE_ID);
      const input = await this.getOrCreateAudioInput(node);
      if (input === null) continue;
      kept.add(node.id);
      await this.audioStep(`audio:gain ${node.id}`, async () => {
        await b.call(AUDIO_OPS.volume, { input, volume: node.gain });
        await b.call(AUDIO_OPS.muted, { input, muted: node.muted });
        this.say(`audio → ${tag} volume=${node.gain} muted=${node.muted}`);
      });
      const type = monitoringType(toMonitor, toBroadcast);
      await this.audioStep(`audio:monitor ${node.id}`, async () => {
        await b.call(AUDIO_OPS.monitoringType, { input, type });
        this.say(`audio → ${tag} monitoringType=${type} (monitor=${toMonitor} broadcast=${toBroadcast})`);
      });
      if (!toBroadcast) {
        this.say(`audio → ${tag} not routed to broadcast (monitor-only or unwired)`);
      } else if (channel > LAST_AUDIO_CHANNEL) {
        this.say(`audio → ${tag} reaches broadcast but no free output channel (max ${LAST_AUDIO_CHANNEL}) — skipped`);
      } else {
        const ch = channel;
        const ok = await this.audioStep(`audio:output ${node.id}`, () => b.call("setOutputSource", { channel: ch, source: input }));
        if (ok) {
          channel++;
          this.say(`audio → ${tag} on output channel ${ch}`);
        }
      }
    }
    for (let ch = channel; ch <= LAST_AUDIO_CHANNEL; ch++) await b.call("setOutputSource", { channel: ch, source: null }).catch(() => undefined);

    if (!facility) {
      this.say("audio: AudioFactory missing — monitoring device unset");
    } else {
      const monitor = g.nodes.find((n) => n.id === MONITOR_NODE_ID);
      const deviceId = monitor?.deviceId;
      if (monitor && deviceId !== undefined) {
        await this.audioStep("audio:monitoringDevice", async () => {
          const listed = parseMonitoringDevices(await b.call(AUDIO_OPS.monitoringDevices)).find((d) => d.id === deviceId);
          await b.call(AUDIO_OPS.monitoringDevice, { id: deviceId, name: listed ? listed.name : monitor.name });
          this.say(`audio → monitoringDevice = ${deviceId}${listed ? "" : " (not in device list — set by id)"}`);
        });
      } else {
        this.say("audio → monitor sink has no deviceId (using system default monitoring device)");
      }
    }

    for (const [id, entry] of [...this.audioInputs]) {
      if (kept.has(id)) continue;
      this.audioInputs.delete(id);
      if (entry.obsId === this.sources.browser) continue;
      await this.audioStep(`audio:release ${id}`, () => this.releaseAudioEntry(entry));
      this.say(`audio → released input for removed node ${id} (${entry.obsId})`);
    }

    const kinds = new Map(g.nodes.map((n) => [n.id, n.kind]));
    for (const c of g.cables) {
      const from = kinds.get(c.from);
      const to = kinds.get(c.to);
      if (from === undefined || to === undefined) continue;
      if (!supportedEdge(from, to)) this.say(`audio → unsupported edge ${c.from}(${from})→${c.to}(${to}) (skipped)`);
    }
    if (g.nodes.some((n) => n.id === "tts")) this.say("audio → tts source deferred (TTS audio rides the overlay for now)");
    this.say("audio reconcile DONE");
  }

  private async releaseAudioEntry(entry: AudioInputEntry): Promise<void> {
    if (entry.fader !== null) await this.binding.call(AUDIO_OPS.faderDetach, { fader: entry.fader }).catch(() => undefined);
    await this.binding.call("releaseInput", { input: entry.input });
  }

  /** The engine input of a source node: the overlay's own, or a capture input made for the node. Null leaves the node out of this pass. */
  private async getOrCreateAudioInput(node: AudioNode): Promise<EngineHandle | null> {
    const b = this.binding;
    const tag = `${node.kind}/${node.id}`;
    if (node.kind === "overlay") {
      const overlay = this.overlayInput;
      if (overlay === null) {
        this.say("audio → overlay node has no browser source yet (setOverlayUrl not called) — skipped");
        return null;
      }
      await this.audioStep("audio:overlay reroute", async () => {
        const current = await b.call(SCENE_OPS.settings, { input: overlay });
        const settings = current !== null && typeof current === "object" && !Array.isArray(current) ? (current as Record<string, unknown>) : {};
        await b.call(SCENE_OPS.update, { input: overlay, settings: { ...settings, reroute_audio: true } });
        this.say("audio → overlay browser source reroute_audio = true");
      });
      if (!this.audioInputs.has(node.id)) this.audioInputs.set(node.id, { input: overlay, obsId: this.sources.browser, fader: null });
      return overlay;
    }
    if (node.kind === "tts") return null;
    const type = node.kind === "mic" ? this.sources.mic : this.sources.desktop;
    const present = this.audioInputs.get(node.id);
    if (present && present.obsId === type.id) {
      const deviceId = node.deviceId;
      if (deviceId !== undefined) {
        await this.audioStep(`audio:device ${node.id}`, async () => {
          await b.call(SCENE_OPS.update, { input: present.input, settings: { [type.deviceProperty]: deviceId } });
          this.say(`audio → ${tag} device_id=${deviceId}`);
        });
      }
      return present.input;
    }
    let made: EngineHandle | null = null;
    await this.audioStep(`audio:create ${node.id}`, async () => {
      if (present) {
        this.audioInputs.delete(node.id);
        await this.releaseAudioEntry(present);
      }
      const settings = node.deviceId !== undefined ? { [type.deviceProperty]: node.deviceId } : {};
      const input = await this.createInputHandle(type.id, `${AUDIO_INPUT_PREFIX}${node.id}`, settings);
      if (input === null) throw new Error(`${type.id} could not be created (source type not installed)`);
      let fader: EngineHandle | null = null;
      try {
        const f = await b.call(AUDIO_OPS.faderCreate, { type: 1 });
        if (typeof f === "number") {
          await b.call(AUDIO_OPS.faderAttach, { fader: f, input });
          fader = f;
        }
      } catch {
        // The input works without its fader.
      }
      this.audioInputs.set(node.id, { input, obsId: type.id, fader });
      made = input;
      this.say(`audio → created ${type.id} for ${tag}${node.deviceId !== undefined ? ` (device ${node.deviceId})` : ""}`);
    });
    return made;
  }

  async setAudioEngineEnabled(enabled: boolean): Promise<void> {
    const before = this.audioEngineEnabled;
    const now = enabled === true;
    this.audioEngineEnabled = now;
    this.say(`audio engine opt-in → ${now}${before === now ? " (unchanged)" : ""}`);
    if (!before && now && this.lastAudioGraph !== null) {
      await this.applyAudioGraph(this.lastAudioGraph);
    } else if (before && !now) {
      await this.guard("audio:disable teardown", async () => {
        for (let ch = FIRST_AUDIO_CHANNEL; ch <= LAST_AUDIO_CHANNEL; ch++) {
          await this.binding.call("setOutputSource", { channel: ch, source: null }).catch(() => undefined);
        }
        for (const [id, entry] of [...this.audioInputs]) {
          if (entry.obsId === this.sources.browser) continue;
          await this.releaseAudioEntry(entry).catch(() => undefined);
          this.audioInputs.delete(id);
        }
        this.say("audio → engine disabled: cleared output channels 1..5 + released audio inputs");
      });
    }
  }

  async listAudioOutputDevices(): Promise<DeviceEntry[]> {
    let out: DeviceEntry[] = [];
    await this.guard("listAudioOutputDevices", async () => {
      if (!this.binding.offers(AUDIO_OPS.monitoringDevices)) return;
      out = parseMonitoringDevices(await this.binding.call(AUDIO_OPS.monitoringDevices));
      this.say(`audio output devices → ${out.length}`);
    });
    return out;
  }

  async startVirtualCam(): Promise<void> {
    if (!this.ready) {
      const message = `OSN not ready — init failed: ${this.initError ?? "unknown (init never ran)"}`;
      this.vcamError = message;
      this.say(`startVirtualCam: ${message}`);
      throw new Error(message);
    }
    await this.serial(async () => {
      try {
        await this.runVcamStart();
      } catch (e) {
        const text = errorText(e);
        this.vcamActive = false;
        this.vcamError = text;
        this.say(`startVirtualCam failed: ${text}`);
        throw new Error(text);
      }
    });
  }

  private async runVcamStart(): Promise<void> {
    if (!this.ready) throw new Error(`OSN not ready — init failed: ${this.initError ?? "unknown (init never ran)"}`);
    const b = this.binding;
    const o = OPTIONAL_ENGINE_OPS;
    await this.wireOutputSignals();
    await this.applyCanvas(this.canvas);
    await this.ensureScene();
    if (this.vcamMode === "mirror") {
      await this.dropCompositionInputs();
      await this.dropReconciled();
      this.say(`startVirtualCam: MIRROR mode — scene = canvas-mirror window_capture only (mirrorItem=${this.mirrorItem !== null ? "yes" : "NO — setCanvasMirror must run first"})`);
    } else if (this.overlayInput === null && this.webcamInput === null && this.reconciled.size === 0) {
      this.say("WARN: vcam scene is EMPTY (no canvas sources + no overlay) — the cam will be BLACK; reconcileScene must run before startVirtualCam");
    } else {
      this.say(`vcam compositing canvas → ${this.reconciled.size} native source(s) + overlay=${this.overlayInput !== null ? "yes" : "no"}`);
    }
    await this.resetOutputContext();
    if (b.offers(o.vcamCheck)) {
      const installed = await b.call(o.vcamCheck);
      this.say(`vcam plugin installed? ${JSON.stringify(installed)}`);
      if (installed === false || installed === 0) {
        if (b.offers(o.vcamInstall)) await b.call(o.vcamInstall);
        this.say("vcam plugin install requested");
      }
    } else {
      this.say("vcam plugin installed? (no check offered)");
    }
    if (b.offers(o.vcamCreate)) {
      const created = await b.call(o.vcamCreate);
      this.say(`createVirtualCam → ${JSON.stringify(created ?? null)}`);
    }
    if (!b.offers(o.vcamStart)) throw new Error("the engine offers no virtual camera on this machine (no virtual camera device)");
    this.vcamStartConfirmed = false;
    const result = await b.call(o.vcamStart);
    this.say(`startVirtualCam → ${JSON.stringify(result ?? null)}`);
    if (result === false) throw new Error("OBS_service_startVirtualCam returned false");
    this.vcamActive = true;
    this.vcamError = null;
    this.say("virtual cam START requested (awaiting confirmation signal)");
    const start = ++this.vcamStarts;
    this.timers.setTimeout(() => {
      if (start === this.vcamStarts && !this.vcamStartConfirmed) {
        this.say(
          "WARN: no virtual-camera/start signal 3s after request — engine may not be producing frames (check OSN internal log; cam will show as no-signal)",
        );
      }
    }, VCAM_CONFIRM_WARN_MS);
  }

  stopVirtualCam(): Promise<void> {
    return this.guard("stopVirtualCam", async () => {
      await this.binding.call("stopVirtualCam");
      this.vcamActive = false;
      this.vcamError = null;
      if (this.streaming) {
        this.say("virtual cam STOP — keeping composition (RTMP stream still live)");
      } else {
        await this.dropCompositionInputs();
        await this.dropReconciled();
      }
      this.say("virtual cam STOP");
    });
  }

  isVirtualCamActive(): boolean {
    return this.vcamActive;
  }

  startStream(destination: Destination): Promise<void> {
    const d = parseDestination(destination);
    return this.guard("startStream", async () => {
      try {
        await this.wireOutputSignals();
        await this.ensureScene();
        await this.resetOutputContext();
        if (this.binding.offers(OPTIONAL_ENGINE_OPS.settingsSave)) await this.binding.call(OPTIONAL_ENGINE_OPS.settingsSave, streamSettings(d));
        await this.binding.call(OUTPUT_OPS.streamStart);
      } catch (e) {
        // An error text never carries the stream key, whatever the engine put in it.
        throw new Error(withoutSecret(errorText(e), d.key));
      }
      this.streaming = true;
      this.say(`stream START → ${d.label}`);
    });
  }

  stopStream(): Promise<void> {
    return this.guard("stopStream", async () => {
      await this.binding.call("stopStreaming", { force: false });
      this.streaming = false;
      this.say("stream STOP");
    });
  }

  isStreaming(): boolean {
    return this.streaming;
  }

  async attachPreview(_handle: unknown): Promise<void> {
    this.say("preview attached (no-op)");
  }

  // ---- the preview display -------------------------------------------------

  previewDisplayCreate(handle: unknown): Promise<void> {
    return this.guard("previewDisplayCreate", async () => {
      const b = this.binding;
      if (!b.offers(DISPLAY_OPS.create)) {
        this.say("previewDisplayCreate: embedded preview unavailable (the engine offers no display here)");
        return;
      }
      if (this.previewDisplayKey !== null) {
        this.say("previewDisplayCreate: already mounted — skip");
        return;
      }
      const key = `zv-preview-${this.pid}`;
      await b.call(DISPLAY_OPS.create, { handle: windowHandleArg(handle), key, renderingMode: 0 });
      this.previewDisplayKey = key;
      if (b.offers(DISPLAY_OPS.paddingSize)) await b.call(DISPLAY_OPS.paddingSize, { key, size: 0 });
      if (b.offers(DISPLAY_OPS.paddingColor)) await b.call(DISPLAY_OPS.paddingColor, { key, red: 10, green: 10, blue: 10 });
      if (b.offers(DISPLAY_OPS.drawUI)) await b.call(DISPLAY_OPS.drawUI, { key, draw: false });
      this.say(`preview display mounted (key=${key}, rendering mode=program)`);
    });
  }

  previewDisplaySetBounds(x: number, y: number, width: number, height: number): Promise<void> {
    if (this.previewDisplayKey === null) return Promise.resolve();
    return this.guard("previewDisplaySetBounds", async () => {
      const key = this.previewDisplayKey;
      if (key === null) return;
      const at = (v: number) => (Number.isFinite(v) ? Math.round(v) : 0);
      const size = (v: number) => (Number.isFinite(v) ? Math.max(1, Math.round(v)) : 1);
      const b = this.binding;
      if (b.offers(DISPLAY_OPS.move)) await b.call(DISPLAY_OPS.move, { key, x: at(x), y: at(y) });
      if (b.offers(DISPLAY_OPS.resize)) await b.call(DISPLAY_OPS.resize, { key, width: size(width), height: size(height) });
    });
  }

  previewDisplayDestroy(): Promise<void> {
    if (this.previewDisplayKey === null) return Promise.resolve();
    return this.guard("previewDisplayDestroy", async () => {
      const key = this.previewDisplayKey;
      if (key === null) return;
      if (this.binding.offers(DISPLAY_OPS.destroy)) await this.binding.call(DISPLAY_OPS.destroy, { key });
      this.previewDisplayKey = null;
      this.say(`preview display destroyed (key=${key})`);
    });
  }
}
