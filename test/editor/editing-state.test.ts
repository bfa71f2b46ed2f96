// The editor's editing state on a fake clock: undo steps of coalesced
// edits, the bounded history, the one save 600 ms after the last change,
// and the edits that look at the selection and the playhead.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clipStart, flattenItems, projectTracks, type EditorClip, type EditorProject, type EditorTrack } from "../../common/editor/model.ts";
import { EditingSession, MAX_HISTORY } from "../../renderer/clips/editor/editing-state.ts";

/**
 * Months count from 0, so this is noon UTC on the first of June.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * The source range starts at 0 and is as long as the place on the timeline: clip("b", 5, 8) plays
 * source seconds 0 to 3 at 5.
 */
const clip = (id: string, start: number, end: number): EditorClip => ({ id, kind: "video", sourceFile: `/m/${id}.mp4`, thumb: null, inSec: 0, outSec: end - start, sourceDurationSec: 60, hasAudio: true, startSec: start });
/**
 * Frozen at the top level, so an edit that wrote to the project itself instead of making a new one
 * would throw.
 */
const project = (o: Partial<EditorProject> = {}): EditorProject =>
  Object.freeze({ id: "proj-a", name: "Alpha", width: 1080, height: 1920, fps: 30, items: [], createdAt: 1, updatedAt: 1, tracks: [{ id: "t1", clips: [clip("a", 0, 4)] }], ...o });

let saves: EditorProject[];
let s: EditingSession;
let n: number;
/**
 * Starts a fresh session with empty records. The id counter restarts as well, so the first id a
 * test sees is "new-1".
 */
function open(p: EditorProject | null = project()): EditingSession {
  saves = [];
  n = 0;
  s = new EditingSession({ save: (x) => void saves.push(x), newId: () => `new-${++n}` }, p);
  return s;
}
const tracks = (): EditorTrack[] => s.view().project!.tracks!;
const nameNow = () => s.view().project!.name;
/** Undoes until nothing is left; answers how many steps there were. */
function undoAll(): number {
  // Leaves the session at the oldest state the history still holds, which the callers then check.
  let k = 0;
  while (s.view().canUndo) {
    s.undo();
    k++;
  }
  return k;
}

