// The editor's preview panel in Chromium on sources that FFmpeg makes (one
// whose red level encodes the second, plain blue, key green, a sound):
// media time and rate, layer order, hidden tracks, the chroma key on the
// composed picture, the play loop's end and re-anchoring, the music, the
// empty project, a source that will not load, the transform frame; and the
// captions dialog.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import type { CaptionSet, EditorProject } from "../../../common/editor/model.ts";
import { ffmpegPath } from "../../../main/media/ffmpeg.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { clip, project, ProjectStore, track } from "./editor-harness.ts";
import { folderRoute } from "./media-route.ts";

/**
 * Months count from zero here, so 4 is May. The date is built in local time, and open() below
 * freezes the page one minute after it.
 */
const T0 = new Date(2026, 4, 20, 18, 0).getTime();
let dir: string;
let count: string;
let blue: string;
let green: string;
let song: string;

/**
 * Runs FFmpeg synchronously and throws its stderr on any status other than 0, including the null
 * status of a process that could not start. A source that cannot be made therefore stops the suite
 * in beforeAll, not later as a puzzling media timeout in some test.
 */
function ff(args: string[]): void {
  const r = spawnSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", ...args], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
}

/** Red level of second s of the counting source. */
const RED_STEP = 12;

// The sources are encoded once and shared by the tests, which only read them. The 60 s limit is
// for the four encodes.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-preview-"));
  count = join(dir, "count.mp4");
  blue = join(dir, "blue.mp4");
  green = join(dir, "green.mp4");
  song = join(dir, "song.wav");
  // At 10 frames a second, a key frame every 10 frames means one per second, so a seek has at most
  // a second of video to decode before it can show its picture.
  const h264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "10"];
  // Red is 12 times the whole second: 0 during second 0, 96 during second 8, 228 during second 19.
  // Twenty seconds therefore fit below 255; a longer source or a larger step would have to keep
  // that bound, or late seconds become indistinguishable.
  ff(["-f", "lavfi", "-i", `color=c=black:s=96x96:r=10:d=20,geq=r='floor(T)*${RED_STEP}':g='16':b='16'`, ...h264, "-y", count]);
  // Blue carries a tone because the volume and blur tests need a clip with sound. At 90 by 160 it
  // has the 9:16 shape of the caption canvas checked below.
  ff(["-f", "lavfi", "-i", "color=c=0x0000ff:s=90x160:r=10:d=10", "-f", "lavfi", "-i", "sine=frequency=440:duration=10", ...h264, "-c:a", "aac", "-shortest", "-y", blue]);
  // The same green as the key colour in the chroma test; change both together.
  ff(["-f", "lavfi", "-i", "color=c=0x00d23a:s=90x160:r=10:d=10", ...h264, "-y", green]);
  ff(["-f", "lavfi", "-i", "sine=frequency=330:duration=10", "-y", song]);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Kept at module level so that afterEach can close the page even when a test threw halfway. The
 * tests shadow it with the non-null h that open() returns.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Opens one panel on a store holding just this project. Once the clock is frozen, page timers and
 * animation frames move only when a test calls clock.runFor, while video loading, seeking and
 * decoding go on in real time. That is why playhead checks step the clock and media checks poll
 * with long timeouts. Entries in query are spread last and override open and panel.
 */
async function open(p: EditorProject, panel = "preview", lang: "de" | "en" = "en", query: Record<string, string> = {}): Promise<{ h: PageHarness; store: ProjectStore }> {
  const store = new ProjectStore([p]);
  h = await openPage({ view: "editor-panels", api: store.wire(), clock: T0, lang, query: { open: p.id, panel, ...query }, size: { width: 900, height: 900 } });
  onTestFailed(() => h?.keep());
  // The clips name files by their path in the temporary folder; the page gets them through this
  // route.
  h.host.setMediaRoute(folderRoute(dir));
  await freezeClockAt(h.page, T0 + 60_000);
  await h.page.locator(panel === "captions" ? "[data-captions-panel]" : "[data-preview]").waitFor();
  return { h, store };
}

/**
 * The handle the test page puts on window. The functions given to evaluate run in the browser, so
 * they reach the editor through this cast and not through variables of the test.
 */
type Ed = { zvEd: { setPlayhead(s: number): void; setSelectedId(id: string | null): void; setMusic(m: unknown): void; project: EditorProject; playhead: number } };
/**
 * Sets the playhead in the editor state directly, without the slider. Playback is not stopped by
 * it, which the re-anchoring test relies on. The value goes in as an argument because a function
 * sent to the page cannot close over test variables.
 */
