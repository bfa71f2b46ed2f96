// What one live gift event is worth. The widgets, the trigger engine and the
// session counters count gifts with giftCountOf and giftCoinValue; the hype
// timer and the countdown count time with giftCountAtLeastOne and
// giftCoinsAtLeastOne (a count below 1 still counts one gift).
import type { NormalizedEvent } from "./event.ts";

/** Gifts in one GIFT event: its count when it is a number of at least 0, else 1. */
export function giftCountOf(event: Pick<NormalizedEvent, "giftCount">): number {
  const n = event.giftCount;
  return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : 1;
}

/**
 * Coins of one GIFT event: the coins of one gift (0 when not given, not a
 * number or negative) times the count. Never negative, so a hand-made event
 * can't take coins away from a jar or a total.
 */
export function giftCoinValue(event: Pick<NormalizedEvent, "giftCount" | "giftCoins">): number {
  return coinsOfOne(event) * giftCountOf(event);
}

/** Gifts in one GIFT event as the hype timer and the countdown count time: its count, at least 1; 1 when not a number. */
export function giftCountAtLeastOne(event: Pick<NormalizedEvent, "giftCount">): number {
  const n = event.giftCount;
  return typeof n === "number" && Number.isFinite(n) ? Math.max(1, n) : 1;
}

/**
 * Coins of one GIFT event as the hype timer and the countdown count time:
 * the coins of one gift (as in giftCoinValue) times giftCountAtLeastOne, so
 * a count of 0 (or 0.5) still adds the coins of one gift.
 */
export function giftCoinsAtLeastOne(event: Pick<NormalizedEvent, "giftCount" | "giftCoins">): number {
  return coinsOfOne(event) * giftCountAtLeastOne(event);
}

/** The coins of one gift: 0 when not given, not a number or negative. */
function coinsOfOne(event: Pick<NormalizedEvent, "giftCoins">): number {
  const c = event.giftCoins;
  return typeof c === "number" && Number.isFinite(c) && c > 0 ? c : 0;
}
