// Live events for the leaderboard and game runtime tests.
import type { EventCode, NormalizedEvent } from "../../main/live/event.ts";

export function ev(code: EventCode, fields: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return {
    platform: "TIKTOK",
    code,
    ts: 0,
    user: null,
    handle: null,
    userId: null,
    avatarUrl: null,
    giftId: null,
    giftName: null,
    giftCount: null,
    giftCoins: null,
    giftImage: null,
    comment: null,
    ...fields,
  };
}

/** A gift worth `coins` each (count 1 unless given), from viewer `who` at `ts`. */
export function gift(who: string, coins: number, ts = 0, more: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return ev("GIFT", { user: who, userId: `u-${who}`, giftId: "5655", giftName: "Rose", giftCoins: coins, giftCount: 1, ts, ...more });
}

export function comment(who: string, text: string, ts = 0, more: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return ev("COMMENT", { user: who, userId: `u-${who}`, comment: text, ts, ...more });
}

export function like(who: string, count: number, ts = 0): NormalizedEvent {
  return ev("LIKE", { user: who, userId: `u-${who}`, giftCount: count, ts });
}
