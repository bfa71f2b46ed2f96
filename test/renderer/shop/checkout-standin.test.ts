// A purchase in the window host against the stand-in cloud and the
// stand-in payment service: the studio's own shop operations and cloud
// client answer the page, the test build loads the loopback payment client
// (the test switch in the page address and a "pk_standin_" key), and the
// card goes from the page straight to the payment service.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { forwardHandlers } from "../../../main/api/forward.ts";
import { SHOP_TABLE } from "../../../main/api/shop-ops.ts";
import { CloudApi } from "../../../main/cloud/cloud-api.ts";
import { APP_ORIGIN } from "../../../main/platform/window-host.ts";
import { PAYMENT_STANDIN_QUERY } from "../../../renderer/shop/payment/client.ts";
import { StandinCloud } from "../../standins/cloud.ts";
import { ShopCatalogue } from "../../standins/shop-catalogue.ts";
import { DECLINED_MESSAGE, ShopPayments } from "../../standins/shop-payments.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { REPO_ROOT, TEST_BUILD_DIR } from "../test-build.ts";

const WEB_APP = "https://web.standin.invalid";
/**
 * One instance serves the whole file. openShopOnStandin resets it and gives it a new catalogue and
 * new payments, so a test that opens the page must not rely on anything an earlier one left here.
 */
let cloud: StandinCloud;

beforeAll(async () => {
  cloud = await new StandinCloud().start();
}, 30_000);

afterAll(async () => {
  // The optional call covers a failed start, where cloud was never assigned and a plain call would
  // add a second error.
  await cloud?.stop();
});

/** The shop page on the stand-in, with the payment stand-in switched on for this page. */
async function openShopOnStandin(): Promise<PageHarness> {
  // The reset comes before the new shop and payments are attached. The tests name their payment
  // mp_1 and their intent pi_1, so each has to begin with no earlier purchase.
  cloud.reset();
  cloud.shop = new ShopCatalogue(WEB_APP, { animations: 6 });
  // Passed as a function, so the catalogue is looked up when the payments need it, not fixed at
  // construction.
  cloud.payments = new ShopPayments(() => cloud.shop);
  const client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
  const api = new StudioApiDouble().answer("getSettings", { webAppUrl: WEB_APP }).answer("openExternal", true);
  for (const [name, handler] of Object.entries(forwardHandlers(client, SHOP_TABLE))) api.answer(name, (...args: unknown[]) => (handler as (...a: unknown[]) => unknown)(...args));
  const h = await openPage({ view: "shop", api, lang: "en", query: { [PAYMENT_STANDIN_QUERY]: cloud.url } });
  // Registers with the test now running, so this helper must be called from inside a test, not
  // from a beforeAll hook.
  onTestFailed(() => h.keep());
  // The app origin counts as public; the loopback stand-in needs the local-network permission.
  await h.host.context.grantPermissions(["local-network-access"], { origin: APP_ORIGIN });
  await h.page.locator('[data-tab="animations"]').click();
  // Callers click a card's buy button straight away, so the list has to be rendered before the
  // page is handed over.
  await h.page.locator("[data-card]").first().waitFor();
  return h;
}

/**
 * Returns as soon as Pay is clicked, without waiting for an outcome. The same steps therefore
 * serve the accepted and the declined card, and each caller waits for the result it expects.
 */
async function payWithCard(h: PageHarness, slug: string, number: string): Promise<void> {
  const { page } = h;
  await page.locator(`[data-card="${slug}"] [data-buy]`).click();
  const sheet = page.locator("[data-checkout-sheet]");
  // The card fields belong to the payment client, which is loaded on demand, hence the longer wait
  // before filling them.
  await sheet.locator("[data-standin-payment]").waitFor({ timeout: 20_000 });
  await sheet.locator('[data-standin-field="number"]').fill(number);
  await sheet.locator('[data-standin-field="expiry"]').fill("12 / 34");
  await sheet.locator('[data-standin-field="cvc"]').fill("123");
  await sheet.locator("[data-waiver]").check();
  // Pay may become enabled a moment after the last input, so the state is polled. A form that
  // stays incomplete fails here, not as a click timeout.
  await expect.poll(() => sheet.locator("[data-pay]").isEnabled()).toBe(true);
  await sheet.locator("[data-pay]").click();
}

