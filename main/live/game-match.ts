// Decoding of the room's in-live game messages and link-mic battle messages
// into the `game` and `match` payloads of GAME and MATCH events.
import type { GamePayload, GamePickOption, MatchPayload } from "../common/event.ts";
import { METHOD, urlOrNull, avatarUrls, type Rec } from "./webcast/messages.ts";
import { isRecord, numericOr, textOrDecimal } from "../common/values.ts";

/** The game payload of a game message, or null when it cannot be decoded. */
export function decodeGame(method: string, payload: unknown): GamePayload | null {
  if (!isRecord(payload)) return null;
  switch (method) {
    case METHOD.gameIntro: {
      if (!hasAny(payload, ["gameKey", "gameName"])) return null;
      return { kind: "intro", gameKey: textOrDecimal(payload.gameKey), gameName: textOrDecimal(payload.gameName) };
    }
    case METHOD.gameServer: {
      if (!hasAny(payload, ["gameId", "gameTitle", "state"])) return null;
      return {
        kind: "server",
        gameId: textOrDecimal(payload.gameId),
        gameTitle: textOrDecimal(payload.gameTitle),
        state: numericOr(payload.state),
      };
    }
    case METHOD.gamePicks: {
      if (payload.options !== undefined && !Array.isArray(payload.options)) return null;
      if (payload.options === undefined && payload.matchId === undefined) return null;
      const options: GamePickOption[] = [];
      for (const o of (payload.options as unknown[] | undefined) ?? []) {
        if (!isRecord(o)) continue;
        const name = textOrDecimal(o.name);
        const giftId = numericOr(o.giftId);
        // An option that names neither a gift nor a label cannot be shown or picked.
        if (name === "" && giftId === 0) continue;
        options.push({ giftId, name, imageUrl: urlOrNull(o.imageUrl), score: numericOr(o.score) });
      }
      return { kind: "picks", matchId: textOrDecimal(payload.matchId), options };
    }
    case METHOD.giftPanel: {
      if (!Array.isArray(payload.gifts)) return null;
      const gifts: { giftId: number; count: number }[] = [];
      for (const g of payload.gifts) {
        if (!isRecord(g)) continue;
        gifts.push({ giftId: numericOr(g.giftId), count: numericOr(g.count) });
      }
      return { kind: "panel", gifts };
    }
    default:
      return null;
  }
}

const MATCH_KIND_OF_METHOD: Record<string, "battle" | "armies" | "task"> = {
  [METHOD.linkMicBattle]: "battle",
  [METHOD.linkMicArmies]: "armies",
  [METHOD.battleTask]: "task",
};

/** The match payload of a battle, armies or task message (data unchanged), or null. */
export function decodeMatchMessage(method: string, payload: unknown): MatchPayload | null {
  const kind = MATCH_KIND_OF_METHOD[method];
  if (kind === undefined || !isRecord(payload)) return null;
  return { kind, data: payload };
}

/**
 * The booster of a gift's match information: only for a multiplier above 1
 * or a critical gift; the multiplier is 0 when the room gave none.
 */
export function decodeBooster(giftPayload: Rec, user: string): MatchPayload | null {
  const info = giftPayload.matchInfo;
  if (!isRecord(info)) return null;
  const multiplier = numericOr(info.multiplier);
  const critical = info.critical === true || info.critical === 1;
  if (!(multiplier > 1) && !critical) return null;
  return { kind: "booster", user, multiplier, critical };
}

/** The "host" payload of the room owner; null without a user id. */
export function hostPayload(owner: unknown): MatchPayload | null {
  if (!isRecord(owner)) return null;
  const id = textOrDecimal(owner.userId);
  if (id === "") return null;
  const name = textOrDecimal(owner.nickname) || textOrDecimal(owner.uniqueId);
  const fromList = Array.isArray(owner.avatarUrls) ? owner.avatarUrls.find((u) => typeof u === "string" && u !== "") : undefined;
  const avatar = typeof fromList === "string" ? fromList : (avatarUrls(owner)[0] ?? null);
  return { kind: "host", data: { id, name, avatar } };
}

function hasAny(rec: Rec, keys: string[]): boolean {
  return keys.some((k) => rec[k] !== undefined && rec[k] !== null);
}
