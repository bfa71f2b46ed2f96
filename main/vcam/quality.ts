// The arithmetic of the camera's frame path, without state: BGRA to NV12
// (BT.601, full-range RGB in, limited-range YCbCr out) with or without fitting
// into a target of another size, the sampling maps behind the scaled
// conversion, the moving average of per-frame work and the two quality ladders
// that trade scaling quality for time. Loaded by the main process and by the
// converter worker thread, so it imports nothing.

/** Rungs of the scaling ladders. */
export type ScaleQuality = "bicubic" | "bilinear" | "nearest";
/** What a converted frame reports: a rung, or "direct" for a frame converted without scaling. */
export type FrameQuality = ScaleQuality | "direct";

export const FAST_SCALER_WARMUP_FRAMES = 4;
export const FAST_SCALER_BUDGET_MS = 18;
export const FAST_SCALER_RECOVERY_FRAMES = 90;
export const FAST_SCALER_RECOVERY_BUDGET_MS = 14;
export const FRAME_WORK_EMA_WEIGHT = 0.15;
export const FFMPEG_SCALER_LADDER: readonly ScaleQuality[] = ["bicubic", "bilinear", "nearest"];
export const FFMPEG_SCALER_WARMUP_FRAMES = 15;
export const FFMPEG_SCALER_BUDGET_MS = 24;
export const FFMPEG_SCALER_RECOVERY_FRAMES = FAST_SCALER_RECOVERY_FRAMES;
export const FFMPEG_SCALER_RECOVERY_BUDGET_MS = 18;
export const FFMPEG_SCALER_MAX_RECOVERY_FRAMES = 5400;
export const FFMPEG_SCALER_CLIMB_SURVIVAL_FRAMES = 300;

