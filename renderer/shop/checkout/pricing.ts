// The checkout's records as the cloud sends them (payment intents, prices
// with their discounts, voucher checks, revalidations, marketplace payments)
// and the rules the sheet, its payment form and the open payments banner
// share: which price is shown and charged, when a voucher may be entered and
// how its refusal reads, how a growth reward is described, how money is
// written, and how a payment intent is named. Readers never throw; a field
// of the wrong type gets its default.
import { translate, type Lang } from "../../texts/runtime.ts";
import { isRecord, nonEmptyTextOrUndefined, strictNumOrUndefined, strictNumOrZero } from "../../../common/values.ts";
import type { Rec } from "../shop-records.ts";

export interface GrowthReward {
  type: string;
  percentBps: number;
  amountCents: number;
  campaignKey: string;
}

export interface CheckoutPricing {
  source: string;
  listPriceCents: number;
  discountCents: number;
  effectivePriceCents: number;
  buyerTotalCents: number;
  growthReward: GrowthReward | undefined;
}

export function readGrowthReward(v: unknown): GrowthReward | undefined {
  if (!isRecord(v)) return undefined;
  return { type: nonEmptyTextOrUndefined(v.type) ?? "", percentBps: strictNumOrZero(v.percentBps), amountCents: strictNumOrZero(v.amountCents), campaignKey: nonEmptyTextOrUndefined(v.campaignKey) ?? "" };
}

/** A checkout pricing, or none when the value is not a record. Amounts that are absent count 0. */
export function readPricing(v: unknown): CheckoutPricing | undefined {
  if (!isRecord(v)) return undefined;
  return {
    source: nonEmptyTextOrUndefined(v.source) ?? "",
    listPriceCents: strictNumOrZero(v.listPriceCents),
    discountCents: strictNumOrZero(v.discountCents),
    effectivePriceCents: strictNumOrZero(v.effectivePriceCents),
    buyerTotalCents: strictNumOrZero(v.buyerTotalCents),
    growthReward: readGrowthReward(v.growthReward),
  };
}

export interface IntentReply {
  clientSecret: string | undefined;
  publishableKey: string | undefined;
  marketplacePaymentId: string | undefined;
  paymentStatus: string | undefined;
  pricing: CheckoutPricing | undefined;
  free: boolean;
  requiresConfirmation: boolean;
  freeCheckoutToken: string | undefined;
  persisted: boolean;
  error: string | undefined;
}

export function readIntentReply(v: unknown): IntentReply {
  const r: Rec = isRecord(v) ? v : {};
  return {
    clientSecret: nonEmptyTextOrUndefined(r.clientSecret),
    publishableKey: nonEmptyTextOrUndefined(r.publishableKey),
    marketplacePaymentId: nonEmptyTextOrUndefined(r.marketplacePaymentId),
    paymentStatus: nonEmptyTextOrUndefined(r.paymentStatus),
    pricing: readPricing(r.pricing),
    free: r.free === true,
    requiresConfirmation: r.requiresConfirmation === true,
    freeCheckoutToken: nonEmptyTextOrUndefined(r.freeCheckoutToken),
    persisted: r.persisted === true,
    error: nonEmptyTextOrUndefined(r.error),
  };
}

export interface CouponCheck {
  ok: boolean;
  reason: string | undefined;
  code: string | undefined;
  discountCents: number;
}

export function readCouponCheck(v: unknown): CouponCheck {
  const r: Rec = isRecord(v) ? v : {};
  return { ok: r.ok === true, reason: nonEmptyTextOrUndefined(r.reason), code: nonEmptyTextOrUndefined(r.code), discountCents: strictNumOrZero(r.discountCents) };
}

export interface Revalidation {
  ok: boolean;
  changed: boolean;
  clientSecret: string | undefined;
  marketplacePaymentId: string | undefined;
  pricing: CheckoutPricing | undefined;
  price: number | undefined;
  amount: number | undefined;
  free: boolean;
  requiresConfirmation: boolean;
  freeCheckoutToken: string | undefined;
}

