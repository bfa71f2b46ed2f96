/*
 * Tests the BGRA to NV12 conversion at three depths: through a real worker thread, against a fake
 * thread whose events the test fires, and in the worker's core called directly. The real-thread
 * tests compare the delivered planes with the plain conversion functions run on the same pixels.
 * The fake thread makes the order of answers, errors and exits controllable. The core tests use a
 * clock fixed at 0 where quality matters, so only the readback times passed in can push it down.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bgraToNv12, bgraToNv12Scaled, createBgraNv12ScalePlan } from "../../main/vcam/quality.ts";
import { VcamConverterWorkerCore, type WorkerFrameMessage } from "../../main/vcam/worker-core.ts";
import { WorkerVcamFrameConverter, startConverterWorker, type ConverterWorkerThread } from "../../main/vcam/worker-converter.ts";
import { flat, recorder, type Recorder } from "./converter-helpers.ts";

/**
 * Steps a 32-bit generator once per byte and keeps its top 8 bits. The same seed and size give the
 * same pixels, so expected and actual output can start from equal input.
 */
function noisy(width: number, height: number, seed = 1): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < out.length; i++) out[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  return out;
}

const live: WorkerVcamFrameConverter[] = [];
function worker(tw: number, th: number, rec: Recorder, mirrorX = false, startWorker?: typeof startConverterWorker): WorkerVcamFrameConverter {
  const c = new WorkerVcamFrameConverter(tw, th, rec, mirrorX, { startWorker });
  live.push(c);
  return c;
}
// splice(0) empties the list as it hands the converters over, so a later test does not stop them
// again. Awaiting every stop ends the threads before the next test begins.
afterEach(async () => {
  await Promise.all(live.splice(0).map((c) => c.stop()));
});

