// What every converter of the camera's frame path offers: BGRA pictures in,
// NV12 pictures of the camera's fixed size out, through callbacks.
import type { FrameQuality } from "./quality.ts";

/** One converted picture; its planes belong to the caller until it recycles them. */
export interface ConvertedCameraFrame {
  /** Luma plane, target width × target height bytes. */
  y: Uint8Array;
  /** Interleaved chroma plane, half as many bytes. */
  uv: Uint8Array;
  sourceWidth: number;
  sourceHeight: number;
  conversionMs: number;
  /** The rung that produced this frame. */
  quality: FrameQuality;
  /** The rung the following frames will use. */
  nextQuality: FrameQuality;
  /** True only on the frame whose measurement made the converter change rung. */
  qualityChanged: boolean;
}

export interface CameraFrameCallbacks {
  onFrame(frame: ConvertedCameraFrame): void;
  onError(message: string): void;
}

export interface CameraFrameConverter {
  /** True while the converter cannot take a frame. */
  busy(): boolean;
  /**
   * Takes a BGRA picture of exactly width × height × 4 bytes; its conversion
   * follows through `onFrame`. False when busy, for invalid input, or on a
   * failure reported through `onError`. The bytes must stay unchanged until the
   * converter is done with them (the next frame or `stop`).
   */
  submit(bgra: Uint8Array, sourceWidth: number, sourceHeight: number, readbackMs: number): boolean;
  /** Hands back the planes of a delivered frame for reuse; planes it cannot use are ignored. */
  recycle(y: Uint8Array, uv: Uint8Array): void;
  /** Completes when every child process or thread has ended; nothing is delivered afterwards. */
  stop(): Promise<void>;
}
