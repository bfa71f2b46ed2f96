// The checkout sheet in real Chromium (test view "checkout") on the page
// clock, with the in-memory payment client: the intent loader's back-off and
// its end when a voucher or closing drops it, review, success and the close
// after 1.4 s, the pending poll's paces, vouchers that abandon the intent
// first, repricing, free checkouts, keys and focus.
import { describe, expect, it, onTestFailed } from "vitest";
import { checkoutMoney } from "../../../renderer/shop/checkout/pricing.ts";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClock, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { ok } from "./shop-fixtures.ts";

const T0 = Date.UTC(2026, 0, 1, 12);
/**
 * The keys are added only when given: refusal() has neither data nor error, which is a different
 * case for the sheet than one of them being present and empty.
 */
const refusal = (data?: unknown, error?: string) => ({ ok: false, ...(data !== undefined ? { data } : {}), ...(error !== undefined ? { error } : {}), status: 409 });
/**
 * A refusal marked as persisted is no final error for the sheet: it waits and asks again, as the
 * back-off tests below show.
 */
const PERSISTED = refusal({ persisted: true, marketplacePaymentId: "mp_1", error: "payment_in_progress" });
/**
 * Amounts are in cents, so 499 is shown as 4.99. The id sent when abandoning or revalidating is
 * the part of the client secret before _secret_, here pi_1.
 */
const INTENT = ok({ clientSecret: "pi_1_secret_a", publishableKey: "pk_test_1", marketplacePaymentId: "mp_1", pricing: { source: "NONE", listPriceCents: 499, discountCents: 0, effectivePriceCents: 499, buyerTotalCents: 499 } });
const tx = (lang: Lang, key: string, values?: Record<string, string | number>) => translate(lang, "checkout", key, values);

interface Opened extends PageHarness {
  open(): Promise<void>;
  events(): Promise<string[]>;
  sheet(): ReturnType<PageHarness["page"]["locator"]>;
}

/**
 * Opens the checkout view on a clock that starts at T0, adds the sheet's helpers and closes the
 * page whatever run does. item replaces the view's item through the address; detail puts the
 * detail overlay below the sheet.
 */
async function withSheet(api: StudioApiDouble, lang: Lang, run: (h: Opened) => Promise<void>, o: { item?: Record<string, unknown>; detail?: boolean } = {}): Promise<void> {
  const query: Record<string, string> = {};
  if (o.item) query.item = JSON.stringify(o.item);
  if (o.detail) query.detail = "1";
  const base = await openPage({ view: "checkout", api, lang, clock: T0, query });
  onTestFailed(() => base.keep());
  // Object.assign extends base itself, so h and base are one object and the harness methods go on
  // working beside the new ones.
  const h: Opened = Object.assign(base, {
    async open() {
      // A click from the page itself: the detail overlay may cover the opener.
      await base.page.locator("[data-opener]").evaluate((b: HTMLButtonElement) => b.click());
      await base.page.locator("[data-checkout-sheet]").waitFor();
    },
    // Copies the page's record of what the sheet reported, in order: done for a completed
    // purchase, close for its end.
    events: () => base.page.evaluate(() => [...window.__checkout.events]),
    sheet: () => base.page.locator("[data-checkout-sheet]"),
  });
  try {
    // Stopped before the sheet is opened, so none of its timers starts on a running clock. After
    // this the tests move the time themselves with runFor.
    await freezeClock(base.page, 1000);
    await run(h);
  } finally {
    await base.close();
  }
}

const intents = (api: StudioApiDouble) => api.callsOf("shopPaymentIntent").map((a) => a[0] as Record<string, unknown>);
/**
 * Keeps the calls in the order they were made across several operations, which lets a test check
 * that one came before another.
 */
const names = (api: StudioApiDouble, of: string[]) => api.calls.filter((c) => of.includes(c.name)).map((c) => c.name);
/**
 * The attribute appears once the sheet is waiting. Tests poll for it before moving the clock,
 * because time moved before the timer is set would be lost on it.
 */
const retryWait = (h: Opened) => h.page.locator("[data-preparing]").getAttribute("data-retry-wait");
const pollRound = (h: Opened) => h.page.locator("[data-pending]").getAttribute("data-poll-round");

