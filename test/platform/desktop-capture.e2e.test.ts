// Desktop capture of a real X display: a private Xvfb, a Chromium window on
// it showing a red page, captured by window id through FFmpeg. The Xvfb and
// Chromium are ended by their own handles, the folders removed by path.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium as playwright, type BrowserContext } from "playwright-core";
import { findChromium } from "../../main/platform/chromium.ts";
import { X11DesktopCapture, type DesktopFrame } from "../../main/platform/desktop-capture.ts";
import { startXvfb, stopXvfb, type XvfbDisplay } from "../helpers/xvfb.ts";

/**
 * The && chain exits with 0 only when sh finds all five programs, so a machine lacking one of them
 * skips the suite instead of failing it.
 */
const have = spawnSync("sh", ["-c", "command -v Xvfb && command -v ffmpeg && command -v xwininfo && command -v xdotool && command -v chromium"]).status === 0;

/** The RGB of the centre pixel of a JPEG, decoded by FFmpeg. */
function centreOf(jpeg: Uint8Array): number[] {
  // The crop keeps one pixel at half the width and half the height, and rgb24 raw video writes it
  // as three bytes: red, green, blue.
  const r = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "image2pipe", "-c:v", "mjpeg", "-i", "pipe:0", "-vf", "crop=1:1:iw/2:ih/2", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { input: Buffer.from(jpeg) });
  return [...r.stdout.subarray(0, 3)];
}

/** Width and height from the JPEG's frame header (a baseline or progressive SOF marker). */
function sizeOf(jpeg: Uint8Array): string {
  // Starts at 2 to step over the two-byte start-of-image marker. The bound is i + 8 because the
  // size is read from bytes up to that offset.
  for (let i = 2; i + 8 < jpeg.length; ) {
    if (jpeg[i] !== 0xff) return "";
    const marker = jpeg[i + 1]!;
    const len = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    // After marker and length come one precision byte, then height, then width, both big-endian.
    // Width bytes 05 00 and height bytes 02 D0 give "1280,720".
    if (marker >= 0xc0 && marker <= 0xc2) return `${(jpeg[i + 7]! << 8) | jpeg[i + 8]!},${(jpeg[i + 5]! << 8) | jpeg[i + 6]!}`;
    // The stored length counts its own two bytes but not the marker's two, so a segment of length
    // 16 at offset 2 leads to offset 20.
    i += 2 + len;
  }
  return "";
}

/**
 * Asks again while the answer holds no picture newer than `after`. A null answer means the session
 * has ended and is handed back at once, so callers can tell it from a slow start, which throws
 * after 100 tries.
 */
async function nextFrame(capture: X11DesktopCapture, session: string, after = 0): Promise<DesktopFrame | null> {
  for (let i = 0; i < 100; i++) {
    const f = await capture.frame(session, after);
    if (f === null || f.jpeg !== null) return f;
  }
  throw new Error("no frame came");
}

describe.skipIf(!have)("desktop capture under Xvfb", () => {
  let x: XvfbDisplay | null = null;
  let chromium: BrowserContext | null = null;
  let dir = "";
  let capture: X11DesktopCapture;
  let xid = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zv-dcap-"));
    x = await startXvfb("1280x720x24");
    const env = { ...process.env, DISPLAY: x.display };
    // The window host's launcher gives Chromium the process's own display; this one must be on the private one.
    chromium = await playwright.launchPersistentContext(join(dir, "profile"), { executablePath: findChromium() ?? "chromium", headless: false, env, viewport: null, args: ["--window-position=100,100", "--window-size=640,400", "--disable-gpu", "--no-first-run"] });
    const page = chromium.pages()[0] ?? (await chromium.newPage());
    await page.setContent('<!doctype html><title>ZV-RED-WINDOW</title><style>html,body{margin:0;height:100%;background:#ff0000}</style>');
    // The title reaches the X server some time after setContent returns, so the search repeats for
    // about ten seconds. If it never succeeds, xid stays 0 and the window test fails on its first
    // check.
    for (let i = 0; i < 100 && xid === 0; i++) {
      const r = spawnSync("xdotool", ["search", "--name", "ZV-RED-WINDOW"], { env, encoding: "utf8" });
      // xdotool prints one decimal id per line and the first is taken. Empty output or text that
      // is no number becomes 0, which keeps the loop going.
      xid = Number(r.stdout.trim().split("\n")[0] ?? 0) || 0;
      if (xid === 0) await new Promise((r) => setTimeout(r, 100));
    }
    capture = new X11DesktopCapture({ env });
  }, 60_000);

  afterAll(async () => {
    // The capture ends before the browser and display it reads from, and the folder goes last
    // because Chromium keeps its profile there. The guards cover a beforeAll that failed halfway.
    capture?.stopAll();
    await chromium?.close().catch(() => undefined);
    if (x) await stopXvfb(x.child);
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
  });

  it("the screen is captured at its size", async () => {
    const r = await capture.start("screen:0:0");
    if (!("session" in r)) throw new Error(`not started: ${r.error}`);
    const f = await nextFrame(capture, r.session);
    expect(sizeOf(f!.jpeg!)).toBe("1280,720");
    capture.stop(r.session);
  }, 30_000);

  it("the red window is captured red; an unknown window is NotFoundError; closing the window ends the session", async () => {
    expect(xid).toBeGreaterThan(0);
    // This id is well formed, so the refusal comes from looking for the window, not from parsing.
    expect(await capture.start("window:999999:0")).toEqual({ error: "NotFoundError" });
    const r = await capture.start(`window:${xid}:0`);
    if (!("session" in r)) throw new Error(`not started: ${r.error}`);
    const f = await nextFrame(capture, r.session);
    const [red, green, blue] = centreOf(f!.jpeg!);
    // JPEG is lossy and converts colours, so pure red may come back a few steps off; 247 to 255 is
    // accepted.
    expect(Math.abs(red! - 255)).toBeLessThanOrEqual(8);
    expect(green!).toBeLessThanOrEqual(8);
    expect(blue!).toBeLessThanOrEqual(8);
    const later = await nextFrame(capture, r.session, f!.seq);
    expect(later!.seq).toBeGreaterThan(f!.seq);
    await chromium!.close();
    // Cleared so that afterAll does not close the same context again.
    chromium = null;
    let answer: DesktopFrame | null = later;
    // Pictures taken before the close may still be delivered, so the loop moves on by sequence
    // number until the session answers null.
    for (let i = 0; i < 100 && answer !== null; i++) answer = await capture.frame(r.session, answer.seq);
    expect(answer).toBeNull();
  }, 60_000);
});
