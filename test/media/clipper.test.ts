/*
 * Tests cutting clips out of a recording: the window arithmetic, refusals before a cut, FFmpeg
 * failures and real cuts. Most tests give Clipper a FakeFfmpeg, whose children show which
 * processes ran and whose behaviour and probeSec decide their results; a few run the real program
 * on a generated recording. saveClip works out its window from the end of the source, while
 * saveWindow takes one as given. Either way a successful save cuts, probes the new file, takes a
 * thumbnail and lists a record.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClipStore, germanDateTime, mediaRoot } from "../../main/media/clip-store.ts";
import { clipArgs, Clipper, clipWindow, MSG_NOTHING_RECORDED, thumbArgs } from "../../main/media/clipper.ts";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { FakeFfmpeg, settle } from "./fake-ffmpeg.ts";
import { makeRecordingLike, probeDuration } from "./media-probe.ts";

const dir = useTempDir("clipper-");
const AT = Date.UTC(2026, 0, 5, 8, 3, 15);

/**
 * Without a fake, the clipper runs the real FFmpeg. `src` is only a path: each test creates the
 * file or leaves it missing, since its size decides whether a cut is tried. The fixed clock makes
 * ids and titles predictable.
 */
function setup(ff?: FakeFfmpeg) {
  const store = new ClipStore(mediaRoot(dir()));
  store.ensureDirs();
  const clipper = new Clipper(ff ? "ffmpeg" : ffmpegPath(), store, { spawn: ff?.spawn, now: () => AT });
  const src = join(store.recordingsDir, "stream-a.mp4");
  return { store, clipper, src };
}

const request = (src: string, startSec: number, durationSec: number) => ({
  srcFile: src,
  startSec,
  durationSec,
  sourceUsername: "anna",
  streamId: "stream-a",
});

// The timeout tests switch to fake timers and do not switch back themselves.
afterEach(() => {
  vi.useRealTimers();
});

describe("argument lists", () => {
  // Options before -i apply to the input: -ss there seeks straight to the position, and -t limits
  // how much is read. Stream copy avoids encoding again, and faststart moves the index in front of
  // the media data so that playback can begin before the whole file is read.
  it("cuts by input-side seek and stream copy, index at the front", () => {
    expect(clipArgs("/r/s.mp4", 73.5, 30, "/c/c.mp4")).toEqual([
      "-hide_banner", "-loglevel", "error", "-ss", "73.5", "-t", "30", "-i", "/r/s.mp4",
      "-c", "copy", "-movflags", "+faststart", "-y", "/c/c.mp4",
    ]);
    expect(thumbArgs("/c/c.mp4", 15, "/c/c.jpg")).toEqual([
      "-hide_banner", "-loglevel", "error", "-ss", "15", "-i", "/c/c.mp4", "-frames:v", "1", "-q:v", "3", "-y", "/c/c.jpg",
    ]);
  });
});

describe("clipWindow and the last N seconds", () => {
  // The duration is the smaller of elapsed and wanted, and the start is what remains: 100 elapsed
  // and 30 wanted give 70 and 30. Negative or NaN input counts as 0 on either side, so an unusable
  // length gives an empty window at the end and no NaN gets through.
  it.each([
    [20, 30, 0, 20],
    [100, 30, 70, 30],
    [30, 30, 0, 30],
    [0, 30, 0, 0],
    [-5, 30, 0, 0],
    [NaN, 30, 0, 0],
    [30, 0, 30, 0],
    [30, -5, 30, 0],
    [30, NaN, 30, 0],
  ])("elapsed %d, wanted %d → start %d, duration %d", (elapsed, wanted, startSec, durationSec) => {
    expect(clipWindow(elapsed, wanted)).toEqual({ startSec, durationSec });
  });

  it.each([
    [0, 30],
    [-5, 30],
    [NaN, 30],
    [0.5, 30],
    [20, 0],
    [20, -5],
    [20, NaN],
  ])("elapsed %d, wanted %d: nothing recorded yet, and no FFmpeg runs", async (elapsed, wanted) => {
    const ff = new FakeFfmpeg();
    const { clipper, src } = setup(ff);
    // Large enough to count as having data, so the refusal comes from the window being shorter
    // than a second.
    writeFileSync(src, Buffer.alloc(10_000));
    await expect(
      clipper.saveClip({ srcFile: src, elapsedSec: elapsed, clipSeconds: wanted, sourceUsername: null, streamId: null }),
    ).rejects.toThrow("Noch nichts aufgezeichnet — warte ein paar Sekunden.");
    expect(ff.children).toHaveLength(0);
  });
});

