// The 1 s widget tick's bonus-round check: while a predicted bonus round of
// the match runs, one MULTIPLIER event is injected for it.
import type { MatchState } from "../widgets/match-tracker.ts";

export const WIDGET_TICK_MS = 1000;

/**
 * The multiplier to inject now, or null: the buff's multiplier is above 1,
 * `now` lies in [rewardStartAt, rewardEndsAt) and nothing was injected yet
 * for this `rewardStartAt`.
 */
export function bonusRoundDue(state: Pick<MatchState, "buff">, now: number, lastInjectedStart: number | null): { multiplier: number; rewardStartAt: number } | null {
  const b = state.buff;
  if (!b) return null;
  if (!(typeof b.multiplier === "number" && b.multiplier > 1)) return null;
  if (!(now >= b.rewardStartAt && now < b.rewardEndsAt)) return null;
  if (lastInjectedStart !== null && lastInjectedStart === b.rewardStartAt) return null;
  return { multiplier: b.multiplier, rewardStartAt: b.rewardStartAt };
}
