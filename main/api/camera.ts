// The studio API's camera operations: start, stop, status and preparation
// of Zentrovale Cam, the feeder's crop rectangle, the mirror window, the
// broadcast engine's webcams, embedded preview, back-end name and stream
// stop, the engine log, and the diagnostics upload.
//
// The camera status is pushed to the windows that listen to it: the main
// process reads it four times a second and sends it when it changed, and a
// window asks once when it opens. It never waits for the registry: it is the
// feeder's status merged with the cached registration, and a read at most
// starts a background probe (one per 15 s while idle). A start takes the next start
// generation before it waits for the registration; a logout, a stop, a newer
// start or the quit moves the generation on, and the start then gives up
// without ever reaching the feeder.
import { join } from "node:path";
import type { ActiveConfig } from "../../common/active-config.ts";
import { errorText } from "../../common/errors.ts";
import { idleFeederStatus, type VcamFeederState, type VcamFeederStatus } from "../../common/vcam-status.ts";
import { diagnosticUploadAllowed } from "../cloud/telemetry/upload.ts";
import type { DiagnosticSection, UploadResult, UploadStatus } from "../cloud/telemetry/upload.ts";
import { ENGINE_LOG_FILE } from "../logs/bounded-log.ts";
import { offersPreviewDisplay, type DeviceEntry, type ObsCore } from "../obs/obs-core.ts";
import { DIRECT_RTMP_REFUSAL } from "../scene/scene-manager.ts";
import { MIRROR_WINDOW_TITLE } from "../platform/window-host.ts";
import type { AnswerOf, ArgsOf, PushSend, RequestName } from "../../common/api/channels.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { EVERYONE_LISTENS, type PushAudience } from "../../common/pushes.ts";
import { handlerEntries, type ApiRegistrar } from "./handlers.ts";
import type { ApiContext } from "./context.ts";
import type { StudioApiDeps } from "./deps.ts";
import {
  probeVcamRegistration,
  VcamRegistrationCache,
  type CameraRegistration,
  type RegistrationView,
} from "../vcam/registration.ts";
import { strictNumOrZero } from "../../common/values.ts";

export const TEXT_START_ABORTED = "Zentrovale-Cam-Start wurde abgebrochen.";
export const TEXT_LOGIN_REQUIRED = "Zentrovale Cam kann nur nach der Anmeldung gestartet werden.";
export const TEXT_NO_ACTIVE_SCENE = "Keine aktive Szene für Zentrovale Cam gefunden.";
export const TEXT_NOT_INSTALLED_SHORT = "Zentrovale Cam ist nicht korrekt installiert.";
export const TEXT_CHECKING_INSTALLATION = "Die Installation von Zentrovale Cam wird gerade geprüft…";
/** A start while the feeder's slot is still empty. */
export const TEXT_FEEDER_MISSING = "Zentrovale Cam ist derzeit nicht verfügbar. Bitte Zentrovale Studio neu starten.";
export const TELEMETRY_DISABLED = "telemetry_disabled";
export const ENGINE_LOG_SECTION = "osn internal log (tail)";
export const PREVIEW_FPS = 30;

// ---------------------------------------------------------------------------
// What the operations use of other components

export type { VcamFeederState, VcamFeederStatus };

/** The camera feeder as the operations drive it. */
export interface VcamFeederPort {
  start(target: { width: number; height: number }): Promise<VcamFeederStatus>;
  stop(): VcamFeederStatus | Promise<VcamFeederStatus>;
  waitForShutdown(): Promise<void>;
  status(): VcamFeederStatus;
  setRect(rect: { x: number; y: number; width: number; height: number } | null): boolean;
  /** True only for the page of the window the feeder captures. */
  acceptsSender(page: unknown): boolean;
}

/** The window that sent a request (the window host's `StudioWindow`). */
export interface CameraSender {
  readonly kind: string;
  readonly page?: unknown;
  isDestroyed(): boolean;
}

export interface CameraWindows {
  /** The main window, when one is open. */
  mainWindow(): CameraSender | null;
  ensureMirrorWindow(): Promise<string>;
  closeMirrorWindow(): Promise<void> | void;
}

/** The camera start gate shared with login and logout. */
export interface CameraStartGate {
  vcamStartsAuthenticated: boolean;
  vcamStartGeneration: number;
}

