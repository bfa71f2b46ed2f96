/*
 * Checks the playback, volume, filter and keying rules as plain function calls, without opening a
 * page. Play states pass through onFire and onEnd as values: each call takes a state and answers
 * the next one, and the tests also check that the input is left unchanged. keyPixels works the
 * other way and rewrites the buffer it is given. Most cases are tables of input and expected
 * result, chosen at limits, defaults and unusable input. Several numbers, such as the 1280 pixel
 * limit and the 0.4 volume, are also checked in a real page by own-media.test.ts.
 */
import { describe, expect, it } from "vitest";
import { giftFireworkVolumeForEditor, withGiftFireworkEditorVolume } from "../../../renderer/editors/widget/firework-volume.ts";
import { colorAdjustCss, resolveOwnMediaVolume, resolveSoundMute, AUDIBLE, chromaSurfaceSize, parseKeyColor, readLocalFilters } from "../../../renderer/canvas/media/rules.ts";
import { computePlaybackStatus, emptyPlayState, fixedObjectDuration, onEnd, onFire, resolveObjectPlayPolicy, type PlayState } from "../../../renderer/canvas/playback/policy.ts";
import { fmtClipClock } from "../../../renderer/shared/clip-state.ts";
import { keyPixels } from "../../../renderer/canvas/media/keying.ts";

const PARALLEL3 = resolveObjectPlayPolicy({ playMode: "PARALLEL", maxConcurrent: 3 });
const QUEUE10 = resolveObjectPlayPolicy({ playMode: "QUEUE", maxQueue: 10 });

/**
 * Fires the keys in order under one policy and returns the final state. Passing a start state
 * continues from there instead of from an empty one.
 */
function fireAll(keys: string[], policy = QUEUE10, from: PlayState = emptyPlayState()): PlayState {
  return keys.reduce((s, k) => onFire(s, k, policy), from);
}

describe("play policy", () => {
  // The mode is matched by exact case, and anything else becomes QUEUE. Numbers are rounded first
  // and clamped afterwards: 2.6 becomes 3, while 0.2 becomes 0 and is then raised to 1. The upper
  // limits are 10 concurrent and 50 queued. A number given as text is ignored, so "7" leaves the
  // default of 10.
  it.each([
    ["PARALLEL", { playMode: "PARALLEL" }, { mode: "PARALLEL", maxConcurrent: 3, maxQueue: 10 }],
    ["lower-case parallel", { playMode: "parallel" }, { mode: "QUEUE", maxConcurrent: 3, maxQueue: 10 }],
    ["missing trigger", undefined, { mode: "QUEUE", maxConcurrent: 3, maxQueue: 10 }],
    ["limits rounded and clamped", { maxConcurrent: 0, maxQueue: 80 }, { mode: "QUEUE", maxConcurrent: 1, maxQueue: 50 }],
    ["2.6 rounds up, a tiny queue counts as 1", { maxConcurrent: 2.6, maxQueue: 0.2 }, { mode: "QUEUE", maxConcurrent: 3, maxQueue: 1 }],
    ["40 concurrent, text queue", { maxConcurrent: 40, maxQueue: "7" }, { mode: "QUEUE", maxConcurrent: 10, maxQueue: 10 }],
  ])("%s", (_name, trigger, want) => {
    expect(resolveObjectPlayPolicy(trigger)).toEqual(want);
  });

  it("PARALLEL limit 3: a fourth firing cuts the oldest, the newest last", () => {
    const s = fireAll(["a", "b", "c"], PARALLEL3);
    expect(s.active).toEqual(["a", "b", "c"]);
    expect(onFire(s, "d", PARALLEL3)).toEqual({ active: ["b", "c", "d"], queued: [] });
    // onFire must build new arrays. Had it removed "a" in place, the earlier state would have
    // changed too.
    expect(s.active).toEqual(["a", "b", "c"]);
  });

  it("QUEUE limit 10: one playing and ten waiting drops the twelfth and answers the same state", () => {
    // k1 starts playing and k2 to k11 fill the ten waiting places.
    const keys = Array.from({ length: 11 }, (_, i) => `k${i + 1}`);
    const s = fireAll(keys);
    expect(s.active).toEqual(["k1"]);
    expect(s.queued).toHaveLength(10);
    // Identity matters here, not just equality: a dropped firing answers the very same object, so
    // a caller can tell that nothing changed.
    expect(onFire(s, "k12", QUEUE10)).toBe(s);
  });

  it("QUEUE: ending the playing copy promotes the first waiting; another active copy promotes nothing", () => {
    const s = fireAll(["a", "b", "c"]);
    expect(onEnd(s, "a", QUEUE10)).toEqual({ active: ["b"], queued: ["c"] });
    // A QUEUE state with two active copies can be left over from PARALLEL. The waiting copy starts
    // only when nothing is active any more, so p2 holds q back.
    const mixed: PlayState = { active: ["p1", "p2"], queued: ["q"] };
    expect(onEnd(mixed, "p1", QUEUE10)).toEqual({ active: ["p2"], queued: ["q"] });
    // Ending an unknown key leaves "a" active, so nothing is promoted.
    expect(onEnd(s, "zz", QUEUE10)).toEqual(s);
  });

  it("QUEUE → PARALLEL discards the waiting copies at the next firing", () => {
    const s = fireAll(["a", "b", "c"]);
    // With room for three, "a" keeps playing and "d" joins it, while the waiting "b" and "c" are
    // dropped and never start.
    expect(onFire(s, "d", PARALLEL3)).toEqual({ active: ["a", "d"], queued: [] });
  });

  it("PARALLEL ends promote nothing", () => {
    expect(onEnd({ active: ["a"], queued: ["q"] }, "a", PARALLEL3)).toEqual({ active: [], queued: ["q"] });
  });
});