const seek = (p: PageHarness, s: number) => p.page.evaluate((v) => (window as unknown as Ed).zvEd.setPlayhead(v), s);
/**
 * Reads the exact number from an attribute, since the visible time is cut to whole seconds and
 * could not tell 1.6 from 1.7.
 */
const playhead = async (p: PageHarness) => Number(await p.page.locator("[data-view-playhead]").getAttribute("data-view-playhead"));
const playing = async (p: PageHarness) => (await p.page.locator("[data-preview]").getAttribute("data-playing")) === "1";
/**
 * The video element is found by track, not by clip: consecutive clips of a track play through the
 * same element.
 */
const videoOf = (p: PageHarness, trackId: string) => p.page.locator(`[data-layer-video="${trackId}"]`);
/**
 * Snapshot of the element's state. In ready, 0 means nothing is loaded, 1 that the metadata is
 * known and 2 that a frame for the current position is there. The address is decoded before it is
 * split, so an encoded path still yields just the file name.
 */
const media = (p: PageHarness, trackId: string) =>
  videoOf(p, trackId).evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, rate: v.playbackRate, paused: v.paused, ready: v.readyState, src: decodeURIComponent(v.src).split("/").pop() ?? "" }));
/** The second the counting source shows now, read from its red level. */
const shownSecond = (p: PageHarness, trackId: string) =>
  videoOf(p, trackId).evaluate((v: HTMLVideoElement, step) => {
    // The frame is shrunk to 8 by 8 and one pixel near the middle is read; any spot would do,
    // since the source has one flat colour per frame.
    const c = document.createElement("canvas");
    c.width = 8;
    c.height = 8;
    const ctx = c.getContext("2d")!;
    ctx.drawImage(v, 0, 0, 8, 8);
    // Rounding absorbs what compression does to the colour: a red of 93 gives 93 / 12 = 7.75 and
    // still reads as second 8. An error of 6 or more levels would land on a neighbouring second.
    return Math.round(ctx.getImageData(4, 4, 1, 1).data[0]! / step);
  }, RED_STEP);