describe("Clip now measures back from the end of the recorded media", () => {
  // The source's probed length replaces the recorded time when there is one: 98.9 - 30 starts at
  // 68.9, while without a probe 100 - 30 starts at 70. A file of 20 s is taken whole. The last row
  // sits on the lower limit, where exactly 1 s is still cut.
  it.each([
    // The recorded time runs ahead of the file by the fragment still being written.
    ["a file that ends behind the recorded time", 100, 98.9, 30, "68.9", "30"],
    ["a file whose length cannot be read: the recorded time", 100, null, 30, "70", "30"],
    ["a file shorter than the window", 21.5, 20, 30, "0", "20"],
    ["a recording of exactly one second", 1, null, 30, "0", "1"],
  ])("%s", async (_n, elapsed, probed, wanted, ss, t) => {
    const ff = new FakeFfmpeg();
    const { clipper, src } = setup(ff);
    writeFileSync(src, Buffer.alloc(10_000));
    // The source and the finished clip are both probed. Only the source gets the length under
    // test; the clip answers with the wanted one.
    ff.probeSec = (file) => (file === src ? probed : wanted);
    await clipper.saveClip({ srcFile: src, elapsedSec: elapsed, clipSeconds: wanted, sourceUsername: null, streamId: null });
    const cut = ff.last("cut").args;
    expect([cut[cut.indexOf("-ss") + 1], cut[cut.indexOf("-t") + 1]]).toEqual([ss, t]);
  });

  it.each([
    ["missing", null],
    ["of 4095 bytes", 4095],
  ])("a recording file %s has no data yet: it is not probed (a path that is no file could hold a probe up to its bound) and nothing is cut", async (_n, bytes) => {
    const ff = new FakeFfmpeg();
    const { clipper, src } = setup(ff);
    if (bytes !== null) writeFileSync(src, Buffer.alloc(bytes));
    await expect(clipper.saveClip({ srcFile: src, elapsedSec: 40, clipSeconds: 30, sourceUsername: null, streamId: null })).rejects.toThrow("Aufnahme hat noch keine Daten");
    // No child at all, so this also rules out a probe.
    expect(ff.children).toEqual([]);
  });

  it("a file that holds less than a second so far is nothing recorded yet, and nothing is cut", async () => {
    const ff = new FakeFfmpeg();
    const { clipper, src } = setup(ff);
    writeFileSync(src, Buffer.alloc(10_000));
    // The probed 0.6 s wins over the recorded 1.7 s, which alone would have been long enough.
    ff.probeSec = () => 0.6;
    await expect(clipper.saveClip({ srcFile: src, elapsedSec: 1.7, clipSeconds: 30, sourceUsername: null, streamId: null })).rejects.toThrow(MSG_NOTHING_RECORDED);
    // Filtered by kind, because the probe of the source does run in this case.
    expect(ff.children.filter((c) => c.kind === "cut")).toEqual([]);
  });

  it("a real recording whose recorded time runs 1.1 s ahead of its file: a clip of 10 s is 10 s to a frame", async () => {
    const { clipper, src } = setup();
    // Key frames every second, as a recording's fragments.
    makeRecordingLike(src, 12);
    // The file holds 12 s. Counted back from 13.1 the window would start at 3.1 and find only 8.9
    // s of media; counted back from the file's end it starts at 2 and gets the full 10 s.
    const rec = await clipper.saveClip({ srcFile: src, elapsedSec: 13.1, clipSeconds: 10, sourceUsername: null, streamId: null });
    // One frame at 30 frames a second plus 0.03 s, about 0.063 s in all.
    expect(Math.abs(probeDuration(rec.file)! - 10), `clip of ${probeDuration(rec.file)} s`).toBeLessThanOrEqual(1 / 30 + 0.03);
    expect(Math.abs(rec.durationSec - 10)).toBeLessThanOrEqual(1 / 30 + 0.03);
  });
});

