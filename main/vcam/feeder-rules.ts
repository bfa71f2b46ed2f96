// The feeder's pure rules: the camera picture size for a canvas within its
// limits, the crop of the window picture, the fixed frame grid, and the rolling
// rates and timings of the last few seconds that the status and the periodic
// performance line report.
import type { FrameRect } from "../platform/window-frames.ts";
import { isRecord } from "../../common/values.ts";

export const MIN_CAPTURE_EDGE = 32;
export const MAX_TARGET_LONG_EDGE = 1920;
export const MAX_TARGET_SHORT_EDGE = 1080;
export const SOFTWARE_MAX_TARGET_LONG_EDGE = 1280;
export const SOFTWARE_MAX_TARGET_SHORT_EDGE = 720;
export const RATE_WINDOW_MS = 5000;

export interface VcamTarget {
  width: number;
  height: number;
}

function even(n: number): number {
  return 2 * Math.floor((n + 0.0000001) / 2);
}

export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** The camera picture size for a canvas, within the size limits; null for an unusable canvas. */
export function normalizeVcamTarget(target: unknown, softwareRender = false): VcamTarget | null {
  if (!isRecord(target)) return null;
  const rw = target.width;
  const rh = target.height;
  if (typeof rw !== "number" || typeof rh !== "number" || !Number.isFinite(rw) || !Number.isFinite(rh)) return null;
  const w = Math.trunc(rw);
  const h = Math.trunc(rh);
  if (w < 2 || h < 2) return null;
  const longLimit = softwareRender ? SOFTWARE_MAX_TARGET_LONG_EDGE : MAX_TARGET_LONG_EDGE;
  const shortLimit = softwareRender ? SOFTWARE_MAX_TARGET_SHORT_EDGE : MAX_TARGET_SHORT_EDGE;
  const s = Math.min(1, longLimit / Math.max(w, h), shortLimit / Math.min(w, h));
  return { width: Math.max(2, even(w * s)), height: Math.max(2, even(h * s)) };
}

/** The part of a box inside an image, with even width and height; null when less than 2 × 2 remains. */
export function clampCropRect(box: FrameRect, imageWidth: number, imageHeight: number): FrameRect | null {
  const x = Math.min(Math.max(roundHalfUp(box.x), 0), imageWidth);
  const y = Math.min(Math.max(roundHalfUp(box.y), 0), imageHeight);
  let width = Math.min(roundHalfUp(box.width), imageWidth - x);
  let height = Math.min(roundHalfUp(box.height), imageHeight - y);
  width -= width % 2;
  height -= height % 2;
  if (!(width >= 2) || !(height >= 2)) return null;
  return { x, y, width, height };
}

/** The first deadline of the previous deadline's grid strictly after now (the previous one when still ahead). */
export function nextFrameDeadline(previous: number, now: number, interval: number): number {
  if (!Number.isFinite(now) || !Number.isFinite(interval) || !(interval > 0)) {
    throw new RangeError("Frame pacing requires a finite clock and positive interval.");
  }
  if (!Number.isFinite(previous) || !(previous > 0)) return now + interval;
  if (previous > now) return previous;
  return previous + (Math.floor((now - previous) / interval) + 1) * interval;
}

// Rolling windows: the times of the last 5 s plus the newest older one as anchor.

export function recordRate(times: number[], now: number): void {
  times.push(now);
  trimRate(times, now);
}

function trimRate(times: number[], now: number): void {
  let drop = 0;
  while (times.length - drop > 1 && times[drop + 1]! < now - RATE_WINDOW_MS) drop++;
  if (drop > 0) times.splice(0, drop);
}

export function rollingRate(times: number[], now: number): number | null {
  trimRate(times, now);
  if (times.length < 2) return null;
  const span = now - times[0]!;
  if (!(span > 0)) return null;
  return round2(((times.length - 1) * 1000) / span);
}

export function rollingMaxGap(times: number[], now: number): number | null {
  trimRate(times, now);
  if (times.length === 0) return null;
  let max = Math.max(0, now - times[times.length - 1]!);
  for (let i = 1; i < times.length; i++) max = Math.max(max, times[i]! - times[i - 1]!);
  return round2(max);
}

export interface Timing {
  at: number;
  ms: number;
}

export function recordTiming(timings: Timing[], now: number, ms: number): void {
  timings.push({ at: now, ms });
  trimTiming(timings, now);
}

function trimTiming(timings: Timing[], now: number): void {
  let drop = 0;
  while (drop < timings.length && timings[drop]!.at < now - RATE_WINDOW_MS) drop++;
  if (drop > 0) timings.splice(0, drop);
}

export function rollingTiming(timings: Timing[], now: number): { average: number; max: number } | null {
  trimTiming(timings, now);
  if (timings.length === 0) return null;
  let sum = 0;
  let max = -Infinity;
  for (const t of timings) {
    sum += t.ms;
    if (t.ms > max) max = t.ms;
  }
  return { average: round2(sum / timings.length), max: round2(max) };
}
