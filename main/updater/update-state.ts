// The update state pushed to every window on each step of the updater, and
// the answers of the close request. Plain records, no I/O: the windows'
// side reads the same shapes.

export type UpdateState =
  | { status: "checking" }
  | { status: "available"; version: string }
  | { status: "available-manual"; version: string }
  | { status: "latest"; version: string }
  | { status: "downloading"; version: string; percent: number }
  | { status: "ready"; version: string }
  | { status: "error"; message: string; manualUrl: string }
  | { status: "dev" }
  | { status: "blocked"; version: string; owners: string[] };

export type UpdateStatus = UpdateState["status"];

/** Answer of `closeUpdateBlockers`. */
export type CloseBlockersAnswer = "installing" | "still-blocked" | "unavailable" | "busy";

/** A download percentage as pushed: a whole number from 0 to 100 (0 for anything that is not a number). */
export function wholePercent(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}
