// The recap render end to end: the stand-in recap page in a real headless
// Chromium, real FFmpeg, shortened bounds.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptyDetail, type SessionDetail } from "../../../common/analytics-records.ts";
import { toSummary } from "../../../main/analytics/query.ts";
import { WrappedManager, type RecapOpener } from "../../../main/media/wrapped/manager.ts";
import { launchChromium } from "../../../main/platform/chromium.ts";
import { renderWrapped, type RenderBounds } from "../../../main/media/wrapped/render.ts";
import { buildWrapped } from "../../../main/media/wrapped/build.ts";
import { startWrappedPage, type WrappedPageStandIn } from "../../standins/wrapped-page.ts";

const ID = "00000000-0000-4000-8000-000000000044";
/**
 * The page's own limit is kept below the host's, so a page that is merely not ready fails with its
 * own message first. The failure tests reverse that to reach the other one.
 */
const FAST: Partial<RenderBounds> = { readyMs: 3000, hostReadyMs: 6000, imageMs: 500 };

let tmp: string;
let page: WrappedPageStandIn;

// One page server serves all tests; each chooses the page's behaviour through the query string, so
// they share no settings.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "zv-recap-render-"));
  page = await startWrappedPage();
});

afterAll(async () => {
  await page.stop();
  rmSync(tmp, { recursive: true, force: true });
});

function describeFile(file: string): string {
  try {
    // With an input but no output FFmpeg prints the stream details to stderr and exits with an
    // error. The useful result therefore comes from the catch branch.
    execFileSync("ffmpeg", ["-hide_banner", "-i", file], { stdio: "pipe" });
  } catch (e) {
    return String((e as { stderr?: Buffer }).stderr ?? "");
  }
  return "";
}

/** The hue (0..360) of one pixel of a picture. */
function hueAt(file: string): number {
  // Cuts a 2x2 square near the top left corner and returns it as raw RGB bytes, of which the first
  // pixel's three are used.
  const px = execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-vf", "crop=2:2:4:4", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]);
  const [r, g, b] = [px[0]! / 255, px[1]! / 255, px[2]! / 255];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // The usual RGB to hue conversion, in sixths of the circle. The pixel must have a colour: for
  // grey, `d` is 0 and the result is NaN.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // JavaScript's remainder keeps the sign, so a red leaning to blue can give -30; adding 360 first
  // turns that into 330.
  return (h * 60 + 360) % 360;
}

/** Our render folders, in a temporary root of this test's own (other renders on the machine use the system's). */
const renderRoot = mkdtempSync(join(tmpdir(), "zv-recap-tmp-"));
afterAll(() => rmSync(renderRoot, { recursive: true, force: true }));
/**
 * Matches the fixed prefix plus the six random characters `mkdtemp` appends. Tests compare the set
 * before and after a run to find folders left behind.
 */
const renderDirs = () => new Set(readdirSync(renderRoot).filter((n) => /^zv-wrapped-[A-Za-z0-9]{6}$/.test(n)));

class NoOpener implements RecapOpener {
  async openPath(): Promise<string | null> {
    return "";
  }
  showItemInFolder(): void {}
}

/**
 * No `render` is passed, so the manager uses the real one with shortened bounds. Each call has its
 * own root, which the manager creates itself, so no recap of another test is found there.
 */
function manager(url: string, o: { music?: string[]; bounds?: Partial<RenderBounds> } = {}) {
  const root = join(tmp, `root-${Math.random().toString(36).slice(2)}`);
  const sessions: SessionDetail[] = [{ ...emptyDetail(ID, "streamer", Date.UTC(2026, 11, 30, 19)), durationSec: 3600, coins: 10 }];
  const pushes: [string, { pct?: number; stage?: string }][] = [];
  const m = new WrappedManager({
    analytics: { getSession: (id) => sessions.find((s) => s.id === id) ?? null, listSessions: () => sessions.map((d) => toSummary(d)), giftImageMap: () => ({}) },
    push: (c, p) => void pushes.push([c, p as { pct?: number; stage?: string }]),
    cloudBaseUrl: "https://cloud.invalid",
    isPackaged: true,
    root,
    opener: new NoOpener(),
    env: { WRAPPED_URL: url },
    musicFolders: o.music ?? [],
    renderOptions: { bounds: { ...FAST, ...o.bounds }, tmpRoot: renderRoot },
    log: () => undefined,
  });
  return { m, pushes, root };
}

