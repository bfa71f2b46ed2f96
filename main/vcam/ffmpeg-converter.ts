// The camera's primary converter: raw BGRA frames piped into an FFmpeg child
// that fits, pads and converts them to NV12 and writes raw frames back. One
// process per source size and scaling rung; a slow machine moves down the
// bicubic → bilinear → nearest ladder by restarting the process.
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { spawnChild } from "../platform/child-ledger.ts";
import { performance } from "node:perf_hooks";
import { ffmpegPath } from "../media/ffmpeg.ts";
import { errorText } from "../../common/errors.ts";
import {
  containFit,
  createFfmpegScalerBackoffState,
  nextFfmpegScaleDecision,
  nextFrameWorkEma,
  ySize,
  type FfmpegScalerBackoffState,
  type ScaleQuality,
} from "./quality.ts";
import type { CameraFrameCallbacks, CameraFrameConverter } from "./frame-converter.ts";

export { containFit, even } from "./quality.ts";

/**
 * Keys are the converter's rungs, values go into the scale filter's flags as they stand; FFmpeg's
 * own name for nearest is "neighbor".
 */
export const SCALE_FLAGS: Readonly<Record<ScaleQuality, string>> = {
  bicubic: "bicubic+accurate_rnd+full_chroma_int",
  bilinear: "bilinear+accurate_rnd",
  nearest: "neighbor+accurate_rnd",
};
export const PROCESS_KILL_GRACE_MS = 300;
export const PROCESS_CLOSE_TIMEOUT_MS = 1000;
const STDERR_TAIL_CHARS = 8192;

export const TEXT_PROCESS_GONE = "FFmpeg-Prozess ist nicht mehr verfügbar.";
export const TEXT_EXTRA_FRAME = "FFmpeg-Konverter lieferte ein unerwartetes zusätzliches NV12-Frame.";

/** The argument list of the converter process. */
export function ffmpegVcamArgs(
  sourceWidth: number,
  sourceHeight: number,
  targetWidth: number,
  targetHeight: number,
  mirrorX = false,
  scaleMode: string = "bicubic",
): string[] {
  // A fit of 960×720 at x 160, y 0 in a 1280×720 target yields scale=960:720 and
  // pad=1280:720:160:0, which leaves black bars of 160 pixels left and right.
  const fit = containFit(sourceWidth, sourceHeight, targetWidth, targetHeight);
  // A string that is not a rung falls back to the bicubic flags instead of putting "undefined"
  // into the filter.
  const flags = SCALE_FLAGS[scaleMode as ScaleQuality] ?? SCALE_FLAGS.bicubic;
  // Filters run in list order. Scaling has to precede padding, because pad places a picture that
  // already has the fitted size. The colour options turn full-range RGB into limited-range BT.601
  // video.
  const filters = [
    ...(mirrorX ? ["hflip"] : []),
    `scale=${fit.width}:${fit.height}:flags=${flags}:in_range=full:out_range=limited:in_color_matrix=bt601:out_color_matrix=bt601`,
    "format=nv12",
    `pad=${targetWidth}:${targetHeight}:${fit.x}:${fit.y}:color=black`,
  ];
  // Raw video carries no header, so pixel format and size must be declared; FFmpeg then cuts stdin
  // into frames of width × height × 4 bytes. With passthrough timing no frame is duplicated or
  // dropped to hold a rate, which the matching of outputs to pending inputs relies on. The error
  // log level matters too, since stderr text is appended to failure reports.
  return [
    "-hide_banner", "-loglevel", "error", "-nostats",
    "-f", "rawvideo", "-pixel_format", "bgra", "-video_size", `${sourceWidth}x${sourceHeight}`, "-framerate", "30", "-i", "pipe:0",
    "-map", "0:v:0", "-an", "-sn", "-dn",
    "-filter_threads", "2", "-threads", "1",
    "-vf", filters.join(","),
    "-pixel_format", "nv12", "-fps_mode", "passthrough", "-flush_packets", "1",
    "-f", "rawvideo", "pipe:1",
  ];
}

