// Memory of the shop's endless scroll: the animations tab in the window host
// against the stand-in cloud's catalogue, measured after page 1 (24 cards)
// and after 20 pages (480 cards) in the same run. JS heap and DOM nodes come
// from CDP Performance.getMetrics; decoded image memory is the pixels of the
// posters that have loaded (width × height × 4 bytes), since the metrics
// carry no figure of their own for it. Preview files fetched are counted:
// without a hover there must be none.
import { forwardHandlers } from "../main/api/forward.ts";
import { SHOP_TABLE } from "../main/api/shop-ops.ts";
import { CloudApi } from "../main/cloud/cloud-api.ts";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { StandinCloud } from "../test/standins/cloud.ts";
import { ShopCatalogue } from "../test/standins/shop-catalogue.ts";
import { printTable, type BenchRow } from "./lib.ts";

const WEB_APP = "https://web.standin.invalid";
const PAGES = 20;

const cloud = await new StandinCloud().start();
cloud.shop = new ShopCatalogue(WEB_APP, { animations: PAGES * 24 });
const client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
const api = new StudioApiDouble().answer("getSettings", { webAppUrl: WEB_APP });
for (const [name, handler] of Object.entries(forwardHandlers(client, SHOP_TABLE))) api.answer(name, (...args: unknown[]) => (handler as (...a: unknown[]) => unknown)(...args));
const h = await openPage({ view: "shop", api, lang: "en" });
try {
  const { page } = h;
  await page.route(`${WEB_APP}/**`, async (route) => {
    const u = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: `${cloud.url}${u.pathname}${u.search}` }) });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const measure = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    const images = await page.evaluate(() =>
      Array.from(document.querySelectorAll("img")).reduce((n, i) => n + (i.complete ? i.naturalWidth * i.naturalHeight * 4 : 0), 0),
    );
    const cards = await page.locator("[data-card]").count();
    return { heap: m.JSHeapUsedSize ?? 0, nodes: m.Nodes ?? 0, images, cards };
  };
  await page.mouse.move(1272, 400);
  await page.locator('[data-tab="animations"]').click();
  await page.mouse.move(1272, 400);
  await page.locator("[data-card]").first().waitFor();
  await page.waitForLoadState("networkidle");
  const one = await measure();
  while ((await page.locator("[data-card]").count()) < PAGES * 24) {
    await page.locator("[data-marker]").scrollIntoViewIfNeeded();
    await page.waitForTimeout(50);
  }
  await page.waitForLoadState("networkidle");
  const all = await measure();
  const perCard = (a: number, b: number) => `${Math.round((b - a) / (all.cards - one.cards)).toLocaleString("en")} B/card`;
  const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
  const rows: BenchRow[] = [
    { case: "JS heap used", figure: `${mib(all.heap)} at ${all.cards} cards`, peer: `${mib(one.heap)} at ${one.cards} cards`, ratio: perCard(one.heap, all.heap) },
    { case: "decoded posters (w×h×4)", figure: mib(all.images), peer: mib(one.images), ratio: perCard(one.images, all.images) },
    { case: "DOM nodes", figure: String(all.nodes), peer: String(one.nodes), ratio: `${((all.nodes - one.nodes) / (all.cards - one.cards)).toFixed(1)} nodes/card` },
    { case: "preview files fetched without hover", figure: String(cloud.countOf("/media/previews/")), peer: "0 expected" },
    { case: "catalogue pages asked", figure: String(cloud.requestsTo("/api/live/shop/animations").length), peer: String(PAGES) },
  ];
  printTable(`shop endless scroll: after ${PAGES} pages against after page 1, same run`, rows);
} finally {
  await h.close();
  await cloud.stop();
}
