// The last 30 s cut out of a 2-hour fragmented recording: `saveWindow` of
// the clipper (cut, thumbnail, index entry) against FFmpeg run by hand with
// the same cut arguments. The recording is a 2-minute FFmpeg clip looped 60
// times by stream copy into the recorder's fragmented layout.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ClipStore, mediaRoot } from "../main/media/clip-store.ts";
import { clipArgs, Clipper } from "../main/media/clipper.ts";
import { ffmpegPath } from "../main/media/ffmpeg.ts";
import { fmtMs, printTable } from "./lib.ts";

/**
 * Builds a synthetic recording in a temporary directory, then times two ways of cutting its tail.
 * Both sides read the same file with the same start and length; all runs through the clipper come
 * first, then all runs by hand. The medians and slowest runs go into one table, with the
 * preparation time apart. A failing FFmpeg call throws, which ends the bench before the table is
 * printed.
 */
const RUNS = 5;
const LOOPS = 60;
const CLIP_SEC = 120;
const WINDOW_SEC = 30;
const ffmpeg = ffmpegPath();

function ff(args: string[]): void {
  const r = spawnSync(ffmpeg, ["-hide_banner", "-loglevel", "error", ...args], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five runs give index 2, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dir = mkdtempSync(join(tmpdir(), "zv-bench-clip-"));
try {
  const store = new ClipStore(mediaRoot(dir));
  store.ensureDirs();
  const short = join(dir, "two-minutes.mp4");
  const long = join(store.recordingsDir, "stream-bench.mp4");
  const t0 = performance.now();
  // With 30 frames a second, `-g 30` forces a keyframe at least once a second, and the fragmented
  // copy below starts its fragments at keyframes.
  ff([
    "-f", "lavfi", "-i", `testsrc2=size=360x640:rate=30:duration=${CLIP_SEC}`,
    "-f", "lavfi", "-i", `sine=duration=${CLIP_SEC}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-crf", "32", "-g", "30", "-c:a", "aac",
    "-y", short,
  ]);
  // `-stream_loop` counts the extra repeats, so 59 gives 60 passes: 60 × 120 s = 7200 s, and the
  // cut starts at 7170 s.
  ff(["-stream_loop", String(LOOPS - 1), "-i", short, "-c", "copy", "-movflags", "+frag_keyframe+empty_moov+default_base_moof", "-y", long]);
  const prepMs = performance.now() - t0;
  const totalSec = LOOPS * CLIP_SEC;
  const startSec = totalSec - WINDOW_SEC;

  const clipper = new Clipper(ffmpeg, store);
  const ours: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = performance.now();
    await clipper.saveWindow({ srcFile: long, startSec, durationSec: WINDOW_SEC, sourceUsername: null, streamId: "stream-bench" });
    ours.push(performance.now() - s);
  }
  const byHand: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const out = join(dir, `hand-${i}.mp4`);
    // The clock includes starting the FFmpeg process, since `spawnSync` returns only after it has
    // exited.
    const s = performance.now();
    const r = spawnSync(ffmpeg, clipArgs(long, startSec, WINDOW_SEC, out));
    if (r.status !== 0) throw new Error(`hand cut failed: ${r.stderr}`);
    byHand.push(performance.now() - s);
  }
  const a = median(ours);
  const b = median(byHand);
  printTable(`last ${WINDOW_SEC} s of a ${totalSec / 3600}-hour fragmented recording (${(statSync(long).size / 1e6).toFixed(0)} MB), median of ${RUNS}`, [
    { case: "Clipper.saveWindow (cut + thumbnail + index)", figure: fmtMs(a), peer: `${fmtMs(b)} ffmpeg clipArgs by hand`, ratio: (a / b).toFixed(2) + "×" },
    { case: "slowest run", figure: fmtMs(Math.max(...ours)), peer: `${fmtMs(Math.max(...byHand))} by hand` },
    { case: "preparing the recording", figure: fmtMs(prepMs), peer: "encode 2 min + loop copy" },
  ]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
