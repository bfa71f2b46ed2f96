// Runs one purchase in the shop window against the stand-in cloud and the
// stand-in payment service (test build of the windows, headless Chromium)
// and prints each status the marketplace payment takes, then how the
// checkout ended.
//
//   npx tsx tools/checkout-try.ts --card 4242424242424242
//   npx tsx tools/checkout-try.ts --iban DE89370400440532013000 --lang de
//
// Cards: 4242… succeeds (processing → paid → fulfilled), 4000 0000 0000 0002
// is declined, any other asks for an action; an IBAN stays processing.
// Exit code 0 when the item reached the library, 1 otherwise.
import { parseArgs } from "node:util";
import { forwardHandlers } from "../main/api/forward.ts";
import { SHOP_TABLE } from "../main/api/shop-ops.ts";
import { CloudApi } from "../main/cloud/cloud-api.ts";
import { APP_ORIGIN } from "../main/platform/window-host.ts";
import { PAYMENT_STANDIN_QUERY } from "../renderer/shop/payment/client.ts";
import { isLang } from "../renderer/texts/runtime.ts";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { StandinCloud } from "../test/standins/cloud.ts";
import { ShopCatalogue } from "../test/standins/shop-catalogue.ts";
import { ShopPayments } from "../test/standins/shop-payments.ts";

const { values } = parseArgs({
  options: {
    card: { type: "string", default: "4242424242424242" },
    iban: { type: "string" },
    lang: { type: "string", default: "en" },
    item: { type: "string", default: "animation-1" },
  },
});
const lang = isLang(values.lang) ? values.lang : "en";
const WEB_APP = "https://web.standin.invalid";

const cloud = await new StandinCloud().start();
let code = 1;
try {
  cloud.shop = new ShopCatalogue(WEB_APP, { animations: 6 });
  const payments = new ShopPayments(() => cloud.shop);
  payments.onStatus = (id, status) => console.log(`payment ${id}: ${status}`);
  cloud.payments = payments;
  const client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
  const api = new StudioApiDouble().answer("getSettings", { webAppUrl: WEB_APP }).answer("openExternal", true);
  for (const [name, handler] of Object.entries(forwardHandlers(client, SHOP_TABLE))) api.answer(name, (...args: unknown[]) => (handler as (...a: unknown[]) => unknown)(...args));
  const h = await openPage({ view: "shop", api, lang, query: { [PAYMENT_STANDIN_QUERY]: cloud.url } });
  try {
    const { page } = h;
    await h.host.context.grantPermissions(["local-network-access"], { origin: APP_ORIGIN });
    await page.locator('[data-tab="animations"]').click();
    const buy = page.locator(`[data-card="${values.item}"] [data-buy]`);
    await buy.waitFor({ timeout: 20_000 });
    await buy.click();
    const sheet = page.locator("[data-checkout-sheet]");
    await sheet.locator("[data-standin-payment]").waitFor({ timeout: 20_000 });
    if (values.iban !== undefined) {
      await sheet.locator('[data-standin-tab="sepa_debit"]').click();
      await sheet.locator('[data-standin-field="iban"]').fill(values.iban);
    } else {
      await sheet.locator('[data-standin-field="number"]').fill(values.card ?? "");
      await sheet.locator('[data-standin-field="expiry"]').fill("12 / 34");
      await sheet.locator('[data-standin-field="cvc"]').fill("123");
    }
    await sheet.locator("[data-waiver]").check();
    await sheet.locator("[data-pay]:not([disabled])").click({ timeout: 20_000 });
    // The sheet ends in success (then closes), an error, review, or a pending box that stays.
    const outcome = await Promise.race([
      page.locator("[data-success]").waitFor({ timeout: 60_000 }).then(() => "success"),
      page.locator("[data-checkout-error]").waitFor({ timeout: 60_000 }).then(() => "error"),
      page.locator("[data-review]").waitFor({ timeout: 60_000 }).then(() => "review"),
      page.locator('[data-pending="processing"]').waitFor({ timeout: 60_000 }).then(() => "processing"),
    ]);
    if (outcome === "success") {
      await sheet.waitFor({ state: "detached", timeout: 10_000 });
      const label = await buy.innerText();
      console.log(`checkout: purchased; the card reads "${label.trim()}"`);
      code = 0;
    } else if (outcome === "error") console.log(`checkout: ${await page.locator("[data-checkout-error]").innerText()}`);
    else console.log(`checkout: ${(await page.locator(outcome === "review" ? "[data-review]" : "[data-pending]").innerText()).split("\n")[0]}`);
  } finally {
    await h.close();
  }
} finally {
  await cloud.stop();
}
process.exit(code);
