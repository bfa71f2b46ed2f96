// The payment form in real Chromium (test view "pay-form") on the in-memory
// payment client: the pay button's conditions, the revalidation before the
// confirmation, what each confirmation answer reports, the look handed to
// the service, and the one client per publishable key.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translate } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { ok } from "./shop-fixtures.ts";

/**
 * Amounts are whole cents: 499 less the discount of 100 gives 399. The buyer's total of 424 is a
 * separate figure, 25 above that.
 */
const PRICING = { source: "COUPON", listPriceCents: 499, discountCents: 100, effectivePriceCents: 399, buyerTotalCents: 424 };
/**
 * The pricing as the form reports it: the same figures, with growthReward undefined because the
 * reply has none.
 */
const READ_PRICING = { ...PRICING, growthReward: undefined };

/**
 * All tests but the German one share this page and this double, so state carries over. A test has
 * to set the answers it relies on and count calls from its own starting point.
 */
let h: PageHarness;
let api: StudioApiDouble;

beforeAll(async () => {
  api = new StudioApiDouble().answer("shopRevalidateIntent", ok({ ok: true, changed: false }));
  h = await openPage({ view: "pay-form", api, lang: "en" });
  // The view sets window.__payment and window.__payForm, which the helpers below reach into, so no
  // test may begin before it reports ready.
  await h.page.locator("body[data-view-ready]").waitFor();
}, 60_000);

afterAll(async () => {
  // If openPage failed in beforeAll, h is still undefined when this runs, and the optional call
  // keeps a second error from hiding the first.
  await h?.close();
});

type Log = Record<string, unknown>[];
/**
 * evaluate hands back a copy of the log as it stands, so entries added later need a new call.
 */
const log = () => h.page.evaluate(() => window.__payment.log) as Promise<Log>;
const events = () => h.page.evaluate(() => window.__payForm.events);
const pay = () => h.page.locator("[data-pay]");

/** Mounts a fresh form and waits until its element is drawn; clears the logs. */
async function show(key = "pk_1", secret = "pi_1_secret_a", ready = true): Promise<void> {
  // Both logs are emptied before the form is mounted, so what they hold afterwards belongs to this
  // mount. Setting length to 0 keeps the same array objects, which the page goes on writing to.
  // evaluate takes a single argument, hence the tuple.
  await h.page.evaluate(
    ([k, s, r]) => {
      window.__payment.ready = r as boolean;
      window.__payment.log.length = 0;
      window.__payForm.events.length = 0;
      window.__payForm.show({ key: k as string, secret: s as string });
    },
    [key, secret, ready] as const,
  );
  // The secret in the selector ties the wait to this form; an element left from a form with
  // another secret does not satisfy it.
  await h.page.locator(`[data-memory-element="${secret}"]`).waitFor();
}

/**
 * Needs a form shown with ready true. The button is polled because readiness can arrive after the
 * tick; with ready false the poll would run into its time limit.
 */
async function tickAndPay(): Promise<void> {
  await h.page.locator("[data-waiver]").check();
  await expect.poll(() => pay().isEnabled()).toBe(true);
  await pay().click();
}

/**
 * Sets what the in-memory client answers to the next confirmations; the string "throw" stands for
 * a rejection. The setting stays until another test replaces it.
 */
const setConfirm = (answer: unknown) => h.page.evaluate((a) => void (window.__payment.confirm = a as never), answer);
const confirms = async () => (await log()).filter((e) => e.op === "confirm");

