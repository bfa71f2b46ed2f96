// The numbers of a live event, bounded, and the event every room event starts
// from. The room's messages are read into live events in one place
// (webcast/library-map.ts); events made outside the room (simulated ones)
// take the same bounds here.
import { blankEvent, type NormalizedEvent } from "../../common/event.ts";
import { numericOr } from "../../common/values.ts";

/** A GAME or MATCH event: no viewer, no gift fields. */
export function detailEvent(code: "GAME" | "MATCH", ts: number, user: string): NormalizedEvent {
  return blankEvent(code, ts, user);
}

/** The most gifts (or likes) one message can carry. */
export const MAX_COUNT_PER_MESSAGE = 1_000_000;
/** The most coins one gift can be worth. */
export const MAX_COINS_PER_GIFT = 10_000_000;

/**
 * A count the room sends as "how many": whole, at least 1, at most
 * 1,000,000; anything that is no finite number counts 1.
 */
export function boundedCount(v: unknown): number {
  const n = Math.floor(numericOr(v, 1));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, MAX_COUNT_PER_MESSAGE);
}

/** The coins of one gift: whole, 0 to 10,000,000; anything that is no finite number is 0. */
export function boundedCoins(v: unknown): number {
  const n = Math.floor(numericOr(v, 0));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, MAX_COINS_PER_GIFT);
}

/** A total the room reports (likes so far, viewers): a whole safe integer of at least 0. */
export function boundedTotal(v: unknown): number {
  const n = Math.floor(numericOr(v, 0));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, Number.MAX_SAFE_INTEGER);
}

/**
 * An event made outside the room (a simulated one, a test event) with the
 * numbers a room message would have: the same bounds, so a negative count
 * reads as 1 and a huge one stays a finite whole number.
 */
export function boundEventNumbers(e: NormalizedEvent): NormalizedEvent {
  const out: NormalizedEvent = { ...e };
  const counted = e.code === "GIFT" || e.code === "GIFT_FX" || e.code === "LIKE";
  if (counted) out.giftCount = boundedCount(e.giftCount);
  else if (e.giftCount !== null) out.giftCount = boundedCount(e.giftCount);
  if (counted || e.giftCoins !== null) out.giftCoins = boundedCoins(e.giftCoins);
  if (e.roomLikeTotal !== undefined) out.roomLikeTotal = boundedTotal(e.roomLikeTotal);
  return out;
}