export type SpawnConverterProcess = (file: string, args: string[]) => ChildProcessWithoutNullStreams;

export interface FfmpegConverterOptions {
  /** The rung the first process starts on; "bicubic" by default. */
  initialScaleMode?: ScaleQuality;
  /** The FFmpeg program; `ffmpegPath()` by default. */
  ffmpegPath?: string;
  /** Monotonic clock in milliseconds. */
  now?: () => number;
  /** How a child is started; `spawn` with three pipes and no shell by default. */
  spawnProcess?: SpawnConverterProcess;
}

interface ProcessRecord {
  child: ChildProcessWithoutNullStreams;
  sourceWidth: number;
  sourceHeight: number;
  scaleMode: ScaleQuality;
  /**
   * Set once the first frame has been submitted to this process; until then submit() sends the
   * frame twice.
   */
  primed: boolean;
  /**
   * Marks a process that is being ended on purpose. Its later output, errors and close are then
   * ignored.
   */
  controlledStop: boolean;
  closed: boolean;
  stderr: string;
  /** Frames this process delivered. */
  delivered: number;
}

/**
 * One entry per frame written to the process and not yet returned. The size is kept here because
 * the NV12 output does not carry it.
 */
interface PendingInput {
  sourceWidth: number;
  sourceHeight: number;
  startedAt: number;
}

const defaultSpawn: SpawnConverterProcess = (file, args) =>
  spawnChild(file, args, { stdio: ["pipe", "pipe", "pipe"], windowsHide: true }, { role: "media" }) as ChildProcessWithoutNullStreams;

/**
 * NV12 halves the chroma plane in both directions, so each target side must divide by two.
 */
function isEvenSize(n: number): boolean {
  return Number.isInteger(n) && n >= 2 && n % 2 === 0;
}

export class FfmpegVcamFrameConverter implements CameraFrameConverter {
  private readonly yBytes: number;
  private readonly outputBytes: number;
  private readonly program: string;
  private readonly now: () => number;
  private readonly spawnProcess: SpawnConverterProcess;
  /**
   * The process in use, or null before the first frame and after a failure. Event handlers compare
   * their own record with it to recognise a process that has been replaced.
   */
  private state: ProcessRecord | null = null;
  private pendingInputs: PendingInput[] = [];
  private outputBuffer: Uint8Array | null = null;
  private outputOffset = 0;
  /**
   * At most one returned frame buffer, kept to spare the next allocation.
   */
  private recycledOutput: Uint8Array | null = null;
  private disposed = false;
  private readonly shutdowns = new Set<Promise<void>>();
  /**
   * The rung wanted for the next process. It can differ from the running record's rung until the
   * next submit() replaces that process.
   */
  private scaleMode: ScaleQuality;
  private conversionEmaMs = 0;
  private scalerBackoff: FfmpegScalerBackoffState = createFfmpegScalerBackoffState();

  constructor(
    readonly targetWidth: number,
    readonly targetHeight: number,
    private readonly callbacks: CameraFrameCallbacks,
    readonly mirrorX = false,
    options: FfmpegConverterOptions = {},
  ) {
    if (!isEvenSize(targetWidth) || !isEvenSize(targetHeight)) {
      throw new RangeError("FFmpeg NV12 target dimensions must be positive even integers.");
    }
    this.yBytes = ySize(targetWidth, targetHeight);
    // NV12 needs one and a half bytes per pixel: 640×480 has 307200 luma bytes plus 153600 chroma
    // bytes, 460800 in total.
    this.outputBytes = (this.yBytes * 3) / 2;
    this.scaleMode = options.initialScaleMode ?? "bicubic";
    this.program = options.ffmpegPath ?? ffmpegPath();
    this.now = options.now ?? (() => performance.now());
    this.spawnProcess = options.spawnProcess ?? defaultSpawn;
  }

  busy(): boolean {
    // Two outstanding inputs are the limit, which bounds both latency and the bytes queued on
    // stdin. After stop() the answer stays true, so submit() refuses everything.
    return this.disposed || this.pendingInputs.length >= 2;
  }

