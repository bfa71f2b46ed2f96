// The rules of the race drivers field: the stint clock, the drive-time
// entry, new drivers and the race command patches that the widget editor
// lays over its draft and sends at once.
import { recordOrEmpty, strictTextOrEmpty } from "../../../common/values.ts";
import { newControlNonce } from "../widget/draft.ts";

export const NAME_MAX = 40;
export const DEFAULT_DRIVE_SEC = 720;

export interface RaceDriver {
  id: string;
  name: string;
  imageUrl: string | null;
}

/**
 * The clock text of a stint's time left: m:ss from the whole seconds,
 * rounded up (so the last second reads 0:01, not 0:00), never below 0.
 */
export function fmtStint(ms: number): string {
  const s = Number.isFinite(ms) ? Math.max(0, Math.ceil(ms / 1000)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The drive time box's text as seconds: whole minutes 1..120 (cleared or 0 is 1), times 60. */
export function driveTimeEntry(text: string): number {
  const n = Math.round(Number(text));
  const minutes = text.trim() === "" || !Number.isFinite(n) || n === 0 ? 1 : Math.min(120, Math.max(1, n));
  return minutes * 60;
}

/** The minutes the drive time box shows for stored seconds. */
export function driveMinutesShown(durationSec: number): number {
  return Math.max(1, Math.round(durationSec / 60));
}

/** A driver name as stored: its first 40 characters. */
export function driverName(text: string): string {
  const chars = Array.from(text);
  return chars.length <= NAME_MAX ? text : chars.slice(0, NAME_MAX).join("");
}

export function newDriverId(now: () => number = Date.now): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === "function") {
    try {
      return c.randomUUID();
    } catch {
      // no UUID source here
    }
  }
  return `d${now()}`;
}

export function newDriver(): RaceDriver {
  return { id: newDriverId(), name: "", imageUrl: null };
}

/** A stored driver's id; "" when it has none. */
export function driverId(d: unknown): string {
  return strictTextOrEmpty(recordOrEmpty(d).id);
}

export type StintState = "idle" | "counting" | "paused" | "expired";

/** The stint's end, or null while paused. */
export function stintEnd(activeStartedAt: number | null, durationSec: number): number | null {
  return activeStartedAt === null ? null : activeStartedAt + durationSec * 1000;
}

export function stintState(activeStartedAt: number | null, durationSec: number, now: number): StintState {
  const end = stintEnd(activeStartedAt, durationSec);
  if (end === null) return "paused";
  return now < end ? "counting" : "expired";
}

export const racePatches = {
  setActive: (id: string, now: number = Date.now()) => ({ activeDriverId: id, activeStartedAt: now }),
  pause: () => ({ activeStartedAt: null }),
  end: () => ({ phase: "finished" }),
  reset: (nonce: string = newControlNonce()) => ({ phase: "racing", activeDriverId: null, activeStartedAt: null, controlNonce: nonce, controlAction: "reset" }),
} as const;