beforeEach(() => {
  // The fake clock covers the date as well as the timers, so both the gaps between edits and the
  // change times follow it. It has to be in place before a session is opened.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("undo steps", () => {
  // The gaps are waits between one edit and the next. For 500, 100, 500 the edits fall at 0, 500,
  // 600 and 1100 ms; only the one at 600 joins its predecessor, which leaves three steps.
  it.each([
    ["500, 100, 500 ms apart", [500, 100, 500], 3],
    ["0, 200, 400 then 1000", [200, 200, 600], 2],
    ["exactly 450 ms apart joins", [450], 1],
    ["451 ms apart starts a new step", [451], 2],
  ])("edits %s → %i steps", (_n, gaps, steps) => {
    open();
    s.rename("v0");
    for (const [i, g] of gaps.entries()) {
      vi.advanceTimersByTime(g);
      s.rename(`v${i + 1}`);
    }
    expect(undoAll()).toBe(steps);
    expect(nameNow()).toBe("Alpha");
  });

  it("the first undo of a run returns to the state after the run's last edit before the gap", () => {
    open();
    // The number is the wait before the edit, not its time. The edits fall at 0, 200, 400 and 1000
    // ms, so the first three form one step and the last another.
    for (const [at, name] of [[0, "x0"], [200, "x200"], [200, "x400"], [600, "x1000"]] as const) {
      vi.advanceTimersByTime(at);
      s.rename(name);
    }
    s.undo();
    expect(nameNow()).toBe("x400");
    s.undo();
    expect(nameNow()).toBe("Alpha");
    expect(s.view().canUndo).toBe(false);
    // Redo moves by whole steps as well: from "Alpha" straight to "x400", without the names in
    // between.
    s.redo();
    expect(nameNow()).toBe("x400");
  });

  it("a 10 s drag at one move per 16 ms is one step", () => {
    open();
    // 626 moves over 10 s, the last with an in-point of 3. They stay one step because the gap is
    // measured from the latest edit, not from the start of the run.
    for (let t = 0; t <= 10_000; t += 16) {
      s.trim("a", { inSec: (t / 10_000) * 3 });
      vi.advanceTimersByTime(16);
    }
    expect(tracks()[0]!.clips[0]!.inSec).toBeGreaterThan(2.9);
    expect(undoAll()).toBe(1);
    expect(tracks()[0]!.clips[0]!.inSec).toBe(0);
  });

  it(`the ${MAX_HISTORY + 1}st step drops the oldest; no more than ${MAX_HISTORY} undos follow`, () => {
    open();
    for (let i = 1; i <= MAX_HISTORY + 1; i++) {
      s.rename(`n${i}`);
      // 500 ms is more than the joining gap of 450, so each rename becomes a step of its own.
      vi.advanceTimersByTime(500);
    }
    expect(undoAll()).toBe(MAX_HISTORY);
    // The oldest snapshot (the project before "n1") was dropped.
    expect(nameNow()).toBe("n1");
  });

  it("an edit after undo empties redo, even within 450 ms", () => {
    open();
    s.rename("one");
    vi.advanceTimersByTime(500);
    s.rename("two");
    vi.advanceTimersByTime(500);
    s.undo();
    expect(s.view().canRedo).toBe(true);
    // The new edit comes 100 ms after the undo but 600 ms after "two". It must form its own step,
    // or the last undo would not stop at "one".
    vi.advanceTimersByTime(100);
    s.rename("three");
    expect(s.view().canRedo).toBe(false);
    // With the redo list emptied this does nothing, so "two" cannot come back over "three".
    s.redo();
    expect(nameNow()).toBe("three");
    s.undo();
    expect(nameNow()).toBe("one");
  });

  it("undo brings back name, format, music and captions, updatedAt included; selection and playhead stay", () => {
    open();
    s.setSelectedId("a");
    s.setPlayhead(2);
    const before = s.view().project!;
    vi.advanceTimersByTime(100);
    // Sizes are rounded to whole pixels: 1080.4 becomes 1080 and 1349.6 becomes 1350. The music
    // follows at the same moment and joins this step, so one undo takes back both.
    s.setFormat(1080.4, 1349.6);
    s.setMusic({ file: "/m/song.mp3", volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 });
    expect(s.view().project).toMatchObject({ width: 1080, height: 1350, updatedAt: T0 + 100, music: { file: "/m/song.mp3" } });
    s.undo();
    // The very object from before the edit comes back, so its change time returns with it.
    // Selection and playhead are not part of the history.
    expect(s.view().project).toBe(before);
    expect([s.view().selectedId, s.view().playhead]).toEqual(["a", 2]);
  });
});

