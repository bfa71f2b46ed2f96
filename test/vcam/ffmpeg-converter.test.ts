/*
 * Exercises the conversion of BGRA canvas frames to NV12 through an FFmpeg child process, from the
 * command line to the shutdown timing. The first group checks the argument list and target sizes
 * without starting a process, the second pushes pixels through a real FFmpeg, and the third
 * scripts a fake child so that chunk boundaries, exits and timers can be controlled exactly. Tests
 * submit a frame and then wait on a recorder that collects delivered frames and error texts.
 * Converters made through the shared helper land in one module-level list, which is emptied and
 * stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { spawn } from "node:child_process";
import { FfmpegVcamFrameConverter, ffmpegVcamArgs, TEXT_EXTRA_FRAME, type FfmpegConverterOptions } from "../../main/vcam/ffmpeg-converter.ts";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";
import { fakeSpawner, flat, recorder, settle } from "./converter-helpers.ts";

/**
 * Integer BT.601 luma in limited range. The 128 rounds to nearest before the shift: black gives
 * (128 >> 8) + 16 = 16, white gives (56100 + 128 >> 8) + 16 = 235.
 */
const lumaOf = (r: number, g: number, b: number) => ((66 * r + 129 * g + 25 * b + 128) >> 8) + 16;
/**
 * The sum can be negative, and >> rounds towards minus infinity: pure red gives (-9690 + 128) >> 8
 * = -38, so Cb is 90. Grey cancels out to 128.
 */
