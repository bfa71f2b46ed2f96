import { isRecord } from "../../../common/values.ts";
// The play policy of an object trigger and the pure transitions of one
// source's play state: PARALLEL stacks copies up to a limit and cuts the
// oldest, QUEUE plays one copy at a time with a bounded waiting list. The
// playback status is what the layer list shows for a playing source.

export type PlayMode = "PARALLEL" | "QUEUE";

export interface ObjectPlayPolicy {
  mode: PlayMode;
  maxConcurrent: number;
  maxQueue: number;
}

export interface PlayState {
  readonly active: readonly string[];
  readonly queued: readonly string[];
}

export interface InstanceTiming {
  startMs: number;
  /** 0 while the length is unknown. */
  durationMs: number;
}

export type ObjectPlaybackStatus = {
  id: string;
  playing: boolean;
  currentProgress: number;
  totalRemainingMs: number;
  queueDepth: number;
  concurrent: number;
};

type Rec = Record<string, unknown>;

function wholeIn(v: unknown, fallback: number, lo: number, hi: number): number {
  const n = typeof v === "number" && Number.isFinite(v) ? Math.round(v) : fallback;
  return Math.min(hi, Math.max(lo, n));
}

export function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** The policy of a trigger record; anything but exactly "PARALLEL" plays as QUEUE. */
export function resolveObjectPlayPolicy(trigger: unknown): ObjectPlayPolicy {
  const t = isRecord(trigger) ? trigger : {};
  return {
    mode: t.playMode === "PARALLEL" ? "PARALLEL" : "QUEUE",
    maxConcurrent: wholeIn(t.maxConcurrent, 3, 1, 10),
    maxQueue: wholeIn(t.maxQueue, 10, 1, 50),
  };
}

export function emptyPlayState(): PlayState {
  return { active: [], queued: [] };
}

/** The state after one firing; the given state itself when the firing is dropped. */
export function onFire(state: PlayState, key: string, policy: ObjectPlayPolicy): PlayState {
  if (policy.mode === "PARALLEL") {
    const kept = state.active.length >= policy.maxConcurrent ? state.active.slice(1) : state.active;
    return { active: [...kept, key], queued: [] };
  }
  if (state.active.length === 0) return { active: [key], queued: state.queued };
  if (state.queued.length >= policy.maxQueue) return state;
  return { active: state.active, queued: [...state.queued, key] };
}

/** The state after the copy `key` ended. */
export function onEnd(state: PlayState, key: string, policy: ObjectPlayPolicy): PlayState {
  const active = state.active.filter((k) => k !== key);
  if (policy.mode === "QUEUE" && active.length === 0 && state.queued.length > 0) {
    return { active: [state.queued[0]!], queued: state.queued.slice(1) };
  }
  return { active, queued: state.queued };
}

export function computePlaybackStatus(id: string, timings: readonly InstanceTiming[], queuedCount: number, clipDurationMs: number, mode: PlayMode, nowMs: number): ObjectPlaybackStatus {
  if (timings.length === 0) return { id, playing: false, currentProgress: 0, totalRemainingMs: 0, queueDepth: 0, concurrent: 0 };
  const remainingOf = (t: InstanceTiming) => Math.max(0, t.durationMs - (nowMs - t.startMs));
  let driver = timings[0]!;
  let driverLeft = remainingOf(driver);
  for (const t of timings.slice(1)) {
    const left = remainingOf(t);
    if (left > driverLeft) {
      driver = t;
      driverLeft = left;
    }
  }
  const progress = driver.durationMs > 0 ? clamp01((nowMs - driver.startMs) / driver.durationMs) : 0;
  const clip = Number.isFinite(clipDurationMs) ? Math.max(0, clipDurationMs) : 0;
  const total = mode === "QUEUE" ? driverLeft + queuedCount * clip : driverLeft;
  return { id, playing: true, currentProgress: progress, totalRemainingMs: Math.max(0, total), queueDepth: queuedCount, concurrent: timings.length };
}

/**
 * The fixed display time of a trigger in seconds, or null: none for
 * `durationMode` "native", `displayDurationSec` (5 when absent) for "fixed",
 * and `displayDurationSec` (or none) without a mode. Non-finite or negative
 * times count as absent.
 */
export function fixedObjectDuration(trigger: unknown): number | null {
  const t = isRecord(trigger) ? trigger : {};
  const sec = typeof t.displayDurationSec === "number" && Number.isFinite(t.displayDurationSec) && t.displayDurationSec >= 0 ? t.displayDurationSec : null;
  if (t.durationMode === "native") return null;
  if (t.durationMode === "fixed") return sec ?? 5;
  return sec;
}
