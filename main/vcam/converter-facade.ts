// The converter the camera feeder talks to: every session starts on FFmpeg and,
// at FFmpeg's first failure, moves for good to the worker converter, handing
// it the very frame that was being submitted when FFmpeg failed.
import { errorText } from "../../common/errors.ts";
import type { ScaleQuality } from "./quality.ts";
import type { CameraFrameCallbacks, CameraFrameConverter, ConvertedCameraFrame } from "./frame-converter.ts";
import { FfmpegVcamFrameConverter } from "./ffmpeg-converter.ts";
import { WorkerVcamFrameConverter } from "./worker-converter.ts";

export type CreateFfmpegBackend = (
  targetWidth: number,
  targetHeight: number,
  callbacks: CameraFrameCallbacks,
  mirrorX: boolean,
  options: { initialScaleMode: ScaleQuality },
) => CameraFrameConverter;

export type CreateWorkerBackend = (targetWidth: number, targetHeight: number, callbacks: CameraFrameCallbacks, mirrorX: boolean) => CameraFrameConverter;

export interface VcamFrameConverterOptions {
  /** The rung FFmpeg starts on: "bilinear" with software rendering, else "bicubic" (the default). */
  initialScaleMode?: ScaleQuality;
  createFfmpeg?: CreateFfmpegBackend;
  createWorker?: CreateWorkerBackend;
}

/**
 * The arguments of one submit() call, kept just while that call runs so that onPrimaryError can
 * hand the same picture to the worker.
 */
interface Submission {
  bgra: Uint8Array;
  sourceWidth: number;
  sourceHeight: number;
  readbackMs: number;
}

export class VcamFrameConverter implements CameraFrameConverter {
  private readonly primary: CameraFrameConverter;
  private active: CameraFrameConverter;
  private submitting: Submission | null = null;
  private disposed = false;
  /**
   * The worker's answer to a picture retried inside the current submit(); null means no retry took
   * place during that call.
   */
  private fallbackRetryAccepted: boolean | null = null;
  /**
   * Set at the first accepted FFmpeg error and not reset, so a second error cannot start another
   * worker.
   */
  private primaryFailure: string | null = null;
  private readonly retiredStops = new Set<Promise<void>>();
  private readonly stoppedBackends = new Set<CameraFrameConverter>();
  private readonly createWorker: CreateWorkerBackend;
  readonly initialScaleMode: ScaleQuality;

  constructor(
    readonly targetWidth: number,
    readonly targetHeight: number,
    private readonly callbacks: CameraFrameCallbacks,
    readonly mirrorX = false,
    options: VcamFrameConverterOptions = {},
  ) {
    this.initialScaleMode = options.initialScaleMode ?? "bicubic";
    this.createWorker = options.createWorker ?? ((w, h, cb, m) => new WorkerVcamFrameConverter(w, h, cb, m));
    const createFfmpeg = options.createFfmpeg ?? ((w, h, cb, m, o) => new FfmpegVcamFrameConverter(w, h, cb, m, o));
    // The callbacks must know which back end they belong to before the creating call has returned
    // it. While ref.backend is still null, onPrimaryError ignores an error and onBackendFrame
    // drops a frame.
    const ref: { backend: CameraFrameConverter | null } = { backend: null };
    this.primary = createFfmpeg(
      targetWidth,
      targetHeight,
      {
        onFrame: (f) => this.onBackendFrame(ref.backend, f),
        onError: (m) => this.onPrimaryError(ref.backend, m),
      },
      mirrorX,
      { initialScaleMode: this.initialScaleMode },
    );
    ref.backend = this.primary;
    this.active = this.primary;
  }

  busy(): boolean {
    // A disposed converter counts as busy, so submit() refuses pictures after stop() without a
    // check of its own.
    return this.disposed || this.active.busy();
  }

