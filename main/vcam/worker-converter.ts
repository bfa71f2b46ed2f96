// The camera's fallback converter: the NV12 arithmetic in a worker thread, one
// frame at a time, with buffers moved between the threads rather than copied.
import { Worker } from "node:worker_threads";
import { errorText } from "../../common/errors.ts";
import { uvSize, ySize } from "./quality.ts";
import type { CameraFrameCallbacks, CameraFrameConverter } from "./frame-converter.ts";
import type { WorkerFrameAnswer, WorkerInbound, WorkerStartData } from "./worker-core.ts";

/** What the converter needs of a worker thread. */
export interface ConverterWorkerThread {
  postMessage(message: WorkerInbound, transfer: ArrayBuffer[]): void;
  on(event: "message", listener: (message: unknown) => void): unknown;
  on(event: "error", listener: (error: unknown) => void): unknown;
  on(event: "exit", listener: (code: number) => void): unknown;
  terminate(): Promise<number>;
}

export type StartConverterWorker = (start: WorkerStartData) => ConverterWorkerThread;

/**
 * The worker script beside the main process's script: the compiled file when
 * running compiled, else the bootstrap that loads the TypeScript source.
 */
export function converterWorkerScript(): URL {
  const fromSource = import.meta.url.endsWith(".ts");
  return new URL(fromSource ? "./converter-worker.mjs" : "./converter-worker.js", import.meta.url);
}

export const startConverterWorker: StartConverterWorker = (start) =>
  new Worker(converterWorkerScript(), { workerData: start }) as unknown as ConverterWorkerThread;

export interface WorkerConverterOptions {
  /** How the thread is started; the `converter-worker` script by default. */
  startWorker?: StartConverterWorker;
}

/** A plane that can be moved to the other thread: a whole, unshared buffer from its first byte. */
function movable(bytes: Uint8Array, wholeBuffer: boolean): boolean {
  if (!(bytes instanceof Uint8Array) || !(bytes.buffer instanceof ArrayBuffer) || bytes.byteOffset !== 0) return false;
  return !wholeBuffer || bytes.byteLength === bytes.buffer.byteLength;
}

export class WorkerVcamFrameConverter implements CameraFrameConverter {
  private readonly worker: ConverterWorkerThread;
  private inFlight = false;
  private disposed = false;
  private expectedSequence = 0;
  private termination: Promise<void> | null = null;
  private readonly lumaBytes: number;
  private readonly chromaBytes: number;

  constructor(
    readonly targetWidth: number,
    readonly targetHeight: number,
    private readonly callbacks: CameraFrameCallbacks,
    readonly mirrorX = false,
    options: WorkerConverterOptions = {},
  ) {
    this.lumaBytes = ySize(targetWidth, targetHeight);
    this.chromaBytes = uvSize(targetWidth, targetHeight);
    const start = options.startWorker ?? startConverterWorker;
    this.worker = start({ targetWidth, targetHeight, mirrorX });
    this.worker.on("message", (m) => this.onAnswer(m));
    this.worker.on("error", (e) => this.fail(`Konverter-Worker: ${errorText(e)}`));
    this.worker.on("exit", (code) => {
      if (!this.disposed) this.fail(`Konverter-Worker wurde unerwartet beendet (${code}).`);
    });
  }

  busy(): boolean {
    return this.disposed || this.inFlight;
  }

  submit(bgra: Uint8Array, sourceWidth: number, sourceHeight: number, readbackMs: number): boolean {
    if (this.busy()) return false;
    if (!Number.isInteger(sourceWidth) || !Number.isInteger(sourceHeight) || sourceWidth < 2 || sourceHeight < 2) return false;
    if (!(bgra instanceof Uint8Array) || bgra.length !== sourceWidth * sourceHeight * 4) return false;
    // A picture that fills its own buffer moves to the worker as it is; any other view is copied.
    const payload = movable(bgra, true) ? bgra : new Uint8Array(bgra);
    const sequence = ++this.expectedSequence;
    this.inFlight = true;
    try {
      this.worker.postMessage(
        {
          type: "frame",
          bgra: payload,
          sourceWidth,
          sourceHeight,
          sequence,
          readbackMs: Number.isFinite(readbackMs) && readbackMs >= 0 ? readbackMs : 0,
        },
        [payload.buffer as ArrayBuffer],
      );
    } catch (e) {
      this.inFlight = false;
      this.fail(`Canvas-Frame konnte nicht an den Konverter gesendet werden: ${errorText(e)}`);
      return false;
    }
    return true;
  }

  recycle(y: Uint8Array, uv: Uint8Array): void {
    if (this.disposed || !movable(y, false) || !movable(uv, false) || y.buffer === uv.buffer) return;
    try {
      this.worker.postMessage({ type: "recycle", y, uv }, [y.buffer as ArrayBuffer, uv.buffer as ArrayBuffer]);
    } catch {
      // a plane that cannot be moved is simply not reused
    }
  }

  stop(): Promise<void> {
    if (!this.termination) {
      this.disposed = true;
      this.inFlight = false;
      this.termination = this.worker.terminate().then(
        () => undefined,
        () => undefined, // a worker that will not end goes with the process; stop only waits for the end
      );
    }
    return this.termination;
  }

  private onAnswer(message: unknown): void {
    if (this.disposed) return;
    const m = message as Partial<WorkerFrameAnswer> | null;
    if (!m || m.type !== "frame") return;
    // An answer to an earlier frame (sent before a failure) is dropped with its
    // planes; the frame sent last is still in the worker, so it stays in flight.
    if (m.sequence !== this.expectedSequence) return;
    this.inFlight = false;
    if (!(m.y instanceof Uint8Array) || !(m.uv instanceof Uint8Array) || m.y.length !== this.lumaBytes || m.uv.length !== this.chromaBytes) {
      this.fail("Konverter-Worker lieferte eine ungültige NV12-Framegröße.");
      return;
    }
    this.callbacks.onFrame({
      y: new Uint8Array(m.y.buffer, m.y.byteOffset, m.y.length),
      uv: new Uint8Array(m.uv.buffer, m.uv.byteOffset, m.uv.length),
      sourceWidth: m.sourceWidth!,
      sourceHeight: m.sourceHeight!,
      conversionMs: m.conversionMs!,
      quality: m.quality!,
      nextQuality: m.nextQuality!,
      qualityChanged: m.qualityChanged === true,
    });
  }

  private fail(message: string): void {
    if (this.disposed) return;
    this.inFlight = false;
    this.callbacks.onError(message);
  }
}
