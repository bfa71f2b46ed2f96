// Which results of the creator's recent list are new since the last profile
// load: the page announces each of them once.
import type { RecentResult } from "./records.ts";

export type RevealKind = "win" | "loss" | "draw";

export interface ResultRevealRecord {
  battleId: string;
  kind: RevealKind;
  oppName: string | null;
  /** For a win: the wins at the head of the list when it was seen; 0 otherwise. */
  streak: number;
}

/** The page keeps this many reveals. */
export const MAX_REVEALS = 50;

export function kindOf(outcome: unknown): RevealKind {
  return outcome === "us" ? "win" : outcome === "opp" ? "loss" : "draw";
}

/** The reveals of the entries of `next` that `prev` did not hold; nothing without a previous list. */
export function detectNewResults(prev: readonly RecentResult[] | null, next: readonly RecentResult[]): ResultRevealRecord[] {
  if (!prev) return [];
  const seen = new Set(prev.map((r) => r.battleId));
  let streak = 0;
  for (const r of next) {
    if (r.outcome !== "us") break;
    streak += 1;
  }
  return next
    .filter((r) => !seen.has(r.battleId))
    .map((r) => {
      const kind = kindOf(r.outcome);
      return { battleId: r.battleId, kind, oppName: r.oppName ?? null, streak: kind === "win" ? streak : 0 };
    });
}

/** The reveal list after appending new ones, keeping the last MAX_REVEALS. */
export function appendReveals(list: readonly ResultRevealRecord[], fresh: readonly ResultRevealRecord[]): ResultRevealRecord[] {
  const all = [...list, ...fresh];
  return all.length > MAX_REVEALS ? all.slice(all.length - MAX_REVEALS) : all;
}
