/*
 * Checks how FFmpeg's description text becomes a duration and a sound flag, then how the manager
 * probes sources and draws thumbnails, filmstrips and waveforms. Some tests use scripted runs to
 * inspect arguments or force failures, others start real FFmpeg on a two-second video made once in
 * beforeAll. Tests share one temporary folder but build their own managers, so remembered pictures
 * do not carry over from one test to the next. Building a manager also clears earlier strips and
 * waves from the shared cache folder.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EditorManager } from "../../../main/media/editor/manager.ts";
import { parseProbe } from "../../../main/media/editor/probe.ts";
import { ffmpegPath } from "../../../main/media/ffmpeg.ts";
import { spawnMedia, type SpawnMedia } from "../../../main/media/run.ts";
import { FakeOpener } from "../fakes.ts";
import { FakePicker, scriptedMediaSpawn } from "./fakes.ts";

const MP4_BANNER = `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'file:/media/a.mp4':
  Metadata:
    major_brand     : isom
  Duration: 00:00:02.00, start: 0.000000, bitrate: 796 kb/s
  Stream #0:0[0x1](und): Video: h264 (Constrained Baseline) (avc1 / 0x31637661), yuv420p(progressive), 320x180 [SAR 1:1 DAR 16:9], 713 kb/s, 30 fps, 30 tbr, 15360 tbn (default)
    Metadata:
      handler_name    : VideoHandler
  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono, fltp, 69 kb/s (default)
    Metadata:
      handler_name    : SoundHandler
At least one output file must be specified
`;
/**
 * An animated picture reports its duration as N/A, so there are no digits to read and the probe
 * answers 0.
 */
const APNG_BANNER = `Input #0, apng, from '/media/x.apng':
  Duration: N/A, bitrate: N/A
  Stream #0:0: Video: apng, rgb24(pc), 64x64 [SAR 1:1 DAR 1:1], 100k tbr, 100k tbn
At least one output file must be specified
`;

describe("parseProbe", () => {
  // The long recording works out as 1 × 3600 + 2 × 60 + 3.5 = 3723.5, and the later one-second
  // line is ignored. Sound counts only from a stream line with "Audio:" in that spelling, which
  // rules out both the lower-case row and the title row.
  it.each([
    ["a video with sound", MP4_BANNER, 2, true],
    ["an animated picture without a duration", APNG_BANNER, 0, false],
    ["a long recording, the first duration counting", "  Duration: 01:02:03.5, start: 0\n  Duration: 00:00:01.00\n  Stream #0:0: Audio: mp3", 3723.5, true],
    ["a duration without a fraction", "Duration: 00:01:05, start", 65, false],
    ["sound named in lower case", "Duration: 00:00:01.00\n  Stream #0:1: audio: aac", 1, false],
    ["Audio: on a line without a stream", "Duration: 00:00:01.00\n  Stream #0:0: Video: h264\n  title: Audio: commentary", 1, false],
    ["nothing at all", "", 0, false],
  ])("%s", (_label, text, durationSec, hasAudio) => {
    expect(parseProbe(text)).toEqual({ durationSec, hasAudio });
  });
});

const ffmpeg = ffmpegPath();
let dir: string;
let video: string;
let text: string;

/**
 * Options are spread last, so a test's spawn, clock or time limit is added to the shared settings.
 * Without a spawn option the manager starts real FFmpeg.
 */
function manager(o: { spawn?: SpawnMedia; now?: () => number; mediaTimeoutMs?: number } = {}) {
  return new EditorManager({
    emit: () => undefined,
    videos: { videosDir: () => dir }, cacheDir: join(dir, "user-data", "editor-cache"),
    picker: new FakePicker(),
    opener: new FakeOpener(),
    log: () => undefined,
    ...o,
  });
}

