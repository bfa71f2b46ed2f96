/*
 * Tests the export of an editor project to MP4, from the manager that checks files and writes
 * temporary ones down to the job that runs FFmpeg and reads its progress. Some tests render with
 * the real FFmpeg from small generated sources; the others use a fake spawn whose children are
 * driven by hand, so output, exit and cancel come in a chosen order. Results are observed as
 * pushes from the manager or callbacks from the job, and on disk as output and temporary files.
 * The sources are made once and shared, while each manager gets its own folder.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ExportJob, parseProgress, type ExportCallbacks } from "../../../main/media/editor/export-job.ts";
import { EditorManager, msgOutsideMedia, type EditorManagerDeps } from "../../../main/media/editor/manager.ts";
import { projectDuration, projectTracks, type EditorClip, type EditorProject } from "../../../main/media/editor/timeline.ts";
import { ffmpegPath } from "../../../main/media/ffmpeg.ts";
import type { ClipRecord } from "../../../main/media/clip-store.ts";
import { FakeOpener } from "../fakes.ts";
import { probeDuration, waitFor } from "../media-probe.ts";
import { fakeExportSpawn, FakePicker } from "./fakes.ts";

const ffmpeg = ffmpegPath();
let dir: string;
let video: string;
let music: string;
let pngUrl: string;

/**
 * Throws with FFmpeg's own error text, so a source that cannot be generated stops the setup
 * instead of causing odd failures later.
 */