/** v limited to 0..255. */
export function clamp8(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** n rounded down to an even integer, with a tolerance for floating-point error. */
export function even(n: number): number {
  return 2 * Math.floor((n + 0.0000001) / 2);
}

export function ySize(width: number, height: number): number {
  return width * height;
}

export function uvSize(width: number, height: number): number {
  return (width * height) / 2;
}

/** The rectangle of the target that receives the source picture, aspect ratio kept. */
export interface FitRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The source fitted inside the target with its aspect ratio kept (a contain
 * fit), centred; position and size even, size at least 2 × 2, inside the target.
 */
export function containFit(sourceWidth: number, sourceHeight: number, targetWidth: number, targetHeight: number): FitRect {
  const scale = Math.min(targetWidth / sourceWidth, targetHeight / sourceHeight);
  const width = Math.min(even(targetWidth), Math.max(2, even(sourceWidth * scale)));
  const height = Math.min(even(targetHeight), Math.max(2, even(sourceHeight * scale)));
  return { x: even((targetWidth - width) / 2), y: even((targetHeight - height) / 2), width, height };
}

function checkSizes(bgra: Uint8Array, sw: number, sh: number, yOut: Uint8Array, uvOut: Uint8Array, tw: number, th: number): void {
  if (bgra.length < sw * sh * 4) throw new RangeError("BGRA source buffer is too small.");
  if (yOut.length < tw * th) throw new RangeError("NV12 Y buffer is too small.");
  if (uvOut.length < (tw * th) / 2) throw new RangeError("NV12 UV buffer is too small.");
}

function evenSize(width: number, height: number): boolean {
  return Number.isInteger(width) && Number.isInteger(height) && width >= 2 && height >= 2 && width % 2 === 0 && height % 2 === 0;
}

/** Converts a BGRA picture to NV12 of the same size (width and height even). */
export function bgraToNv12(bgra: Uint8Array, width: number, height: number, yOut: Uint8Array, uvOut: Uint8Array): void {
  if (!evenSize(width, height)) throw new RangeError("NV12 dimensions must be positive even integers.");
  checkSizes(bgra, width, height, yOut, uvOut, width, height);
  const stride = width * 4;
  for (let row = 0; row < height; row += 2) {
    let p0 = row * stride;
    let p1 = p0 + stride;
    let y0 = row * width;
    let y1 = y0 + width;
    let uv = (row >> 1) * width;
    for (let col = 0; col < width; col += 2) {
      const b00 = bgra[p0]!, g00 = bgra[p0 + 1]!, r00 = bgra[p0 + 2]!;
      const b01 = bgra[p0 + 4]!, g01 = bgra[p0 + 5]!, r01 = bgra[p0 + 6]!;
      const b10 = bgra[p1]!, g10 = bgra[p1 + 1]!, r10 = bgra[p1 + 2]!;
      const b11 = bgra[p1 + 4]!, g11 = bgra[p1 + 5]!, r11 = bgra[p1 + 6]!;
      yOut[y0] = ((66 * r00 + 129 * g00 + 25 * b00 + 128) >> 8) + 16;
      yOut[y0 + 1] = ((66 * r01 + 129 * g01 + 25 * b01 + 128) >> 8) + 16;
      yOut[y1] = ((66 * r10 + 129 * g10 + 25 * b10 + 128) >> 8) + 16;
      yOut[y1 + 1] = ((66 * r11 + 129 * g11 + 25 * b11 + 128) >> 8) + 16;
      const b = (b00 + b01 + b10 + b11 + 2) >> 2;
      const g = (g00 + g01 + g10 + g11 + 2) >> 2;
      const r = (r00 + r01 + r10 + r11 + 2) >> 2;
      uvOut[uv] = clamp8(((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128);
      uvOut[uv + 1] = clamp8(((112 * r - 94 * g - 18 * b + 128) >> 8) + 128);
      p0 += 8;
      p1 += 8;
      y0 += 2;
      y1 += 2;
      uv += 2;
    }
  }
}

/** Sampling of one axis: one entry per target position. */
export interface AxisMap {
  lower: Int32Array;
  upper: Int32Array;
  /** Share of `upper`, in 1/256. */
  weight: Uint16Array;
  nearest: Int32Array;
}

/** Maps `targetSize` positions onto `sourceSize` with pixel centres aligned; mirrored when asked. */
export function axisMap(sourceSize: number, targetSize: number, mirror: boolean): AxisMap {
  const lower = new Int32Array(targetSize);
  const upper = new Int32Array(targetSize);
  const weight = new Uint16Array(targetSize);
  const nearest = new Int32Array(targetSize);
  const last = sourceSize - 1;
  const scale = sourceSize / targetSize;
  for (let d = 0; d < targetSize; d++) {
    let pos = (d + 0.5) * scale - 0.5;
    pos = pos < 0 ? 0 : pos > last ? last : pos;
    if (mirror) pos = last - pos;
    const lo = Math.floor(pos);
    lower[d] = lo;
    upper[d] = Math.min(last, lo + 1);
    weight[d] = Math.floor((pos - lo) * 256 + 0.5);
    const n = Math.floor(pos + 0.5);
    nearest[d] = n < 0 ? 0 : n > last ? last : n;
  }
  return { lower, upper, weight, nearest };
}

/** Everything a scaled conversion of one source size into one target needs, computed once. */
export interface BgraNv12ScalePlan {
  sourceWidth: number;
  sourceHeight: number;
  targetWidth: number;
  targetHeight: number;
  fitX: number;
  fitY: number;
  fitWidth: number;
  fitHeight: number;
  x0: Int32Array;
  x1: Int32Array;
  xWeight: Uint16Array;
  xNearest: Int32Array;
  y0: Int32Array;
  y1: Int32Array;
  yWeight: Uint16Array;
  yNearest: Int32Array;
  /** Per-channel sums of the even row of a chroma pair, rewritten by every conversion. */
  chromaB: Uint16Array;
  chromaG: Uint16Array;
  chromaR: Uint16Array;
}

export function createBgraNv12ScalePlan(sourceWidth: number, sourceHeight: number, targetWidth: number, targetHeight: number, mirrorX: boolean): BgraNv12ScalePlan {
  if (!(Number.isInteger(sourceWidth) && Number.isInteger(sourceHeight) && sourceWidth >= 1 && sourceHeight >= 1)) {
    throw new RangeError("BGRA source dimensions must be positive integers.");
  }
  if (!evenSize(targetWidth, targetHeight)) throw new RangeError("NV12 dimensions must be positive even integers.");
  const fit = containFit(sourceWidth, sourceHeight, targetWidth, targetHeight);
  const x = axisMap(sourceWidth, fit.width, mirrorX);
  const y = axisMap(sourceHeight, fit.height, false);
  const half = Math.max(1, fit.width / 2);
  return {
    sourceWidth,
    sourceHeight,
    targetWidth,
    targetHeight,
    fitX: fit.x,
    fitY: fit.y,
    fitWidth: fit.width,
    fitHeight: fit.height,
    x0: x.lower,
    x1: x.upper,
    xWeight: x.weight,
    xNearest: x.nearest,
    y0: y.lower,
    y1: y.upper,
    yWeight: y.weight,
    yNearest: y.nearest,
    chromaB: new Uint16Array(half),
    chromaG: new Uint16Array(half),
    chromaR: new Uint16Array(half),
  };
}

/**
 * Converts with fitting and black padding. "nearest" samples the nearest pixel;
 * anything else interpolates bilinearly. Buffers too small are refused before
 * anything is written.
 */
export function bgraToNv12Scaled(bgra: Uint8Array, plan: BgraNv12ScalePlan, yOut: Uint8Array, uvOut: Uint8Array, quality: string = "bilinear"): void {
  const tw = plan.targetWidth;
  const th = plan.targetHeight;
  checkSizes(bgra, plan.sourceWidth, plan.sourceHeight, yOut, uvOut, tw, th);
  yOut.fill(16, 0, tw * th);
  uvOut.fill(128, 0, (tw * th) / 2);
  if (quality === "nearest") scaleNearest(bgra, plan, yOut, uvOut);
  else scaleBilinear(bgra, plan, yOut, uvOut);
}

function scaleNearest(bgra: Uint8Array, plan: BgraNv12ScalePlan, yOut: Uint8Array, uvOut: Uint8Array): void {
  const { fitX, fitY, fitWidth, fitHeight, xNearest, yNearest, targetWidth: tw } = plan;
  const stride = plan.sourceWidth * 4;
  for (let dy = 0; dy < fitHeight; dy += 2) {
    const r0 = yNearest[dy]! * stride;
    const r1 = yNearest[dy + 1]! * stride;
    let y0 = (fitY + dy) * tw + fitX;
    let y1 = y0 + tw;
    let uv = ((fitY + dy) >> 1) * tw + fitX;
    for (let dx = 0; dx < fitWidth; dx += 2) {
      const c0 = xNearest[dx]! * 4;
      const c1 = xNearest[dx + 1]! * 4;
      const p00 = r0 + c0, p01 = r0 + c1, p10 = r1 + c0, p11 = r1 + c1;
      const b00 = bgra[p00]!, g00 = bgra[p00 + 1]!, r00 = bgra[p00 + 2]!;
      const b01 = bgra[p01]!, g01 = bgra[p01 + 1]!, r01 = bgra[p01 + 2]!;
      const b10 = bgra[p10]!, g10 = bgra[p10 + 1]!, r10 = bgra[p10 + 2]!;
      const b11 = bgra[p11]!, g11 = bgra[p11 + 1]!, r11 = bgra[p11 + 2]!;
      yOut[y0] = ((66 * r00 + 129 * g00 + 25 * b00 + 128) >> 8) + 16;
      yOut[y0 + 1] = ((66 * r01 + 129 * g01 + 25 * b01 + 128) >> 8) + 16;
      yOut[y1] = ((66 * r10 + 129 * g10 + 25 * b10 + 128) >> 8) + 16;
      yOut[y1 + 1] = ((66 * r11 + 129 * g11 + 25 * b11 + 128) >> 8) + 16;
      const b = (b00 + b01 + b10 + b11 + 2) >> 2;
      const g = (g00 + g01 + g10 + g11 + 2) >> 2;
      const r = (r00 + r01 + r10 + r11 + 2) >> 2;
      uvOut[uv] = clamp8(((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128);
      uvOut[uv + 1] = clamp8(((112 * r - 94 * g - 18 * b + 128) >> 8) + 128);
      y0 += 2;
      y1 += 2;
      uv += 2;
    }
  }
}

function scaleBilinear(bgra: Uint8Array, plan: BgraNv12ScalePlan, yOut: Uint8Array, uvOut: Uint8Array): void {
  const { fitX, fitY, fitWidth, fitHeight, x0, x1, xWeight, y0: rowsTop, y1: rowsBottom, yWeight, chromaB, chromaG, chromaR, targetWidth: tw } = plan;
  const stride = plan.sourceWidth * 4;
  for (let dy = 0; dy < fitHeight; dy++) {
    const top = rowsTop[dy]! * stride;
    const bottom = rowsBottom[dy]! * stride;
    const w = yWeight[dy]!;
    const i = 256 - w;
    const odd = (dy & 1) === 1;
    let yo = (fitY + dy) * tw + fitX;
    let uv = ((fitY + dy) >> 1) * tw + fitX;
    for (let dx = 0; dx < fitWidth; dx += 2) {
      // left pixel of the pair
      let l = x0[dx]! * 4;
      let r = x1[dx]! * 4;
      let v = xWeight[dx]!;
      let u = 256 - v;
      const bA = ((bgra[top + l]! * u + bgra[top + r]! * v) * i + (bgra[bottom + l]! * u + bgra[bottom + r]! * v) * w + 32768) >> 16;
      const gA = ((bgra[top + l + 1]! * u + bgra[top + r + 1]! * v) * i + (bgra[bottom + l + 1]! * u + bgra[bottom + r + 1]! * v) * w + 32768) >> 16;
      const rA = ((bgra[top + l + 2]! * u + bgra[top + r + 2]! * v) * i + (bgra[bottom + l + 2]! * u + bgra[bottom + r + 2]! * v) * w + 32768) >> 16;
      // right pixel of the pair
      l = x0[dx + 1]! * 4;
      r = x1[dx + 1]! * 4;
      v = xWeight[dx + 1]!;
      u = 256 - v;
      const bB = ((bgra[top + l]! * u + bgra[top + r]! * v) * i + (bgra[bottom + l]! * u + bgra[bottom + r]! * v) * w + 32768) >> 16;
      const gB = ((bgra[top + l + 1]! * u + bgra[top + r + 1]! * v) * i + (bgra[bottom + l + 1]! * u + bgra[bottom + r + 1]! * v) * w + 32768) >> 16;
      const rB = ((bgra[top + l + 2]! * u + bgra[top + r + 2]! * v) * i + (bgra[bottom + l + 2]! * u + bgra[bottom + r + 2]! * v) * w + 32768) >> 16;
      yOut[yo] = ((66 * rA + 129 * gA + 25 * bA + 128) >> 8) + 16;
      yOut[yo + 1] = ((66 * rB + 129 * gB + 25 * bB + 128) >> 8) + 16;
      const k = dx >> 1;
      if (!odd) {
        chromaB[k] = bA + bB;
        chromaG[k] = gA + gB;
        chromaR[k] = rA + rB;
      } else {
        const b = (chromaB[k]! + bA + bB + 2) >> 2;
        const g = (chromaG[k]! + gA + gB + 2) >> 2;
        const rr = (chromaR[k]! + rA + rB + 2) >> 2;
        uvOut[uv] = clamp8(((-38 * rr - 74 * g + 112 * b + 128) >> 8) + 128);
        uvOut[uv + 1] = clamp8(((112 * rr - 94 * g - 18 * b + 128) >> 8) + 128);
      }
      yo += 2;
      uv += 2;
    }
  }
}

/** The moving average of per-frame work after one more sample. */
export function nextFrameWorkEma(average: number, sample: number, sampleCount: number): number {
  if (!Number.isFinite(sample) || sample < 0) return average;
  if (sampleCount <= 1) return sample;
  return (1 - FRAME_WORK_EMA_WEIGHT) * average + FRAME_WORK_EMA_WEIGHT * sample;
}

/** The worker's ladder between "bilinear" and "nearest". */
export function nextScaleQuality(current: FrameQuality, framesAtQuality: number, averageMs: number): FrameQuality {
  if (current === "bilinear") {
    if (framesAtQuality < FAST_SCALER_WARMUP_FRAMES) return "bilinear";
    return averageMs > FAST_SCALER_BUDGET_MS ? "nearest" : "bilinear";
  }
  if (framesAtQuality < FAST_SCALER_RECOVERY_FRAMES) return current;
  return averageMs <= FAST_SCALER_RECOVERY_BUDGET_MS ? "bilinear" : current;
}

/** The media-encoder ladder: bicubic, bilinear, nearest. */
export function nextFfmpegScaleMode(current: string, framesAtMode: number, averageMs: number, recoveryFrames: number = FFMPEG_SCALER_RECOVERY_FRAMES): ScaleQuality {
  const rung = FFMPEG_SCALER_LADDER.indexOf(current as ScaleQuality);
  if (rung < 0) return "bicubic";
  const mode = FFMPEG_SCALER_LADDER[rung]!;
  if (framesAtMode < FFMPEG_SCALER_WARMUP_FRAMES) return mode;
  if (averageMs > FFMPEG_SCALER_BUDGET_MS) return FFMPEG_SCALER_LADDER[Math.min(rung + 1, FFMPEG_SCALER_LADDER.length - 1)]!;
  if (rung === 0) return mode;
  if (framesAtMode < recoveryFrames) return mode;
  if (averageMs <= FFMPEG_SCALER_RECOVERY_BUDGET_MS) return FFMPEG_SCALER_LADDER[rung - 1]!;
  return mode;
}

/** Per-rung waits before a climb is tried again, and the climb not yet confirmed. */
export interface FfmpegScalerBackoffState {
  readonly recoveryFramesByRung: readonly [number, number, number];
  readonly probingRung: ScaleQuality | null;
}

export function createFfmpegScalerBackoffState(): FfmpegScalerBackoffState {
  const r = FFMPEG_SCALER_RECOVERY_FRAMES;
  return { recoveryFramesByRung: [r, r, r], probingRung: null };
}

/** A copy of the state with one rung's wait replaced and no climb pending. */
export function withRungRecovery(state: FfmpegScalerBackoffState, rung: number, frames: number): FfmpegScalerBackoffState {
  const counts = [...state.recoveryFramesByRung] as [number, number, number];
  counts[rung] = frames;
  return { recoveryFramesByRung: counts, probingRung: null };
}

export interface FfmpegScaleDecision {
  mode: ScaleQuality;
  state: FfmpegScalerBackoffState;
}

/**
 * The media-encoder ladder with back-off: a climb that falls back doubles the
 * wait before that rung is tried again (up to 5400 frames); one that survives
 * 300 measured frames resets the wait to 90.
 */
export function nextFfmpegScaleDecision(current: string, framesAtMode: number, averageMs: number, state: FfmpegScalerBackoffState): FfmpegScaleDecision {
  const rung = FFMPEG_SCALER_LADDER.indexOf(current as ScaleQuality);
  if (rung < 0) return { mode: "bicubic", state };
  const recovery = rung > 0 ? state.recoveryFramesByRung[rung - 1]! : FFMPEG_SCALER_RECOVERY_FRAMES;
  const mode = nextFfmpegScaleMode(current, framesAtMode, averageMs, recovery);
  const next = FFMPEG_SCALER_LADDER.indexOf(mode);
  if (next === rung) {
    if (state.probingRung === current && framesAtMode >= FFMPEG_SCALER_CLIMB_SURVIVAL_FRAMES) {
      return { mode, state: withRungRecovery(state, rung, FFMPEG_SCALER_RECOVERY_FRAMES) };
    }
    return { mode, state };
  }
  if (next > rung) {
    if (state.probingRung === current) {
      const doubled = Math.min(state.recoveryFramesByRung[rung]! * 2, FFMPEG_SCALER_MAX_RECOVERY_FRAMES);
      return { mode, state: withRungRecovery(state, rung, doubled) };
    }
    return { mode, state };
  }
  return { mode, state: { recoveryFramesByRung: state.recoveryFramesByRung, probingRung: mode } };
}
