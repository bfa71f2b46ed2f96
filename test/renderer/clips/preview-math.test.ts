// The preview's arithmetic and the text overlay drawing, in Node: the key
// over RGBA pixels, the key canvas, the colour filter, the transform
// frame's rules, the time text, the caption line, re-anchoring, and the
// overlay's lines, font size, box and place on a recording context.
import { describe, expect, it } from "vitest";
import { IDENTITY_TRANSFORM, type ClipText } from "../../../common/editor/model.ts";
import { drawOverlay, overlayFontPx, wrapLines, type OverlayContext } from "../../../renderer/clips/editor/overlay-draw.ts";
import {
  adjustCss,
  captionAt,
  clock,
  fitRect,
  hexRgb,
  keyCanvasSize,
  keyParams,
  keyPixels,
  movedTransform,
  pointerAngle,
  reanchor,
  scaledTransform,
  sliderMax,
} from "../../../renderer/clips/editor/preview-math.ts";

/** One pixel of the key colour's grey axis at distance d (RGB distance / 441) from black. */
function pixelAt(d: number): Uint8ClampedArray {
  // Distance from black along the grey axis: √3 × v / 441 = d.
  const v = (d * 441) / Math.sqrt(3);
  // The clamped array rounds to whole numbers: d = 0.35 gives v = 89.1, stored as 89.
  return new Uint8ClampedArray([v, v, v, 255]);
}

describe("chroma key over RGBA", () => {
  // Up to `similarity` a pixel vanishes, beyond `similarity + blend` it stays whole, and in
  // between alpha rises evenly. For 0.35 that is 255 × (0.35 − 0.2) / 0.2 = 191.25; 0.45 lies past
  // 0.4 and keeps 255.
  const key = { rgb: [0, 0, 0] as const, similarity: 0.2, blend: 0.2 };
  it.each([
    [0.35, 191],
    [0.15, 0],
    [0.45, 255],
    [0.2, 0],
  ])("distance %s keeps alpha %s of 255", (d, alpha) => {
    const px = pixelAt(d);
    // The pixels are changed in place; nothing is returned to compare.
    keyPixels(px, key);
    // The rounding of the channel to a whole number moves d by less than 0.002.
    expect(Math.abs(px[3]! - alpha)).toBeLessThanOrEqual(2);
  });

  it("within the blend the alpha is cut down, rounded down; a transparent pixel stays as it is", () => {
    // Two pixels in one array: the key colour itself, opaque, and one that is already transparent.
    // The second must keep its colour bytes as well as its alpha of 0.
    const px = new Uint8ClampedArray([0, 0, 0, 255, 10, 200, 50, 0]);
    // Key colour at exactly the distance similarity + blend / 2 from the first pixel.
    const k = { rgb: [0, 0, 0] as const, similarity: 0, blend: 0 };
    keyPixels(px, { ...k, similarity: 0.5, blend: 0.1 });
    expect(px[3]).toBe(0);
    expect(Array.from(px.slice(4))).toEqual([10, 200, 50, 0]);
    // d = 147 / 441 = 1/3: 255 × (1/3 − 0.1) / 0.4 = 148.75, kept as 148.
    const mid = new Uint8ClampedArray([147, 0, 0, 255]);
    keyPixels(mid, { rgb: [0, 0, 0], similarity: 0.1, blend: 0.4 });
    expect(mid[3]).toBe(148);
  });

  // Each pair of digits is read by itself: in `#zz10` the unreadable `zz` gives 0, `10` gives 16
  // and the missing third pair 0. A value that is no string gives black.
  it.each([
    ["#00d23a", [0, 210, 58]],
    ["ff0000", [255, 0, 0]],
    ["#zz10", [0, 16, 0]],
    [42, [0, 0, 0]],
  ])("hexRgb(%s)", (hex, rgb) => expect(hexRgb(hex)).toEqual(rgb));

  it("a colour that is no hex code or a NaN value reads as the default key", () => {
    // Each field falls back by itself, so a bad colour does not discard a good `similarity`, and a
    // string is not converted to a number.
    expect(keyParams({ color: "red", similarity: Number.NaN, blend: "x" })).toEqual({ rgb: [0, 210, 58], similarity: 0.16, blend: 0.1 });
    expect(keyParams({ color: "#112233", similarity: 0.3, blend: 0.05 })).toEqual({ rgb: [17, 34, 51], similarity: 0.3, blend: 0.05 });
  });

  // The longer side becomes 480 and the other follows in proportion: 1440×1080 shrinks by 3 to
  // 480×360, and 1080×1350 gives 1080 × 480 / 1350 = 384.
  it.each([
    [1440, 1080, 480, 360],
    [1080, 1350, 384, 480],
    [1920, 1080, 480, 270],
    [1080, 1920, 270, 480],
    [1000, 1000, 480, 480],
  ])("key canvas for %s×%s is %s×%s", (w, h, cw, ch) => expect(keyCanvasSize(w, h)).toEqual({ width: cw, height: ch }));

  it("a frame fills the canvas for cover and blur and lies whole inside it otherwise", () => {
    // `cover` takes the larger factor, 480 / 1080: the width becomes 853.33 and x is (270 −
    // 853.33) / 2 = −291.67, so both sides are cut equally. Without a fit the smaller factor, 270
    // / 1920, gives a height of 151.875 and equal bars of 164.06.
    expect(fitRect("cover", 270, 480, 1920, 1080)).toEqual({ x: expect.closeTo(-291.67, 1), y: 0, w: expect.closeTo(853.33, 1), h: 480 });
    expect(fitRect("blur", 270, 480, 1920, 1080).h).toBe(480);
    expect(fitRect(undefined, 270, 480, 1920, 1080)).toEqual({ x: 0, y: expect.closeTo(164.06, 1), w: 270, h: expect.closeTo(151.875, 2) });
  });
});

