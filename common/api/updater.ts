// The studio API's updater group: the update state pushed to every window
// on each step of the updater, and the answers of the close request.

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

/** Answer of `closeUpdateBlockers`. */
export type CloseBlockersAnswer = "installing" | "still-blocked" | "unavailable" | "busy";
