// Live events for the leaderboard and game runtime tests.
import type { NormalizedEvent } from "../../common/event.ts";
import { liveEvent } from "../helpers/events.ts";

/** A live event with every field blank unless given. */
export const ev = liveEvent;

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