describe("colour filter", () => {
  // Each value is an offset from 1, so −0.1 becomes 0.900 and −1 becomes 0.000. Missing and NaN
  // values count as 0, and when nothing is changed the filter is `none`.
  it.each([
    [{ brightness: 0.2, saturation: -0.1 }, "brightness(1.200) contrast(1.000) saturate(0.900)"],
    [{ brightness: 0, contrast: 0, saturation: 0 }, "none"],
    [null, "none"],
    [{ contrast: -1, brightness: Number.NaN }, "brightness(1.000) contrast(0.000) saturate(1.000)"],
  ])("%j → %s", (adjust, css) => expect(adjustCss(adjust)).toBe(css));
});

describe("transform frame", () => {
  // The centre of this stage is (300, 450), the point the scale test measures from.
  const stage = { left: 100, top: 50, width: 400, height: 800 };
  const id = { ...IDENTITY_TRANSFORM };

  // Pixels become shares of the stage: 40 / 400 moves x from 0.5 to 0.6, −80 / 800 moves y to 0.4.
  // The centre stops at the stage's edges, 0 and 1.
  it.each([
    [{ x: 0, y: 0 }, 0.5, 0.5],
    [{ x: 40, y: -80 }, 0.6, 0.4],
    [{ x: -5000, y: 9000 }, 0, 1],
    [{ x: 5000, y: -9000 }, 1, 0],
  ])("a move of %j puts the centre at %s, %s", (d, x, y) => {
    const t = movedTransform(id, d.x, d.y, stage);
    expect(t.x).toBeCloseTo(x, 6);
    expect(t.y).toBeCloseTo(y, 6);
  });

  it("the scale follows the distance to the centre and stays within 0.1..2", () => {
    // The new scale is the old one times the distance now over the distance at the press: 150 /
    // 100 = 1.5. 1 / 100 is raised to 0.1 and 2700 / 100 is cut to 2. For a press on the centre,
    // 0.5 × 1.5 / 1 = 0.75, with no division by zero.
    const c = { x: 300, y: 450 };
    const press = { x: 400, y: 450 };
    expect(scaledTransform(id, press, { x: 450, y: 450 }, stage).scale).toBeCloseTo(1.5, 6);
    expect(scaledTransform(id, press, { x: 301, y: 450 }, stage).scale).toBe(0.1);
    expect(scaledTransform(id, press, { x: 3000, y: 450 }, stage).scale).toBe(2);
    // A press on the centre itself counts as a distance of 1.
    expect(scaledTransform({ ...id, scale: 0.5 }, c, { x: 301.5, y: 450 }, stage).scale).toBeCloseTo(0.75, 6);
  });

  // Degrees run clockwise from straight up, in whole numbers. The jump lies at straight left: just
  // above it reads −89, just below it 269, which are 358 apart for nearly the same direction.
  it.each([
    [{ x: 0, y: -10 }, 0],
    [{ x: 10, y: 0 }, 90],
    [{ x: 0, y: 10 }, 180],
    [{ x: -10, y: 0 }, 270],
    [{ x: -10, y: -0.2 }, -89],
    [{ x: -10, y: 0.2 }, 269],
  ])("rotation with the pointer %j off the centre is %s", (d, deg) => expect(pointerAngle({ x: 0, y: 0 }, d)).toBe(deg));
});

