/*
 * Pins the canvas's arithmetic and input reading down with plain numbers, without a browser. The
 * functions are called directly and share no state, so the cases can run in any order. Sizes are
 * in pixels, while box positions and drag distances are fractions of the canvas; the snapping
 * cases depend on turning one into the other. The later groups cover display timers, the overlay
 * address and outside records, where unusable input has to end in a default, an empty string or
 * null instead of an exception.
 */
import { describe, expect, it } from "vitest";
import {
  clampZoom,
  containFit,
  displayScheduleLabel,
  dragBox,
  fitCanvas,
  normalizeDims,
  overlayAddressOf,
  overlayPreviewUrl,
  parseAnimPayload,
  ratioLabel,
  readSource,
  rotateBy,
  scheduleWakeDelay,
  snapAxis,
  zoomByWheel,
  zoomIn,
  zoomOut,
} from "../../../renderer/canvas/rules.ts";

describe("fit and zoom", () => {
  // With chrome, 36 px come off each side length: 1036 × 636 leaves 1000 × 600, and a 16:9 canvas
  // 1000 wide is 562.5 high, rounded down to 562. An area smaller than that margin gives 0 × 0,
  // not a negative size.
  it.each([
    [{ width: 1036, height: 636 }, { width: 1920, height: 1080 }, true, { width: 1000, height: 562 }],
    [{ width: 1036, height: 636 }, { width: 1920, height: 1080 }, false, { width: 1036, height: 582 }],
    [{ width: 936, height: 636 }, { width: 1080, height: 1920 }, true, { width: 337, height: 600 }],
    [{ width: 300, height: 900 }, { width: 1080, height: 1920 }, false, { width: 300, height: 533 }],
    [{ width: 20, height: 20 }, { width: 1080, height: 1920 }, true, { width: 0, height: 0 }],
  ])("area %o, canvas %o, chrome %s fits at %o", (area, canvas, chrome, want) => {
    expect(fitCanvas(area, canvas, chrome)).toEqual(want);
  });

  it("steps, clamps and rounds the zoom", () => {
    // The results must be exact: in floating point three steps of 0.1 down from 1 give
    // 0.7000000000000001 unless the zoom is rounded.
    expect(zoomOut(zoomOut(zoomOut(1)))).toBe(0.7);
    expect(zoomIn(4)).toBe(4);
    expect(zoomOut(0.25)).toBe(0.25);
    // The step is added to the current zoom, which is not first moved onto a grid of tenths.
    expect(zoomIn(1.05)).toBe(1.15);
    expect(zoomByWheel(1, 100)).toBe(0.8);
    // NaN would pass through a plain Math.min and Math.max, so it needs its own way back to 1.
    expect(clampZoom(Number.NaN)).toBe(1);
  });
});