describe("saveWindow refusals", () => {
  // 0.99 lies just below the limit of one second. NaN needs its own row because it compares false
  // with any number.
  it.each([0.99, 0, -3, NaN])("a window of %d s is too short", async (duration) => {
    const ff = new FakeFfmpeg();
    const { clipper, src } = setup(ff);
    writeFileSync(src, Buffer.alloc(10_000));
    await expect(clipper.saveWindow(request(src, 0, duration))).rejects.toThrow("Clip-Fenster zu kurz.");
    expect(ff.children).toHaveLength(0);
  });

  it("a source of 4095 bytes, or none, has no data yet; 4096 bytes are cut", async () => {
    const ff = new FakeFfmpeg();
    const { clipper, src, store } = setup(ff);
    const msg = "Aufnahme hat noch keine Daten — ein paar Sekunden warten.";
    await expect(clipper.saveWindow(request(src, 0, 5))).rejects.toThrow(msg);
    writeFileSync(src, Buffer.alloc(4095));
    await expect(clipper.saveWindow(request(src, 0, 5))).rejects.toThrow(msg);
    expect(ff.children).toHaveLength(0);
    // The first size that counts as data; one byte less was refused above without starting a
    // process.
    writeFileSync(src, Buffer.alloc(4096));
    await expect(clipper.saveWindow(request(src, 0, 5))).resolves.toMatchObject({ kind: "clip", durationSec: 5 });
    // One record after three calls: the two refusals left nothing in the list.
    expect(store.list()).toHaveLength(1);
  });
});

describe("saveWindow failures", () => {
  it("a cut still running after 30 s is killed and fails with 'ffmpeg timeout', unlisted", async () => {
    // Must come before saveWindow, so that its 30 s limit is set on the fake clock.
    vi.useFakeTimers();
    const ff = new FakeFfmpeg();
    ff.behaviour.cut = () => undefined; // hangs
    const { clipper, src, store } = setup(ff);
    writeFileSync(src, Buffer.alloc(10_000));
    let outcome: unknown = "pending";
    // The promise cannot be awaited, since it settles only once the clock moves. Recording the
    // outcome lets the test look at it in between and also handles the rejection.
    clipper.saveWindow(request(src, 0, 5)).then(
      () => (outcome = "saved"),
      (e: Error) => (outcome = e.message),
    );
    // Lets the cut start before time moves, so the limit is counted from here: still pending at
    // 29,999 ms, killed at 30,000.
    await settle();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(outcome).toBe("ffmpeg timeout");
    expect(ff.last("cut").signals).toEqual(["SIGKILL"]);
    expect(store.list()).toEqual([]);
  });

  it("a hanging thumbnail is killed the same way and the clip is listed without one", async () => {
    vi.useFakeTimers();
    const ff = new FakeFfmpeg();
    ff.behaviour.thumb = () => undefined;
    const { clipper, src } = setup(ff);
    writeFileSync(src, Buffer.alloc(10_000));
    const saved = clipper.saveWindow(request(src, 0, 5));
    await settle();
    // The cut and the probe have finished by now, so these 30 s belong to the thumbnail's own
    // limit. Its failure costs only the picture, not the clip.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(saved).resolves.toMatchObject({ thumb: null });
    expect(ff.last("thumb").signals).toEqual(["SIGKILL"]);
  });

  it("an exit without error output fails with 'ffmpeg exit <code>'", async () => {
    const ff = new FakeFfmpeg();
    ff.behaviour.cut = (c) => c.fail(1, "");
    const { clipper, src } = setup(ff);
    writeFileSync(src, Buffer.alloc(10_000));
    // Anchored at both ends, so nothing may be added to the message when the error output is
    // empty.
    await expect(clipper.saveWindow(request(src, 0, 5))).rejects.toThrow(/^ffmpeg exit 1$/);
  });

  it("a failed real cut leaves no record and answers FFmpeg's own output", async () => {
    const { clipper, src, store } = setup();
    // The size is past the 4096-byte check, so the refusal has to come from FFmpeg itself.
    writeFileSync(src, Buffer.alloc(10_000, 7)); // no video in it
    const err = await clipper.saveWindow(request(src, 0, 5)).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain(src);
    // Either wording is accepted, as the message depends on how FFmpeg fails to read the file.
    expect((err as Error).message).toMatch(/Invalid data|moov atom not found/);
    expect(store.list()).toEqual([]);
  });
});