describe("media time and layers", () => {
  // Source time is the in point plus elapsed timeline time times speed: 5 + (4 - 2) * 1.5 = 8. The
  // six source seconds take 6 / 1.5 = 4 s on the timeline, so the clip ends at 2 + 4 = 6, the
  // total shown in the time text.
  it("a clip at 2 s, in 5, out 11, speed 1.5 shows its source second 8 at 4 s and plays at rate 1.5", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 2, 6, { sourceFile: count, inSec: 5, outSec: 11, speed: 1.5, sourceDurationSec: 20 })])]));
    await seek(h, 4);
    await expect.poll(async () => (await media(h, "t0")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => Math.abs((await media(h, "t0")).t - 8), { timeout: 20_000 }).toBeLessThanOrEqual(0.3);
    expect((await media(h, "t0")).rate).toBe(1.5);
    // Polled separately from currentTime, because an element reports the new position as soon as a
    // seek begins, while the old frame may still be on screen.
    await expect.poll(() => shownSecond(h, "t0"), { timeout: 20_000 }).toBe(8);
    expect(await h.page.locator("[data-preview-time]").innerText()).toBe("0:04 / 0:06");
    // Before its start the layer is not there.
    await seek(h, 1);
    expect(await h.page.locator('[data-layer="t0"]').isVisible()).toBe(false);
  });

  it("of two overlapping clips of a track the later one in the list shows", async () => {
    // Clip a covers 0 to 6 and b covers 2 to 5. At 3 s both are due and b, later in the list,
    // wins; at 5.5 s only a is left, so the same layer has to switch its source back.
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 6, { sourceFile: count, sourceDurationSec: 20 }), clip("b", 2, 3, { sourceFile: blue, sourceDurationSec: 10 })])]));
    await seek(h, 3);
    await expect.poll(() => h.page.locator('[data-layer="t0"]').getAttribute("data-layer-clip")).toBe("b");
    await expect.poll(async () => (await media(h, "t0")).src).toBe("blue.mp4");
    await seek(h, 5.5);
    await expect.poll(() => h.page.locator('[data-layer="t0"]').getAttribute("data-layer-clip")).toBe("a");
    await expect.poll(async () => (await media(h, "t0")).src).toBe("count.mp4");
  });

  it("a hidden track shows nothing and stays paused while playing, but counts in the length", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 4, { sourceFile: count, sourceDurationSec: 20 })]), track("t1", [clip("b", 0, 10, { sourceFile: blue, sourceDurationSec: 10 })], { hidden: true })]));
    // The total of 10 s can only come from the hidden clip, as the visible one ends at 4 s.
    expect(await h.page.locator("[data-preview-time]").innerText()).toBe("0:00 / 0:10");
    expect(await h.page.locator('[data-layer="t1"]').isVisible()).toBe(false);
    await expect.poll(async () => (await media(h, "t0")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await h.page.locator("[data-preview-play]").click();
    await h.page.clock.runFor(200);
    // The visible layer is seen running first, so the paused state of the hidden one on the next
    // line is checked during real playback and not before it began.
    await expect.poll(async () => (await media(h, "t0")).paused).toBe(false);
    expect((await media(h, "t1")).paused).toBe(true);
    // Past the visible track's end, only the hidden one remains: playback goes on to 10 s.
    await seek(h, 9.9);
    // 9.9 + 0.3 would be 10.2. The loop must stop and leave the playhead on exactly 10, not on the
    // overshoot. The visible clip ended at 4 s, so its element has to be paused by then.
    await h.page.clock.runFor(300);
    await expect.poll(() => playing(h)).toBe(false);
    expect(await playhead(h)).toBe(10);
    expect((await media(h, "t0")).paused).toBe(true);
  });

  it("a keyed green layer over a blue track shows blue on the composed picture", async () => {
    const { h } = await open(
      project("p", [track("t0", [clip("a", 0, 5, { sourceFile: blue, sourceDurationSec: 10, fit: "cover" })]), track("t1", [clip("k", 0, 5, { sourceFile: green, sourceDurationSec: 10, fit: "cover", chroma: { enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 } })])]),
    );
    await expect.poll(async () => (await media(h, "t1")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await media(h, "t0")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Names the colour in the middle of the stage. It is taken from a screenshot because the key
    // and the stacking exist only in the composed page; the green video element itself stays
    // green.
    const centre = async () => {
      // With the clock frozen, drawing scheduled through timers or animation frames would wait
      // forever, so each poll moves the page on by 50 ms.
      await h.page.clock.runFor(50);
      const box = (await h.page.locator("[data-stage]").boundingBox())!;
      const shot = PNG.sync.read(await h.page.screenshot({ clip: { x: box.x + box.width / 2 - 2, y: box.y + box.height / 2 - 2, width: 4, height: 4 } }));
      const [r, g, b] = [shot.data[0]!, shot.data[1]!, shot.data[2]!];
      // The ranges leave room for the colour shift of encoding: the key green is 0, 210, 58 and
      // passes as green, pure blue has 255 in its last channel. Anything between, such as a
      // half-keyed mix, returns its numbers so that a failed poll prints them.
      return r < 40 && g < 40 && b > 200 ? "blue" : r < 40 && g > 160 && b < 100 ? "green" : `other ${r},${g},${b}`;
    };
    await expect.poll(centre, { timeout: 20_000 }).toBe("blue");
    // Without the key the green layer covers the blue one.
    await h.page.evaluate(() => (window as unknown as { zvEd: { setChroma(id: string, c: null): void } }).zvEd.setChroma("k", null));
    await expect.poll(centre, { timeout: 20_000 }).toBe("green");
  });

  // The distance is measured from the time the picture shows, not from the previous playhead. The
  // steps to 1.1, 1.2 and 1.28 add up to 0.28 s from the picture at 1 and leave it there. The last
  // step is just 0.07 s, but 1.35 is 0.35 s away from the picture, so it seeks.
  it("while paused the picture stays for steps that add up to 0.3 s or less, and follows beyond", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 10, { sourceFile: count, sourceDurationSec: 20 })])]));
    await seek(h, 1);
    await expect.poll(async () => (await media(h, "t0")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // The picture has to settle on 1 first; the small steps that follow are measured from it.
    await expect.poll(async () => (await media(h, "t0")).t, { timeout: 20_000 }).toBeCloseTo(1, 2);
    for (const at of [1.1, 1.2, 1.28]) await seek(h, at);
    // Gives a wrongly scheduled seek time to happen before the picture is checked.
    await h.page.clock.runFor(50);
    expect((await media(h, "t0")).t).toBeCloseTo(1, 2);
    await seek(h, 1.35);
    await expect.poll(async () => (await media(h, "t0")).t, { timeout: 20_000 }).toBeCloseTo(1.35, 2);
  });

  // On a 9:16 stage a square of full width is 9/16, about 0.56, of the height and spans roughly
  // 0.22 to 0.78. A point at height 0.1 is therefore in the bar, and one at 0.1 across and 0.5
  // down is in the square. At scale 0.5 the square spans 0.25 to 0.75 across, and that second
  // point turns blue.
  it("a contained square over a blue track leaves blue bars; at scale 0.5 blue shows all around", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 5, { sourceFile: blue, sourceDurationSec: 10, fit: "cover" })]), track("t1", [clip("sq", 0, 5, { sourceFile: count, sourceDurationSec: 20 })])]));
    await expect.poll(async () => (await media(h, "t1")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await media(h, "t0")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    const box = (await h.page.locator("[data-stage]").boundingBox())!;
    // Takes a point as fractions of the stage, so the checks do not depend on how large the panel
    // draws it.
    const colourAt = async (fx: number, fy: number) => {
      const shot = PNG.sync.read(await h.page.screenshot({ clip: { x: box.x + fx * box.width - 1, y: box.y + fy * box.height - 1, width: 2, height: 2 } }));
      const [r, g, b] = [shot.data[0]!, shot.data[1]!, shot.data[2]!];
      // The playhead stays at 0, where the counting source is nearly black with red 0 and green
      // and blue at 16. Low blue is thus enough to recognise the square.
      return b > 200 && r < 60 && g < 60 ? "blue" : b < 80 ? "square" : `other ${r},${g},${b}`;
    };
    // The square fills the width, centred: bars above and below it.
    await expect.poll(() => colourAt(0.5, 0.1), { timeout: 20_000 }).toBe("blue");
    expect(await colourAt(0.5, 0.5)).toBe("square");
    expect(await colourAt(0.1, 0.5)).toBe("square");
    await h.page.evaluate(() => (window as unknown as { zvEd: { setTransform(id: string, t: unknown): void } }).zvEd.setTransform("sq", { scale: 0.5, x: 0.5, y: 0.5, rotation: 0, opacity: 1 }));
    await expect.poll(() => colourAt(0.1, 0.5), { timeout: 20_000 }).toBe("blue");
    expect(await colourAt(0.5, 0.5)).toBe("square");
  });

  // A media element accepts volumes from 0 to 1 and throws outside that range, so the 1.5 a clip
  // may carry has to be capped at 1 before it is set. Muting goes through the muted flag and
  // leaves the volume as it was: the track-muted clip keeps 0.5, the clip-muted one 0.25.
  it("a clip volume of 1.5 plays at full volume; a muted track or clip plays silent", async () => {
    const { h } = await open(
      project("p", [
        track("t0", [clip("a", 0, 5, { sourceFile: blue, sourceDurationSec: 10, hasAudio: true, volume: 0.5 })], { muted: true }),
        track("t1", [clip("b", 0, 5, { sourceFile: blue, sourceDurationSec: 10, hasAudio: true, volume: 1.5 })]),
        track("t2", [clip("c", 0, 5, { sourceFile: blue, sourceDurationSec: 10, hasAudio: true, volume: 0.25, muted: true })]),
      ]),
    );
    await seek(h, 1);
    const sound = (id: string) => videoOf(h, id).evaluate((v: HTMLVideoElement) => [v.muted, v.volume]);
    await expect.poll(() => sound("t1")).toEqual([false, 1]);
    expect(await sound("t0")).toEqual([true, 0.5]);
    expect(await sound("t2")).toEqual([true, 0.25]);
  });

  it("a source that will not load leaves its layer empty; the other track plays", async () => {
    // gone.mp4 is not among the sources made in beforeAll, so its request fails.
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 5, { sourceFile: count, sourceDurationSec: 20 })]), track("t1", [clip("x", 0, 5, { sourceFile: join(dir, "gone.mp4") })])]));
    await expect.poll(async () => (await media(h, "t0")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await h.page.locator("[data-preview-play]").click();
    await h.page.clock.runFor(500);
    await expect.poll(async () => (await media(h, "t0")).paused).toBe(false);
    // The playhead follows the page clock and not the media: 500 ms stepped is 0.5 s, whatever the
    // broken source does. One digit of precision allows for the length of an animation frame.
    expect(await playhead(h)).toBeCloseTo(0.5, 1);
    // 0 means the element has no media at all, not even metadata.
    expect((await media(h, "t1")).ready).toBe(0);
  });
});

