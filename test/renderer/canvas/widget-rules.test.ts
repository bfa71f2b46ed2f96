// The widget edit layer's rules in Node: reading records, order, moves,
// resizes, nudges, stacking, layouts, the message target and the preview channel.
import { describe, expect, it } from "vitest";
import { backZ, frontZ, GeometryPreview, layoutPatch, moveWidget, nudgeWidget, overlayMessage, overlayOrigin, readWidget, resizeWidget, widgetsInOrder, type WidgetBox } from "../../../renderer/canvas/widgets/rules.ts";

const TALL = { width: 1080, height: 1920 };
/**
 * Half the size of TALL both ways (540/1080, 960/1920), so one screen pixel is two canvas pixels.
 */
const SHOWN = { left: 100, top: 50, width: 540, height: 960 };
const G = { posX: 0.5, posY: 0.5, width: 300, height: 100 };
const z = (...zs: number[]): WidgetBox[] => zs.map((zIndex, i) => ({ id: `w${i}`, type: "GOAL_BAR", ...G, zIndex }));

describe("widget records", () => {
  it("draws non-finite geometry at clamped values, never NaN", () => {
    // NaN and Infinity fall back to 0.5 and 300 and the string zIndex to 0, while finite values
    // out of range go to the nearest bound: posY 4 to 1, height -5 to 1.
    expect(readWidget({ id: "a", type: "WHEEL", posX: Number.NaN, posY: 4, width: Infinity, height: -5, zIndex: "x" })).toEqual({ id: "a", type: "WHEEL", posX: 0.5, posY: 1, width: 300, height: 1, zIndex: 0 });
    expect(readWidget({ posX: 0.1 })).toBeNull();
  });
  it("orders by zIndex, equal values in configuration order", () => {
    // The null entry is dropped; b stays before c because both have 1.
    expect(widgetsInOrder([{ id: "a", zIndex: 3 }, { id: "b", zIndex: 1 }, { id: "c", zIndex: 1 }, null]).map((w) => w.id)).toEqual(["b", "c", "a"]);
  });
});

describe("gestures", () => {
  it("resizes about the centre: 100 px right and 50 px below it on a 1080×1920 canvas shown 540×960", () => {
    // The box centre on screen is (370, 530). The pointer's distance from it, in canvas pixels, is
    // half the new size: 100 px right is 200, so the width becomes 400.
    const cx = SHOWN.left + 0.5 * 540;
    const cy = SHOWN.top + 0.5 * 960;
    const cases: [number, number, number, number][] = [
      [100, 50, 400, 200],
      [10, 50, 60, 200], // below the smallest width
      [-100, -5, 400, 20], // left and above count the same; smallest height
      [5000, 5000, 3840, 2160],
    ];
    for (const [dx, dy, w, h] of cases) expect(resizeWidget(G, cx + dx, cy + dy, SHOWN, TALL)).toEqual({ ...G, width: w, height: h });
  });
  it("moves by screen pixels and snaps the box to the canvas lines", () => {
    // 54 of 540 shown pixels is 0.1 of the width, so 0.2 becomes 0.3.
    const m = moveWidget({ ...G, posX: 0.2, posY: 0.2 }, 54, 0, SHOWN, TALL);
    expect(m.geometry.posX).toBeCloseTo(0.3, 10);
    // 2/540 and 3/960 are both under 0.004, near enough to pull the centre back to 0.5; the guides
    // name the line met on each axis.
    const snapped = moveWidget(G, 2, 3, SHOWN, TALL);
    expect([snapped.geometry.posX, snapped.geometry.posY, snapped.guideX, snapped.guideY]).toEqual([0.5, 0.5, 0.5, 0.5]);
    expect(moveWidget({ ...G, posX: 0.9 }, 5000, 0, SHOWN, TALL).geometry.posX).toBeGreaterThan(0.9);
  });
  it("nudges by 1 or 10 canvas pixels and stops at the edges", () => {
    expect(nudgeWidget(G, "ArrowRight", false, { width: 1080, height: 1080 }).posX).toBeCloseTo(0.5 + 1 / 1080, 12);
    expect(nudgeWidget(G, "ArrowRight", true, { width: 1080, height: 1080 }).posX).toBeCloseTo(0.5 + 10 / 1080, 12);
    // 10/1080 is about 0.0093, so 0.995 would pass 1 and is held there; the next case is held at
    // 0.
    expect(nudgeWidget({ ...G, posX: 0.995 }, "ArrowRight", true, { width: 1080, height: 1080 }).posX).toBe(1);
    expect(nudgeWidget({ ...G, posY: 0.001 }, "ArrowUp", true, TALL).posY).toBe(0);
    expect(nudgeWidget(G, "ArrowDown", false, TALL)).toEqual({ ...G, posY: 0.5 + 1 / 1920 });
  });
});

describe("stacking and layouts", () => {
  it.each([
    [[2, 7], 8, 1],
    [[-2, 0, 3], 4, -3],
    [[0, 0], 1, -1],
  ])("zIndex %j: to front %i, to back %i", (zs, front, back) => {
    // Front is the highest zIndex plus one and back the lowest minus one, so [-2, 0, 3] gives 4
    // and -3.
    expect([frontZ(z(...zs)), backZ(z(...zs))]).toEqual([front, back]);
  });
  it("lays out over the canvas size", () => {
    expect(layoutPatch("fill", TALL)).toEqual({ posX: 0.5, posY: 0.5, width: 1080, height: 1920 });
    // A patch holds just what the layout sets: no posY or height here, no size for center.
    expect(layoutPatch("fitWidth", TALL)).toEqual({ posX: 0.5, width: 1080 });
    expect(layoutPatch("center", TALL)).toEqual({ posX: 0.5, posY: 0.5 });
  });
});

describe("overlay messages", () => {
  it("mark their source and go only to the overlay address's origin", () => {
    expect(overlayMessage({ type: "hide", id: "w1" })).toEqual({ source: "zentrovale-studio", type: "hide", id: "w1" });
    expect(overlayOrigin("http://127.0.0.1:4567/overlay/tok?canvas=1")).toBe("http://127.0.0.1:4567");
    // The first two do not parse as URLs; the others parse but have no usable origin to post to.
    for (const bad of ["", "*", "javascript:alert(1)", "file:///x"]) expect(overlayOrigin(bad)).toBeNull();
  });
  it("sends at most one geometry preview per frame, the latest; flush sends at once", () => {
    const sent: unknown[] = [];
    const frames: (() => void)[] = [];
    // push returns the new length, so handles count from 1 and cancel uses h - 1. A cancelled
    // frame becomes a no-op and can still be called below.
    const p = new GeometryPreview((g) => sent.push(g), { request: (cb) => frames.push(cb), cancel: (h) => (frames[h - 1] = () => {}) });
    for (let i = 1; i <= 5; i++) p.queue("w", { ...G, posX: i / 10 });
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(sent).toEqual([{ id: "w", ...G, posX: 0.5 }]);
    p.queue("w", { ...G, posX: 0.7 });
    p.flush();
    // The frame requested before the flush must not send 0.7 a second time.
    frames[1]!();
    expect(sent).toEqual([{ id: "w", ...G, posX: 0.5 }, { id: "w", ...G, posX: 0.7 }]);
  });
});
