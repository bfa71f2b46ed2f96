// The display timer modal's rules: its starting values, field reading and the record it saves.
import { normalizeDisplaySchedule, type DisplaySchedule } from "../../../common/display-schedule.ts";
import { isFiniteNumber, isRecord } from "../../../common/values.ts";

type Rec = Record<string, unknown>;

export const MIN_INTERVAL_MIN = 0.17;

export interface TimerDraft {
  mode: "always" | "interval";
  minutes: number;
  seconds: number;
  startImmediately: boolean;
}

export function timerDraftOf(value: unknown): TimerDraft {
  const v = isRecord(value) ? value : null;
  return {
    mode: v ? "interval" : "always",
    minutes: v && isFiniteNumber(v.intervalSec) ? v.intervalSec / 60 : 10,
    seconds: v && isFiniteNumber(v.durationSec) ? v.durationSec : 15,
    startImmediately: !(v && v.startImmediately === false),
  };
}

/** An empty, zero or unreadable field gives the floor; nothing goes below it. */
export function readAtLeast(text: string, floor: number): number {
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n) || n === 0) return floor;
  return Math.max(floor, n);
}

/** The record to store, or null for always visible. An unchanged timer keeps its anchor. */
export function scheduleToSave(draft: TimerDraft, value: unknown, now: number): DisplaySchedule | null {
  if (draft.mode === "always") return null;
  const v = isRecord(value) ? value : null;
  const intervalSec = draft.minutes * 60;
  const changed = v === null || v.intervalSec !== intervalSec || v.durationSec !== draft.seconds || (v.startImmediately !== false) !== draft.startImmediately;
  return normalizeDisplaySchedule(
    { mode: "interval", intervalSec, durationSec: draft.seconds, anchorAtMs: changed ? now : v.anchorAtMs, startImmediately: draft.startImmediately },
    now,
  );
}

export function summarySeconds(draft: TimerDraft): number {
  return Math.min(draft.seconds, draft.minutes * 60);
}
