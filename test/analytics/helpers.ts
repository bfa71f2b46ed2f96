// A manager on a fake clock over a temporary analytics folder, and the live
// events, game boards and match states the recorder tests feed it.
import { join } from "node:path";
import { vi } from "vitest";
import { AnalyticsManager } from "../../main/analytics/manager.ts";
import type { SessionSummary } from "../../common/analytics-records.ts";
import type { AnalyticsOptions } from "../../main/analytics/recorder.ts";
import type { NormalizedEvent } from "../../common/event.ts";
import type { GameBoardState } from "../../main/widgets/game-board.ts";
import { EMPTY_MATCH_STATE, type MatchArmyMember, type MatchSide, type MatchState } from "../../main/widgets/match-tracker.ts";
import { liveEvent } from "../helpers/events.ts";

/**
 * 30 December 2026, 18:00 UTC; months count from 0, so 11 is December.
 */
export const T0 = Date.UTC(2026, 11, 30, 18);

export interface Rig {
  m: AnalyticsManager;
  pushes: (SessionSummary | null)[];
  ended: string[];
  logs: string[];
  dir: string;
}

/**
 * Ids in UUID shape that are the same on every run: the first ends in 000000000001. Each call
 * starts a counter of its own, and rig() makes a new one by default, so two rigs over the same
 * folder hand out the same ids unless they are given one shared newId.
 */
export function uuidSeq(): () => string {
  let n = 0;
  return () => `5e55104e-0000-4000-8000-${String(++n).padStart(12, "0")}`;
}

/** A manager over `<root>/analytics`; the clock and timers are the (fake) process ones. */
export function rig(root: string, over: Partial<AnalyticsOptions> = {}, newId = uuidSeq()): Rig {
  const pushes: (SessionSummary | null)[] = [];
  const ended: string[] = [];
  const logs: string[] = [];
  const dir = join(root, "analytics");
  // over is spread last and wins. A test that passes its own notify or log therefore leaves pushes
  // or logs empty.
  const m = new AnalyticsManager({ dir, notify: (s) => pushes.push(s), newId, log: (l) => logs.push(l), ...over });
  // Set once the manager exists, so a session closed inside the constructor does not appear in
  // ended.
  m.onSessionEnd = (id) => ended.push(id);
  return { m, pushes, ended, logs, dir };
}

export function advance(ms: number): void {
  vi.advanceTimersByTime(ms);
}

/**
 * Stamped with the fake clock's current time, so advance() between two events spaces them out; a
 * ts in fields overrides it.
 */
export function ev(code: NormalizedEvent["code"], fields: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return liveEvent(code, { ts: Date.now(), ...fields });
}

/**
 * A null userId also gives a null name, which makes the gift anonymous.
 */
export function gift(userId: string | null, coins: number, count: number, fields: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return ev("GIFT", { userId, user: userId ? `name-${userId}` : null, giftName: "Rose", giftCoins: coins, giftCount: count, ...fields });
}

/**
 * The default scores give opt0 with 3, opt1 with 1 and a total of 4. The total is summed from
 * scores only, so options passed in over need a matching totalScore beside them.
 */
export function board(matchId: string, scores: number[] = [3, 1], over: Partial<GameBoardState> = {}): GameBoardState {
  return {
    active: true,
    gameName: "Flaggen",
    gameTitle: null,
    gameId: "g1",
    matchId,
    options: scores.map((score, i) => ({ giftId: i, name: `opt${i}`, imageUrl: null, score, rank: 0 })),
    totalScore: scores.reduce((a, b) => a + b, 0),
    updatedAt: Date.now(),
    ...over,
  };
}

export function armyMember(userId: string, score: number): MatchArmyMember {
  return { userId, name: `name-${userId}`, avatarUrl: null, score };
}

/**
 * score is set on its own and not added up from the army, so the two may disagree.
 */
export function side(userId: string, army: MatchArmyMember[], isHost: boolean, score = 0): MatchSide {
  return { userId, name: userId, avatarUrl: null, score, army, members: [], isHost };
}

/**
 * ours becomes the army of the host's side, which leads 100 to 50 against a rival with no army.
 * over replaces whole fields: passing sides drops ours.
 */
export function match(battleId: string | null, ours: MatchArmyMember[], over: Partial<MatchState> = {}): MatchState {
  return {
    ...EMPTY_MATCH_STATE,
    active: true,
    battleId,
    battleType: 1,
    startedAt: Date.now(),
    sides: [side("host", ours, true, 100), side("rival", [], false, 50)],
    hostUserId: "host",
    updatedAt: Date.now(),
    ...over,
  };
}