describe("worker converter on a real thread", () => {
  it("converts a same-size frame directly, moving a whole buffer and copying a view", async () => {
    const rec = recorder();
    const c = worker(8, 4, rec);
    const src = noisy(8, 4);
    // NV12 needs one luma byte per pixel, 8 × 4 = 32, and half as many interleaved chroma bytes,
    // 16.
    const y = new Uint8Array(32);
    const uv = new Uint8Array(16);
    bgraToNv12(src, 8, 4, y, uv);

    // Submitting a whole buffer detaches it, so a copy is sent and src stays usable for the later
    // submits.
    const whole = src.slice();
    expect(c.submit(whole, 8, 4, 0)).toBe(true);
    expect(whole.byteLength).toBe(0); // moved to the worker
    expect(c.busy()).toBe(true);
    // Only one frame may be in flight: a second one is refused, not queued, until the first answer
    // arrives.
    expect(c.submit(src.slice(), 8, 4, 0)).toBe(false);
    const [f] = await rec.waitFrames(1);
    expect(f).toMatchObject({ sourceWidth: 8, sourceHeight: 4, quality: "direct", nextQuality: "direct", qualityChanged: false });
    expect([...f!.y]).toEqual([...y]);
    expect([...f!.uv]).toEqual([...uv]);
    expect(c.busy()).toBe(false);

    const big = new Uint8Array(src.length + 8);
    big.set(src, 4);
    // The view starts 4 bytes into a buffer 8 bytes longer than the frame. Moving that buffer
    // would also take the caller's surrounding bytes, so the converter has to copy.
    const view = big.subarray(4, 4 + src.length);
    expect(c.submit(view, 8, 4, 0)).toBe(true);
    expect(view.byteLength).toBe(src.length); // copied, still the caller's
    const frames = await rec.waitFrames(2);
    expect([...frames[1]!.y]).toEqual([...y]);
  });

  it.each([false, true])("scales another size bilinearly (mirrored %s) exactly as the arithmetic does", async (mirror) => {
    const rec = recorder();
    const c = worker(8, 8, rec, mirror);
    const src = noisy(6, 4, 3);
    // The expected planes come from the same 6 × 4 to 8 × 8 plan and filter, so the comparison is
    // exact and needs no tolerance.
    const plan = createBgraNv12ScalePlan(6, 4, 8, 8, mirror);
    const y = new Uint8Array(64);
    const uv = new Uint8Array(32);
    bgraToNv12Scaled(src, plan, y, uv, "bilinear");
    c.submit(src, 6, 4, 0);
    const [f] = await rec.waitFrames(1);
    expect(f).toMatchObject({ quality: "bilinear", nextQuality: "bilinear", qualityChanged: false });
    expect([...f!.y]).toEqual([...y]);
    expect([...f!.uv]).toEqual([...uv]);
    // a mirrored same-size frame is scaled, not direct
    c.submit(noisy(8, 8), 8, 8, 0);
    const frames = await rec.waitFrames(2);
    expect(frames[1]!.quality).toBe(mirror ? "bilinear" : "direct");
  });

  it("refuses invalid input without a word", () => {
    const rec = recorder();
    const c = worker(4, 4, rec);
    // A 4 × 2 frame needs 4 × 2 × 4 = 32 bytes, so 31 is one short. In the next two calls the
    // length does match, 1 × 2 × 4 = 8 and 2.5 × 4 × 4 = 40, so the refusal has to come from the
    // dimensions.
    expect(c.submit(new Uint8Array(31), 4, 2, 0)).toBe(false);
    expect(c.submit(new Uint8Array(8), 1, 2, 0)).toBe(false);
    expect(c.submit(new Uint8Array(40), 2.5, 4, 0)).toBe(false);
    expect(c.busy()).toBe(false);
    expect(rec.errors).toEqual([]);
  });

  it("reports an exception inside the worker and its exit", async () => {
    const rec = recorder();
    // start data the arithmetic refuses: the conversion throws inside the thread
    const c = worker(4, 4, rec, false, (start) => startConverterWorker({ ...start, targetWidth: 3 }));
    // The submit is accepted because the converter itself still holds the even target 4 × 4; only
    // the start data given to the thread says 3.
    expect(c.submit(flat(2, 2, [0, 0, 0]), 2, 2, 0)).toBe(true);
    const errors = await rec.waitErrors(2);
    // The uncaught exception arrives first as an error event, then the thread's exit with code 1
    // is reported separately. The frame in flight is cleared, so busy() does not hang on true.
    expect(errors).toEqual(["Konverter-Worker: NV12 dimensions must be positive even integers.", "Konverter-Worker wurde unerwartet beendet (1)."]);
    expect(c.busy()).toBe(false);
  });

  it("stop terminates the thread once; later calls share it and nothing more is delivered", async () => {
    const rec = recorder();
    const c = worker(4, 4, rec);
    c.submit(noisy(4, 4), 4, 4, 0);
    const first = c.stop();
    // toBe compares identity: both calls return the very same promise, not two that settle alike.
    expect(c.stop()).toBe(first);
    await first;
    // busy() reads true after a stop with a frame outstanding, and submit refuses as well.
    expect(c.busy()).toBe(true);
    expect(c.submit(noisy(4, 4), 4, 4, 0)).toBe(false);
    // Gives a late answer from the thread 50 ms to turn up before the lists are checked for being
    // empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(rec.frames).toEqual([]);
    expect(rec.errors).toEqual([]);
  });

  it("refuses to load outside a worker thread", async () => {
    // The check runs while the module is being evaluated, so the import promise itself rejects.
    await expect(import("../../main/vcam/converter-worker.ts")).rejects.toThrow("Zentrovale Cam converter worker has no parent port.");
  });
});

/** A worker thread the test answers by hand. */
class FakeThread implements ConverterWorkerThread {
  readonly posted: Array<{ message: unknown; transfer: ArrayBuffer[] }> = [];
  readonly listeners: Record<string, Array<(v: never) => void>> = {};
  terminated = 0;
  throwOnPost: Error | null = null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void {
    // Throws before recording, so a failed post leaves posted unchanged and later counts cover
    // successful posts only.
    if (this.throwOnPost) throw this.throwOnPost;
    this.posted.push({ message, transfer });
  }
  on(event: string, listener: (v: never) => void): this {
    (this.listeners[event] ??= []).push(listener);
    return this;
  }
  emit(event: string, value: unknown): void {
    for (const l of this.listeners[event] ?? []) (l as (v: unknown) => void)(value);
  }
  terminate(): Promise<number> {
    this.terminated++;
    // The promise rejects, so the awaited c.stop() calls below pass only if stop() absorbs a
    // failed termination.
    return Promise.reject(new Error("already gone"));
  }
}

