// The producer of the studio's own camera: takes every frame the main window
// paints, cuts out the program canvas the window reports, has it converted to
// NV12 at the camera's size, and publishes the newest picture into the frame
// queue on a fixed 30 fps grid — the last picture again when nothing changed,
// so the driver always receives a steady stream.
//
// A start confirms only once three frames were published. While a start runs
// the crash flag (crash-flag.ts) lies in the user-data folder. The pure size,
// crop, grid and rolling-rate rules are in feeder-rules.ts.
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { errorText } from "../../common/errors.ts";
import { isFiniteNumber, isRecord } from "../../common/values.ts";
import type { VcamFeederState, VcamFeederStatus } from "../../common/vcam-status.ts";
import { appVersion, userDataDir } from "../platform/app.ts";
import type { FrameRect, FrameWindow, WindowImage } from "../platform/window-frames.ts";
import type { ScaleQuality } from "./quality.ts";
import type { CameraFrameCallbacks, CameraFrameConverter, ConvertedCameraFrame } from "./frame-converter.ts";
import { VcamFrameConverter } from "./converter-facade.ts";
import { VCAM_QUEUE_NAME, VcamQueue } from "./queue.ts";
import { CRASH_FLAG_FILE, CrashFlag } from "./crash-flag.ts";
import { clampCropRect, MIN_CAPTURE_EDGE, nextFrameDeadline, normalizeVcamTarget, recordRate, recordTiming, rollingMaxGap, rollingRate, rollingTiming, round2, roundHalfUp, type Timing, type VcamTarget } from "./feeder-rules.ts";

export * from "./feeder-rules.ts";
export { CRASH_FLAG_FILE } from "./crash-flag.ts";

/**
 * Published pictures count here, not distinct ones, so a single converted frame sent on three
 * ticks is enough.
 */
export const STARTUP_CONFIRM_FRAMES = 3;
export const DEFAULT_STARTUP_TIMEOUT_MS = 8000;
export const DEFAULT_QUEUE_RETRY_INTERVAL_MS = 50;
/**
 * Bounds the whole retry phase; with waits of 50 ms it leaves room for about 24 further attempts,
 * fewer when timers run late.
 */
export const DEFAULT_QUEUE_RETRY_TIMEOUT_MS = 1200;
export const STALE_CAPTURE_MS = 3000;
export const PERF_LOG_INTERVAL_MS = 60_000;

export const TEXT_PLATFORM = "Zentrovale Cam ist derzeit nur unter Windows verfügbar.";
export const TEXT_BAD_SIZE = "Die Szenenauflösung ist für Zentrovale Cam ungültig.";
export const TEXT_NO_WINDOW = "Das Studio-Fenster ist nicht verfügbar.";
export const TEXT_QUEUE_NOT_STARTED = "Die Zentrovale-Cam-Queue konnte nicht gestartet werden.";
export const TEXT_PUBLISH_FAILED = "Das Kamerabild konnte nicht in die Zentrovale-Cam-Queue geschrieben werden.";
/**
 * The 8 seconds are fixed text matching DEFAULT_STARTUP_TIMEOUT_MS, so a change of that default
 * has to be made here as well.
 */
export const TEXT_STARTUP_TIMEOUT =
  "Zentrovale Cam hat innerhalb von 8 Sekunden kein vollständiges Canvas-Bild erhalten. Bitte die Szene sichtbar lassen und erneut starten.";
export const TEXT_ABORTED = "Zentrovale-Cam-Start wurde abgebrochen.";
export const TEXT_STALE =
  "Die Studio-Vorschau liefert gerade kein neues Bild; das letzte vollständige Bild wird stabil weitergesendet.";

export function crashBlockedText(version: string): string {
  return `Zentrovale Cam wurde nach einem nativen Absturz in Version ${version} sicherheitshalber deaktiviert. Bitte Studio aktualisieren oder neu installieren.`;
}
export function captureStartFailedText(message: string): string {
  return `Zentrovale Cam konnte die Canvas-Aufnahme nicht starten: ${message}`;
}
export function converterFailedText(message: string): string {
  return `Zentrovale Cam konnte das Canvas nicht konvertieren: ${message}`;
}
export function captureLowText(rate: number): string {
  return `Zentrovale verarbeitet derzeit nur ${rate.toFixed(1)} Canvas-Frames pro Sekunde und optimiert die Ausgabe automatisch.`;
}

export type { VcamFeederState, VcamFeederStatus };

