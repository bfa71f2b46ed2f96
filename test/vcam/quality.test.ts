/*
 * Checks the picture conversion and the quality control of the vcam module. Small generated BGRA
 * pictures go through the direct and the scaled NV12 conversion, and the bytes are compared with
 * worked values or with a slow reference formula. Frame counts and average times go into the
 * functions that choose the next scaling mode. The scaled conversion needs a plan built beforehand
 * for one source size, target size and mirroring, and that plan can serve several frames. The
 * backoff test passes each returned state into the next call, so the caller owns the ladder's
 * memory.
 */
import { describe, expect, it } from "vitest";
import {
  axisMap,
  bgraToNv12,
  bgraToNv12Scaled,
  containFit,
  createBgraNv12ScalePlan,
  createFfmpegScalerBackoffState,
  even,
  nextFfmpegScaleDecision,
  nextFfmpegScaleMode,
  nextFrameWorkEma,
  nextScaleQuality,
  type FfmpegScalerBackoffState,
  type ScaleQuality,
} from "../../main/vcam/quality.ts";

/** A width × height BGRA picture from a colour function. */
function picture(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      // The callback answers R, G, B but the bytes are stored as B, G, R, alpha; mixing the two
      // orders up would exchange red and blue.
      out.set([b, g, r, 255], (y * width + x) * 4);
    }
  return out;
}

/**
 * Integer luma in the 16 to 235 range. The weights add up to 220, so white gives (220 · 255 + 128)
 * ≫ 8 = 219, plus 16 = 235.
 */
const lumaOf = (r: number, g: number, b: number) => ((66 * r + 129 * g + 25 * b + 128) >> 8) + 16;

describe("colour conversion", () => {
  // Red traced: luma is (66 · 255 + 128) ≫ 8 = 66, plus 16 = 82. Cb is (-38 · 255 + 128) ≫ 8 =
  // -38, plus 128 = 90. The shift rounds -37.35 down to -38; a truncating division would give 91.
  it.each([
    ["black", [0, 0, 0], [16, 128, 128]],
    ["white", [255, 255, 255], [235, 128, 128]],
    ["red", [255, 0, 0], [82, 90, 240]],
    ["green", [0, 255, 0], [144, 54, 34]],
    ["blue", [0, 0, 255], [41, 240, 110]],
    ["grey", [128, 128, 128], [126, 128, 128]],
  ] as const)("%s", (_name, rgb, [y, cb, cr]) => {
    const yOut = new Uint8Array(4);
    const uvOut = new Uint8Array(2);
    bgraToNv12(picture(2, 2, () => [...rgb]), 2, 2, yOut, uvOut);
    expect([...yOut, ...uvOut]).toEqual([y, y, y, y, cb, cr]);
  });

  it("averages each 2 × 2 block into one chroma pair, rounded", () => {
    // red and blue in a checker: B and R average to (255·2 + 2) ≫ 2 = 128
    const src = picture(2, 2, (x, y) => ((x + y) % 2 ? [0, 0, 255] : [255, 0, 0]));
    const yOut = new Uint8Array(4);
    const uvOut = new Uint8Array(2);
    bgraToNv12(src, 2, 2, yOut, uvOut);
    expect([...yOut]).toEqual([82, 41, 41, 82]);
    // Green is 0 in both colours, so its terms are left out. Cb is (74 · 128 + 128) ≫ 8 = 37, plus
    // 128 = 165; Cr is (94 · 128 + 128) ≫ 8 = 47, plus 128 = 175.
    const r = 128, b = 128;
    expect([...uvOut]).toEqual([((-38 * r + 112 * b + 128) >> 8) + 128, ((112 * r - 18 * b + 128) >> 8) + 128]);
  });
});