describe("playback status", () => {
  it.each([
    ["QUEUE: driver plus queued clips", [{ startMs: 0, durationMs: 6000 }], 2, 6000, "QUEUE", 2000, { playing: true, totalRemainingMs: 16000, queueDepth: 2, concurrent: 1 }],
    ["PARALLEL: driver alone", [{ startMs: 0, durationMs: 6000 }], 2, 6000, "PARALLEL", 2000, { totalRemainingMs: 4000 }],
    ["unknown duration", [{ startMs: 0, durationMs: 0 }], 0, 0, "QUEUE", 500, { playing: true, currentProgress: 0, totalRemainingMs: 0 }],
    ["no active copy but 3 queued", [], 3, 4000, "QUEUE", 0, { playing: false, queueDepth: 0, concurrent: 0, totalRemainingMs: 0, currentProgress: 0 }],
    ["past its end", [{ startMs: 0, durationMs: 1000 }], 0, 1000, "QUEUE", 5000, { totalRemainingMs: 0, currentProgress: 1 }],
  ] as const)("%s", (_n, timings, queued, clip, mode, now, want) => {
    // At 2000 the driver has 6000 - 2000 = 4000 left. QUEUE adds two waiting clips of 6000 each,
    // giving 16000, while PARALLEL adds nothing. With no active copy, the depth is reported as 0
    // even though three are queued. Remaining time stops at 0 and progress at 1.
    expect(computePlaybackStatus("s1", timings, queued, clip, mode, now)).toMatchObject({ id: "s1", ...want });
  });

  it("the driver is the copy with the most time left (the earlier one on a tie)", () => {
    // At 3000 the first copy has 1000 left and the others have 1000 + 8000 - 3000 = 6000. The
    // driver has then played 2000 of 8000, which is the 0.25 below.
    const st = computePlaybackStatus("s", [{ startMs: 0, durationMs: 4000 }, { startMs: 1000, durationMs: 8000 }, { startMs: 1000, durationMs: 8000 }], 0, 0, "PARALLEL", 3000);
    expect(st.totalRemainingMs).toBe(6000);
    expect(st.currentProgress).toBeCloseTo(0.25);
    expect(st.concurrent).toBe(3);
  });

  it.each([
    [{ durationMode: "native", displayDurationSec: 3 }, null],
    [{ durationMode: "fixed" }, 5],
    [{ durationMode: "fixed", displayDurationSec: 0.2 }, 0.2],
    [{ displayDurationSec: 4 }, 4],
    [{}, null],
    [{ durationMode: "fixed", displayDurationSec: Number.NaN }, 5],
    [null, null],
  ])("fixed display time of %j is %s", (trigger, want) => {
    // "native" wins over a given number. "fixed" falls back to 5 when the number is missing or
    // NaN, yet keeps a value as short as 0.2. Without a mode, a given number is enough to fix the
    // time.
    expect(fixedObjectDuration(trigger)).toBe(want);
  });
});

