// The game and match records of the studio state as the panels read them:
// pushed by the widget runtimes, any field may be missing or mistyped, and
// every reader falls back to a default (a score that is no number counts 0).
import { isRecord, nonEmptyText, recordsOfList, strictNumOrZero, strictTextOrEmpty } from "../../../common/values.ts";
import { gameIsLive } from "../../shared/running.ts";
import { matchIsLive } from "../../shared/format.ts";

type Rec = Record<string, unknown>;

export { gameIsLive };

export const MATCH_ENDED_MS = 30_000;
export const BOOSTER_SHOWN_MS = 6000;

export interface GameOptionView {
  rank: number;
  name: string;
  imageUrl: string | null;
  score: number;
}

export interface GameView {
  name: string;
  title: string | null;
  options: GameOptionView[];
  total: number;
  max: number;
  leader: GameOptionView | null;
  second: GameOptionView | null;
  gap: number;
}

/** The share of a score in per cent, rounded; 0 when the total is 0. */
export function shareOf(score: number, total: number): number {
  return total > 0 ? Math.round((score / total) * 100) : 0;
}

export function gameViewOf(state: unknown): GameView {
  const s = isRecord(state) ? state : {};
  const options = recordsOfList(s.options).map((o, i) => ({
    rank: strictNumOrZero(o.rank) > 0 ? strictNumOrZero(o.rank) : i + 1,
    name: strictTextOrEmpty(o.name) !== "" ? strictTextOrEmpty(o.name) : `Gift ${typeof o.giftId === "number" || typeof o.giftId === "string" ? o.giftId : ""}`.trim(),
    imageUrl: nonEmptyText(o.imageUrl),
    score: strictNumOrZero(o.score),
  }));
  const sum = options.reduce((a, o) => a + o.score, 0);
  const total = sum !== 0 ? sum : strictNumOrZero(s.totalScore);
  const max = Math.max(1, ...options.map((o) => o.score));
  const leader = options[0] ?? null;
  const second = options[1] ?? null;
  return {
    name: strictTextOrEmpty(s.gameName) || strictTextOrEmpty(s.game) || "Game",
    title: nonEmptyText(s.gameTitle),
    options,
    total,
    max,
    leader,
    second,
    gap: leader ? leader.score - (second?.score ?? 0) : 0,
  };
}

export interface MatchMemberView {
  name: string;
  avatarUrl: string | null;
  score: number;
}

export interface MatchSideView {
  userId: string;
  name: string;
  avatarUrl: string | null;
  score: number;
  isHost: boolean;
  army: MatchMemberView[];
  members: MatchMemberView[];
}

export interface BoosterView {
  multiplier: number;
  critical: boolean;
  user: string;
}

export interface MatchView {
  live: boolean;
  ended: boolean;
  sides: MatchSideView[];
  winner: string | null;
  booster: BoosterView | null;
  buff: Rec | null;
  endsAt: number;
}

const member = (m: Rec): MatchMemberView => ({ name: strictTextOrEmpty(m.name), avatarUrl: nonEmptyText(m.avatarUrl), score: strictNumOrZero(m.score) });

export function matchViewOf(state: unknown, now: number): MatchView {
  const s = isRecord(state) ? state : null;
  const result = s && isRecord(s.result) ? s.result : null;
  const sides = recordsOfList(s?.sides)
    .map((x) => ({ userId: strictTextOrEmpty(x.userId), name: strictTextOrEmpty(x.name), avatarUrl: nonEmptyText(x.avatarUrl), score: strictNumOrZero(x.score), isHost: x.isHost === true, army: recordsOfList(x.army).map(member), members: recordsOfList(x.members).map(member) }))
    .sort((a, b) => b.score - a.score);
  const b = s && isRecord(s.lastBooster) ? s.lastBooster : null;
  return {
    live: matchIsLive(s, now),
    ended: s !== null && s.active !== true && result !== null && now - strictNumOrZero(s.updatedAt) < MATCH_ENDED_MS,
    sides,
    winner: result ? nonEmptyText(result.winnerUserId) : null,
    booster: b && now - strictNumOrZero(b.at) < BOOSTER_SHOWN_MS ? { multiplier: strictNumOrZero(b.multiplier), critical: b.critical === true, user: strictTextOrEmpty(b.user) } : null,
    buff: s && isRecord(s.buff) ? s.buff : null,
    endsAt: strictNumOrZero(s?.endsAt),
  };
}

/** The left side's share of the two heads' scores in per cent; 50 while both are 0. */
export function leftShare(left: number, right: number): number {
  return left + right > 0 ? Math.round((left / (left + right)) * 100) : 50;
}

/** "×3 CRIT · name": the multiplier above 1, " CRIT" when critical, then the viewer. */
export function boosterText(b: BoosterView): string {
  return `${b.multiplier > 1 ? `×${b.multiplier}` : ""}${b.critical ? " CRIT" : ""} · ${b.user}`;
}
