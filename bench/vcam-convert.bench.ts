// The camera's frame path at 1080 × 1920: the worker converter (same size
// direct, bilinear and nearest from a 720 × 1280 canvas) and the FFmpeg
// converter end to end, each against FFmpeg's own swscale on the same raw
// frames (`-benchmark -threads 1 -filter_threads 1`) and against the memory
// floor of one copy of the picture in and one of the NV12 picture out; then
// publishing into the shared-memory queue against a plain copy of the slot.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { randomBytes } from "node:crypto";
import { ffmpegPath } from "../main/media/ffmpeg.ts";
import { FfmpegVcamFrameConverter, ffmpegVcamArgs } from "../main/vcam/ffmpeg-converter.ts";
import type { CameraFrameConverter, ConvertedCameraFrame } from "../main/vcam/frame-converter.ts";
import { WorkerVcamFrameConverter } from "../main/vcam/worker-converter.ts";
import { bgraToNv12, bgraToNv12Scaled, createBgraNv12ScalePlan } from "../main/vcam/quality.ts";
import { LinuxSharedMemory } from "../main/platform/shared-memory.ts";
import { VcamQueue, computeLayout, initHeader, writeFrame } from "../main/vcam/queue.ts";
import { fmtMs, printTable, type BenchRow } from "./lib.ts";

/**
 * Output size for all conversions. At 4 bytes a pixel a BGRA picture of this size is 8,294,400
 * bytes, and as NV12, at one and a half, it is 3,110,400.
 */
const TW = 1080;
const TH = 1920;
const FRAMES = 60;
/**
 * Runs thrown away before measuring starts, so that JIT compilation and first use of the buffers
 * stay out of the figures. The swscale runs have no such phase.
 */
const WARMUP = 8;

/** A gradient picture, as a view one byte short of its buffer so the worker copies it rather than taking it. */
function canvas(width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4 + 1).subarray(0, width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Storing into a Uint8Array drops the fraction, so the ramp ends at 254: for x = 1079 and
      // width 1080 the value is 254.76.
      out[i] = (x * 255) / width;
      out[i + 1] = (y * 255) / height;
      // The mask wraps the sum at 256, which gives a sawtooth that steps by 7 per pixel on both
      // axes, so neighbouring pixels differ and interpolation has something to blend.
      out[i + 2] = ((x + y) * 7) & 255;
      out[i + 3] = 255;
    }
  return out;
}

/**
 * Sorts a copy, so the caller's order survives, and picks an element without interpolating. With
 * 60 values, p95 gives floor(57) = 57, the 58th smallest. The clamp keeps p = 100 inside the
 * array. The list must not be empty.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** Submit → frame round trips, one at a time, with the planes recycled; answers ms of the measured frames. */
