// What one live gift event is worth. The widgets, the trigger engine and the
// session counters all count gifts with these two rules.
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
  const c = event.giftCoins;
  const coins = typeof c === "number" && Number.isFinite(c) && c > 0 ? c : 0;
  return coins * giftCountOf(event);
}