const cbOf = (r: number, g: number, b: number) => Math.min(255, Math.max(0, ((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128));
const crOf = (r: number, g: number, b: number) => Math.min(255, Math.max(0, ((112 * r - 94 * g - 18 * b + 128) >> 8) + 128));

const live: FfmpegVcamFrameConverter[] = [];
/**
 * Tests should create converters here rather than with new, because registration in the live list
 * is what gets their child processes stopped afterwards.
 */
function converter(tw: number, th: number, rec = recorder(), mirrorX = false, options: FfmpegConverterOptions = {}): FfmpegVcamFrameConverter {
  const c = new FfmpegVcamFrameConverter(tw, th, rec, mirrorX, options);
  live.push(c);
  return c;
}
afterEach(async () => {
  // Real timers come back first: stop falls back on timeouts when a child does not close, and
  // under a frozen clock the await below could hang.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its contents, so the next test does not stop
  // these converters again.
  await Promise.all(live.splice(0).map((c) => c.stop()));
});

describe("ffmpegVcamArgs", () => {
  it("builds the whole argument list, the filter chain fitting and padding the picture", () => {
    // The width limits the fit: 1080 / 1920 = 0.5625, and 1080 * 0.5625 = 607.5 goes down to the
    // even 606. The remaining 1314 rows would put the picture at 657, which goes down to 656. Even
    // values keep the picture on the 2x2 chroma grid of NV12.
    expect(ffmpegVcamArgs(1920, 1080, 1080, 1920, false, "bilinear")).toEqual([
      "-hide_banner", "-loglevel", "error", "-nostats",
      "-f", "rawvideo", "-pixel_format", "bgra", "-video_size", "1920x1080", "-framerate", "30", "-i", "pipe:0",
      "-map", "0:v:0", "-an", "-sn", "-dn",
      "-filter_threads", "2", "-threads", "1",
      "-vf", "scale=1080:606:flags=bilinear+accurate_rnd:in_range=full:out_range=limited:in_color_matrix=bt601:out_color_matrix=bt601,format=nv12,pad=1080:1920:0:656:color=black",
      "-pixel_format", "nv12", "-fps_mode", "passthrough", "-flush_packets", "1",
      "-f", "rawvideo", "pipe:1",
    ]);
  });

  // 720x1280 scales by exactly 1.5 to the target, so only the flags and the mirroring vary. The
  // rung "nearest" becomes FFmpeg's "neighbor", and an unknown rung such as "sharpest" falls back
  // to bicubic.
  it.each([
    [true, "bicubic", "hflip,scale=1080:1920:flags=bicubic+accurate_rnd+full_chroma_int:"],
    [false, "nearest", "scale=1080:1920:flags=neighbor+accurate_rnd:"],
    [false, "sharpest", "scale=1080:1920:flags=bicubic+accurate_rnd+full_chroma_int:"],
  ])("mirrored %s, rung %s: the chain starts %s", (mirror, mode, start) => {
    const args = ffmpegVcamArgs(720, 1280, 1080, 1920, mirror, mode);
    expect(args[args.indexOf("-vf") + 1]!.startsWith(start)).toBe(true);
  });

  // NV12 stores one chroma pair per 2x2 block, so odd sizes cannot be represented. Zero, fractions
  // and NaN must fail in the constructor too, before any process exists.
  it.each([[3, 2], [2, 3], [0, 2], [2.5, 2], [Number.NaN, 2]])("refuses the target %s x %s", (w, h) => {
    expect(() => new FfmpegVcamFrameConverter(w, h, recorder())).toThrow(new RangeError("FFmpeg NV12 target dimensions must be positive even integers."));
  });
});

describe("with a real FFmpeg", () => {
  it("starts the program from ffmpegPath with exactly the argument list, priming the first frame", async () => {
    const calls: Array<{ file: string; args: string[] }> = [];
    const rec = recorder();
    const c = converter(8, 8, rec, true, {
      // Records the call and still starts the real program, so the same run proves both the
      // arguments and that FFmpeg accepts them.
      spawnProcess: (file, args) => {
        calls.push({ file, args });
        return spawn(file, args, { stdio: ["pipe", "pipe", "pipe"] });
      },
    });
    expect(c.submit(flat(16, 8, [255, 0, 0]), 16, 8, 0)).toBe(true);
    expect(calls).toEqual([{ file: ffmpegPath(), args: ffmpegVcamArgs(16, 8, 8, 8, true, "bicubic") }]);
    // The first submit on a new process writes its frame twice, which fills the two places in
    // flight. A further frame is refused until one output has arrived.
    expect(c.busy()).toBe(true);
    expect(c.submit(flat(16, 8, [255, 0, 0]), 16, 8, 0)).toBe(false);
    await rec.waitFrames(1);
    expect(c.busy()).toBe(false);
    // The second copy also comes out as a normal delivery, so one submit yields two recorded
    // frames here.
    await rec.waitFrames(2);
    expect(rec.frames.map((f) => [f.sourceWidth, f.sourceHeight, f.quality])).toEqual([[16, 8, "bicubic"], [16, 8, "bicubic"]]);
    // An 8x8 target has 8 * 8 = 64 luma bytes and half as many, 32, interleaved chroma bytes.
    expect(rec.frames[0]!.y.length).toBe(64);
    expect(rec.frames[0]!.uv.length).toBe(32);
    expect(rec.errors).toEqual([]);
  });

  const colours = [[0, 0, 0], [255, 255, 255], [255, 0, 0], [0, 255, 0], [0, 0, 255], [128, 128, 128]] as const;

  // In the second case 16x8 is halved to 8x4 and centred, leaving two black rows above and two
  // below.
  it.each([
    { label: "at the same size", sw: 8, sh: 8, fit: { x: 0, y: 0, w: 8, h: 8 } },
    { label: "fitted with padding", sw: 16, sh: 8, fit: { x: 0, y: 2, w: 8, h: 4 } },
  ])("converts flat colours within ±1 of the conversion formula $label", async ({ sw, sh, fit }) => {
    const rec = recorder();
    const c = converter(8, 8, rec);
    // The first colour produces two outputs because of priming and each later one adds one, so the
    // awaited total starts at 2 and grows by 1.
    let expected = 2;
    for (const [i, rgb] of colours.entries()) {
      expect(c.submit(flat(sw, sh, rgb), sw, sh, 0)).toBe(true);
      const frames = await rec.waitFrames(expected);
      expected++;
      const f = frames.at(-1)!;
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          const inside = x >= fit.x && x < fit.x + fit.w && y >= fit.y && y < fit.y + fit.h;
          // Black padding is 16, not 0, in limited range.
          const want = inside ? lumaOf(rgb[0], rgb[1], rgb[2]) : 16;
          expect(Math.abs(f.y[y * 8 + x]! - want), `colour ${i} luma at ${x},${y}`).toBeLessThanOrEqual(1);
        }
      for (let y = 0; y < 4; y++)
        for (let x = 0; x < 4; x++) {
          // Each chroma sample covers 2x2 luma pixels. The fit rectangles have even edges, so no
          // sample straddles picture and padding, and testing its top left pixel is enough.
          const inside = x * 2 >= fit.x && x * 2 < fit.x + fit.w && y * 2 >= fit.y && y * 2 < fit.y + fit.h;
          const [cb, cr] = inside ? [cbOf(rgb[0], rgb[1], rgb[2]), crOf(rgb[0], rgb[1], rgb[2])] : [128, 128];
          // Cb and Cr alternate, so a row of four pairs is 8 bytes long, the same stride as the
          // luma plane. Neutral chroma is 128.
          expect(Math.abs(f.uv[y * 8 + x * 2]! - cb), `colour ${i} Cb at ${x},${y}`).toBeLessThanOrEqual(1);
          expect(Math.abs(f.uv[y * 8 + x * 2 + 1]! - cr), `colour ${i} Cr at ${x},${y}`).toBeLessThanOrEqual(1);
        }
    }
  });

  it("a change of source size retires the process without delivering its held frame", async () => {
    const rec = recorder();
    const c = converter(8, 8, rec);
    c.submit(flat(8, 8, [255, 0, 0]), 8, 8, 0);
    await rec.waitFrames(2);
    expect(c.submit(flat(8, 8, [0, 255, 0]), 8, 8, 0)).toBe(true);
    // Follows the green submit without an await, so no output can be read in between and green is
    // still inside the old process when the size changes.
    expect(c.submit(flat(4, 4, [0, 0, 255]), 4, 4, 0)).toBe(true);
    await rec.waitFrames(4);
    // Leaves time for a late green frame to show up. The expected list is two red frames, then the
    // two primed blue ones.
    await new Promise((r) => setTimeout(r, 100));
    expect(rec.frames.map((f) => f.sourceWidth)).toEqual([8, 8, 4, 4]);
    expect(Math.abs(rec.frames[2]!.y[0]! - lumaOf(0, 0, 255))).toBeLessThanOrEqual(1);
    expect(rec.errors).toEqual([]);
  });

  it("after a rung change a frame still coming from the old process reports the old rung", async () => {
    let clock = 0;
    const rec = recorder();
    // every reading of the clock is 50 ms later: each frame measures far above the 24 ms budget
    const c = converter(8, 8, rec, false, { now: () => (clock += 50) });
    const frame = flat(8, 8, [10, 20, 30]);
    c.submit(frame, 8, 8, 0);
    await rec.waitFrames(2);
    // Two primed frames plus one for each n from 3 to 15 bring the total to 15, all still on the
    // first rung despite being over budget.
    for (let n = 3; n <= 15; n++) {
      c.submit(frame, 8, 8, 0);
      await rec.waitFrames(n);
    }
    expect(rec.frames.every((f) => f.quality === "bicubic" && f.nextQuality === "bicubic" && !f.qualityChanged)).toBe(true);
    // two frames in flight: the first one's measurement (the 15th measured) moves the rung, the second is already in the old process
    expect(c.submit(frame, 8, 8, 0)).toBe(true);
    expect(c.submit(frame, 8, 8, 0)).toBe(true);
    const frames = await rec.waitFrames(17);
    // Frames 16 and 17 were both converted with bicubic. Only the one whose measurement moved the
    // rung carries qualityChanged; the next merely reports the new rung as upcoming.
    expect(frames.slice(15).map((f) => [f.quality, f.nextQuality, f.qualityChanged])).toEqual([
      ["bicubic", "bilinear", true],
      ["bicubic", "bilinear", false],
    ]);
    c.submit(frame, 8, 8, 0);
    // The new rung needs a new process, which is primed again, so this single submit adds two
    // frames.
    await rec.waitFrames(19);
    expect(rec.frames[17]).toMatchObject({ quality: "bilinear", nextQuality: "bilinear" });
  });

  it("a program that cannot be run fails the process with its reason", async () => {
    const rec = recorder();
    const c = converter(8, 8, rec, false, { ffmpegPath: "/nonexistent/ffmpeg" });
    // Node reports a missing executable through a later error event, so the submit itself still
    // succeeds. Either the process or its input pipe may report first, hence the two alternatives
    // in the pattern.
    expect(c.submit(flat(8, 8, [0, 0, 0]), 8, 8, 0)).toBe(true);
    const [err] = await rec.waitErrors(1);
    expect(err).toMatch(/^FFmpeg-(Prozess|Eingabe): .*ENOENT/);
    expect(c.busy()).toBe(false);
  });
});

describe("with a stand-in child", () => {
  // A 2x2 target makes one output frame 4 + 2 = 6 bytes, the unit behind the byte counts below.
  // The options are spread last so that a test can replace the fake spawner.
  function setup(tw = 2, th = 2, options: FfmpegConverterOptions = {}) {
    const sp = fakeSpawner();
    const rec = recorder();
    const c = converter(tw, th, rec, false, { spawnProcess: sp.spawn, ...options });
    return { sp, rec, c };
  }

  it("refuses invalid input without a word", () => {
    const { sp, rec, c } = setup();
    // A 3x2 BGRA source needs exactly 3 * 2 * 4 = 24 bytes, so 23 and 25 both fail. The 1x2 case
    // has the right length and is refused for its width alone. An odd source width is fine, as the
    // last submit shows.
    expect(c.submit(new Uint8Array(23), 3, 2, 0)).toBe(false);
    expect(c.submit(new Uint8Array(24), 2.5, 2, 0)).toBe(false);
    expect(c.submit(new Uint8Array(8), 1, 2, 0)).toBe(false);
    expect(c.submit(new Uint8Array(25), 3, 2, 0)).toBe(false);
    expect(sp.calls).toEqual([]);
    expect(rec.errors).toEqual([]);
    expect(c.submit(new Uint8Array(24), 3, 2, 0)).toBe(true);
  });

  it("frames output cut at arbitrary places, several frames to a chunk", async () => {
    const { sp, rec, c } = setup();
    c.submit(flat(2, 2, [1, 2, 3]), 2, 2, 0);
    const child = sp.children[0]!;
    await settle();
    expect(child.writes.length).toBe(2);
    const bytes = Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The cuts fall after bytes 1 and 9: the middle chunk finishes the first frame and already
    // carries three bytes of the second.
    for (const part of [bytes.subarray(0, 1), bytes.subarray(1, 9), bytes.subarray(9)]) child.stdout.write(part);
    await rec.waitFrames(2);
    expect(rec.frames.map((f) => [...f.y, ...f.uv])).toEqual([[1, 2, 3, 4, 5, 6], [7, 8, 9, 10, 11, 12]]);
    c.submit(flat(2, 2, [1, 2, 3]), 2, 2, 0);
    c.submit(flat(2, 2, [1, 2, 3]), 2, 2, 0);
    // Eleven single bytes complete one frame (20 to 25) and leave the next one byte short, so it
    // must be held back until 31 arrives.
    for (let i = 0; i < 11; i++) child.stdout.write(Buffer.from([20 + i]));
    await settle();
    expect(rec.frames.length).toBe(3);
    child.stdout.write(Buffer.from([31]));
    await rec.waitFrames(4);
    expect([...rec.frames[3]!.y, ...rec.frames[3]!.uv]).toEqual([26, 27, 28, 29, 30, 31]);
    expect(rec.errors).toEqual([]);
  });

  it("an extra frame fails the process with the error output's tail; the next submit starts anew", async () => {
    const { sp, rec, c } = setup();
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    const child = sp.children[0]!;
    child.stderr.write("  something odd\n");
    // Lets the error output be read before the failure, since its trimmed text is appended to the
    // message.
    await settle();
    // 18 bytes are three frames, but priming wrote only two. The two expected ones are still
    // delivered before the third fails the process.
    child.stdout.write(Buffer.alloc(18));
    await rec.waitErrors(1);
    expect(rec.frames.length).toBe(2);
    expect(rec.errors).toEqual([`${TEXT_EXTRA_FRAME} something odd`]);
    expect(child.kills).toContain("SIGTERM");
    expect(c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0)).toBe(true);
    expect(sp.children.length).toBe(2);
  });

  // The exit code is named if there is one, otherwise the signal, otherwise "unbekannt".
  it.each([
    [1, null, "FFmpeg-Konverter wurde unerwartet beendet (1)."],
    [null, "SIGSEGV", "FFmpeg-Konverter wurde unerwartet beendet (SIGSEGV)."],
    [null, null, "FFmpeg-Konverter wurde unerwartet beendet (unbekannt)."],
  ] as const)("a process ending on its own (code %s, signal %s) is reported", async (code, signal, text) => {
    const { sp, rec, c } = setup();
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    sp.children[0]!.close(code, signal);
    expect(rec.errors).toEqual([text]);
    expect(c.busy()).toBe(false);
  });

  it("a program that cannot be started is reported and the frame refused", () => {
    // A spawn that throws at once makes submit return false, unlike a missing program, which fails
    // only later.
    const { rec, c } = setup(2, 2, { spawnProcess: () => { throw new Error("no such program"); } });
    expect(c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0)).toBe(false);
    expect(rec.errors).toEqual(["FFmpeg-Konverter konnte nicht gestartet werden: no such program"]);
  });

  it("a frame that cannot be written fails the process; onFrame throwing does too", async () => {
    const { sp, rec, c } = setup();
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    // Both primed frames must be out first; otherwise the next submit would be refused as busy,
    // with no error, and the broken pipe would go untested.
    sp.children[0]!.stdout.write(Buffer.alloc(12));
    await rec.waitFrames(2);
    sp.children[0]!.stdin.destroy();
    expect(c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0)).toBe(false);
    expect(rec.errors).toEqual(["FFmpeg-Konverter konnte kein Canvas-Frame annehmen: FFmpeg-Prozess ist nicht mehr verfügbar."]);

    const throwing = recorder(() => {
      throw new Error("caller broke");
    });
    const sp2 = fakeSpawner();
    const c2 = converter(2, 2, throwing, false, { spawnProcess: sp2.spawn });
    c2.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    sp2.children[0]!.stdout.write(Buffer.alloc(12));
    await throwing.waitErrors(1);
    expect(throwing.errors).toEqual(["FFmpeg-Konverter konnte das fertige Frame nicht übergeben: caller broke"]);
    // Both frames arrived in one chunk, yet the second is not handed over once the callback has
    // thrown.
    expect(throwing.frames.length).toBe(1);
  });

  it("reuses a recycled frame of its own for the next output, and ignores planes it did not deliver", async () => {
    const { sp, rec, c } = setup();
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    const child = sp.children[0]!;
    child.stdout.write(Buffer.alloc(6));
    await rec.waitFrames(1);
    // the second priming frame is already being assembled in a buffer of its own
    child.stdout.write(Buffer.alloc(6));
    await rec.waitFrames(2);
    const first = rec.frames[0]!;
    // These foreign planes have the right lengths for a 2x2 frame, so they are told apart by
    // identity and not by size.
    c.recycle(new Uint8Array(4), new Uint8Array(2));
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    child.stdout.write(Buffer.alloc(6));
    await rec.waitFrames(3);
    expect(rec.frames[2]!.y.buffer).not.toBe(first.y.buffer);
    c.recycle(first.y, first.uv);
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    child.stdout.write(Buffer.alloc(6));
    await rec.waitFrames(4);
    // Same backing memory as the first frame: after recycle the caller must no longer read those
    // planes, as later output overwrites them.
    expect(rec.frames[3]!.y.buffer).toBe(first.y.buffer);
  });

  it("measures from the later submit when a frame was still pending", async () => {
    let t = 0;
    const { sp, rec, c } = setup(2, 2, { now: () => t });
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    const child = sp.children[0]!;
    child.stdout.write(Buffer.alloc(6));
    await rec.waitFrames(1);
    t = 40;
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    t = 45;
    // Both frames finish at 45. The second primed one was submitted at 0 but counts from the
    // submit at 40, giving 5 and not 45, so idle time between submits does not look like slow
    // conversion.
    child.stdout.write(Buffer.alloc(12));
    await rec.waitFrames(3);
    expect(rec.frames.map((f) => f.conversionMs)).toEqual([0, 5, 5]);
  });

  it("kills a child that ignores SIGTERM after 300 ms and settles stop by 1000 ms without close", async () => {
    vi.useFakeTimers();
    const { sp, c } = setup();
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    const child = sp.children[0]!;
    // Records signals without ever closing, so only the timeouts can end the stop.
    child.kill = (signal: string) => {
      child.kills.push(signal);
      return true;
    };
    let settled = false;
    const stopping = c.stop().then(() => (settled = true));
    expect(child.kills).toEqual(["SIGTERM"]);
    await vi.advanceTimersByTimeAsync(299);
    expect(child.kills).toEqual(["SIGTERM"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(child.kills).toEqual(["SIGTERM", "SIGKILL"]);
    // 299 + 1 + 699 = 999 ms, one short of the limit at which stop gives up waiting for close.
    await vi.advanceTimersByTimeAsync(699);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(settled).toBe(true);
    expect(child.stdout.destroyed).toBe(true);
    // nothing is delivered or accepted after stop
    expect(c.busy()).toBe(true);
    // A stopped converter stays busy for good, so callers that check busy first hold back their
    // frames as well.
    expect(c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0)).toBe(false);
  });

  it("stop waits for retirements of earlier restarts too, and settles at close", async () => {
    vi.useFakeTimers();
    const { sp, c, rec } = setup();
    c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0);
    // Must be set before the size change below, which sends this child its SIGTERM.
    sp.children[0]!.closesOnTerm = false;
    sp.children[0]!.stdout.write(Buffer.alloc(12));
    await rec.waitFrames(2);
    expect(c.submit(flat(4, 2, [0, 0, 0]), 4, 2, 0)).toBe(true); // size change: the first child retires
    expect(sp.children.length).toBe(2);
    let settled = false;
    const stopping = c.stop().then(() => (settled = true));
    // 10 ms is far below the 300 and 1000 ms limits, so what settles stop afterwards is the close
    // and not a timeout.
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(false); // the first child has not closed yet
    sp.children[0]!.close(0, null);
    await vi.advanceTimersByTimeAsync(0);
    await stopping;
    expect(settled).toBe(true);
    // The close of a retired child is expected and must not be reported as an unexpected end.
    expect(rec.errors).toEqual([]);
  });
});