  submit(bgra: Uint8Array, sourceWidth: number, sourceHeight: number, _readbackMs: number): boolean {
    if (this.busy()) return false;
    if (!Number.isInteger(sourceWidth) || !Number.isInteger(sourceHeight) || sourceWidth < 2 || sourceHeight < 2) return false;
    // Rows must be tightly packed: 640×480 needs exactly 1228800 bytes. A wrong length would shift
    // every later frame in the pipe.
    if (!(bgra instanceof Uint8Array) || bgra.length !== sourceWidth * sourceHeight * 4) return false;

    let record = this.state;
    if (!record || record.sourceWidth !== sourceWidth || record.sourceHeight !== sourceHeight || record.scaleMode !== this.scaleMode) {
      if (record) {
        // Inputs of the old process will never be answered, and a partly filled output must not be
        // completed with bytes from the new one.
        this.dropPending();
        void this.retireProcess(record);
      }
      try {
        record = this.startProcess(sourceWidth, sourceHeight);
      } catch (e) {
        this.callbacks.onError(`FFmpeg-Konverter konnte nicht gestartet werden: ${errorText(e)}`);
        return false;
      }
    }

    const priming = !record.primed;
    const t = this.now();
    // An input still waiting may be held in the filter chain until this new frame pushes it out.
    // Restarting its clock keeps the idle time between submissions out of the measured conversion
    // time.
    if (!priming && this.pendingInputs.length === 1) this.pendingInputs[0]!.startedAt = t;
    this.pendingInputs.push({ sourceWidth, sourceHeight, startedAt: t });
    // The doubled first frame yields two outputs, so it needs two entries; otherwise the second
    // output would count as an unexpected frame.
    if (priming) this.pendingInputs.push({ sourceWidth, sourceHeight, startedAt: t });
    this.ensureOutputBuffer();
    record.primed = true;
    try {
      this.writeInput(record, bgra);
      // The first frame goes in twice, so a picture comes out at once even where
      // the filter chain holds one frame back.
      if (priming) this.writeInput(record, bgra);
      return true;
    } catch (e) {
      this.failProcess(record, `FFmpeg-Konverter konnte kein Canvas-Frame annehmen: ${errorText(e)}`);
      return false;
    }
  }

  recycle(y: Uint8Array, uv: Uint8Array): void {
    if (this.disposed || this.recycledOutput) return;
    if (!(y instanceof Uint8Array) || !(uv instanceof Uint8Array)) return;
    if (y.length !== this.yBytes || uv.length !== this.outputBytes - this.yBytes) return;
    // Both planes must lie back to back in one buffer, as onFrame handed them out, so that they
    // can be joined into a single view again. The caller must not touch them afterwards, because
    // the next frame is written there.
    if (y.buffer !== uv.buffer || uv.byteOffset !== y.byteOffset + this.yBytes) return;
    this.recycledOutput = new Uint8Array(y.buffer, y.byteOffset, this.outputBytes);
  }

  async stop(): Promise<void> {
    if (!this.disposed) {
      // Set before the process is retired, so that output and errors arriving during shutdown no
      // longer reach the callbacks.
      this.disposed = true;
      this.pendingInputs = [];
      this.outputBuffer = null;
      this.outputOffset = 0;
      this.recycledOutput = null;
      if (this.state) void this.retireProcess(this.state);
    }
    // Also waits for processes retired earlier through a size change, rung change or failure. A
    // repeated stop() skips the teardown and waits for whatever is still ending.
    await Promise.all([...this.shutdowns]);
  }

