// Games and battles of a running session: a game board's state folded into
// the session's rounds (one round per match or game, updated while it runs),
// and the battle ledger, which credits army coins that reached the room
// without a public gift message and answers each finished battle once as its
// match record.
import { strictNum } from "../../common/values.ts";
import type { MatchRecord, RoundOption, SessionDetail } from "../../common/analytics-records.ts";
import type { GameBoardState } from "../widgets/game-board.ts";
import { matchFormat, type MatchState } from "../widgets/match-tracker.ts";

/** A battle state is taken as running for this long after it came. */
export const ACTIVE_BATTLE_MS = 15_000;
/** Rounds and matches a session keeps, the newest. */
export const HISTORY_CAP = 200;
/** Army members kept per side of a match record. */
export const ARMY_PER_SIDE = 10;

/** What the round fold reads and writes of a running session. */
export interface RoundsOfSession {
  detail: SessionDetail;
  viewerNow: number;
  currentGameKey: string | null;
  roundViewerSum: number;
  roundViewerCount: number;
}

function nonEmpty(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

/** Folds a game board's state into the session's rounds; false when the state holds no running game. */
export function foldGameRound(a: RoundsOfSession, state: GameBoardState, now: number): boolean {
  if (!state?.active || !Array.isArray(state.options) || state.options.length === 0) return false;
  const d = a.detail;
  const key = state.matchId || state.gameId || state.gameName || "game";
  const ranked: RoundOption[] = state.options
    .map((o) => ({ name: typeof o.name === "string" ? o.name : "", image: o.imageUrl ?? null, score: strictNum(o.score) ?? 0 }))
    .sort((x, y) => y.score - x.score)
    .map((o, i) => ({ ...o, rank: i + 1 }));
  const winner = ranked[0] ? { ...ranked[0] } : null;
  const totalScore = strictNum(state.totalScore) ?? 0;
  const last = d.games[d.games.length - 1];
  if (key === a.currentGameKey && last !== undefined) {
    last.options = ranked;
    last.winner = winner;
    last.totalScore = totalScore;
    last.endedAt = now;
    if (state.gameName) last.gameName = state.gameName;
    if (state.gameId) last.gameId = state.gameId;
  } else {
    d.games.push({
      gameName: state.gameName || "Spiel",
      gameId: state.gameId ?? null,
      matchId: state.matchId ?? null,
      startedAt: now,
      endedAt: now,
      totalScore,
      options: ranked,
      winner,
      coins: 0,
      comments: 0,
      startViewers: a.viewerNow,
      peakViewers: a.viewerNow,
      avgViewers: a.viewerNow,
    });
    a.currentGameKey = key;
    a.roundViewerSum = 0;
    a.roundViewerCount = 0;
    if (d.games.length > HISTORY_CAP) d.games.splice(0, d.games.length - HISTORY_CAP);
  }
  d.gameMatches = d.games.length;
  return true;
}

/** Army coins of one member that the session has not counted yet. */
export type ArmyCredit = (userId: string, name: string | null, avatarUrl: string | null, coins: number) => void;

/** The battles of one session: running or not, army coins already credited, battles already recorded. */
export class BattleLedger {
  private recorded = new Set<string>();
  private army = new Map<string, number>();
  private armyBattleId: string | null = null;
  private giftSenders = new Set<string>();
  private running = false;
  private runningAt = 0;

  /** A new session starts with no battle. */
  reset(): void {
    this.recorded = new Set();
    this.army = new Map();
    this.giftSenders = new Set();
    this.armyBattleId = null;
    this.running = false;
  }

  /** Whether the last battle state said a battle runs, and came less than 15 s ago. */
  active(now: number): boolean {
    return this.running && now - this.runningAt < ACTIVE_BATTLE_MS;
  }

  /** A gift during a running battle: its sender's army coins came as that gift, not to be credited again. */
  noteGiftSender(userKey: string, now: number): void {
    if (this.active(now)) this.giftSenders.add(userKey);
  }

  /**
   * Folds one battle state: the host side's army gains since the last state
   * go to `credit` (members who sent a public gift during the battle are left
   * out); a finished battle not recorded before is answered as its record.
   */
  fold(state: MatchState, now: number, credit: ArmyCredit): MatchRecord | null {
    this.running = state.active === true;
    this.runningAt = now;
    const sides = Array.isArray(state.sides) ? state.sides : [];
    if (state.battleId) {
      if (state.battleId !== this.armyBattleId) {
        this.army = new Map();
        this.giftSenders = new Set();
        this.armyBattleId = state.battleId;
      }
      const ours = sides.find((s) => s.isHost) ?? (state.hostUserId ? sides.find((s) => s.userId === state.hostUserId) : undefined);
      for (const m of ours?.army ?? []) {
        if (!nonEmpty(m.userId) || this.giftSenders.has(m.userId)) continue;
        const score = strictNum(m.score) ?? 0;
        const delta = score - (this.army.get(m.userId) ?? 0);
        if (delta > 0) {
          credit(m.userId, m.name, m.avatarUrl, delta);
          this.army.set(m.userId, score);
        }
      }
    }
    if (!state.battleId || !state.result || this.recorded.has(state.battleId)) return null;
    this.recorded.add(state.battleId);
    return {
      battleId: state.battleId,
      startedAt: state.startedAt || now,
      endedAt: state.updatedAt || now,
      durationSec: state.durationSec || 0,
      sides: sides.map((s) => ({
        userId: s.userId,
        name: s.name,
        avatarUrl: s.avatarUrl,
        score: s.score,
        army: (s.army ?? []).slice(0, ARMY_PER_SIDE).map((m) => ({ userId: m.userId, name: m.name, avatarUrl: m.avatarUrl, score: m.score })),
      })),
      winnerUserId: state.result.winnerUserId ?? null,
      boosters: state.boosterCount || 0,
      format: matchFormat(state.battleType, sides.map((s) => ({ members: Array.isArray(s.members) ? s.members : [] }))),
    };
  }
}

/** Adds a match record to the session's matches, keeping the newest 200. */
export function appendMatch(d: SessionDetail, rec: MatchRecord): void {
  const list = (d.matches ??= []);
  list.push(rec);
  if (list.length > HISTORY_CAP) list.splice(0, list.length - HISTORY_CAP);
}
