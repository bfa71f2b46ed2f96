// The widget editor's live preview in Chromium against a stand-in of the
// overlay server's widget-preview page on 127.0.0.1: the page address, the
// ready handshake and the whole draft posted to the frame's exact origin.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import type { Frame, Page } from "playwright-core";
import { openPage, type PageHarness } from "../harness.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

// The stand-in page keeps every window message it receives.
const PAGE = `<!doctype html><html><body>preview<script>
window.received = [];
window.addEventListener("message", (e) => window.received.push({ origin: e.origin, data: e.data }));
</script></body></html>`;

let server: Server;
let origin = "";
const requested: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? "");
    if ((req.url ?? "").startsWith("/overlay/widget-preview?")) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end(PAGE);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

const harnesses: PageHarness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
  requested.length = 0;
});

async function open(api: StudioApiDouble): Promise<PageHarness> {
  const h = await openPage({ view: "widget-editor", api, lang: "en" });
  harnesses.push(h);
  onTestFailed(() => h.keep());
  await h.page.locator("[data-widget-editor]").waitFor();
  return h;
}

async function previewFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes("/overlay/widget-preview"))).toBe(true);
  const f = page.frames().find((x) => x.url().includes("/overlay/widget-preview"))!;
  await f.waitForFunction(() => Array.isArray((window as unknown as { received?: unknown }).received));
  return f;
}
type Received = { origin: string; data: { source?: string; config?: Record<string, unknown> } };
const received = (f: Frame) => f.evaluate(() => (window as unknown as { received: unknown[] }).received) as Promise<Received[]>;
const configs = async (f: Frame) => (await received(f)).filter((m) => m.data && m.data.config !== undefined).map((m) => m.data.config);

describe("widget live preview", () => {
  it("loads the preview page with the query in order, and posts nothing before the ready message", async () => {
    const api = new StudioApiDouble(readFixture("widget-editor")).answer("getLocalOverlayUrl", `${origin}/overlay`);
    const h = await open(api);
    const frame = await previewFrame(h.page);
    expect(requested).toContain("/overlay/widget-preview?type=COUNTDOWN&live=1&w=360&h=460&sceneId=c1&token=tok-1");
    expect(await h.page.locator("iframe").getAttribute("title")).toBe("Preview");
    await h.page.locator('[data-field="expiredLabel"] input').waitFor();
    // a message without the page's source tag is no ready message
    await frame.evaluate(() => parent.postMessage({ ready: true }, "*"));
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
  }, 90_000);
});
