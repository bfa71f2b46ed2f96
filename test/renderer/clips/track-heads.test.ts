// Track heads, clip thumbnails and the music row in Chromium, against the
// editor back end with sources that FFmpeg makes: one filmstrip and one
// waveform request per source, images only for what has them, the head's
// buttons, and picking, setting and removing music.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { CLIP_MEDIA_PREFIX } from "../../../common/api/index.ts";
import type { EditorProject } from "../../../common/editor/model.ts";
import { EditorManager } from "../../../main/media/editor/manager.ts";
import { ffmpegPath } from "../../../main/media/ffmpeg.ts";
import type { MediaResponse } from "../../../main/platform/window-host.ts";
import { FakeOpener } from "../../media/fakes.ts";
import { FakePicker } from "../../media/editor/fakes.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { clip, project, ProjectStore, track } from "./editor-harness.ts";

/**
 * The month index counts from 0, so 4 is May: 18:00 local time on 20 May 2026, the same day as in
 * the title of libRecord. The page clock of each test starts here.
 */
const T0 = new Date(2026, 4, 20, 18, 0).getTime();
/**
 * Everything the tests write lies under this folder: the four generated sources and one root
 * folder for each open(). The media route serves files from here and nowhere else, and one removal
 * in afterAll clears it all.
 */
let dir: string;
let rec: string;
let silent: string;
let still: string;
let song: string;