/** What the feeder needs of a frame queue writer. */
export interface FeederQueue {
  /**
   * A false answer makes tryStartQueue ask error() and ownershipConflict(); only a conflict leads
   * to further attempts.
   */
  start(): boolean;
  error(): string | null;
  ownershipConflict(): boolean;
  /**
   * False ends the session: publishFrame passes error() to failStart, in the live state too.
   */
  pushNv12(y: Uint8Array, uv: Uint8Array): boolean;
  stop(): void;
}

export type CreateFeederQueue = (width: number, height: number, fps: number, log: (line: string) => void) => FeederQueue;
export type CreateFeederConverter = (
  width: number,
  height: number,
  callbacks: CameraFrameCallbacks,
  options: { initialScaleMode: ScaleQuality },
) => CameraFrameConverter;

export interface VcamFeederOptions {
  /** The operating system; the camera starts on "win32" and "linux". */
  platform?: NodeJS.Platform;
  startupTimeoutMs?: number;
  queueRetryIntervalMs?: number;
  queueRetryTimeoutMs?: number;
  /** Monotonic milliseconds with fractions. */
  now?: () => number;
  /** Wall-clock milliseconds since the epoch. */
  wallNow?: () => number;
  /**
   * True selects the lower size limits (long edge 1280, short edge 720) and bilinear scaling at
   * the start.
   */
  softwareRender?: boolean;
  createQueue?: CreateFeederQueue;
  createConverter?: CreateFeederConverter;
  /** The folder of the crash flag; default the user-data folder, null switches the guard off. */
  userDataDir?: string | null;
  /** The application version the crash flag holds; default the package version. */
  version?: string;
}

// ---------------------------------------------------------------------------

interface PendingStart {
  /**
   * A second start() in the starting state receives this same promise instead of opening another
   * session.
   */
  promise: Promise<VcamFeederStatus>;
  resolve: (s: VcamFeederStatus) => void;
  reject: (e: Error) => void;
}

type QueueAttempt = { ok: true } | { ok: false; error: string; retryable: boolean };

/**
 * A missing value prints as "0" and a measured zero as "0.0", so the two stay distinguishable in
 * the performance line.
 */
function fmt1(v: number | null | undefined): string {
  return typeof v === "number" && Number.isFinite(v) ? v.toFixed(1) : "0";
}

/**
 * The state goes from idle or error to starting and then live; a failure leads to error, stop() to
 * idle. start(), stop() and failStart() raise the session generation before cleanupRuntime(), and
 * callbacks and resumed waits compare the number they captured, so late events of an ended session
 * are dropped. Pictures pass from onPaint through the converter to onConvertedFrame, which stores
 * them in y and uv; the output timer publishes from there at its own pace.
 */
export class VcamFeeder {
  readonly frameIntervalMs: number;
  readonly sentinel: string;
  readonly version: string;
  private readonly crashFlag: CrashFlag;
  private readonly platform: NodeJS.Platform;
  private readonly startupTimeoutMs: number;
  private readonly queueRetryIntervalMs: number;
  private readonly queueRetryTimeoutMs: number;
  private readonly now: () => number;
  private readonly wallNow: () => number;
  readonly softwareRender: boolean;
  private readonly createQueue: CreateFeederQueue;
  private readonly createConverter: CreateFeederConverter;

  private state: VcamFeederState = "idle";
  /**
   * cleanupRuntime() clears the box, and start() runs it, so a box set before start() is lost.
   * setRect() has to follow start() before paints can be converted.
   */
  private rect: FrameRect | null = null;
  private queue: FeederQueue | null = null;
  private converter: CameraFrameConverter | null = null;
  /**
   * The newest picture's planes. The feeder holds them until onConvertedFrame swaps in the next
   * pair and hands the old one back to the converter.
   */
  private y: Uint8Array | null = null;
  private uv: Uint8Array | null = null;
  /**
   * The planes exist from start() on but hold only zeros at first; this flag keeps publishFrame
   * from sending them before a converted picture has arrived.
   */
  private frameReady = false;
  private targetW = 0;
  private targetH = 0;
  private frames = 0;
  private captureFrames = 0;
  private paintFrames = 0;
  private droppedCaptureFrames = 0;
  private skippedOutputFrames = 0;
  private lastFrameAt: number | null = null;
  private lastCaptureAt: number | null = null;
  /**
   * The same moment as lastCaptureAt but on the monotonic clock, so that a change of the system
   * time can neither raise nor hide the stale warning.
   */
  private lastCaptureClockAt: number | null = null;
  private lastPerfLogAt: number | null = null;
  private presentationTimes: number[] = [];
  private captureTimes: number[] = [];
  private queueTimes: number[] = [];
  private readbackTimings: Timing[] = [];
  private conversionTimings: Timing[] = [];
  private sourceW = 0;
  private sourceH = 0;
  private readbackLastMs: number | null = null;
  private conversionLastMs: number | null = null;
  private conversionQuality: string | null = null;
  private subscribed = false;
  private subscription: { window: FrameWindow; end: () => void } | null = null;
  private errorMessage: string | null = null;
  private outputTimer: ReturnType<typeof setTimeout> | null = null;
  private nextOutputAt = 0;
  private startupTimer: ReturnType<typeof setTimeout> | null = null;
  private pending: PendingStart | null = null;
  private sessionGeneration = 0;
  private queueRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private resolveQueueRetry: (() => void) | null = null;
  private converterShutdown: Promise<void> | null = null;

