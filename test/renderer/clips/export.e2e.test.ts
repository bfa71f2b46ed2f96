// The editor's export in the composed studio: the main process with the
// real window host, the editor page in its window, FFmpeg making the
// sources in the rig's media folder and encoding the export, ffprobe
// reading the result. Two tracks (a chroma-keyed green clip over blue), a
// hook text, one caption and music; the dialog to done, the file's form and
// a frame of it; a second Ctrl+E while running; cancel; a deleted source;
// "Show in folder".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import type { EditorProject } from "../../../common/editor/model.ts";
import { ffmpegPath } from "../../../main/media/ffmpeg.ts";
import { LANG_STORAGE_KEY } from "../../../renderer/texts/runtime.ts";
import { mainPageOf, wiredStudio, type WiredStudio } from "../../helpers/studio.ts";
import { ensureTestBuild } from "../test-build.ts";
import { clip, track } from "./editor-harness.ts";

/**
 * Stays null if the setup fails early, which is why `afterAll` closes it with `?.`.
 */
let rig: WiredStudio | null = null;
let page: Page;
let root: string;
let assets: string;
let exportsDir: string;
let blue: string;
let blueLong: string;
let green: string;
let song: string;
/**
 * Swaps the name at the end of the path, so ffprobe is expected in the same folder as ffmpeg.
 */
const ffprobe = ffmpegPath().replace(/ffmpeg$/, "ffprobe");

/**
 * Throws with FFmpeg's own error text, so a source that could not be made stops the setup instead
 * of failing an export later.
 */
function ff(args: string[]): void {
  const r = spawnSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", ...args], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
}

beforeAll(async () => {
  rig = await wiredStudio({ loggedIn: true, windowHost: { pagesDir: await ensureTestBuild() } });
  await rig.ready();
  page = await mainPageOf(rig);
  // The checks compare English texts. The language is stored before `openProject` loads the editor
  // page, which then starts with it.
  await page.evaluate((key) => localStorage.setItem(key, "en"), LANG_STORAGE_KEY);
  // This has to be the folder the studio itself uses, since the tests read its index, projects and
  // exports from here.
  root = join(rig.dir, "videos", "Zentrovale Studio");
  assets = join(root, "assets");
  exportsDir = join(root, "exports");
  mkdirSync(assets, { recursive: true });
  blue = join(assets, "blue.mp4");
  blueLong = join(assets, "blue-long.mp4");
  green = join(assets, "green.mp4");
  song = join(assets, "song.wav");
  const h264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"];
  // The only video source with sound. 180×320 has the same 9:16 shape as the 1080×1920 projects,
  // so `cover` scales it by 6 without cropping.
  ff(["-f", "lavfi", "-i", "color=c=0x0000ff:s=180x320:r=30:d=3", "-f", "lavfi", "-i", "sine=frequency=440:duration=3", ...h264, "-c:a", "aac", "-shortest", "-y", blue]);
  // 40 s long, so that the export of it can be cancelled midway.
  ff(["-f", "lavfi", "-i", "color=c=0x0000ff:s=180x320:r=30:d=40", ...h264, "-y", blueLong]);
  // The same green as the `chroma` colour in the first test; the two have to change together.
  ff(["-f", "lavfi", "-i", "color=c=0x00d23a:s=180x320:r=30:d=3", ...h264, "-y", green]);
  // One second longer than the 3 s project, so a file that followed the music's length would be
  // caught by the duration check.
  ff(["-f", "lavfi", "-i", "sine=frequency=330:duration=4", "-y", song]);
}, 240_000);

afterAll(async () => {
  await rig?.close();
}, 60_000);

type Studio = { studio: Record<string, (...a: unknown[]) => Promise<unknown> | (() => void)> };

