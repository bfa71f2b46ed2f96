// Newly counted battles of the user's arena profile, as the reveals the
// result toasts announce.

/** One entry of the arena profile's recent list, as the cloud sends it. */
export interface RecentResult {
  battleId?: unknown;
  outcome?: unknown;
  oppName?: unknown;
}

export type RevealKind = "win" | "loss" | "draw";

export interface ResultRevealRecord {
  battleId: string;
  kind: RevealKind;
  oppName: string | null;
  /** For a win: the wins at the head of the recent list when it was seen; 0 otherwise. */
  streak: number;
}

/** How long a toast stands, by kind. */
export const TOAST_MS: Readonly<Record<RevealKind, number>> = { win: 5000, loss: 6000, draw: 6000 };
/** How long the streak stamp stands. */
export const STAMP_MS = 2500;
/** A win that makes a streak of this many or more brings the stamp. */
export const STAMP_MIN_STREAK = 3;
/** The page keeps this many reveals. */
export const REVEALS_KEPT = 50;

export function kindOf(outcome: unknown): RevealKind {
  return outcome === "us" ? "win" : outcome === "opp" ? "loss" : "draw";
}

function idOf(r: RecentResult | null | undefined): string | null {
  const id = r?.battleId;
  return typeof id === "string" && id !== "" ? id : null;
}

function entries(list: unknown): RecentResult[] {
  return Array.isArray(list) ? list.filter((r): r is RecentResult => typeof r === "object" && r !== null) : [];
}

/**
 * The results of `next` that `previous` did not hold, newest first. Without
 * a previous list (the page's first load) nothing is new. Entries without a
 * battle id are skipped.
 */
export function detectNewResults(previous: readonly RecentResult[] | null | undefined, next: readonly RecentResult[] | null | undefined): ResultRevealRecord[] {
  if (previous === null || previous === undefined) return [];
  const seen = new Set(entries(previous).map(idOf).filter((id): id is string => id !== null));
  const list = entries(next);
  let streak = 0;
  for (const r of list) {
    if (r.outcome !== "us") break;
    streak++;
  }
  const out: ResultRevealRecord[] = [];
  for (const r of list) {
    const id = idOf(r);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    const kind = kindOf(r.outcome);
    const opp = typeof r.oppName === "string" && r.oppName !== "" ? r.oppName : null;
    out.push({ battleId: id, kind, oppName: opp, streak: kind === "win" ? streak : 0 });
  }
  return out;
}

/** The page's reveal list with the new ones appended, keeping the last `REVEALS_KEPT`. */
export function appendReveals(list: readonly ResultRevealRecord[], fresh: readonly ResultRevealRecord[]): ResultRevealRecord[] {
  if (fresh.length === 0) return list as ResultRevealRecord[];
  return [...list, ...fresh].slice(-REVEALS_KEPT);
}

/** The directory row a rematch targets: first whose handle or display name, lower-cased, equals the trimmed, lower-cased name. */
export function rematchTarget<R extends { handle?: unknown; displayName?: unknown }>(directory: readonly R[], oppName: string | null | undefined): R | null {
  const name = (oppName ?? "").trim().toLowerCase();
  if (name === "") return null;
  const low = (v: unknown): string | null => (typeof v === "string" ? v.toLowerCase() : null);
  return directory.find((r) => low(r.handle) === name || low(r.displayName) === name) ?? null;
}