/** Width and height of the first video stream FFmpeg sees in a picture. */
function sizeOf(file: string): [number, number] | null {
  // Without an output FFmpeg exits with an error after describing the input, so the status is not
  // checked and the text is read from stderr.
  const r = spawnSync(ffmpeg, ["-hide_banner", "-i", file], { encoding: "utf8" });
  // The size must directly follow a comma and a space. That skips a codec tag such as "avc1 /
  // 0x31637661", which also has digits around an x, and finds "320x180".
  const m = /Stream #\d+:\d+.*Video: .*?, (\d+)x(\d+)/.exec(r.stderr ?? "");
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** A spawn that counts its runs and starts real FFmpeg. */
function countingSpawn(): SpawnMedia & { count: number } {
  // Object.assign returns the very function it was given, so the count raised inside is the one a
  // test reads. The use of s in the body is fine because it runs only after s is set.
  const s = Object.assign((file: string, args: string[], opts: { input: "pipe" | "ignore" }) => {
    s.count++;
    return spawnMedia(file, args, opts);
  }, { count: 0 });
  return s;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-editor-probe-"));
  video = join(dir, "a.mp4");
  // The .mp4 name sends this file down the video path, and its contents then make real FFmpeg
  // fail.
  text = join(dir, "notes.mp4");
  writeFileSync(text, "not a video\n");
  // Neither generated input has an end of its own, so "-t 2" is what stops the encoding and fixes
  // the length the tests expect.
  const r = spawnSync(ffmpeg, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30", "-f", "lavfi", "-i", "sine", "-t", "2", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-y", video], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("probeSource", () => {
  // None of these files is created: the answer comes from the extension, in any case, and the
  // empty call list proves that no run was started.
  it.each(["still.png", "PHOTO.JPG", "x.jpeg", "x.webp", "x.gif", "x.bmp"])("answers a still %s as 5 s without sound, itself as thumbnail, without FFmpeg", async (name) => {
    const spawn = scriptedMediaSpawn(() => ({ code: 0 }));
    const m = manager({ spawn });
    const file = join(dir, name);
    expect(await m.probeSource(file)).toEqual({ sourceFile: file, thumb: file, durationSec: 5, hasAudio: false, kind: "image" });
    expect((await m.probeSource(file, "/known.jpg")).thumb).toBe("/known.jpg");
    expect(spawn.calls).toEqual([]);
  });

  // The given thumbnail is kept, so no picture run follows and the probe is the single call. The
  // "file:" prefix makes FFmpeg read the path as a file, whatever characters it contains.
  it("probes an .apng as a video, through a file: input", async () => {
    const file = join(dir, "anim.apng");
    writeFileSync(file, "x");
    const spawn = scriptedMediaSpawn((args) => (args.includes("-frames:v") ? { code: 1 } : { code: 1, stderr: APNG_BANNER }));
    const m = manager({ spawn });
    expect(await m.probeSource(file, "/t.jpg")).toEqual({ sourceFile: file, thumb: "/t.jpg", durationSec: 0, hasAudio: false, kind: "video" });
    expect(spawn.calls).toEqual([["-hide_banner", "-i", "file:" + file]]);
  });

  it("probes a real video and takes its thumbnail into exports; side-by-side probes never share a thumbnail", async () => {
    const m = manager({ now: () => 1_700_000_000_000 });
    // Both probes see the same fixed time and run side by side, so the second name needs a suffix.
    // Which probe gets it is not fixed, hence the sort; "-" sorts before ".", which puts the
    // suffixed name first.
    const [a, b] = await Promise.all([m.probeSource(video), m.probeSource(video)]);
    expect(a).toMatchObject({ sourceFile: video, durationSec: 2, hasAudio: true, kind: "video" });
    expect([basename(a.thumb!), basename(b.thumb!)].sort()).toEqual(["thumb-1700000000000-1.jpg", "thumb-1700000000000.jpg"]);
    for (const t of [a.thumb!, b.thumb!]) {
      expect(t.startsWith(m.store.exportsDir)).toBe(true);
      expect(sizeOf(t)).toEqual([320, 180]);
    }
  });

  it("answers a missing file as 0 s without sound and without thumbnail", async () => {
    const m = manager();
    expect(await m.probeSource(join(dir, "gone.mp4"))).toEqual({ sourceFile: join(dir, "gone.mp4"), thumb: null, durationSec: 0, hasAudio: false, kind: "video" });
    expect(await m.probe(join(dir, "gone.mp4"))).toEqual({ durationSec: 0, hasAudio: false });
  });

  it("answers a start failure as a failed probe", async () => {
    // Takes over the dependencies of a normal manager and swaps in a program path that does not
    // exist, so the real spawn fails to start. The probe must resolve with zeros, not reject.
    const m = new EditorManager({ ...manager().deps, ffmpegPath: join(dir, "no-ffmpeg") });
    expect(await m.probe(video)).toEqual({ durationSec: 0, hasAudio: false });
  });
});

describe("filmstrips and waveforms", () => {
  it("draws ten tiles 48 pixels high, once per source", async () => {
    const spawn = countingSpawn();
    const m = manager({ spawn });
    const strip = await m.filmstrip(video, 2);
    expect(strip).toMatch(/strip-[0-9a-f-]{36}\.jpg$/);
    const size = sizeOf(strip!)!;
    expect(size[1]).toBe(48);
    // The width has to divide evenly into ten tiles. A 320 × 180 picture scaled to a height of 48
    // is about 85 wide, so each tile should be more than 80.
    expect(size[0] % 10).toBe(0);
    expect(size[0] / 10).toBeGreaterThan(80);
    expect(await m.filmstrip(video, 2)).toBe(strip);
    // The second request got the same path without another run.
    expect(spawn.count).toBe(1);
  });

  // The rate is ten frames over the duration, held between 0.05 and 20: 10 / 2 gives 5, 10 / 0.1 =
  // 100 is cut to 20, and 10 / 1000 = 0.01 is raised to 0.05. A duration that is no usable number
  // ends at 20, so text such as "9;x" never reaches the filter.
  it.each([
    [2, "fps=5.0000,"],
    [0.1, "fps=20.0000,"],
    [1000, "fps=0.0500,"],
    [Number.NaN, "fps=20.0000,"],
    ["9;x", "fps=20.0000,"],
  ])("spreads the frames of a %s s source", async (duration, rate) => {
    const spawn = scriptedMediaSpawn(() => ({ code: 0, writeOutput: true }));
    await manager({ spawn }).filmstrip(video, duration);
    expect(spawn.calls[0]![spawn.calls[0]!.indexOf("-vf") + 1]!.startsWith(rate)).toBe(true);
  });

  it("keeps its pictures in the cache folder under the user data, never among the exports; a new run clears earlier ones", async () => {
    const cache = join(dir, "user-data", "editor-cache");
    // The leftovers must be in place before the manager is built, because the listing right after
    // construction already expects them gone.
    mkdirSync(cache, { recursive: true });
    const old = ["strip-00000000-0000-4000-8000-000000000000.jpg", "wave-00000000-0000-4000-8000-000000000000.png"];
    for (const name of [...old, "notes.txt"]) writeFileSync(join(cache, name), "x");
    const m = manager();
    // Clearing goes by name: strips and waves go, including those of earlier tests, while an
    // unrelated file stays.
    expect(readdirSync(cache)).toEqual(["notes.txt"]);
    const strip = await m.filmstrip(video, 2);
    const wave = await m.waveform(video);
    // Turns each path into its parent folder; a null from a failed drawing stays null and fails
    // the comparison.
    expect([strip, wave].map((f) => f && join(f, ".."))).toEqual([cache, cache]);
    // Filtered by name because thumbnails from other tests may lie in exports too.
    expect(readdirSync(m.store.exportsDir).filter((f) => /^(strip|wave)-/.test(f))).toEqual([]);
    expect([existsSync(strip!), existsSync(wave!)]).toEqual([true, true]);
  });

  it("draws the waveform as 600 × 40", async () => {
    const wave = await manager().waveform(video);
    expect(wave).toMatch(/wave-[0-9a-f-]{36}\.png$/);
    expect(sizeOf(wave!)).toEqual([600, 40]);
  });

  // Four requests for two kinds of picture cost two runs. The stored "FAIL" answers the repeats,
  // so a broken source is not tried again each time it is shown.
  it("remembers a failure and answers null again without FFmpeg", async () => {
    const spawn = countingSpawn();
    const m = manager({ spawn });
    expect(await m.filmstrip(text, 3)).toBeNull();
    expect(await m.waveform(text)).toBeNull();
    expect(m.filmstrips.get(text)).toBe("FAIL");
    expect(m.waveforms.get(text)).toBe("FAIL");
    expect(await m.filmstrip(text, 3)).toBeNull();
    expect(await m.waveform(text)).toBeNull();
    expect(spawn.count).toBe(2);
  });

  it("counts an exit 0 without a picture as a failure", async () => {
    // The script sets no writeOutput, so the run reports success but leaves no file behind.
    const m = manager({ spawn: scriptedMediaSpawn(() => ({ code: 0 })) });
    expect(await m.waveform(video)).toBeNull();
    expect(m.waveforms.get(video)).toBe("FAIL");
  });
});

describe("bounds", () => {
  // Nothing ever writes to this pipe, so FFmpeg blocks while opening it and would never finish by
  // itself. Only the 300 ms limit ends each of the three runs, and the two drawings are then
  // remembered as failures like any other.
  it("answers a probe of a FIFO with 0 at the bound and stops FFmpeg; filmstrips and waveforms likewise", async () => {
    const fifo = join(dir, "pipe.mp4");
    const mk = spawnSync("mkfifo", [fifo]);
    if (mk.status !== 0) throw new Error("mkfifo failed");
    const m = manager({ mediaTimeoutMs: 300 });
    expect(await m.probe(fifo)).toEqual({ durationSec: 0, hasAudio: false });
    expect(await m.filmstrip(fifo, 10)).toBeNull();
    expect(await m.waveform(fifo)).toBeNull();
    expect([m.filmstrips.get(fifo), m.waveforms.get(fifo)]).toEqual(["FAIL", "FAIL"]);
  });
});
