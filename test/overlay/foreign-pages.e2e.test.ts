// The overlay server against web pages the streamer happens to browse, in
// headless Chromium: a page of another origin on 127.0.0.1 frames the
// overlay, and fetches the CDN proxy and the layout without CORS. None of
// it may reach a WebSocket session, the CDN or the cloud; the studio's own
// window (the app origin) and a browser source loading the page top-level
// keep working.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureLocalCert, type LocalCert } from "../../main/overlay/local-cert.ts";
import { APP_ORIGIN } from "../../main/overlay/urls.ts";
import { CHROMIUM_SWITCHES, launchChromium, type ChromiumHandle } from "../../main/platform/chromium.ts";
import { startStandinCdn, type StandinCdn } from "../standins/cdn.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { configWith, scene, startHarness, until, type Harness } from "./harness.ts";

const LAYOUT_PATH = "/api/live/overlay/layout";
const POPUPS = 70;

let tmp: string;
let cert: LocalCert;
let cloud: StandinCloud;
let cdn: StandinCdn;
let h: Harness;
let browser: ChromiumHandle;
let foreign: Server;
let foreignUrl = "";
const pages: Page[] = [];

/** The overlay page on both listeners: HTTPS under the browser-source name, plain on 127.0.0.1. */
const overlayOn = () => ({ main: `https://localhost:${h.server.port}`, plain: `http://127.0.0.1:${h.server.plainPort}` });

function foreignPage(path: string): string {
  const o = overlayOn();
  const image = encodeURIComponent(`${cdn.url}/img/foreign.png`);
  if (path === "/frames") {
    return `<!doctype html><title>framing</title>
<iframe id="main" src="${o.main}/overlay"></iframe><iframe id="plain" src="${o.plain}/overlay"></iframe>
<script>
  let loaded = 0;
  for (const f of document.querySelectorAll("iframe")) f.addEventListener("load", () => { if (++loaded === 2) document.title = "loaded"; });
</script>`;
  }
  if (path === "/requests") {
    return `<!doctype html><title>requesting</title>
<script>
  const quiet = (p) => p.then(() => undefined, () => undefined);
  const img = (src) => new Promise((resolve) => { const i = new Image(); i.onload = i.onerror = resolve; i.src = src; });
  const proxy = ["${o.main}", "${o.plain}"].map((b) => b + "/cdn-proxy?u=${image}");
  const layout = Array.from({ length: 20 }, (_, i) => (i % 2 ? "${o.plain}" : "${o.main}") + "/overlay-layout?n=" + i);
  Promise.all([
    ...proxy.map((u) => quiet(fetch(u, { mode: "no-cors" }))),
    ...proxy.map((u) => img(u + "&img=1")),
    ...layout.map((u) => quiet(fetch(u, { mode: "no-cors", credentials: "include" }))),
  ]).then(() => { document.title = "done"; });
</script>`;
  }
  if (path === "/popups") {
    // 70 windows of /overlay without a user gesture, on both listeners
    // (cross-site under the HTTPS name, same-site on 127.0.0.1).
    return `<!doctype html><title>opening</title>
<script>
  for (let i = 0; i < ${POPUPS}; i++) window.open((i % 2 ? "${o.plain}" : "${o.main}") + "/overlay?n=" + i, "_blank");
  document.title = "opened";
</script>`;
  }
  return "";
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "zv-foreign-"));
  cert = ensureLocalCert({ dir: join(tmp, "local-cert"), host: "localhost" });
  cloud = await startStandinCloud();
  cdn = await startStandinCdn();
  h = await startHarness({
    tls: cert,
    cloudBaseUrl: cloud.url,
    env: { STUDIO_LOCAL_OVERLAY_HOST: "localhost", STUDIO_CDN_HOSTS: `127.0.0.1:${cdn.port}`, STUDIO_CDN_ALLOW_HTTP: "1" },
  });
  h.engine.config = configWith(scene("scene-1", "ovl-token-1", "hauptszene"));
  // The stand-in cloud asks a bearer for every /api/ path; the layout is read with the overlay token alone.
  cloud.override({ method: "GET", path: LAYOUT_PATH, json: { sceneId: "scene-1", widgets: [] } });
  foreign = createServer((req, res) => {
    const body = foreignPage(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    res.writeHead(body ? 200 : 404, { "content-type": "text/html; charset=utf-8" });
    res.end(body);
  });
  await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", () => r()));
  const a = foreign.address();
  foreignUrl = `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`;
  // Trusted by the key of this installation's certificate only, as the studio's own Chromium does.
  // Chromium's local-network checks are off (the later --disable-features
  // replaces the window switches' one): a page served by interception counts
  // as public to them, and what loads or not here must come from the
  // server's own answers alone.
  const features = CHROMIUM_SWITCHES.find((s) => s.startsWith("--disable-features="));
  browser = await launchChromium({
    profileDir: join(tmp, "profile"),
    headless: true,
    // Pop-ups open without a user gesture, as in a browser that lets the site open them.
    extraArgs: [`--ignore-certificate-errors-spki-list=${cert.spkiFingerprint}`, `${features ?? "--disable-features="},LocalNetworkAccessChecks`, "--disable-popup-blocking"],
  });
}, 60_000);