/**
 * The default plane sizes fit the 4 × 4 target used in setup(): 16 luma and 8 chroma bytes.
 * Passing another size makes an answer the converter must reject.
 */
function answer(sequence: number, yBytes = 16, uvBytes = 8) {
  return { type: "frame", sequence, y: new Uint8Array(yBytes), uv: new Uint8Array(uvBytes), sourceWidth: 4, sourceHeight: 4, conversionMs: 1, quality: "direct", nextQuality: "direct", qualityChanged: false };
}

describe("worker converter against a hand-driven thread", () => {
  function setup() {
    const thread = new FakeThread();
    const rec = recorder();
    const c = new WorkerVcamFrameConverter(4, 4, rec, false, { startWorker: () => thread });
    return { thread, rec, c };
  }

  it("sends the frame with its sequence and readback time, and delivers only the answer to the last frame sent", () => {
    const { thread, rec, c } = setup();
    // A readback time of NaN is sent on as 0, while the 3 in the second submit passes unchanged.
    c.submit(noisy(4, 4), 4, 4, Number.NaN);
    expect(thread.posted[0]!.message).toMatchObject({ type: "frame", sourceWidth: 4, sourceHeight: 4, sequence: 1, readbackMs: 0 });
    thread.emit("error", new Error("hiccup")); // a failure clears the frame in flight
    expect(rec.errors).toEqual(["Konverter-Worker: hiccup"]);
    c.submit(noisy(4, 4), 4, 4, 3);
    expect(thread.posted[1]!.message).toMatchObject({ sequence: 2, readbackMs: 3 });
    // This answers frame 1 after frame 2 was sent. Its sequence no longer matches, so it is
    // dropped without freeing the converter for another submit.
    thread.emit("message", answer(1));
    expect(rec.frames).toEqual([]);
    expect(c.busy()).toBe(true); // frame 2 is still in the worker
    thread.emit("message", { type: "other" });
    thread.emit("message", answer(2));
    expect(rec.frames.length).toBe(1);
    expect(c.busy()).toBe(false);
  });

  it("fails on planes of the wrong size, on a frame it cannot post, and on an exit", () => {
    const { thread, rec, c } = setup();
    c.submit(noisy(4, 4), 4, 4, 0);
    // 7 chroma bytes instead of 8. The failure also releases the frame in flight, otherwise the
    // next submit would be refused before it reached postMessage and its error.
    thread.emit("message", answer(1, 16, 7));
    expect(rec.errors).toEqual(["Konverter-Worker lieferte eine ungültige NV12-Framegröße."]);
    thread.throwOnPost = new Error("cannot clone");
    expect(c.submit(noisy(4, 4), 4, 4, 0)).toBe(false);
    expect(c.busy()).toBe(false);
    expect(rec.errors[1]).toBe("Canvas-Frame konnte nicht an den Konverter gesendet werden: cannot clone");
    // An exit is reported even with no frame in flight, with the exit code in the message.
    thread.emit("exit", 3);
    expect(rec.errors[2]).toBe("Konverter-Worker wurde unerwartet beendet (3).");
  });

  it("moves back only planes that start their own unshared buffers", async () => {
    const { thread, c } = setup();
    const frame = new Uint8Array(24);
    c.recycle(frame.subarray(0, 16), frame.subarray(16)); // one buffer, chroma in its middle
    // A SharedArrayBuffer cannot be put in a transfer list, so the pair is skipped even though
    // both planes have the right size.
    c.recycle(new Uint8Array(new SharedArrayBuffer(16)), new Uint8Array(8));
    expect(thread.posted).toEqual([]);
    const y = new Uint8Array(16);
    const uv = new Uint8Array(8);
    c.recycle(y, uv);
    expect(thread.posted[0]!.message).toMatchObject({ type: "recycle" });
    expect(thread.posted[0]!.transfer).toEqual([y.buffer, uv.buffer]);
    thread.throwOnPost = new Error("nope");
    // postMessage throws here, and an error escaping recycle() would fail the test.
    c.recycle(new Uint8Array(16), new Uint8Array(8)); // ignored
    await c.stop();
    await c.stop();
    expect(thread.terminated).toBe(1);
    thread.emit("exit", 1);
    c.recycle(new Uint8Array(16), new Uint8Array(8));
    // Still the one successful recycle: the failed post was not recorded, and after stop() nothing
    // more is sent.
    expect(thread.posted.length).toBe(1);
  });
});

