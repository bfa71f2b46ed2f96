/*
 * Checks the feeder's rules as plain functions, with no page or clock: inputs go in as numbers and
 * flags, and the answer is compared directly. One group covers turning a box on the page into the
 * reported rectangle, the other covers when editing asks for a capture hold, when the editing
 * chrome shows and when a re-dock is due.
 */
import { describe, expect, it } from "vitest";
import { captureHoldRequested, editingChromeShown, feederRectOf, hasProgramCaptureEditing, redockDue } from "../../../renderer/canvas/feeder/rules.ts";

const VIEW = { left: 0, top: 0, width: 800, height: 700 };

describe("feederRectOf", () => {
  // Position and size are multiplied by the ratio and then rounded: 10.4 × 1.5 = 15.6 gives 16,
  // and 20.6 × 1.5 = 30.9 gives 31. A box that can't be reported gives null, not a clipped
  // rectangle.
  it.each([
    ["rounds after the device-pixel ratio", { left: 10.4, top: 20.6, width: 300, height: 532 }, 1.5, { x: 16, y: 31, width: 450, height: 798 }],
    ["an unknown ratio counts as 1", { left: 10, top: 20, width: 300, height: 533 }, NaN, { x: 10, y: 20, width: 300, height: 533 }],
    ["1 px outside is tolerated", { left: -1, top: 0, width: 801, height: 700 }, 1, { x: -1, y: 0, width: 801, height: 700 }],
    ["half outside the window", { left: -150, top: 20, width: 300, height: 533 }, 2, null],
    ["NaN position", { left: NaN, top: 20, width: 300, height: 533 }, 2, null],
    ["zero size", { left: 10, top: 20, width: 0, height: 0 }, 2, null],
    ["smaller than 2 px", { left: 10, top: 20, width: 1.5, height: 300 }, 2, null],
    ["infinite width", { left: 10, top: 20, width: Infinity, height: 300 }, 2, null],
  ])("%s", (_name, box, ratio, want) => {
    expect(feederRectOf(box, VIEW, ratio)).toEqual(want);
  });

  // With the viewport starting at 50, a box at 10 sticks out by 40 px and is refused. The offset
  // only limits: a box at 60 is reported as x 60, not 10.
  it("measures against the visible viewport's offset", () => {
    expect(feederRectOf({ left: 10, top: 20, width: 100, height: 100 }, { left: 50, top: 0, width: 400, height: 400 }, 1)).toBe(null);
    expect(feederRectOf({ left: 60, top: 20, width: 100, height: 100 }, { left: 50, top: 0, width: 400, height: 400 }, 1)).toEqual({ x: 60, y: 20, width: 100, height: 100 });
  });
});

describe("capture hold", () => {
  const none = { triggerEditorOpen: false, widgetEditorOpen: false, placingTrigger: false, sourceSelected: false, widgetSelected: false };
  it("any one of the five facts is editing", () => {
    expect(hasProgramCaptureEditing(none)).toBe(false);
    for (const k of Object.keys(none)) expect(hasProgramCaptureEditing({ ...none, [k]: true })).toBe(true);
  });

  // A hold needs both live and editing. In feeder mode, live chrome also waits for armed, where
  // undefined counts as armed; starting hides it, while idle and error show it regardless.
  it.each([
    // mode, state, editing, armed → hold requested, chrome shown
    ["feeder", "live", true, true, true, true],
    ["feeder", "live", true, false, true, false],
    ["feeder", "live", true, undefined, true, true],
    ["feeder", "live", false, true, false, false],
    ["feeder", "starting", true, true, false, false],
    ["feeder", "idle", false, false, false, true],
    ["feeder", "error", true, false, false, true],
    ["native", "live", true, false, true, true],
    ["none", "idle", false, false, false, true],
  ] as const)("%s %s editing=%s armed=%s", (mode, state, editing, armed, hold, chrome) => {
    expect(captureHoldRequested({ state }, editing)).toBe(hold);
    // "native": a mode the feeder never reports (a record of an older studio) counts as no feeder.
    expect(editingChromeShown({ mode: mode as "feeder" | "none", state }, editing, armed)).toBe(chrome);
  });

  // A first argument of 0 is due at once, even at 5. Otherwise a full 1000 ms must pass: 999 is
  // too early.
  it("re-docks at most once a second", () => {
    expect(redockDue(0, 5)).toBe(true);
    expect(redockDue(1000, 1999)).toBe(false);
    expect(redockDue(1000, 2000)).toBe(true);
  });
});
