// The open payments banner in real Chromium (test view "payments-banner"):
// which payments it shows and how, the settled report, one load at a time,
// the poll's two paces on the page clock, and a failed load.
import { describe, expect, it, onTestFailed } from "vitest";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClock, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { ok } from "./shop-fixtures.ts";

/**
 * A fixed start for the page clock, used only by runs that ask for it. Date.UTC makes it the same
 * moment in any time zone.
 */
const T0 = Date.UTC(2026, 0, 1, 12);
const NB = "\u00a0";
const tx = (lang: Lang, key: string, values?: Record<string, string | number>) => translate(lang, "shop", key, values);
/**
 * The default status paid counts as open, so a payment built from an id alone is shown in the
 * banner. extra comes last and overrides the defaults.
 */
const pay = (id: string, extra: Record<string, unknown> = {}) => ({ id, status: "paid", assetTitle: `Item ${id}`, amountCents: 499, currency: "eur", ...extra });

/**
 * With clock set, the view opens with manual=1 and the banner is mounted by a click once the clock
 * is frozen. Mounted earlier, its poll timer would already have used up an unknown part of the
 * interval, and checks to the millisecond would not hold.
 */
async function withBanner(api: StudioApiDouble, lang: Lang, run: (h: PageHarness) => Promise<void>, clock = false): Promise<void> {
  const h = await openPage({ view: "payments-banner", api, lang, ...(clock ? { clock: T0, query: { manual: "1" } } : {}) });
  onTestFailed(() => h.keep());
  try {
    if (clock) {
      await freezeClock(h.page, 1000);
      await h.page.locator("[data-mount]").click();
    }
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * Counts calls as they are made, so a load that is still held is included.
 */
const loads = (api: StudioApiDouble) => api.callsOf("shopPayments").length;
const settled = (h: PageHarness) => h.page.evaluate(() => window.__banner.settled);
const banner = (h: PageHarness) => h.page.locator("[data-payments-banner]");
/**
 * evaluateAll does not wait and gives an empty list when nothing is drawn, so callers first wait
 * for the banner or poll. The ids come in the order shown.
 */
const rows = (h: PageHarness) => h.page.locator("[data-payment]").evaluateAll((els) => els.map((e) => e.getAttribute("data-payment")));

describe.each(["en", "de"] as const)("open payments banner (%s)", (lang) => {
  it("shows open payments with their amount and status; leaves out settled and failed ones", async () => {
    // p5 to p8 mark the border: fulfilled and plain failed are left out, failed with
    // attentionRequired stays, and the status on_hold is not shown. That leaves five rows, the
    // count in the title.
    const api = new StudioApiDouble().answer(
      "shopPayments",
      ok([
        pay("p1", { status: "created" }),
        pay("p2", { status: "processing", paymentMethodType: "sepa_debit", currency: "usd", amountCents: 4999 }),
        pay("p3", { status: "processing", currency: "euro", amountCents: 705 }),
        pay("p4", { status: "refund_pending" }),
        pay("p5", { status: "fulfilled" }),
        pay("p6", { status: "failed" }),
        pay("p7", { status: "failed", attentionRequired: true }),
        pay("p8", { status: "on_hold" }),
      ]),
    );
    await withBanner(api, lang, async (h) => {
      await banner(h).waitFor();
      expect(await rows(h)).toEqual(["p1", "p2", "p3", "p4", "p7"]);
      expect(await banner(h).getAttribute("aria-label")).toBe(tx(lang, "activePaymentsLabel"));
      expect(await h.page.locator("[data-payments-title]").innerText()).toBe(tx(lang, "activePaymentsTitle", { count: 5 }));
      const cell = (id: string, part: string) => h.page.locator(`[data-payment="${id}"] [data-payment-${part}]`).innerText();
      expect(await cell("p1", "status")).toBe(tx(lang, "paymentStatusCreated"));
      // p2 and p3 are both processing; only the payment method sepa_debit gives p2 its own
      // wording.
      expect(await cell("p2", "status")).toBe(tx(lang, "paymentStatusSepaProcessing"));
      expect(await cell("p3", "status")).toBe(tx(lang, "paymentStatusProcessing"));
      expect(await cell("p4", "status")).toBe(tx(lang, "paymentStatusRefundPending"));
      expect(await cell("p7", "status")).toBe(tx(lang, "paymentStatusReview"));
      expect(await cell("p2", "amount")).toBe(lang === "de" ? `49,99${NB}$` : "$49.99");
      // "euro" has four letters and is no valid currency code, which Intl.NumberFormat rejects
      // with an error. The expected text is then the plain amount, 705 / 100 = 7.05, with the code
      // in capitals, alike in both languages.
      expect(await cell("p3", "amount")).toBe("7.05 EURO");
      expect(await cell("p1", "amount")).toBe(lang === "de" ? `4,99${NB}€` : "€4.99");
      const colour = (id: string) => h.page.locator(`[data-payment="${id}"] [data-payment-status]`).evaluate((e) => getComputedStyle(e).color);
      // The warning colour marks the payment that needs attention; the line after makes sure an
      // ordinary row does not have it too.
      expect(await colour("p7")).toBe("rgb(245, 197, 24)");
      expect(await colour("p1")).not.toBe("rgb(245, 197, 24)");
      // One SEPA payment among the five is enough to switch the notice for the whole banner.
      expect(await h.page.locator("[data-payments-notice]").innerText()).toBe(tx(lang, "activeSepaPaymentNotice"));
      expect(await h.page.locator('[data-payment="p1"] span').first().getAttribute("title")).toBe("Item p1");
      await h.page.locator("[data-open-purchases]").click();
      await expect.poll(() => api.callsOf("openExternal")).toEqual([[`https://zentrovale.com/${lang}/purchases`]]);
    });
  }, 60_000);

  it("reports a settled payment once when paid turns fulfilled, never on the first load", async () => {
    // The answer function reads list at the time of each call, so assigning a new array changes
    // the next reply.
    let list: unknown[] = [pay("p1"), pay("p2", { status: "refund_pending" })];
    const api = new StudioApiDouble().answer("shopPayments", () => ok(list));
    await withBanner(api, lang, async (h) => {
      await banner(h).waitFor();
      // Nothing is reported yet, as the first load has no earlier list to be compared with.
      expect(await settled(h)).toBe(0);
      expect(await h.page.locator("[data-payments-notice]").innerText()).toBe(tx(lang, "activePaymentsNotice"));
      list = [pay("p1", { status: "fulfilled" }), pay("p2", { status: "refund_pending" })];
      await h.page.locator("[data-refresh]").click();
      await expect.poll(() => rows(h)).toEqual(["p2"]);
      // p1 was open in the list before and is fulfilled now, which makes one report. p2 stays open
      // and adds none.
      expect(await settled(h)).toBe(1);
      expect(await h.page.locator("[data-payments-title]").innerText()).toBe(tx(lang, "activePaymentTitle"));
      await h.page.locator("[data-refresh]").click();
      // The third load brings the same list again, so the count below must stay at 1.
      await expect.poll(() => loads(api)).toBe(3);
      expect(await settled(h)).toBe(1);
      list = [];
      await h.page.locator("[data-refresh]").click();
      await expect.poll(() => banner(h).count()).toBe(0);
      // An open payment that disappears from the reply altogether counts as settled as well: p2
      // goes and the count rises from 1 to 2.
      expect(await settled(h)).toBe(2);
    });
  }, 60_000);

  it("keeps the list on a failed load with the error row; Check again loads at once", async () => {
    const api = new StudioApiDouble().answer("shopPayments", ok([pay("p1")]));
    await withBanner(api, lang, async (h) => {
      await banner(h).waitFor();
      // Set only after the first list is on screen, so that there is something the failed load has
      // to leave in place.
      api.answer("shopPayments", { ok: false, error: "Serverfehler 500", status: 500 });
      await h.page.locator("[data-refresh]").click();
      await h.page.locator("[data-payments-error]").waitFor();
      expect(await h.page.locator("[data-payments-error]").innerText()).toContain(tx(lang, "paymentsLoadError"));
      expect(await rows(h)).toEqual(["p1"]);
      expect(await h.page.locator("[data-payments-title]").innerText()).toBe(tx(lang, "activePaymentTitle"));
      // A rejected call and an answer without data count as failures too.
      api.fail("shopPayments", "offline");
      await h.page.locator("[data-payments-retry]").click();
      // Waits until the rejecting call has been made; changing the answer sooner could hand the
      // retry the next reply instead.
      await expect.poll(() => loads(api)).toBe(3);
      api.answer("shopPayments", { ok: true });
      await h.page.locator("[data-payments-retry]").click();
      await expect.poll(() => loads(api)).toBe(4);
      expect(await rows(h)).toEqual(["p1"]);
      expect(await h.page.locator("[data-payments-retry]").innerText()).toBe(tx(lang, "paymentsRetry"));
      api.answer("shopPayments", ok([]));
      await h.page.locator("[data-payments-retry]").click();
      await expect.poll(() => banner(h).count()).toBe(0);
      // The failures in between left p1 in the remembered list. So the first good reply without it
      // gives one report, and the failed loads gave none.
      expect(await settled(h)).toBe(1);
    });
  }, 60_000);
});

describe("open payments banner loads", () => {
  it("folds refreshes during a load into one more load", async () => {
    const api = new StudioApiDouble().answer("shopPayments", ok([]));
    await withBanner(api, "en", async (h) => {
      await expect.poll(() => loads(api)).toBe(1);
      // Set after the first load was counted, so it holds the second one open while the clicks
      // below arrive.
      const release = api.hold("shopPayments");
      await h.page.locator("[data-refresh]").click();
      await expect.poll(() => loads(api)).toBe(2);
      for (let i = 0; i < 3; i++) await h.page.locator("[data-refresh]").click();
      // Real time for a wrongly started load to show up. The three clicks must only be remembered
      // while the second load runs.
      await new Promise((r) => setTimeout(r, 200));
      expect(loads(api)).toBe(2);
      release();
      // The three clicks become a single follow-up, so the total is 3 and not 5. The wait after it
      // would catch a further one.
      await expect.poll(() => loads(api)).toBe(3);
      await new Promise((r) => setTimeout(r, 300));
      expect(loads(api)).toBe(3);
    });
  }, 60_000);

  it("polls every 90 s while nothing is open and every 15 s while a payment is shown; shows the title alone for a failure", async () => {
    const api = new StudioApiDouble().answer("shopPayments", ok([]));
    await withBanner(
      api,
      "en",
      async (h) => {
        const { page } = h;
        await expect.poll(() => loads(api)).toBe(1);
        // One millisecond short of the 90 s; the single step below completes it, which pins the
        // interval from both sides.
        await page.clock.runFor(89_999);
        expect(loads(api)).toBe(1);
        // Changed before the timer fires, so the load at 90 s already finds an open payment.
        api.answer("shopPayments", ok([pay("p1", { status: "processing" })]));
        await page.clock.runFor(1);
        await expect.poll(() => loads(api)).toBe(2);
        // The banner on screen shows that the reply was taken in. The 15 s pace depends on it, so
        // the clock must not move on before.
        await banner(h).waitFor();
        await page.clock.runFor(14_999);
        expect(loads(api)).toBe(2);
        await page.clock.runFor(1);
        await expect.poll(() => loads(api)).toBe(3);
        api.answer("shopPayments", ok([pay("p1", { status: "fulfilled" })]));
        await page.clock.runFor(15_000);
        await expect.poll(() => loads(api)).toBe(4);
        // With the last payment settled the banner goes, and the next load is due after 90 s
        // again, as the steps below check.
        await expect.poll(() => banner(h).count()).toBe(0);
        expect(await settled(h)).toBe(1);
        await page.clock.runFor(89_999);
        expect(loads(api)).toBe(4);
        // A failure while the remembered list is empty: the banner comes back to show the error,
        // with the general title and no payment rows.
        api.answer("shopPayments", { ok: false });
        await page.clock.runFor(1);
        await expect.poll(() => loads(api)).toBe(5);
        await banner(h).waitFor();
        expect(await page.locator("[data-payments-title]").innerText()).toBe("Payment status");
        expect(await page.locator("[data-payment]").count()).toBe(0);
      },
      true,
    );
  }, 60_000);
});
