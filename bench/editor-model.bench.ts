// One trim edit of the editing state: 625 trims at one per 16 ms (a 10 s
// drag) on a project of 500 clips on 4 tracks. The peer is the bare
// immutable update a careful engineer would write: the one clip and its
// track copied, the rest shared, the old project pushed on an undo list.
// The two take turns edit by edit (A B B A), each on its own project; the
// edit's own p50 and p99 are reported. Goals: p99 at most 3x the bare
// update's, and within an eighth of a 60 Hz frame.
import { performance } from "node:perf_hooks";
import type { EditorClip, EditorProject, EditorTrack } from "../common/editor/model.ts";
import { EditingSession } from "../renderer/clips/editor/editing-state.ts";
import { gate, printTable, spreadOf, spreadRows, timeGoal } from "./lib.ts";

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

const RATIO_GOAL = 3;
const FRAME_SHARE_GOAL_MS = 1000 / 60 / 8;

// A fake clock that steps 16 ms per edit; saves go nowhere and timers are dropped.
let now = 1_000_000;
const session = new EditingSession({ save: () => undefined, now: () => now, setTimer: () => 0, clearTimer: () => undefined }, project());
const target = "c-2-60";

let bare = project();
const undo: EditorProject[] = [];
function bareTrim(id: string, inSec: number): void {
  undo.push(bare);
  bare = { ...bare, tracks: (bare.tracks ?? []).map((t) => (t.clips.some((c) => c.id === id) ? { ...t, clips: t.clips.map((c) => (c.id === id ? { ...c, inSec } : c)) } : t)) };
}

const editTimes: number[] = [];
const bareTimes: number[] = [];
const ours = (i: number) => {
  const t0 = performance.now();
  session.trim(target, { inSec: (i % 30) * 0.1 });
  editTimes.push(performance.now() - t0);
};
const peer = (i: number) => {
  const t0 = performance.now();
  bareTrim(target, (i % 30) * 0.1);
  bareTimes.push(performance.now() - t0);
};
for (let i = 0; i < EDITS; i++) {
  now += 16;
  if (i % 2 === 0) {
    ours(i);
    peer(i);
  } else {
    peer(i);
    ours(i);
  }
}
const trimmed = (p: EditorProject | null | undefined) => p?.tracks?.[2]?.clips.find((c) => c.id === target)?.inSec;
if (trimmed(session.view().project) !== trimmed(bare)) throw new Error("the bare update and the editing state disagree on the trim");

const e = spreadOf(editTimes);
const b = spreadOf(bareTimes);
printTable(`editor trim, ${EDITS} edits at 16 ms, ${CLIPS} clips on ${TRACKS} tracks, A B B A`, spreadRows("trim edit", e, b, "bare immutable update"));
gate("editor: trim edit vs bare immutable update (p99)", e.p99 / b.p99, RATIO_GOAL);
timeGoal("editor: trim edit p99, an eighth of a frame", e.p99, FRAME_SHARE_GOAL_MS);