describe("pay form", () => {
  it("keeps the pay button disabled until the element is ready and the waiver ticked; hands the service resolved colours", async () => {
    await show("pk_1", "pi_1_secret_a", false);
    const waiver = h.page.locator("[data-waiver]");
    expect(await waiver.isChecked()).toBe(false);
    expect(await pay().innerText()).toBe("Pay now · €4.99");
    await waiver.check();
    // Not ready yet: ticked or not, the button stays off and dimmed.
    expect(await pay().isDisabled()).toBe(true);
    expect(await pay().evaluate((b) => getComputedStyle(b).opacity)).toBe("0.5");
    // A new secret brings a fresh form, with the waiver unticked again and the element ready this
    // time.
    await show("pk_1", "pi_1_secret_b", true);
    // Lets the ready signal arrive first. Otherwise the button could be off merely because the
    // element was not ready yet, and the next line would prove nothing about the waiver.
    await h.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await pay().isDisabled()).toBe(true);
    await waiver.check();
    await expect.poll(() => pay().isEnabled()).toBe(true);
    await waiver.uncheck();
    expect(await pay().isDisabled()).toBe(true);

    // The second show emptied the log, so the first elements entry found is the one for
    // pi_1_secret_b.
    const entries = await log();
    const elements = entries.find((e) => e.op === "elements")!;
    expect(elements.clientSecret).toBe("pi_1_secret_b");
    // The payment fields are drawn in a frame of the service, where the page's CSS variables do
    // not exist. A var( left in the look would have no value there.
    expect(JSON.stringify(elements.appearance)).not.toContain("var(");
    expect(elements.appearance).toMatchObject({
      theme: "night",
      variables: { colorPrimary: "#d4ff4f", colorBackground: "#1b1b1b", colorText: "#ededed", colorDanger: "#FF6076", fontSizeBase: "13px", spacingUnit: "3px", borderRadius: "8px" },
      rules: { ".Label": { fontSize: "11px", fontWeight: "600" }, ".Tab, .Input": { fontSize: "13px" } },
    });
    expect(entries.find((e) => e.op === "create")).toMatchObject({ type: "payment", layout: "tabs" });
  }, 60_000);

  // Each row pairs a revalidation reply with the one event the form must report. ok false wins
  // over changed even when all new data is present, changed without a client secret is a failure,
  // and a missing price or amount is reported as 0.
  it.each([
    ["ok false, even with changed", ok({ ok: false, changed: true, clientSecret: "pi_2_secret_x", pricing: PRICING, marketplacePaymentId: "mp_2" }), [["fail", "Payment failed"]]],
    ["a free quote with its token", ok({ free: true, requiresConfirmation: true, freeCheckoutToken: "ft_1", pricing: PRICING }), [["freeQuote", "ft_1", READ_PRICING]]],
    ["changed with secret, pricing and id", ok({ changed: true, clientSecret: "pi_2_secret_x", pricing: PRICING, marketplacePaymentId: "mp_2", price: 3.99, amount: 424 }), [["repriced", "pi_2_secret_x", 3.99, 424, READ_PRICING, "mp_2"]]],
    ["changed without price or amount reprices to 0", ok({ changed: true, clientSecret: "pi_2_secret_x", pricing: PRICING, marketplacePaymentId: "mp_2" }), [["repriced", "pi_2_secret_x", 0, 0, READ_PRICING, "mp_2"]]],
    ["changed without a client secret", ok({ changed: true, pricing: PRICING, marketplacePaymentId: "mp_2" }), [["fail", "Payment failed"]]],
    ["a failed call", { ok: false, error: "boom", status: 500 }, [["fail", "Payment failed"]]],
  ] as const)("revalidation %s: no confirmation", async (_name, answer, expected) => {
    api.answer("shopRevalidateIntent", answer);
    // The secret contains "_secret_" twice on purpose. The payment intent id is the part before
    // the first one, pi_9X; cutting at the last would give pi_9X_secret_q.
    await show("pk_1", "pi_9X_secret_q_secret_z");
    // The double keeps the calls of earlier tests, so only those after this mark are compared.
    const before = api.callsOf("shopRevalidateIntent").length;
    await tickAndPay();
    await expect.poll(events).toEqual(expected);
    expect(api.callsOf("shopRevalidateIntent").slice(before)).toEqual([[{ paymentIntentId: "pi_9X" }]]);
    // The log was emptied by show, so an empty list means that this submission never reached the
    // confirmation.
    expect(await confirms()).toEqual([]);
    // The button is free again (drawn after the outcome is told).
    await expect.poll(() => pay().innerText()).toBe("Pay now · €4.99");
  }, 60_000);

  it("fails a revalidation that rejects without confirming", async () => {
    // Here the call itself rejects, unlike the table row above where it resolves with ok false.
    // Both must end in the same event.
    api.fail("shopRevalidateIntent", "shopRevalidateIntent is not available yet");
    await show();
    await tickAndPay();
    await expect.poll(events).toEqual([["fail", "Payment failed"]]);
    expect(await confirms()).toEqual([]);
  }, 60_000);

  // Only succeeded and processing count as confirmed. Another status or a missing intent reads as
  // not completed, while an error without a message and a rejection share the general failure
  // text.
  it.each([
    ["an error with its message", { error: { message: "Your card was declined." } }, ["fail", "Your card was declined."]],
    ["an error without message", { error: {} }, ["fail", "Payment failed"]],
    ["succeeded", { paymentIntent: { status: "succeeded" } }, ["confirmed", "paid"]],
    ["processing", { paymentIntent: { status: "processing" } }, ["confirmed", "processing"]],
    ["requires_action", { paymentIntent: { status: "requires_action" } }, ["fail", "Payment not completed."]],
    ["no intent", {}, ["fail", "Payment not completed."]],
    ["a rejected confirmation", "throw", ["fail", "Payment failed"]],
  ] as const)("confirmation answer %s", async (_name, answer, expected) => {
    // Earlier tests leave a failing revalidation on the shared double, and the form would then
    // stop before it confirms.
    api.answer("shopRevalidateIntent", ok({ ok: true, changed: false }));
    await setConfirm(answer);
    await show();
    await tickAndPay();
    await expect.poll(events).toEqual([expected]);
    // With if_required the service leaves the page only for payment methods that need it, so the
    // other outcomes come back to the form as an answer. The list also proves that there was
    // exactly one confirmation.
    expect(await confirms()).toEqual([expect.objectContaining({ redirect: "if_required" })]);
  }, 60_000);

  it("runs one submission at a time and reads Processing… while it runs", async () => {
    api.answer("shopRevalidateIntent", ok({ ok: true }));
    await setConfirm({ paymentIntent: { status: "succeeded" } });
    await show();
    // Calls stay pending until release() runs, which holds the form in its running state for the
    // checks in between.
    const release = api.hold("shopRevalidateIntent");
    const before = api.callsOf("shopRevalidateIntent").length;
    await tickAndPay();
    await expect.poll(() => pay().innerText()).toBe("Processing…");
    expect(await pay().isDisabled()).toBe(true);
    // requestSubmit fires the form's submit event without the button, so the disabled button does
    // not stop it. The form has to refuse the second submission itself.
    await h.page.locator("[data-pay-form]").evaluate((f: HTMLFormElement) => f.requestSubmit());
    release();
    await expect.poll(events).toEqual([["confirmed", "paid"]]);
    expect(api.callsOf("shopRevalidateIntent").length - before).toBe(1);
    expect((await confirms()).length).toBe(1);
  }, 60_000);

  // The keys here are used by no other test. pk_1 may already have its client from an earlier form
  // and would then log no load.
  it("shares one client between equal keys, loads anew for another key, and loads again after a failed load", async () => {
    const loads = async () => (await h.page.evaluate(() => window.__payment.log.filter((e) => e.op === "load").map((e) => e.key)));
    await h.page.evaluate(() => void (window.__payment.failLoads = 0));
    await show("pk_share", "pi_s1_secret_a");
    // Calls the view directly, because the show helper would empty the log and lose the first load
    // entry.
    await h.page.evaluate(() => window.__payForm.show({ key: "pk_share", secret: "pi_s2_secret_b" }));
    await h.page.locator('[data-memory-element="pi_s2_secret_b"]').waitFor();
    expect(await loads()).toEqual(["pk_share"]);
    await h.page.evaluate(() => window.__payForm.show({ key: "pk_other", secret: "pi_s3_secret_c" }));
    await h.page.locator('[data-memory-element="pi_s3_secret_c"]').waitFor();
    expect(await loads()).toEqual(["pk_share", "pk_other"]);
    // A loader that rejects: "Payment failed", then the next form loads again.
    await h.page.evaluate(() => {
      // One load is set to fail. The second form with the same key then loads without a reset, and
      // pk_flaky is in the log twice because the rejected load was not kept as that key's client.
      window.__payment.failLoads = 1;
      window.__payForm.events.length = 0;
      window.__payForm.show({ key: "pk_flaky", secret: "pi_f_secret_d" });
    });
    await expect.poll(events).toEqual([["fail", "Payment failed"]]);
    expect(await pay().isDisabled()).toBe(true);
    await h.page.evaluate(() => window.__payForm.show({ key: "pk_flaky", secret: "pi_f_secret_d" }));
    await h.page.locator('[data-memory-element="pi_f_secret_d"]').waitFor();
    expect(await loads()).toEqual(["pk_share", "pk_other", "pk_flaky", "pk_flaky"]);
  }, 60_000);

  it("reads its texts in German", async () => {
    // The language is fixed when a page opens, so this test needs its own page and double and
    // closes them itself; afterAll closes only the shared one. The ok false reply leads to the
    // German failure text.
    const page = await openPage({ view: "pay-form", api: new StudioApiDouble().answer("shopRevalidateIntent", ok({ ok: false })), lang: "de" });
    try {
      await page.page.locator("body[data-view-ready]").waitFor();
      await page.page.evaluate(() => window.__payForm.show({ key: "pk_1", secret: "pi_1_secret_a" }));
      await page.page.locator("[data-waiver]").check();
      expect(await page.page.locator("[data-waiver] + span").innerText()).toBe(translate("de", "checkout", "waiver"));
      expect(await page.page.locator("[data-pay]").innerText()).toBe(translate("de", "checkout", "payNow", { price: "€4.99" }));
      await expect.poll(() => page.page.locator("[data-pay]").isEnabled()).toBe(true);
      await page.page.locator("[data-pay]").click();
      await expect.poll(() => page.page.evaluate(() => window.__payForm.events)).toEqual([["fail", translate("de", "checkout", "errPaymentFailed")]]);
    } finally {
      await page.close();
    }
  }, 60_000);
});
