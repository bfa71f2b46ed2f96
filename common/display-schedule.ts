// The interval rule of display schedules: whether a scheduled source or
// widget shows at a moment, and when that next changes. The main process's
// scene model and the windows' canvas both evaluate schedules with this file.
import { isRecord } from "./values.ts";

export interface DisplaySchedule {
  mode: "interval";
  intervalSec: number;
  durationSec: number;
  anchorAtMs: number;
  startImmediately: boolean;
}

export interface ResolvedDisplaySchedule {
  visible: boolean;
  cycle: number;
  nextShowAtMs: number | null;
  nextChangeAtMs: number | null;
}

export const DEFAULT_INTERVAL_SEC = 600;
export const DEFAULT_DURATION_SEC = 15;
export const MIN_INTERVAL_SEC = 10;
export const MAX_INTERVAL_SEC = 86_400;
export const MIN_DURATION_SEC = 1;

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** 0 or anything that is not a finite number gives the fallback. */
function periodOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : fallback;
}

/** The schedule with every rule applied; `mode` is always "interval". */
export function normalizeDisplaySchedule(value: unknown, now: number = Date.now()): DisplaySchedule {
  const v = isRecord(value) ? value : {};
  const intervalSec = clamp(periodOr(v.intervalSec, DEFAULT_INTERVAL_SEC), MIN_INTERVAL_SEC, MAX_INTERVAL_SEC);
  const durationSec = clamp(periodOr(v.durationSec, DEFAULT_DURATION_SEC), MIN_DURATION_SEC, intervalSec);
  const anchorAtMs = typeof v.anchorAtMs === "number" && Number.isFinite(v.anchorAtMs) ? v.anchorAtMs : now;
  return { mode: "interval", intervalSec, durationSec, anchorAtMs, startImmediately: v.startImmediately !== false };
}

/** Whether a schedule is shown at `now`, its cycle, and when it next shows and next changes. */
export function resolveDisplaySchedule(value: unknown, now: number = Date.now()): ResolvedDisplaySchedule {
  if (!isRecord(value) || value.mode !== "interval") return { visible: true, cycle: 0, nextShowAtMs: null, nextChangeAtMs: null };
  const s = normalizeDisplaySchedule(value, now);
  const interval = s.intervalSec * 1000;
  const duration = s.durationSec * 1000;
  const first = s.startImmediately ? s.anchorAtMs : s.anchorAtMs + interval;
  if (now < first) return { visible: false, cycle: -1, nextShowAtMs: first, nextChangeAtMs: first };
  const cycle = Math.floor((now - first) / interval);
  const start = first + cycle * interval;
  const visible = now - start < duration;
  return { visible, cycle, nextShowAtMs: start + interval, nextChangeAtMs: visible ? start + duration : start + interval };
}