async function roundTrips(make: (cb: { onFrame(f: ConvertedCameraFrame): void; onError(m: string): void }) => CameraFrameConverter, src: Uint8Array, sw: number, sh: number, opts: { readbackMs?: number; onlyQuality?: string } = {}): Promise<{ ms: number[]; conv: number[]; quality: string }> {
  // Resolver of the one frame now awaited. Each pass replaces it, so a single callback object
  // serves the whole run, which works because no second frame is submitted until the first has
  // come back.
  let resolveFrame: ((f: ConvertedCameraFrame) => void) | null = null;
  let failure: string | null = null;
  const c = make({
    onFrame: (f) => resolveFrame?.(f),
    onError: (m) => (failure = m),
  });
  const ms: number[] = [];
  const conv: number[] = [];
  let quality = "";
  let pending: ConvertedCameraFrame[] = [];
  try {
    // Without a quality filter the loop ends after 68 submits, 8 warm-up and 60 measured. With
    // onlyQuality, frames of another quality are not counted, so more passes may be needed. The
    // cap of 240 stops a run whose wanted quality never comes, and the result then holds fewer
    // than 60 values.
    for (let i = 0; ms.length < FRAMES && i < FRAMES * 4; i++) {
      if (failure) throw new Error(failure);
      const view = src;
      // The promise must exist before submit, so that onFrame finds the resolver of this pass
      // however soon it is called.
      const got = new Promise<ConvertedCameraFrame>((r) => (resolveFrame = r));
      // Waiting through setImmediate lets the event loop deliver the converter's messages, which a
      // plain spin would block. It comes before t0, so time spent waiting for a free converter is
      // not part of the round trip.
      while (c.busy()) await new Promise((r) => setImmediate(r));
      const t0 = performance.now();
      if (!c.submit(view, sw, sh, opts.readbackMs ?? 0)) throw new Error("frame refused");
      const f = await got;
      const dt = performance.now() - t0;
      // The previous frame's planes go back only once the next frame has arrived, so one frame is
      // held at any moment, as by a consumer still reading it. Recycling falls after dt is taken
      // and costs the figure nothing.
      for (const p of pending) c.recycle(p.y, p.uv);
      pending = [f];
      if (i >= WARMUP && (!opts.onlyQuality || f.quality === opts.onlyQuality)) {
        ms.push(dt);
        conv.push(f.conversionMs);
        // Ends up as the quality of the last measured frame, so a converter that changes quality
        // on the way is labelled with where it settled.
        quality = f.quality;
      }
    }
  } finally {
    // Runs on a thrown error too, so a failed run does not leave its converter going beside the
    // next measurement.
    await c.stop();
  }
  return { ms, conv, quality };
}

/** FFmpeg's swscale alone on FRAMES copies of the same raw frame: ms per frame (real time). */
function swscale(file: string, sw: number, sh: number, mode: string): number {
  // The argument list is built only to take its filter string, so swscale is timed on the
  // converter's own filter chain with just the scaling mode swapped.
  const args = ffmpegVcamArgs(sw, sh, TW, TH, false, mode);
  const vf = args[args.indexOf("-vf") + 1]!;
  // The file holds one frame and -stream_loop counts repeats after the first play, so 59 repeats
  // give 60 frames. The null muxer discards the output, which keeps encoding and writing out of
  // the time.
  const r = spawnSync(ffmpegPath(), [
    "-hide_banner", "-nostats", "-benchmark", "-threads", "1", "-filter_threads", "1",
    "-stream_loop", String(FRAMES - 1), "-f", "rawvideo", "-pixel_format", "bgra", "-video_size", `${sw}x${sh}`, "-framerate", "30", "-i", `file:${file}`,
    "-vf", vf, "-threads", "1", "-f", "null", "-",
  ], { encoding: "utf8" });
  // FFmpeg prints rtime, in seconds, on stderr for the whole run. For example, 0.600 s over 60
  // frames is 10 ms per frame. Start-up is spread over the frames as well.
  const m = /rtime=([\d.]+)s/.exec(r.stderr);
  if (!m) throw new Error(`ffmpeg -benchmark gave no time: ${r.stderr.slice(-400)}`);
  return (Number(m[1]) * 1000) / FRAMES;
}

/** One copy of the BGRA picture in and one of the NV12 picture out, per frame. */
function memoryFloor(src: Uint8Array): number {
  // All buffers are allocated and written once before the clock starts, so page faults on first
  // touch do not count as copying time.
  const inCopy = new Uint8Array(src.length);
  const out = new Uint8Array((TW * TH * 3) / 2);
  const outSrc = new Uint8Array(out.length).fill(7);
  for (let i = 0; i < WARMUP; i++) {
    inCopy.set(src);
    out.set(outSrc);
  }
  const t0 = performance.now();
  for (let i = 0; i < FRAMES; i++) {
    inCopy.set(src);
    out.set(outSrc);
  }
  return (performance.now() - t0) / FRAMES;
}

