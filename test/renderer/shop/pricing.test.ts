// The checkout's price rules and records: which price is shown and charged,
// voucher rules and refusal texts, growth reward wording, money in the
// checkout and in the banner, and the payment intent id of a client secret.
import { describe, expect, it } from "vitest";
import {
  checkoutAllowsCoupon,
  checkoutMoney,
  couponReason,
  paymentAmount,
  paymentIntentId,
  percentText,
  readIntentReply,
  readPayments,
  readPricing,
  readRevalidation,
  reconcileCouponWithPricing,
  rewardNameLine,
  rewardRows,
  rewardValue,
  sheetPrices,
  type CheckoutPricing,
} from "../../../renderer/shop/checkout/pricing.ts";

/**
 * Feeds the checkout's pricing functions hand-made records and pins the amounts, texts and rows
 * they return, without opening a page. Amounts enter the records as whole cents and leave as
 * euros, so most expectations are the cents divided by 100. The readers turn loosely shaped
 * replies into records with defaults, and the price, voucher and reward functions work on such
 * records. The cases share no state and can run in any order. The constant below is the no-break
 * space that German formatting puts before a currency sign.
 */
const NB = "\u00a0";
/**
 * Overrides are spread last and nothing is recomputed: passing only discountCents 200 still leaves
 * the effective price and the total at 499. A case that needs amounts that agree must pass them
 * all.
 */
const pricing = (o: Partial<CheckoutPricing> = {}): CheckoutPricing => ({
  source: "COUPON",
  listPriceCents: 499,
  discountCents: 0,
  effectivePriceCents: 499,
  buyerTotalCents: 499,
  growthReward: undefined,
  ...o,
});

describe("prices of the sheet", () => {
  // The order of precedence is quote, then pricing, then voucher. With list price 4.99, a pricing
  // of 349 and 374 cents gives 3.49 shown and 3.74 charged, and the voucher's 100 cents are
  // ignored. The strike-through follows the discount, not the difference in price: the quote of 0
  // on a 4.99 item has no discount beside it, so nothing is struck.
  it.each([
    ["a 100-cent voucher without pricing", 4.99, { code: "X", discountCents: 100 }, undefined, undefined, 3.99, 3.99, true],
    ["a voucher larger than the price never goes below 0", 1.99, { code: "X", discountCents: 250 }, undefined, undefined, 0, 0, true],
    ["a pricing wins over the voucher; the fee is charged", 4.99, { code: "X", discountCents: 100 }, pricing({ discountCents: 150, effectivePriceCents: 349, buyerTotalCents: 374 }), undefined, 3.49, 3.74, true],
    ["a quote wins even at 0", 4.99, undefined, pricing({ effectivePriceCents: 300, buyerTotalCents: 320 }), { clientSecret: "pi_2_secret_x", price: 0, buyerTotalCents: 0 }, 0, 0, false],
    ["no discount: no strike-through", 4.99, undefined, pricing(), undefined, 4.99, 4.99, false],
    ["a discount on a free item: no strike-through", 0, { code: "X", discountCents: 100 }, undefined, undefined, 0, 0, false],
    ["a pricing discount strikes the list price", 4.99, undefined, pricing({ discountCents: 1, effectivePriceCents: 498, buyerTotalCents: 498 }), undefined, 4.98, 4.98, true],
  ] as const)("%s", (_name, itemPrice, coupon, p, quote, effective, payment, strike) => {
    const r = sheetPrices(itemPrice, coupon, p, quote);
    // Euros come from floating-point arithmetic, where 4.99 less 1 need not be exactly 3.99, so
    // the amounts are compared to ten decimals. The strike flag is compared exactly.
    expect(r.effective).toBeCloseTo(effective, 10);
    expect(r.payment).toBeCloseTo(payment, 10);
    expect(r.strike).toBe(strike);
  });

  // A pricing record counts even when its amounts are missing: it prices the 4.99 item at 0
  // instead of falling back to the item's own price. Text such as "499" and NaN also read as 0,
  // while a reply that is no record gives undefined, which leaves the item price in force.
  it("counts a pricing without amounts as 0", () => {
    const p = readPricing({ source: "COUPON" });
    expect(p).toMatchObject({ listPriceCents: 0, discountCents: 0, effectivePriceCents: 0, buyerTotalCents: 0 });
    expect(sheetPrices(4.99, undefined, p, undefined)).toEqual({ effective: 0, payment: 0, strike: false });
    expect(readPricing({ buyerTotalCents: "499", discountCents: Number.NaN })).toMatchObject({ buyerTotalCents: 0, discountCents: 0 });
    expect(readPricing("nope")).toBeUndefined();
  });
});