describe("transport values and captions", () => {
  // Part seconds are dropped, not rounded, and times below 0 show as 0. Minutes run on past 60, so
  // 3725 s is 62:05.
  it.each([
    [0, "0:00"],
    [59.99, "0:59"],
    [61.5, "1:01"],
    [-3, "0:00"],
    [3725, "62:05"],
  ])("clock(%s) is %s", (s, text) => expect(clock(s)).toBe(text));

  it("the slider runs to at least 0.1", () => {
    // An empty project still gets a slider with a range above zero.
    expect(sliderMax(0)).toBe(0.1);
    expect(sliderMax(12.5)).toBe(12.5);
  });

  it("the first cue of the list that covers the time and has text shows, with the captions' style", () => {
    const style = { fontScale: 0.05, color: "#FF0000", vAlign: "top" as const, box: false };
    // At 1.6 s three cues overlap: the blank one is passed over and the earlier of the other two
    // in the list wins. The end is exclusive, so at 3 s `first` is over and `second` shows, and
    // the cue from 5 to 5 covers no time.
    const cues = [
      { startSec: 0, endSec: 2, text: "  " },
      { startSec: 1, endSec: 3, text: "first" },
      { startSec: 1.5, endSec: 4, text: "second" },
      { startSec: 5, endSec: 5, text: "never" },
    ];
    const caps = { enabled: true, cues, style };
    expect(captionAt(caps, 0.5)).toBeNull();
    expect(captionAt(caps, 1.6)).toEqual({ content: "first", ...style });
    expect(captionAt(caps, 3)?.content).toBe("second");
    expect(captionAt(caps, 5)).toBeNull();
    expect(captionAt({ ...caps, enabled: false }, 1.6)).toBeNull();
  });

  it("playback re-anchors only when the projected time is more than 0.25 s off the playhead", () => {
    // One second after the anchor the projected time is 2 + 1 = 3. A playhead at 3.2 is 0.2 off
    // and keeps the same anchor object; 3.3 is 0.3 off and makes a new one. A playhead of 14 is
    // capped at the length, 10.
    const a = { wall: 1000, head: 2 };
    expect(reanchor(a, 2000, 3.2, 10)).toBe(a);
    expect(reanchor(a, 2000, 3.3, 10)).toEqual({ wall: 2000, head: 3.3 });
    expect(reanchor(a, 2000, 14, 10)).toEqual({ wall: 2000, head: 10 });
  });
});