/** Stores the project under a fresh id and opens the editor page on it. */
async function openProject(build: (id: string) => EditorProject): Promise<EditorProject> {
  // The back end hands out the id. `build` puts a whole project around it, and saving that
  // replaces the new, empty one before the page loads it.
  const fresh = (await page.evaluate(() => (window as unknown as Studio).studio.editorNew!())) as EditorProject;
  const p = build(fresh.id);
  await page.evaluate((proj) => (window as unknown as Studio).studio.editorSave!(proj), p);
  // Keeps the address the window host serves the page from and replaces only the query.
  const url = new URL(page.url());
  url.search = "";
  url.searchParams.set("view", "editor-page");
  url.searchParams.set("open", p.id);
  await page.goto(url.toString());
  await page.locator('[data-editor-page="editing"]').waitFor();
  // Every export push this page gets, in order.
  await page.evaluate(() => {
    // The list lives on the window of this page load, so each `openProject` starts with an empty
    // one. The listeners are added after the editor is up and before a test starts an export.
    const w = window as unknown as Studio & { pushes: string[] };
    w.pushes = [];
    const s = w.studio as unknown as Record<string, (cb: (v: unknown) => void) => void>;
    // Pushes become short strings, 42 percent being `p42`, so that order and count can be compared
    // directly.
    s.onEditorExportProgress!((v) => w.pushes.push(`p${(v as { percent: number }).percent}`));
    s.onEditorExportDone!(() => w.pushes.push("done"));
    s.onEditorExportError!(() => w.pushes.push("error"));
  });
  return p;
}

const pushes = () => page.evaluate(() => (window as unknown as { pushes: string[] }).pushes.slice());
/**
 * The exports folder may not exist before the first export, which counts as no files. Sorting
 * makes lists taken at different times comparable.
 */
const mp4s = () => (existsSync(exportsDir) ? readdirSync(exportsDir).filter((f) => f.endsWith(".mp4")).sort() : []);
/**
 * A missing index file counts as no records.
 */
const indexRecords = () => {
  const f = join(root, "clips-index.json");
  return existsSync(f) ? (JSON.parse(readFileSync(f, "utf8")) as { items: { file: string; id: string }[] }).items : [];
};
/**
 * Without the attribute this reads as 0, since `Number(null)` is 0.
 */
const percentShown = async () => Number(await page.locator("[data-export-overlay]").getAttribute("data-percent"));

/**
 * The video stream is found by its width, which an audio stream lacks. Codec names are sorted so
 * the order of the streams in the file does not matter.
 */
function probe(file: string): { width: number; height: number; codecs: string[]; duration: number } {
  const r = spawnSync(ffprobe, ["-v", "error", "-show_entries", "stream=codec_name,width,height:format=duration", "-of", "json", file], { encoding: "utf8" });
  const j = JSON.parse(r.stdout) as { streams: { codec_name: string; width?: number; height?: number }[]; format: { duration: string } };
  const v = j.streams.find((s) => s.width)!;
  return { width: v.width!, height: v.height!, codecs: j.streams.map((s) => s.codec_name).sort(), duration: Number(j.format.duration) };
}

/**
 * With no encoding set, stdout stays a Buffer, as the PNG bytes need. `maxBuffer` is raised to 64
 * MiB because a full-size frame can exceed Node's default of 1 MiB, and the child would then be
 * killed.
 */
function frameAt(file: string, sec: number): PNG {
  const r = spawnSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-ss", String(sec), "-i", file, "-frames:v", "1", "-f", "image2pipe", "-vcodec", "png", "-"], { maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(String(r.stderr));
  return PNG.sync.read(r.stdout);
}
/**
 * Rounding comes before the index is worked out, so a fractional position still hits the start of
 * a pixel. For (540, 960) in a 1080 wide frame: (1080 × 960 + 540) × 4 = 4,149,360.
 */
const rgbAt = (png: PNG, x: number, y: number) => {
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
};

