// Desktop capture of a 1280×720 Xvfb screen for 30 s (BENCH_SECONDS to
// change): our FFmpeg x11grab session, read the way a window reads it,
// against Chromium's own getDisplayMedia of the same screen. A Chromium
// window covering the screen flips black/white every 300 ms; latency is the
// time from a flip to the first frame that shows it, fps the frames that
// arrived per second.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium as playwright, type BrowserContext } from "playwright-core";
import { CHROMIUM_SWITCHES, findChromium } from "../main/platform/chromium.ts";
import { X11DesktopCapture } from "../main/platform/desktop-capture.ts";
import { startXvfb, stopXvfb } from "../test/helpers/xvfb.ts";
import { printTable, type BenchRow } from "./lib.ts";

// The reading page's script: every presented frame's centre drawn into one pixel, with its time.
const READER = `
window.samples = [];
window.go = async () => {
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 30 }, audio: false });
  const v = document.getElementById("v");
  v.srcObject = stream;
  const c = document.createElement("canvas");
  c.width = 1; c.height = 1;
  const g = c.getContext("2d", { willReadFrequently: true });
  const step = () => {
    const t = Date.now();
    g.drawImage(v, v.videoWidth / 2, v.videoHeight / 2, 2, 2, 0, 0, 1, 1);
    window.samples.push({ t, white: g.getImageData(0, 0, 1, 1).data[0] > 128 });
    v.requestVideoFrameCallback(step);
  };
  v.requestVideoFrameCallback(step);
};`;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const FLIP_MS = 300;

function p95(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))] ?? Number.NaN;
}

/** For each flip, the first sample after it that shows the flip's colour. */
function latencies(flips: { t: number; white: boolean }[], samples: { t: number; white: boolean }[]): number[] {
  const out: number[] = [];
  for (const f of flips) {
    const hit = samples.find((s) => s.t >= f.t && s.white === f.white);
    if (hit) out.push(hit.t - f.t);
  }
  return out;
}

async function main(): Promise<void> {
  const have = spawnSync("sh", ["-c", "command -v Xvfb && command -v ffmpeg && command -v chromium"]).status === 0;
  if (!have) {
    console.log("desktop capture bench skipped: Xvfb, FFmpeg or Chromium missing");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "zv-dcap-bench-"));
  const x = await startXvfb("1280x720x24");
  // getDisplayMedia needs a secure page: a loopback server.
  const pages: Record<string, string> = {
    "/flip": "<!doctype html><title>flip</title><body style='margin:0;height:100vh;background:#000'></body>",
    "/reader": `<!doctype html><button id=go>go</button><video id=v muted autoplay playsinline></video><script>${READER}</script>`,
  };
  const server = createServer((req, res) => {
    const page = pages[req.url ?? ""];
    res.writeHead(page ? 200 : 404, { "content-type": "text/html" }).end(page ?? "");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let ctx: BrowserContext | null = null;
  const capture = new X11DesktopCapture({ env: { ...process.env, DISPLAY: x.display } });
  try {
    const env = { ...process.env, DISPLAY: x.display };
    ctx = await playwright.launchPersistentContext(join(dir, "profile"), {
      executablePath: findChromium() ?? "chromium",
      headless: false,
      env,
      viewport: null,
      args: [...CHROMIUM_SWITCHES, "--window-position=0,0", "--window-size=1280,720", "--auto-select-desktop-capture-source=Entire screen", "--autoplay-policy=no-user-gesture-required", "--disable-features=WebRtcPipeWireCapturer"],
    });
    const flipper = ctx.pages()[0] ?? (await ctx.newPage());
    await flipper.goto(`${base}/flip`);
    const startFlips = () =>
      flipper.evaluate((ms) => {
        const w = window as unknown as { flips: { t: number; white: boolean }[]; timer: number };
        w.flips = [];
        let white = false;
        w.timer = window.setInterval(() => {
          white = !white;
          document.body.style.background = white ? "#fff" : "#000";
          // The time the new colour is painted.
          requestAnimationFrame(() => setTimeout(() => w.flips.push({ t: Date.now(), white }), 0));
        }, ms);
      }, FLIP_MS);
    const stopFlips = () => flipper.evaluate(() => (clearInterval((window as unknown as { timer: number }).timer), (window as unknown as { flips: { t: number; white: boolean }[] }).flips));

    // Ours: the frame requests of a window, every JPEG kept with its arrival time.
    const started = await capture.start("screen:0:0");
    if (!("session" in started)) throw new Error(`capture did not start: ${started.error}`);
    const got: { t: number; jpeg: Uint8Array }[] = [];
    await startFlips();
    const until = Date.now() + SECONDS * 1000;
    let seq = 0;
    while (Date.now() < until) {
      const f = await capture.frame(started.session, seq);
      if (f === null) break;
      if (f.jpeg === null) continue;
      seq = f.seq;
      got.push({ t: Date.now(), jpeg: f.jpeg });
    }
    const ourFlips = await stopFlips();
    capture.stop(started.session);
    const gray = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "mjpeg", "-i", "pipe:0", "-vf", "crop=2:2:640:360,scale=1:1", "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"], { input: Buffer.concat(got.map((g) => Buffer.from(g.jpeg))), maxBuffer: 1 << 26 });
    const ours = got.map((g, i) => ({ t: g.t, white: (gray.stdout[i] ?? 0) > 128 }));

    // Chromium's own capture of the same screen, read frame by frame in a second window outside the screen.
    const reader = await ctx.newPage();
    await reader.goto(`${base}/reader`);
    // Out of the way of the flipping centre (there is no window manager to stack windows).
    const cdp = await ctx.newCDPSession(reader);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: 1100, top: 600, width: 180, height: 120 } });
    await reader.locator("#go").click();
    await reader.evaluate(() => (window as unknown as { go: () => Promise<void> }).go());
    await flipper.bringToFront();
    await reader.waitForTimeout(500);
    await reader.evaluate(() => ((window as unknown as { samples: unknown[] }).samples.length = 0));
    await startFlips();
    await reader.waitForTimeout(SECONDS * 1000);
    const peerFlips = await stopFlips();
    const peer = await reader.evaluate(() => (window as unknown as { samples: { t: number; white: boolean }[] }).samples);

    const ourLat = latencies(ourFlips, ours);
    const peerLat = latencies(peerFlips, peer);
    const rows: BenchRow[] = [
      { case: "frames per second", figure: (ours.length / SECONDS).toFixed(1), peer: (peer.length / SECONDS).toFixed(1) },
      { case: `latency p95 (${ourLat.length}/${ourFlips.length} and ${peerLat.length}/${peerFlips.length} flips seen)`, figure: `${p95(ourLat).toFixed(0)} ms`, peer: `${p95(peerLat).toFixed(0)} ms` },
    ];
    printTable(`desktop capture of a 1280×720 screen for ${SECONDS} s: FFmpeg x11grab session vs Chromium getDisplayMedia`, rows);
  } finally {
    capture.stopAll();
    await ctx?.close().catch(() => undefined);
    await stopXvfb(x.child);
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
