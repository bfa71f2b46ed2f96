import { afterEach, describe, expect, it } from "vitest";
import { VcamFrameConverter, type VcamFrameConverterOptions } from "../../main/vcam/converter-facade.ts";
import { FfmpegVcamFrameConverter } from "../../main/vcam/ffmpeg-converter.ts";
import type { CameraFrameCallbacks, CameraFrameConverter, ConvertedCameraFrame } from "../../main/vcam/frame-converter.ts";
import { flat, recorder } from "./converter-helpers.ts";

/** A back end the test drives: what it accepts, when it fails, what it delivers. */
class FakeBackend implements CameraFrameConverter {
  readonly submitted: Uint8Array[] = [];
  readonly recycled: Uint8Array[] = [];
  stops = 0;
  stopped = false;
  busyNow = false;
  accept = true;
  /** Runs inside `submit`, before it answers (a write failure reported on the spot). */
  duringSubmit: (() => void) | null = null;
  private release: () => void = () => {};
  readonly stopDone = new Promise<void>((r) => (this.release = r));

  constructor(readonly callbacks: CameraFrameCallbacks, readonly label: string, private readonly stopsAtOnce = true) {}

  busy(): boolean {
    return this.stopped || this.busyNow;
  }
  submit(bgra: Uint8Array): boolean {
    this.submitted.push(bgra);
    const hook = this.duringSubmit;
    this.duringSubmit = null;
    if (hook) {
      hook();
      return false;
    }
    return this.accept;
  }
  recycle(y: Uint8Array): void {
    this.recycled.push(y);
  }
  stop(): Promise<void> {
    this.stops++;
    this.stopped = true;
    if (this.stopsAtOnce) this.release();
    return this.stopDone;
  }
  finishStop(): void {
    this.release();
  }
  deliver(): ConvertedCameraFrame {
    const f: ConvertedCameraFrame = { y: new Uint8Array(4), uv: new Uint8Array(2), sourceWidth: 2, sourceHeight: 2, conversionMs: 1, quality: "bilinear", nextQuality: "bilinear", qualityChanged: false };
    this.callbacks.onFrame(f);
    return f;
  }
}

function setup(extra: Partial<VcamFrameConverterOptions> & { workerStopsAtOnce?: boolean } = {}) {
  const made: { ffmpeg: FakeBackend[]; worker: FakeBackend[]; ffmpegModes: string[] } = { ffmpeg: [], worker: [], ffmpegModes: [] };
  const rec = recorder();
  const facade = new VcamFrameConverter(2, 2, rec, false, {
    createFfmpeg: (_w, _h, cb, _m, o) => {
      made.ffmpegModes.push(o.initialScaleMode);
      const b = new FakeBackend(cb, "ffmpeg");
      made.ffmpeg.push(b);
      return b;
    },
    createWorker: (_w, _h, cb) => {
      const b = new FakeBackend(cb, "worker", extra.workerStopsAtOnce ?? true);
      made.worker.push(b);
      return b;
    },
    ...extra,
  });
  return { facade, rec, made, ffmpeg: () => made.ffmpeg[0]!, worker: () => made.worker[0]! };
}

const frame = () => flat(2, 2, [1, 2, 3]);