describe("voucher rules", () => {
  // Only the growth reward source blocks vouchers. An unknown source such as SOMETHING still
  // allows them, so a new source is permissive until it is named in the rule.
  it("allows vouchers unless a growth reward priced the purchase", () => {
    expect(checkoutAllowsCoupon(undefined)).toBe(true);
    expect(checkoutAllowsCoupon(pricing({ source: "COUPON" }))).toBe(true);
    expect(checkoutAllowsCoupon(pricing({ source: "SOMETHING" }))).toBe(true);
    expect(checkoutAllowsCoupon(pricing({ source: "GROWTH_REWARD" }))).toBe(false);
  });

  // The voucher keeps its code but takes the discount of the new pricing, here 150 in place of
  // 100. It is dropped when a growth reward set the price or when there is no pricing, and a
  // pricing alone never creates a voucher.
  it("reconciles the applied voucher with a new pricing", () => {
    const coupon = { code: "SPRING", discountCents: 100 };
    expect(reconcileCouponWithPricing(coupon, pricing({ source: "GROWTH_REWARD", discountCents: 200 }))).toBeUndefined();
    expect(reconcileCouponWithPricing(coupon, pricing({ source: "COUPON", discountCents: 150 }))).toEqual({ code: "SPRING", discountCents: 150 });
    expect(reconcileCouponWithPricing(undefined, pricing({ source: "COUPON", discountCents: 150 }))).toBeUndefined();
    expect(reconcileCouponWithPricing(coupon, undefined)).toBeUndefined();
  });

  // The toString row guards the lookup by code: plain objects inherit a member of that name, so an
  // unguarded lookup would return a function instead of the fallback text. A null in the last
  // column means the German text is not checked.
  it.each([
    ["expired", "Code expired", "Code abgelaufen"],
    ["not_started", "Code expired", null],
    ["limit_reached", "Code no longer available", null],
    ["user_limit_reached", "Code no longer available", null],
    ["min_spend", "Minimum spend not reached", null],
    ["no_discount", "Not valid for this item", null],
    ["coupon_min_total", "Not valid for this item", null],
    ["toString", "Invalid code", null],
    ["whatever", "Invalid code", null],
    [undefined, "Invalid code", null],
  ] as const)("refusal %s reads %j", (code, en, de) => {
    expect(couponReason("en", code)).toBe(en);
    if (de !== null) expect(couponReason("de", code)).toBe(de);
  });
});

describe("growth rewards", () => {
  // The reward goes through readPricing, so fields left out here arrive with their defaults: a
  // percent reward without percentBps reads as 0%.
  const reward = (type: string, o: Record<string, unknown> = {}) => readPricing({ source: "GROWTH_REWARD", growthReward: { type, ...o } })!.growthReward;

  // Percents are stored in hundredths of a percent: 875 becomes 8.75. A type that is neither
  // percent nor free asset is worded as an amount, which is why the empty type reads €0.00 off.
  // For German only the number is checked, not the words around it.
  it.each([
    ["PERCENT_DISCOUNT", { percentBps: 875 }, "8.75% off", "8,75"],
    ["PERCENT_DISCOUNT", { percentBps: 1250 }, "12.5% off", "12,5"],
    ["PERCENT_DISCOUNT", {}, "0% off", "0"],
    ["FREE_ASSET", {}, "1 free Asset", null],
    ["AMOUNT_OFF", { amountCents: 250 }, "€2.50 off", `2,50${NB}€`],
    ["", {}, "€0.00 off", null],
  ] as const)("%s %j reads %j", (type, o, en, deNumber) => {
    expect(rewardValue(reward(type, o), "en")).toBe(en);
    if (deNumber !== null) expect(rewardValue(reward(type, o), "de")).toContain(deNumber);
  });

  // Both referral keys share one name, and an unknown or empty campaign key falls back to the
  // general drop name. Without a record the line is a fixed phrase, with no separator and no
  // value.
  it("names the source of a reward, the value alone without a reward record", () => {
    const line = (key: string) => rewardNameLine({ type: "FREE_ASSET", percentBps: 0, amountCents: 0, campaignKey: key }, "en");
    expect(line("wheel")).toBe("Wheel of Luck · 1 free Asset");
    expect(line("quests")).toBe("Reward quests · 1 free Asset");
    expect(line("referral-invitee")).toBe("Referral reward · 1 free Asset");
    expect(line("referral-referrer")).toBe("Referral reward · 1 free Asset");
    expect(line("summer")).toBe("Zentrovale Drop · 1 free Asset");
    expect(line("")).toBe("Zentrovale Drop · 1 free Asset");
    expect(rewardNameLine(undefined, "en")).toBe("Your best reward");
  });

  // The fee is the total less the price after the reward: 824 - 799 = 25 cents, so 0.25. In the
  // first case both are 499 and the row is left out, while the discount row stays even at 0. The
  // discount is a positive number with a minus flag, so whoever shows the row has to add the sign.
  it("breaks the price down, with the fee row only when the total exceeds the price after the reward", () => {
    const keys = (p: CheckoutPricing) => rewardRows(p).map((r) => r.key);
    expect(keys(pricing({ source: "GROWTH_REWARD", buyerTotalCents: 499 }))).toEqual(["rewardOriginalPrice", "rewardDiscount", "rewardPriceAfter", "rewardTotal"]);
    const withFee = rewardRows(pricing({ source: "GROWTH_REWARD", listPriceCents: 999, discountCents: 200, effectivePriceCents: 799, buyerTotalCents: 824 }));
    expect(withFee).toEqual([
      { key: "rewardOriginalPrice", euros: 9.99 },
      { key: "rewardDiscount", euros: 2, minus: true },
      { key: "rewardPriceAfter", euros: 7.99 },
      { key: "rewardPaymentFee", euros: 0.25 },
      { key: "rewardTotal", euros: 8.24 },
    ]);
  });
});