export function readRevalidation(v: unknown): Revalidation {
  const r: Rec = isRecord(v) ? v : {};
  return {
    ok: r.ok !== false,
    changed: r.changed === true,
    clientSecret: nonEmptyTextOrUndefined(r.clientSecret),
    marketplacePaymentId: nonEmptyTextOrUndefined(r.marketplacePaymentId),
    pricing: readPricing(r.pricing),
    price: strictNumOrUndefined(r.price),
    amount: strictNumOrUndefined(r.amount),
    free: r.free === true,
    requiresConfirmation: r.requiresConfirmation === true,
    freeCheckoutToken: nonEmptyTextOrUndefined(r.freeCheckoutToken),
  };
}

export interface MarketplacePayment {
  id: string;
  status: string;
  attentionRequired: boolean;
  failureCode: string | undefined;
  assetTitle: string;
  amountCents: number;
  currency: string;
  paymentMethodType: string | undefined;
}

/** A marketplace payment, or none when the value is not a record. */
export function readMarketplacePayment(v: unknown): MarketplacePayment | undefined {
  if (!isRecord(v)) return undefined;
  return {
    id: typeof v.id === "string" ? v.id : typeof v.id === "number" ? String(v.id) : "",
    status: nonEmptyTextOrUndefined(v.status) ?? "",
    attentionRequired: v.attentionRequired === true,
    failureCode: nonEmptyTextOrUndefined(v.failureCode),
    assetTitle: typeof v.assetTitle === "string" ? v.assetTitle : "",
    amountCents: strictNumOrZero(v.amountCents),
    currency: nonEmptyTextOrUndefined(v.currency) ?? "eur",
    paymentMethodType: nonEmptyTextOrUndefined(v.paymentMethodType),
  };
}

/** The payments of a `shopPayments` answer: a list, or a record holding `payments`; null for anything else. */
export function readPayments(v: unknown): MarketplacePayment[] | null {
  const list = Array.isArray(v) ? v : isRecord(v) && Array.isArray(v.payments) ? v.payments : null;
  if (list === null) return null;
  return list.map(readMarketplacePayment).filter((p): p is MarketplacePayment => p !== undefined);
}

/** What the sheet holds of an accepted voucher. */
export interface AppliedCoupon {
  code: string;
  discountCents: number;
}

/** What the sheet holds after the cloud repriced the purchase. */
export interface RepricedQuote {
  clientSecret: string;
  price: number;
  buyerTotalCents: number;
}

/** A growth reward excludes vouchers; without a pricing they are allowed. */
export function checkoutAllowsCoupon(pricing: CheckoutPricing | undefined): boolean {
  return pricing?.source !== "GROWTH_REWARD";
}

/** The applied voucher under a new pricing: kept (with the pricing's discount) only while a voucher priced it. */
export function reconcileCouponWithPricing(coupon: AppliedCoupon | undefined, pricing: CheckoutPricing | undefined): AppliedCoupon | undefined {
  if (coupon === undefined || pricing?.source !== "COUPON") return undefined;
  return { code: coupon.code, discountCents: pricing.discountCents };
}

const REFUSALS: Readonly<Record<string, string>> = {
  expired: "couponExpired",
  not_started: "couponExpired",
  limit_reached: "couponUsed",
  user_limit_reached: "couponUsed",
  min_spend: "couponMinSpend",
  no_discount: "couponNotApplicable",
  coupon_min_total: "couponNotApplicable",
};

/** The text of a voucher refusal; an unknown code or none reads "Invalid code". */
export function couponReason(lang: Lang, reason: string | undefined): string {
  const key = reason !== undefined && Object.prototype.hasOwnProperty.call(REFUSALS, reason) ? REFUSALS[reason]! : "couponInvalid";
  return translate(lang, "checkout", key);
}

const SECRET_SEPARATOR = "_secret_";

/** The payment intent id of a client secret: the part before the first "_secret_", else the whole text. */
export function paymentIntentId(clientSecret: string): string {
  const i = clientSecret.indexOf(SECRET_SEPARATOR);
  return i < 0 ? clientSecret : clientSecret.slice(0, i);
}

/** The number locale of an interface language: German for "de", US English otherwise. */
export const numberLocale = (lang: Lang): string => (lang === "de" ? "de-DE" : "en-US");

/** Euros in the interface language's format: "4,99 €" (German, a non-breaking space) or "€4.99". */
export function checkoutMoney(lang: Lang): (euros: number) => string {
  const f = new Intl.NumberFormat(numberLocale(lang), { style: "currency", currency: "EUR" });
  return (euros) => f.format(Number.isFinite(euros) ? euros : 0);
}