describe("saving", () => {
  it("undo and redo with empty lists do nothing and schedule no save", () => {
    open();
    const v = s.view();
    s.undo();
    s.redo();
    vi.advanceTimersByTime(5_000);
    expect(saves).toEqual([]);
    // The same view object, not an equal one: an undo or redo with nothing to do leaves even the
    // view alone.
    expect(s.view()).toBe(v);
  });

  it("edit, undo, redo 200 ms apart → one save, 600 ms after the redo, of the redone project", () => {
    open();
    s.rename("Beta");
    vi.advanceTimersByTime(200);
    s.undo();
    vi.advanceTimersByTime(200);
    s.redo();
    // The redo happened at 400 ms, so the save is due at 1000. This stops at 999, and the next
    // millisecond sends it.
    vi.advanceTimersByTime(599);
    expect(saves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saves.map((p) => p.name)).toEqual(["Beta"]);
    vi.advanceTimersByTime(5_000);
    expect(saves).toHaveLength(1);
  });

  it("five edits within 2 s lead to one save of the last project", () => {
    open();
    for (let i = 0; i < 5; i++) {
      s.rename(`r${i}`);
      // 450 ms is shorter than the save delay of 600, so each rename puts the save off again. The
      // last one is at 1800 ms and the loop ends at 2250; the 150 ms below reach 2400.
      vi.advanceTimersByTime(450);
    }
    vi.advanceTimersByTime(150);
    expect(saves.map((p) => p.name)).toEqual(["r4"]);
    // The project was opened with an empty item list, so this list was filled from the tracks.
    expect(saves[0]!.items.map((c) => c.id)).toEqual(["a"]);
  });

  it("loading is no edit; another project keeps playhead and selection, empties history, and starts no save", () => {
    open();
    s.setSelectedId("a");
    s.setPlayhead(3);
    // A project without tracks gets its items laid end to end. The stored starts of 9 are dropped:
    // x lasts 1 s and begins at 0, y follows at 1.
    s.load(project({ id: "proj-b", name: "B", tracks: undefined, items: [clip("x", 9, 10), clip("y", 9, 11)] }));
    const v = s.view();
    expect([v.selectedId, v.playhead, v.canUndo, v.canRedo]).toEqual(["a", 3, false, false]);
    expect(v.project!.tracks![0]!.clips.map((c) => [c.id, clipStart(c)])).toEqual([["x", 0], ["y", 1]]);
    vi.advanceTimersByTime(5_000);
    expect(saves).toEqual([]);
  });

  it("a save waiting for the previous project is sent when another is handed over, and a quick edit there cannot drop it", () => {
    open();
    s.rename("Alpha 2");
    vi.advanceTimersByTime(100);
    s.load(project({ id: "proj-b", name: "B" }));
    // This edit starts the save delay again while the first project's save would still be waiting.
    // Had the handover not sent that one, "Alpha 2" would be lost.
    s.rename("B 2");
    vi.advanceTimersByTime(600);
    expect(saves.map((p) => [p.id, p.name])).toEqual([["proj-a", "Alpha 2"], ["proj-b", "B 2"]]);
  });

  it("flush sends a waiting save at once and only once", () => {
    open();
    s.rename("Gamma");
    vi.advanceTimersByTime(300);
    // Sends at 300 ms and ends the waiting save, so neither the timer's old due time nor the
    // second flush sends it again.
    s.flush();
    expect(saves.map((p) => p.name)).toEqual(["Gamma"]);
    vi.advanceTimersByTime(1_000);
    s.flush();
    expect(saves).toHaveLength(1);
  });

  it("a refused save is not retried, and the next edit saves the whole project", async () => {
    const calls: EditorProject[] = [];
    // Built by hand because this save has to reject. The id maker is left out, as neither a rename
    // nor a trim needs a new id.
    s = new EditingSession({ save: (p) => (calls.push(p), Promise.reject(new Error("Ungültige Projekt-ID."))) }, project());
    s.rename("one");
    // The asynchronous form also lets promise callbacks run, so the rejection is handled before
    // the checks.
    await vi.advanceTimersByTimeAsync(600);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toHaveLength(1);
    s.trim("a", { outSec: 2 });
    await vi.advanceTimersByTimeAsync(600);
    // The second save carries the trim and also the rename that was refused before, so nothing is
    // lost by not retrying.
    expect(calls.map((p) => [p.name, p.tracks![0]!.clips[0]!.outSec])).toEqual([["one", 4], ["one", 2]]);
  });

  it("without a project every operation does nothing", () => {
    open(null);
    s.rename("x");
    s.addTrack();
    s.splitPlayhead();
    vi.advanceTimersByTime(1_000);
    expect([s.view().project, s.view().canUndo, saves]).toEqual([null, false, []]);
  });
});