describe("overlays and copies", () => {
  // At 2 s the cue "Hello" and clip a with its hook text are due, one canvas each. At 5 s clip b
  // and the second cue are due, but both texts are only white space and must be treated as absent.
  it("the caption due at the playhead and a clip's hook text get their canvases; blank or switched-off ones none", async () => {
    const caps: CaptionSet = {
      enabled: true,
      cues: [
        { startSec: 1, endSec: 3, text: "Hello" },
        { startSec: 4, endSec: 6, text: "   " },
      ],
      style: { fontScale: 0.05, color: "#FFFFFF", vAlign: "bottom", box: true },
    };
    const { h } = await open(
      project("p", [track("t0", [clip("a", 0, 3, { sourceFile: count, sourceDurationSec: 20, text: { content: "HOOK", vAlign: "top", color: "#FFFFFF", fontScale: 0.06, box: false } }), clip("b", 3, 5, { sourceFile: count, sourceDurationSec: 20, text: { content: " \n " } })])], { captions: caps }),
    );
    await seek(h, 2);
    await h.page.locator("[data-caption] [data-overlay-canvas]").waitFor();
    expect(await h.page.locator('[data-layer="t0"] [data-overlay-canvas]').count()).toBe(1);
    // The canvas has the pixel size of the full 1080 by 1920 picture, however small the stage is
    // drawn on the page.
    const size = await h.page.locator("[data-caption] canvas").evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    expect(size).toEqual([1080, 1920]);
    await seek(h, 5);
    await expect.poll(() => h.page.locator("[data-caption]").count()).toBe(0);
    expect(await h.page.locator('[data-layer="t0"] [data-overlay-canvas]').count()).toBe(0);
    // Back to a moment where the caption is visible, so that its disappearance after the next step
    // can only come from switching captions off.
    await seek(h, 2);
    await h.page.locator("[data-caption]").waitFor();
    // Spreads the current captions and changes just enabled: the cue stays due at 2 s, and the
    // switch alone has to remove it.
    await h.page.evaluate(() => (window as unknown as { zvEd: { setCaptions(c: unknown): void; project: EditorProject } }).zvEd.setCaptions({ ...(window as unknown as { zvEd: { project: EditorProject } }).zvEd.project.captions, enabled: false }));
    await expect.poll(() => h.page.locator("[data-caption]").count()).toBe(0);
  });

  it("the two halves of a split keep one element and its source; the second half is only sought", async () => {
    // The second half begins at 3 s with source second 5, so 4 s on the timeline is source second
    // 5 + (4 - 3) = 6. The jump in the source from 3 to 5 is what makes a seek necessary.
    const { h } = await open(project("p", [track("t0", [clip("l", 0, 3, { sourceFile: count, inSec: 0, outSec: 3, sourceDurationSec: 20 }), clip("r", 3, 3, { sourceFile: count, inSec: 5, outSec: 8, sourceDurationSec: 20 })])]));
    await seek(h, 1);
    await expect.poll(async () => (await media(h, "t0")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    type Marked = HTMLVideoElement & { loads?: number };
    // The counter is stored on the element itself, after its first load is done. A reload would
    // raise it, and a replaced element would have no counter at all, so the final 0 proves both
    // that the element was kept and that its source was not set again.
    await videoOf(h, "t0").evaluate((v: Marked) => {
      v.loads = 0;
      v.addEventListener("loadstart", () => (v.loads = (v.loads ?? 0) + 1));
    });
    await seek(h, 4);
    await expect.poll(async () => Math.abs((await media(h, "t0")).t - 6), { timeout: 20_000 }).toBeLessThanOrEqual(0.3);
    expect(await videoOf(h, "t0").evaluate((v: Marked) => v.loads)).toBe(0);
  });

  it("the blur fit plays a muted copy of the same source under the picture, paused with the preview", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 8, { sourceFile: blue, sourceDurationSec: 10, fit: "blur", hasAudio: true })])]));
    // Reads the computed display because the copy stays in the document for other fits; it is
    // hidden, not removed, and can still be queried afterwards.
    const bg = () => h.page.locator('[data-layer-bg="t0"]').evaluate((v: HTMLVideoElement) => ({ src: decodeURIComponent(v.src).split("/").pop(), muted: v.muted, paused: v.paused, shown: getComputedStyle(v).display !== "none" }));
    await seek(h, 1);
    await expect.poll(async () => (await bg()).src).toBe("blue.mp4");
    // The clip has sound, so the copy must be muted or the tone would play twice.
    expect(await bg()).toEqual({ src: "blue.mp4", muted: true, paused: true, shown: true });
    await expect.poll(async () => (await media(h, "t0")).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await h.page.locator("[data-preview-play]").click();
    await h.page.clock.runFor(100);
    await expect.poll(async () => (await bg()).paused).toBe(false);
    // The same button stops playback, and the copy must stop along with the main picture.
    await h.page.locator("[data-preview-play]").click();
    await expect.poll(async () => (await bg()).paused).toBe(true);
    // Another fit pauses and hides the copy.
    await h.page.evaluate(() => (window as unknown as { zvEd: { setItemFx(id: string, p: unknown): void } }).zvEd.setItemFx("a", { fit: "cover" }));
    await expect.poll(async () => (await bg()).shown).toBe(false);
  });
});