  constructor(
    readonly fps: number,
    private readonly log: (line: string) => void,
    private readonly getWindow: () => FrameWindow | null | undefined,
    options: VcamFeederOptions = {},
  ) {
    this.frameIntervalMs = 1000 / fps;
    this.platform = options.platform ?? process.platform;
    this.startupTimeoutMs = options.startupTimeoutMs ?? DEFAULT_STARTUP_TIMEOUT_MS;
    this.queueRetryIntervalMs = options.queueRetryIntervalMs ?? DEFAULT_QUEUE_RETRY_INTERVAL_MS;
    this.queueRetryTimeoutMs = options.queueRetryTimeoutMs ?? DEFAULT_QUEUE_RETRY_TIMEOUT_MS;
    this.now = options.now ?? (() => performance.now());
    this.wallNow = options.wallNow ?? Date.now;
    this.softwareRender = options.softwareRender === true;
    this.createQueue = options.createQueue ?? ((w, h, f, l) => new VcamQueue(w, h, f, l));
    this.createConverter =
      options.createConverter ?? ((w, h, cb, o) => new VcamFrameConverter(w, h, cb, false, { initialScaleMode: o.initialScaleMode }));
    let dir: string | null;
    try {
      // undefined asks the platform for the folder, while null turns the guard off. A throw also
      // ends in an empty path, with which CrashFlag does nothing, so the camera can still start.
      dir = options.userDataDir === undefined ? userDataDir() : options.userDataDir;
    } catch {
      dir = null;
    }
    this.sentinel = dir ? join(dir, CRASH_FLAG_FILE) : "";
    let version: string;
    try {
      version = options.version ?? appVersion();
    } catch {
      version = "";
    }
    this.version = version;
    this.crashFlag = new CrashFlag(this.sentinel, version);
  }

  private get platformSupported(): boolean {
    return this.platform === "win32" || this.platform === "linux";
  }

  private get running(): boolean {
    return this.state === "starting" || this.state === "live";
  }

  isActive(): boolean {
    return this.state === "live";
  }

  /** Starts the camera for a canvas size; resolves with the status once three frames were published. */
  start(target: VcamTarget): Promise<VcamFeederStatus> {
    if (this.state === "live") return Promise.resolve(this.status());
    if (this.state === "starting" && this.pending) return this.pending.promise;

    // Raised before the cleanup, so that callbacks fired while the old parts are being stopped
    // already count as outdated.
    this.sessionGeneration += 1;
    // Also resets the counters that failStart() leaves in place for status(). The confirmation in
    // publishFrame relies on frames starting from 0.
    this.cleanupRuntime(true);
    const gen = this.sessionGeneration;
    this.errorMessage = null;

    const size = normalizeVcamTarget(target, this.softwareRender);
    if (!this.platformSupported) return this.failImmediately(TEXT_PLATFORM);
    if (!size) return this.failImmediately(TEXT_BAD_SIZE);
    // Has to come before raise(), which writes this same version into the file; afterwards a flag
    // left by a crash would look like the fresh one.
    const blocked = this.crashFlag.blockedVersion();
    if (blocked !== null) return this.failImmediately(crashBlockedText(blocked));
    const win = this.window();
    if (!win || win.isDestroyed()) return this.failImmediately(TEXT_NO_WINDOW);

    this.targetW = size.width;
    this.targetH = size.height;
    // NV12 takes one byte a pixel for Y and half of that for the interleaved UV: 1920×1080 gives
    // 2,073,600 and 1,036,800 bytes. normalizeVcamTarget() returns even edges, so the half is a
    // whole number.
    this.y = new Uint8Array(size.width * size.height);
    this.uv = new Uint8Array((size.width * size.height) / 2);
    this.state = "starting";
    this.crashFlag.raise();

    let resolve!: (s: VcamFeederStatus) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<VcamFeederStatus>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: PendingStart = { promise, resolve, reject };
    // Must be in place before runStart(), which runs synchronously up to its first await. A queue
    // error that cannot be retried calls failStart() before start() has returned, and failStart()
    // rejects through this field.
    this.pending = pending;
    void this.runStart(gen).catch((e) => {
      if (gen === this.sessionGeneration && this.running) this.failStart(captureStartFailedText(errorText(e)));
    });
    return promise;
  }

