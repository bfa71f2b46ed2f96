// The clips page in the composed studio: the main process wired with the
// real window host, FFmpeg recording the stand-in pull stream into the
// rig's videos folder (removed with the rig). Record, "Clip now", and the
// new clip plays in the page's player through the clip route.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { LANG_STORAGE_KEY } from "../../../renderer/texts/runtime.ts";
import { mainPageOf, wiredStudio, type WiredStudio } from "../../helpers/studio.ts";
import { startStandinLiveStream, type StandinLiveStream } from "../../standins/live-stream.ts";
import { probeDuration } from "../../media/media-probe.ts";
import { ensureTestBuild } from "../test-build.ts";

let rig: WiredStudio | null = null;
let live: StandinLiveStream | null = null;
let page: Page;

/** Seconds of media in the running recording's file under the rig's videos folder (0 before it exists). */
function recordedSeconds(): number {
  const videos = join(rig!.dir, "videos");
  let names: string[] = [];
  try {
    names = readdirSync(videos, { recursive: true, encoding: "utf8" });
  } catch {
    return 0;
  }
  const file = names.find((n) => /(^|\/)stream-[^/]*\.mp4$/.test(n));
  return file ? (probeDuration(join(videos, file)) ?? 0) : 0;
}

type Win = Window & { studio: { onClipError(f: (m: unknown) => void): unknown }; __clipErrors: string[] };

beforeAll(async () => {
  live = await startStandinLiveStream();
  rig = await wiredStudio({ loggedIn: true, windowHost: { pagesDir: await ensureTestBuild() } });
  await rig.ready();
  page = await mainPageOf(rig);
  rig.source!.pullUrl = live.url;
  await page.evaluate((key) => localStorage.setItem(key, "en"), LANG_STORAGE_KEY);
  const url = new URL(page.url());
  url.searchParams.set("view", "clips-page");
  await page.goto(url.toString());
  await page.waitForSelector("[data-clips-page]");
}, 240_000);

afterAll(async () => {
  try {
    await rig?.close();
  } finally {
    await live?.stop();
  }
}, 60_000);

describe("recording and clipping in the composed studio", () => {
  it("record, Clip now, and the new tile plays through the clip route", async () => {
    onTestFailed(() => console.log(rig?.lines.join("\n")));
    const start = page.locator("[data-rec-start]");
    await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
    await start.click();
    await expect.poll(() => page.locator("[data-rec-status]").innerText(), { timeout: 30_000 }).toMatch(/^Recording · /);
    // Some seconds of the stream on disk before the cut: the clock on the page runs from the
    // start, while FFmpeg on a loaded machine may write its first bytes later.
    await expect.poll(recordedSeconds, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__clipErrors = [];
      w.studio.onClipError((m) => w.__clipErrors.push(String(m)));
    });
    await page.click("[data-clip-now]");
    const tile = page.locator("[data-clip-tile]").first();
    // The clip ends as a tile or as an error the studio pushes; an error fails at once with its text.
    const outcome = async () => ((await tile.count()) > 0 ? "tile" : ((await page.evaluate(() => (window as unknown as Win).__clipErrors[0])) ?? "waiting"));
    await expect.poll(outcome, { timeout: 45_000 }).not.toBe("waiting");
    expect(await outcome()).toBe("tile");
    const session = await page.locator("[data-session]").first().getAttribute("data-session");
    expect(session).toMatch(/^stream-/);
    expect(await page.locator("[data-session]").first().getAttribute("data-live")).toBe("true");
    await tile.click();
    const video = page.locator("[data-player-video]");
    expect(await video.getAttribute("src")).toMatch(/^\/clip\/media\//);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await page.click("[data-player-close]");
    await page.click("[data-rec-stop]");
    await expect.poll(() => page.locator(`[data-session="${session}"] [data-play-recording]`).count(), { timeout: 30_000 }).toBe(1);
  }, 180_000);
});
