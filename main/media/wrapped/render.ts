// Rendering a recap: the recap page draws the animation in a hidden,
// muted 360×640 headless Chromium of its own (own profile, nothing of the
// studio's API), the page is stepped frame by frame through its
// `__setFrame`, each frame is captured as JPEG into a temporary folder, and
// FFmpeg encodes the frames into a 1080×1920 MP4 at 30 fps, with a looped
// music bed when one is given. Frames are paced, not captured in real time.
import { spawnChild } from "../../platform/child-ledger.ts";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium, type ChromiumHandle, type ChromiumLaunchOptions } from "../../platform/chromium.ts";
import { isWebAddress } from "../../platform/opener.ts";
import { ffmpegPath } from "../ffmpeg.ts";
import type { WrappedData } from "./build.ts";
import type { RecapStage } from "../../../common/api/media.ts";
export type { RecapStage };

export const FPS = 30;
export const VIEW_WIDTH = 360;
export const VIEW_HEIGHT = 640;
export const FRAME_QUALITY = 86;
export const THUMB_QUALITY = 82;
/** The animation's length when the page never reports one. */
export const DEFAULT_LENGTH_SEC = 30;

export type ProgressFn = (pct: number, stage: RecapStage) => void;

/** The waits of a render; tests shorten them. */
export interface RenderBounds {
  /** Between two tests of the ready flag, and between two reads of the length. */
  pollMs: number;
  /** The ready flag must be set within this. */
  readyMs: number;
  /** The whole wait for the page, fonts included. */
  hostReadyMs: number;
  /** Each image preload counts as done after this. */
  imageMs: number;
  /** Reads of the length before the default is taken. */
  lengthReads: number;
  /** Between a seek and its capture. */
  frameWaitMs: number;
  /** Loading the page address. */
  loadMs: number;
}

export const DEFAULT_BOUNDS: RenderBounds = {
  pollMs: 50,
  readyMs: 15_000,
  hostReadyMs: 20_000,
  imageMs: 4000,
  lengthReads: 30,
  frameWaitMs: 33,
  loadMs: 30_000,
};

export type LaunchFn = (o: ChromiumLaunchOptions) => Promise<ChromiumHandle>;

/** What the encode needs of a child process. */
export interface EncodeChild {
  on(event: "close", listener: (code: number | null) => void): unknown;
  on(event: "error", listener: (err: Error) => void): unknown;
}
export type SpawnEncode = (file: string, args: string[]) => EncodeChild;

export const spawnEncode: SpawnEncode = (file, args) =>
  spawnChild(file, args, { stdio: ["ignore", "ignore", "ignore"], windowsHide: true }, { role: "media" }) as unknown as EncodeChild;

export interface RenderOptions {
  data: WrappedData;
  pageUrl: string;
  output: string;
  /** The thumbnail; default: the output with ".mp4" (any case) replaced by ".jpg". */
  thumb?: string;
  music: string | null;
  onProgress: ProgressFn;
  bounds?: Partial<RenderBounds>;
  /** Where the render's temporary folder is made; default the system's temporary folder. */
  tmpRoot?: string;
  launch?: LaunchFn;
  chromium?: string | null;
  ffmpeg?: string;
  spawn?: SpawnEncode;
  /** Called for each captured frame number (the bench counts them). */
  onFrame?: (f: number) => void;
}

export interface RenderResult {
  path: string;
  thumb: string | null;
}

/** Frames of an animation, the video's length and the thumbnail's frame. */
export function framePlan(lengthSec: number): { frames: number; videoSec: number; thumbFrame: number } {
  const frames = Math.ceil(lengthSec * FPS);
  return { frames, videoSec: (frames + 1) / FPS, thumbFrame: Math.floor(frames * 0.45) };
}

export const frameName = (f: number) => `f${String(f).padStart(5, "0")}.jpg`;

export const thumbPathOf = (output: string) => output.replace(/\.mp4$/i, ".jpg");

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The page address refused unless it is http or https. */
export function refusedPageUrl(url: string): string | null {
  return isWebAddress(url) ? null : `wrapped page address refused (only http and https load): ${url}`;
}

/** Renders one recap; rejects with the failure's message. The temporary folder is removed in every case. */
export async function renderWrapped(o: RenderOptions): Promise<RenderResult> {
  const refused = refusedPageUrl(o.pageUrl);
  if (refused) throw new Error(refused);
  const b: RenderBounds = { ...DEFAULT_BOUNDS, ...o.bounds };
  const tmp = await mkdtemp(join(o.tmpRoot ?? tmpdir(), "zv-wrapped-"));
  const thumb = o.thumb ?? thumbPathOf(o.output);
  try {
    const plan = await capture(o, b, tmp, thumb);
    o.onProgress(88, "encode");
    await encode(tmp, o.output, o.music, plan.videoSec, { ffmpeg: o.ffmpeg, spawn: o.spawn });
  } finally {
    await rm(tmp, { recursive: true, force: true }).catch(() => undefined); // the render's own outcome is what counts; a leftover holds only frames in the temporary folder
  }
  o.onProgress(100, "done");
  return { path: o.output, thumb: existsSync(thumb) ? thumb : null };
}