/** The conversion function alone, warm, on this thread (the worker runs the same code): ms per frame. */
function functionTimes(src: Uint8Array, sw: number, sh: number, quality: "direct" | "bilinear" | "nearest"): number[] {
  // NV12 keeps one luma byte per pixel, and one U and V pair per 2 × 2 block, hence half as many
  // bytes in the second plane: 2,073,600 and 1,036,800.
  const y = new Uint8Array(TW * TH);
  const uv = new Uint8Array((TW * TH) / 2);
  // Built once outside the timed call, so the figures hold the per-frame work and not the set-up
  // of the scale plan.
  const plan = createBgraNv12ScalePlan(sw, sh, TW, TH, false);
  // The direct path is given the source size and no plan, so it fits these planes only when the
  // source is already TW × TH.
  const once = () => (quality === "direct" ? bgraToNv12(src, sw, sh, y, uv) : bgraToNv12Scaled(src, plan, y, uv, quality));
  for (let i = 0; i < WARMUP; i++) once();
  const ms: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const t0 = performance.now();
    once();
    ms.push(performance.now() - t0);
  }
  return ms;
}

/**
 * The ratio divides our mean by the peer's mean, so above 1 means slower than swscale: 12 ms
 * against 8 ms prints 1.50×. The floor is shown for scale and does not enter the ratio.
 */
const row = (label: string, ms: number[], peerMs: number, peerLabel: string, floorMs: number): BenchRow => ({
  case: label,
  figure: `${fmtMs(mean(ms))} mean, ${fmtMs(percentile(ms, 95))} p95`,
  peer: `${fmtMs(peerMs)} ${peerLabel}; floor ${fmtMs(floorMs)}`,
  ratio: `${(mean(ms) / peerMs).toFixed(2)}× swscale`,
});

const dir = mkdtempSync(join(tmpdir(), "zv-bench-vcam-"));
/**
 * Process id and random bytes keep runs side by side from sharing a queue. The name is made
 * outside the try so that the cleanup can reach it.
 */