export interface SheetPrices {
  /** The price after discounts, in euros. */
  effective: number;
  /** What the pay button charges, in euros. */
  payment: number;
  /** The item's price is shown struck through before the effective price. */
  strike: boolean;
}

/** The prices of the sheet from the item's price, the voucher, the last pricing and a repriced quote. */
export function sheetPrices(itemPrice: number, coupon: AppliedCoupon | undefined, pricing: CheckoutPricing | undefined, quote: RepricedQuote | undefined): SheetPrices {
  const couponDiscount = coupon ? coupon.discountCents / 100 : 0;
  const effective = quote ? quote.price : pricing ? pricing.effectivePriceCents / 100 : Math.max(0, itemPrice - couponDiscount);
  const payment = quote ? quote.buyerTotalCents / 100 : pricing ? pricing.buyerTotalCents / 100 : effective;
  const strike = (coupon !== undefined || (pricing?.discountCents ?? 0) > 0) && itemPrice > 0;
  return { effective, payment, strike };
}

/** The percent of basis points in the interface language, up to three decimals: 875 → "8.75" / "8,75". */
export function percentText(bps: number, lang: Lang): string {
  return new Intl.NumberFormat(numberLocale(lang), { maximumFractionDigits: 3, useGrouping: false }).format(bps / 100);
}

/** What a growth reward takes off; "Your best reward" without a reward record. */
export function rewardValue(reward: GrowthReward | undefined, lang: Lang, money: (euros: number) => string = checkoutMoney(lang)): string {
  if (reward === undefined) return translate(lang, "checkout", "rewardFallback");
  if (reward.type === "PERCENT_DISCOUNT") return translate(lang, "checkout", "rewardPercent", { percent: percentText(reward.percentBps, lang) });
  if (reward.type === "FREE_ASSET") return translate(lang, "checkout", "rewardFreeAsset");
  return translate(lang, "checkout", "rewardFixed", { amount: money(reward.amountCents / 100) });
}

const SOURCES: Readonly<Record<string, string>> = {
  wheel: "rewardSourceWheel",
  quests: "rewardSourceQuests",
  "referral-invitee": "rewardSourceReferral",
  "referral-referrer": "rewardSourceReferral",
};

/** Where a growth reward comes from; every other campaign is a "Zentrovale Drop". */
export function rewardSource(campaignKey: string, lang: Lang): string {
  const key = Object.prototype.hasOwnProperty.call(SOURCES, campaignKey) ? SOURCES[campaignKey]! : "rewardSourceDrop";
  return translate(lang, "checkout", key);
}

/**
 * The reward's name line: source and value joined by " · ", the value alone
 * without a reward record. An amount is written with `money`, the sheet's
 * format taken when it opened.
 */
export function rewardNameLine(reward: GrowthReward | undefined, lang: Lang, money?: (euros: number) => string): string {
  const value = rewardValue(reward, lang, money);
  return reward === undefined ? value : `${rewardSource(reward.campaignKey, lang)} · ${value}`;
}

/** The rows of the reward breakdown: label key and amount in euros (the fee row only when there is a fee). */
export function rewardRows(p: CheckoutPricing): { key: string; euros: number; minus?: boolean }[] {
  const rows: { key: string; euros: number; minus?: boolean }[] = [
    { key: "rewardOriginalPrice", euros: p.listPriceCents / 100 },
    { key: "rewardDiscount", euros: p.discountCents / 100, minus: true },
    { key: "rewardPriceAfter", euros: p.effectivePriceCents / 100 },
  ];
  if (p.buyerTotalCents > p.effectivePriceCents) rows.push({ key: "rewardPaymentFee", euros: (p.buyerTotalCents - p.effectivePriceCents) / 100 });
  rows.push({ key: "rewardTotal", euros: p.buyerTotalCents / 100 });
  return rows;
}

/**
 * A marketplace payment's amount in its own currency, in the interface
 * language's format ("49,99 $" / "$49.99"); a code the formatter refuses
 * gives the amount with two decimals and the upper-cased code ("7.05 EURO").
 */
export function paymentAmount(p: Pick<MarketplacePayment, "amountCents" | "currency">, lang: Lang): string {
  const code = p.currency.toUpperCase();
  const amount = p.amountCents / 100;
  try {
    return new Intl.NumberFormat(numberLocale(lang), { style: "currency", currency: code }).format(amount);
  } catch {
    return `${amount.toFixed(2)} ${code}`;
  }
}