function ff(args: string[]): void {
  const r = spawnSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", ...args], { encoding: "utf8" });
  // spawnSync reports a failing exit through the status and does not throw. Without this check a
  // broken source would only show up later, as a picture that never loads. The log level "error"
  // keeps stderr down to the cause.
  if (r.status !== 0) throw new Error(r.stderr);
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-track-heads-"));
  rec = join(dir, "rec.mp4");
  silent = join(dir, "silent.mp4");
  still = join(dir, "pic.png");
  song = join(dir, "song.wav");
  // Both lavfi inputs are endless, so -t 3 is what ends the file. The 3 seconds match the
  // sourceDurationSec of the clips that use this recording.
  ff(["-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30", "-f", "lavfi", "-i", "sine", "-t", "3", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-y", rec]);
  // With -an the file has no audio stream at all, which is what the back end's probe has to find
  // out in the silent video test.
  ff(["-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30", "-t", "2", "-c:v", "libx264", "-preset", "ultrafast", "-an", "-y", silent]);
  ff(["-f", "lavfi", "-i", "color=c=red:s=90x160", "-frames:v", "1", "-y", still]);
  ff(["-f", "lavfi", "-i", "sine=frequency=330", "-t", "2", "-y", song]);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let h: PageHarness | null = null;
afterEach(async () => {
  // The page is closed here and not in the tests, so it also goes away when an assertion throws
  // halfway. Setting h to null keeps the next afterEach from closing the same page again if open()
  // fails before it has a new one.
  await h?.close();
  h = null;
});

const TYPES: Record<string, string> = { ".jpg": "image/jpeg", ".png": "image/png", ".mp4": "video/mp4" };

/**
 * Opens the timeline on one project. The page's calls go to the API double, which hands loading
 * and saving to the ProjectStore and the media questions to a real EditorManager. The images that
 * come back are then fetched by the page through the media route below. The caller gets the page,
 * the store to read what was saved, and the picker to queue answers for.
 */
async function open(p: EditorProject, o: { api?: (a: StudioApiDouble) => void } = {}): Promise<{ h: PageHarness; store: ProjectStore; m: EditorManager; picker: FakePicker }> {
  // A new root for each call gives each test an empty editor cache, so images made for an earlier
  // test cannot answer for this one. It lies inside dir because the media route has to serve the
  // cached images too.
  const root = mkdtempSync(join(dir, "root-"));
  const picker = new FakePicker();
  const m = new EditorManager({ emit: () => undefined, videos: { videosDir: () => root }, cacheDir: join(root, "user-data", "editor-cache"), picker, opener: new FakeOpener(), log: () => undefined });
  const store = new ProjectStore([p]);
  const api = store
    .wire()
    .answer("editorFilmstrip", (f: string, d: number) => m.filmstrip(f, d))
    .answer("editorWaveform", (f: string) => m.waveform(f))
    .answer("editorProbe", (f: string, t: string | null) => m.probeSource(f, t))
    .answer("editorPickMusic", () => m.pickMusic());
  // Runs after the standard answers, so a test can put its own in their place, as the failing
  // waveform does. It must also come before openPage, since the page may ask as soon as it loads.
  o.api?.(api);
  h = await openPage({ view: "editor-timeline", api, clock: T0, lang: "en", query: { open: p.id }, size: { width: 1600, height: 800 } });
  onTestFailed(() => h?.keep());
  // The page's media files: anything in this test's folder.
  h.host.setMediaRoute(async (req): Promise<MediaResponse> => {
    // Cutting one character less than the prefix length leaves the prefix's last character as the
    // start of the file path. resolve then folds any ".." parts, so the comparison on the next
    // line sees the real target.
    const abs = resolve(decodeURIComponent(req.path.slice(CLIP_MEDIA_PREFIX.length - 1)));
    // The separator is part of the comparison: a sibling folder whose name merely begins with the
    // name of dir would otherwise match as well.
    if (!abs.startsWith(dir + sep)) return { status: 403, headers: {}, body: "forbidden" };
    try {
      return { status: 200, headers: { "content-type": TYPES[extname(abs)] ?? "application/octet-stream" }, body: readFileSync(abs) };
    } catch {
      // A file that cannot be read becomes a plain 404, so the image in the page fails to load and
      // pictures() leaves it out, while the route handler itself does not throw.
      return { status: 404, headers: {}, body: "not found" };
    }
  });
  // From here page time moves only when a test calls clock.runFor. Delayed work such as saving
  // therefore happens at a point the test chooses.
  await freezeClockAt(h.page, T0 + 60_000);
  await h.page.locator("[data-timeline]").waitFor();
  return { h, store, m, picker };
}

/** The pictures a clip box shows that have loaded: [kind, file name of the image]. */
const pictures = (p: PageHarness, id: string) =>
  p.page.locator(`[data-clip="${id}"] img`).evaluateAll((els) =>
    (els as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).map((i) => [i.getAttribute("data-clip-picture") ?? "wave", decodeURIComponent(i.src).split("/").pop()]),
  );
/**
 * Lets the delayed save happen and returns the project as the store holds it, which is what was
 * written and not what the page shows. The clock stands still after open(), so without running
 * these 700 ms no save would go out and the poll would time out.
 */
async function saved(p: PageHarness, store: ProjectStore, id: string): Promise<EditorProject> {
  await p.page.clock.runFor(700);
  await expect.poll(() => p.api.callsOf("editorSave").length).toBeGreaterThan(0);
  return store.projects.get(id)!;
}

const libRecord = (file: string) => ({ id: "clip-r", kind: "clip", file, thumb: null, title: "Clip · 20.05.2026", startedAt: T0 - 60_000, durationSec: 3, streamId: null, sourceUsername: null });
/**
 * The tile is found by the id that libRecord sets, so the two must stay in step. x and y are
 * pixels from the lane's top left corner, so x decides where in time the clip lands.
 */
const dropTile = (p: PageHarness, trackId: string, x: number) => p.page.locator('[data-lib-tile="clip-r"]').dragTo(p.page.locator(`[data-lane="${trackId}"]`), { targetPosition: { x, y: 10 } });

describe("clip thumbnails", () => {
  it("a recording's filmstrip and waveform are asked once; a second clip of it later asks nothing and shows the same images", async () => {
    const o = await open(project("p", [track("t0", [clip("a", 0, 3, { sourceFile: rec, hasAudio: true, sourceDurationSec: 3 })])]), { api: (a) => a.answer("listClips", [libRecord(rec)]) });
    // FFmpeg really makes these images, hence the long timeout. pictures() counts only images that
    // have finished loading, so the poll also proves that the media route delivered them.
    await expect.poll(() => pictures(o.h, "a"), { timeout: 20_000 }).toEqual([
      ["strip", expect.stringMatching(/^strip-.*\.jpg$/)],
      ["wave", expect.stringMatching(/^wave-.*\.png$/)],
    ]);
    const first = await pictures(o.h, "a");
    await dropTile(o.h, "t0", 6 * 40);
    await expect.poll(() => o.h.page.locator("[data-clip]").count()).toBe(2);
    // The page gives the dropped clip its id, so the test finds it as the one that is not "a".
    const second = await o.h.page.locator("[data-clip]").evaluateAll((els) => els.map((e) => e.getAttribute("data-clip")).find((id) => id !== "a")!);
    await expect.poll(() => pictures(o.h, second)).toEqual(first);
    // Comparing the full call list checks the count and the arguments together. The 3 is the
    // length of the source in seconds.
    expect(o.h.api.callsOf("editorFilmstrip")).toEqual([[rec, 3]]);
    expect(o.h.api.callsOf("editorWaveform")).toEqual([[rec]]);
  });

  it("boxes of one source drawn together share one request of each kind", async () => {
    // Clip b shows seconds 1 to 2 of the source and clip a another part, yet both must use the
    // same image files. As both are drawn at once, the second box cannot rely on a finished answer
    // and has to join the request already under way.
    const o = await open(project("p", [track("t0", [clip("a", 0, 1, { sourceFile: rec, hasAudio: true, sourceDurationSec: 3 }), clip("b", 2, 1, { sourceFile: rec, inSec: 1, outSec: 2, hasAudio: true, sourceDurationSec: 3 })])]));
    await expect.poll(() => pictures(o.h, "b").then((x) => x.length), { timeout: 20_000 }).toBe(2);
    expect(await pictures(o.h, "a")).toEqual(await pictures(o.h, "b"));
    expect(o.h.api.callsOf("editorFilmstrip")).toHaveLength(1);
    expect(o.h.api.callsOf("editorWaveform")).toHaveLength(1);
  });

  it("an image clip shows its thumbnail only, even with hasAudio set", async () => {
    // hasAudio and a source length are set on purpose: the kind "image" alone must rule out both
    // requests.
    const o = await open(project("p", [track("t0", [clip("i", 0, 5, { kind: "image", sourceFile: still, thumb: still, hasAudio: true, sourceDurationSec: 3600 })])]));
    await expect.poll(() => pictures(o.h, "i")).toEqual([["thumb", "pic.png"]]);
    // A request that was merely delayed would go out within this second, so the empty call lists
    // below mean that none was planned.
    await o.h.page.clock.runFor(1000);
    expect(o.h.api.callsOf("editorFilmstrip")).toEqual([]);
    expect(o.h.api.callsOf("editorWaveform")).toEqual([]);
  });

  it("a silent video, probed by the back end, gets a filmstrip and no waveform", async () => {
    const o = await open(project("p", [track("t0", [])]), { api: (a) => a.answer("listClips", [libRecord(silent)]) });
    await dropTile(o.h, "t0", 40);
    const id = await o.h.page.locator("[data-clip]").first().getAttribute("data-clip");
    await expect.poll(() => pictures(o.h, id!), { timeout: 20_000 }).toEqual([["strip", expect.stringMatching(/^strip-/)]]);
    expect(o.h.api.callsOf("editorWaveform")).toEqual([]);
    // The library record says nothing about sound. The stored hasAudio: false comes from the probe
    // of the dropped file, and it is what keeps the waveform from being asked.
    expect((await saved(o.h, o.store, "p")).tracks![0]!.clips[0]).toMatchObject({ sourceFile: silent, hasAudio: false, kind: "video" });
  });

  it("a failed filmstrip or waveform leaves the plain clip, and is asked no second time", async () => {
    // The two failures have different origins: the file was never created, so the real back end
    // fails on the filmstrip, while the double itself rejects the waveform. The thumbnail is a
    // valid image and has to survive both.
    const o = await open(project("p", [track("t0", [clip("a", 0, 2, { sourceFile: join(dir, "missing.mp4"), thumb: still, hasAudio: true })]), track("t1", [])]), {
      api: (a) => a.fail("editorWaveform", "no sound"),
    });
    await expect.poll(() => o.h.api.callsOf("editorFilmstrip").length).toBe(1);
    await expect.poll(() => o.h.api.callsOf("editorWaveform").length).toBe(1);
    await expect.poll(() => pictures(o.h, "a")).toEqual([["thumb", "pic.png"]]);
    // Moving the clip to the other lane draws a new box of the same source.
    const a = await o.h.page.locator('[data-clip="a"]').boundingBox();
    const t1 = await o.h.page.locator('[data-lane="t1"]').boundingBox();
    await o.h.page.mouse.move(a!.x + 30, a!.y + 20);
    await o.h.page.mouse.down();
    // x stays the same, so only the lane changes and not the start time. The intermediate steps
    // give the page several move events, as a real drag does.
    await o.h.page.mouse.move(a!.x + 30, t1!.y + 25, { steps: 4 });
    await o.h.page.mouse.up();
    await expect.poll(() => o.h.page.locator('[data-lane="t1"] [data-clip="a"]').count()).toBe(1);
    await expect.poll(() => pictures(o.h, "a")).toEqual([["thumb", "pic.png"]]);
    // Still one call after the new box was drawn: a failure is remembered for the source just as a
    // result is.
    expect(o.h.api.callsOf("editorFilmstrip")).toHaveLength(1);
    expect(o.h.api.callsOf("editorWaveform")).toHaveLength(1);
  });
});

describe("track heads", () => {
  it("one track offers no delete; after + Track both heads do, and delete removes a track with its clips", async () => {
    const o = await open(project("p", [track("t0", [clip("a", 0, 2, { sourceFile: still, kind: "image" })])]));
    expect(await o.h.page.locator('[data-track-btn="delete"]').count()).toBe(0);
    await o.h.page.locator("[data-add-track]").click();
    await expect.poll(() => o.h.page.locator('[data-track-btn="delete"]').count()).toBe(2);
    await o.h.page.locator('[data-track-head="t0"] [data-track-btn="delete"]').click();
    await expect.poll(() => o.h.page.locator('[data-track-btn="delete"]').count()).toBe(0);
    const p = await saved(o.h, o.store, "p");
    // The remaining track is the added one, with the name the editor gave it. Its zero clips show
    // that clip "a" went away with t0 and did not move over.
    expect(p.tracks!.map((t) => [t.name, t.clips.length])).toEqual([["Spur 2", 0]]);
  });

  it("a track without a name shows Track; tooltips and accent follow the flags", async () => {
    const o = await open(project("p", [track("t0", [], { name: "" }), track("t1", [], { hidden: true, muted: true, locked: true })]));
    const head = (id: string) =>
      o.h.page.locator(`[data-track-head="${id}"] [data-track-btn]`).evaluateAll((els) => els.map((e) => [e.getAttribute("data-track-btn"), e.getAttribute("title"), e.getAttribute("data-on")]));
    expect(await o.h.page.locator('[data-track-head="t0"] [data-track-name]').innerText()).toBe("Track");
    // The title names what a click will do, while data-on tells the present state. For visibility
    // and sound "1" means visible and audible, the reverse of the flags hidden and muted; for the
    // lock "1" means locked. Delete has no state, hence null.
    expect(await head("t0")).toEqual([
      ["visibility", "Hide", "1"],
      ["sound", "Sound off", "1"],
      ["lock", "Lock", "0"],
      ["delete", "Delete track", null],
    ]);
    expect(await head("t1")).toEqual([
      ["visibility", "Show", "0"],
      ["sound", "Sound on", "0"],
      ["lock", "Unlock", "1"],
      ["delete", "Delete track", null],
    ]);
    expect(await o.h.page.locator('[data-lane="t1"]').getAttribute("data-hidden")).toBe("1");
  });

  it("lock twice returns the track to unlocked and changes nothing else; hide and mute toggle their flags", async () => {
    const t0 = track("t0", [clip("a", 0, 2, { sourceFile: still, kind: "image" })]);
    const o = await open(project("p", [t0]));
    const lock = o.h.page.locator('[data-track-head="t0"] [data-track-btn="lock"]');
    await lock.click();
    // Waiting for the new title between the clicks makes sure that the second click meets the
    // locked state and toggles it back.
    await expect.poll(() => lock.getAttribute("title")).toBe("Unlock");
    await lock.click();
    await expect.poll(() => lock.getAttribute("title")).toBe("Lock");
    const p = await saved(o.h, o.store, "p");
    // Compares the whole track with the one put in, so any other field changed by the two clicks
    // would fail here.
    expect(p.tracks).toEqual([{ ...t0, locked: false }]);
    await o.h.page.locator('[data-track-head="t0"] [data-track-btn="visibility"]').click();
    await o.h.page.locator('[data-track-head="t0"] [data-track-btn="sound"]').click();
    const q = await saved(o.h, o.store, "p");
    expect(q.tracks![0]).toMatchObject({ hidden: true, muted: true, locked: false });
  });
});

describe("music row", () => {
  it("picking sets volume 0.5, fade-in 0.5 and fade-out 1.5; removing and picking again starts from these once more", async () => {
    const o = await open(project("p", [track("t0", [])]));
    // One answer for each of the two picks below, in order. With no answer queued the picker
    // behaves as if the user had cancelled, which the next test uses.
    o.picker.answers.push([song], [song]);
    await o.h.page.locator("[data-music-add]").click();
    await o.h.page.locator("[data-music-name]").waitFor();
    const first = (await saved(o.h, o.store, "p")).music!;
    // The stored file is not the picked path: song.wav comes back from the back end under a name
    // with "music-" in it.
    expect(first).toEqual({ file: expect.stringMatching(/music-.*\.wav$/), volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 });
    expect(await o.h.page.locator("[data-music-name]").getAttribute("title")).toBe(first.file);
    // Volume and fade are moved away from the defaults before the removal. If the second pick took
    // over old values, the last check would see 0.8 and 3 in place of 0.5 and 0.5.
    await o.h.page.locator("[data-music-volume]").fill("0.8");
    await o.h.page.locator("[data-music-fadein]").fill("3");
    await o.h.page.locator("[data-music-remove]").click();
    await o.h.page.locator("[data-music-add]").waitFor();
    expect((await saved(o.h, o.store, "p")).music).toBeNull();
    await o.h.page.locator("[data-music-add]").click();
    await o.h.page.locator("[data-music-name]").waitFor();
    expect((await saved(o.h, o.store, "p")).music).toMatchObject({ volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 });
  });

  it("a cancelled pick changes nothing", async () => {
    const o = await open(project("p", [track("t0", [])]));
    await o.h.page.locator("[data-music-add]").click();
    // The pick has to be asked and answered before the save delay is run; only then does an empty
    // list of saves say something about the cancelled pick.
    await expect.poll(() => o.h.api.callsOf("editorPickMusic").length).toBe(1);
    await o.h.page.clock.runFor(700);
    expect(o.h.api.callsOf("editorSave")).toEqual([]);
    expect(await o.h.page.locator("[data-music-add]").count()).toBe(1);
  });

  it.each([
    ["12", 12],
    ["", 0],
    ["2.5", 2.5],
  ])("a fade typed as %j is stored as %s", async (typed, want) => {
    // The project starts with music already set, so no picker is involved and the file keeps its
    // own path. An emptied field is stored as 0, and 12 passes through without being capped.
    const o = await open(project("p", [track("t0", [])], { music: { file: song, volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 } }));
    await o.h.page.locator("[data-music-fadeout]").fill(typed);
    const m = (await saved(o.h, o.store, "p")).music!;
    expect(m).toEqual({ file: song, volume: 0.5, fadeInSec: 0.5, fadeOutSec: want });
    expect(await o.h.page.locator("[data-music-name]").innerText()).toBe("song.wav");
  });

  it("the volume slider sets the volume as a number", async () => {
    const o = await open(project("p", [track("t0", [])], { music: { file: song, volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 } }));
    await o.h.page.locator("[data-music-volume]").fill("0.75");
    // toBe compares strictly, so the text "0.75" from the input element would fail where the
    // number passes.
    expect((await saved(o.h, o.store, "p")).music!.volume).toBe(0.75);
  });
});