describe("clip helpers", () => {
  it.each([
    [59.9, "0:59"],
    [60, "1:00"],
    [3725.5, "62:05"],
    [-4, "0:00"],
  ])("fmtClipClock(%s) = %s", (sec, want) => {
    // Seconds are cut, not rounded, and minutes are not carried over into hours: 3725.5 is 62 × 60
    // + 5, shown as 62:05.
    expect(fmtClipClock(sec)).toBe(want);
  });

  it.each([
    [0.5, undefined, 50],
    [1, undefined, 100],
    [1, "percent", 1],
    [150, undefined, 100],
    [undefined, undefined, 70],
    ["abc", undefined, 70],
    ["0.25", undefined, 25],
    ["", undefined, 0],
    [null, "percent", 0],
    [-3, "percent", 0],
  ])("firework volume %j (%s) shows %s", (value, unit, want) => {
    // Without a unit, values up to 1 count as fractions, so 1 shows 100. With "percent" the same 1
    // stays 1. Unusable values show 70, but null with a unit shows 0.
    expect(giftFireworkVolumeForEditor(value, unit)).toBe(want);
  });

  it("saving the firework volume writes the percentage and the unit", () => {
    const config = { soundVolume: 0.5, color: "red" };
    expect(withGiftFireworkEditorVolume(config, 40)).toEqual({ soundVolume: 40, soundVolumeUnit: "percent", color: "red" });
    // The unit has to be saved along with the number: a bare 1 would be read back as 100.
    expect(withGiftFireworkEditorVolume(config, 1)).toMatchObject({ soundVolume: 1 });
    expect(config).toEqual({ soundVolume: 0.5, color: "red" });
  });
});

