// The small rules the games and PK matches views draw with: the period's
// lower bound, win rates, whose side a match is seen from, coins per round.
import type { Period } from "./aggregate.ts";
import type { GameRound, GameStatsOption, GameStatsRow, RoundOption } from "../../common/game-records.ts";
import type { MatchRecord, MatchSideRecord } from "../../common/analytics-records.ts";
import type { MatchStats } from "../../common/api/analytics.ts";

export type { GameRound, GameStatsOption, GameStatsRow, RoundOption };

export type FormatRow = MatchStats["byFormat"][number];
export type OpponentRow = MatchStats["opponents"][number];
export type ArmyRow = MatchStats["topArmy"][number];

/** The matches rollup of a period without matches, shown until the first answer. */
export const NO_MATCHES: Readonly<MatchStats> = Object.freeze({ hostUserId: null, hostName: null, matches: 0, wins: 0, losses: 0, totalScore: 0, boosters: 0, byFormat: [], opponents: [], topArmy: [], recent: [] });

const DAY_MS = 86_400_000;

/** The lower time bound of the rollups: none for all time, else the period's days back from `now`. */
export function gamesSinceMs(period: Period, now: number = Date.now()): number | null {
  return period === "all" ? null : now - Number(period) * DAY_MS;
}

/** Whole per cent of the decided matches that were won; 0 when none was decided. */
export function winRate(wins: number, losses: number): number {
  const decided = wins + losses;
  return decided > 0 ? Math.round((wins / decided) * 100) : 0;
}

export interface MatchView {
  me: MatchSideRecord | null;
  opponent: MatchSideRecord | null;
  decided: boolean;
  won: boolean;
}

/** A match from the host's side: the host's side, else the first; the opponent is the first other side. */
export function matchView(m: Pick<MatchRecord, "sides" | "winnerUserId">, hostUserId: string | null): MatchView {
  const me = m.sides.find((s) => hostUserId !== null && s.userId === hostUserId) ?? m.sides[0] ?? null;
  const opponent = me === null ? null : (m.sides.find((s) => s.userId !== me.userId) ?? null);
  const decided = m.winnerUserId !== null && m.winnerUserId !== "";
  return { me, opponent, decided, won: decided && me !== null && m.winnerUserId === me.userId };
}

/** Rounded coins per round; 0 without rounds. */
export const coinsPerRound = (g: Pick<GameStatsRow, "totalScore" | "rounds">): number => (g.rounds > 0 ? Math.round(g.totalScore / g.rounds) : 0);