describe("snapAxis and the drag", () => {
  it("snaps the leading edge of the example to 0.5", () => {
    // The leading edge lies at 0.61 - 0.1 = 0.51, which is 4 px from 0.5 at 400 px. The whole box
    // moves by -0.01, so the centre ends at 0.6.
    const r = snapAxis(0.61, 0.1, 400);
    expect(r.guide).toBe(0.5);
    expect(r.centre).toBeCloseTo(0.6, 10);
  });

  it("at zoom 2 the 9 px threshold is half the fraction of zoom 1", () => {
    // 0.02 off the centre line: 8 px at 400 px (snaps), 16 px at 800 px (does not).
    expect(snapAxis(0.52, 0, 400).guide).toBe(0.5);
    expect(snapAxis(0.52, 0, 800).guide).toBeNull();
    // 0.01 of 800 px is 8 px, inside the threshold again.
    expect(snapAxis(0.51, 0, 800).guide).toBe(0.5);
  });

  it.each([
    // leading edge 0.245 (2 px from 0.25), centre 0.495 (2 px from 0.5) -> tie -> leading edge
    ["tie goes to the leading edge", 0.495, 0.25, 400, { guide: 0.25, centre: 0.5 }],
    // leading edge 0.242 (3.2 px), centre 0.502 (0.8 px) -> the centre is nearer
    ["nearer centre wins", 0.502, 0.26, 400, { guide: 0.5, centre: 0.5 }],
    ["nothing in range leaves the centre", 0.4, 0.05, 400, { guide: null, centre: 0.4 }],
  ])("%s", (_n, centre, half, px, want) => {
    const r = snapAxis(centre, half, px);
    expect(r.guide).toBe(want.guide);
    expect(r.centre).toBeCloseTo(want.centre, 10);
  });

  it("keeps a moved box inside the canvas", () => {
    // The distance of 5 is five canvas widths. x stops at 1 - 0.5 = 0.5, and since the leading
    // edge then lies on the centre line, that guide is shown.
    const r = dragBox("move", { x: 0.2, y: 0.2, w: 0.5, h: 0.3 }, 5, 0, { width: 400, height: 700 });
    expect(r.box.x).toBe(0.5);
    expect(r.guideX).toBe(0.5);
  });

  it("resizes from a corner, the opposite edges staying put, never below 5 %", () => {
    // The right edge starts at 0.2 + 0.3 = 0.5 and has to stay there, so at the smallest width of
    // 0.05 x becomes 0.45.
    const west = dragBox("nw", { x: 0.2, y: 0.2, w: 0.3, h: 0.3 }, 2, 0, { width: 400, height: 400 });
    expect(west.box.w).toBeCloseTo(0.05, 10);
    expect(west.box.x + west.box.w).toBeCloseTo(0.5, 10);
    expect(west.box.y).toBe(0.2);
    // Here the top left corner is the fixed one: the width grows until the box meets the canvas
    // edge at 1, and the height stops at 0.05.
    const se = dragBox("se", { x: 0.5, y: 0.5, w: 0.3, h: 0.3 }, 1, -1, { width: 400, height: 400 });
    expect(se.box).toEqual({ x: 0.5, y: 0.5, w: 0.5, h: 0.05 });
  });

  // The result stays within 0 to 270. JavaScript's % keeps the sign, so 0 - 90 needs the extra
  // turn to become 270.
  it.each([
    [270, 90, 0],
    [0, -90, 270],
    [90, 90, 180],
  ])("rotation %i %+i gives %i", (r, d, want) => {
    expect(rotateBy(r, d)).toBe(want);
  });
});

describe("canvas format", () => {
  const cur = { width: 1080, height: 1920 };
  // Sides are rounded down to even numbers (563 gives 562) and held in range: 3841 becomes 3840, a
  // height of 100 becomes 360 and one of 5000 becomes 2160. A side that is zero, negative or not
  // finite takes the current one.
  it.each([
    [1000.6, 563, { width: 1000, height: 562 }],
    [641, 1920, { width: 640, height: 1920 }],
    [3841, 100, { width: 3840, height: 360 }],
    [1081, 5000, { width: 1080, height: 2160 }],
    [Number.NaN, 0, { width: 1080, height: 1920 }],
    [-5, Number.POSITIVE_INFINITY, { width: 1080, height: 1920 }],
  ])("normalizeDims(%s, %s) gives %o", (w, h, want) => {
    expect(normalizeDims(w, h, cur)).toEqual(want);
  });

  // Both sides are divided by their greatest common divisor, 100 for 1000 and 700. For 0 and 0
  // that divisor is 0, so the case guards against "NaN:NaN".
  it.each([
    [1080, 1920, "9:16"],
    [1280, 720, "16:9"],
    [1000, 700, "10:7"],
    [0, 0, "0:0"],
  ])("ratioLabel(%i, %i) is %s", (w, h, want) => {
    expect(ratioLabel(w, h)).toBe(want);
  });

  // The tighter side decides: 300 high at 9:16 is 168.75 wide, rounded down to 168. A box without
  // width gives an empty size.
  it.each([
    [300, 300, 1080, 1920, { width: 168, height: 300 }],
    [0, 300, 1080, 1920, { width: 0, height: 0 }],
    [500, 300, 1920, 1080, { width: 500, height: 281 }],
  ])("containFit(%i, %i, %i, %i) is %o", (bw, bh, cw, ch, want) => {
    expect(containFit(bw, bh, cw, ch)).toEqual(want);
  });
});