/** Nothing of the card passed the studio API or the studio's own cloud requests. */
function expectNoCardData(h: PageHarness, number: string): void {
  // The number must be passed exactly as typed, spaces included: the last check looks for that
  // same text in the confirm request.
  const studioSide = JSON.stringify(h.api.calls);
  expect(studioSide).not.toContain(number);
  // Looks for a string value that ends in the last four characters, such as 4242" for the first
  // card. The closing quote keeps the same digits in the middle of a longer value from matching.
  expect(studioSide).not.toContain(number.slice(-4) + '"');
  // Requests with an authorization header are the ones the studio's client sends with its token.
  // The page's own confirm request must lack it, since that one does carry the number.
  const mainRequests = JSON.stringify(cloud.requests.filter((r) => r.hasAuthorization));
  expect(mainRequests).not.toContain(number);
  expect(mainRequests).not.toContain("12 / 34");
  // The card did reach the payment service.
  expect(JSON.stringify(cloud.requestsTo("/payments/confirm", "POST"))).toContain(number);
}

describe("checkout on the stand-in payment service", () => {
  it("follows a card payment to fulfilled; the card reads In library and the banner clears", async () => {
    const h = await openShopOnStandin();
    try {
      const { page } = h;
      await payWithCard(h, "animation-1", "4242 4242 4242 4242");
      await page.locator('[data-pending="paid"]').waitFor({ timeout: 20_000 });
      await page.locator("[data-success]").waitFor({ timeout: 20_000 });
      // Nothing in the test closes the sheet; it has to go away by itself after the success view.
      await expect.poll(() => page.locator("[data-checkout-sheet]").count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(() => page.locator('[data-card="animation-1"] [data-buy]').innerText(), { timeout: 10_000 }).toBe("In library");
      await expect.poll(() => page.locator("[data-payments-banner]").count()).toBe(0);
      // Compares the full ordered history of this payment, so a skipped, repeated or swapped
      // status fails even when the page ends up right.
      expect(cloud.payments!.statusLog.filter((e) => e.id === "mp_1").map((e) => e.status)).toEqual(["created", "processing", "paid", "fulfilled"]);
      // The outer list holds calls and the inner one arguments, so this demands exactly one call
      // with one argument.
      expect(h.api.callsOf("shopRevalidateIntent")).toEqual([[{ paymentIntentId: "pi_1" }]]);
      expectNoCardData(h, "4242 4242 4242 4242");
      // The client came from the loopback stand-in, not the payment service's host.
      expect(cloud.requestsTo("/payment-client.js", "GET")).toHaveLength(1);
    } finally {
      await h.close();
    }
  }, 120_000);

  it("shows the service's message for a declined card; closing abandons the intent", async () => {
    const h = await openShopOnStandin();
    try {
      const { page } = h;
      await payWithCard(h, "animation-2", "4000 0000 0000 0002");
      // A failed read of the error element becomes an empty string, so polling goes on until the
      // message appears or the time runs out.
      await expect.poll(() => page.locator("[data-checkout-error]").innerText().catch(() => ""), { timeout: 20_000 }).toBe(DECLINED_MESSAGE);
      expect(await page.locator("[data-pay-form]").count()).toBe(0);
      expectNoCardData(h, "4000 0000 0000 0002");
      await page.locator("[data-checkout-close]").click();
      await expect.poll(() => h.api.callsOf("shopAbandonIntent")).toEqual([[{ paymentIntentId: "pi_1" }]]);
      expect(cloud.payments!.payments[0]!.status).toBe("canceled");
      expect(await page.locator('[data-card="animation-2"] [data-buy]').innerText()).not.toBe("In library");
    } finally {
      await h.close();
    }
  }, 120_000);

  it("leaves a direct debit processing; after closing, the banner shows it with the direct debit notice", async () => {
    const h = await openShopOnStandin();
    try {
      const { page } = h;
      // payWithCard fills card fields, so the debit flow repeats the opening steps and then
      // switches tab to enter an IBAN.
      await page.locator('[data-card="animation-1"] [data-buy]').click();
      const sheet = page.locator("[data-checkout-sheet]");
      await sheet.locator("[data-standin-payment]").waitFor({ timeout: 20_000 });
      await sheet.locator('[data-standin-tab="sepa_debit"]').click();
      await sheet.locator('[data-standin-field="iban"]').fill("DE89 3704 0044 0532 0130 00");
      await sheet.locator("[data-waiver]").check();
      // The selector matches only an enabled button, so the click itself waits for the form to
      // become complete.
      await sheet.locator("[data-pay]:not([disabled])").click();
      await page.locator('[data-pending="processing"]').waitFor({ timeout: 20_000 });
      await page.locator("[data-pending-close]").click();
      await page.locator("[data-payments-banner]").waitFor();
      expect(await page.locator('[data-payment="mp_1"] [data-payment-status]').innerText()).toBe("Direct debit processing");
      expect(await page.locator('[data-payment="mp_1"] [data-payment-amount]').innerText()).toBe("€2.00");
      expect(await page.locator("[data-payments-notice]").innerText()).toContain("Direct debits can take several business days");
      // A pending payment is never abandoned by closing.
      expect(h.api.callsOf("shopAbandonIntent")).toEqual([]);
      expectNoCardData(h, "DE89 3704 0044 0532 0130 00");
    } finally {
      await h.close();
    }
  }, 120_000);

  it("tools/checkout-try.ts runs a card purchase and prints each payment status", async () => {
    // Runs under the same Node binary, with tsx loading the TypeScript. The script path is
    // relative, so the working directory must be the repository root.
    const child = spawn(process.execPath, ["--import", "tsx", "tools/checkout-try.ts", "--card", "4242424242424242"], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    // Both streams go into one text, so an unexpected warning or stack trace breaks the exact line
    // comparison below and shows up in its diff.
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    // The close event comes after the output streams have ended, whereas exit can come earlier and
    // leave the text cut short. The code is null when a signal ended the process.
    const exit = await new Promise<number | null>((resolve) => child.on("close", resolve));
    const lines = out.trim().split("\n");
    // Each status once (the lines of a status and of the page are not promised an order among
    // themselves); the outcome closes the run.
    expect([...lines].sort()).toEqual(["payment mp_1: created", "payment mp_1: fulfilled", "payment mp_1: paid", "payment mp_1: processing", 'checkout: purchased; the card reads "In library"'].sort());
    expect(lines.at(-1)).toBe('checkout: purchased; the card reads "In library"');
    expect(exit).toBe(0);
  }, 120_000);

  it("admits loopback scripts only in the test build's page policy", () => {
    // A page without the policy tag yields an empty string, which makes the positive checks below
    // fail.
    const policy = (html: string) => /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? "";
    const scriptSrc = (html: string) => policy(html).split(";").map((d) => d.trim()).find((d) => d.startsWith("script-src")) ?? "";
    const source = readFileSync(join(REPO_ROOT, "renderer/index.html"), "utf8");
    // Reads the built page from disk, so the test build has to exist before this runs.
    const testBuild = readFileSync(join(TEST_BUILD_DIR, "index.html"), "utf8");
    expect(scriptSrc(source)).toContain("https://js.stripe.com");
    expect(scriptSrc(source)).not.toContain("127.0.0.1");
    expect(scriptSrc(testBuild)).toContain("http://127.0.0.1:*");
    // The [^;]* part cannot cross a semicolon, so the host must stand in the frame-src directive
    // itself.
    expect(policy(source)).toMatch(/frame-src [^;]*https:\/\/js\.stripe\.com/);
  });
});