async function capture(o: RenderOptions, b: RenderBounds, tmp: string, thumb: string) {
  const browser = await (o.launch ?? launchChromium)({
    profileDir: join(tmp, "profile"),
    headless: true,
    extraArgs: ["--mute-audio"],
    ...(o.chromium !== undefined ? { executablePath: o.chromium } : {}),
  });
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.setViewportSize({ width: VIEW_WIDTH, height: VIEW_HEIGHT });
    await page.goto(o.pageUrl, { timeout: b.loadMs, waitUntil: "load" });
    await waitReady(page, b);
    await page.evaluate((d) => (window as unknown as { __setWrappedData(d: unknown): void }).__setWrappedData(d), o.data as unknown);
    await preloadImages(page, imagesOf(o.data), b.imageMs);
    const plan = framePlan(await readLength(() => page.evaluate(() => (window as unknown as { __wrappedTotal?: unknown }).__wrappedTotal), b));
    for (let f = 0; f <= plan.frames; f++) {
      const t = Number((f / FPS).toFixed(3));
      await page.evaluate((s) => (window as unknown as { __setFrame(s: number): void }).__setFrame(s), t);
      await sleep(b.frameWaitMs);
      const shot = await page.screenshot({ type: "jpeg", quality: FRAME_QUALITY });
      await writeFile(join(tmp, frameName(f)), shot);
      if (f === plan.thumbFrame) await writeFile(thumb, await page.screenshot({ type: "jpeg", quality: THUMB_QUALITY }));
      o.onFrame?.(f);
      if (f % 15 === 0) o.onProgress(Math.round((f / plan.frames) * 85), "capture");
    }
    return plan;
  } finally {
    await browser.close();
  }
}

/** Waits for the ready flag (then the fonts), each bounded, the whole bounded by the host. */
async function waitReady(page: Page, b: RenderBounds): Promise<void> {
  let stopped = false;
  const inner = (async () => {
    const t0 = Date.now();
    while (!stopped && !(await page.evaluate(() => Boolean((window as unknown as { __wrappedReady?: unknown }).__wrappedReady)))) {
      if (Date.now() - t0 >= b.readyMs) throw new Error("wrapped page not ready");
      await sleep(b.pollMs);
    }
    if (stopped) return;
    await page.evaluate(() => {
      const fonts = (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
      return fonts?.ready ? fonts.ready.then(() => undefined) : undefined;
    });
  })();
  inner.catch(() => undefined); // its failure reaches the caller through the race below; this keeps a late one from going unhandled
  let timer: ReturnType<typeof setTimeout> | undefined;
  const host = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("wrapped page not ready (host timeout)")), b.hostReadyMs);
  });
  try {
    await Promise.race([inner, host]);
  } finally {
    stopped = true;
    clearTimeout(timer);
  }
}

/** The images the recap shows that are given: the biggest gift and its sender, each podium avatar. */
export function imagesOf(d: WrappedData): string[] {
  const urls = [d.biggestGift?.giftImageUrl, d.biggestGift?.avatarUrl, ...d.podium.map((p) => p.avatarUrl)];
  return urls.filter((u): u is string => typeof u === "string" && u !== "");
}

function preloadImages(page: Page, urls: string[], ms: number): Promise<void> {
  if (urls.length === 0) return Promise.resolve();
  return page.evaluate(
    ([list, limit]) =>
      Promise.all(
        (list as string[]).map(
          (u) =>
            new Promise<void>((done) => {
              const img = new Image();
              const t = setTimeout(done, limit as number);
              img.onload = img.onerror = () => {
                clearTimeout(t);
                done();
              };
              img.src = u;
            }),
        ),
      ).then(() => undefined),
    [urls, ms] as const,
  );
}

/** The animation's length: the last positive `__wrappedTotal` of the reads (stopping once a value repeats), else 30 s. */
export async function readLength(read: () => Promise<unknown>, b: Pick<RenderBounds, "pollMs" | "lengthReads">): Promise<number> {
  let last = 0;
  let prev: number | null = null;
  for (let i = 0; i < b.lengthReads; i++) {
    await sleep(b.pollMs);
    const raw = await read();
    const v = typeof raw === "number" && Number.isFinite(raw) && raw > 0 ? raw : 0;
    if (v > 0) {
      last = v;
      if (v === prev) break;
    }
    prev = v;
  }
  return last > 0 ? last : DEFAULT_LENGTH_SEC;
}

/** FFmpeg's arguments for the frames in `frameDir`, the music bed or none, and the video's length. */
export function encodeArgs(frameDir: string, output: string, music: string | null, lengthSec: number): string[] {
  const v = Math.max(0, lengthSec - 1.2).toFixed(3);
  const a = Math.max(0, lengthSec - 2).toFixed(3);
  return [
    "-y", "-framerate", String(FPS), "-i", join(frameDir, "f%05d.jpg"),
    ...(music ? ["-stream_loop", "-1", "-i", music] : []),
    "-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "19", "-preset", "veryfast",
    "-vf", `scale=1080:1920,fade=t=out:st=${v}:d=1.2`,
    ...(music ? ["-c:a", "aac", "-b:a", "192k", "-af", `afade=t=out:st=${a}:d=2`, "-map", "0:v", "-map", "1:a"] : []),
    "-t", lengthSec.toFixed(3), "-movflags", "+faststart", output,
  ];
}

/** Encodes the frames; rejects with "ffmpeg exited <code>" or the start failure. */
export function encode(frameDir: string, output: string, music: string | null, lengthSec: number, o: { ffmpeg?: string; spawn?: SpawnEncode } = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: EncodeChild;
    try {
      child = (o.spawn ?? spawnEncode)(o.ffmpeg ?? ffmpegPath(), encodeArgs(frameDir, output, music, lengthSec));
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    let settled = false;
    child.on("error", (e) => {
      if (settled) return;
      settled = true;
      reject(e);
    });
    child.on("close", (code) => {
      if (settled) return;
      settled = true;
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg exited ${code}`));
    });
  });
}