describe("play loop", () => {
  it("a play toggle already counted up when the preview appears does not start it; later changes toggle", async () => {
    // The query starts the toggle counter at 3. The preview has to take the value it finds on
    // appearing as its baseline and react to differences from it, or each opening of the editor
    // after a toggle would start playback.
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 5, { sourceFile: count, sourceDurationSec: 20 })])]), "preview", "en", { toggle: "3" });
    // Gives a mistaken start time to show itself.
    await h.page.clock.runFor(100);
    expect(await playing(h)).toBe(false);
    await h.page.evaluate(() => (window as unknown as { zvToggle(): void }).zvToggle());
    await expect.poll(() => playing(h)).toBe(true);
    await h.page.clock.runFor(500);
    await h.page.evaluate(() => (window as unknown as { zvToggle(): void }).zvToggle());
    await expect.poll(() => playing(h)).toBe(false);
    expect(await playhead(h)).toBeCloseTo(0.5, 1);
    // The time text drops the fraction: 0.5 s reads 0:00 and is not rounded up to 0:01.
    expect(await h.page.locator("[data-preview-time]").innerText()).toBe("0:00 / 0:05");
  });

  // Pressing play at the end does not rewind to 0: the loop finds the playhead at the length,
  // stops and leaves it on 3.
  it("play at the end stays stopped at the end", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 3, { sourceFile: count, sourceDurationSec: 20 })])]));
    await seek(h, 3);
    await h.page.locator("[data-preview-play]").click();
    await h.page.clock.runFor(100);
    await expect.poll(() => playing(h)).toBe(false);
    expect(await playhead(h)).toBe(3);
  });

  // While playing, the playhead is computed from an anchor, a start position plus the clock time
  // since then, and not summed up frame by frame. A small outside change is overwritten on the
  // next tick; a larger one becomes the new anchor. The jumps of 0.2 and 0.3 s lie on either side
  // of that limit.
  it("a jump of 0.2 s while playing does not re-anchor; one of 0.3 s does", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 10, { sourceFile: count, sourceDurationSec: 20 })])]));
    await seek(h, 1);
    await h.page.locator("[data-preview-play]").click();
    await h.page.clock.runFor(500);
    expect(await playhead(h)).toBeCloseTo(1.5, 1);
    // From 1.5 to 1.7 is the 0.2 s jump. With a new anchor the next reading would be 1.8.
    await seek(h, 1.7);
    await h.page.clock.runFor(100);
    // Still on the old anchor: 1 + 0.6 s.
    expect(await playhead(h)).toBeCloseTo(1.6, 1);
    // From 1.6 to 1.9 is the 0.3 s jump. The new anchor gives 1.9 + 0.1 = 2.0; the old one would
    // have given 1 + 0.7 = 1.7.
    await seek(h, 1.9);
    await h.page.clock.runFor(100);
    expect(await playhead(h)).toBeCloseTo(2.0, 1);
    expect(await playing(h)).toBe(true);
  });

  it("the music plays with the preview, pauses when stopped and at once when removed", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 8, { sourceFile: count, sourceDurationSec: 20 })])], { music: { file: song, volume: 0.4 } }));
    const music = () => h.page.locator("[data-preview-music]").evaluate((a: HTMLAudioElement) => ({ paused: a.paused, volume: a.volume, ready: a.readyState }));
    // Metadata is enough here; the later checks ask whether the element is paused, not what it
    // plays.
    await expect.poll(async () => (await music()).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    expect((await music()).volume).toBeCloseTo(0.4, 5);
    await h.page.locator("[data-preview-play]").click();
    await h.page.clock.runFor(100);
    await expect.poll(async () => (await music()).paused).toBe(false);
    await h.page.locator("[data-preview-play]").click();
    await expect.poll(async () => (await music()).paused).toBe(true);
    await h.page.locator("[data-preview-play]").click();
    await h.page.clock.runFor(100);
    await expect.poll(async () => (await music()).paused).toBe(false);
    // Removed while the preview runs, so the pause must come from the removal itself. The element
    // stays in the page, where it can still be read, and the preview plays on without music.
    await h.page.evaluate(() => (window as unknown as Ed).zvEd.setMusic(null));
    await expect.poll(async () => (await music()).paused).toBe(true);
    expect(await playing(h)).toBe(true);
  });

  // A slider from 0 to 0 would have no range, so its maximum has a floor of 0.1 even though the
  // project length is 0.
  it("an empty project: play disabled, the slider runs 0..0.1, the hint shows; the toggle stops at once at 0", async () => {
    const { h } = await open(project("p", [track("t0", [])]));
    expect(await h.page.locator("[data-preview-play]").isDisabled()).toBe(true);
    const slider = h.page.locator("[data-preview-slider]");
    expect([await slider.getAttribute("min"), await slider.getAttribute("max")]).toEqual(["0", "0.1"]);
    expect(await h.page.locator("[data-preview-hint]").innerText()).toBe("Drag clips onto the timeline");
    // The toggle does not go through the disabled button, so playback does begin here and the loop
    // itself has to end it: with length 0 the playhead is at the end from the first tick.
    await h.page.evaluate(() => (window as unknown as { zvToggle(): void }).zvToggle());
    // The toggle renders on the page's own schedule and the loop starts in an effect after it:
    // step the page clock until the loop has run and stopped.
    await expect.poll(() => playing(h)).toBe(true);
    await expect
      .poll(async () => {
        await h.page.clock.runFor(100);
        return playing(h);
      })
      .toBe(false);
    expect(await playhead(h)).toBe(0);
  });

  it("moving the slider stops playback and sets the playhead", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 10, { sourceFile: count, sourceDurationSec: 20 })])]));
    await h.page.locator("[data-preview-play]").click();
    await h.page.clock.runFor(200);
    expect(await playing(h)).toBe(true);
    // Filling a range input sets its value and fires the input event, as a drag would. Unlike
    // seek() above, this path stops playback, so the playhead stays on exactly 6.
    await h.page.locator("[data-preview-slider]").fill("6");
    await expect.poll(() => playing(h)).toBe(false);
    expect(await playhead(h)).toBe(6);
  });
});