/** A drawing context that records calls; a letter is 0.5 × the font size wide. */
class RecordingContext implements OverlayContext {
  /**
   * Each entry is the method's name and then its arguments, so in a text entry index 1 is the
   * text, 2 is x and 3 is y.
   */
  calls: [string, ...unknown[]][] = [];
  font = "10px sans-serif";
  fillStyle: OverlayContext["fillStyle"] = "#000";
  strokeStyle: OverlayContext["strokeStyle"] = "#000";
  lineWidth = 1;
  lineJoin: CanvasLineJoin = "miter";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  px(): number {
    // Takes the size from the font string: `800 60px Geist` gives 60. Text widths thus follow the
    // font that the drawing code has set before it measures.
    return Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
  }
  measureText(text: string): TextMetrics {
    // Only `width` is filled in; drawing code that reads another metric would get undefined here.
    return { width: text.length * this.px() * 0.5 } as TextMetrics;
  }
  clearRect(...a: number[]) {
    this.calls.push(["clearRect", ...a]);
  }
  fillText(t: string, x: number, y: number) {
    // Stores the fill in force at the time of the call, at index 4, so a later change of style
    // does not alter the entry.
    this.calls.push(["fillText", t, x, y, this.fillStyle]);
  }
  strokeText(t: string, x: number, y: number) {
    // Index 4 holds the line width here, not a colour as in `fillText`.
    this.calls.push(["strokeText", t, x, y, this.lineWidth]);
  }
  beginPath() {
    this.calls.push(["beginPath"]);
  }
  roundRect(x: number, y: number, w: number, h: number, r?: number | DOMPointInit | (number | DOMPointInit)[]) {
    this.calls.push(["roundRect", x, y, w, h, r]);
  }
  fill() {
    this.calls.push(["fill", this.fillStyle]);
  }
  of(name: string) {
    return this.calls.filter((c) => c[0] === name);
  }
}

/**
 * Given fields are spread last and win over the defaults, even when they are undefined.
 */
const ovl = (o: ClipText): ClipText => ({ vAlign: "top", color: "#FFFFFF", fontScale: 0.06, box: false, ...o });