describe.each(["en", "de"] as const)("checkout sheet (%s)", (lang) => {
  const money = checkoutMoney(lang);

  it("waits 1, 2 and 4 s on a stored payment; a voucher in the third wait drops that run, and its own run waits 1 s first", async () => {
    // The current call is already counted when the answer is chosen. The fourth request, the first
    // with the voucher, still finds a stored payment; the fifth sees a length of 5 and gets the
    // intent.
    const api = new StudioApiDouble()
      .answer("shopPaymentIntent", (body: Record<string, unknown>) => (body.couponCode === undefined || intents(api).length < 5 ? PERSISTED : INTENT))
      .answer("shopValidateCoupon", ok({ ok: true, code: "SPRING", discountCents: 100 }));
    await withSheet(api, lang, async (h) => {
      const { page } = h;
      await h.open();
      expect(await h.sheet().innerText()).toContain(tx(lang, "preparing"));
      // The wait doubles from 1000 to 2000 to 4000 ms. The loop leaves in the third round before
      // moving the clock, so the 4 s wait is still running when the voucher comes.
      for (const [n, wait] of [[1, "1000"], [2, "2000"], [3, "4000"]] as const) {
        await expect.poll(() => retryWait(h)).toBe(wait);
        expect(intents(api)).toHaveLength(n);
        if (n === 3) break;
        // One millisecond short there must be no new request; the next millisecond brings it.
        await page.clock.runFor(Number(wait) - 1);
        expect(intents(api)).toHaveLength(n);
        await page.clock.runFor(1);
        await expect.poll(() => intents(api).length).toBe(n + 1);
      }
      // In the third wait (4 s): a voucher.
      await page.clock.runFor(1500);
      await page.locator("[data-coupon-input]").fill(" spring ");
      await page.locator("[data-coupon-apply]").click();
      await expect.poll(() => intents(api).length).toBe(4);
      // The input is trimmed before it is checked, and the intent then carries the code as the
      // cloud spelled it: " spring " is sent as spring and comes back as SPRING.
      expect(api.callsOf("shopValidateCoupon")).toEqual([[{ code: "spring", itemType: "animation", itemId: "a1" }]]);
      expect(intents(api)[3]).toEqual({ type: "animation", id: "a1", couponCode: "SPRING" });
      // The voucher starts a run of its own, whose back-off begins at 1 s again instead of
      // carrying on from the 4 s of the dropped one.
      await expect.poll(() => retryWait(h)).toBe("1000");
      expect(await page.locator("[data-coupon-applied]").innerText()).toBe(tx(lang, "couponApplied", { code: "SPRING", amount: money(1) }));
      await page.clock.runFor(999);
      expect(intents(api)).toHaveLength(4);
      await page.clock.runFor(1);
      await expect.poll(() => intents(api).length).toBe(5);
      expect(intents(api)[4]).toEqual({ type: "animation", id: "a1", couponCode: "SPRING" });
      // The dropped run's 4 s timer never fires: no request without the code after the third.
      await page.clock.runFor(10_000);
      await h.page.locator("[data-memory-element]").waitFor();
      expect(intents(api).filter((b) => b.couponCode === undefined)).toHaveLength(3);
      expect(intents(api)).toHaveLength(5);
      expect(await page.locator("[data-list-price]").innerText()).toBe(money(4.99));
      // Nothing to abandon while no intent was open.
      expect(api.callsOf("shopAbandonIntent")).toEqual([]);
    });
  }, 90_000);

  it("asks no more after closing during a wait", async () => {
    const api = new StudioApiDouble().answer("shopPaymentIntent", PERSISTED);
    await withSheet(api, lang, async (h) => {
      await h.open();
      await expect.poll(() => retryWait(h)).toBe("1000");
      await h.page.locator("[data-checkout-close]").click();
      expect(await h.events()).toEqual(["close"]);
      // The wait was 1 s when the sheet closed, so a timer still alive would have asked again many
      // times within this minute.
      await h.page.clock.runFor(60_000);
      expect(intents(api)).toHaveLength(1);
    });
  }, 60_000);

  // The third column is the key of the sheet's own text; null means that the expected text comes
  // from the answer itself. The cloud's error text goes before the code in data, and the code
  // before the sheet's own text.
  it.each([
    ["no body", refusal(), "errStart"],
    ["the cloud's error text first", refusal({ error: "sold_out" }, "Nicht mehr verfügbar"), null],
    ["the refusal's code", refusal({ error: "sold_out" }), null],
    ["an answer without a key", ok({ clientSecret: "pi_1_secret_a" }), "errNoKey"],
  ] as const)("shows %s in the error line", async (name, answer, key) => {
    const api = new StudioApiDouble().answer("shopPaymentIntent", answer);
    await withSheet(api, lang, async (h) => {
      await h.open();
      const expected = key !== null ? tx(lang, key) : name.startsWith("the cloud") ? "Nicht mehr verfügbar" : "sold_out";
      // A read that fails because the line is not there yet counts as an empty text, so the poll
      // tries again instead of ending the test.
      await expect.poll(() => h.page.locator("[data-checkout-error]").innerText().catch(() => "")).toBe(expected);
      expect(await h.page.locator("[data-preparing]").count()).toBe(0);
      expect(await h.page.locator("[data-pay-form]").count()).toBe(0);
      // The voucher block stays usable behind an error.
      expect(await h.page.locator("[data-coupon-input]").count()).toBe(1);
    });
  }, 60_000);

  it("shows the review box for a payment held for review; closing it abandons nothing", async () => {
    // This code leads to the review box and not to the error line, although the answer is a
    // refusal like those above.
    const api = new StudioApiDouble().answer("shopPaymentIntent", refusal({ error: "payment_manual_review", marketplacePaymentId: "mp_1" }));
    await withSheet(api, lang, async (h) => {
      await h.open();
      await h.page.locator("[data-review]").waitFor();
      expect(await h.page.locator("[data-review]").innerText()).toContain(tx(lang, "reviewBody"));
      expect(await h.page.locator("[data-coupon-input]").count()).toBe(0);
      await h.page.locator("[data-review-close]").click();
      expect(await h.events()).toEqual(["close"]);
      // The payment is still being looked at, so closing the box must leave it alone.
      expect(names(api, ["shopAbandonIntent", "shopCancelFreeCheckout"])).toEqual([]);
    });
  }, 60_000);

  it("shows the success box for a fulfilled payment and ends after 1,400 ms, success first; nothing closes it before", async () => {
    const api = new StudioApiDouble().answer("shopPaymentIntent", ok({ paymentStatus: "fulfilled", marketplacePaymentId: "mp_1" }));
    await withSheet(
      api,
      lang,
      async (h) => {
        const { page } = h;
        await h.open();
        await page.locator("[data-success]").waitFor();
        expect(await page.locator("[data-success]").innerText()).toBe(tx(lang, "success"));
        expect(await page.locator("[data-checkout-close]").count()).toBe(0);
        // Neither Escape nor a press on the backdrop may end the success box early. The empty
        // event list after 1,399 ms below proves it for both.
        await page.keyboard.press("Escape");
        await page.locator("[data-checkout-backdrop]").click({ position: { x: 5, y: 5 } });
        // Escape while done leaves the detail overlay below open too.
        expect(await page.locator("[data-sheet]").count()).toBe(1);
        await page.clock.runFor(1399);
        expect(await h.events()).toEqual([]);
        await page.clock.runFor(1);
        // done comes before close, so whoever opened the sheet learns of the purchase before the
        // sheet is gone.
        await expect.poll(() => h.events()).toEqual(["done", "close"]);
        expect(names(api, ["shopAbandonIntent", "shopCancelFreeCheckout"])).toEqual([]);
      },
      { detail: true },
    );
  }, 60_000);

  it("polls a processing payment every 30 s, a paid one at once and then every 2.5 s, until it is fulfilled", async () => {
    let status = "processing";
    const api = new StudioApiDouble()
      .answer("shopPaymentIntent", ok({ paymentStatus: "processing", marketplacePaymentId: "mp_7" }))
      .answer("shopPaymentStatus", (id: string) => ok({ id, status }));
    await withSheet(api, lang, async (h) => {
      const { page } = h;
      const polls = () => api.callsOf("shopPaymentStatus").length;
      await h.open();
      await page.locator('[data-pending="processing"]').waitFor();
      expect(await page.locator("[data-pending]").innerText()).toContain(tx(lang, "pendingBody"));
      // The first poll goes out without any movement of the clock; the pace of 30 s applies from
      // the second one on.
      await expect.poll(() => pollRound(h)).toBe("1");
      expect(api.callsOf("shopPaymentStatus")).toEqual([["mp_7"]]);
      await page.clock.runFor(29_999);
      expect(polls()).toBe(1);
      await page.clock.runFor(1);
      await expect.poll(() => pollRound(h)).toBe("2");
      expect(polls()).toBe(2);
      status = "paid";
      // The third poll falls due here and brings back paid. The fourth follows without further
      // time passing, so the count goes from 2 to 4 in one step.
      await page.clock.runFor(30_000);
      // The change to paid restarts the poll at once with the faster pace.
      await expect.poll(() => polls()).toBe(4);
      await page.locator('[data-pending="paid"]').waitFor();
      expect(await page.locator("[data-pending]").innerText()).toContain(tx(lang, "paidBody"));
      await expect.poll(() => pollRound(h)).toBe("3");
      // With paid the next poll is due after 2,500 ms: nothing at 2,499, the fifth a millisecond
      // later, and that one finds the payment fulfilled.
      await page.clock.runFor(2499);
      expect(polls()).toBe(4);
      status = "fulfilled";
      await page.clock.runFor(1);
      await page.locator("[data-success]").waitFor();
      expect(polls()).toBe(5);
      await page.clock.runFor(1400);
      await expect.poll(() => h.events()).toEqual(["done", "close"]);
    });
  }, 60_000);

  // What needs a person goes before the status: a fulfilled payment that requires attention and a
  // paid one whose failure code ends in manual_review both show the review box. The others end
  // with a text in the error line.
  it.each([
    [{ status: "fulfilled", attentionRequired: true }, "review"],
    [{ status: "paid", failureCode: "card_manual_review" }, "review"],
    [{ status: "failed" }, "errPaymentFailed"],
    [{ status: "canceled" }, "errPaymentFailed"],
    [{ status: "refund_pending" }, "refundPending"],
    [{ status: "refunded" }, "refunded"],
  ] as const)("ends the poll on %j", async (payment, outcome) => {
    const api = new StudioApiDouble().answer("shopPaymentIntent", ok({ paymentStatus: "paid", marketplacePaymentId: "mp_7" })).answer("shopPaymentStatus", ok({ id: "mp_7", ...payment }));
    await withSheet(api, lang, async (h) => {
      await h.open();
      if (outcome === "review") await h.page.locator("[data-review]").waitFor();
      else await expect.poll(() => h.page.locator("[data-checkout-error]").innerText().catch(() => "")).toBe(tx(lang, outcome));
      expect(await h.page.locator("[data-pending]").count()).toBe(0);
      // At the paid pace of 2.5 s this minute would hold 24 more polls, so the single call shows
      // that the poll has ended.
      await h.page.clock.runFor(60_000);
      expect(api.callsOf("shopPaymentStatus")).toHaveLength(1);
    });
  }, 60_000);

  it("ignores failed polls and polls on; without a payment id it does not poll at all", async () => {
    const api = new StudioApiDouble().answer("shopPaymentIntent", ok({ paymentStatus: "paid", marketplacePaymentId: "mp_7" })).fail("shopPaymentStatus", "offline");
    await withSheet(api, lang, async (h) => {
      await h.open();
      await expect.poll(() => pollRound(h)).toBe("1");
      // The round moves on although both calls failed: a failed poll neither stops the polling nor
      // changes what is shown.
      await h.page.clock.runFor(2500);
      await expect.poll(() => pollRound(h)).toBe("2");
      expect(await h.page.locator('[data-pending="paid"]').count()).toBe(1);
    });
    // The same answer without a marketplacePaymentId leaves nothing to ask about. The sheet shows
    // the pending box and stays with it.
    const bare = new StudioApiDouble().answer("shopPaymentIntent", ok({ paymentStatus: "processing" }));
    await withSheet(bare, lang, async (h) => {
      await h.open();
      await h.page.locator('[data-pending="processing"]').waitFor();
      await h.page.clock.runFor(60_000);
      expect(bare.callsOf("shopPaymentStatus")).toEqual([]);
    });
  }, 60_000);

  it("abandons the open intent before asking for one with the voucher, and again when the voucher is removed", async () => {
    const api = new StudioApiDouble()
      .answer("shopPaymentIntent", (b: Record<string, unknown>) => (b.couponCode ? ok({ clientSecret: "pi_2_secret_b", publishableKey: "pk_test_1", marketplacePaymentId: "mp_2" }) : ok({ clientSecret: `pi_${intents(api).length}_secret_a`, publishableKey: "pk_test_1", marketplacePaymentId: "mp_1" })))
      .answer("shopAbandonIntent", ok({ ok: true }))
      .answer("shopValidateCoupon", (b: Record<string, unknown>) => (b.code === "BAD" ? refusal({ ok: false, reason: "expired" }) : ok({ ok: true, discountCents: 100 })));
    await withSheet(api, lang, async (h) => {
      const { page } = h;
      await h.open();
      await page.locator('[data-memory-element="pi_1_secret_a"]').waitFor();
      // A refusal: its reason under the field, cleared by typing.
      await page.locator("[data-coupon-input]").fill("BAD");
      await page.locator("[data-coupon-input]").press("Enter");
      await expect.poll(() => page.locator("[data-coupon-error]").innerText().catch(() => "")).toBe(tx(lang, "couponExpired"));
      await page.locator("[data-coupon-input]").fill("spring");
      expect(await page.locator("[data-coupon-error]").count()).toBe(0);
      // The new intent is asked for only once the abandon has answered.
      const release = api.hold("shopAbandonIntent");
      await page.locator("[data-coupon-apply]").click();
      await api.nextCall("shopAbandonIntent");
      // (A wrong order would show within this grace; the right one holds whatever the timing.)
      await new Promise((r) => setTimeout(r, 300));
      expect(intents(api)).toHaveLength(1);
      release();
      await page.locator('[data-memory-element="pi_2_secret_b"]').waitFor();
      // The refused voucher leaves the open intent as it is. The abandon comes only after the
      // second check has accepted a code, and the new intent after that.
      expect(names(api, ["shopValidateCoupon", "shopAbandonIntent", "shopPaymentIntent"])).toEqual(["shopPaymentIntent", "shopValidateCoupon", "shopValidateCoupon", "shopAbandonIntent", "shopPaymentIntent"]);
      expect(api.callsOf("shopAbandonIntent")).toEqual([[{ paymentIntentId: "pi_1" }]]);
      expect(intents(api)[1]).toEqual({ type: "animation", id: "a1", couponCode: "spring" });
      expect(await page.locator("[data-coupon-applied]").innerText()).toBe(tx(lang, "couponApplied", { code: "spring", amount: money(1) }));
      // The intent with the voucher carries no pricing, so the sheet works the price out itself:
      // 4.99 less the 100 cents of the voucher is 3.99.
      expect(await page.locator("[data-effective-price]").innerText()).toBe(money(3.99));
      expect(await page.locator("[data-pay]").innerText()).toBe(tx(lang, "payNow", { price: money(3.99) }));
      await page.locator("[data-coupon-remove]").click();
      await expect.poll(() => intents(api).length).toBe(3);
      expect(api.callsOf("shopAbandonIntent")).toEqual([[{ paymentIntentId: "pi_1" }], [{ paymentIntentId: "pi_2" }]]);
      expect(intents(api)[2]).toEqual({ type: "animation", id: "a1" });
      expect(await page.locator("[data-coupon-input]").inputValue()).toBe("");
    });
  }, 60_000);

  it("shows the repriced note and a fresh form with the waiver unticked after a repricing", async () => {
    const api = new StudioApiDouble()
      .answer("shopPaymentIntent", INTENT)
      .answer("shopRevalidateIntent", ok({ changed: true, clientSecret: "pi_3_secret_c", marketplacePaymentId: "mp_3", price: 3.99, amount: 424, pricing: { source: "NONE", listPriceCents: 499, discountCents: 100, effectivePriceCents: 399, buyerTotalCents: 424 } }));
    await withSheet(api, lang, async (h) => {
      const { page } = h;
      await h.open();
      await page.locator('[data-memory-element="pi_1_secret_a"]').waitFor();
      await page.locator("[data-waiver]").check();
      await expect.poll(() => page.locator("[data-pay]").isEnabled()).toBe(true);
      // Paying first revalidates the intent. Since the reply says it has changed, the sheet shows
      // a form for pi_3 instead of going on with the payment.
      await page.locator("[data-pay]").click();
      await page.locator('[data-memory-element="pi_3_secret_c"]').waitFor();
      expect(await page.locator("[data-repriced]").innerText()).toBe(tx(lang, "repriced", { price: money(3.99) }));
      // The tick was given for the old price and does not carry over, so the buyer has to agree
      // again before paying.
      expect(await page.locator("[data-waiver]").isChecked()).toBe(false);
      expect(await page.locator("[data-pay]").innerText()).toBe(tx(lang, "payNow", { price: money(4.24) }));
      expect(await page.locator("[data-effective-price]").innerText()).toBe(money(3.99));
      expect(api.callsOf("shopRevalidateIntent")).toEqual([[{ paymentIntentId: "pi_1" }]]);
      // Closing abandons the repriced intent.
      await page.keyboard.press("Escape");
      expect(await h.events()).toEqual(["close"]);
      await expect.poll(() => api.callsOf("shopAbandonIntent")).toEqual([[{ paymentIntentId: "pi_3" }]]);
    });
  }, 60_000);

  it("confirms a free checkout after the waiver; cancels it on Escape", async () => {
    const api = new StudioApiDouble()
      .answer("shopPaymentIntent", ok({ free: true, requiresConfirmation: true, freeCheckoutToken: "ft_1", pricing: { source: "GROWTH_REWARD", listPriceCents: 499, discountCents: 499, effectivePriceCents: 0, buyerTotalCents: 0, growthReward: { type: "FREE_ASSET", campaignKey: "wheel" } } }))
      .answer("shopConfirmFreeCheckout", ok({ ok: true }));
    await withSheet(api, lang, async (h) => {
      const { page } = h;
      await h.open();
      await page.locator("[data-free]").waitFor();
      expect(await page.locator("[data-reward]").getAttribute("aria-label")).toBe(tx(lang, "rewardBreakdownLabel"));
      // The name is put together from two parts of the reward: the campaign key wheel gives the
      // source, the type FREE_ASSET what was won.
      expect(await page.locator("[data-reward-name]").innerText()).toBe(`${tx(lang, "rewardSourceWheel")} · ${tx(lang, "rewardFreeAsset")}`);
      expect(await page.locator("[data-reward-row]").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-reward-row")))).toEqual(["rewardOriginalPrice", "rewardDiscount", "rewardPriceAfter", "rewardTotal"]);
      // A growth reward: the voucher block is there but empty.
      expect(await page.locator("[data-voucher]").innerText()).toBe("");
      const confirm = page.locator("[data-free-confirm]");
      // Without the tick the confirmation cannot be sent, the same rule as for the pay button of a
      // paid checkout.
      expect(await confirm.isDisabled()).toBe(true);
      await page.locator("[data-free-waiver]").check();
      await confirm.click();
      await page.locator("[data-success]").waitFor();
      expect(api.callsOf("shopConfirmFreeCheckout")).toEqual([[{ token: "ft_1" }]]);
      await page.clock.runFor(1400);
      await expect.poll(() => h.events()).toEqual(["done", "close"]);
    });
    const cancel = new StudioApiDouble().answer("shopPaymentIntent", ok({ free: true, requiresConfirmation: true, freeCheckoutToken: "ft_2" }));
    await withSheet(cancel, lang, async (h) => {
      await h.open();
      await h.page.locator("[data-free]").waitFor();
      await h.page.keyboard.press("Escape");
      expect(await h.events()).toEqual(["close"]);
      await expect.poll(() => cancel.callsOf("shopCancelFreeCheckout")).toEqual([[{ token: "ft_2" }]]);
      // A free checkout has a token and no payment intent, so leaving it cancels the token and
      // abandons nothing.
      expect(cancel.callsOf("shopAbandonIntent")).toEqual([]);
    });
  }, 60_000);

  // The three ways to fail are a refusal, a successful call whose body says ok: false, and a call
  // that rejects. Only the first brings a text to show; null stands for the sheet's own errStart.
  it.each([
    ["the cloud's error text", { ok: false, error: "Token abgelaufen", status: 410 }, "Token abgelaufen"],
    ["a reply without ok", ok({ ok: false }), null],
    ["a rejected call", "reject", null],
  ] as const)("shows %s when the free confirmation fails, and hides the panel behind it", async (_name, answer, shown) => {
    const api = new StudioApiDouble().answer("shopPaymentIntent", ok({ free: true, requiresConfirmation: true, freeCheckoutToken: "ft_1" }));
    if (answer === "reject") api.fail("shopConfirmFreeCheckout", "offline");
    else api.answer("shopConfirmFreeCheckout", answer);
    await withSheet(api, lang, async (h) => {
      await h.open();
      await h.page.locator("[data-free-waiver]").check();
      await h.page.locator("[data-free-confirm]").click();
      await expect.poll(() => h.page.locator("[data-checkout-error]").innerText().catch(() => "")).toBe(shown ?? tx(lang, "errStart"));
      expect(await h.page.locator("[data-free]").count()).toBe(0);
      expect(await h.page.locator("[data-success]").count()).toBe(0);
      // Leaving cancels the token that is still open.
      await h.page.locator("[data-checkout-close]").click();
      // The failed confirmation did not use up the token as far as the sheet is concerned, so
      // closing has to cancel it just like leaving before the confirmation.
      await expect.poll(() => api.callsOf("shopCancelFreeCheckout")).toEqual([[{ token: "ft_1" }]]);
    });
  }, 60_000);

  it("ends at once on a free answer without confirmation, success first", async () => {
    const api = new StudioApiDouble().answer("shopPaymentIntent", ok({ free: true }));
    await withSheet(api, lang, async (h) => {
      // The sheet may be gone before open() has seen it, and its wait would then time out. That is
      // swallowed here, since the events below are what counts.
      await h.open().catch(() => undefined);
      await expect.poll(() => h.events()).toEqual(["done", "close"]);
      // Without a confirmation there is no success box and no wait of 1,400 ms: both events come
      // while the clock stands still.
      expect(await h.page.locator("[data-success]").count()).toBe(0);
    }, { item: { price: 0 } });
  }, 60_000);
});

describe("checkout sheet keys and focus", () => {
  it("closes on Escape while pending without abandoning, and one Escape closes the detail below too", async () => {
    // The answer holds a client secret beside the running payment. Closing must still not abandon
    // it, because a payment in progress could otherwise be called off.
    const api = new StudioApiDouble().answer("shopPaymentIntent", ok({ paymentStatus: "processing", marketplacePaymentId: "mp_1", clientSecret: "pi_1_secret_a" })).answer("shopPaymentStatus", ok({ id: "mp_1", status: "processing" }));
    await withSheet(
      api,
      "en",
      async (h) => {
        await h.open();
        await h.page.locator("[data-pending]").waitFor();
        await h.page.keyboard.press("Escape");
        expect(await h.events()).toEqual(["close"]);
        // While the payment is pending one Escape reaches both layers; in the success state above
        // the same key leaves the detail open.
        await expect.poll(() => h.page.locator("[data-sheet]").count()).toBe(0);
        expect(names(api, ["shopAbandonIntent", "shopCancelFreeCheckout"])).toEqual([]);
      },
      { detail: true },
    );
  }, 60_000);

  it("abandons the open intent on Escape and on the backdrop; a click in the sheet does nothing", async () => {
    const api = new StudioApiDouble().answer("shopPaymentIntent", INTENT);
    await withSheet(api, "en", async (h) => {
      await h.open();
      await h.page.locator("[data-memory-element]").waitFor();
      await h.sheet().click({ position: { x: 30, y: 30 } });
      expect(await h.events()).toEqual([]);
      await h.page.keyboard.press("Escape");
      await expect.poll(() => api.callsOf("shopAbandonIntent")).toEqual([[{ paymentIntentId: "pi_1" }]]);
      // Opened again on the same page, the sheet asks for an intent anew. The event list goes on
      // from the first round, which is why two closes are expected at the end.
      await h.open();
      await h.page.locator("[data-memory-element]").waitFor();
      // The corner is given because a click without a position aims at the middle of the backdrop,
      // where the sheet lies.
      await h.page.locator("[data-checkout-backdrop]").click({ position: { x: 5, y: 5 } });
      await expect.poll(() => api.callsOf("shopAbandonIntent")).toHaveLength(2);
      expect(await h.events()).toEqual(["close", "close"]);
    });
  }, 60_000);

  it("focuses the close button, wraps Tab inside the sheet, and gives the focus back to the opener", async () => {
    const api = new StudioApiDouble().answer("shopPaymentIntent", INTENT);
    await withSheet(api, "de", async (h) => {
      const { page } = h;
      // With the clock stopped, a timer of the page would fire only through runFor, which this
      // test does not call.
      await page.clock.resume();
      // open() clicks from the DOM, and that does not move the focus. Without this line the opener
      // would not hold it, and there would be nothing to give back at the end.
      await page.locator("[data-opener]").focus();
      await h.open();
      const focused = () => page.evaluate(() => document.activeElement?.hasAttribute("data-checkout-close") ?? false);
      await expect.poll(focused).toBe(true);
      expect(await page.locator("[data-checkout-close]").getAttribute("aria-label")).toBe(tx("de", "close"));
      expect(await h.sheet().getAttribute("aria-labelledby")).toBe("checkout-sheet-title");
      await page.locator("[data-memory-element]").waitFor();
      // Shift+Tab on the first goes to the last focusable (the pay button is disabled, so the waiver).
      await page.keyboard.press("Shift+Tab");
      expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-waiver"))).toBe(true);
      // From the last focusable element Tab wraps to the close button, the reverse of the step
      // before; the next Tab then goes on to the voucher field.
      await page.keyboard.press("Tab");
      await expect.poll(focused).toBe(true);
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-coupon-input"))).toBe(true);
      await page.locator("[data-checkout-close]").click();
      await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-opener"))).toBe(true);
    });
  }, 60_000);
});

describe("checkout sheet across a language switch", () => {
  it("keeps the money format it opened with, in the prices and in a fixed reward's line", async () => {
    // A fixed reward of 150 cents off 499 leaves 349. The reward's line has to show 1.50 and the
    // price 3.49, so both places where money is written are covered.
    const pricing = { source: "GROWTH_REWARD", listPriceCents: 499, discountCents: 150, effectivePriceCents: 349, buyerTotalCents: 349, growthReward: { type: "FIXED_AMOUNT", amountCents: 150, percentBps: 0, campaignKey: "wheel" } };
    const api = new StudioApiDouble().answer("shopPaymentIntent", ok({ clientSecret: "pi_1_secret_a", publishableKey: "pk_test_1", marketplacePaymentId: "mp_1", pricing }));
    await withSheet(api, "en", async (h) => {
      const { page } = h;
      // The expected amounts are made with the English format, although the texts around them are
      // looked up in German after the switch.
      const en = checkoutMoney("en");
      await h.open();
      await page.locator("[data-reward-name]").waitFor();
      // Clicked from the DOM, as the open sheet may cover the button.
      await page.locator('[data-lang-to="de"]').evaluate((b: HTMLButtonElement) => b.click());
      // Waits until the sheet is drawn in German. Read earlier, the amounts would still be in the
      // English format simply because nothing had changed yet.
      await expect.poll(() => page.locator("[data-reward]").getAttribute("aria-label")).toBe(translate("de", "checkout", "rewardBreakdownLabel"));
      expect(await page.locator("[data-reward-name]").innerText()).toBe(`${tx("de", "rewardSourceWheel")} · ${tx("de", "rewardFixed", { amount: en(1.5) })}`);
      expect(await page.locator("[data-effective-price]").innerText()).toBe(en(3.49));
    });
  }, 60_000);
});

