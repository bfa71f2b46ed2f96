// Runs the camera feeder on a page in Chromium with the real converters and
// the real frame queue: the whole page is the canvas box.
//
//   npx tsx tools/vcam-run.ts --url URL --seconds N [--name ZentrovaleCamVideo] [--size WxH]
//
// Starts the camera (the target is the page's size in physical pixels unless
// --size says otherwise), lets it run for N seconds, prints the last live
// status as JSON, then stops. Feeder log lines go to stderr. Exits 1 when the
// start fails, 2 on bad arguments.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errorText } from "../common/errors.ts";
import { launchChromium } from "../main/platform/chromium.ts";
import { PageFrameWindow } from "../main/platform/window-frames.ts";
import { VcamFeeder } from "../main/vcam/feeder.ts";
import { VCAM_QUEUE_NAME, VcamQueue } from "../main/vcam/queue.ts";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const url = arg("url");
const seconds = Number(arg("seconds"));
const name = arg("name") ?? VCAM_QUEUE_NAME;
const size = arg("size")?.split("x").map(Number);
let parsedUrl: URL | null = null;
try {
  parsedUrl = url ? new URL(url) : null;
} catch {
  parsedUrl = null;
}
if (!parsedUrl || !/^https?:$/.test(parsedUrl.protocol) || !(seconds > 0) || (size && !(size.length === 2 && size.every((n) => n >= 2)))) {
  console.error("usage: vcam-run.ts --url http(s)://… --seconds N [--name NAME] [--size WxH]");
  process.exit(2);
}

const log = (line: string) => console.error(`[vcam] ${line}`);
const profile = mkdtempSync(join(tmpdir(), "zv-vcam-run-"));
let code = 0;
const browser = await launchChromium({ profileDir: profile, headless: true });
try {
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(parsedUrl.href);
  const view = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight, dpr: window.devicePixelRatio }));
  const box = { x: 0, y: 0, width: Math.round(view.w * view.dpr), height: Math.round(view.h * view.dpr) };
  const win = new PageFrameWindow(page, { log });
  const feeder = new VcamFeeder(30, log, () => win, {
    platform: "linux",
    createQueue: (w, h, fps, l) => new VcamQueue(w, h, fps, l, { name }),
  });
  const target = size ? { width: size[0]!, height: size[1]! } : { width: box.width, height: box.height };
  const started = feeder.start(target);
  feeder.setRect(box);
  try {
    await started;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    console.log(JSON.stringify(feeder.status()));
  } catch (e) {
    console.error(`vcam-run: ${errorText(e)}`);
    console.log(JSON.stringify(feeder.status()));
    code = 1;
  }
  feeder.stop();
  await feeder.waitForShutdown();
} finally {
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
}
process.exit(code);
