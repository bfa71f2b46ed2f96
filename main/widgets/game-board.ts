// GameManager: folds the room's in-live game messages into one game board
// state (which game runs, the ranked options and their scores). The engine
// owns one, feeds it every GAME event and publishes the state after each.
import { type Clock } from "./contract.ts";
import { isRecord, nonEmptyText, strictNumOrZero } from "../../common/values.ts";
import type { GameOption, GameBoardState } from "../../common/api/engine.ts";
export type { GameOption, GameBoardState };

export const EMPTY_GAME_STATE: Readonly<GameBoardState> = Object.freeze({
  active: false,
  gameName: null,
  gameTitle: null,
  gameId: null,
  matchId: null,
  options: Object.freeze([]) as unknown as GameOption[],
  totalScore: 0,
  updatedAt: 0,
});

function emptyState(): GameBoardState {
  return { ...EMPTY_GAME_STATE, options: [] };
}


function copyState(s: GameBoardState): GameBoardState {
  return { ...s, options: s.options.map((o) => ({ ...o })) };
}

export interface GameManagerOptions {
  clock?: Clock;
}

export class GameManager {
  private current: GameBoardState = emptyState();
  private readonly clock: Clock;

  constructor(opts: GameManagerOptions = {}) {
    this.clock = opts.clock ?? (() => Date.now());
  }

  /** Folds one game payload (a `GamePayload`, read defensively); answers true when the state changed. */
  ingest(payload: unknown, now: number = this.clock()): boolean {
    if (!isRecord(payload)) return false;
    const s = this.current;
    switch (payload.kind) {
      case "intro": {
        const name = nonEmptyText(payload.gameName);
        if (name !== null) s.gameName = name;
        s.active = true;
        break;
      }
      case "server": {
        const title = nonEmptyText(payload.gameTitle);
        if (title !== null) s.gameTitle = title;
        const id = nonEmptyText(payload.gameId);
        if (id !== null) s.gameId = id;
        if (strictNumOrZero(payload.state) !== 0) s.active = true;
        break;
      }
      case "picks": {
        const matchId = nonEmptyText(payload.matchId);
        if (matchId !== null) s.matchId = matchId;
        s.active = true;
        const raw = Array.isArray(payload.options) ? payload.options : [];
        const options = raw.filter(isRecord).map((o) => ({
          giftId: strictNumOrZero(o.giftId),
          name: typeof o.name === "string" ? o.name : "",
          imageUrl: typeof o.imageUrl === "string" ? o.imageUrl : null,
          score: strictNumOrZero(o.score),
        }));
        // Array.prototype.sort is stable: equal scores keep their payload order.
        options.sort((a, b) => b.score - a.score);
        s.options = options.map((o, i) => ({ ...o, rank: i + 1 }));
        s.totalScore = options.reduce((sum, o) => sum + o.score, 0);
        break;
      }
      default:
        // "panel" and anything unknown change nothing, not even updatedAt.
        return false;
    }
    s.updatedAt = now;
    return true;
  }

  /** A copy of the game board state. */
  state(): GameBoardState {
    return copyState(this.current);
  }

  reset(): void {
    this.current = emptyState();
  }
}