describe("own-media rules", () => {
  it.each([
    [{ brightness: 1, contrast: 1, saturation: 1 }, undefined],
    [undefined, undefined],
    [{ brightness: 1, contrast: 1.2, saturation: 0 }, "contrast(1.2) saturate(0)"],
    [{ brightness: 0.5 }, "brightness(0.5)"],
  ])("colorAdjustCss(%j) = %s", (adjust, want) => {
    // Factors of 1 are dropped, and if none is left the result is undefined and not an empty
    // filter.
    expect(colorAdjustCss(adjust)).toBe(want);
  });

  it.each([
    [0.8, 50, 0.4],
    [0.8, 0.5, 0.4],
    [0.8, null, 0.8],
    [0, 50, 0],
    [1, 1, 1],
    [1, 150, 1],
    [1, -2, 0],
    [Number.NaN, 100, 1],
    [3, undefined, 1],
  ])("resolveOwnMediaVolume(%s, %s) = %s", (source, trigger, want) => {
    // A trigger above 1 is taken as a percentage, one up to 1 as a fraction, so 50 and 0.5 both
    // turn 0.8 into 0.4. A missing trigger leaves the source volume alone. The result stays within
    // 0 to 1, and a NaN source counts as full volume.
    expect(resolveOwnMediaVolume(source, trigger)).toBeCloseTo(want);
  });

  it.each([
    ["browser", false, true],
    ["browser", true, false],
    ["canvas", false, false],
  ])("sound output %s, audition %s → muted %s", (soundOutput, localAudition, muted) => {
    const r = resolveSoundMute({ soundOutput, localAudition });
    expect(r.muted).toBe(muted);
    expect(r.speechMuted).toBe(muted);
    // Every audible result is the one shared AUDIBLE object, so an unchanged result also keeps its
    // identity.
    if (!muted) expect(r).toBe(AUDIBLE);
  });

  it.each([
    [1920, 1080, { width: 1280, height: 720 }],
    [640, 360, { width: 640, height: 360 }],
    [360, 2560, { width: 180, height: 1280 }],
    [0, 100, null],
  ])("chroma surface of %s × %s", (w, h, want) => {
    // Only sizes above the limit are scaled: 360 × 2560 is halved to 180 × 1280, while 640 × 360
    // is not enlarged. A side of 0 gives no surface at all.
    expect(chromaSurfaceSize(w, h)).toEqual(want);
  });

  it("key colours: pairs that do not parse count as 0, short forms are not expanded", () => {
    expect(parseKeyColor("#00ff00")).toEqual({ r: 0, g: 255, b: 0 });
    expect(parseKeyColor("#zz10ff")).toEqual({ r: 0, g: 16, b: 255 });
    // The digits are read in pairs: "0f" is 15, the single "0" left over is 0, and nothing remains
    // for blue.
    expect(parseKeyColor("#0f0")).toEqual({ r: 15, g: 0, b: 0 });
  });

  it("filter defaults stand in for a missing config", () => {
    expect(readLocalFilters(undefined)).toEqual({
      chroma: { enabled: false, color: "#00ff00", similarity: 0.16, blend: 0.08 },
      opacity: 1,
      fit: "contain",
      colorAdjust: { brightness: 1, contrast: 1, saturation: 1 },
      loop: false,
      volume: 1,
      kind: null,
    });
    // Out-of-range numbers are pulled to the nearest limit and not replaced by the default:
    // opacity 3 becomes 1, similarity -1 becomes 0.
    expect(readLocalFilters({ fit: "cover", opacity: 3, chroma: { enabled: true, similarity: -1 } })).toMatchObject({ fit: "cover", opacity: 1, chroma: { enabled: true, similarity: 0 } });
  });
});

describe("chroma key pixels", () => {
  const GREEN = { r: 0, g: 255, b: 0 };
  // keyPixels changes the array in place, so the helper gives it a fresh copy and returns the
  // result as a plain list that toEqual can compare.
  function keyed(rgba: number[], similarity: number, blend: number): number[] {
    const d = new Uint8ClampedArray(rgba);
    keyPixels(d, GREEN, similarity, blend);
    return Array.from(d);
  }

  it("the key colour vanishes, a far colour keeps its alpha, a transparent pixel stays", () => {
    // Only the alpha of the first pixel changes; its colour bytes stay as they were.
    expect(keyed([0, 255, 0, 255, 255, 0, 0, 255, 0, 255, 0, 0], 0.16, 0.08)).toEqual([0, 255, 0, 0, 255, 0, 0, 255, 0, 255, 0, 0]);
  });

  it("half way through the soft edge keeps half the alpha, cut to a whole number", () => {
    // The pixel differs from the key in red only, so its red value is its distance. Here half is
    // 88, and 88 / 441 is about 0.1995, nearly the middle between 0.16 and 0.24. The alpha becomes
    // 201 × 0.0395 / 0.08, about 99.4, which is cut to 99.
    const half = Math.round(0.2 * 441);
    const a = keyed([half, 255, 0, 201], 0.16, 0.08)[3]!;
    expect(a).toBe(Math.floor((201 * (half / 441 - 0.16)) / 0.08));
    expect(a).toBeGreaterThan(90);
    expect(a).toBeLessThan(110);
  });

  it("blend 0 gives a hard edge", () => {
    // 0.16 × 441 is 70.56, so near is 69 and far is 72, one step clear of the threshold on either
    // side. The far pixel keeps its alpha of 200 and is not raised to 255.
    const near = Math.floor(0.16 * 441) - 1;
    const far = Math.ceil(0.16 * 441) + 1;
    expect(keyed([near, 255, 0, 255, far, 255, 0, 200], 0.16, 0)).toEqual([near, 255, 0, 0, far, 255, 0, 200]);
  });
});
