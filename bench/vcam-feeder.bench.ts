// The camera feeder for 60 s (BENCH_VCAM_SECONDS to change it) on a synthetic
// 1080 × 1920 window painting moving bars at 30 fps, with the real converters
// and the real shared-memory queue: frames published against the exact 1800
// and against a plain setInterval(33) loop running alongside on the same event
// loop; the p99 jitter of the publish interval against the loop's; and the
// event loop's p99 delay (monitorEventLoopDelay) while it all runs.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { randomBytes } from "node:crypto";
import { SyntheticFrameSource } from "../main/platform/window-frames.ts";
import { VcamFeeder } from "../main/vcam/feeder.ts";
import { VcamQueue } from "../main/vcam/queue.ts";
import { fmtMs, printTable, type BenchRow } from "./lib.ts";

/**
 * An unset variable becomes NaN, which is not above 0, so it falls back to 60, as do zero,
 * negative numbers and text.
 */
const SECONDS = Number(process.env.BENCH_VCAM_SECONDS) > 0 ? Number(process.env.BENCH_VCAM_SECONDS) : 60;
const FPS = 30;
const name = `ZvBenchFeeder-${process.pid}-${randomBytes(3).toString("hex")}`;

/**
 * An empty list gives NaN rather than undefined, so a run too short to yield an interval still
 * prints.
 */
const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
/**
 * Dropping the first stamp lines each t up with its predecessor at the same index: [0, 33, 70]
 * gives [33, 37], and the jitter against 33 is [0, 4].
 */
const intervals = (ts: number[]) => ts.slice(1).map((t, i) => t - ts[i]!);
const jitter = (ts: number[], ideal: number) => intervals(ts).map((d) => Math.abs(d - ideal));

const publishTimes: number[] = [];
const win = new SyntheticFrameSource(1080, 1920, 1000 / FPS);
const feeder = new VcamFeeder(FPS, () => undefined, () => win, {
  platform: "linux",
  userDataDir: null,
  createQueue: (w, h, fps, log) => {
    const q = new VcamQueue(w, h, fps, log, { name });
    // Binding the original method first keeps its this and lets the wrapper call it without
    // calling itself. The wrapper then shadows it on this one queue and stamps only pushes that
    // returned true.
    const push = q.pushNv12.bind(q);
    q.pushNv12 = (y, uv) => {
      const ok = push(y, uv);
      if (ok) publishTimes.push(performance.now());
      return ok;
    };
    return q;
  },
});

const started = feeder.start({ width: 1080, height: 1920 });
feeder.setRect({ x: 0, y: 0, width: 1080, height: 1920 });
await started;

const loopTimes: number[] = [];
const loop = setInterval(() => loopTimes.push(performance.now()), 33);
/**
 * Enabled after the feeder has started, so start-up work does not show up in the delay
 * percentiles.
 */
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
// Drops frames published during start-up. The array is emptied in place because the queue wrapper
// holds this same array.
publishTimes.length = 0;
const t0 = performance.now();
await new Promise((r) => setTimeout(r, SECONDS * 1000));
const elapsed = performance.now() - t0;
/**
 * Read straight after elapsed, before any further await, so the count and the time cover the same
 * span.
 */
const published = publishTimes.length;
delay.disable();
clearInterval(loop);
/**
 * Taken before stop, so it describes the running feeder.
 */
const status = feeder.status();
feeder.stop();
await feeder.waitForShutdown();

/**
 * Uses the measured time because a timer can fire late: 60.02 s gives 1800.6, so 1801 frames are
 * expected.
 */
const expected = Math.round((elapsed / 1000) * FPS);
/**
 * The delay histogram counts in nanoseconds, hence the division by 1e6. Each jitter is taken
 * against its own period, 33.33 ms for the feeder and 33 ms for the plain loop.
 */
const rows: BenchRow[] = [
  {
    case: `frames published in ${(elapsed / 1000).toFixed(1)} s`,
    figure: String(published),
    peer: `exact 30 fps: ${expected}${SECONDS === 60 ? " (1800)" : ""}; setInterval(33) ticks: ${loopTimes.length}`,
    ratio: (published / expected).toFixed(4),
  },
  {
    case: "interval p50 / p99",
    figure: `${fmtMs(percentile(intervals(publishTimes), 50))} / ${fmtMs(percentile(intervals(publishTimes), 99))}`,
    peer: `setInterval(33): ${fmtMs(percentile(intervals(loopTimes), 50))} / ${fmtMs(percentile(intervals(loopTimes), 99))}`,
  },
  {
    case: "interval jitter p99 (|Δ − ideal|)",
    figure: fmtMs(percentile(jitter(publishTimes, 1000 / FPS), 99)),
    peer: `setInterval(33): ${fmtMs(percentile(jitter(loopTimes, 33), 99))}`,
  },
  {
    case: "event loop delay p50 / p99",
    figure: `${fmtMs(delay.percentile(50) / 1e6)} / ${fmtMs(delay.percentile(99) / 1e6)}`,
    peer: `max ${fmtMs(delay.max / 1e6)}`,
  },
  {
    case: "capture / skipped / dropped",
    figure: `${status.captureFps ?? 0} fps / ${status.skippedOutputFrames} / ${status.droppedCaptureFrames} of ${status.paintFrames}`,
    peer: `conversion ${status.conversionAverageMs ?? "-"} ms avg (${status.conversionQuality ?? "none"}), readback ${status.readbackAverageMs ?? "-"} ms`,
  },
];
printTable(`camera feeder, synthetic 1080x1920 window at 30 fps, real converter and queue`, rows);
// Ends the process even if some handle would still keep the event loop alive.
process.exit(0);