const shmName = `ZvBenchQueue-${process.pid}-${randomBytes(4).toString("hex")}`;
try {
  const full = canvas(TW, TH);
  const small = canvas(720, 1280);
  const fullFile = join(dir, "full.bgra");
  const smallFile = join(dir, "small.bgra");
  writeFileSync(fullFile, full);
  writeFileSync(smallFile, small);
  // The floor depends on the source: the small picture copies 3,686,400 bytes in and the full one
  // 8,294,400, while the NV12 copy out is the same for both.
  const floorFull = memoryFloor(full);
  const floorSmall = memoryFloor(small);

  // The nested Parameters type takes the callback shape from roundTrips itself, so both factories
  // follow its signature.
  const worker = (cb: Parameters<Parameters<typeof roundTrips>[0]>[0]) => new WorkerVcamFrameConverter(TW, TH, cb);
  const ffmpeg = (cb: Parameters<Parameters<typeof roundTrips>[0]>[0]) => new FfmpegVcamFrameConverter(TW, TH, cb);

  // Each run is awaited before the next begins, so converters never compete with one another for
  // the processor.
  const direct = await roundTrips(worker, full, TW, TH);
  const bilinear = await roundTrips(worker, small, 720, 1280);
  // a heavy readback time pushes the worker's ladder to nearest after its warm-up
  const nearest = await roundTrips(worker, small, 720, 1280, { readbackMs: 1000, onlyQuality: "nearest" });
  const ffSame = await roundTrips(ffmpeg, full, TW, TH);
  const ffScaled = await roundTrips(ffmpeg, small, 720, 1280);

  const swBilinearFull = swscale(fullFile, TW, TH, "bilinear");
  const swBilinear = swscale(smallFile, 720, 1280, "bilinear");
  const swNearest = swscale(smallFile, 720, 1280, "nearest");
  const swBicubicFull = swscale(fullFile, TW, TH, "bicubic");
  const swBicubic = swscale(smallFile, 720, 1280, "bicubic");
  const rows: BenchRow[] = [
    row("JS same size (function)", functionTimes(full, TW, TH, "direct"), swBilinearFull, "swscale bilinear", floorFull),
    row("JS bilinear 720×1280→1080×1920 (function)", functionTimes(small, 720, 1280, "bilinear"), swBilinear, "swscale bilinear", floorSmall),
    row("JS nearest 720×1280→1080×1920 (function)", functionTimes(small, 720, 1280, "nearest"), swNearest, "swscale neighbor", floorSmall),
    row(`worker converter same size (${direct.quality}), round trip`, direct.ms, swBilinearFull, "swscale bilinear", floorFull),
    row(`worker converter same size (${direct.quality}), in the thread`, direct.conv, swBilinearFull, "swscale bilinear", floorFull),
    row(`worker converter 720×1280→1080×1920 (${bilinear.quality} once settled), round trip`, bilinear.ms, swBilinear, "swscale bilinear", floorSmall),
    row(`worker converter 720×1280→1080×1920 (${nearest.quality}), in the thread`, nearest.conv, swNearest, "swscale neighbor", floorSmall),
    row(`FFmpeg converter same size (${ffSame.quality}), round trip`, ffSame.ms, swBicubicFull, "swscale bicubic", floorFull),
    row(`FFmpeg converter 720×1280→1080×1920 (${ffScaled.quality}), round trip`, ffScaled.ms, swBicubic, "swscale bicubic", floorSmall),
  ];
  printTable(`camera conversion to NV12 ${TW}×${TH}, ${FRAMES} frames each (submit → frame; swscale: ffmpeg -benchmark rtime per frame)`, rows);

  // Publishing: VcamQueue.pushNv12 into /dev/shm against a plain copy of the slot into memory.
  const layout = computeLayout(TW, TH);
  const y = new Uint8Array(layout.ySize).fill(100);
  const uv = new Uint8Array(layout.frameSize - layout.ySize).fill(128);
  const q = new VcamQueue(TW, TH, 30, () => {}, { name: shmName, sharedMemory: new LinuxSharedMemory() });
  if (!q.start()) throw new Error(q.error() ?? "queue did not start");
  const pushes: number[] = [];
  // The first 30 pushes are warm-up, which leaves the 300 that the table title names. The copy
  // loop below uses the same split.
  for (let i = 0; i < 330; i++) {
    const t0 = performance.now();
    q.pushNv12(y, uv);
    if (i >= 30) pushes.push(performance.now() - t0);
  }
  q.stop();
  // Ordinary process memory with the queue's layout, so the comparison shows what the queue adds
  // to writing the same frame.
  const region = new Uint8Array(layout.total);
  initHeader(region, layout, 333_333);
  const copies: number[] = [];
  for (let i = 0; i < 330; i++) {
    const t0 = performance.now();
    writeFrame(region, layout, i + 1, y, uv, (i + 1) * 333_333);
    if (i >= 30) copies.push(performance.now() - t0);
  }
  printTable("publishing one 1080×1920 frame, 300 frames", [
    { case: "pushNv12 p50", figure: fmtMs(percentile(pushes, 50)), peer: `${fmtMs(percentile(copies, 50))} plain slot copy`, ratio: `${(percentile(pushes, 50) / percentile(copies, 50)).toFixed(2)}×` },
    { case: "pushNv12 p99", figure: fmtMs(percentile(pushes, 99)), peer: `${fmtMs(percentile(copies, 99))} plain slot copy`, ratio: `${(percentile(pushes, 99) / percentile(copies, 99)).toFixed(2)}×` },
    { case: "frame budget at 30 fps", figure: fmtMs(1000 / 30), peer: "" },
  ]);
} finally {
  rmSync(dir, { recursive: true, force: true });
  // With force a missing path is no error, so this also works when the run failed before the queue
  // existed or the queue has already removed its own file.
  rmSync(join("/dev/shm", shmName), { force: true });
}