describe("transform frame", () => {
  it("a press on a layer selects its clip; dragging the box far outside holds the centre on the stage edge", async () => {
    const { h, store } = await open(project("p", [track("t0", [clip("a", 0, 5, { sourceFile: count, sourceDurationSec: 20 })])]));
    const stage = (await h.page.locator("[data-stage]").boundingBox())!;
    // The stage centre lies inside the contained square, so the press hits the layer and not an
    // empty bar. The frame appears only once the clip is selected.
    await h.page.mouse.click(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await h.page.locator('[data-transform-box="a"]').waitFor();
    expect(await h.page.locator("[data-selected-id]").getAttribute("data-selected-id")).toBe("a");
    await h.page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await h.page.mouse.down();
    // The position is stored as fractions of the stage, with 0.5, 0.5 as its centre. 2000 pixels
    // past the left and the bottom edge are held at x 0 and y 1, while scale, rotation and opacity
    // keep their defaults.
    await h.page.mouse.move(stage.x - 2000, stage.y + stage.height + 2000, { steps: 4 });
    await h.page.mouse.up();
    const tf = await h.page.evaluate(() => (window as unknown as Ed).zvEd.project.tracks![0]!.clips[0]!.transform);
    expect(tf).toEqual({ scale: 1, x: 0, y: 1, rotation: 0, opacity: 1 });
    // The rotate knob: straight below the centre is 180.
    const knob = (await h.page.locator("[data-transform-rotate]").boundingBox())!;
    await h.page.mouse.move(knob.x + 6, knob.y + 6);
    await h.page.mouse.down();
    // After the drag the clip's centre is the lower left corner of the stage. A pointer 300 pixels
    // below that corner is straight down from it, and as 0 points up, that is 180. Any sideways
    // offset would give another angle.
    await h.page.mouse.move(stage.x, stage.y + stage.height + 300, { steps: 3 });
    await h.page.mouse.up();
    const rot = await h.page.evaluate(() => (window as unknown as Ed).zvEd.project.tracks![0]!.clips[0]!.transform!.rotation);
    expect(rot).toBe(180);
    expect(store.projects.get("p")).toBeDefined();
  });
});

describe("captions dialog", () => {
  type CapEd = { zvEd: { project: EditorProject; setPlayhead(s: number): void } };
  // Absent captions come back as null, so a test can tell a project without captions from one with
  // an empty list.
  const captions = (p: PageHarness) => p.page.evaluate(() => (window as unknown as CapEd).zvEd.project.captions ?? null);

  // Merely looking at the dialog must not add captions to a project. The first edit creates the
  // whole object: the defaults for everything plus the one edited value, here the position.
  it("opening changes nothing; the first edit stores switched-on captions in the default style", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 20)])]), "captions");
    expect(await captions(h)).toBeNull();
    expect(await h.page.locator("[data-captions-count]").innerText()).toBe("0 lines");
    await h.page.locator('[data-captions-position="top"]').click();
    expect(await captions(h)).toEqual({ enabled: true, cues: [], style: { fontScale: 0.045, color: "#FFFFFF", vAlign: "top", box: true } });
  });

  // The start is the playhead rounded to a tenth and the end is two seconds later: 12.26 becomes
  // 12.3 to 14.3, 3.04 becomes 3 to 5. The button's label instead drops the fraction, so 12.26
  // reads 0:12.
  it.each([
    [12.26, 12.3, 14.3, "0:12"],
    [3.04, 3, 5, "0:03"],
    [0.06, 0.1, 2.1, "0:00"],
  ])("a line added at %s runs %s to %s", async (at, start, end, label) => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 20)])]), "captions");
    await h.page.evaluate((s) => (window as unknown as CapEd).zvEd.setPlayhead(s), at);
    // Waiting for the label makes sure the dialog has taken over the new playhead; an earlier
    // click could add the line at the old one.
    await expect.poll(() => h.page.locator("[data-captions-add]").innerText()).toBe(`+ Line at playhead (${label})`);
    await h.page.locator("[data-captions-add]").click();
    const c = (await captions(h)) as CaptionSet;
    expect(c.cues).toEqual([{ startSec: start, endSec: end, text: "" }]);
  });

  it("a start moved past the next cue's start reorders the list at once; delete removes the cue", async () => {
    const caps: CaptionSet = {
      enabled: true,
      cues: [
        { startSec: 1, endSec: 2, text: "one" },
        { startSec: 4, endSec: 5, text: "two" },
      ],
      style: { fontScale: 0.05, color: "#FF0000", vAlign: "center", box: false },
    };
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 20)])], { captions: caps }), "captions");
    // The rows are numbered by position in the sorted list. Once "one" starts at 6, behind "two"
    // at 4, it becomes row 1, and the later steps address it there.
    await h.page.locator('[data-cue="0"] [data-cue-start]').fill("6");
    await expect.poll(async () => ((await captions(h)) as CaptionSet).cues.map((c) => c.text)).toEqual(["two", "one"]);
    expect(await h.page.locator('[data-cue="0"] [data-cue-text]').inputValue()).toBe("two");
    // An emptied start field counts as 0, which sorts "one" to the front again.
    await h.page.locator('[data-cue="1"] [data-cue-start]').fill("");
    await expect.poll(async () => ((await captions(h)) as CaptionSet).cues.map((c) => [c.text, c.startSec])).toEqual([
      ["one", 0],
      ["two", 4],
    ]);
    await h.page.locator('[data-cue="0"] [data-cue-delete]').click();
    // The remaining cue keeps its own times: neither the two reorderings nor the deletion may
    // touch it.
    expect(((await captions(h)) as CaptionSet).cues).toEqual([{ startSec: 4, endSec: 5, text: "two" }]);
    expect(((await captions(h)) as CaptionSet).style).toEqual(caps.style);
  });

  // A start is stored on each key press, so the row can change places in the middle of typing a
  // number. The input must move along with its cue and keep the focus, or the next digit would end
  // up in another cue.
  it("typing on in a start field that moved its cue keeps editing that cue", async () => {
    const caps: CaptionSet = {
      enabled: true,
      cues: [
        { startSec: 5, endSec: 6, text: "one" },
        { startSec: 8, endSec: 9, text: "two" },
      ],
      style: { fontScale: 0.05, color: "#FFFFFF", vAlign: "bottom", box: true },
    };
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 20)])], { captions: caps }), "captions");
    const cues = async () => ((await captions(h)) as CaptionSet).cues.map((c) => [c.text, c.startSec]);
    // "3" moves "two" above "one"; "0" makes it 30, below again; "1" lands in the same field.
    await h.page.locator('[data-cue="1"] [data-cue-start]').fill("3");
    await expect.poll(cues).toEqual([
      ["two", 3],
      ["one", 5],
    ]);
    // Typed through the keyboard, not through a locator: the keys go to whatever has the focus,
    // which is the point of the test. The field holds 3, so this makes 30.
    await h.page.keyboard.type("0");
    await expect.poll(cues).toEqual([
      ["one", 5],
      ["two", 30],
    ]);
    // Extends 30 to 301. The clip is only 20 s long, yet the start is stored as typed and not
    // limited to the project's length.
    await h.page.keyboard.type("1");
    await expect.poll(cues).toEqual([
      ["one", 5],
      ["two", 301],
    ]);
    expect(await h.page.locator('[data-cue="1"] [data-cue-start]').evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await h.page.locator('[data-cue="1"] [data-cue-text]').inputValue()).toBe("two");
  });

  it("the backdrop closes the dialog, a click inside does not", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 20)])]), "captions");
    await h.page.locator("[data-captions-count]").click();
    expect(await h.page.locator("[data-captions-panel]").count()).toBe(1);
    // The point is near the corner of the 900 by 900 window, outside the panel and therefore on
    // the backdrop.
    await h.page.mouse.click(5, 5);
    await expect.poll(() => h.page.locator("[data-captions-panel]").count()).toBe(0);
  });
});