describe("axis maps", () => {
  // Pixel centres are mapped: target d samples source (d + 0.5) · src / dst - 0.5, and weight is
  // the share of upper in 256ths. For 2 → 4 that is -0.25, 0.25, 0.75 and 1.25; the ends are
  // clamped to 0 and 1, which gives weights 0, 64, 192, 0. Mirroring reverses the finished lists,
  // so upper still names the higher source index.
  it.each([
    { src: 4, dst: 2, mirror: false, lower: [0, 2], upper: [1, 3], weight: [128, 128], nearest: [1, 3] },
    { src: 4, dst: 2, mirror: true, lower: [2, 0], upper: [3, 1], weight: [128, 128], nearest: [3, 1] },
    { src: 2, dst: 4, mirror: false, lower: [0, 0, 0, 1], upper: [1, 1, 1, 1], weight: [0, 64, 192, 0], nearest: [0, 0, 1, 1] },
    { src: 3, dst: 3, mirror: true, lower: [2, 1, 0], upper: [2, 2, 1], weight: [0, 0, 0], nearest: [2, 1, 0] },
  ])("$src → $dst mirrored $mirror", ({ src, dst, mirror, ...want }) => {
    const m = axisMap(src, dst, mirror);
    expect({ lower: [...m.lower], upper: [...m.upper], weight: [...m.weight], nearest: [...m.nearest] }).toEqual(want);
  });
});