  private async runStart(gen: number): Promise<void> {
    if (this.converterShutdown) {
      // The previous session's converter ends before a new one is created. stop() may be called
      // during the wait, hence the generation check after it.
      await this.converterShutdown;
      if (gen !== this.sessionGeneration) return;
    }

    // Measured from here, so that a slow converter shutdown does not use up the time for queue
    // attempts.
    const budgetEnd = this.now() + this.queueRetryTimeoutMs;
    let attempt = this.tryStartQueue(1);
    if (!attempt.ok && attempt.retryable) attempt = await this.retryQueueStart(gen, budgetEnd, attempt);
    if (gen !== this.sessionGeneration) return;
    if (!attempt.ok) {
      this.failStart(attempt.error || TEXT_QUEUE_NOT_STARTED);
      return;
    }

    const mode: ScaleQuality = this.softwareRender ? "bilinear" : "bicubic";
    this.converter = this.createConverter(
      this.targetW,
      this.targetH,
      {
        onFrame: (f) => {
          if (gen === this.sessionGeneration) this.onConvertedFrame(f);
        },
        onError: (m) => {
          if (gen === this.sessionGeneration && this.running) this.failStart(converterFailedText(m));
        },
      },
      { initialScaleMode: mode },
    );
    if (gen !== this.sessionGeneration) return;

    const win = this.window();
    // The catch in start() turns this into failStart(), whose cleanup also stops the queue and
    // converter opened above.
    if (!win || win.isDestroyed()) throw new Error(TEXT_NO_WINDOW);
    const end = win.subscribe((image) => {
      if (gen === this.sessionGeneration) this.onPaint(image);
    });
    this.subscription = { window: win, end };
    this.subscribed = true;

    // The grid is anchored here, and later deadlines are whole intervals away from this one. Ticks
    // before the first converted picture publish nothing but keep the grid running.
    this.nextOutputAt = this.now() + this.frameIntervalMs;
    this.scheduleOutput();
    // Starts once the queue is open, so the time spent on converter shutdown and queue retries is
    // not counted against the limit.
    this.startupTimer = setTimeout(() => {
      this.startupTimer = null;
      if (gen === this.sessionGeneration && this.state === "starting") this.failStart(TEXT_STARTUP_TIMEOUT);
    }, this.startupTimeoutMs);
    const software = this.softwareRender ? " (software rendering — target capped)" : "";
    this.log(
      `vcam-feeder: starting fixed ${this.targetW}x${this.targetH}@${this.fps}; persistent adaptive ${mode} conversion${software}, waiting for ${STARTUP_CONFIRM_FRAMES} frames…`,
    );
  }

  private window(): FrameWindow | null {
    try {
      return this.getWindow() ?? null;
    } catch {
      return null;
    }
  }

  private tryStartQueue(n: number): QueueAttempt {
    const q = this.createQueue(this.targetW, this.targetH, this.fps, this.log);
    this.queue = q;
    if (q.start()) {
      if (n > 1) this.log(`vcam-feeder: stale queue released; start recovered on attempt ${n} ✓`);
      return { ok: true };
    }
    // The error and the conflict are read before q.stop(), while the queue is still as the failed
    // start left it.
    const error = q.error() || TEXT_QUEUE_NOT_STARTED;
    const retryable = q.ownershipConflict() === true;
    try {
      q.stop();
    } catch {
      // a queue that failed to start has nothing to release that matters
    }
    if (this.queue === q) this.queue = null;
    return { ok: false, error, retryable };
  }

