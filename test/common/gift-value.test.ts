import { describe, it, expect } from "vitest";
import { giftCoinValue, giftCoinsAtLeastOne, giftCountAtLeastOne, giftCountOf } from "../../common/gift-value.ts";

describe("gift value", () => {
  it.each([
    [{ giftCoins: 5, giftCount: 3 }, 3, 15, 15],
    [{ giftCoins: 5, giftCount: null }, 1, 5, 5],
    [{ giftCoins: null, giftCount: 4 }, 4, 0, 0],
    [{ giftCoins: 5, giftCount: 0 }, 0, 0, 5],
    [{ giftCoins: 5, giftCount: 0.5 }, 0.5, 2.5, 5],
    [{ giftCoins: -100, giftCount: 2 }, 2, 0, 0],
    [{ giftCoins: 5, giftCount: -2 }, 1, 5, 5],
    [{ giftCoins: Number.NaN, giftCount: Number.POSITIVE_INFINITY }, 1, 0, 0],
    [{ giftCoins: 2, giftCount: Number.NaN }, 1, 2, 2],
  ])("%j counts %d gifts worth %d coins (%d for time)", (ev, count, coins, timeCoins) => {
    expect(giftCountOf(ev)).toBe(count);
    expect(giftCoinValue(ev)).toBe(coins);
    expect(giftCoinsAtLeastOne(ev)).toBe(timeCoins);
    expect(giftCountAtLeastOne(ev)).toBe(Math.max(1, count));
  });
});
