// The widget editor's live preview in Chromium against a stand-in of the
// overlay server's widget-preview page on 127.0.0.1: the page address, the
// ready handshake and the whole draft posted to the frame's exact origin.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Frame, Page } from "playwright-core";
import { openPage, type PageHarness } from "../harness.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

// The stand-in page keeps every window message it receives. It is answered
// on the overlay server's own origin by the window's request routing, so the
// frame has exactly the origin the editor addresses.
const PAGE = `<!doctype html><html><body>preview<script>
window.received = [];
window.addEventListener("message", (e) => window.received.push({ origin: e.origin, data: e.data }));
</script></body></html>`;
const OVERLAY_ORIGIN = "https://127.0.0.1:4567";
const requested: string[] = [];

const harnesses: PageHarness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
  requested.length = 0;
});

async function open(api: StudioApiDouble): Promise<PageHarness> {
  // the frame is made once the overlay address is known: answer it only after the stand-in page is routed
  const release = api.hold("getLocalOverlayUrl");
  const h = await openPage({ view: "widget-editor", api, lang: "en" });
  harnesses.push(h);
  onTestFailed(() => h.keep());
  await h.host.context.route(`${OVERLAY_ORIGIN}/overlay/widget-preview?*`, async (route) => {
    const u = new URL(route.request().url());
    requested.push(u.pathname + u.search);
    await route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: PAGE });
  });
  release();
  await h.page.locator("[data-widget-editor]").waitFor();
  return h;
}

const FULL = "/overlay/widget-preview?type=COUNTDOWN&live=1&w=360&h=460&sceneId=c1&token=tok-1";

/** The preview frame once it shows the page of the active scene (it loads again when the scene becomes known). */
async function previewFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().endsWith(FULL)), { timeout: 30_000 }).toBe(true);
  const f = page.frames().find((x) => x.url().endsWith(FULL))!;
  await f.waitForFunction(() => Array.isArray((window as unknown as { received?: unknown }).received));
  return f;
}
type Received = { origin: string; data: { source?: string; config?: Record<string, unknown> } };
const received = (f: Frame) => f.evaluate(() => (window as unknown as { received: unknown[] }).received) as Promise<Received[]>;
const configs = async (f: Frame) => (await received(f)).filter((m) => m.data && m.data.config !== undefined).map((m) => m.data.config);

describe("widget live preview", () => {
  it("loads the preview page with the query in order, and posts nothing before the ready message", async () => {
    const api = new StudioApiDouble(readFixture("widget-editor")).answer("getLocalOverlayUrl", `${OVERLAY_ORIGIN}/overlay`);
    const h = await open(api);
    const frame = await previewFrame(h.page);
    expect(requested.at(-1)).toBe(FULL);
    expect(await h.page.locator("iframe").getAttribute("title")).toBe("Preview");
    await h.page.locator('[data-field="expiredLabel"] input').waitFor();
    // a message without the page's source tag is no ready message
    await frame.evaluate(() => parent.postMessage({ ready: true }, "*"));
    // nor is the tagged message from any window but the preview frame's
    await h.page.evaluate(() => window.postMessage({ source: "zentrovale-widget-preview", ready: true }, "*"));
    await h.page.locator('[data-field="expiredLabel"] input').fill("x");
    expect(await configs(frame)).toEqual([]);

    await frame.evaluate(() => parent.postMessage({ source: "zentrovale-widget-preview", ready: true }, "*"));
    await expect.poll(() => configs(frame)).toEqual([{ initialSeconds: 300, expiredLabel: "x" }]);
    await h.page.locator('[data-field="expiredLabel"] input').pressSequentially("yz");
    await expect.poll(() => configs(frame)).toEqual([
      { initialSeconds: 300, expiredLabel: "x" },
      { initialSeconds: 300, expiredLabel: "xy" },
      { initialSeconds: 300, expiredLabel: "xyz" },
    ]);
    const all = await received(frame);
    expect(all.filter((m) => m.data.config !== undefined).every((m) => m.data.source === "zentrovale-widget-preview" && m.origin === "https://studio.zentrovale.invalid")).toBe(true);
  }, 90_000);

  it("a failing overlay address request gives https://127.0.0.1:4567", async () => {
    const api = new StudioApiDouble(readFixture("widget-editor")).fail("getLocalOverlayUrl", "engine not started");
    const h = await open(api);
    await expect.poll(() => h.page.locator("iframe").getAttribute("src")).toBe("https://127.0.0.1:4567/overlay/widget-preview?type=COUNTDOWN&live=1&w=360&h=460&sceneId=c1&token=tok-1");
    // the default origin is addressed exactly: the stand-in there gets the draft after its ready message
    const frame = await previewFrame(h.page);
    await frame.evaluate(() => parent.postMessage({ source: "zentrovale-widget-preview", ready: true }, "*"));
    await expect.poll(() => configs(frame)).toEqual([{ initialSeconds: 300, expiredLabel: "Over" }]);
  }, 90_000);
});
