// A 10 s recap (301 captures) of the stand-in recap page: the render's cost
// per frame (seek, 33 ms wait, capture, JPEG write) against a bare
// screenshot loop of the same page (seek and capture, no wait) in the same kind of hidden Chromium, and
// its encode against FFmpeg run by hand with the same arguments on the same
// number of frames.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { emptyDetail } from "../common/analytics-records.ts";
import { ffmpegPath } from "../main/media/ffmpeg.ts";
import { buildWrapped } from "../main/media/wrapped/build.ts";
import { encodeArgs, framePlan, frameName, renderWrapped, VIEW_HEIGHT, VIEW_WIDTH } from "../main/media/wrapped/render.ts";
import { launchChromium } from "../main/platform/chromium.ts";
import { startWrappedPage } from "../test/standins/wrapped-page.ts";
import { fmtMs, printTable } from "./lib.ts";

const LENGTH_SEC = 10;
const plan = framePlan(LENGTH_SEC);
const dir = mkdtempSync(join(tmpdir(), "zv-bench-wrapped-"));
const page = await startWrappedPage();
try {
  const url = page.url(`length=${LENGTH_SEC}`);
  const data = buildWrapped({ ...emptyDetail("00000000-0000-4000-8000-000000000001", "bench", Date.now()), durationSec: 5400 });

  // Ours: the whole render, timed per phase through its own reports.
  const frameTimes: number[] = [];
  let encodeAt = 0;
  let doneAt = 0;
  const t0 = performance.now();
  await renderWrapped({
    data,
    pageUrl: url,
    output: join(dir, "ours.mp4"),
    music: null,
    onFrame: () => frameTimes.push(performance.now()),
    onProgress: (_pct, stage) => {
      if (stage === "encode") encodeAt = performance.now();
      if (stage === "done") doneAt = performance.now();
    },
  });
  const total = performance.now() - t0;
  const captures = frameTimes.length;
  const perFrame = (frameTimes[captures - 1]! - frameTimes[0]!) / (captures - 1);
  const ourEncode = doneAt - encodeAt;

  // Peer: the same page stepped and captured in a loop without the wait; its
// frames show the same pictures as ours and are kept for the hand-run encode.
  const frames = join(dir, "frames");
  mkdirSync(frames);
  const browser = await launchChromium({ profileDir: join(dir, "profile"), headless: true, extraArgs: ["--mute-audio"] });
  let barePerFrame = 0;
  try {
    const p = browser.context.pages()[0] ?? (await browser.context.newPage());
    await p.setViewportSize({ width: VIEW_WIDTH, height: VIEW_HEIGHT });
    await p.goto(url);
    await p.waitForFunction(() => Boolean((window as unknown as { __wrappedReady?: unknown }).__wrappedReady));
    await p.evaluate((d) => (window as unknown as { __setWrappedData(d: unknown): void }).__setWrappedData(d), data as unknown);
    const s = performance.now();
    for (let f = 0; f <= plan.frames; f++) {
      await p.evaluate((t) => (window as unknown as { __setFrame(t: number): void }).__setFrame(t), f / 30);
      writeFileSync(join(frames, frameName(f)), await p.screenshot({ type: "jpeg", quality: 86 }));
    }
    barePerFrame = (performance.now() - s) / (plan.frames + 1);
  } finally {
    await browser.close();
  }
  const s = performance.now();
  const r = spawnSync(ffmpegPath(), encodeArgs(frames, join(dir, "hand.mp4"), null, plan.videoSec), { stdio: "ignore" });
  const handEncode = performance.now() - s;
  if (r.status !== 0) throw new Error(`hand-run encode failed with ${r.status}`);

  printTable(`${LENGTH_SEC} s recap of the stand-in page: ${captures} captures at ${VIEW_WIDTH}x${VIEW_HEIGHT}, encoded to 1080x1920`, [
    { case: "render: one frame (seek + 33 ms + capture + write)", figure: fmtMs(perFrame), peer: `${fmtMs(barePerFrame)} seek + screenshot + write, no wait`, ratio: (perFrame / barePerFrame).toFixed(2) + "×" },
    { case: "render: encode", figure: fmtMs(ourEncode), peer: `${fmtMs(handEncode)} ffmpeg encodeArgs by hand`, ratio: (ourEncode / handEncode).toFixed(2) + "×" },
    { case: "render: whole (launch to done)", figure: fmtMs(total), peer: `${captures} captures` },
  ]);
} finally {
  await page.stop();
  rmSync(dir, { recursive: true, force: true });
}