export type CameraObs = Pick<
  ObsCore,
  | "backend"
  | "init"
  | "isReady"
  | "initFailure"
  | "listWebcamDevices"
  | "setupPortraitScene"
  | "isVirtualCamActive"
  | "stopVirtualCam"
  | "stopStream"
  | "engineLogTail"
  | "previewDisplayCreate"
  | "previewDisplaySetBounds"
  | "previewDisplayDestroy"
>;

export interface CameraTelemetry {
  observeVcamTelemetry(status: unknown, options?: { newAttempt?: boolean }): void;
  pingHeartbeat(): void;
  uploadDiagnostics(label: unknown, status: UploadStatus, sections: DiagnosticSection[]): Promise<UploadResult>;
}

export interface CameraOpsDeps {
  gate: CameraStartGate;
  /** The feeder's slot; empty until the feeder is built. */
  feeder: () => VcamFeederPort | null;
  obs: CameraObs;
  windows: CameraWindows;
  getActiveConfig: () => ActiveConfig | null | undefined;
  auth: { state(): { loggedIn: boolean; userId: string | null } };
  hasTelemetryConsent: (userId: string | null) => boolean;
  scenes: { setWebcamDevice(deviceId: unknown): unknown; reconcileCam(force?: boolean): Promise<void> };
  telemetry: CameraTelemetry;
  /** The system file manager. */
  fileReveal: { showItemInFolder(path: string): unknown };
  userDataDir: string;
  /** Whether the application has begun to quit. */
  isQuitting: () => boolean;
  /** The native window handle the preview mounts on; Chromium windows have none. */
  nativeWindowHandle?: (window: CameraSender) => unknown;
  /** One registration probe (default: the real probe on this platform). */
  probeRegistration?: () => Promise<CameraRegistration>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  log?: (line: string) => void;
  /** Where the camera status push goes, and the timers of its reads; without both the status is only answered. */
  statusPush?: { send: PushSend; timers: TimerSource; audience?: PushAudience } | null;
}

/**
 * What the camera operations need beyond the studio API's own components:
 * the start gate, the login state, the active configuration, the consent,
 * the clock and the console come from `registerIpc`'s context.
 */
export type CameraParts = Omit<CameraOpsDeps, "gate" | "getActiveConfig" | "auth" | "hasTelemetryConsent" | "now" | "log" | "statusPush"> & {
  /** The timers of the camera status push; without them the windows only get the status they ask for. */
  statusTimers?: TimerSource | null;
  /** Which pushes the windows listen to; the status is read only while one listens to it (default: always). */
  statusAudience?: PushAudience;
};

/** The camera operations' record from the studio API's context and the camera's own parts. */
export function cameraDeps(ctx: ApiContext, api: Pick<StudioApiDeps, "engine" | "auth" | "settings" | "send">, parts: CameraParts): CameraOpsDeps {
  const { statusTimers: _timers, statusAudience: _audience, ...own } = parts;
  return {
    ...own,
    gate: ctx.gate,
    getActiveConfig: () => api.engine.getActiveConfig(),
    auth: api.auth,
    hasTelemetryConsent: (userId) => api.settings.hasTelemetryConsent(userId),
    now: ctx.now,
    log: ctx.log,
    statusPush: parts.statusTimers ? { send: api.send, timers: parts.statusTimers, audience: parts.statusAudience } : null,
  };
}

/** The camera status the windows see: the feeder's, merged with the registration. */
export type VcamStatus = VcamFeederStatus;

/** How often the main process reads the camera status for its push. */
export const VCAM_STATUS_READ_MS = 250;