describe("a real cut", () => {
  it("cuts the window, takes a JPEG thumbnail, and lists the clip with its title and the length of the cut file's media", async () => {
    const { clipper, src, store } = setup();
    makeRecordingLike(src, 5);
    // Stream copy need not end exactly where asked, so the expected duration below is measured
    // from the cut file and rounded to hundredths, not taken as 2.6.
    const rec = await clipper.saveWindow(request(src, 1, 2.6));
    expect(rec).toEqual({
      id: "clip-2026-01-05T08-03-15-000Z",
      kind: "clip",
      file: join(store.clipsDir, "clip-2026-01-05T08-03-15-000Z.mp4"),
      thumb: join(store.clipsDir, "clip-2026-01-05T08-03-15-000Z.jpg"),
      title: `Clip · ${germanDateTime(AT)}`,
      startedAt: AT,
      durationSec: Math.round(probeDuration(join(store.clipsDir, "clip-2026-01-05T08-03-15-000Z.mp4"))! * 100) / 100,
      streamId: "stream-a",
      sourceUsername: "anna",
      auto: false,
    });
    expect(rec.title).toMatch(/^Clip · \d{1,2}\.\d{1,2}\.2026, \d{2}:\d{2}:\d{2}$/);
    expect(probeDuration(rec.file)).toBeGreaterThan(2);
    // A JPEG file begins with these three bytes, so this shows that a picture was written and not
    // just a file with that name.
    expect(readFileSync(rec.thumb!).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(store.list()).toEqual([rec]);
  });

  // The probed 28.437 is listed as 28.44, and half of that gives 14.22 for the thumbnail. With no
  // probed length, the 30 s window is used for both, giving 15.
  it.each([
    ["the cut file's media", 28.437, 28.44, "14.22"],
    ["the window, rounded, when the probe finds no length", null, 30, "15"],
  ])("lists a 30 s window with %s as its length, and takes the thumbnail at its middle", async (_name, probed, listed, thumbAt) => {
    const ff = new FakeFfmpeg();
    ff.probeSec = () => probed;
    const { clipper, src } = setup(ff);
    writeFileSync(src, Buffer.alloc(10_000));
    const rec = await clipper.saveWindow(request(src, 10, 30));
    expect(rec.durationSec).toBe(listed);
    // The "file:" prefix keeps FFmpeg from reading a path that contains a colon as some other
    // protocol.
    expect(ff.last("probe").args).toEqual(["-hide_banner", "-i", `file:${rec.file}`]);
    const thumb = ff.last("thumb").args;
    expect(thumb[thumb.indexOf("-ss") + 1]).toBe(thumbAt);
  });

  it("titles an auto-clip by its reason; a failed snapshot answers false", async () => {
    const ff = new FakeFfmpeg();
    const { clipper, src } = setup(ff);
    writeFileSync(src, Buffer.alloc(10_000));
    // The reason takes the place of "Clip" in the title, while the flag is passed and stored
    // separately.
    const rec = await clipper.saveWindow({ ...request(src, 0, 25), reason: "Auto-Clip", auto: true });
    expect(rec.title.startsWith("Auto-Clip · ")).toBe(true);
    expect(rec.auto).toBe(true);
    // Runs the real FFmpeg on a source that does not exist: snapshot answers false and does not
    // reject, so a caller can go on without a picture.
    expect(await new Clipper(ffmpegPath(), setup().store).snapshot(join(dir(), "missing.mp4"), 1, join(dir(), "t.jpg"))).toBe(false);
    expect(existsSync(join(dir(), "t.jpg"))).toBe(false);
  });
});