describe("display timers", () => {
  // Minutes keep at most one decimal, so 100 s reads 1.7. An unreadable interval counts as 600 s,
  // and a duration of 900 s is cut to 600 s.
  it.each([
    [{ mode: "interval", intervalSec: 600, durationSec: 15 }, "10 min / 15 s"],
    [{ mode: "interval", intervalSec: 100, durationSec: 15 }, "1.7 min / 15 s"],
    [{ mode: "interval", intervalSec: 90, durationSec: 15 }, "1.5 min / 15 s"],
    [{ mode: "interval", intervalSec: "x", durationSec: 900 }, "10 min / 600 s"],
    [null, ""],
    [{ mode: "other", intervalSec: 600 }, ""],
  ])("label of %o is %j", (v, want) => {
    expect(displayScheduleLabel(v)).toBe(want);
  });

  it("wakes 25 ms after the earliest change, within 25 ms .. 60 s, and not at all without a timer", () => {
    const now = 1_000_000;
    const sched = (anchorAtMs: number, startImmediately = true) => ({ mode: "interval", intervalSec: 600, durationSec: 15, anchorAtMs, startImmediately });
    // The showing ends 15 000 ms from now, plus 25 ms. In the next line the second timer ends in
    // 10 ms and wins with 35; after that the next change is 585 s away and the wait is capped at
    // 60 s.
    expect(scheduleWakeDelay([sched(now)], now)).toBe(15_025);
    expect(scheduleWakeDelay([sched(now), sched(now - 14_990)], now)).toBe(35);
    expect(scheduleWakeDelay([sched(now - 15_000)], now)).toBe(60_000);
    expect(scheduleWakeDelay([null, { mode: "x" }], now)).toBeNull();
  });
});

describe("overlay preview address and outside input", () => {
  // The parameter is joined with "?" or, when the address already has a query, with "&".
  it.each([
    ["https://127.0.0.1:4567/overlay", false, "https://127.0.0.1:4567/overlay?canvasPreview=1"],
    ["https://127.0.0.1:4567/overlay", true, "https://127.0.0.1:4567/overlay?canvasPreview=1&muted=1&mutetts=1"],
    ["https://127.0.0.1:4567/overlay?t=1", false, "https://127.0.0.1:4567/overlay?t=1&canvasPreview=1"],
  ])("%s muted %s is %s", (base, muted, want) => {
    expect(overlayPreviewUrl(base, muted)).toBe(want);
  });

  it("takes only web addresses as the overlay address", () => {
    expect(overlayAddressOf("https://127.0.0.1:4567/overlay")).toBe("https://127.0.0.1:4567/overlay");
    expect(overlayAddressOf("")).toBe("");
    // A script address has to be turned away here, because the result becomes the address of a
    // frame.
    expect(overlayAddressOf("javascript:alert(1)")).toBe("");
    expect(overlayAddressOf(null)).toBe("");
  });

  it("reads broken source records with defaults", () => {
    // The 2 is the record's place in the list and supplies the id "#2". Numbers that are not
    // finite take defaults, while the finite -1 is raised to 0.
    const s = readSource({ id: 5, kind: 7, x: Number.NaN, y: "a", w: Number.POSITIVE_INFINITY, h: -1, settings: { url: 3, text: "hi" } }, 2);
    expect(s).toMatchObject({ id: "#2", kind: "", visible: true, locked: false, box: { x: 0, y: 0, w: 0.5, h: 0 }, settings: { text: "hi" } });
  });

  // Text that parses but has no id is refused too, since the id is what a widget is created from.
  it.each([
    ['{"id":"a1","title":"T"}', { id: "a1", title: "T" }],
    ["not json", null],
    ["", null],
    ['{"title":"T"}', null],
  ])("anim payload %j reads %o", (text, want) => {
    expect(parseAnimPayload(text)).toEqual(want);
  });
});