describe("edits", () => {
  it("with nothing selected and clips of tracks 1 and 2 under the playhead, track 2's clip is split", () => {
    open(project({ tracks: [{ id: "t1", clips: [clip("low", 0, 6)] }, { id: "t2", clips: [clip("top", 1, 5)] }] }));
    s.setPlayhead(3);
    // Both clips cover 3 s. Later tracks lie on top, so the search prefers "top", and its right
    // half starts at the playhead.
    s.splitPlayhead();
    expect(tracks().map((t) => t.clips.map((c) => c.id))).toEqual([["low"], ["top", "new-1"]]);
    expect(tracks()[1]!.clips[1]!.startSec).toBe(3);
  });

  it("a selected clip is split even under another; one that misses the playhead changes nothing but counts as an edit", () => {
    open(project({ tracks: [{ id: "t1", clips: [clip("low", 0, 6), clip("side", 7, 9)] }, { id: "t2", clips: [clip("top", 1, 5)] }] }));
    s.setPlayhead(3);
    s.setSelectedId("low");
    s.splitPlayhead();
    expect(tracks()[0]!.clips.map((c) => c.id)).toEqual(["low", "new-1", "side"]);
    vi.advanceTimersByTime(1_000);
    // The wait above let the first split's save go out. Clearing the record means that the save
    // counted at the end belongs to the second split.
    saves.length = 0;
    const before = tracks();
    s.setSelectedId("side");
    s.splitPlayhead();
    // The same tracks array, since the playhead at 3 lies outside [7,9). Undo was already possible
    // from the first split, so the new save below is what shows that this counted as an edit.
    expect(tracks()).toBe(before);
    expect(s.view().canUndo).toBe(true);
    vi.advanceTimersByTime(600);
    expect(saves).toHaveLength(1);
  });

  it("nothing under the playhead: no split, no edit, no save", () => {
    open();
    // The only clip ends at 4. Unlike a selected clip that is missed, finding no clip at all does
    // not count as an edit.
    s.setPlayhead(50);
    s.splitPlayhead();
    vi.advanceTimersByTime(1_000);
    expect([s.view().canUndo, saves.length]).toEqual([false, 0]);
  });

  it("a duplicate of [2,5) before [5,8) lands at 8 with a new id", () => {
    open(project({ tracks: [{ id: "t1", clips: [clip("a", 2, 5), clip("b", 5, 8)] }] }));
    // The copy is first tried at the original's end, 5. That place is taken until 8, so it moves
    // there.
    s.duplicateItem("a");
    expect(tracks()[0]!.clips.map((c) => [c.id, clipStart(c)])).toEqual([["a", 2], ["b", 5], ["new-1", 8]]);
    expect(s.view().project!.items.map((c) => c.id)).toEqual(["a", "b", "new-1"]);
  });

  it("an empty rename keeps the name and still counts as an edit", () => {
    open();
    s.rename("");
    // Blanks count as empty too. Both renames fall into one step and one save.
    s.rename("   ");
    expect(nameNow()).toBe("Alpha");
    expect(s.view().canUndo).toBe(true);
    vi.advanceTimersByTime(600);
    expect(saves).toHaveLength(1);
  });

  it("edits right after one another each build on the one before", () => {
    open(project({ tracks: [{ id: "t1", clips: [] }] }));
    s.placeClipAt("t1", clip("x", 0, 2), 0);
    // Wanted at 0 as well, but x holds [0,2), so y is pushed to 2. This works only if the second
    // call sees the result of the first.
    s.placeClipAt("t1", clip("y", 0, 2), 0);
    s.addTrack();
    // The new track took the first id, "new-1". Moving x there leaves y at 2, since a move does
    // not close the gap behind it.
    s.moveClipTo("x", "new-1", 1);
    expect(tracks().map((t) => [t.id, t.name, t.clips.map((c) => [c.id, clipStart(c)])])).toEqual([
      ["t1", undefined, [["y", 2]]],
      ["new-1", "Spur 2", [["x", 1]]],
    ]);
    expect(s.view().project!.items.map((c) => c.id)).toEqual(["x", "y"]);
  });

  it("addItem and moveItem lay the first track end to end", () => {
    open(project({ tracks: [{ id: "t1", clips: [clip("a", 5, 7), clip("b", 9, 10)] }] }));
    // An index past the end appends. The move then brings c to the front, and the track is laid
    // out again: c takes 0 to 3, a 3 to 5, b starts at 5.
    s.addItem(clip("c", 0, 3), 99);
    s.moveItem(2, 0);
    expect(tracks()[0]!.clips.map((c) => [c.id, c.startSec])).toEqual([["c", 0], ["a", 3], ["b", 5]]);
  });

  it("clip patches: null clears, the rest merges", () => {
    open();
    s.setChroma("a", { enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 });
    s.setItemFx("a", { speed: 2, fit: "blur" });
    s.setChroma("a", null);
    // Null is stored as the value, and the speed and fit set in between stay.
    expect(tracks()[0]!.clips[0]).toMatchObject({ chroma: null, speed: 2, fit: "blur" });
  });
});

