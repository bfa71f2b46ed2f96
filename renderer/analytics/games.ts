// The games and PK matches rollups as the analytics views read them from the
// main process, one reader per record (defaults filled, never throws), and
// the small rules the views draw with: the period's lower bound, win rates,
// whose side a match is seen from, coins per round.
import type { Period } from "./aggregate.ts";
import type { GameRound as RecordedRound, GameStatsOption, GameStatsRow, RoundOption } from "../../main/common/game-records.ts";

export type { GameStatsOption, GameStatsRow, RoundOption };

/** A recorded round as the views draw it (they show no viewer count at its start). */
export type GameRound = Omit<RecordedRound, "startViewers">;

export interface MatchSide {
  userId: string;
  name: string;
  avatarUrl: string | null;
  score: number;
}

export interface MatchRecord {
  battleId: string;
  startedAt: number;
  endedAt: number;
  durationSec: number;
  sides: MatchSide[];
  winnerUserId: string;
  boosters: number;
  format: string;
}

export interface FormatRow {
  format: string;
  matches: number;
  wins: number;
  losses: number;
  totalScore: number;
}

export interface OpponentRow {
  userId: string;
  name: string;
  avatarUrl: string | null;
  matches: number;
  wins: number;
  losses: number;
  coins: number;
  bestScore: number;
}

export interface ArmyRow {
  userId: string;
  name: string;
  avatarUrl: string | null;
  score: number;
}

export interface MatchStats {
  hostUserId: string | null;
  hostName: string | null;
  matches: number;
  wins: number;
  losses: number;
  totalScore: number;
  boosters: number;
  byFormat: FormatRow[];
  opponents: OpponentRow[];
  topArmy: ArmyRow[];
  recent: MatchRecord[];
}

type Raw = Record<string, unknown>;
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const obj = (v: unknown): Raw | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Raw) : null);
const list = <T>(v: unknown, read: (r: Raw) => T): T[] => (Array.isArray(v) ? v.map(obj).filter((r): r is Raw => r !== null).map(read) : []);

const readOption = (o: Raw): RoundOption => ({ name: str(o.name), image: text(o.image), score: num(o.score), rank: num(o.rank) });

export function readGameRound(r: Raw): GameRound {
  const w = obj(r.winner);
  return {
    gameName: str(r.gameName),
    gameId: text(r.gameId),
    matchId: text(r.matchId),
    startedAt: num(r.startedAt),
    endedAt: num(r.endedAt),
    totalScore: num(r.totalScore),
    options: list(r.options, readOption),
    winner: w ? readOption(w) : null,
    coins: num(r.coins),
    comments: num(r.comments),
    avgViewers: num(r.avgViewers),
    peakViewers: num(r.peakViewers),
  };
}

/** A session's game rounds; anything that is no list reads as none. */
export const readGameRounds = (v: unknown): GameRound[] => list(v, readGameRound);

/** The answer of the games rollup: a list of rows, else none. */
export function readGameStats(v: unknown): GameStatsRow[] {
  return list(v, (r) => ({
    gameId: text(r.gameId),
    gameName: str(r.gameName),
    rounds: num(r.rounds),
    sessions: num(r.sessions),
    totalScore: num(r.totalScore),
    coins: num(r.coins),
    comments: num(r.comments),
    avgViewers: num(r.avgViewers),
    peakViewers: num(r.peakViewers),
    lastPlayed: num(r.lastPlayed),
    options: list(r.options, (o) => ({ name: str(o.name), image: text(o.image), wins: num(o.wins), rounds: num(o.rounds), totalScore: num(o.totalScore) })),
  }));
}

const readSide = (s: Raw): MatchSide => ({ userId: str(s.userId), name: str(s.name), avatarUrl: text(s.avatarUrl), score: num(s.score) });

export function readMatchRecord(r: Raw): MatchRecord {
  return {
    battleId: str(r.battleId),
    startedAt: num(r.startedAt),
    endedAt: num(r.endedAt),
    durationSec: num(r.durationSec),
    sides: list(r.sides, readSide),
    winnerUserId: str(r.winnerUserId),
    boosters: num(r.boosters),
    format: str(r.format),
  };
}

/** The answer of the matches rollup; anything that is no record reads as no matches. */
export function readMatchStats(v: unknown): MatchStats {
  const r = obj(v) ?? {};
  return {
    hostUserId: text(r.hostUserId),
    hostName: text(r.hostName),
    matches: num(r.matches),
    wins: num(r.wins),
    losses: num(r.losses),
    totalScore: num(r.totalScore),
    boosters: num(r.boosters),
    byFormat: list(r.byFormat, (f) => ({ format: str(f.format), matches: num(f.matches), wins: num(f.wins), losses: num(f.losses), totalScore: num(f.totalScore) })),
    opponents: list(r.opponents, (o) => ({ userId: str(o.userId), name: str(o.name), avatarUrl: text(o.avatarUrl), matches: num(o.matches), wins: num(o.wins), losses: num(o.losses), coins: num(o.coins), bestScore: num(o.bestScore) })),
    topArmy: list(r.topArmy, (a) => ({ userId: str(a.userId), name: str(a.name), avatarUrl: text(a.avatarUrl), score: num(a.score) })),
    recent: list(r.recent, readMatchRecord),
  };
}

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
  me: MatchSide | null;
  opponent: MatchSide | null;
  decided: boolean;
  won: boolean;
}

/** A match from the host's side: the host's side, else the first; the opponent is the first other side. */
export function matchView(m: Pick<MatchRecord, "sides" | "winnerUserId">, hostUserId: string | null): MatchView {
  const me = m.sides.find((s) => hostUserId !== null && s.userId === hostUserId) ?? m.sides[0] ?? null;
  const opponent = me === null ? null : (m.sides.find((s) => s.userId !== me.userId) ?? null);
  const decided = m.winnerUserId !== "";
  return { me, opponent, decided, won: decided && me !== null && m.winnerUserId === me.userId };
}

/** Rounded coins per round; 0 without rounds. */
export const coinsPerRound = (g: Pick<GameStatsRow, "totalScore" | "rounds">): number => (g.rounds > 0 ? Math.round(g.totalScore / g.rounds) : 0);
