// The shop page in the window host against the stand-in cloud: the real
// shop operations and cloud client answer the page, the stand-in's web app
// optimises the posters, and its preview files are counted.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { forwardHandlers } from "../../../main/api/forward.ts";
import { SHOP_TABLE } from "../../../main/api/shop-ops.ts";
import { CloudApi } from "../../../main/cloud/cloud-api.ts";
import { StandinCloud } from "../../standins/cloud.ts";
import { ShopCatalogue, type ShopCatalogueOptions } from "../../standins/shop-catalogue.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const WEB_APP = "https://web.standin.invalid";
let cloud: StandinCloud;
let preview: Buffer;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "zv-shop-preview-"));
  try {
    const out = join(dir, "preview.webm");
    const r = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "color=c=red:s=90x160:d=2:r=10", "-c:v", "libvpx", "-b:v", "50k", "-y", out]);
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr?.toString()}`);
    preview = readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  cloud = await new StandinCloud().start();
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/** The shop page with the studio's own shop operations on the stand-in cloud. */
async function openOnStandin(o: ShopCatalogueOptions = {}, setup?: () => void): Promise<PageHarness> {
  cloud.reset();
  setup?.();
  cloud.shop = new ShopCatalogue(WEB_APP, { previewBytes: preview, ...o });
  const client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
  const api = new StudioApiDouble().answer("getSettings", { webAppUrl: WEB_APP });
  for (const [name, handler] of Object.entries(forwardHandlers(client, SHOP_TABLE))) api.answer(name, (...args: unknown[]) => (handler as (...a: unknown[]) => unknown)(...args));
  const h = await openPage({ view: "shop", api, lang: "en" });
  onTestFailed(() => h.keep());
  // The web app is an https address (the window's content policy admits no
  // plain-http pictures or media, and Chromium keeps a public page from
  // reaching 127.0.0.1); the test relays it to the stand-in from outside the browser.
  await h.page.route(`${WEB_APP}/**`, async (route) => {
    const u = new URL(route.request().url());
    route.fulfill({ response: await route.fetch({ url: `${cloud.url}${u.pathname}${u.search}` }) });
  });
  await h.page.locator('[data-tab="animations"]').click();
  await h.page.locator("[data-card]").first().waitFor();
  return h;
}

const pagesAsked = () => cloud.requestsTo("/api/live/shop/animations", "GET").map((r) => Number(r.query.page));

describe("shop page on the stand-in cloud", () => {
  it("loads pages 2 and 3 of 60 animations by scrolling, then no more; posters come through the optimiser at 384", async () => {
    const h = await openOnStandin();
    try {
      const cards = h.page.locator("[data-card]");
      // The pointer rests in the page's right margin, where no card passes under it while scrolling.
      await h.page.mouse.move(1272, 400);
      await expect
        .poll(async () => {
          await h.page.locator("[data-marker]").scrollIntoViewIfNeeded();
          return cards.count();
        }, { timeout: 15_000 })
        .toBe(60);
      await h.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      expect(pagesAsked()).toEqual([1, 2, 3]);
      expect(cloud.requestsTo("/api/live/shop/animations").every((r) => r.query.limit === "24")).toBe(true);
      await expect.poll(() => cloud.requestsTo("/_next/image").length).toBeGreaterThan(0);
      const images = cloud.requestsTo("/_next/image").filter((r) => r.query.url?.includes("/posters/"));
      expect(images.length).toBeGreaterThan(0);
      for (const r of images) {
        expect(r.rawQuery).toMatch(/^url=https%3A%2F%2Fweb\.standin\.invalid%2Fmedia%2Fposters%2Fanimation-\d+\.png&w=384&q=75$/);
      }
      // No poster was fetched past the optimiser, and no preview before a hover.
      expect(cloud.countOf("/media/posters/")).toBe(0);
      expect(cloud.countOf("/media/previews/")).toBe(0);
      await expect.poll(() => h.page.locator('[data-card="animation-60"] img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(384);
    } finally {
      await h.close();
    }
  }, 90_000);

  it("plays the preview only under the pointer and rewinds it when the pointer leaves; a poster without address keeps the spinner", async () => {
    const h = await openOnStandin({ noPoster: [2] });
    try {
      const { page } = h;
      expect(cloud.countOf("/media/previews/")).toBe(0);
      const thumb = page.locator('[data-card="animation-1"] [data-thumb]');
      const video = thumb.locator("video");
      expect(await video.getAttribute("preload")).toBe("none");
      expect(await video.getAttribute("src")).toBeNull();
      await thumb.hover();
      await expect.poll(() => cloud.countOf("/media/previews/animation-1.webm")).toBeGreaterThan(0);
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
      expect(await video.evaluate((v: HTMLVideoElement) => getComputedStyle(v).opacity)).not.toBe("0");
      await page.mouse.move(1270, 5);
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, at: v.currentTime }))).toEqual({ paused: true, at: 0 });
      expect(cloud.countOf("/media/previews/animation-3.webm")).toBe(0);
      // The card without a poster address: still the spinner, no picture asked for.
      const bare = page.locator('[data-card="animation-2"] [data-thumb]');
      expect(await bare.locator("[data-spinner]").count()).toBe(1);
      expect(await bare.locator("img").count()).toBe(0);
    } finally {
      await h.close();
    }
  }, 90_000);

  it("shows the grey placeholder for a failed poster and hides a preview that cannot play", async () => {
    const h = await openOnStandin({ previewBytes: Buffer.from("not a video") }, () =>
      cloud.override({ method: "GET", path: /^\/_next\/image$/, status: 500, text: "broken" }),
    );
    try {
      const thumb = h.page.locator('[data-card="animation-1"] [data-thumb]');
      await expect.poll(() => thumb.locator("[data-placeholder]").count()).toBe(1);
      await thumb.hover();
      await expect.poll(() => thumb.locator("video").count()).toBe(0);
    } finally {
      await h.close();
    }
  }, 90_000);
});