  submit(bgra: Uint8Array, sourceWidth: number, sourceHeight: number, readbackMs: number): boolean {
    if (this.busy()) return false;
    const backend = this.active;
    this.submitting = { bgra, sourceWidth, sourceHeight, readbackMs };
    this.fallbackRetryAccepted = null;
    let accepted: boolean;
    try {
      accepted = backend.submit(bgra, sourceWidth, sourceHeight, readbackMs);
    } finally {
      this.submitting = null;
    }
    // The back end can report its failure from inside submit(), and then active has changed by
    // now. FFmpeg's own answer no longer counts in that case: if it returned false but the worker
    // took the picture, the caller gets true.
    if (this.active !== backend) return this.fallbackRetryAccepted ?? accepted;
    return accepted;
  }

  recycle(y: Uint8Array, uv: Uint8Array): void {
    if (!this.disposed) this.active.recycle(y, uv);
  }

  async stop(): Promise<void> {
    if (!this.disposed) {
      // Set before a back end is stopped, so that a frame or error arriving during the stop no
      // longer reaches the callbacks. A repeated stop() skips this block but still waits for the
      // stops under way.
      this.disposed = true;
      this.submitting = null;
      this.stopBackend(this.active);
      if (this.active !== this.primary) this.stopBackend(this.primary);
    }
    await Promise.all([...this.retiredStops]);
  }

  private onPrimaryError(backend: CameraFrameConverter | null, message: string): void {
    if (this.disposed || backend !== this.active || this.primaryFailure !== null) return;
    this.primaryFailure = message;
    // Not awaited, so the worker may start while FFmpeg is still ending; the promise stays in
    // retiredStops, where stop() waits for it.
    this.stopBackend(this.primary);
    const ref: { backend: CameraFrameConverter | null } = { backend: null };
    let worker: CameraFrameConverter;
    try {
      worker = this.createWorker(
        this.targetWidth,
        this.targetHeight,
        {
          onFrame: (f) => this.onBackendFrame(ref.backend, f),
          onError: (m) => {
            if (!this.disposed && ref.backend === this.active) this.callbacks.onError(`FFmpeg-Konverter ausgefallen (${message}); Worker-Fallback: ${m}`);
          },
        },
        this.mirrorX,
      );
    } catch (e) {
      // Stays on the stopped FFmpeg converter, which is busy from now on: nothing more is converted.
      this.submitting = null;
      this.callbacks.onError(`FFmpeg-Konverter ausgefallen (${message}); Worker-Fallback konnte nicht starten: ${errorText(e)}`);
      return;
    }
    // Both are set before the retry, because a worker that answers or fails during its own
    // submit() is compared with active. With FFmpeg still active, its frame would be recycled and
    // its error swallowed.
    ref.backend = worker;
    this.active = worker;
    // Non-null only when FFmpeg failed during submit(). A failure between two calls leaves nothing
    // to retry, and the next picture simply goes to the worker.
    const frame = this.submitting;
    if (frame) {
      this.fallbackRetryAccepted = worker.submit(frame.bgra, frame.sourceWidth, frame.sourceHeight, frame.readbackMs);
      if (!this.fallbackRetryAccepted) {
        this.callbacks.onError(`FFmpeg-Konverter ausgefallen (${message}); Worker-Fallback konnte das aktuelle Canvas-Frame nicht annehmen.`);
      }
    }
  }

  private onBackendFrame(backend: CameraFrameConverter | null, frame: ConvertedCameraFrame): void {
    if (!backend) return;
    if (this.disposed || backend !== this.active) {
      // A late frame's planes go back to the back end that made them, not to the one now active.
      backend.recycle(frame.y, frame.uv);
      return;
    }
    this.callbacks.onFrame(frame);
  }

  private stopBackend(backend: CameraFrameConverter): void {
    if (this.stoppedBackends.has(backend)) return;
    this.stoppedBackends.add(backend);
    let stopping: Promise<void>;
    try {
      stopping = backend.stop().catch(() => undefined); // failures ignored: the stop only waits for the back end to end
    } catch {
      stopping = Promise.resolve();
    }
    // A failed stop was turned into a normal end above, so the wait in stop() cannot reject; a
    // settled promise removes itself from the set.
    this.retiredStops.add(stopping);
    void stopping.then(() => this.retiredStops.delete(stopping));
  }
}