describe("text overlay drawing", () => {
  // The share is held within 0.02 to 0.2 before the size is rounded: 0.3 at 1080 gives 0.2 × 1080
  // = 216, and 0.015 gives 0.02 × 1080 = 21.6, so 22.
  it.each([
    [0.3, 1080, 216],
    [0.015, 1080, 22],
    [0.5, 1920, 384],
    [0.01, 1920, 38],
    [0.06, 1920, 115],
  ])("fontScale %s at %s high draws %s px", (scale, H, px) => {
    expect(overlayFontPx(scale, H)).toBe(px);
    const ctx = new RecordingContext();
    drawOverlay(ctx, ovl({ content: "Hi", fontScale: scale }), 1080, H);
    expect(ctx.font).toBe(`800 ${px}px Geist, "Geist Mono", sans-serif`);
  });

  it("wraps at the width, keeps empty paragraphs as empty lines and never breaks a word", () => {
    const ctx = new RecordingContext();
    ctx.font = "20px x"; // a letter is 10 px
    // `aa bb` is exactly 50 px wide and still fits; the limit itself is allowed.
    expect(wrapLines(ctx, "aa bb cc", 50)).toEqual(["aa bb", "cc"]);
    expect(wrapLines(ctx, "one\n\ntwo", 500)).toEqual(["one", "", "two"]);
    expect(wrapLines(ctx, "  spaced   out  ", 500)).toEqual(["spaced out"]);
    expect(wrapLines(ctx, "x verylongwordhere y", 50)).toEqual(["x", "verylongwordhere", "y"]);
  });

  it("two words with an empty line between them draw three lines, the middle one taking its height", () => {
    const ctx = new RecordingContext();
    drawOverlay(ctx, ovl({ content: "HELLO\n\nWORLD", box: true }), 1080, 1000);
    // 0.06, the default of `ovl`, times the height of 1000. A line is then 70.8 px high and the
    // box 3 × 70.8 + 2 × 16.8 = 246 px, starting at 80 − 16.8 = 63.2.
    const F = 60;
    const L = 1.18 * F;
    const ys = ctx.of("fillText").map((c) => c[3] as number);
    expect(ctx.of("fillText").map((c) => c[1])).toEqual(["HELLO", "", "WORLD"]);
    expect(ys[2]! - ys[0]!).toBeCloseTo(2 * L, 6);
    const [, top, , h] = ctx.of("roundRect")[0]!.slice(1) as number[];
    expect(h).toBeCloseTo(3 * L + 2 * 0.28 * F, 6);
    expect(top).toBeCloseTo(0.08 * 1000 - 0.28 * F, 6);
  });

  it("a word wider than 88 % stays whole; the box is at most 96 % of the width", () => {
    const ctx = new RecordingContext();
    const word = "W".repeat(40); // 40 × 0.5 × 60 = 1200 px on a 1080 wide canvas
    drawOverlay(ctx, ovl({ content: `${word} go`, box: true }), 1080, 1000);
    expect(ctx.of("fillText").map((c) => c[1])).toEqual([word, "go"]);
    const [x, , w] = ctx.of("roundRect")[0]!.slice(1) as number[];
    // The word's 1200 px are wider than the canvas, so the box stops at 1036.8 px and is centred
    // with 21.6 px on each side.
    expect(w).toBeCloseTo(0.96 * 1080, 6);
    expect(x).toBeCloseTo((1080 - 0.96 * 1080) / 2, 6);
    expect(ctx.of("strokeText")).toEqual([]);
  });

  it("bottom keeps the block's bottom at 0.9 H as lines are added; top starts at 0.08 H", () => {
    const H = 1000;
    const F = 60;
    const L = 1.18 * F;
    // Gives the y of every line, not just the last. Each y is the middle of its line, so half a
    // line height leads to the block's edge: 864.6 + 35.4 = 900 at the bottom.
    const lastY = (content: string, vAlign: ClipText["vAlign"]) => {
      const ctx = new RecordingContext();
      drawOverlay(ctx, ovl({ content, vAlign }), 1080, H);
      return ctx.of("fillText").map((c) => c[3] as number);
    };
    for (const content of ["a", "a\nb", "a\nb\nc"]) {
      const ys = lastY(content, "bottom");
      expect(ys.at(-1)! + L / 2).toBeCloseTo(0.9 * H, 6);
      expect(lastY(content, "top")[0]! - L / 2).toBeCloseTo(0.08 * H, 6);
    }
    // Anything else is centred.
    const mid = lastY("a", "sideways" as never);
    expect(mid[0]).toBeCloseTo(H / 2, 6);
  });

  it("without the box each line is outlined first, 0.16 F wide, then filled in its colour", () => {
    const ctx = new RecordingContext();
    drawOverlay(ctx, ovl({ content: "Go", color: "#00FF00" }), 1080, 1000);
    // The order matters: an outline drawn after the fill would cover part of the letters.
    expect(ctx.calls.map((c) => c[0])).toEqual(["clearRect", "strokeText", "fillText"]);
    expect(ctx.of("strokeText")[0]![4]).toBeCloseTo(0.16 * 60, 6);
    expect(ctx.of("fillText")[0]![4]).toBe("#00FF00");
    expect(ctx.of("fillText")[0]![2]).toBe(540);
  });

  // Only `#` with six hex digits is taken as a colour; names, short codes and `rgb()` fall back to
  // white.
  it.each([
    ["#00ff00", "#00ff00"],
    ["red", "#FFFFFF"],
    ["#12345", "#FFFFFF"],
    ["#GG0000", "#FFFFFF"],
    ["rgb(255,0,0)", "#FFFFFF"],
    ["", "#FFFFFF"],
    [undefined, "#FFFFFF"],
    [7, "#FFFFFF"],
  ])("text colour %j fills %s, outlined or boxed", (color, fill) => {
    for (const box of [false, true]) {
      const ctx = new RecordingContext();
      // A real canvas ignores a colour it cannot read and keeps the old one, so an unchecked value
      // would draw in this leftover colour. Expecting white shows that the drawing code sets a
      // fill of its own each time.
      ctx.fillStyle = "#123456"; // left from an earlier drawing
      drawOverlay(ctx, ovl({ content: "Go", color: color as string, box }), 1080, 1000);
      expect(ctx.of("fillText").map((c) => c[4])).toEqual([fill]);
    }
  });

  // The clearing must still happen, or the text drawn before would stay on the canvas.
  it.each([[" \n \t "], [""], [undefined]])("content %j clears the canvas and draws nothing", (content) => {
    const ctx = new RecordingContext();
    drawOverlay(ctx, ovl({ content }), 1080, 1920);
    expect(ctx.calls).toEqual([["clearRect", 0, 0, 1080, 1920]]);
  });
});
