// Colour keying over RGBA and the colour helpers of the filter editor.
import { describe, expect, it } from "vitest";
import { fitScale, hexToRgb, keyCanvasSize, keyPixels, localAdjustCss, rgbToHex } from "../../../renderer/canvas/media/keying.ts";

const GREEN = { r: 0, g: 255, b: 0 };

/**
 * keyPixels changes the array in place, so the result is read back from the fourth byte of the
 * same buffer. The defaults put the soft band between 0.16 and 0.24.
 */
function alphaAfter(px: [number, number, number, number], sim = 0.16, soft = 0.08, key = GREEN): number {
  const data = new Uint8ClampedArray(px);
  keyPixels(data, key, sim, soft);
  return data[3]!;
}

describe("keyPixels", () => {
  // The distance from the key is divided by 441, about the length of the RGB diagonal. For 97 that
  // is 0.21995, so the kept share is (0.21995 - 0.16) / 0.08 = 0.749. Times 255 this is 191.1,
  // times 128 it is 95.9, and the expected 191 and 95 show that the fraction is cut, not rounded.
  it.each([
    ["in the soft band keeps a share of its alpha", [97, 255, 0, 255], 191],
    ["close to the key goes clear", [40, 255, 0, 255], 0],
    ["exactly the key goes clear", [0, 255, 0, 255], 0],
    ["far from the key keeps its alpha", [255, 0, 0, 255], 255],
    ["already clear stays clear", [97, 255, 0, 0], 0],
    ["half alpha in the band is scaled from its own alpha", [97, 255, 0, 128], 95],
  ] as const)("a pixel %s", (_name, px, alpha) => {
    // The rows are readonly tuples; the spread makes the mutable copy that alphaAfter takes.
    expect(alphaAfter([...px])).toBe(alpha);
  });

  it("leaves colour channels alone and keys every pixel of a row", () => {
    const data = new Uint8ClampedArray([0, 255, 0, 255, 255, 0, 0, 255, 40, 255, 0, 200]);
    keyPixels(data, GREEN, 0.16, 0.08);
    expect(Array.from(data)).toEqual([0, 255, 0, 0, 255, 0, 0, 255, 40, 255, 0, 0]);
  });

  it("with no soft edge cuts hard at the similarity", () => {
    // 97/441 ≈ 0.22: just above a similarity of 0.2 keeps all, just below 0.25 loses all.
    expect(alphaAfter([97, 255, 0, 255], 0.2, 0)).toBe(255);
    expect(alphaAfter([97, 255, 0, 255], 0.25, 0)).toBe(0);
  });
});

describe("colour texts", () => {
  // The digits are read in pairs, and a short text is not widened: "#f00" gives "f0" = 240 and
  // then a lone "0". A pair counts up to its first bad digit, so "1z" is 1 and "zz" is 0.
  it.each([
    ["#ff8000", { r: 255, g: 128, b: 0 }],
    ["#zz0000", { r: 0, g: 0, b: 0 }],
    ["#0g", { r: 0, g: 0, b: 0 }],
    ["#f00", { r: 240, g: 0, b: 0 }],
    ["a0b1c2", { r: 0xa0, g: 0xb1, b: 0xc2 }],
    ["#1z2345", { r: 1, g: 0x23, b: 0x45 }],
    ["", { r: 0, g: 0, b: 0 }],
  ])("hexToRgb(%j)", (hex, rgb) => {
    expect(hexToRgb(hex)).toEqual(rgb);
  });

  // Channels are clamped to 0..255 and lose their fraction, so 254.5 becomes fe; NaN counts as 0.
  it.each([
    [[255.9, -4, 300], "#ff00ff"],
    [[0, 15, 16], "#000f10"],
    [[NaN, 1.99, 254.5], "#0001fe"],
  ] as const)("rgbToHex(%j)", (rgb, hex) => {
    expect(rgbToHex(rgb[0], rgb[1], rgb[2])).toBe(hex);
  });
});

describe("localAdjustCss", () => {
  it.each([
    [1, 1, 1, undefined],
    [1.2, 1, 1, "brightness(1.2) contrast(1) saturate(1)"],
    [1, 0.5, 1.5, "brightness(1) contrast(0.5) saturate(1.5)"],
  ])("%d/%d/%d", (brightness, contrast, saturation, css) => {
    expect(localAdjustCss({ brightness, contrast, saturation })).toBe(css);
  });
});

describe("keying canvas", () => {
  // The longer side is 480. An aspect that is zero, negative or not a number falls back to the
  // 9:16 size.
  it.each([
    [4 / 3, { w: 480, h: 360 }],
    [9 / 16, { w: 270, h: 480 }],
    [1, { w: 480, h: 480 }],
    [16 / 9, { w: 480, h: 270 }],
    [0, { w: 270, h: 480 }],
    [Number.NaN, { w: 270, h: 480 }],
    [-2, { w: 270, h: 480 }],
  ])("aspect %d gives %j", (aspect, size) => {
    expect(keyCanvasSize(aspect)).toEqual(size);
  });

  it("contain takes the smaller scale and cover the larger", () => {
    expect(fitScale(480, 270, 100, 100, "contain")).toBe(2.7);
    expect(fitScale(480, 270, 100, 100, "cover")).toBe(4.8);
  });
});
