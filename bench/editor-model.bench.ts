// One trim edit of the editing state against copying the whole project:
// 625 trims at one per 16 ms (a 10 s drag) on a project of 500 clips on 4
// tracks. The edit copies only the changed track and clip and shares the
// rest; the peer is a plain structuredClone of the project, the cost of an
// undo history that snapshots by deep copy. Same run, same project.
import { performance } from "node:perf_hooks";
import type { EditorClip, EditorProject, EditorTrack } from "../main/common/editor/model.ts";
import { EditingSession } from "../renderer/clips/editor/editing-state.ts";
import { fmtMs, printTable, spreadOf } from "./lib.ts";

const TRACKS = 4;
const CLIPS = 500;
const EDITS = 625;

function project(): EditorProject {
  const tracks: EditorTrack[] = [];
  for (let t = 0; t < TRACKS; t++) {
    const clips: EditorClip[] = [];
    for (let i = 0; i < CLIPS / TRACKS; i++) {
      clips.push({
        id: `c-${t}-${i}`,
        kind: "video",
        sourceFile: `/media/clips/clip-${t}-${i}.mp4`,
        thumb: `/media/clips/clip-${t}-${i}.jpg`,
        inSec: 0,
        outSec: 4,
        sourceDurationSec: 30,
        hasAudio: true,
        startSec: i * 4,
        transform: { scale: 1, x: 0.5, y: 0.5, rotation: 0, opacity: 1 },
        text: { content: `Hook ${i}`, vAlign: "top", color: "#FFFFFF", fontScale: 0.06, box: false },
      });
    }
    tracks.push({ id: `track-${t}`, name: `Spur ${t + 1}`, clips });
  }
  return { id: "proj-bench", name: "Bench", width: 1080, height: 1920, fps: 30, items: [], tracks, createdAt: 0, updatedAt: 0 };
}

// A fake clock that steps 16 ms per edit; saves go nowhere and timers are dropped.
let now = 1_000_000;
const session = new EditingSession({ save: () => undefined, now: () => now, setTimer: () => 0, clearTimer: () => undefined }, project());
const target = "c-2-60";
const editTimes: number[] = [];
for (let i = 0; i < EDITS; i++) {
  now += 16;
  const t0 = performance.now();
  session.trim(target, { inSec: (i % 30) * 0.1 });
  editTimes.push(performance.now() - t0);
}

const snapshot = session.view().project!;
const cloneTimes: number[] = [];
for (let i = 0; i < EDITS; i++) {
  const t0 = performance.now();
  structuredClone(snapshot);
  cloneTimes.push(performance.now() - t0);
}

const e = spreadOf(editTimes);
const c = spreadOf(cloneTimes);
printTable(`editor trim, ${EDITS} edits at 16 ms, ${CLIPS} clips on ${TRACKS} tracks`, [
  { case: "trim edit, median", figure: fmtMs(e.p50), peer: `structuredClone ${fmtMs(c.p50)}`, ratio: `${(c.p50 / e.p50).toFixed(1)}×` },
  { case: "trim edit, p99", figure: fmtMs(e.p99), peer: `structuredClone ${fmtMs(c.p99)}`, ratio: `${(c.p99 / e.p99).toFixed(1)}×` },
]);
