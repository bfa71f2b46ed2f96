// The editor model on frozen inputs: bringing plain item lists onto a track,
// the timing rules, and the track operations that every edit is made of.
import { describe, expect, it } from "vitest";
import {
  activeClipAt,
  addTrack,
  clipEnd,
  clipFromSource,
  clipStart,
  findClip,
  firstFreeStart,
  flattenItems,
  itemDuration,
  itemsAfterEdit,
  migrateProject,
  moveClip,
  placeClip,
  projectDuration,
  projectTracks,
  removeClip,
  removeTrack,
  sourceTimeAt,
  splitClip,
  trimItem,
  updateClip,
  type EditorClip,
  type EditorProject,
  type EditorTrack,
} from "../../common/editor/model.ts";

/**
 * Freezes the value and all it holds and hands back the same object, so tests can still compare by
 * identity. A function that writes to such an input throws. Objects already frozen are not entered
 * again, which also ends the walk on shared ones.
 */
function deepFreeze<T>(v: T): T {
  if (typeof v === "object" && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

/**
 * One second long by default and without a start, which the timing rules read as 0.
 */
const clip = (id: string, o: Partial<EditorClip> = {}): EditorClip => ({ id, kind: "video", sourceFile: `/m/${id}.mp4`, thumb: null, inSec: 0, outSec: 1, sourceDurationSec: 60, hasAudio: true, ...o });
/** A clip at [start, end) on the timeline at speed 1. */
const span = (id: string, start: number, end: number): EditorClip => clip(id, { startSec: start, inSec: 0, outSec: end - start });
const track = (id: string, clips: EditorClip[], o: Partial<EditorTrack> = {}): EditorTrack => ({ id, clips, ...o });
/**
 * Frozen all the way down, including the tracks and clips passed in.
 */
const project = (o: Partial<EditorProject>): EditorProject => deepFreeze({ id: "proj-1", name: "P", width: 1080, height: 1920, fps: 30, items: [], createdAt: 1, updatedAt: 1, ...o });
let n = 0;
/**
 * The counter runs on through the whole file. Tests that check a new id pass their own maker
 * instead.
 */
const ids = () => `id-${++n}`;

describe("plain item lists", () => {
  it("items [a in 1 out 7 speed 3; b in 2 out 6 speed 0.5] load as track-0 with a at 0, b at 2, 10 s long", () => {
    // Length is source range over speed: a lasts (7 - 1) / 3 = 2 s and b (6 - 2) / 0.5 = 8 s. Laid
    // end to end they start at 0 and 2 and finish at 10. The stored start of 40 plays no part.
    const p = project({ items: [clip("a", { inSec: 1, outSec: 7, speed: 3, startSec: 40 }), clip("b", { inSec: 2, outSec: 6, speed: 0.5 })] });
    const m = migrateProject(p);
    expect(m.tracks!.map((t) => t.id)).toEqual(["track-0"]);
    expect(m.tracks![0]!.name).toBeUndefined();
    expect(m.tracks![0]!.clips.map((c) => [c.id, c.startSec])).toEqual([["a", 0], ["b", 2]]);
    expect(m.items.map((c) => [c.id, c.startSec])).toEqual([["a", 0], ["b", 2]]);
    expect(projectDuration(m.tracks!)).toBe(10);
    expect(m.name).toBe("P");
  });

  it.each([
    ["an empty tracks list", { tracks: [] }],
    ["tracks that is no list", { tracks: "x" as unknown as EditorTrack[] }],
  ])("%s reads the items", (_n, o) => {
    // Both values count as having no tracks, so the items go onto a new track and the clip stored
    // at 5 moves to 0.
    const t = projectTracks(project({ items: [span("a", 5, 7)], ...o }));
    expect(t).toEqual([{ id: "track-0", clips: [{ ...span("a", 5, 7), startSec: 0 }] }]);
  });

  it("missing items and a track without a clip list read as empty, never a throw", () => {
    expect(projectTracks(project({ items: undefined as unknown as EditorClip[] }))).toEqual([{ id: "track-0", clips: [] }]);
    // The track itself is kept with its id and only gets an empty list, so it does not fall back
    // to the items.
    const m = migrateProject(project({ tracks: [{ id: "t" } as EditorTrack] }));
    expect(m.tracks).toEqual([{ id: "t", clips: [] }]);
    expect(m.items).toEqual([]);
  });

  it("a project with tracks ignores its stored items; items are derived track by track, then by start", () => {
    const t1 = track("t1", [span("a", 0, 2), span("c", 4, 5)]);
    const t2 = track("t2", [span("b", 0, 3), span("d", 2, 4)]);
    const m = migrateProject(project({ items: [span("zz", 0, 9)], tracks: [t1, t2] }));
    // Sorted by start across all tracks: a and b at 0, d at 2, c at 4. Only equal starts are
    // ordered by track, which is why swapping the tracks below puts b before a and changes nothing
    // else.
    expect(m.items.map((c) => c.id)).toEqual(["a", "b", "d", "c"]);
    expect(flattenItems([t2, t1]).map((c) => c.id)).toEqual(["b", "a", "d", "c"]);
  });

  it("a probed image becomes a 5 s clip of a one-hour source", () => {
    // The long source gives an image room to be stretched, since trimming stops at the source's
    // length. Only the out-point takes the 5 s given here.
    const c = clipFromSource({ sourceFile: "/m/a.png", thumb: null, durationSec: 5, hasAudio: false, kind: "image" }, () => "u");
    expect(c).toEqual({ id: "u", kind: "image", sourceFile: "/m/a.png", thumb: null, inSec: 0, outSec: 5, sourceDurationSec: 3600, hasAudio: false });
    // The start is left open; placing the clip on a track sets it.
    expect(c.startSec).toBeUndefined();
  });
});

describe("timing", () => {
  // Each row overrides a clip from 1 to 5. A speed that is zero, negative or no number counts as
  // 1, so the length stays 4. An in-point that is no number counts as 0, which gives 3 - 0 = 3.
  it.each([
    ["speed absent", {}, 4],
    ["speed 0", { speed: 0 }, 4],
    ["speed negative", { speed: -2 }, 4],
    ["speed NaN", { speed: Number.NaN }, 4],
    ["speed 2", { speed: 2 }, 2],
    ["out before in", { inSec: 5, outSec: 3 }, 0],
    ["NaN in-point", { inSec: Number.NaN, outSec: 3 }, 3],
  ])("%s → %d s", (_n, o, dur) => {
    expect(itemDuration(deepFreeze(clip("a", { inSec: 1, outSec: 5, ...o })))).toBe(dur);
  });

  // A start that is missing, negative or no number counts as 0, so other code can calculate with
  // the result without checking it.
  it.each([
    [undefined, 0],
    [-3, 0],
    [Number.NaN, 0],
    [2.5, 2.5],
  ])("start %s counts as %d", (s, want) => {
    expect(clipStart(clip("a", { startSec: s }))).toBe(want);
  });

  it("one clip at 10 s lasting 5 s makes a 15 s project", () => {
    // The length is the latest end on any track, not the sum of the clips, so the empty 10 s at
    // the front count.
    expect(projectDuration(deepFreeze([track("t", [span("a", 10, 15)])]))).toBe(15);
    expect(projectDuration([])).toBe(0);
  });

  it("where clips overlap the later in the list plays; an end is exclusive", () => {
    const t = deepFreeze(track("t", [span("a", 0, 4), span("b", 2, 6)]));
    expect(activeClipAt(t, 1)?.id).toBe("a");
    // Both clips cover 3 s, and b is later in the list. At 6 s nothing plays, because b's end does
    // not belong to it.
    expect(activeClipAt(t, 3)?.id).toBe("b");
    expect(activeClipAt(t, 6)).toBeNull();
    // Where two clips touch, the shared moment belongs to the second, so there is neither a gap
    // nor a double hit.
    expect(activeClipAt(track("u", [span("a", 0, 2), span("b", 2, 3)]), 2)?.id).toBe("b");
  });

  it("the source time follows speed and in-point", () => {
    const c = clip("a", { inSec: 10, outSec: 20, speed: 2, startSec: 5 });
    // Ten seconds of source at speed 2 take 5 s on the timeline, from 5 to 10. At 8, three seconds
    // have passed, which is 6 s of source after the in-point of 10.
    expect(clipEnd(c)).toBe(10);
    expect(sourceTimeAt(c, 8)).toBe(16);
    // A clip of no length still answers with its in-point.
    expect(sourceTimeAt(clip("z", { inSec: 3, outSec: 3 }), 0)).toBe(3);
  });

  it("findClip names the first track that holds the id", () => {
    const tracks = [track("t1", [span("a", 0, 1)]), track("t2", [span("x", 0, 1), span("b", 1, 2)]), track("t3", [span("b", 0, 1)])];
    // The id lies on the second and the third track; the search stops at the second.
    expect(findClip(tracks, "b")).toMatchObject({ trackIndex: 1, clipIndex: 1 });
    expect(findClip(tracks, "nope")).toBeNull();
  });
});

describe("placing", () => {
  // The start jumps to the end of whatever clip it hits until the span fits. In the first row
  // [0.5,2.5) hits [0,1), [1,3) hits [1.5,3), and 3 is free. In the last row it goes 0, 2, 4, 6,
  // and the clip listed first is hit only after the others.
  it.each([
    ["2 s at 0.5 on [0,1),[1.5,3)", [[0, 1], [1.5, 3]], 2, 0.5, 3],
    ["1 s at 3 on [0,2),[4,6)", [[0, 2], [4, 6]], 1, 3, 3],
    ["3 s at 1 on [0,2),[2,4)", [[0, 2], [2, 4]], 3, 1, 4],
    ["3 s at 1 on [0,2),[5,9): touching spans do not overlap", [[0, 2], [5, 9]], 3, 1, 2],
    ["negative start searches from 0", [[1, 2]], 1, -5, 0],
    ["NaN start searches from 0", [[0, 1]], 1, Number.NaN, 1],
    ["unsorted clips take more than one pass", [[4, 6], [0, 2], [2, 4]], 1, 0, 6],
  ])("%s → %d", (_n, spans, dur, at, want) => {
    // The rows give plain start and end pairs, which become clips here in the order listed.
    const t = deepFreeze(track("t", (spans as number[][]).map(([s, e], i) => span(`c${i}`, s!, e!))));
    expect(firstFreeStart(t, dur as number, at as number)).toBe(want);
  });

  it("the clip's own id is ignored, so moving it along its own track lands at the wanted time", () => {
    const t = track("t", [span("a", 0, 2), span("b", 2, 4)]);
    expect(firstFreeStart(t, 2, 1, "a")).toBe(4);
    // This is the case that needs the ignored id: counted against itself, the clip would be pushed
    // from 0 to 2 and then past b to 4.
    expect(firstFreeStart(t, 2, 0, "a")).toBe(0);
  });

  it("placeClip changes only its track, sorts it, and shares the rest", () => {
    const t1 = track("t1", [span("a", 0, 2), span("c", 5, 6)]);
    const t2 = track("t2", [span("x", 0, 1)]);
    const tracks = deepFreeze([t1, t2]);
    // Two seconds at 1 hit a, so the clip goes to 2 and ends at 4, before c at 5. It is sorted in
    // between them, not appended.
    const out = placeClip(tracks, "t1", clip("b", { outSec: 2 }), 1);
    expect(out[0]!.clips.map((c) => [c.id, clipStart(c)])).toEqual([["a", 0], ["b", 2], ["c", 5]]);
    expect(out[1]).toBe(tracks[1]);
    // An unknown track gives back the same array, so a caller can tell by identity that nothing
    // changed.
    expect(placeClip(tracks, "unknown", clip("b"), 0)).toBe(tracks);
  });

  it("moveClip takes the clip off its track and places it on the target", () => {
    const tracks = deepFreeze([track("t1", [span("a", 0, 2)]), track("t2", [span("x", 0, 3)])]);
    // The wanted start is 1, but x fills the target track until 3, so the clip lands there. Its
    // old track stays, now empty.
    const out = moveClip(tracks, "a", "t2", 1);
    expect(out[0]!.clips).toEqual([]);
    expect(out[1]!.clips.map((c) => [c.id, clipStart(c)])).toEqual([["x", 0], ["a", 3]]);
    expect(moveClip(tracks, "nope", "t2", 0)).toBe(tracks);
  });
});

describe("splitting", () => {
  it("speed 0.5, in 4, out 6, start 1, split at 3 → cut at 5, right half at 3", () => {
    const c = clip("a", { speed: 0.5, inSec: 4, outSec: 6, startSec: 1, fadeInSec: 0.5, text: { content: "hi" } });
    const tracks = deepFreeze([track("t", [span("before", 0, 1), c, span("after", 9, 10)])]);
    // Two seconds after the start at speed 0.5 are one second of source, so the cut is at 4 + 1 =
    // 5. The left half plays from 1 to 3 and the right from 3 to 5, so together they fill the old
    // place exactly.
    const out = splitClip(tracks, "a", 3, () => "right");
    expect(out[0]!.clips.map((x) => x.id)).toEqual(["before", "a", "right", "after"]);
    const [left, right] = [out[0]!.clips[1]!, out[0]!.clips[2]!];
    expect(left).toEqual({ ...c, outSec: 5 });
    // Only the id, in-point and start differ. The fade, the text and the speed are carried over to
    // both halves.
    expect(right).toEqual({ ...c, id: "right", inSec: 5, startSec: 3 });
    expect(clipEnd(left)).toBe(3);
    expect(clipEnd(right)).toBe(5);
  });

  // The clip covers [1,5). A cut at 1.1 or 4.9 would leave a piece of only 0.1 s, so it is refused
  // like one at the edge or outside, and the same array comes back.
  it.each([
    ["0.1 s after the start", 1.1],
    ["at the start", 1],
    ["0.1 s before the end", 4.9],
    ["past the end", 7],
  ])("a split %s changes nothing", (_n, t) => {
    const tracks = deepFreeze([track("t", [span("a", 1, 5)])]);
    expect(splitClip(tracks, "a", t, ids)).toBe(tracks);
  });

  it("an unknown id changes nothing", () => {
    const tracks = deepFreeze([track("t", [span("a", 1, 5)])]);
    expect(splitClip(tracks, "zz", 3, ids)).toBe(tracks);
  });
});

describe("tracks and clips", () => {
  it("removing the only track keeps it and empties it; with two it is dropped", () => {
    const one = deepFreeze([track("t1", [span("a", 0, 1)], { muted: true })]);
    // The last track is emptied rather than dropped, so a project keeps a track to put clips on.
    // Its settings, here muted, stay.
    expect(removeTrack(one, "t1")).toEqual([{ id: "t1", clips: [], muted: true }]);
    const two = deepFreeze([track("t1", []), track("t2", [])]);
    expect(removeTrack(two, "t1").map((t) => t.id)).toEqual(["t2"]);
  });

  it("a third track is named \"Spur 3\", with the id maker's id, on top", () => {
    // The number in the name is the count of tracks including the new one. On top means last in
    // the list.
    const out = addTrack(deepFreeze([track("t1", []), track("t2", [])]), () => "new-uuid");
    expect(out.at(-1)).toEqual({ id: "new-uuid", name: "Spur 3", clips: [] });
  });

  it("updateClip merges into the clip wherever it lies, null stores null, other tracks are shared", () => {
    const tracks = deepFreeze([track("t1", [span("x", 0, 1)]), track("t2", [clip("a", { transform: { scale: 2 } })])]);
    // No track is named: the clip is found by its id. The track without it comes back as the same
    // object.
    const out = updateClip(tracks, "a", { transform: null, volume: 0.5 });
    expect(out[1]!.clips[0]).toMatchObject({ id: "a", transform: null, volume: 0.5 });
    expect(out[0]).toBe(tracks[0]);
  });

  it("removeClip drops the id from every track", () => {
    const tracks = deepFreeze([track("t1", [span("a", 0, 1), span("b", 1, 2)]), track("t2", [span("a", 0, 1)])]);
    // Unlike the search for a clip, this does not stop at the first track that holds the id.
    expect(removeClip(tracks, "a").map((t) => t.clips.map((c) => c.id))).toEqual([["b"], []]);
  });
});

describe("the item list after an edit", () => {
  const a = span("a", 0, 2);
  const b = span("b", 2, 4);
  const c = span("c", 2, 3);
  // b and c both start at 2 on different tracks, so the place of the track decides their order.
  // Freezing the tracks freezes the clips as well, and the rows below must copy a clip to change
  // it.
  const prev = deepFreeze([track("t1", [a, b]), track("t2", [c])]);
  // Edits the track operations do not make, which patching must not get wrong.
  it.each<[string, EditorTrack[], EditorTrack[]?]>([
    ["two clips of a track swap places", [track("t1", [b, a]), prev[1]!]],
    ["a clip replaced by another that lies elsewhere", [track("t1", [a, c]), prev[1]!]],
    ["one clip object on two tracks", [prev[0]!, track("t2", [b])]],
    ["of one clip object on two tracks, the later replaced at the same start", [...prev, track("t3", [{ ...a, id: "a2" }])], [...prev, track("t3", [a])]],
    ["a clip moved onto the start of one of another track", [track("t1", [a, { ...b, startSec: 0 }]), prev[1]!]],
    ["a track more", [...prev, track("t3", [span("d", 1, 2)])]],
  ])("%s: the list sorted afresh", (_n, next, from = prev) => {
    // The old list, the old tracks and the new tracks go in, and the result must match a full sort
    // of the new tracks. For the added track that is a, d, b, c. Rows without a starting state of
    // their own begin from the shared one.
    expect(itemsAfterEdit(flattenItems(from), from, next)).toEqual(flattenItems(next));
  });
});

describe("trimming", () => {
  // Six seconds out of a ten-second source, so there is room to trim on both sides.
  const base = deepFreeze(clip("a", { inSec: 2, outSec: 8, sourceDurationSec: 10, startSec: 4 }));
  // A clip keeps at least 0.1 s. An in-point of 9.95 is held at 9.9, which pushes the out-point
  // from 8 to 10; an out-point of 1 is held at 2.1. Beyond that, values are kept within the
  // source, and the start does not go below 0.
  it.each([
    ["in 9.95 pushes the out-point along", { inSec: 9.95 }, 9.9, 10, 4],
    ["in below 0", { inSec: -1 }, 0, 8, 4],
    ["out past the source", { outSec: 12 }, 2, 10, 4],
    ["out before in", { outSec: 1 }, 2, 2.1, 4],
    ["a left-edge drag moves the start", { inSec: 3, startSec: 5 }, 3, 8, 5],
    ["a negative start", { startSec: -2 }, 2, 8, 0],
    ["NaN values keep the clip's", { inSec: Number.NaN, outSec: Number.NaN }, 2, 8, 4],
  ])("%s", (_n, patch, inSec, outSec, start) => {
    const t = trimItem(base, patch);
    // Adding or subtracting 0.1 is not exact in floating point, so the two source times are
    // compared to nine places. The start is taken over as it is and must match exactly.
    expect(t.inSec).toBeCloseTo(inSec, 9);
    expect(t.outSec).toBeCloseTo(outSec, 9);
    expect(t.startSec).toBe(start);
  });

  it("a source under 0.1 s never gives an out-point before the in-point", () => {
    // A source of no length has no room for the 0.1 s minimum. The source's limit wins, and both
    // points end at 0.
    const t = trimItem(clip("a", { sourceDurationSec: 0, inSec: 0, outSec: 0 }), { inSec: 1 });
    expect([t.inSec, t.outSec]).toEqual([0, 0]);
  });
});