afterEach(async () => {
  for (const p of pages.splice(0)) await p.close();
  await until(() => h.server.clients().length === 0, 10_000);
});

afterAll(async () => {
  await browser?.close();
  await h?.stop();
  await cloud?.stop();
  await cdn?.stop();
  await new Promise<void>((r) => (foreign ? foreign.close(() => r()) : r()));
  rmSync(tmp, { recursive: true, force: true });
});

async function newPage(): Promise<Page> {
  const p = await browser.context.newPage();
  pages.push(p);
  return p;
}

/** The overlay loaded top-level, as OBS or TikTok LIVE Studio load it; resolves once its WebSocket is open. */
async function browserSource(): Promise<Page> {
  const p = await newPage();
  const r = await p.goto(`${overlayOn().main}/overlay`);
  expect(r?.status()).toBe(200);
  await p.locator("#status", { hasText: "open" }).waitFor();
  return p;
}

describe("a foreign page against the overlay server", () => {
  it("gets frames of /overlay that do not load on either listener; no WebSocket reaches the server from them", async () => {
    const p = await newPage();
    await p.goto(`${foreignUrl}/frames`);
    await p.waitForFunction(() => document.title === "loaded");
    const children = p.frames().filter((f) => f !== p.mainFrame());
    expect(children).toHaveLength(2);
    for (const f of children) {
      const overlayRan = await f.evaluate(() => document.getElementById("status") !== null).catch(() => false);
      expect([f.url(), overlayRan]).toEqual([expect.not.stringContaining("/overlay"), false]);
    }
    // A browser source connecting now is the only client: the frames made none.
    await browserSource();
    await until(() => h.server.clients().length >= 1, 10_000);
    expect(h.server.clients().map((c) => c.page)).toEqual([`${overlayOn().main}/overlay`]);
  });

  it("makes no upstream request through /cdn-proxy or /overlay-layout with no-cors fetches and images", async () => {
    const cdnBefore = cdn.requests.length;
    const layoutBefore = cloud.requestsTo(LAYOUT_PATH).length;
    const refusedBefore = h.server.stats().refusedOrigins;
    const p = await newPage();
    await p.goto(`${foreignUrl}/requests`);
    await p.waitForFunction(() => document.title === "done", undefined, { timeout: 15_000 });
    expect(cdn.requests.length).toBe(cdnBefore);
    expect(cloud.requestsTo(LAYOUT_PATH).length).toBe(layoutBefore);
    expect(h.server.stats().refusedOrigins - refusedBefore).toBe(24);
  });

  it(`opens ${POPUPS} windows of /overlay that are refused on both listeners; a browser source connects after them`, async () => {
    const refusedBefore = h.server.stats().refusedOrigins;
    const popups: Page[] = [];
    const onPage = (p: Page) => {
      pages.push(p);
      popups.push(p);
    };
    const p = await newPage();
    browser.context.on("page", onPage);
    try {
      await p.goto(`${foreignUrl}/popups`);
      await p.waitForFunction(() => document.title === "opened");
      await expect.poll(() => popups.length, { timeout: 30_000 }).toBe(POPUPS);
      // Every window got the refusal; none runs the overlay page.
      await expect.poll(() => h.server.stats().refusedOrigins - refusedBefore, { timeout: 30_000 }).toBe(POPUPS);
      for (const w of popups) {
        await w.waitForLoadState();
        expect(await w.evaluate(() => [document.body.innerText, document.getElementById("status") === null])).toEqual(["forbidden", true]);
      }
    } finally {
      browser.context.off("page", onPage);
    }
    expect(h.server.clients()).toEqual([]);
    await browserSource();
    await until(() => h.server.clients().length === 1, 10_000);
    expect(h.server.clients().map((c) => c.page)).toEqual([`${overlayOn().main}/overlay`]);
  });

  it("still serves the overlay in the studio's own window on the app origin", async () => {
    const p = await newPage();
    await p.route(`${APP_ORIGIN}/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><title>canvas</title><iframe id="overlay" src="${overlayOn().main}/overlay?canvasPreview=1"></iframe>`,
      }),
    );
    await p.goto(`${APP_ORIGIN}/canvas.html`);
    const frame = p.frameLocator("#overlay");
    await frame.locator("#status", { hasText: "open" }).waitFor();
    await frame.locator("#role", { hasText: "canvas" }).waitFor();
    await until(() => h.server.clients().some((c) => c.role === "canvas"), 10_000);
  });

  it("still serves a browser source loading it top-level, with its layout and CDN images", async () => {
    const layoutBefore = cloud.requestsTo(LAYOUT_PATH).length;
    const p = await browserSource();
    await p.locator("#layout", { hasText: "audio protocol 2" }).waitFor();
    expect(cloud.requestsTo(LAYOUT_PATH).length).toBeGreaterThan(layoutBefore);
    const cdnBefore = cdn.requests.length;
    const status = await p.evaluate(async (u) => (await fetch(u)).status, `/cdn-proxy?u=${encodeURIComponent(`${cdn.url}/img/own.png`)}`);
    expect(status).toBe(200);
    expect(cdn.requests.length).toBe(cdnBefore + 1);
    await until(() => h.server.audioOutputStatus().streamClients === 1, 10_000);
  });
});