describe("worker core", () => {
  // The sequence number doubles as the noise seed, so frames with different numbers carry
  // different pixels.
  const frame = (sequence: number, w: number, h: number, readbackMs = 0): WorkerFrameMessage => ({ type: "frame", bgra: noisy(w, h, sequence), sourceWidth: w, sourceHeight: h, sequence, readbackMs });

  it("reuses recycled planes of the right size, newest first, and allocates for any other", () => {
    const core = new VcamConverterWorkerCore({ targetWidth: 4, targetHeight: 4, mirrorX: false });
    const a = core.handle(frame(1, 4, 4))!;
    const b = core.handle(frame(2, 4, 4))!;
    core.handle({ type: "recycle", y: a.y, uv: a.uv });
    // The 9-byte chroma plane does not fit a 4 × 4 target, which needs 8, while the luma plane
    // beside it is still accepted.
    core.handle({ type: "recycle", y: b.y, uv: new Uint8Array(9) });
    const c = core.handle(frame(3, 4, 4))!;
    // Luma planes a and b are both available and the one returned last is taken first. For chroma
    // only a.uv fits.
    expect(c.y).toBe(b.y);
    expect(c.uv).toBe(a.uv);
    const d = core.handle(frame(4, 4, 4))!;
    expect(d.y).toBe(a.y);
    // No fitting chroma plane is left, so a new one of 8 bytes is made. The luma plane can still
    // come from the pool, as each plane is matched on its own.
    expect(d.uv).not.toBe(b.uv);
    expect(d.uv.length).toBe(8);
  });

  it("falls to nearest on the fourth slow frame counting the caller's readback, direct frames included in the average", () => {
    const core = new VcamConverterWorkerCore({ targetWidth: 8, targetHeight: 8, mirrorX: false }, () => 0);
    // direct frames, slow only through their readback: they raise the average but not the quality
    for (let s = 1; s <= 3; s++) expect(core.handle(frame(s, 8, 8, 100))).toMatchObject({ quality: "direct", nextQuality: "direct", qualityChanged: false });
    // The clock stands still, so each conversion measures 0 ms and the 10 ms of readback is the
    // whole cost. The fourth scaled frame is itself still bilinear; nextQuality and qualityChanged
    // announce the switch for the frame after it.
    const scaled = [4, 5, 6, 7].map((s) => core.handle(frame(s, 4, 4, 10))!);
    expect(scaled.map((f) => [f.quality, f.nextQuality, f.qualityChanged])).toEqual([
      ["bilinear", "bilinear", false],
      ["bilinear", "bilinear", false],
      ["bilinear", "bilinear", false],
      ["bilinear", "nearest", true],
    ]);
    // back to bilinear no earlier than the 90th frame at nearest once the work is light
    const back: string[] = [];
    for (let s = 0; s < 90; s++) back.push(core.handle(frame(100 + s, 4, 4, 0))!.nextQuality);
    // indexOf finds the first match, so index 89 means the 89 frames before it all stayed at
    // nearest.
    expect(back.indexOf("bilinear")).toBe(89);
  });

  it("ignores readback times that are not finite non-negative numbers", () => {
    const core = new VcamConverterWorkerCore({ targetWidth: 8, targetHeight: 8, mirrorX: false }, () => 0);
    // Odd sequences pass NaN and even ones -50. Five frames go one past the fourth, where the test
    // above saw the drop, and quality stays bilinear.
    const q = [1, 2, 3, 4, 5].map((s) => core.handle(frame(s, 4, 4, s % 2 ? Number.NaN : -50))!.nextQuality);
    expect(q).toEqual(["bilinear", "bilinear", "bilinear", "bilinear", "bilinear"]);
  });
});