describe("converter facade", () => {
  it("starts on FFmpeg with the initial rung, bicubic by default", () => {
    expect(setup().made.ffmpegModes).toEqual(["bicubic"]);
    expect(setup({ initialScaleMode: "bilinear" }).made.ffmpegModes).toEqual(["bilinear"]);
    expect(setup().made.worker).toEqual([]);
  });

  it("hands the frame being submitted to the worker when FFmpeg fails inside submit, and answers the worker's true", () => {
    const { facade, rec, made, ffmpeg, worker } = setup();
    const bgra = frame();
    ffmpeg().duringSubmit = () => ffmpeg().callbacks.onError("FFmpeg-Konverter konnte kein Canvas-Frame annehmen: EPIPE");
    expect(facade.submit(bgra, 2, 2, 0)).toBe(true);
    expect(made.worker.length).toBe(1);
    expect(worker().submitted).toEqual([bgra]);
    expect(worker().submitted[0]).toBe(bgra);
    expect(ffmpeg().stops).toBe(1);
    expect(rec.errors).toEqual([]);
    // from now on everything goes to the worker; FFmpeg is never asked again
    facade.submit(frame(), 2, 2, 0);
    expect(ffmpeg().submitted.length).toBe(1);
    expect(worker().submitted.length).toBe(2);
  });

  it("a failure between frames lets the worker take the next frame; only the first failure counts", () => {
    const { facade, made, ffmpeg, worker } = setup();
    facade.submit(frame(), 2, 2, 0);
    ffmpeg().callbacks.onError("FFmpeg-Konverter wurde unerwartet beendet (1).");
    ffmpeg().callbacks.onError("again");
    expect(made.worker.length).toBe(1);
    expect(worker().submitted).toEqual([]);
    const next = frame();
    expect(facade.submit(next, 2, 2, 0)).toBe(true);
    expect(worker().submitted).toEqual([next]);
  });

  it("reports a worker failure after the switch as one text naming both failures, only while the worker is active", async () => {
    const { facade, rec, ffmpeg, worker } = setup();
    ffmpeg().callbacks.onError("FFmpeg-Ausgabe: EPIPE");
    worker().callbacks.onError("Konverter-Worker: out of memory");
    expect(rec.errors).toEqual(["FFmpeg-Konverter ausgefallen (FFmpeg-Ausgabe: EPIPE); Worker-Fallback: Konverter-Worker: out of memory"]);
    await facade.stop();
    worker().callbacks.onError("late");
    expect(rec.errors.length).toBe(1);
  });

  it("stays on the stopped FFmpeg converter when the worker cannot start", () => {
    const { facade, rec, ffmpeg } = setup({
      createWorker: () => {
        throw new Error("no threads");
      },
    });
    ffmpeg().duringSubmit = () => ffmpeg().callbacks.onError("FFmpeg-Prozess: spawn EACCES");
    expect(facade.submit(frame(), 2, 2, 0)).toBe(false);
    expect(rec.errors).toEqual(["FFmpeg-Konverter ausgefallen (FFmpeg-Prozess: spawn EACCES); Worker-Fallback konnte nicht starten: no threads"]);
    expect(facade.busy()).toBe(true);
    expect(facade.submit(frame(), 2, 2, 0)).toBe(false);
  });

  it("reports a worker refusing the frame handed over at the switch", () => {
    const { facade, rec, ffmpeg, made } = setup({
      createWorker: (_w, _h, cb) => {
        const b = new FakeBackend(cb, "worker");
        b.accept = false;
        made.worker.push(b);
        return b;
      },
    });
    ffmpeg().duringSubmit = () => ffmpeg().callbacks.onError("boom");
    expect(facade.submit(frame(), 2, 2, 0)).toBe(false);
    expect(rec.errors).toEqual(["FFmpeg-Konverter ausgefallen (boom); Worker-Fallback konnte das aktuelle Canvas-Frame nicht annehmen."]);
  });

  it("delivers frames of the active back end only; others and late ones go back to their back end", async () => {
    const { facade, rec, ffmpeg, worker } = setup();
    ffmpeg().deliver();
    expect(rec.frames.length).toBe(1);
    ffmpeg().callbacks.onError("gone");
    const stale = ffmpeg().deliver();
    expect(rec.frames.length).toBe(1);
    expect(ffmpeg().recycled).toEqual([stale.y]);
    worker().deliver();
    expect(rec.frames.length).toBe(2);
    const y = new Uint8Array(4);
    facade.recycle(y, new Uint8Array(2));
    expect(worker().recycled).toEqual([y]);
    await facade.stop();
    const late = worker().deliver();
    expect(rec.frames.length).toBe(2);
    expect(worker().recycled).toEqual([y, late.y]);
    facade.recycle(new Uint8Array(4), new Uint8Array(2));
    expect(worker().recycled.length).toBe(2);
  });

  it("stop twice waits for the same back-end stops and stops no back end twice", async () => {
    const { facade, ffmpeg, worker } = setup({ workerStopsAtOnce: false });
    ffmpeg().callbacks.onError("gone"); // FFmpeg stopped at the switch
    let first = false;
    let second = false;
    const a = facade.stop().then(() => (first = true));
    const b = facade.stop().then(() => (second = true));
    await new Promise((r) => setTimeout(r, 10));
    expect([first, second]).toEqual([false, false]);
    worker().finishStop();
    await Promise.all([a, b]);
    expect([ffmpeg().stops, worker().stops]).toEqual([1, 1]);
    expect(facade.busy()).toBe(true);
    expect(facade.submit(frame(), 2, 2, 0)).toBe(false);
  });

  it("throws the FFmpeg converter's range error for a target it refuses", () => {
    expect(() => new VcamFrameConverter(3, 2, recorder())).toThrow(new RangeError("FFmpeg NV12 target dimensions must be positive even integers."));
  });
});

describe("converter facade with real back ends", () => {
  const live: VcamFrameConverter[] = [];
  afterEach(async () => {
    await Promise.all(live.splice(0).map((c) => c.stop()));
  });

  it("falls back to the worker thread when FFmpeg cannot run, and keeps converting", async () => {
    const rec = recorder();
    const facade = new VcamFrameConverter(4, 4, rec, false, {
      createFfmpeg: (w, h, cb, m, o) => new FfmpegVcamFrameConverter(w, h, cb, m, { ...o, ffmpegPath: "/nonexistent/ffmpeg" }),
    });
    live.push(facade);
    expect(facade.submit(flat(4, 4, [255, 0, 0]), 4, 4, 0)).toBe(true);
    // the spawn failure arrives after the submit: the worker takes the next frames
    await new Promise((r) => setTimeout(r, 100));
    expect(facade.submit(flat(4, 4, [255, 0, 0]), 4, 4, 0)).toBe(true);
    const [f] = await rec.waitFrames(1);
    expect(f).toMatchObject({ quality: "direct", sourceWidth: 4 });
    expect([...f!.y]).toEqual(new Array(16).fill(82));
    await rec.waitFrames(1);
    expect(facade.submit(flat(8, 2, [0, 0, 255]), 8, 2, 0)).toBe(true);
    const frames = await rec.waitFrames(2);
    expect(frames[1]).toMatchObject({ quality: "bilinear", sourceWidth: 8 });
    expect(rec.errors).toEqual([]);
  });
});
