// The timeline's pure rules: snapping (reach, order of targets, ties), the
// ruler's ticks, lane widths and the m:ss label.
import { describe, expect, it } from "vitest";
import { laneWidth, ruler, secLabel, snapReach, snapStart, zoomIn, zoomOut } from "../../../renderer/clips/editor/timeline-math.ts";
import { clip, track } from "./editor-harness.ts";

describe("snapStart", () => {
  const other = track("t", [clip("o", 6, 2)]); // edges 6 and 8
  // In the tie rows both candidates lie 0.25 s away. With raw start 5.75 and length 0.5 the end is
  // at 6.25: aligning the start to 6 gives 6, aligning the end would give 5.5. In the last row an
  // end aligned to 0 would put the start at -0.2.
  it.each([
    // [what, raw start, length, playhead, zoom, want]
    ["0.23 s from 0 at zoom 40 snaps", 0.23, 2, 20, 40, 0],
    ["0.3 s from 0 at zoom 40 stays", 0.3, 2, 20, 40, 0.3],
    ["exactly at the reach does not snap", 0.24, 2, 20, 40, 0.24],
    ["end on the playhead", 2.9, 2, 5, 40, 3],
    ["start on a clip's end", 8.1, 1, 20, 40, 8],
    ["end on a clip's start", 4.9, 1, 20, 40, 5],
    ["reach 0.72 s at zoom 8", 0.7, 2, 20, 8, 0],
    ["reach 0.16 s at zoom 120", 0.17, 2, 20, 120, 0.17],
    // ties (reach 0.42 s at zoom 16, every distance 0.25 s)
    ["tie of 0 and a clip edge: 0 wins", 0.25, 2, 20, 16, 0, track("t", [clip("o", 2.5, 1)])],
    ["tie of the playhead and a clip edge: the playhead wins", 4.25, 1, 4, 16, 4, track("t", [clip("o", 4.5, 1)])],
    ["tie of start and end alignment on one edge: the start wins", 5.75, 0.5, 20, 16, 6, other],
    ["tie of two clips' edges: the clip held first wins", 3.25, 0.5, 20, 16, 3, track("t", [clip("o", 1, 2), clip("q", 3.5, 1)])],
    ["the nearest candidate wins", 5.95, 0.5, 20, 40, 6],
    ["end alignment never goes below 0", 0.1, 0.2, 20, 40, 0],
  ] as [string, number, number, number, number, number, ReturnType<typeof track>?][])("%s", (_n, raw, dur, playhead, zoom, want, t = other) => {
    // No lane in the table holds a clip m, so none of their clips is left out as the moving one.
    expect(snapStart(raw, dur, t, "m", playhead, zoom)).toBe(want);
  });

  it("the moving clip itself and other tracks' clips are no targets", () => {
    // The same lane is asked twice: clip m ignores its own edge at 3, while a clip x snaps to it.
    const t = track("t", [clip("m", 3, 2)]);
    expect(snapStart(3.1, 2, t, "m", 20, 40)).toBe(3.1);
    expect(snapStart(3.1, 2, t, "x", 20, 40)).toBe(3);
  });

  it("reach by zoom", () => {
    expect([8, 40, 120].map((z) => Number(snapReach(z).toFixed(4)))).toEqual([0.72, 0.24, 0.16]);
  });
});

describe("ruler, widths, labels, zoom steps", () => {
  // The last tick lies past the length in each row, so even an empty project gets two ticks. The
  // step grows as the zoom shrinks.
  it.each([
    [12, 40, [0, 5, 10, 15]],
    [0, 40, [0, 5]],
    [0, 60, [0, 1]],
    [25, 12, [0, 10, 20, 30]],
    [31, 11, [0, 30, 60]],
  ])("%s s at zoom %s → %j", (len, zoom, ticks) => {
    expect(ruler(len, zoom)).toEqual(ticks);
  });
  it("lanes are the project plus 200 px, at least 600", () => {
    // 12 s × 40 + 200 is 680; 10 s gives exactly the minimum of 600.
    expect([laneWidth(12, 40), laneWidth(0, 40), laneWidth(10, 40)]).toEqual([680, 600, 600]);
  });
  // Seconds are cut off, not rounded, and minutes run on past 59 without an hour part.
  it.each([
    [7, "0:07"],
    [75.9, "1:15"],
    [3600, "60:00"],
    [-3, "0:00"],
  ])("secLabel(%s) = %s", (s, text) => expect(secLabel(s)).toBe(text));
  it("zoom steps", () => {
    // 16 less 12 would be 4 and stops at 8, so zooming back in gives 20, not 16.
    expect([zoomOut(16), zoomIn(zoomOut(16)), zoomIn(112), zoomOut(8)]).toEqual([8, 20, 120, 8]);
  });
});