describe("a recap of a page that reports 2.0 s", () => {
  it("captures 61 frames into a 1080x1920 MP4 of 2.03 s with the thumbnail of frame 27, reporting progress", async () => {
    const { m, pushes } = manager(page.url("length=2.0"));
    const before = renderDirs();
    // Left running on purpose, so that the next request meets a busy manager.
    const run = m.generate(ID);
    expect(await m.generate(ID)).toEqual({ ok: false, error: "Es läuft bereits ein Wrapped-Export." });
    const answer = await run;
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    const d = describeFile(answer.path);
    // 61 frames at 30 per second are 2.033 s, which FFmpeg prints as 02.03.
    expect(d).toContain("Duration: 00:00:02.03");
    expect(d).toMatch(/Video: h264[^\n]*1080x1920/);
    expect(d).not.toMatch(/Audio:/);
    expect(answer.thumb).toBe(answer.path.replace(/\.mp4$/, ".jpg"));
    // the page's hue is 300 degrees per second: frame 27 (0.9 s) is 270, its neighbours 260 and 280
    expect(Math.abs(hueAt(answer.thumb!) - 270)).toBeLessThan(4);
    const progress = pushes.filter(([c]) => c === "onWrappedProgress").map(([, p]) => [p.pct, p.stage]);
    // Capture fills the range 0 to 85 and reports at every 15th frame: frame 30 of 60 gives 42.5,
    // rounded to 43. The step from 2 back to 0 is where the manager's own report ends and the
    // render's begin.
    expect(progress).toEqual([
      [2, "prepare"],
      [0, "capture"],
      [21, "capture"],
      [43, "capture"],
      [64, "capture"],
      [85, "capture"],
      [88, "encode"],
      [100, "done"],
    ]);
    expect(pushes.at(-1)).toEqual(["onWrappedReady", { sessionId: ID, path: answer.path, thumb: answer.thumb, title: "@streamer" }]);
    expect([...renderDirs()].filter((n) => !before.has(n))).toEqual([]);
  }, 120_000);

  it("counts 61 captures and answers the frame times with three decimals", async () => {
    const frames: number[] = [];
    const out = join(tmp, "direct.mp4");
    const data = buildWrapped({ ...emptyDetail(ID, null, Date.now()) });
    // Filled by the wrapped `close` below; the page and its record are gone once the browser has
    // closed.
    let seen: { data: number; frames: number[] } | null = null;
    // the page's own record of the calls, read just before the window goes
    const launch: typeof launchChromium = async (o) => {
      const h = await launchChromium(o);
      return { ...h, context: h.context, close: async () => ((seen = await h.context.pages()[0]!.evaluate(() => (window as unknown as { __calls: { data: number; frames: number[] } }).__calls)), h.close()) };
    };
    const r = await renderWrapped({ data, pageUrl: page.url("length=2.0&lateLength=1"), output: out, music: null, onProgress: () => undefined, bounds: FAST, onFrame: (f) => frames.push(f), launch });
    expect(frames).toEqual(Array.from({ length: 61 }, (_, i) => i));
    expect(seen!.data).toBe(1);
    // Times are the frame number over 30, rounded to three decimals: 2/30 becomes 0.067. The last
    // frame, 60, lands exactly on the reported length of 2 s.
    expect(seen!.frames.slice(0, 4)).toEqual([0, 0.033, 0.067, 0.1]);
    expect(seen!.frames.at(-1)).toBe(2);
    expect(r).toEqual({ path: out, thumb: join(tmp, "direct.jpg") });
  });
});

describe("failures", () => {
  it("answers 'Stream nicht gefunden.' for an unknown session", async () => {
    const { m, pushes } = manager(page.url());
    expect(await m.generate("00000000-0000-4000-8000-000000000999")).toEqual({ ok: false, error: "Stream nicht gefunden." });
    expect(pushes).toEqual([]);
  });

  // Two limits watch the same wait, and the shorter one decides the message. Each row makes a
  // different one run out first, at 300 ms.
  it.each([
    ["wrapped page not ready", { readyMs: 300, hostReadyMs: 5000 }],
    ["wrapped page not ready (host timeout)", { readyMs: 5000, hostReadyMs: 300 }],
  ])("a page that never gets ready fails with %j and leaves no temporary folder", async (message, bounds) => {
    const { m, pushes, root } = manager(page.url("ready=never"), { bounds });
    const before = renderDirs();
    expect(await m.generate(ID)).toEqual({ ok: false, error: message });
    expect(pushes.at(-1)).toEqual(["onWrappedProgress", { sessionId: ID, pct: 0, stage: "error" }]);
    expect([...renderDirs()].filter((n) => !before.has(n))).toEqual([]);
    // The recap folder itself was created, but no partial video may remain in it.
    expect(readdirSync(join(root, "wrapped"))).toEqual([]);
    expect(m.busy).toBe(false);
  });

  it("answers the load failure of a page that cannot be reached", async () => {
    // Opening a server on port 0 lets the system choose a free port; closing it again leaves a
    // port where nothing listens, so the connection is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const { m } = manager(`http://127.0.0.1:${port}/wrapped`);
    const a = await m.generate(ID);
    expect(a.ok).toBe(false);
    expect(!a.ok && a.error).toMatch(/ERR_CONNECTION_REFUSED/);
  });
});

describe("the music bed", () => {
  it("gives the recap an AAC sound track from the first folder holding MP3s", async () => {
    const empty = join(tmp, "no-music");
    const music = join(tmp, "music");
    mkdirSync(empty);
    mkdirSync(music);
    // Makes half a second of sine tone as the music file, with a capital extension to cover the
    // letter case as well.
    execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "sine=f=330:d=0.5", "-c:a", "libmp3lame", join(music, "Bed.MP3")]);
    const { m } = manager(page.url("length=0.5"), { music: [join(tmp, "missing"), empty, music] });
    const a = await m.generate(ID);
    expect(a.ok).toBe(true);
    if (!a.ok) return;
    const d = describeFile(a.path);
    expect(d).toMatch(/Audio: aac/);
    // 0.5 s gives 15 frames plus one, and 16/30 is 0.533 s. The looped music must not make the
    // file longer than its pictures.
    expect(d).toContain("Duration: 00:00:00.53");
    expect(existsSync(a.path)).toBe(true);
  });
});
