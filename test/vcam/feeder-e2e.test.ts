// The feeder on a real page in headless Chromium, the real converters and the
// real shared-memory queue, read back the way the camera driver reads it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { launchChromium, type ChromiumHandle } from "../../main/platform/chromium.ts";
import { LinuxSharedMemory, type SharedRegion } from "../../main/platform/shared-memory.ts";
import { PageFrameWindow } from "../../main/platform/window-frames.ts";
import { CRASH_FLAG_FILE, VcamFeeder } from "../../main/vcam/feeder.ts";
import { FRAME_HEADER_SIZE, STATE_STOPPING, VcamQueue, readHeader } from "../../main/vcam/queue.ts";

const PAGES: Record<string, string> = {
  "/animated.html": `<!doctype html><html><body style="margin:0;overflow:hidden;background:#000">
<canvas id="c" width="360" height="640" style="display:block"></canvas>
<script>
const c = document.getElementById("c"), g = c.getContext("2d");
let n = 0;
(function draw() {
  g.fillStyle = "hsl(" + (n * 7 % 360) + ",80%,50%)"; g.fillRect(0, 0, 360, 640);
  g.fillStyle = "#fff"; g.fillRect((n * 6) % 360, 300, 40, 40);
  n++; requestAnimationFrame(draw);
})();
</script></body></html>`,
  "/square.html": `<!doctype html><html><body style="margin:0;overflow:hidden;background:#fff">
<div style="position:absolute;left:100px;top:100px;width:100px;height:100px;background:#f00"></div>
<div id="dot" style="position:absolute;left:0;top:400px;width:10px;height:10px;background:#00f"></div>
<script>
let n = 0;
(function move() { document.getElementById("dot").style.left = (n++ % 300) + "px"; requestAnimationFrame(move); })();
</script></body></html>`,
};

let server: Server;
let base: string;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "zv-feeder-e2e-"));
  server = createServer((req, res) => {
    const body = PAGES[req.url ?? ""];
    res.writeHead(body ? 200 : 404, { "content-type": "text/html" });
    res.end(body ?? "not found");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(tmp, { recursive: true, force: true });
});

async function openPage(profile: string, url: string, viewport: { width: number; height: number }, deviceScaleFactor = 1): Promise<{ browser: ChromiumHandle; page: Page }> {
  const browser = await launchChromium({ profileDir: join(tmp, profile), headless: true });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.setViewportSize(viewport);
  if (deviceScaleFactor !== 1) {
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send("Emulation.setDeviceMetricsOverride", { ...viewport, deviceScaleFactor, mobile: false });
  }
  await page.goto(url);
  return { browser, page };
}

function feederOn(page: Page, name: string, userData: string): VcamFeeder {
  const win = new PageFrameWindow(page);
  return new VcamFeeder(30, () => undefined, () => win, {
    platform: "linux",
    userDataDir: userData,
    version: "e2e",
    createQueue: (w, h, fps, log) => new VcamQueue(w, h, fps, log, { name }),
  });
}

const head = new Uint8Array(96);
function header(region: SharedRegion) {
  region.read(head, 0);
  return readHeader(head);
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("camera feeder in Chromium", () => {
  it("an animated canvas goes live, publishes 30 fps for the reader and stops cleanly", async () => {
    const name = `ZvFeederE2e-${process.pid}-${randomBytes(3).toString("hex")}`;
    const userData = mkdtempSync(join(tmp, "ud-"));
    const { browser, page } = await openPage("p1", `${base}/animated.html`, { width: 360, height: 640 });
    const feeder = feederOn(page, name, userData);
    let region: SharedRegion | null = null;
    try {
      const started = feeder.start({ width: 360, height: 640 });
      expect(feeder.setRect({ x: 0, y: 0, width: 360, height: 640 })).toBe(true);
      expect(existsSync(join(userData, CRASH_FLAG_FILE))).toBe(true);
      const live = await started;
      expect(live).toMatchObject({ state: "live", width: 360, height: 640 });
      region = new LinuxSharedMemory().openReader(name);
      expect(region).not.toBeNull();
      await sleep(1000);
      const first = header(region!).writeIndex;
      const skippedBefore = feeder.status().skippedOutputFrames;
      const t0 = performance.now();
      await sleep(5000);
      const last = header(region!).writeIndex;
      const elapsed = performance.now() - t0;
      const published = last - first;
      const skipped = feeder.status().skippedOutputFrames - skippedBefore;
      // 150 ± 3 deadlines in 5 s (the sleep itself may run a little long; the
      // grid does not drift). A deadline the event loop missed under load is
      // skipped whole and takes no write index, so the two are counted together.
      expect(Math.abs(published + skipped - (elapsed * 30) / 1000)).toBeLessThanOrEqual(3);
      // How many of them a loaded machine publishes and captures is a speed
      // figure (bench/vcam-feeder.bench.ts); here frames must flow at all.
      expect(published).toBeGreaterThan(0);
      const status = feeder.status();
      expect(status.captureFps).toBeGreaterThan(0);
      expect(status.queueFps).toBeGreaterThan(0);

      feeder.stop();
      await feeder.waitForShutdown();
      expect(header(region!).state).toBe(STATE_STOPPING);
      expect(existsSync(join(userData, CRASH_FLAG_FILE))).toBe(false);
    } finally {
      feeder.stop();
      region?.release();
      // The reader held the region while the writer let go, so the name stays (as it does
      // while a driver still reads); the test removes it by its exact path.
      rmSync(join("/dev/shm", name), { force: true });
      await browser.close();
    }
  }, 40_000);

  it("at device scale factor 2 a physical box around a red square gives red at the frame's centre", async () => {
    const name = `ZvFeederE2e2-${process.pid}-${randomBytes(3).toString("hex")}`;
    const userData = mkdtempSync(join(tmp, "ud-"));
    const { browser, page } = await openPage("p2", `${base}/square.html`, { width: 320, height: 480 }, 2);
    const feeder = feederOn(page, name, userData);
    let region: SharedRegion | null = null;
    try {
      expect(await page.evaluate(() => window.devicePixelRatio)).toBe(2);
      const started = feeder.start({ width: 200, height: 200 });
      // The square is at 100..200 CSS pixels: 200..400 physical pixels.
      feeder.setRect({ x: 200, y: 200, width: 200, height: 200 });
      await started;
      region = new LinuxSharedMemory().openReader(name);
      await sleep(300);
      const h = header(region!);
      const luma = new Uint8Array(1);
      region!.read(luma, h.offsets[h.writeIndex % 3]! + FRAME_HEADER_SIZE + 100 * 200 + 100);
      expect(Math.abs(luma[0]! - 82)).toBeLessThanOrEqual(2);
    } finally {
      feeder.stop();
      region?.release();
      // The reader held the region while the writer let go, so the name stays (as it does
      // while a driver still reads); the test removes it by its exact path.
      rmSync(join("/dev/shm", name), { force: true });
      await browser.close();
    }
  }, 40_000);
});
