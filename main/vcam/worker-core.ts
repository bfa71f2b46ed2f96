// The converter worker's work for each message, apart from the thread that
// carries it: output planes pooled across frames, one cached scale plan, and
// the bilinear/nearest ladder driven by the caller's whole per-frame work.
import { performance } from "node:perf_hooks";
import {
  bgraToNv12,
  bgraToNv12Scaled,
  createBgraNv12ScalePlan,
  nextFrameWorkEma,
  nextScaleQuality,
  uvSize,
  ySize,
  type BgraNv12ScalePlan,
  type FrameQuality,
} from "./quality.ts";
import type { ConvertedCameraFrame } from "./frame-converter.ts";

export interface WorkerStartData {
  targetWidth: number;
  targetHeight: number;
  mirrorX: boolean;
}

export interface WorkerFrameMessage {
  type: "frame";
  bgra: Uint8Array;
  sourceWidth: number;
  sourceHeight: number;
  sequence: number;
  readbackMs: number;
}

export interface WorkerRecycleMessage {
  type: "recycle";
  y: Uint8Array;
  uv: Uint8Array;
}

export type WorkerInbound = WorkerFrameMessage | WorkerRecycleMessage;

/** A converted picture as the worker posts it back, with the sequence of its frame message. */
export interface WorkerFrameAnswer extends ConvertedCameraFrame {
  type: "frame";
  sequence: number;
}

/** Returned planes kept per kind; more than this are let go. */
const POOL_LIMIT = 4;

function finiteNonNegative(n: unknown): number {
  return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : 0;
}

export class VcamConverterWorkerCore {
  private readonly targetWidth: number;
  private readonly targetHeight: number;
  private readonly mirrorX: boolean;
  private readonly lumaBytes: number;
  private readonly chromaBytes: number;
  private readonly lumaPool: Uint8Array[] = [];
  private readonly chromaPool: Uint8Array[] = [];
  private plan: BgraNv12ScalePlan | null = null;
  private planKey = "";
  private quality: FrameQuality = "bilinear";
  private workEmaMs = 0;
  private frames = 0;
  private framesAtQuality = 0;

  constructor(start: WorkerStartData, private readonly now: () => number = () => performance.now()) {
    this.targetWidth = start.targetWidth;
    this.targetHeight = start.targetHeight;
    this.mirrorX = start.mirrorX === true;
    this.lumaBytes = ySize(this.targetWidth, this.targetHeight);
    this.chromaBytes = uvSize(this.targetWidth, this.targetHeight);
  }

  /** Handles one message; a frame gets its answer, a recycle none. Conversion errors throw. */
  handle(message: WorkerInbound): WorkerFrameAnswer | null {
    if (message.type === "recycle") {
      if (message.y instanceof Uint8Array && message.y.length === this.lumaBytes && this.lumaPool.length < POOL_LIMIT) this.lumaPool.push(message.y);
      if (message.uv instanceof Uint8Array && message.uv.length === this.chromaBytes && this.chromaPool.length < POOL_LIMIT) this.chromaPool.push(message.uv);
      return null;
    }
    const y = this.take(this.lumaPool, this.lumaBytes);
    const uv = this.take(this.chromaPool, this.chromaBytes);
    const { bgra, sourceWidth, sourceHeight } = message;
    const started = this.now();
    const direct = sourceWidth === this.targetWidth && sourceHeight === this.targetHeight && !this.mirrorX;
    const used = this.quality;
    if (direct) {
      bgraToNv12(bgra, sourceWidth, sourceHeight, y, uv);
    } else {
      const key = `${sourceWidth}x${sourceHeight}:${this.targetWidth}x${this.targetHeight}:${this.mirrorX ? 1 : 0}`;
      if (!this.plan || key !== this.planKey) {
        this.plan = createBgraNv12ScalePlan(sourceWidth, sourceHeight, this.targetWidth, this.targetHeight, this.mirrorX);
        this.planKey = key;
      }
      bgraToNv12Scaled(bgra, this.plan, y, uv, used);
    }
    const conversionMs = Math.max(0, this.now() - started);
    this.frames++;
    this.workEmaMs = nextFrameWorkEma(this.workEmaMs, finiteNonNegative(message.readbackMs) + conversionMs, this.frames);
    let qualityChanged = false;
    if (!direct) {
      this.framesAtQuality++;
      const next = nextScaleQuality(this.quality, this.framesAtQuality, this.workEmaMs);
      if (next !== this.quality) {
        this.quality = next;
        this.framesAtQuality = 0;
        qualityChanged = true;
      }
    }
    return {
      type: "frame",
      sequence: message.sequence,
      y,
      uv,
      sourceWidth,
      sourceHeight,
      conversionMs,
      quality: direct ? "direct" : used,
      nextQuality: direct ? "direct" : this.quality,
      qualityChanged,
    };
  }

  /** The newest pooled plane of the right size, else a new one. */
  private take(pool: Uint8Array[], bytes: number): Uint8Array {
    while (pool.length > 0) {
      const p = pool.pop()!;
      if (p.length === bytes) return p;
    }
    return new Uint8Array(bytes);
  }
}
