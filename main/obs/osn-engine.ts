// The real broadcast engine over libobs, first layer: the engine server
// process and its one-at-a-time chain of calls, start-up with two attempts and
// shut-down, the engine scene on output channel 0, the canvas (written to
// basic.ini, the settings-save call and the live video context, so the
// engine's video really comes up at the canvas size), the output-context
// reset, and the output-signal state machine that tells whether the engine's
// camera and stream really run. Also the state every later layer shares.
//
// The layers build on one another: this one, then the scene (osn-scene.ts),
// the audio patchbay (osn-audio.ts) and the outputs (osn-core.ts, the engine
// the studio holds). Every engine call is a round trip to the server; the
// engine runs them one at a time in call order, so the steps of two
// operations never interleave.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { upsertIniSection } from "../logs/ini.ts";
import { userDataDir } from "../platform/app.ts";
import { errorText } from "../../common/errors.ts";
import { writeFileAtomicSync } from "../platform/json-file.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import { engineServerPath, OPTIONAL_ENGINE_OPS, ServerBinding, type EngineBinding, type EngineHandle, type OutputSignal } from "./binding.ts";
import { engineServerLogTail, pruneEngineServerLogs } from "./engine-server-logs.ts";
import { platformSources, type PlatformSources } from "./capture-sources.ts";
import { DEFAULT_CANVAS, DEFAULT_ENGINE_LOG_TAIL_BYTES, type AudioGraph, type Canvas, type ObsLog } from "./obs-core.ts";

/** The engine data folder in the user-data folder, and its two log folders. */
export const ENGINE_DATA_DIR = "obs-engine";
export const ENGINE_LOG_DIRS = Object.freeze(["logs", "crashes"] as const);
export const VIDEO_CONFIG_FILE = "basic.ini";
export const ENGINE_SCENE_NAME = "Zentrovale Scene";
export const INIT_ATTEMPTS = 2;
export const INIT_RETRY_DELAY_MS = 800;
export const WINDOW_CAPTURE_PROBE = Object.freeze({ id: "window_capture", name: "zv-probe-wincap" });

export type VcamMode = "native" | "mirror";

/** One engine input of an audio node. */
export interface AudioInputEntry {
  input: EngineHandle;
  obsId: string;
  fader: EngineHandle | null;
}

/** One engine input made for a scene source. */
export interface ReconciledEntry {
  input: EngineHandle;
  item: EngineHandle;
  kind: string;
  /** JSON text of the engine settings last applied. */
  settingsKey: string;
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

/** The engine's process, start-up, canvas and output signals, and the state the later layers share. */
export class OsnEngineBase {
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

  private readonly userDataDir: string | undefined;
  protected readonly pid: number;
  protected readonly timers: TimerSource;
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
      () => undefined, // the step's failure is its caller's (run); the chain goes on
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
      await this.serial(() => this.binding.disconnect().catch(() => undefined)); // a failed disconnect is ignored: the next attempt connects afresh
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
        await b.call("releaseInput", { input }).catch(() => undefined); // a failed release is ignored: the probe is an unused input nothing shows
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
    for (const d of ENGINE_LOG_DIRS) folders.push(join(this.vendorDir, d));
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
}
