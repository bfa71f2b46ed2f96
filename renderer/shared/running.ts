// When a live game or a PK battle counts as running: the stage's right
// column, the session panels and the battle formats ask the same rule.
import { isRecord } from "../../common/values.ts";

export const GAME_LIVE_MS = 20000;
export const MATCH_LIVE_MS = 12000;

function liveWithin(state: unknown, now: number, ms: number): boolean {
  if (!isRecord(state) || state.active !== true) return false;
  const at = state.updatedAt;
  if (typeof at !== "number" || !Number.isFinite(at) || at <= 0) return false;
  return now - at < ms;
}

/** A live game counts as running for 20 s after its last update. */
export function gameIsLive(state: unknown, now: number = Date.now()): boolean {
  return liveWithin(state, now, GAME_LIVE_MS);
}

/** A PK battle counts as running for 12 s after its last update. */
export function matchIsLive(state: unknown, now: number = Date.now()): boolean {
  return liveWithin(state, now, MATCH_LIVE_MS);
}