describe("scaled conversion", () => {
  // A seeded generator, so a failing picture comes out the same on the next run. It returns bits
  // 16 to 23 of the state.
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;

  it("containFit keeps the fit even, at least 2 × 2 and inside the target", () => {
    for (const [sw, sh] of [[1, 1], [1080, 1920], [1920, 1080], [1081, 1919], [7, 3], [3000, 2], [2, 3000]] as const)
      for (const [tw, th] of [[1080, 1920], [2, 2], [720, 1280], [1920, 1080]] as const) {
        const f = containFit(sw, sh, tw, th);
        // One chroma pair covers 2 × 2 pixels, so an odd offset or size would split a pair between
        // picture and padding.
        for (const v of [f.x, f.y, f.width, f.height]) expect(v % 2).toBe(0);
        expect(f.width).toBeGreaterThanOrEqual(2);
        expect(f.height).toBeGreaterThanOrEqual(2);
        expect(f.x + f.width).toBeLessThanOrEqual(tw);
        expect(f.y + f.height).toBeLessThanOrEqual(th);
      }
    expect(containFit(720, 1280, 1080, 1920)).toEqual({ x: 0, y: 0, width: 1080, height: 1920 });
    // The scale is 1080 / 1920 = 0.5625, so the height 607.5 goes down to 606. The remaining 1314
    // rows would centre at 657, which goes down to the even 656.
    expect(containFit(1920, 1080, 1080, 1920)).toEqual({ x: 0, y: 656, width: 1080, height: 606 });
    // Floating-point noise just below an even number must not cost two pixels.
    expect(even(5.9999999999)).toBe(6);
  });

  it.each(["bilinear", "nearest"] as const)("%s at the source's own size reproduces the direct conversion, padding over garbage", (quality) => {
    const next = random(7);
    const src = picture(4, 4, () => [next(), next(), next()]);
    const yDirect = new Uint8Array(16);
    const uvDirect = new Uint8Array(8);
    bgraToNv12(src, 4, 4, yDirect, uvDirect);
    // The height limits the scale to 1, so the 4 × 4 picture sits between two padding columns on
    // each side.
    const plan = createBgraNv12ScalePlan(4, 4, 8, 4, false);
    expect([plan.fitX, plan.fitY, plan.fitWidth, plan.fitHeight]).toEqual([2, 0, 4, 4]);
    // The garbage fill shows that the padding is written for this frame and not merely expected to
    // be there already.
    const yOut = new Uint8Array(32).fill(0xaa);
    const uvOut = new Uint8Array(16).fill(0xaa);
    bgraToNv12Scaled(src, plan, yOut, uvOut, quality);
    for (let row = 0; row < 4; row++) {
      expect([...yOut.subarray(row * 8, row * 8 + 8)]).toEqual([16, 16, ...yDirect.subarray(row * 4, row * 4 + 4), 16, 16]);
    }
    for (let row = 0; row < 2; row++) {
      // A chroma row is as many bytes wide as a luma row but covers two picture rows, so the fit
      // starts at byte 2 here too.
      expect([...uvOut.subarray(row * 8, row * 8 + 8)]).toEqual([128, 128, ...uvDirect.subarray(row * 4, row * 4 + 4), 128, 128]);
    }
  });

  it("bilinear interpolates between source pixels, nearest picks them, mirroring flips columns", () => {
    // grey rising 10 per column and 40 per row; 4 × 4 → 2 × 2 samples at 0.5 and 2.5
    const src = picture(4, 4, (x, y) => [10 * x + 40 * y, 10 * x + 40 * y, 10 * x + 40 * y]);
    const plan = createBgraNv12ScalePlan(4, 4, 2, 2, false);
    const yOut = new Uint8Array(4);
    const uvOut = new Uint8Array(2);
    bgraToNv12Scaled(src, plan, yOut, uvOut, "bilinear");
    // The first sample lies at (0.5, 0.5): 10 · 0.5 + 40 · 0.5 = 25. The next lies at (2.5, 0.5)
    // and gives 45.
    expect([...yOut]).toEqual([25, 45, 105, 125].map((g) => lumaOf(g, g, g)));
    bgraToNv12Scaled(src, plan, yOut, uvOut, "nearest");
    // Nearest takes columns and rows 1 and 3, so the first grey is 10 + 40 = 50.
    expect([...yOut]).toEqual([50, 70, 130, 150].map((g) => lumaOf(g, g, g)));
    const mirrored = createBgraNv12ScalePlan(4, 4, 2, 2, true);
    bgraToNv12Scaled(src, mirrored, yOut, uvOut, "nearest");
    expect([...yOut]).toEqual([70, 50, 150, 130].map((g) => lumaOf(g, g, g)));
    expect([...uvOut]).toEqual([128, 128]);
  });

  /** The bilinear formula written out pixel by pixel, as the reference the fast path must match. */
  function referenceBilinear(bgra: Uint8Array, plan: ReturnType<typeof createBgraNv12ScalePlan>): { y: Uint8Array; uv: Uint8Array } {
    const tw = plan.targetWidth;
    const y = new Uint8Array(tw * plan.targetHeight).fill(16);
    const uv = new Uint8Array((tw * plan.targetHeight) / 2).fill(128);
    const px = (dy: number, c: number): [number, number, number] => {
      // v and w are the 256th shares of the right column and the lower row; u and i are what
      // remains for the left and upper ones.
      const w = plan.yWeight[dy]!, i = 256 - w, v = plan.xWeight[c]!, u = 256 - v;
      const at = (row: number, col: number, ch: number) => bgra[(row * plan.sourceWidth + col) * 4 + ch]!;
      // Two weights of 256 multiply to 65536, so the sum is rounded once, by adding 32768 before
      // the shift by 16. Rounding after each axis could differ by one and break the byte
      // comparison.
      const ch = (k: number) => ((at(plan.y0[dy]!, plan.x0[c]!, k) * u + at(plan.y0[dy]!, plan.x1[c]!, k) * v) * i + (at(plan.y1[dy]!, plan.x0[c]!, k) * u + at(plan.y1[dy]!, plan.x1[c]!, k) * v) * w + 32768) >> 16;
      return [ch(0), ch(1), ch(2)];
    };
    for (let dy = 0; dy < plan.fitHeight; dy += 2)
      for (let dx = 0; dx < plan.fitWidth; dx += 2) {
        const four = [px(dy, dx), px(dy, dx + 1), px(dy + 1, dx), px(dy + 1, dx + 1)];
        // k counts the block row by row: its high bit is the row and its low bit the column.
        four.forEach(([b, g, r], k) => (y[(plan.fitY + dy + (k >> 1)) * tw + plan.fitX + dx + (k & 1)] = lumaOf(r, g, b)));
        // Chroma averages the four interpolated target pixels, not the source pixels beneath them.
        const avg = (k: number) => (four[0]![k]! + four[1]![k]! + four[2]![k]! + four[3]![k]! + 2) >> 2;
        const [b, g, r] = [avg(0), avg(1), avg(2)];
        const o = ((plan.fitY + dy) >> 1) * tw + plan.fitX + dx;
        uv[o] = Math.min(255, Math.max(0, ((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128));
        uv[o + 1] = Math.min(255, Math.max(0, ((112 * r - 94 * g - 18 * b + 128) >> 8) + 128));
      }
    return { y, uv };
  }

  // Odd source sizes are allowed, since only the target has to be even. The 3 × 1 case has a
  // single row, so both vertical neighbours must be that row.
  it.each([
    [7, 5, 16, 12, false],
    [7, 5, 16, 12, true],
    [40, 30, 12, 10, false],
    [33, 61, 20, 40, true],
    [9, 9, 10, 10, false],
    [3, 1, 8, 8, false],
  ] as const)("bilinear %s x %s → %s x %s (mirrored %s) matches the formula byte for byte", (sw, sh, tw, th, mirror) => {
    const next = random(sw * 31 + th);
    const src = picture(sw, sh, () => [next(), next(), next()]);
    const plan = createBgraNv12ScalePlan(sw, sh, tw, th, mirror);
    const want = referenceBilinear(src, plan);
    const y = new Uint8Array(tw * th);
    const uv = new Uint8Array((tw * th) / 2);
    bgraToNv12Scaled(src, plan, y, uv, "bilinear");
    expect([...y]).toEqual([...want.y]);
    expect([...uv]).toEqual([...want.uv]);
    // the plan's scratch carries nothing from one frame to the next
    const other = picture(sw, sh, () => [next(), next(), next()]);
    bgraToNv12Scaled(other, plan, y, uv, "bilinear");
    expect([...y]).toEqual([...referenceBilinear(other, plan).y]);
  });

  // Each row leaves one buffer a single byte short: the source needs 64 bytes, the Y plane 32 and
  // the UV plane 16.
  it.each([
    { src: 4 * 4 * 4 - 1, y: 8 * 4, uv: 16, message: "BGRA source buffer is too small." },
    { src: 4 * 4 * 4, y: 8 * 4 - 1, uv: 16, message: "NV12 Y buffer is too small." },
    { src: 4 * 4 * 4, y: 8 * 4, uv: 15, message: "NV12 UV buffer is too small." },
  ])("refuses $message before writing anything", ({ src, y, uv, message }) => {
    const plan = createBgraNv12ScalePlan(4, 4, 8, 4, false);
    const yOut = new Uint8Array(y).fill(0xaa);
    const uvOut = new Uint8Array(uv).fill(0xaa);
    expect(() => bgraToNv12Scaled(new Uint8Array(src), plan, yOut, uvOut)).toThrow(new RangeError(message));
    expect(yOut.every((b) => b === 0xaa) && uvOut.every((b) => b === 0xaa)).toBe(true);
  });
});

describe("moving average", () => {
  // A count of 0 or 1 takes the sample as it is. Later samples weigh 0.15, so 10 + 0.15 · (20 -
  // 10) = 11.5. NaN, negative and infinite samples leave the average unchanged.
  it.each([
    [10, 20, 1, 20],
    [10, 20, 0, 20],
    [10, 20, 2, 11.5],
    [10, Number.NaN, 5, 10],
    [10, -1, 5, 10],
    [10, Number.POSITIVE_INFINITY, 5, 10],
  ])("ema(%s, %s, count %s) = %s", (avg, sample, count, want) => {
    expect(nextFrameWorkEma(avg, sample, count)).toBeCloseTo(want, 10);
  });
});

describe("worker ladder", () => {
  // Going down needs 4 frames and more than 18 ms, going up needs 90 frames and at most 14 ms. The
  // gap between the limits keeps an average of 16 ms from switching back and forth.
  it.each([
    ["bilinear", 3, 100, "bilinear"],
    ["bilinear", 4, 18.01, "nearest"],
    ["bilinear", 4, 18, "bilinear"],
    ["nearest", 89, 0, "nearest"],
    ["nearest", 90, 14, "bilinear"],
    ["nearest", 90, 14.01, "nearest"],
    ["bicubic", 90, 10, "bilinear"],
  ] as const)("%s after %s frames at %s ms → %s", (q, frames, avg, want) => {
    expect(nextScaleQuality(q, frames, avg)).toBe(want);
  });
});

describe("media-encoder ladder", () => {
  // Going down needs 15 frames above 24 ms, going up needs the recovery count at 18 ms or less.
  // Each move is one rung; bicubic is the top and nearest the bottom.
  it.each([
    ["bicubic", 14, 1000, 90, "bicubic"],
    ["bicubic", 15, 24.01, 90, "bilinear"],
    ["bicubic", 15, 24, 90, "bicubic"],
    ["bicubic", 5000, 0, 90, "bicubic"],
    ["bilinear", 15, 30, 90, "nearest"],
    ["nearest", 15, 30, 90, "nearest"],
    ["bilinear", 89, 18, 90, "bilinear"],
    ["bilinear", 90, 18, 90, "bicubic"],
    ["bilinear", 90, 18.5, 90, "bilinear"],
    ["nearest", 179, 1, 180, "nearest"],
    ["nearest", 180, 1, 180, "bilinear"],
    ["fast", 0, 0, 90, "bicubic"],
  ] as const)("%s after %s frames at %s ms (recovery %s) → %s", (mode, frames, avg, recovery, want) => {
    expect(nextFfmpegScaleMode(mode, frames, avg, recovery)).toBe(want);
  });

  it("backs off a failing climb 90 … 2880, then 5400, and resets after a climb survives 300 frames", () => {
    let state: FfmpegScalerBackoffState = createFfmpegScalerBackoffState();
    const step = (mode: ScaleQuality, frames: number, avg: number) => {
      const d = nextFfmpegScaleDecision(mode, frames, avg, state);
      state = d.state;
      return d.mode;
    };
    // This first drop follows no climb, so it must not lengthen the wait; the loop therefore
    // starts at 90.
    expect(step("bicubic", 15, 30)).toBe("bilinear");
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      // on bilinear: the climb waits for the bicubic count, then fails on bicubic
      const wait = state.recoveryFramesByRung[0];
      waits.push(wait);
      expect(step("bilinear", wait - 1, 10)).toBe("bilinear");
      expect(step("bilinear", wait, 10)).toBe("bicubic");
      expect(state.probingRung).toBe("bicubic");
      expect(step("bicubic", 15, 30)).toBe("bilinear");
      expect(state.probingRung).toBeNull();
    }
    // Each failed climb doubles the wait. 2 · 2880 would be 5760, so the cap of 5400 takes over
    // and holds.
    expect(waits).toEqual([90, 180, 360, 720, 1440, 2880, 5400, 5400]);
    expect(step("bilinear", 5400, 10)).toBe("bicubic");
    // At 299 frames the climb is still on trial and the long wait stays; frame 300 resets it.
    expect(step("bicubic", 299, 10)).toBe("bicubic");
    expect(state.recoveryFramesByRung[0]).toBe(5400);
    expect(step("bicubic", 300, 10)).toBe("bicubic");
    expect(state).toEqual({ recoveryFramesByRung: [90, 90, 90], probingRung: null });
    // a drop that was not a probe leaves the counts alone
    expect(step("bicubic", 15, 30)).toBe("bilinear");
    expect(state.recoveryFramesByRung).toEqual([90, 90, 90]);
  });

  it("never changes the state in place and answers bicubic for an unknown rung", () => {
    const s = createFfmpegScalerBackoffState();
    const frozen = JSON.stringify(s);
    // These inputs are due for a climb, so a new state is really produced while the one passed in
    // has to stay as it was.
    nextFfmpegScaleDecision("bilinear", 90, 1, s);
    expect(JSON.stringify(s)).toBe(frozen);
    expect(nextFfmpegScaleDecision("weird", 90, 1, s)).toEqual({ mode: "bicubic", state: s });
  });
});