describe("the item list", () => {
  // Clips on three tracks with equal starts across tracks, so the order among
  // equal starts (by place in the tracks) matters.
  const start = () =>
    project({
      tracks: [
        { id: "t1", clips: [clip("a", 0, 4), clip("b", 4, 8), clip("c", 8, 10)] },
        { id: "t2", clips: [clip("d", 0, 3), clip("e", 4, 6)] },
        { id: "t3", clips: [clip("f", 2, 5), clip("g", 8, 9)] },
      ],
    });
  type Step = [string, (x: EditingSession) => void];
  // Each step works on what the steps before it left, so inserting or moving one changes what the
  // later ones test.
  const steps: Step[] = [
    ["trim in", (x) => x.trim("b", { inSec: 1 })],
    ["trim to a later start no other clip has", (x) => x.trim("b", { startSec: 5 })],
    ["trim to a start shared with clips of other tracks", (x) => x.trim("e", { startSec: 8 })],
    ["trim back to an earlier start", (x) => x.trim("g", { startSec: 0.5 })],
    ["trim to start 0 (shared with the first clips)", (x) => x.trim("f", { startSec: 0 })],
    ["trim an unknown clip", (x) => x.trim("nope", { inSec: 1 })],
    ["set a text", (x) => x.setText("c", { content: "Hi", vAlign: "top", color: "#FFFFFF", fontScale: 0.06, box: false })],
    ["hide a track", (x) => x.updateTrack("t2", { hidden: true })],
    ["undo", (x) => x.undo()],
    ["trim after undo", (x) => x.trim("a", { outSec: 2 })],
    ["redo is gone; undo twice", (x) => (x.undo(), x.undo())],
    ["redo", (x) => x.redo()],
    ["trim after redo", (x) => x.trim("d", { startSec: 4 })],
    ["split", (x) => (x.setPlayhead(1), x.setSelectedId("a"), x.splitPlayhead())],
    ["duplicate", (x) => x.duplicateItem("d")],
    ["remove", (x) => x.removeItem("c")],
    ["move to another track", (x) => x.moveClipTo("b", "t3", 0)],
    ["add a track", (x) => x.addTrack()],
    ["rename, then trim", (x) => (x.rename("Beta"), x.trim("a", { startSec: 6 }))],
    ["add an item to the first track", (x) => x.addItem(clip("h", 0, 1), 1)],
    ["reorder the first track", (x) => x.moveItem(0, 2)],
    ["remove a track", (x) => x.removeTrack("t2")],
    ["trim after all of it", (x) => x.trim("f", { startSec: 3 })],
  ];

  it("after every edit, each 500 ms apart or joined with the one before, equals the list sorted afresh", () => {
    // At 500 ms each edit is its own step, so the first undo takes back only the hidden track. At
    // 16 ms the eight edits before it are joined, and the same undo goes back to the start.
    for (const gap of [500, 16]) {
      open(start());
      for (const [name, step] of steps) {
        vi.advanceTimersByTime(gap);
        step(s);
        // Checked after every step, so the message names the first one that leaves the list wrong.
        const p = s.view().project!;
        expect(p.items, `${name} (${gap} ms)`).toEqual(flattenItems(projectTracks(p)));
        // The same clip objects as the tracks hold, not copies.
        expect(p.items.every((c, i) => c === flattenItems(projectTracks(p))[i]), `${name} (${gap} ms)`).toBe(true);
      }
    }
  });
});
