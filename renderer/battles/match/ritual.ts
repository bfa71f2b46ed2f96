// The matchmaking ritual's state machine: searching, the ready check, the
// versus screen and the hand-off. Plain data in, plain data out; the page
// raises the actions and carries out the cloud calls behind them.

/** What the ritual shows about the other creator of the coming battle. */
export interface RitualOpponent {
  handle: string;
  displayName?: string;
  avatarUrl?: string;
  weightClass?: string;
  live?: boolean;
  winRate?: number;
  wins?: number;
  losses?: number;
}

export type RitualPhase = "idle" | "searching" | "ready" | "versus" | "handoff";

export interface RitualState {
  phase: RitualPhase;
  opponent: RitualOpponent | null;
  /** The match request answered in the ready check; none when the opponent came through the user's own lobby. */
  requestId: string | null;
}

export type RitualAction =
  | { type: "search" }
  | { type: "matched"; opponent: RitualOpponent; requestId?: string | null }
  | { type: "accepted" }
  | { type: "declined" }
  | { type: "timeout" }
  | { type: "lobbyFull"; opponent: RitualOpponent }
  | { type: "versusDone" }
  | { type: "cancel" }
  | { type: "close" };

/** Length of the ready check, in seconds. */
export const READY_SECONDS = 5;
/** How long the versus screen stands before the hand-off. */
export const VERSUS_HOLD_MS = 1800;

export const initialRitual: RitualState = Object.freeze({ phase: "idle", opponent: null, requestId: null }) as RitualState;

/** The next ritual state; an action the phase does not take (or an unknown one) changes nothing. */
export function ritualReducer(state: RitualState, action: RitualAction | { type: string }): RitualState {
  const a = action as RitualAction;
  const early = state.phase === "idle" || state.phase === "searching";
  switch (a.type) {
    case "search":
      return early ? { ...state, phase: "searching" } : state;
    case "matched":
      return early ? { phase: "ready", opponent: a.opponent, requestId: a.requestId ?? null } : state;
    case "accepted":
      return state.phase === "ready" ? { ...state, phase: "versus" } : state;
    case "declined":
    case "timeout":
      return state.phase === "ready" ? initialRitual : state;
    case "lobbyFull":
      return early ? { phase: "versus", opponent: a.opponent, requestId: state.requestId ?? null } : state;
    case "versusDone":
      return state.phase === "versus" ? { ...state, phase: "handoff" } : state;
    case "cancel":
    case "close":
      return initialRitual;
    default:
      return state;
  }
}

/** The number in the ready check's ring for the time left (ms): 5 at the start, 0 at the end. */
export function ringNumber(remainingMs: number): number {
  return Math.max(0, Math.ceil(remainingMs / 1000 - 0.0001));
}

/** The opponent's name in texts: display name, else handle, else the fallback word. */
export function opponentName(o: RitualOpponent | null | undefined, fallback: string): string {
  return o?.displayName || o?.handle || fallback;
}

/** The Contender colour, the overlay's accent when neither creator has a class. */
export const RITUAL_FALLBACK_ACCENT = "#34e08a";

/**
 * The overlay's accent: the gem colour of the opponent's class; when the
 * opponent has no class at all, that of the user's own class; with neither,
 * the Contender colour. A class without a gem (unranked) gives what
 * `colorOf` gives it (the muted colour), not the fallback.
 */
export function ritualAccent(opponentClass: unknown, ownClass: unknown, colorOf: (cls: string) => string): string {
  const has = (c: unknown): c is string => typeof c === "string" && c !== "";
  if (has(opponentClass)) return colorOf(opponentClass);
  if (has(ownClass)) return colorOf(ownClass);
  return RITUAL_FALLBACK_ACCENT;
}
