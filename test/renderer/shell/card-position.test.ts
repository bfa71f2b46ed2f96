// Where the tour's card goes beside its anchor.
import { describe, expect, it } from "vitest";
import { cardPosition, type AnchorBox } from "../../../renderer/shell/tour-layout.ts";

const box = (left: number, top: number, width: number, height: number): AnchorBox => ({ left, top, width, height });
const W1280 = { width: 1280, height: 800 };

// The expected numbers follow from a card 380 wide and 250 high with a gap of 16 to its anchor.
// Centred in 1280 × 800 that gives (1280 − 380) / 2 = 450 and (800 − 250) / 2 = 275.
describe("cardPosition", () => {
  // 55 % of 1280 is 704. The anchor centred at 750 gets the card on its left, at 720 − 16 − 380 =
  // 324. The one centred at 700 would go right, but 900 + 16 + 380 = 1296 exceeds the window. In
  // the smallest window the upper bound for left is 300 − 380 − 8 = −88, so 8 wins.
  it.each([
    ["no box: centred", null, W1280, { left: 450, top: 275 }],
    ["an anchor at the left edge: right of it, at its top", box(0, 100, 200, 40), W1280, { left: 216, top: 100 }],
    ["the top is clamped to at least 14", box(0, 2, 200, 40), W1280, { left: 216, top: 14 }],
    ["the top is clamped to at most vh − 250 − 14", box(0, 700, 200, 40), W1280, { left: 216, top: 536 }],
    ["centre right of 55 % with room on both sides: on its left", box(720, 300, 60, 40), W1280, { left: 324, top: 300 }],
    ["centre left of 55 % but no room on the right: on its left", box(500, 300, 400, 40), W1280, { left: 104, top: 300 }],
    ["a full-width bar low in the window: centred above it", box(0, 600, 1280, 50), W1280, { left: 450, top: 600 - 16 - 250 }],
    ["a full-width bar at the top: below it", box(0, 20, 1280, 40), W1280, { left: 450, top: 76 }],
    ["above or below: left clamped to at most vw − W − 8", box(380, 600, 10, 50), { width: 400, height: 800 }, { left: 12, top: 334 }],
    ["above or below: left clamped to at least 8", box(10, 600, 10, 50), { width: 400, height: 800 }, { left: 8, top: 334 }],
    ["a small window where neither fits: the lower bound wins", box(0, 100, 300, 40), { width: 300, height: 200 }, { left: 8, top: 14 }],
  ])("%s", (_n, b, view, want) => {
    expect(cardPosition(b, view)).toEqual(want);
  });

  it("without a window it places as in a 1280 × 800 window", () => {
    // Makes sure that the fallback size is what gets tested, not a real window.
    expect(typeof (globalThis as { innerWidth?: unknown }).innerWidth).toBe("undefined");
    expect(cardPosition(null)).toEqual({ left: 450, top: 275 });
    expect(cardPosition(box(720, 300, 60, 40))).toEqual({ left: 324, top: 300 });
  });
});