function ff(args: string[]): void {
  const r = spawnSync(ffmpeg, ["-hide_banner", "-loglevel", "error", ...args], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-export-job-"));
  video = join(dir, "src.mp4");
  music = join(dir, "song.wav");
  const png = join(dir, "text.png");
  ff(["-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30", "-f", "lavfi", "-i", "sine", "-t", "2", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-y", video]);
  ff(["-f", "lavfi", "-i", "sine=frequency=330", "-t", "4", "-y", music]);
  // Half-transparent white at 180x320, the default size of the test projects, standing for a
  // rendered text image.
  ff(["-f", "lavfi", "-i", "color=c=white@0.6:s=180x320,format=rgba", "-frames:v", "1", "-y", png]);
  pngUrl = "data:image/png;base64," + readFileSync(png).toString("base64");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Push {
  channel: string;
  payload: Record<string, unknown>;
}

/**
 * The overrides are spread last, so even a key given as undefined replaces the default here; the
 * tests on media folders rely on that for mediaRoots. Pushes are collected in the order they are
 * emitted.
 */
function managerIn(root: string, o: Partial<EditorManagerDeps> = {}) {
  const pushes: Push[] = [];
  const m = new EditorManager({
    emit: (channel, payload) => pushes.push({ channel, payload: payload as Record<string, unknown> }),
    videos: { videosDir: () => root }, cacheDir: join(root, "user-data", "editor-cache"),
    picker: new FakePicker(),
    opener: new FakeOpener(),
    log: () => undefined,
    // the shared sources live in the test's folder, outside each manager's media root
    mediaRoots: () => [dir],
    ...o,
  });
  return { m, pushes };
}

function clip(o: Partial<EditorClip> = {}): EditorClip {
  return { id: "c", kind: "video", sourceFile: video, thumb: null, inSec: 0, outSec: 2, sourceDurationSec: 2, hasAudio: true, ...o };
}

function project(o: Partial<EditorProject> = {}): EditorProject {
  return { id: "proj-x", name: "x", width: 180, height: 320, fps: 30, items: [], createdAt: 0, updatedAt: 0, ...o };
}

/**
 * The first push that is not progress, so either done or error; undefined means that the export
 * has not ended or was cancelled.
 */
const outcome = (pushes: Push[]) => pushes.find((p) => p.channel !== "onEditorExportProgress");
/**
 * Overlay images and subtitle files, told by their prefixes; the output itself begins with
 * "export-" and is not counted.
 */
const temporaries = (m: EditorManager) => readdirSync(m.store.exportsDir).filter((f) => f.startsWith("ovl-") || f.startsWith("subs-"));

describe("export with real FFmpeg", () => {
  it("renders two tracks with captions, music, a chroma-keyed clip and a text image into an MP4 of the project's length", async () => {
    // A videos folder whose name holds ":" and "'" reaches the subtitles filter and the inputs escaped.
    const { m, pushes } = managerIn(mkdtempSync(join(dir, "it's:full-")));
    const a = clip({ id: "a", thumb: "/thumbs/a.jpg", fit: "blur" });
    // With inSec 0.5 and speed 1.5 the clip lasts (2 - 0.5) / 1.5 = 1 second, from 2 to 3. Clip a
    // covers 0 to 2 and c 0.5 to 2, which gives the total of 3.
    const b = clip({ id: "b", inSec: 0.5, startSec: 2, speed: 1.5, fadeInSec: 0.2, fadeOutSec: 0.3, fit: "cover" });
    const c = clip({
      id: "c",
      outSec: 1.5,
      startSec: 0.5,
      volume: 0.5,
      chroma: { enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 },
      transform: { scale: 0.5, x: 0.5, y: 0.4, rotation: 90, opacity: 0.9 },
    });
    const p = project({
      items: [a, c, b],
      tracks: [
        { id: "t0", clips: [a, b] },
        { id: "t1", clips: [c] },
      ],
      music: { file: music, volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1 },
      captions: { enabled: true, cues: [{ startSec: 0.2, endSec: 1.5, text: "Hallo {Welt}" }], style: { fontScale: 0.045, color: "#FFFFFF", vAlign: "bottom", box: true } },
    });
    const total = projectDuration(projectTracks(p));
    expect(total).toBe(3);
    await m.export(p, [{ clipId: "c", dataUrl: pngUrl }]);
    // The awaited export call returns once FFmpeg was started, not when it is finished, so the end
    // has to be waited for through the pushes.
    expect(await waitFor(() => outcome(pushes) !== undefined, 30_000)).toBe(true);

    const done = outcome(pushes)!;
    expect(done.channel).toBe("onEditorExportDone");
    const percents = pushes.filter((x) => x.channel === "onEditorExportProgress").map((x) => x.payload.percent as number);
    expect(percents.at(-1)).toBe(100);
    // Equal to its sorted copy means that the percentage never goes back; repeated values would
    // pass.
    expect(percents).toEqual([...percents].sort((x, y) => x - y));
    // The last progress must come directly before the done push, so a listener sees 100 before the
    // record.
    expect(pushes.at(-2)).toEqual({ channel: "onEditorExportProgress", payload: { percent: 100 } });
    const record = done.payload.record as ClipRecord;
    // The thumb is that of clip a, the only clip here that has one.
    expect(record).toMatchObject({ kind: "clip", thumb: "/thumbs/a.jpg", durationSec: 3, streamId: null, sourceUsername: null });
    expect(record.id).toMatch(/^export-\d+$/);
    expect(record.title.startsWith("Export · ")).toBe(true);
    expect(record.file.startsWith(m.store.exportsDir)).toBe(true);
    // The container may run slightly longer or shorter than the timeline, because audio and video
    // frames do not end at the same instant.
    expect(Math.abs(probeDuration(record.file)! - total)).toBeLessThanOrEqual(0.1);
    expect(m.clipStore.find(record.id)).toEqual(record);
    expect(temporaries(m)).toEqual([]);
    expect(m.job.running).toBe(false);
  }, 120_000);

  it("cancels a running export: no push, the partial output and the temporary files gone", async () => {
    const { m, pushes } = managerIn(mkdtempSync(join(dir, "cancel-")));
    // Eight clips of 2 seconds at 0, 2, up to 14 make 16 seconds at a larger frame size, so the
    // render should still be going when the cancel comes.
    const clips = Array.from({ length: 8 }, (_, i) => clip({ id: `k${i}`, startSec: i * 2 }));
    const p = project({ width: 360, height: 640, tracks: [{ id: "t", clips }], captions: { enabled: true, cues: [{ startSec: 0, endSec: 9, text: "x" }], style: { fontScale: 0.05, color: "#FFFFFF", vAlign: "top", box: false } } });
    await m.export(p, [{ clipId: "k0", dataUrl: pngUrl }]);
    // FFmpeg may not have created its output yet, in which case the name is undefined and the
    // check on it further down is skipped.
    const out = m.job.running ? readdirSync(m.store.exportsDir).find((f) => f.startsWith("export-")) : undefined;
    // A first progress push shows that FFmpeg is really encoding, so the cancel hits a running
    // process and not one that is still starting.
    expect(await waitFor(() => pushes.length > 0, 20_000)).toBe(true);
    // One text image and one subtitle file, both still needed by the running FFmpeg.
    expect(temporaries(m).length).toBe(2);
    m.cancelExport();
    // The job counts as idle at once, but the files go only after the killed process has ended,
    // hence the wait that follows.
    expect(m.job.running).toBe(false);
    const seen = pushes.length;
    expect(await waitFor(() => temporaries(m).length === 0, 10_000)).toBe(true);
    expect(readdirSync(m.store.exportsDir).filter((f) => f.startsWith("export-"))).toEqual([]);
    if (out) expect(existsSync(join(m.store.exportsDir, out))).toBe(false);
    // No push may arrive after the cancel, neither late progress nor an error for the killed
    // process.
    expect(pushes.length).toBe(seen);
    expect(pushes.every((x) => x.channel === "onEditorExportProgress")).toBe(true);
  });

  // The projects are built by functions because Vitest evaluates the table while collecting tests,
  // before beforeAll has set dir and video.
  it.each([
    ["a source that is no video", () => project({ tracks: [{ id: "t", clips: [clip({ sourceFile: join(dir, "notes.mp4") })] }] }), [] as { clipId: string; dataUrl: string }[]],
    ["a text image whose data URL holds no comma", () => project({ tracks: [{ id: "t", clips: [clip()] }] }), [{ clipId: "c", dataUrl: "garbage" }]],
  ])("reports the end of FFmpeg's error output for %s and removes the partial output", async (_label, make, images) => {
    // A regular file with an absolute path, so it passes the checks made before the start and
    // fails only once FFmpeg reads it.
    writeFileSync(join(dir, "notes.mp4"), "not a video\n");
    const { m, pushes } = managerIn(mkdtempSync(join(dir, "fail-")));
    await m.export(make(), images);
    expect(await waitFor(() => outcome(pushes) !== undefined, 20_000)).toBe(true);
    const err = outcome(pushes)!;
    expect(err.channel).toBe("onEditorExportError");
    const message = err.payload.message as string;
    expect(message.length).toBeGreaterThan(0);
    expect(message.length).toBeLessThanOrEqual(300);
    // The folder must be empty, which covers the partial output as well as the text image written
    // for the second case.
    expect(readdirSync(m.store.exportsDir)).toEqual([]);
  });

  // For a missing program Node's spawn does not throw but emits an error event later, so the
  // failure is awaited here. A spawn that throws directly is covered by a separate test of the
  // job.
  it("reports a start failure of FFmpeg", async () => {
    const { m, pushes } = managerIn(mkdtempSync(join(dir, "nostart-")), { ffmpegPath: join(dir, "no-such-ffmpeg") });
    await m.export(project({ tracks: [{ id: "t", clips: [clip()] }] }), []);
    expect(await waitFor(() => outcome(pushes) !== undefined, 5000)).toBe(true);
    expect(outcome(pushes)!.channel).toBe("onEditorExportError");
    expect(String(outcome(pushes)!.payload.message)).toContain("ENOENT");
    expect(m.job.running).toBe(false);
  });
});

describe("export job", () => {
  const noop: ExportCallbacks = { onProgress: () => undefined, onError: () => undefined, onDone: () => undefined };
  // Flattens the three callbacks into one list of strings, so a single comparison checks content,
  // order and that nothing was reported twice.
  function recorder() {
    const events: string[] = [];
    const cb: ExportCallbacks = {
      onProgress: (p) => events.push(`progress ${p}`),
      onError: (m) => events.push(`error ${m}`),
      onDone: (f) => events.push(`done ${f}`),
    };
    return { events, cb };
  }

  // A timeline can be empty through missing or empty lists and also through entries of the wrong
  // type, which are dropped and do not crash the job.
  it.each<[string, Partial<EditorProject>]>([
    ["no tracks and no items", {}],
    ["tracks without clips", { tracks: [{ id: "a", clips: [] }, { id: "b", clips: [] }] }],
    ["items that are no clips", { items: [null, 5, "x"] as unknown as EditorClip[] }],
    ["tracks that are no tracks", { tracks: [null] as unknown as EditorProject["tracks"] }],
  ])("refuses %s with \"Timeline ist leer.\" without FFmpeg", (_label, o) => {
    const spawn = fakeExportSpawn();
    const job = new ExportJob("ffmpeg", { spawn });
    const { events, cb } = recorder();
    job.start(project(o), join(dir, "x.mp4"), [], null, cb);
    expect(events).toEqual(["error Timeline ist leer."]);
    // No child was created, so the refusal came before a process was started.
    expect(spawn.children).toEqual([]);
  });

  // "<folder>" is replaced inside the test, since dir has no value yet when the table is built. A
  // folder is an absolute path that exists and still is no regular file.
  it.each([
    ["concat:a|b", "tracks[0].clips[0].sourceFile"],
    ["relative.mp4", "tracks[0].clips[0].sourceFile"],
    ["<folder>", "tracks[0].clips[0].sourceFile"],
  ])("refuses a source %s without FFmpeg", (source, field) => {
    const spawn = fakeExportSpawn();
    const job = new ExportJob("ffmpeg", { spawn });
    const { events, cb } = recorder();
    job.start(project({ tracks: [{ id: "t", clips: [clip({ sourceFile: source === "<folder>" ? dir : source })] }] }), join(dir, "x.mp4"), [], null, cb);
    // The message gives the place of the bad value within the project, here the first clip of the
    // first track.
    expect(events).toEqual([`error Export nicht möglich: ungültige Projektdaten (${field}).`]);
    expect(spawn.children).toEqual([]);
  });

  it("refuses music that is not a regular file", () => {
    const spawn = fakeExportSpawn();
    const { events, cb } = recorder();
    // FFmpeg could open such an address by itself, so the job has to turn it down before the path
    // becomes an argument.
    new ExportJob("ffmpeg", { spawn }).start(project({ items: [clip()], music: { file: "http://127.0.0.1/x.mp3" } }), join(dir, "x.mp4"), [], null, cb);
    expect(events).toEqual(["error Export nicht möglich: ungültige Projektdaten (music.file)."]);
    expect(spawn.children).toEqual([]);
  });

  it("passes progress from FFmpeg's output, then 100 and the file", () => {
    const spawn = fakeExportSpawn();
    const job = new ExportJob("ffmpeg", { spawn });
    const { events, cb } = recorder();
    const out = join(dir, "ok.mp4");
    // Two clips of 2 seconds without startSec lie end to end, so percentages refer to 4 seconds.
    job.start(project({ items: [clip(), clip()] }), out, [], null, cb);
    const child = spawn.children[0]!;
    expect(child.args.slice(-4)).toEqual(["-progress", "pipe:1", "-y", out]);
    // One chunk with two times yields one report, for the later time: 1 of 4 seconds is 25. The
    // chunk after it holds no time and yields none, and 3 of 4 seconds gives 75.
    child.progress("frame=1\nout_time=00:00:00.400000\nprogress=continue\nout_time=00:00:01.000000\n");
    child.progress("bitrate=1\n");
    child.progress("out_time=00:00:03.000000\n");
    // The file must exist before the exit, because an exit code of 0 without an output file counts
    // as a failure.
    child.write();
    child.exit(0);
    expect(events).toEqual(["progress 25", "progress 75", "progress 100", `done ${out}`]);
    expect(job.running).toBe(false);
    rmSync(out);
  });

  // The first row has 700 characters and a line break. The message is exactly the 300 E's, so the
  // break is trimmed before the end is cut off; otherwise one E would be missing.
  it.each<[string, number | null, string, boolean, string]>([
    ["the last 300 characters of the error output", 1, "x".repeat(400) + "E".repeat(300) + "\n", true, "E".repeat(300)],
    ["the exit code without error output", 3, "", true, "Export fehlgeschlagen (Code 3)."],
    ["an exit 0 without an output file", 0, "", false, "Export fehlgeschlagen (Code 0)."],
  ])("reports %s and removes the partial output", (_label, code, stderr, partial, message) => {
    const spawn = fakeExportSpawn();
    const { events, cb } = recorder();
    const out = join(dir, "partial.mp4");
    new ExportJob("ffmpeg", { spawn }).start(project({ items: [clip()] }), out, [], null, cb);
    // Leaves a partial file only in the cases that end with a non-zero code, where the job has to
    // delete it.
    if (partial && code !== 0) spawn.children[0]!.write();
    spawn.children[0]!.exit(code, stderr);
    expect(events).toEqual([`error ${message}`]);
    expect(existsSync(out)).toBe(false);
  });

  it("reports a start failure once", () => {
    const { events, cb } = recorder();
    const job = new ExportJob("ffmpeg", {
      // Throws inside start itself, before there is a child. The job must turn that into one error
      // callback and be idle again, not let the exception reach the caller.
      spawn: () => {
        throw new Error("spawn EACCES");
      },
    });
    job.start(project({ items: [clip()] }), join(dir, "x.mp4"), [], null, cb);
    expect(events).toEqual(["error spawn EACCES"]);
    expect(job.running).toBe(false);
  });

  it("ignores a start while running and a cancel while idle", () => {
    const spawn = fakeExportSpawn();
    const job = new ExportJob("ffmpeg", { spawn });
    job.cancel();
    job.start(project({ items: [clip()] }), join(dir, "a.mp4"), [], null, noop);
    job.start(project({ items: [clip()] }), join(dir, "b.mp4"), [], null, noop);
    // The second start leaves no trace: no second child and no queue. The cancel beforehand had
    // nothing to stop and must not block the first start.
    expect(spawn.children).toHaveLength(1);
    spawn.children[0]!.exit(1);
  });

  // A cancelled run still owns its files until its child has ended, while the job is already free
  // for the next one. So the end of a child must be matched to its own run and not to whatever is
  // current.
  it("cancels at once, removes the run's files when its child ends, and never lets its late end touch a newer export", () => {
    const spawn = fakeExportSpawn();
    const job = new ExportJob("ffmpeg", { spawn });
    const first = recorder();
    const out1 = join(dir, "first.mp4");
    const ovl = join(dir, "ovl-1-0.png");
    const subs = join(dir, "subs-1.ass");
    writeFileSync(ovl, "x");
    writeFileSync(subs, "x");
    job.start(project({ items: [clip()] }), out1, [{ clipId: "c", file: ovl }], subs, first.cb);
    const a = spawn.children[0]!;
    a.write();
    job.cancel();
    expect(a.signals).toEqual(["SIGKILL"]);
    expect(job.running).toBe(false);
    // Still there after the cancel, because the files are removed when the child ends and not when
    // the signal is sent.
    expect(existsSync(ovl)).toBe(true);

    const second = recorder();
    const out2 = join(dir, "second.mp4");
    job.start(project({ items: [clip()] }), out2, [], null, second.cb);
    expect(spawn.children).toHaveLength(2);
    // Output and exit of the cancelled child arrive while the second export runs. They may clean
    // up the first run's three files but must not report anything or clear the current process.
    a.progress("out_time=00:00:01.000000\n");
    a.exit(null);
    expect(first.events).toEqual([]);
    expect([existsSync(out1), existsSync(ovl), existsSync(subs)]).toEqual([false, false, false]);
    expect(job.running).toBe(true);
    // The job still points to the second child; had the late exit reset it, this export could no
    // longer be cancelled.
    expect(job.proc).toBe(spawn.children[1]);

    spawn.children[1]!.write();
    spawn.children[1]!.exit(0);
    expect(second.events).toEqual(["progress 100", `done ${out2}`]);
    rmSync(out2);
  });
});

describe("parseProgress", () => {
  // The last time in a piece wins, so 7.5 of 10 seconds gives 75, and 30 of 10 is capped at 100. A
  // negative time, a total of 0 or a piece without out_time gives null, meaning nothing to report.
  // A time cut off at the end of a piece is read as far as it goes, here 0.
  it.each<[string, number, number | null]>([
    ["out_time=00:00:05.000000\n", 10, 50],
    ["out_time=00:00:01.0\nout_time=00:00:02.0\nout_time=00:00:07.5\n", 10, 75],
    ["out_time=01:00:00\n", 7200, 50],
    ["out_time=00:00:30.0\n", 10, 100],
    ["out_time_ms=5000000\nprogress=continue\n", 10, null],
    ["out_time=-00:00:00.020000\n", 10, null],
    ["out_time=00:00:05.0\n", 0, null],
    ["out_time=00:00:0", 10, 0],
  ])("%j of %s s → %s", (piece, total, percent) => expect(parseProgress(piece, total)).toBe(percent));
});

describe("editor manager export", () => {
  it("drops a second export while one runs, without a push", async () => {
    const spawn = fakeExportSpawn();
    let clock = 1000;
    // The clock moves on with each reading, so a second export that wrote files would use a new
    // name. One temporary file therefore shows that it was dropped before writing, not that it
    // overwrote the first.
    const { m, pushes } = managerIn(mkdtempSync(join(dir, "twice-")), { spawnExport: spawn, now: () => clock++ });
    const p = project({ items: [clip()] });
    await m.export(p, [{ clipId: "c", dataUrl: pngUrl }]);
    await m.export(p, [{ clipId: "c", dataUrl: pngUrl }]);
    expect(spawn.children).toHaveLength(1);
    expect(pushes).toEqual([]);
    expect(temporaries(m)).toHaveLength(1);
    spawn.children[0]!.exit(1, "boom");
    // After the dropped call the first export still reports its own end and removes its file.
    expect(pushes).toEqual([{ channel: "onEditorExportError", payload: { message: "boom" } }]);
    expect(temporaries(m)).toEqual([]);
  });

  it("names text images by position, never by clip id, and writes captions only with a cue to show", async () => {
    const spawn = fakeExportSpawn();
    const { m } = managerIn(mkdtempSync(join(dir, "names-")), { spawnExport: spawn, now: () => 1234 });
    // Neither cue can be shown: one ends before it starts, the other holds only blanks. Captions
    // are enabled, yet no subtitle file may appear in the list below.
    const caps = { enabled: true, cues: [{ startSec: 2, endSec: 1, text: "backwards" }, { startSec: 0, endSec: 1, text: "  " }], style: { fontScale: 0.045, color: "#FFFFFF", vAlign: "bottom" as const, box: true } };
    await m.export(project({ items: [clip({ id: "../../x" })], captions: caps }), [{ clipId: "../../x", dataUrl: pngUrl }, { clipId: "y", dataUrl: pngUrl }]);
    // The names consist of the time and the index, so an id with path parts cannot steer where the
    // image is written. The image for "y" is written too, although no clip has that id.
    expect(temporaries(m).sort()).toEqual(["ovl-1234-0.png", "ovl-1234-1.png"]);
    expect(existsSync(join(m.store.root, "x.png"))).toBe(false);
    spawn.children[0]!.exit(1);
  });

  it("refuses an empty timeline and bad project data with a push, leaving no temporary files", async () => {
    const spawn = fakeExportSpawn();
    const { m, pushes } = managerIn(mkdtempSync(join(dir, "bad-")), { spawnExport: spawn });
    await m.export(project({ tracks: [{ id: "t", clips: [] }] }), [{ clipId: "c", dataUrl: pngUrl }]);
    // Captions are included so that a subtitle file would be due if the data were good; none may
    // be left after the refusal.
    await m.export(project({ items: [clip({ sourceFile: "concat:/a|/b" })], captions: { enabled: true, cues: [{ startSec: 0, endSec: 1, text: "x" }], style: { fontScale: 0.045, color: "#FFFFFF", vAlign: "bottom", box: true } } }), []);
    expect(pushes).toEqual([
      { channel: "onEditorExportError", payload: { message: "Timeline ist leer." } },
      { channel: "onEditorExportError", payload: { message: "Export nicht möglich: ungültige Projektdaten (items[0].sourceFile)." } },
    ]);
    expect(spawn.children).toEqual([]);
    expect(temporaries(m)).toEqual([]);
  });

  describe("media files outside the media folders", () => {
    // The media root of each manager is the default: the test's folder, where the shared sources lie, is outside it.
    function rooted(label: string) {
      const spawn = fakeExportSpawn();
      // The explicit undefined overrides the shared default of managerIn, so the manager falls
      // back to its own media roots.
      const r = managerIn(mkdtempSync(join(dir, label)), { spawnExport: spawn, mediaRoots: undefined });
      return { ...r, spawn };
    }

    it.each<[string, (m: EditorManager) => { project: EditorProject; named: string }]>([
      ["a clip source elsewhere on the disk", () => ({ project: project({ items: [clip()] }), named: video })],
      [
        "an asset that is a link to a file outside",
        (m) => {
          const link = join(m.store.assetsDir, "import-1-0.mp4");
          // The link itself lies in the assets folder, so a check of the path alone would accept
          // it; the target has to be resolved.
          symlinkSync(video, link);
          return { project: project({ tracks: [{ id: "t", clips: [clip({ sourceFile: link })] }] }), named: link };
        },
      ],
      [
        "background music elsewhere, with the clips inside",
        (m) => {
          const inside = join(m.store.assetsDir, "import-2-0.mp4");
          copyFileSync(video, inside);
          // The clip is copied inside so that the music is the only reason for a refusal.
          return { project: project({ items: [clip({ sourceFile: inside })], music: { file: music, volume: 1 } }), named: music };
        },
      ],
    ])("refuses %s before FFmpeg starts, naming the file", async (_what, make) => {
      const { m, pushes, spawn } = rooted("outside-");
      const { project: p, named } = make(m);
      await m.export(p, [{ clipId: "c", dataUrl: pngUrl }]);
      expect(spawn.children).toEqual([]);
      // The message names the path as the project gives it, so for the link it is the link and not
      // the file behind it.
      expect(pushes).toEqual([{ channel: "onEditorExportError", payload: { message: msgOutsideMedia(named) } }]);
      expect(msgOutsideMedia(named)).toContain(named);
      expect(temporaries(m)).toEqual([]);
      expect(m.job.running).toBe(false);
    });

    it("starts FFmpeg for sources inside, also through a link that stays inside", async () => {
      const { m, pushes, spawn } = rooted("inside-");
      const inside = join(m.store.assetsDir, "import-3-0.mp4");
      copyFileSync(video, inside);
      const link = join(m.store.root, "linked.mp4");
      // Resolving links must not turn into refusing them: this one ends at a file in the assets
      // folder and is accepted.
      symlinkSync(inside, link);
      await m.export(project({ items: [clip({ sourceFile: inside }), clip({ id: "d", sourceFile: link, startSec: 2 })] }), []);
      expect(pushes).toEqual([]);
      expect(spawn.children).toHaveLength(1);
      spawn.children[0]!.exit(1);
    });

    it("a cancel while the files are checked starts nothing and reports nothing", async () => {
      const { m, pushes, spawn } = rooted("cancel-check-");
      const inside = join(m.store.assetsDir, "import-4-0.mp4");
      copyFileSync(video, inside);
      // Not awaited on purpose: the call has run only to its first pause, so the cancel falls
      // between the request and the start of FFmpeg.
      const started = m.export(project({ items: [clip({ sourceFile: inside })] }), []);
      m.cancelExport();
      // Waiting for the call to finish makes sure that a late start or push would already have
      // happened when the lists are compared.
      await started;
      expect(spawn.children).toEqual([]);
      expect(pushes).toEqual([]);
    });
  });
});