  private startProcess(sourceWidth: number, sourceHeight: number): ProcessRecord {
    const args = ffmpegVcamArgs(sourceWidth, sourceHeight, this.targetWidth, this.targetHeight, this.mirrorX, this.scaleMode);
    const child = this.spawnProcess(this.program, args);
    const record: ProcessRecord = {
      child,
      sourceWidth,
      sourceHeight,
      scaleMode: this.scaleMode,
      primed: false,
      controlledStop: false,
      closed: false,
      stderr: "",
      delivered: 0,
    };
    this.state = record;
    // Times measured on the previous process say nothing about this size or rung. The backoff
    // state, in contrast, survives the restart.
    this.conversionEmaMs = 0;

    child.stdout.on("data", (chunk: Buffer) => this.onOutput(record, chunk));
    child.stdout.on("error", (e) => this.failProcess(record, `FFmpeg-Ausgabe: ${errorText(e)}`));
    // This listener stays attached after retirement; a late broken-pipe error would otherwise be
    // an unhandled "error" event, which Node throws.
    child.stdin.on("error", (e) => this.failProcess(record, `FFmpeg-Eingabe: ${errorText(e)}`));
    child.on("error", (e) => this.failProcess(record, `FFmpeg-Prozess: ${errorText(e)}`));
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      if (record.controlledStop) return;
      record.stderr = (record.stderr + text).slice(-STDERR_TAIL_CHARS);
    });
    child.stderr.on("error", () => undefined); // the error output is only the tail of a report; the close reports the end
    // "close" rather than "exit": by then the error output that explains the end has been read.
    child.on("close", (code: number | null, signal: NodeJS.Signals | null) => {
      record.closed = true;
      if (!record.controlledStop) {
        const how = signal ?? (code !== null && code !== undefined ? String(code) : "unbekannt");
        this.failProcess(record, `FFmpeg-Konverter wurde unerwartet beendet (${how}).`);
      }
    });
    return record;
  }

  private writeInput(record: ProcessRecord, bytes: Uint8Array): void {
    const stdin = record.child.stdin;
    // The throw lands in submit(), which turns it into a reported failure and a false result.
    if (record.controlledStop || record !== this.state || stdin.destroyed || stdin.writableEnded) throw new Error(TEXT_PROCESS_GONE);
    // Node's stream keeps a reference to the array instead of a copy, so its contents must stay
    // unchanged until the write has completed.
    stdin.write(bytes, (err) => {
      if (err) this.failProcess(record, `FFmpeg-Eingabe: ${errorText(err)}`);
    });
  }

  private ensureOutputBuffer(): Uint8Array {
    if (!this.outputBuffer) {
      if (this.recycledOutput) {
        this.outputBuffer = this.recycledOutput;
        this.recycledOutput = null;
      } else {
        // The unpooled allocation gives each frame an ArrayBuffer of its own, unlike small pooled
        // Buffers. Its uninitialised contents do no harm, as a frame is delivered after all its
        // bytes have been overwritten.
        this.outputBuffer = new Uint8Array(Buffer.allocUnsafeSlow(this.outputBytes).buffer, 0, this.outputBytes);
      }
      this.outputOffset = 0;
    }
    return this.outputBuffer;
  }

  private dropPending(): void {
    this.pendingInputs = [];
    this.outputOffset = 0;
  }

  /**
   * Pipe chunks do not follow frame borders, so bytes are gathered until a frame is full. With
   * 460800-byte frames and 450000 already stored, a 65536-byte chunk gives 10800 bytes to finish
   * this frame and leaves 54736 for the next.
   */
  private onOutput(record: ProcessRecord, chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length) {
      // Checked on each pass because onFrame may call stop() or submit() and thereby retire this
      // process in the middle of a chunk; the remaining bytes are then discarded.
      if (this.disposed || record !== this.state || record.controlledStop) return;
      if (this.pendingInputs.length === 0) {
        this.failProcess(record, TEXT_EXTRA_FRAME);
        return;
      }
      const buffer = this.ensureOutputBuffer();
      const n = Math.min(this.outputBytes - this.outputOffset, chunk.length - offset);
      buffer.set(chunk.subarray(offset, offset + n), this.outputOffset);
      this.outputOffset += n;
      offset += n;
      if (this.outputOffset < this.outputBytes) continue;

      // Frames leave in the order they went in, so the oldest entry belongs to this output.
      const entry = this.pendingInputs.shift()!;
      // The buffer is let go before the callback runs. The receiver now owns it, and a submit()
      // from inside onFrame gets a different one.
      this.outputBuffer = null;
      this.outputOffset = 0;
      const conversionMs = Math.max(0, this.now() - entry.startedAt);
      const q = this.adapt(record, conversionMs);
      try {
        this.callbacks.onFrame({
          y: buffer.subarray(0, this.yBytes),
          uv: buffer.subarray(this.yBytes, this.outputBytes),
          sourceWidth: entry.sourceWidth,
          sourceHeight: entry.sourceHeight,
          conversionMs,
          ...q,
        });
      } catch (e) {
        this.failProcess(record, `FFmpeg-Konverter konnte das fertige Frame nicht übergeben: ${errorText(e)}`);
        return;
      }
    }
  }

  private adapt(record: ProcessRecord, conversionMs: number): { quality: ScaleQuality; nextQuality: ScaleQuality; qualityChanged: boolean } {
    const used = record.scaleMode;
    record.delivered++;
    // The first frame of a process carries its start-up and is never measured.
    const measured = record.delivered - 1;
    if (measured >= 1) this.conversionEmaMs = nextFrameWorkEma(this.conversionEmaMs, conversionMs, measured);
    // The rung was already changed by an earlier frame and this process is just finishing its
    // inputs. Deciding again here could move the ladder twice on the same measurements.
    if (this.scaleMode !== used) return { quality: used, nextQuality: this.scaleMode, qualityChanged: false };
    const decision = nextFfmpegScaleDecision(used, measured, this.conversionEmaMs, this.scalerBackoff);
    this.scalerBackoff = decision.state;
    if (decision.mode === used) return { quality: used, nextQuality: used, qualityChanged: false };
    this.scaleMode = decision.mode;
    return { quality: used, nextQuality: decision.mode, qualityChanged: true };
  }

  private failProcess(record: ProcessRecord, message: string): void {
    // One crash often shows up as several events, such as a stdin error followed by the close. The
    // first one clears the state, so the others stop here and onError is called once.
    if (this.disposed || record.controlledStop || record !== this.state) return;
    const tail = record.stderr.trim();
    this.dropPending();
    this.state = null;
    void this.retireProcess(record);
    // Called last, when the state is already cleared, so the callback may submit again and get a
    // fresh process.
    this.callbacks.onError(tail ? `${message} ${tail}` : message);
  }

  /** Ends a process: input closed, SIGTERM, SIGKILL after 300 ms, given up on after 1000 ms. Never fails. */
  private retireProcess(record: ProcessRecord): Promise<void> {
    // A second call does not wait for the process to end; stop() does that through the shutdowns
    // set.
    if (record.controlledStop) return Promise.resolve();
    record.controlledStop = true;
    if (this.state === record) this.state = null;
    const { child } = record;
    const done = new Promise<void>((resolve) => {
      let finished = false;
      let killTimer: ReturnType<typeof setTimeout> | undefined;
      let giveUpTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (finished) return;
        finished = true;
        // When the child had already closed, finish() runs before the timers exist, and
        // clearTimeout(undefined) does nothing.
        clearTimeout(killTimer);
        clearTimeout(giveUpTimer);
        // Destroying the pipes releases their handles even if the child outlives the time limit.
        for (const s of [child.stdin, child.stdout, child.stderr]) {
          try {
            s.destroy();
          } catch {
            // already gone
          }
        }
        resolve();
      };
      if (record.closed) {
        finish();
        return;
      }
      child.once("close", finish);
      try {
        child.stdin.end();
      } catch {
        // input already closed
      }
      try {
        child.kill("SIGTERM");
      } catch {
        // already gone
      }
      killTimer = setTimeout(() => {
        try {
          child.kill("SIGKILL");
        } catch {
          // already gone
        }
      }, PROCESS_KILL_GRACE_MS);
      giveUpTimer = setTimeout(finish, PROCESS_CLOSE_TIMEOUT_MS);
      // Neither timer keeps the Node process alive on its own.
      killTimer.unref?.();
      giveUpTimer.unref?.();
    });
    this.shutdowns.add(done);
    // The promise removes itself once settled, so the set holds just the processes still ending.
    void done.then(() => this.shutdowns.delete(done));
    return done;
  }
}
