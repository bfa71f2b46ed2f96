/*
 * Checks how a gift's count and total coins are read: a missing, negative or infinite count
 * becomes 1, a count of 0 stays 0, and missing, negative or NaN coins make the gift worth 0.
 */
import { describe, it, expect } from "vitest";
import { giftCoinValue, giftCountOf } from "../../main/live/gift-value.ts";

describe("gift value", () => {
  it.each([
    [{ giftCoins: 5, giftCount: 3 }, 3, 15],
    [{ giftCoins: 5, giftCount: null }, 1, 5],
    [{ giftCoins: null, giftCount: 4 }, 4, 0],
    [{ giftCoins: 5, giftCount: 0 }, 0, 0],
    [{ giftCoins: -100, giftCount: 2 }, 2, 0],
    [{ giftCoins: 5, giftCount: -2 }, 1, 5],
    [{ giftCoins: Number.NaN, giftCount: Number.POSITIVE_INFINITY }, 1, 0],
  ])("%j counts %d gifts worth %d coins", (ev, count, coins) => {
    expect(giftCountOf(ev)).toBe(count);
    expect(giftCoinValue(ev)).toBe(coins);
  });
});
