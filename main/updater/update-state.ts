// The update state pushed to every window on each step of the updater (its
// shape is the studio API's, common/api/updater.ts), and the rules the
// updater applies to it.
import type { UpdateState, CloseBlockersAnswer } from "../../common/api/updater.ts";
export type { UpdateState, CloseBlockersAnswer };

export type UpdateStatus = UpdateState["status"];

/** A download percentage as pushed: a whole number from 0 to 100 (0 for anything that is not a number). */
export function wholePercent(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}