describe("money and names", () => {
  it("writes checkout euros in the interface language", () => {
    expect(checkoutMoney("de")(4.99)).toBe(`4,99${NB}€`);
    expect(checkoutMoney("en")(4.99)).toBe("€4.99");
    expect(checkoutMoney("de")(1234.5)).toBe(`1.234,50${NB}€`);
    expect(checkoutMoney("en")(Number.NaN)).toBe("€0.00");
  });

  // Intl.NumberFormat throws on a currency that is not a three-letter code, so "euro" and the
  // empty string need a plain form: two decimals with a point, a space and the code in capitals.
  // That form is the same in both languages, and an empty code leaves the trailing space.
  it.each([
    [{ amountCents: 4999, currency: "usd" }, `49,99${NB}$`, "$49.99"],
    [{ amountCents: 1250, currency: "eur" }, `12,50${NB}€`, "€12.50"],
    [{ amountCents: 705, currency: "euro" }, "7.05 EURO", "7.05 EURO"],
    [{ amountCents: 705, currency: "" }, "7.05 ", "7.05 "],
  ])("writes a banner amount %j in its own currency", (p, de, en) => {
    expect(paymentAmount(p, "de")).toBe(de);
    expect(paymentAmount(p, "en")).toBe(en);
  });

  // The input is in hundredths of a percent, so 1 reads 0.01 and 100000 reads 1000 without a
  // thousands separator.
  it("writes percents with up to three decimals and no grouping", () => {
    expect(percentText(875, "en")).toBe("8.75");
    expect(percentText(875, "de")).toBe("8,75");
    expect(percentText(12345, "de")).toBe("123,45");
    expect(percentText(1, "en")).toBe("0.01");
    expect(percentText(100000, "en")).toBe("1000");
  });

  // The id is what stands before the first "_secret_"; a second one later in the text changes
  // nothing. Text without the separator comes back whole, and text that starts with it gives an
  // empty id.
  it.each([
    ["pi_9X_secret_q_secret_z", "pi_9X"],
    ["pi_1_secret_", "pi_1"],
    ["pi_nosep", "pi_nosep"],
    ["_secret_x", ""],
  ])("the payment intent of %j is %j", (secret, id) => {
    expect(paymentIntentId(secret)).toBe(id);
  });
});

describe("readers", () => {
  // Flags are not judged by truthiness: "yes" and 1 both read as false. A client secret that is
  // not text becomes undefined instead of being converted.
  it("reads an intent refusal and other shapes without throwing", () => {
    expect(readIntentReply({ persisted: true, marketplacePaymentId: "mp_1", error: "busy" })).toMatchObject({ persisted: true, marketplacePaymentId: "mp_1", error: "busy", clientSecret: undefined });
    expect(readIntentReply(undefined)).toMatchObject({ persisted: false, free: false, pricing: undefined });
    expect(readIntentReply({ free: "yes", persisted: 1, clientSecret: 5 })).toMatchObject({ free: false, persisted: false, clientSecret: undefined });
  });

  // A missing price has to stay undefined because 0 is a real quote that wins over the pricing; a
  // default of 0 would make the item look free.
  it("reads a revalidation: only an explicit false refuses; missing price and amount stay missing", () => {
    expect(readRevalidation({}).ok).toBe(true);
    expect(readRevalidation({ ok: false, changed: true }).ok).toBe(false);
    expect(readRevalidation({ changed: true, clientSecret: "pi_2_secret_x" })).toMatchObject({ changed: true, price: undefined, amount: undefined });
  });

  // An empty list means no payments, while null means the reply could not be read, so callers can
  // tell the two apart. Entries that are no records are dropped, a numeric id becomes text, and a
  // missing currency reads as eur.
  it("reads the payments of a list or a record, and refuses anything else", () => {
    expect(readPayments([{ id: "a", status: "paid", amountCents: 100 }, "junk", { id: 7 }])).toEqual([
      expect.objectContaining({ id: "a", status: "paid", amountCents: 100, currency: "eur" }),
      expect.objectContaining({ id: "7", status: "" }),
    ]);
    expect(readPayments({ payments: [] })).toEqual([]);
    expect(readPayments(undefined)).toBeNull();
    expect(readPayments({ items: [] })).toBeNull();
  });
});