describe("export in the composed studio", () => {
  it("two tracks, a keyed clip, a hook text, a caption and music export to a 1080×1920 H.264 + AAC file of the project's length", async () => {
    onTestFailed(() => console.log(rig?.lines.join("\n")));
    const before = indexRecords().length;
    // The green clip covers the whole blue one for the whole 3 s, so blue in the middle of the
    // frame needs both the key and the track order to work. The hook text belongs to the keyed
    // clip.
    const p = await openProject((id) => ({
      id,
      name: "Export test",
      width: 1080,
      height: 1920,
      fps: 30,
      items: [],
      tracks: [
        track("t0", [clip("lower", 0, 3, { sourceFile: blue, hasAudio: true, sourceDurationSec: 3, fit: "cover" })]),
        track("t1", [
          clip("keyed", 0, 3, {
            sourceFile: green,
            sourceDurationSec: 3,
            fit: "cover",
            chroma: { enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 },
            text: { content: "HELLO", vAlign: "top", color: "#FFFFFF", fontScale: 0.1, box: false },
          }),
        ]),
      ],
      music: { file: song, volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 },
      captions: { enabled: true, cues: [{ startSec: 0.5, endSec: 2.5, text: "Caption line" }], style: { fontScale: 0.045, color: "#FFFFFF", vAlign: "bottom", box: true } },
      createdAt: 1,
      updatedAt: 1,
    }));
    // An edit just before the export is in the stored project too.
    await page.locator("[data-editor-name]").fill("Export test renamed");
    // Clicked straight after the edit; the stored name is read back from the project's file below.
    await page.locator("[data-editor-export]").click();
    // The shortcut has to meet an export that is under way, or it would simply start the first
    // one.
    await page.locator('[data-export-state="running"]').waitFor();
    // A second Ctrl+E while it runs starts nothing.
    await page.keyboard.press("Control+e");
    await page.locator('[data-export-state="done"]').waitFor({ timeout: 120_000 });
    expect(await page.locator("[data-export-overlay]").innerText()).toContain("✓ Export done");
    // `p100` must come directly before `done`, and a single `done` shows that the second Ctrl+E
    // started no export of its own.
    const got = await pushes();
    expect(got.at(-1)).toBe("done");
    expect(got.at(-2)).toBe("p100");
    expect(got.filter((x) => x === "done")).toHaveLength(1);
    const stored = JSON.parse(readFileSync(join(root, "projects", `${p.id}.json`), "utf8")) as EditorProject;
    expect(stored.name).toBe("Export test renamed");

    const records = indexRecords();
    expect(records.length).toBe(before + 1);
    // Reads the first record as the new one, so it relies on new records standing in front of
    // older ones.
    const file = records[0]!.file;
    // Counts every export in the folder, so no earlier test may leave a finished one behind.
    expect(mp4s()).toHaveLength(1);
    const info = probe(file);
    expect([info.width, info.height]).toEqual([1080, 1920]);
    expect(info.codecs).toEqual(["aac", "h264"]);
    // 0.1 s is three frames at 30 fps, room for the rounding of audio and container lengths.
    expect(Math.abs(info.duration - 3)).toBeLessThanOrEqual(0.1);
    // At 2 s both clips, the hook text and the caption (0.5 to 2.5 s) are showing.
    const frame = frameAt(file, 2);
    // Where the green was keyed the lower track shows; the hook text is drawn at the top.
    const [r = 0, g = 0, b = 0] = rgbAt(frame, 540, 960);
    // Encoding shifts colours a little, so bounds are used instead of exact values. Unkeyed green
    // (0, 210, 58) would fail both the green and the blue bound.
    expect([r < 60, g < 60, b > 180]).toEqual([true, true, true]);
    // The scan covers the one text line: it starts at 0.08 × 1920 = 153.6, the font is 0.1 × 1920
    // = 192 px, and a line is 1.18 × 192 = 226.56 px high. The caption is white too, but sits at
    // the bottom, out of this band.
    let white = 0;
    for (let y = 0.08 * 1920; y < 0.08 * 1920 + 1.18 * 192; y += 4) {
      for (let x = 200; x < 880; x += 4) {
        const [pr = 0, pg = 0, pb = 0] = rgbAt(frame, x, y);
        if (pr > 200 && pg > 200 && pb > 200) white++;
      }
    }
    expect(white).toBeGreaterThan(50);
    // No overlay pictures or caption files are left behind.
    expect(readdirSync(exportsDir).filter((f) => f.startsWith("ovl-") || f.startsWith("subs-"))).toEqual([]);

    // "Show in folder" shows the file every time and leaves the dialog open.
    await page.locator("[data-export-reveal]").click();
    await page.locator("[data-export-reveal]").click();
    await expect.poll(() => rig!.fileReveal.shown.length).toBe(2);
    expect(rig!.fileReveal.shown).toEqual([file, file]);
    await page.locator("[data-export-close]").click();
    expect(await page.locator("[data-export-overlay]").count()).toBe(0);
  }, 180_000);

  it("cancel while running closes the dialog, no push follows, no file stays; the next export starts at 0 %", async () => {
    onTestFailed(() => console.log(rig?.lines.join("\n")));
    // The first test leaves its export in place, so the lists are compared with this state, not
    // with empty ones.
    const files = mp4s();
    const records = indexRecords().length;
    await openProject((id) => ({
      id,
      name: "Long",
      width: 1080,
      height: 1920,
      fps: 30,
      items: [],
      tracks: [track("t0", [clip("long", 0, 40, { sourceFile: blueLong, sourceDurationSec: 40, fit: "cover", adjust: { brightness: 0.1, contrast: 0, saturation: 0 } })])],
      createdAt: 1,
      updatedAt: 1,
    }));
    await page.keyboard.press("Control+e");
    // Polled every 50 ms so that the cancel comes soon after 20 %, while there is still work left
    // to stop.
    await expect.poll(percentShown, { timeout: 120_000, interval: 50 }).toBeGreaterThanOrEqual(20);
    // Makes sure the cancel meets a running export; one that was nearly finished would prove
    // little.
    expect(await percentShown()).toBeLessThan(90);
    await page.locator("[data-export-cancel]").click();
    expect(await page.locator("[data-export-overlay]").count()).toBe(0);
    // Pushes already on their way when Cancel was pressed may still come; then nothing.
    await new Promise((r) => setTimeout(r, 500));
    // The count is taken after the 500 ms of grace and has to hold for another 2.5 s. Pushes that
    // came earlier may be progress only, as the check for `done` and `error` covers the whole
    // list.
    const seen = (await pushes()).length;
    await new Promise((r) => setTimeout(r, 2500));
    const after = await pushes();
    expect(after.length).toBe(seen);
    expect(after.filter((x) => x === "done" || x === "error")).toEqual([]);
    // A partly written file must be gone as well, not just missing from the index.
    expect(mp4s()).toEqual(files);
    expect(indexRecords().length).toBe(records);
    // The next export opens clean.
    await page.keyboard.press("Control+e");
    await page.locator('[data-export-state="running"]').waitFor();
    expect(await page.locator("[data-export-overlay]").innerText()).toContain("Exporting… 0%");
    // Stops this export too, so that it does not run on into the next test.
    await page.locator("[data-export-cancel]").click();
  }, 180_000);

  it("a deleted source ends in Export failed with the back end's message of at most 300 characters", async () => {
    onTestFailed(() => console.log(rig?.lines.join("\n")));
    // The setup never makes `deleted.mp4`, so the project opens with a source path that leads
    // nowhere, and the failure comes from the export.
    await openProject((id) => ({
      id,
      name: "Gone",
      width: 1080,
      height: 1920,
      fps: 30,
      items: [],
      tracks: [track("t0", [clip("gone", 0, 2, { sourceFile: join(assets, "deleted.mp4"), sourceDurationSec: 2 })])],
      createdAt: 1,
      updatedAt: 1,
    }));
    await page.locator("[data-editor-export]").click();
    await page.locator('[data-export-state="error"]').waitFor({ timeout: 60_000 });
    expect(await page.locator('[data-export-state="error"]').innerText()).toBe("Export failed");
    const message = await page.locator("[data-export-message]").innerText();
    // An empty message would pass the upper limit, so both ends are checked.
    expect(message.trim().length).toBeGreaterThan(0);
    expect(message.length).toBeLessThanOrEqual(300);
    await page.locator("[data-export-close]").click();
    expect(await page.locator("[data-export-overlay]").count()).toBe(0);
  }, 120_000);
});
