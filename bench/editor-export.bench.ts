// A 10 s two-track editor project (a full-frame clip and a scaled,
// chroma-keyed picture-in-picture with sound, captions and music) rendered
// at 1080 × 1920 through `ExportJob` against FFmpeg run by hand with the
// same `exportArgs`, one after the other in the same run.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildAss } from "../main/media/editor/captions.ts";
import { ExportJob } from "../main/media/editor/export-job.ts";
import { exportArgs, exportPlan } from "../main/media/editor/plan.ts";
import type { EditorClip, EditorProject } from "../main/media/editor/timeline.ts";
import { ffmpegPath } from "../main/media/ffmpeg.ts";
import { fmtMs, printTable } from "./lib.ts";

/**
 * Generates three short sources, describes a project that uses them, and renders it in turn
 * through the export job and through a bare FFmpeg process. Both sides get the same project and
 * the same subtitle file, and each run writes to an output of its own. `viaJob` and `byHand` turn
 * callbacks and process events into promises, so one render has ended before the next begins. Any
 * failure rejects or throws, and the temporary directory is still removed.
 */
const RUNS = 3;
const ffmpeg = ffmpegPath();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function ff(args: string[]): void {
  const r = spawnSync(ffmpeg, ["-hide_banner", "-loglevel", "error", ...args], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

/** FFmpeg run by hand: spawned the same way, output drained, until it exits. */
function byHand(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ["ignore", "pipe", "pipe"] });
    // Both pipes have to be read although the text is dropped: FFmpeg would block on a full pipe
    // and the promise would never settle.
    child.stdout.resume();
    child.stderr.resume();
    child.on("error", reject);
    // `close` comes after the process has ended and its pipes are closed. A process killed by a
    // signal reports a null code, so it rejects as well.
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))));
  });
}

/**
 * Resolves with the number of progress callbacks seen during this one export, and rejects with the
 * job's message on an error. The counter is local, so each call starts from zero.
 */
function viaJob(job: ExportJob, p: EditorProject, out: string, subs: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let reports = 0;
    job.start(p, out, [], subs, {
      onProgress: () => reports++,
      onError: (m) => reject(new Error(m)),
      onDone: () => resolve(reports),
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), "zv-bench-export-"));
try {
  const wide = join(dir, "wide.mp4");
  const cam = join(dir, "cam.mp4");
  const song = join(dir, "song.wav");
  const t0 = performance.now();
  // The lavfi sources have no end of their own, so `-t` sets the length. The song gets 12 s,
  // longer than the 10 s timeline it plays under.
  ff(["-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30", "-f", "lavfi", "-i", "sine=frequency=440", "-t", "10", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-y", wide]);
  ff(["-f", "lavfi", "-i", "smptebars=size=640x480:rate=30", "-f", "lavfi", "-i", "sine=frequency=660", "-t", "10", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-y", cam]);
  ff(["-f", "lavfi", "-i", "sine=frequency=220", "-t", "12", "-y", song]);
  const prepMs = performance.now() - t0;

  // Overrides are spread last and win over the defaults, which describe the whole 10 s of the wide
  // source.
  const clip = (o: Partial<EditorClip>): EditorClip => ({ id: "x", kind: "video", sourceFile: wide, thumb: null, inSec: 0, outSec: 10, sourceDurationSec: 10, hasAudio: true, ...o });
  // The first track fills 10 s: clip a plays source seconds 0 to 6, and clip b starts at 6 and
  // plays 6 to 10. On the second track, clip c starts at 1 and runs 8 s, so it overlaps both of
  // them, from 1 to 9.
  const project: EditorProject = {
    id: "proj-bench",
    name: "bench",
    width: 1080,
    height: 1920,
    fps: 30,
    items: [],
    tracks: [
      { id: "t0", clips: [clip({ id: "a", fit: "blur", outSec: 6 }), clip({ id: "b", inSec: 6, startSec: 6, fit: "cover", fadeInSec: 0.5 })] },
      { id: "t1", clips: [clip({ id: "c", sourceFile: cam, outSec: 8, startSec: 1, volume: 0.6, transform: { scale: 0.4, x: 0.7, y: 0.25, rotation: 0, opacity: 1 }, chroma: { enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 } })] },
    ],
    music: { file: song, volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 },
    captions: { enabled: true, cues: [{ startSec: 0.5, endSec: 4, text: "Bench" }], style: { fontScale: 0.045, color: "#FFFFFF", vAlign: "bottom", box: true } },
    createdAt: 0,
    updatedAt: 0,
  };
  const subs = join(dir, "subs.ass");
  // Written once before the loop, so building the subtitles counts for neither side.
  writeFileSync(subs, buildAss(project.captions!, project.width, project.height));

  const job = new ExportJob(ffmpeg);
  const ours: number[] = [];
  const hand: number[] = [];
  let reports = 0;
  for (let i = 0; i < RUNS; i++) {
    const outA = join(dir, `job-${i}.mp4`);
    let s = performance.now();
    // Overwritten in each round, so the table shows the count of the last export.
    reports = await viaJob(job, project, outA, subs);
    ours.push(performance.now() - s);
    const outB = join(dir, `hand-${i}.mp4`);
    // The arguments are built before the clock restarts, so the peer's figure holds only the
    // FFmpeg process, while the job's figure holds everything from `start` to `onDone`.
    const args = exportArgs(exportPlan(project, [], subs), outB);
    s = performance.now();
    await byHand(args);
    hand.push(performance.now() - s);
    // Printed outside both timed spans. Similar sizes are a quick sign that the two sides rendered
    // the same thing.
    if (i === 0) console.log(`output ${(statSync(outA).size / 1e6).toFixed(1)} MB by the job, ${(statSync(outB).size / 1e6).toFixed(1)} MB by hand`);
  }
  const a = median(ours);
  const b = median(hand);
  printTable(`10 s two-track project at 1080 × 1920 (median of ${RUNS}, alternating)`, [
    { case: "ExportJob.start → onDone (plan, check, progress parsing)", figure: fmtMs(a), peer: `${fmtMs(b)} ffmpeg exportArgs by hand`, ratio: (a / b).toFixed(2) + "×" },
    { case: "slowest run", figure: fmtMs(Math.max(...ours)), peer: `${fmtMs(Math.max(...hand))} by hand` },
    { case: "progress reports of one export", figure: String(reports), peer: "FFmpeg's -progress blocks" },
    { case: "preparing the sources", figure: fmtMs(prepMs), peer: "3 lavfi encodes" },
  ]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