  private async retryQueueStart(gen: number, budgetEnd: number, first: QueueAttempt): Promise<QueueAttempt> {
    this.log("vcam-feeder: previous camera queue is still being released; retrying briefly…");
    let last = first;
    let n = 1;
    while (gen === this.sessionGeneration && this.state === "starting" && this.now() < budgetEnd) {
      // The wait shrinks to what is left of the budget: with 20 ms remaining it is 20 ms, not 50.
      // The minimum of 1 covers a budget that ran out since the loop condition was checked.
      await this.waitForQueueRetry(Math.max(1, Math.min(this.queueRetryIntervalMs, budgetEnd - this.now())));
      // cancelQueueRetry() ends the wait early as well; without this check a stopped session would
      // go on to open another queue.
      if (gen !== this.sessionGeneration || this.state !== "starting") return last;
      n += 1;
      last = this.tryStartQueue(n);
      if (last.ok || !last.retryable) return last;
    }
    return last;
  }

  private waitForQueueRetry(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Kept so that cancelQueueRetry() can end the wait. Clearing the timer alone would leave
      // runStart() pending forever.
      this.resolveQueueRetry = resolve;
      this.queueRetryTimer = setTimeout(() => {
        this.queueRetryTimer = null;
        this.resolveQueueRetry = null;
        resolve();
      }, ms);
    });
  }

  private cancelQueueRetry(): void {
    if (this.queueRetryTimer) clearTimeout(this.queueRetryTimer);
    this.queueRetryTimer = null;
    const r = this.resolveQueueRetry;
    this.resolveQueueRetry = null;
    // The waiting code resumes in a later microtask, after the synchronous cleanup, and finds the
    // generation already raised.
    r?.();
  }

  private onPaint(image: WindowImage): void {
    if (!this.running) return;
    // Counts a paint even when no box or converter is set, whereas paintFrames further down counts
    // just those with a usable crop. The presentation rate can therefore be healthy while nothing
    // is converted.
    recordRate(this.presentationTimes, this.now());
    const rect = this.rect;
    const converter = this.converter;
    if (!rect || !converter) return;
    try {
      const size = image.getSize();
      const cut = clampCropRect(rect, size.width, size.height);
      if (!cut || cut.width < MIN_CAPTURE_EDGE || cut.height < MIN_CAPTURE_EDGE) return;
      this.paintFrames += 1;
      // Asked before crop() and toBitmap(), so that a picture the converter cannot take does not
      // cost a readback.
      if (converter.busy()) {
        this.droppedCaptureFrames += 1;
        return;
      }
      const t0 = this.now();
      const part = image.crop(cut);
      const { width, height } = part.getSize();
      const bitmap = part.toBitmap();
      const t1 = this.now();
      const ms = t1 - t0;
      this.readbackLastMs = ms;
      recordTiming(this.readbackTimings, t1, ms);
      // Four bytes a pixel with no padding between rows: a 1280×720 crop must give exactly
      // 3,686,400 bytes. Anything that is not a Uint8Array counts as 0 bytes and fails too. The
      // error is caught below, which gives up this paint but keeps the session running.
      const expected = width * height * 4;
      const bytes = bitmap instanceof Uint8Array ? bitmap.length : 0;
      if (bytes !== expected) throw new Error(`Bitmap hat kein dichtes BGRA-Layout (${bytes} != ${expected})`);
      if (!converter.submit(bitmap, width, height, ms)) this.droppedCaptureFrames += 1;
    } catch (e) {
      this.log(`vcam-feeder: paint failed: ${errorText(e)}`);
    }
  }

  private onConvertedFrame(f: ConvertedCameraFrame): void {
    const converter = this.converter;
    if (!this.running || !converter) return;
    const oldY = this.y;
    const oldUv = this.uv;
    this.y = f.y;
    this.uv = f.uv;
    // The replaced planes return to the converter for reuse; on the first frame these are the pair
    // allocated in start(). The comparison prevents planes that are now the current picture from
    // being handed back while they can still be published.
    if (oldY && oldUv && oldY !== f.y) converter.recycle(oldY, oldUv);
    this.frameReady = true;
    this.captureFrames += 1;
    const t = this.now();
    recordRate(this.captureTimes, t);
    this.lastCaptureClockAt = t;
    this.lastCaptureAt = this.wallNow();
    this.sourceW = f.sourceWidth;
    this.sourceH = f.sourceHeight;
    this.conversionLastMs = f.conversionMs;
    recordTiming(this.conversionTimings, t, f.conversionMs);
    this.conversionQuality = f.quality;
    // quality is the scaler that made this picture, nextQuality the one for the following
    // pictures.
    if (f.qualityChanged) this.log(`vcam-feeder: adaptive scaler switched ${f.quality} → ${f.nextQuality} to protect ${this.fps} FPS`);
  }

  private scheduleOutput(): void {
    if (!this.running) return;
    // Rounded up because timers work in whole milliseconds: 33.3 ms left becomes 34, where 33
    // would wake before the deadline. A deadline already past gives 0.
    const delay = Math.max(0, Math.ceil(this.nextOutputAt - this.now()));
    this.outputTimer = setTimeout(() => this.onOutputTick(), delay);
  }

  private onOutputTick(): void {
    this.outputTimer = null;
    if (!this.running) return;
    // A timer can still fire slightly early by this clock; publishing then would leave the grid,
    // so the tick waits for the rest.
    if (this.now() < this.nextOutputAt) {
      this.scheduleOutput();
      return;
    }
    this.publishFrame();
    const completedAt = this.now();
    // publishFrame() may have ended the session through failStart(). Returning without scheduling
    // stops the tick chain, and the counters kept by failStart() still allow a last performance
    // line.
    if (!this.running) {
      this.maybeLogPerformance(completedAt);
      return;
    }
    const old = this.nextOutputAt;
    // Late ticks skip grid points instead of catching up with a burst. At 30 fps, a deadline of
    // 100 finished at 180 gives 100 + (floor(80 / 33.3) + 1) × 33.3 = 200.
    const next = nextFrameDeadline(old, completedAt, this.frameIntervalMs);
    this.nextOutputAt = next;
    // The number of intervals moved, rounded against floating-point error. In the example above it
    // is 3, so two output slots count as skipped; a tick finished within its interval gives 1 and
    // skips none.
    const advanced = Math.max(1, Math.round((next - old) / this.frameIntervalMs));
    this.skippedOutputFrames += advanced - 1;
    this.maybeLogPerformance(completedAt);
    this.scheduleOutput();
  }

  private publishFrame(): void {
    const queue = this.queue;
    if (!this.frameReady || !queue || !this.y || !this.uv) return;
    if (!queue.pushNv12(this.y, this.uv)) {
      this.failStart(queue.error() || TEXT_PUBLISH_FAILED);
      return;
    }
    this.frames += 1;
    this.lastFrameAt = this.wallNow();
    recordRate(this.queueTimes, this.now());
    if (this.state === "starting" && this.frames >= STARTUP_CONFIRM_FRAMES) {
      // Set before pending is resolved, so that the status handed to the caller of start() already
      // says live. The crash flag is cleared here too, which limits the guard to the starting
      // phase.
      this.state = "live";
      if (this.startupTimer) clearTimeout(this.startupTimer);
      this.startupTimer = null;
      this.crashFlag.clear();
      this.log(`vcam-feeder: LIVE — ${this.targetW}x${this.targetH}@${this.fps}, ${this.frames} frames confirmed ✓`);
      const pending = this.pending;
      this.pending = null;
      pending?.resolve(this.status());
    }
  }

  private maybeLogPerformance(at: number): void {
    // The first tick only sets the reference time, so the first line appears a full interval
    // later.
    if (this.lastPerfLogAt === null) {
      this.lastPerfLogAt = at;
      return;
    }
    if (at - this.lastPerfLogAt < PERF_LOG_INTERVAL_MS) return;
    this.lastPerfLogAt = at;
    const readback = rollingTiming(this.readbackTimings, at);
    const conversion = rollingTiming(this.conversionTimings, at);
    const software = this.softwareRender ? " render=software" : "";
    this.log(
      `vcam-feeder: perf — presentation=${fmt1(rollingRate(this.presentationTimes, at))}fps capture=${fmt1(rollingRate(this.captureTimes, at))}fps ` +
        `queue=${fmt1(rollingRate(this.queueTimes, at))}fps gaps=${fmt1(rollingMaxGap(this.presentationTimes, at))}/${fmt1(rollingMaxGap(this.captureTimes, at))}/${fmt1(rollingMaxGap(this.queueTimes, at))}ms ` +
        `converted=${this.captureFrames} dropped=${this.droppedCaptureFrames}/${this.paintFrames} skipped=${this.skippedOutputFrames} ` +
        `readback=${fmt1(readback?.average)}/${fmt1(readback?.max)}ms scale=${this.conversionQuality ?? "none"} ` +
        `conversion=${fmt1(conversion?.average)}/${fmt1(conversion?.max)}ms source=${this.sourceW}x${this.sourceH} target=${this.targetW}x${this.targetH}${software}`,
    );
  }

  private failStart(message: string): void {
    // Taken before the cleanup, which sets the field to null without settling the promise;
    // otherwise the caller of start() would wait forever. In the live state it is already null and
    // there is nobody to reject.
    const pending = this.pending;
    this.pending = null;
    this.sessionGeneration += 1;
    // false keeps the counters and the target size, so status() can still show how far the failed
    // session got.
    this.cleanupRuntime(false);
    this.state = "error";
    this.errorMessage = message;
    this.crashFlag.clear();
    this.log(`vcam-feeder: FAILED — ${message}`);
    pending?.reject(new Error(message));
  }

  /**
   * For refusals before a session exists: no crash flag has been raised and no pending promise
   * created, so neither needs undoing. start() has already run the cleanup.
   */
  private failImmediately(message: string): Promise<VcamFeederStatus> {
    this.state = "error";
    this.errorMessage = message;
    this.log(`vcam-feeder: ${message}`);
    return Promise.reject(new Error(message));
  }

  /** Stops the camera; a pending start fails with the abort text. Never fails. */
  stop(): VcamFeederStatus {
    const wasRunning = this.running;
    const pending = this.pending;
    this.pending = null;
    this.sessionGeneration += 1;
    this.cleanupRuntime(true);
    this.state = "idle";
    this.errorMessage = null;
    // Only a running session owns the flag. Deleting it on a stop() from idle or error would lift
    // the block left by a crashed start.
    if (wasRunning) this.crashFlag.clear();
    pending?.reject(new Error(TEXT_ABORTED));
    return this.status();
  }

  /** Ends when every converter stopped so far has ended. */
  waitForShutdown(): Promise<void> {
    // Covers the converters stopped up to this call; a later stop is joined into a new promise
    // that this caller does not see.
    return this.converterShutdown ?? Promise.resolve();
  }

  /** Stores the canvas box in physical pixels of the window's frames; null clears it. */
  setRect(box: unknown): boolean {
    if (box === null || box === undefined) {
      this.rect = null;
      return true;
    }
    if (!isRecord(box)) return false;
    const { x, y, width, height } = box;
    // A malformed box is refused and the previous one stays in force, unlike null, which clears
    // it.
    if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height) || width < 2 || height < 2) return false;
    // Halves go up, so 10.5 becomes 11 and -0.5 becomes 0. The box may reach beyond the window
    // here, since onPaint clamps it against the actual image size.
    this.rect = { x: roundHalfUp(x), y: roundHalfUp(y), width: roundHalfUp(width), height: roundHalfUp(height) };
    return true;
  }

  /** True only for the main window's own page. */
  acceptsSender(sender: unknown): boolean {
    const win = this.window();
    // Compared by identity, so without a living window no sender is accepted.
    return !!win && !win.isDestroyed() && sender === win.page;
  }

  /**
   * Shared by start(), stop() and failStart(), which raise the generation first. It may run with
   * nothing open, since each part is checked before it is released; settling the start promise is
   * left to the caller.
   */
  private cleanupRuntime(clearCounters: boolean): void {
    this.cancelQueueRetry();
    if (this.startupTimer) clearTimeout(this.startupTimer);
    if (this.outputTimer) clearTimeout(this.outputTimer);
    this.startupTimer = null;
    this.outputTimer = null;
    this.nextOutputAt = 0;
    if (this.subscribed) {
      const sub = this.subscription;
      try {
        if (sub && !sub.window.isDestroyed()) sub.end();
      } catch {
        // the window may be going away
      }
      this.subscription = null;
      this.subscribed = false;
    }
    const converter = this.converter;
    if (converter) {
      // Cleared before stop() is called, so that a nested cleanup cannot stop the same converter
      // twice.
      this.converter = null;
      let stopping: Promise<void>;
      try {
        stopping = converter.stop().catch(() => undefined); // failures swallowed: the shutdown only waits for the converter to end
      } catch {
        stopping = Promise.resolve();
      }
      const prev = this.converterShutdown;
      // A shutdown still under way is joined with the new one, so runStart() and waitForShutdown()
      // wait for both through a single promise that does not reject.
      const joined = prev ? Promise.all([prev, stopping]).then(() => undefined) : stopping;
      this.converterShutdown = joined;
      void joined.then(() => {
        // A newer cleanup may have replaced the promise in the meantime; clearing it then would
        // hide a shutdown that is still running.
        if (this.converterShutdown === joined) this.converterShutdown = null;
      });
    }
    const queue = this.queue;
    this.queue = null;
    try {
      queue?.stop();
    } catch {
      // nothing to do about a queue that fails to stop
    }
    this.rect = null;
    this.y = null;
    this.uv = null;
    this.frameReady = false;
    this.pending = null;
    if (clearCounters) {
      this.targetW = 0;
      this.targetH = 0;
      this.frames = 0;
      this.captureFrames = 0;
      this.paintFrames = 0;
      this.droppedCaptureFrames = 0;
      this.skippedOutputFrames = 0;
      this.lastFrameAt = null;
      this.lastCaptureAt = null;
      this.lastCaptureClockAt = null;
      this.lastPerfLogAt = null;
      this.presentationTimes = [];
      this.captureTimes = [];
      this.queueTimes = [];
      this.readbackTimings = [];
      this.conversionTimings = [];
      this.sourceW = 0;
      this.sourceH = 0;
      this.readbackLastMs = null;
      this.conversionLastMs = null;
      this.conversionQuality = null;
    }
  }

  // -------------------------------------------------------------------------

  status(): VcamFeederStatus {
    // One reading serves all the rolling windows, so the figures describe the same moment. The
    // rate and timing helpers also trim their arrays as they are read.
    const now = this.now();
    const supported = this.platformSupported;
    // Not checked while running, because during a start the session's own flag lies in the folder
    // and would read as a block. This query can also delete a flag of another version, so status()
    // may touch the disk.
    const blocked = supported && !this.running ? this.crashFlag.blockedVersion() : null;
    const captureFps = rollingRate(this.captureTimes, now);
    const readback = rollingTiming(this.readbackTimings, now);
    const conversion = rollingTiming(this.conversionTimings, now);
    let warning: string | null = null;
    // Staleness is tested first and so wins over the low-rate warning. It needs more than 3000 ms
    // without a converted picture, during which the last one is still being published.
    if (this.state === "live" && this.frameReady && this.lastCaptureClockAt !== null && now - this.lastCaptureClockAt > STALE_CAPTURE_MS) {
      warning = TEXT_STALE;
    } else if (this.state === "live" && this.captureFrames >= 15 && captureFps !== null && captureFps < 0.7 * this.fps) {
      // At 30 fps the limit is 21, so a rate of 18 warns. Fewer than 15 converted pictures are too
      // few to judge the rate just after a start.
      warning = captureLowText(captureFps);
    }
    // After stop() the target is 0 × 0, and width, height and fps are reported as null; after a
    // failed session they keep their last values.
    const hasTarget = this.targetW > 0 && this.targetH > 0;
    return {
      available: supported && blocked === null,
      active: this.state === "live",
      state: this.state,
      mode: supported ? "feeder" : "none",
      error: this.errorMessage ?? (blocked !== null ? crashBlockedText(blocked) : null),
      warning,
      width: this.targetW || null,
      height: this.targetH || null,
      fps: hasTarget ? this.fps : null,
      frames: this.frames,
      captureFrames: this.captureFrames,
      captureFps,
      presentationFps: rollingRate(this.presentationTimes, now),
      queueFps: rollingRate(this.queueTimes, now),
      presentationGapMaxMs: rollingMaxGap(this.presentationTimes, now),
      captureGapMaxMs: rollingMaxGap(this.captureTimes, now),
      queueGapMaxMs: rollingMaxGap(this.queueTimes, now),
      skippedOutputFrames: this.skippedOutputFrames,
      paintFrames: this.paintFrames,
      droppedCaptureFrames: this.droppedCaptureFrames,
      sourceWidth: this.sourceW || null,
      sourceHeight: this.sourceH || null,
      conversionLastMs: this.conversionLastMs === null ? null : round2(this.conversionLastMs),
      conversionAverageMs: conversion?.average ?? null,
      conversionMaxMs: conversion?.max ?? null,
      conversionQuality: this.conversionQuality,
      softwareRender: this.softwareRender,
      readbackLastMs: this.readbackLastMs === null ? null : round2(this.readbackLastMs),
      readbackAverageMs: readback?.average ?? null,
      readbackMaxMs: readback?.max ?? null,
      lastFrameAt: this.lastFrameAt,
      lastCaptureAt: this.lastCaptureAt,
      queueName: supported ? VCAM_QUEUE_NAME : null,
    };
  }
}