/** Whether two status records hold the same values, field by field. */
export function sameVcamStatus(a: VcamStatus, b: VcamStatus): boolean {
  const ka = Object.keys(a) as (keyof VcamStatus)[];
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

/**
 * The camera status push: while a window listens to it, the status is read
 * every 250 ms (and at once after an operation that changes it) and sent
 * when it differs from the one sent last; while none listens, nothing is
 * read. A window that starts listening asks for the status once itself; the
 * first read after a pause sends what it finds. It stops once the
 * application quits.
 */
export class VcamStatusPush {
  private last: VcamStatus | null = null;
  private timer: unknown = null;
  private enabled = false;
  private running = false;
  private offListening: (() => void) | null = null;
  private readonly audience: PushAudience;

  constructor(
    private readonly o: { read: () => VcamStatus; send: PushSend; timers: TimerSource; quitting: () => boolean; log: (line: string) => void; audience?: PushAudience },
  ) {
    this.audience = o.audience ?? EVERYONE_LISTENS;
  }

  start(): void {
    if (this.enabled) return;
    this.enabled = true;
    this.offListening = this.audience.onListening("onVcamStatus", (on) => (on ? this.resume() : this.pause()));
    if (this.audience.listens("onVcamStatus")) this.resume();
  }

  stop(): void {
    this.enabled = false;
    this.offListening?.();
    this.offListening = null;
    this.pause();
  }

  /** Reads the status now and sends it when it changed (only while a window listens). */
  sample(): void {
    if (!this.running) return;
    let status: VcamStatus;
    try {
      status = this.o.read();
    } catch (e) {
      this.o.log(`[vcam] camera status for the windows failed: ${errorText(e)}`);
      return;
    }
    if (this.last !== null && sameVcamStatus(this.last, status)) return;
    this.last = status;
    this.o.send("onVcamStatus", status);
  }

  private resume(): void {
    if (!this.enabled || this.running) return;
    this.running = true;
    this.last = null;
    this.tick();
  }

  private pause(): void {
    this.running = false;
    if (this.timer !== null) this.o.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.timer = null;
    if (!this.running) return;
    if (this.o.quitting()) {
      this.stop();
      return;
    }
    this.sample();
    this.timer = this.o.timers.setTimeout(() => this.tick(), VCAM_STATUS_READ_MS);
  }
}

/** The registration as a diagnostics bundle carries it: no paths, no time. */
export interface RegistrationMeta {
  available: boolean;
  error: string | null;
  warning: string | null;
  view64: Omit<RegistrationView, "bits" | "path">;
  view32: Omit<RegistrationView, "bits" | "path">;
}

export type FeederRect = { x: number; y: number; width: number; height: number };

// ---------------------------------------------------------------------------
// Pure rules

export { idleFeederStatus };

const busy = (s: VcamFeederStatus) => s.state === "starting" || s.state === "live";

/** The feeder's status with `available`, `error` and `warning` merged with the cached registration. */
export function mergeVcamStatus(feeder: VcamFeederStatus, registration: CameraRegistration | null): VcamStatus {
  if (!registration) return { ...feeder, available: false, warning: feeder.warning || TEXT_CHECKING_INSTALLATION };
  if (busy(feeder) || feeder.error) return { ...feeder };
  return {
    ...feeder,
    available: registration.available && feeder.available,
    error: registration.available ? feeder.error : registration.error,
    warning: feeder.warning || registration.warning,
  };
}

function viewMeta(v: RegistrationView): RegistrationMeta["view64"] {
  return { registered: v.registered, compatible: v.compatible, categoryRegistered: v.categoryRegistered, error: v.error };
}

export function registrationMeta(r: CameraRegistration | null): RegistrationMeta | null {
  if (!r) return null;
  return { available: r.available, error: r.error, warning: r.warning, view64: viewMeta(r.view64), view32: viewMeta(r.view32) };
}

/**
 * The crop rectangle a window sends: null clears it; a record of four finite
 * numbers with a width and height of at least 2 is taken as those numbers
 * only; anything else is refused.
 */
export function parseFeederRect(value: unknown): { ok: true; rect: FeederRect | null } | { ok: false } {
  if (value === null || value === undefined) return { ok: true, rect: null };
  if (typeof value !== "object" || Array.isArray(value)) return { ok: false };
  const r = value as Record<string, unknown>;
  const nums = [r.x, r.y, r.width, r.height];
  if (!nums.every((n): n is number => typeof n === "number" && Number.isFinite(n))) return { ok: false };
  const [x, y, width, height] = nums as number[];
  if (width! < 2 || height! < 2) return { ok: false };
  return { ok: true, rect: { x: x!, y: y!, width: width!, height: height! } };
}


// ---------------------------------------------------------------------------
// The operations

/** One handler per camera request, with its row's arguments and answer; `sender` is the window that called. */
export type CameraHandlers = { [N in RequestName]?: (call: { sender: CameraSender | null }, ...args: ArgsOf<N>) => AnswerOf<N> | Promise<AnswerOf<N>> };

export class CameraOps {
  readonly registration: VcamRegistrationCache;
  private engineInitialised = false;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  /** The camera status push to the windows, where the deps give one. */
  readonly statusPush: VcamStatusPush | null;

  constructor(private readonly d: CameraOpsDeps) {
    this.now = d.now ?? Date.now;
    this.log = d.log ?? ((line) => console.log(line));
    const probe = d.probeRegistration ?? (() => probeVcamRegistration({ now: this.now }));
    this.registration = new VcamRegistrationCache(probe);
    const push = d.statusPush;
    this.statusPush = push ? new VcamStatusPush({ read: () => this.vcamStatus(), send: push.send, timers: push.timers, quitting: d.isQuitting, log: this.log, audience: push.audience }) : null;
  }

  /** An operation that may have changed the status: the windows hear of it now, not at the next read. */
  private afterChange<T>(p: Promise<T>): Promise<T> {
    return p.finally(() => this.statusPush?.sample());
  }

  /** The probe of start-up: started at once, not forced, not awaited. */
  startupProbe(): void {
    void this.registration.refresh(false).catch((e) => this.log(`[vcam] registration probe failed: ${errorText(e)}`));
  }

  private feederStatus(): VcamFeederStatus {
    const feeder = this.d.feeder();
    if (!feeder) return idleFeederStatus();
    try {
      return feeder.status();
    } catch (e) {
      this.log(`[vcam] feeder status failed: ${errorText(e)}`);
      return idleFeederStatus();
    }
  }

  private observe(status: unknown, newAttempt = false): void {
    try {
      this.d.telemetry.observeVcamTelemetry(status, { newAttempt });
    } catch {
      // telemetry never stops the camera path
    }
  }

  private ping(): void {
    try {
      this.d.telemetry.pingHeartbeat();
    } catch {
      // as above
    }
  }

  private permitted(): boolean {
    if (!this.d.gate.vcamStartsAuthenticated) return false;
    try {
      return this.d.auth.state().loggedIn === true;
    } catch {
      return false;
    }
  }

  private activeScene(): { canvasWidth: number; canvasHeight: number } | null {
    try {
      return this.d.getActiveConfig()?.activeScene ?? null;
    } catch {
      return null;
    }
  }

  /** A forced refresh; a failed probe leaves the cached record. */
  private async refreshed(): Promise<CameraRegistration | null> {
    try {
      return await this.registration.refresh(true);
    } catch (e) {
      this.log(`[vcam] registration probe failed: ${errorText(e)}`);
      return this.registration.cached();
    }
  }

  /** The camera status; never waits for the registry and never fails. */
  vcamStatus(): VcamStatus {
    const feeder = this.feederStatus();
    if (!busy(feeder) && this.registration.isStale(this.now())) {
      void this.registration.refresh(true).catch((e) => this.log(`[vcam] registration probe failed: ${errorText(e)}`));
    }
    return mergeVcamStatus(feeder, this.registration.cached());
  }

  async vcamPrepare(): Promise<{ available: boolean; error: string | null }> {
    await this.refreshed();
    const s = this.vcamStatus();
    return { available: s.available, error: s.error };
  }

  async startVirtualCam(): Promise<VcamFeederStatus> {
    const gate = this.d.gate;
    const generation = ++gate.vcamStartGeneration;
    if (this.d.isQuitting()) throw new Error(TEXT_START_ABORTED);
    if (!this.permitted()) throw new Error(TEXT_LOGIN_REQUIRED);
    const scene = this.activeScene();
    if (!scene) throw new Error(TEXT_NO_ACTIVE_SCENE);
    const registration = await this.refreshed();
    if (generation !== gate.vcamStartGeneration || this.d.isQuitting()) throw new Error(TEXT_START_ABORTED);
    if (!this.permitted()) throw new Error(TEXT_LOGIN_REQUIRED);
    const feeder = this.d.feeder();
    if (!registration?.available || !feeder) {
      const message = !registration?.available ? registration?.error || TEXT_NOT_INSTALLED_SHORT : TEXT_FEEDER_MISSING;
      this.observe({ ...this.feederStatus(), active: false, state: "error", error: message }, true);
      this.ping();
      throw new Error(message);
    }
    let pending: Promise<VcamFeederStatus>;
    try {
      pending = Promise.resolve(feeder.start({ width: scene.canvasWidth, height: scene.canvasHeight }));
    } catch (e) {
      pending = Promise.reject(e);
    }
    this.observe(this.feederStatus());
    this.ping();
    try {
      const live = await pending;
      this.observe(live);
      this.ping();
      return live;
    } catch (e) {
      this.observe(this.feederStatus());
      this.ping();
      throw new Error(errorText(e));
    }
  }

  async stopVirtualCam(): Promise<VcamFeederStatus> {
    this.d.gate.vcamStartGeneration++;
    let status = this.feederStatus();
    this.observe(status);
    const feeder = this.d.feeder();
    if (feeder) {
      try {
        const stopped = await feeder.stop();
        await feeder.waitForShutdown();
        status = stopped;
      } catch (e) {
        this.log(`[obs] vcam feeder stop failed: ${errorText(e)}`);
      }
    }
    try {
      if (this.d.obs.isVirtualCamActive()) await this.d.obs.stopVirtualCam();
    } catch (e) {
      this.log(`[obs] stopVirtualCam failed: ${errorText(e)}`);
    }
    try {
      await this.d.windows.closeMirrorWindow();
    } catch (e) {
      this.log(`[obs] closeMirrorWindow failed: ${errorText(e)}`);
    }
    this.observe(status);
    this.ping();
    return status;
  }

  /** Only the main window, whose canvas the feeder captures, may set the crop rectangle. */
  feederRect(sender: CameraSender | null, value: unknown): boolean {
    const feeder = this.d.feeder();
    if (!feeder || !sender || sender.isDestroyed() || sender.kind !== "main") return false;
    try {
      if (this.d.windows.mainWindow() !== sender || !feeder.acceptsSender(sender.page)) return false;
      const parsed = parseFeederRect(value);
      if (!parsed.ok) return false;
      return feeder.setRect(parsed.rect) === true;
    } catch (e) {
      this.log(`[vcam] crop rectangle refused: ${errorText(e)}`);
      return false;
    }
  }

  mirrorEnsure(): Promise<string> {
    return this.d.windows.ensureMirrorWindow().then(() => MIRROR_WINDOW_TITLE);
  }

  /** The broadcast engine is initialised once, by the first operation that needs it. */
  private async engineStart(): Promise<void> {
    if (this.engineInitialised) return;
    this.engineInitialised = true;
    try {
      await this.d.obs.init();
    } catch (e) {
      this.log(`[obs] lazy init threw: ${errorText(e)}`);
    }
  }

  async webcamDevices(): Promise<DeviceEntry[]> {
    await this.engineStart();
    if (!this.d.obs.isReady()) return [];
    try {
      const list = await this.d.obs.listWebcamDevices();
      return Array.isArray(list) ? list : [];
    } catch (e) {
      this.log(`[obs] webcam list failed: ${errorText(e)}`);
      return [];
    }
  }

  async webcamSelect(deviceId: unknown): Promise<{ available: boolean; error: string | null }> {
    await this.engineStart();
    try {
      this.d.scenes.setWebcamDevice(typeof deviceId === "string" && deviceId !== "" ? deviceId : null);
    } catch (e) {
      this.log(`[obs] webcam choice not stored: ${errorText(e)}`);
    }
    return { available: this.d.obs.isReady() === true, error: this.d.obs.initFailure() };
  }

  async previewMount(sender: CameraSender | null): Promise<boolean> {
    const obs = this.d.obs as ObsCore;
    if (!offersPreviewDisplay(obs)) return false;
    await this.engineStart();
    if (!obs.isReady()) return false;
    const scene = this.activeScene();
    if (scene) {
      try {
        await obs.setupPortraitScene({ width: scene.canvasWidth, height: scene.canvasHeight, fps: PREVIEW_FPS });
      } catch (e) {
        this.log(`[obs] preview canvas sync failed: ${errorText(e)}`);
      }
    }
    try {
      await this.d.scenes.reconcileCam(true);
    } catch (e) {
      this.log(`[obs] preview reconcile failed: ${errorText(e)}`);
    }
    if (!sender || sender.isDestroyed()) return false;
    let handle: unknown = null;
    try {
      handle = this.d.nativeWindowHandle?.(sender) ?? null;
    } catch {
      handle = null;
    }
    if (handle === null || handle === undefined) return false;
    try {
      await obs.previewDisplayCreate(handle);
      return true;
    } catch (e) {
      this.log(`[obs] previewDisplayCreate failed: ${errorText(e)}`);
      return false;
    }
  }

  async previewBounds(value: unknown): Promise<void> {
    const obs = this.d.obs as ObsCore;
    if (!offersPreviewDisplay(obs) || typeof value !== "object" || value === null) return;
    const r = value as Record<string, unknown>;
    try {
      await obs.previewDisplaySetBounds(strictNumOrZero(r.x), strictNumOrZero(r.y), strictNumOrZero(r.width), strictNumOrZero(r.height));
    } catch (e) {
      this.log(`[obs] previewDisplaySetBounds failed: ${errorText(e)}`);
    }
  }

  async previewUnmount(): Promise<void> {
    const obs = this.d.obs as ObsCore;
    if (!offersPreviewDisplay(obs)) return;
    try {
      await obs.previewDisplayDestroy();
    } catch (e) {
      this.log(`[obs] previewDisplayDestroy failed: ${errorText(e)}`);
    }
  }

  async revealEngineLog(): Promise<void> {
    try {
      await this.d.fileReveal.showItemInFolder(join(this.d.userDataDir, ENGINE_LOG_FILE));
    } catch (e) {
      this.log(`[obs] revealing the engine log failed: ${errorText(e)}`);
    }
  }

  private userId(): string | null {
    try {
      const s = this.d.auth.state();
      return s.loggedIn ? s.userId : null;
    } catch {
      return null;
    }
  }

  /** Only the exact label "manual" (the user's own button) goes without consent. */
  async uploadDiagnostics(label: unknown): Promise<UploadResult> {
    let consent = false;
    try {
      consent = this.d.hasTelemetryConsent(this.userId()) === true;
    } catch {
      consent = false;
    }
    if (!diagnosticUploadAllowed(label, consent)) return { ok: false, error: TELEMETRY_DISABLED };
    let tail = "";
    try {
      const t = this.d.obs.engineLogTail();
      tail = typeof t === "string" ? t : "";
    } catch {
      tail = "";
    }
    const vcam = this.vcamStatus();
    const status: UploadStatus = {
      backend: this.d.obs.backend,
      vcamAvailable: vcam.available,
      vcamError: vcam.error,
      extra: { vcam, vcamRegistration: registrationMeta(this.registration.cached()) },
    };
    return this.d.telemetry.uploadDiagnostics(label, status, tail !== "" ? [{ name: ENGINE_LOG_SECTION, content: tail }] : []);
  }

  startStream(): never {
    throw new Error(DIRECT_RTMP_REFUSAL);
  }

  async stopStream(): Promise<void> {
    try {
      await this.d.obs.stopStream();
    } catch (e) {
      this.log(`[obs] stopStream failed: ${errorText(e)}`);
    }
  }

  obsBackend(): string {
    return this.d.obs.backend;
  }

  /** The sixteen requests by message name. */
  handlers(): CameraHandlers {
    return {
      startVirtualCam: () => this.afterChange(this.startVirtualCam()),
      stopVirtualCam: () => this.afterChange(this.stopVirtualCam()),
      revealEngineLog: () => this.revealEngineLog(),
      uploadDiagnostics: (_c, label) => this.uploadDiagnostics(label),
      startStream: () => this.startStream(),
      stopStream: () => this.stopStream(),
      obsBackend: () => this.obsBackend(),
      vcamStatus: () => this.vcamStatus(),
      vcamPrepare: () => this.afterChange(this.vcamPrepare()),
      mirrorEnsure: () => this.mirrorEnsure(),
      previewMount: (c) => this.previewMount(c.sender),
      previewBounds: (_c, rect) => this.previewBounds(rect),
      previewUnmount: () => this.previewUnmount(),
      feederRect: (c, rect) => this.feederRect(c.sender, rect),
      webcamDevices: () => this.webcamDevices(),
      webcamSelect: (_c, id) => this.webcamSelect(id),
    };
  }
}

/** What registers a request handler: the studio API's `handle` and `has`. */
export type CameraApiTarget = ApiRegistrar;

/**
 * Registers the camera requests that have no handler yet (the main module
 * registers the mirror request itself while it loads) and starts the
 * registration probe of start-up. Answers the operations, which hold the
 * cached registration for the life of the process.
 */
export function registerCameraOps(api: CameraApiTarget, deps: CameraOpsDeps): CameraOps {
  const ops = new CameraOps(deps);
  for (const [name, handler] of handlerEntries(ops.handlers())) {
    if (!api.has(name)) api.handle(name, handler);
  }
  ops.startupProbe();
  ops.statusPush?.start();
  return ops;
}
