/*
 * Pins the byte layout of the frame queue: one header, then three slots, each a 32-byte slot
 * header followed by the NV12 picture. The functions work on a plain buffer, so one region is
 * taken through header, frame and stop mark without any shared memory.
 */
import { describe, expect, it } from "vitest";
import { align32, computeLayout, initHeader, intervalForFps, markStopping, readHeader, writeFrame } from "../../main/vcam/queue.ts";

describe("queue layout", () => {
  // For 2 × 2 the picture has 6 bytes. Slot 0 starts at 96 and ends at 96 + 32 + 6 = 134, which
  // rounds up to 160; the next slots follow at 224, and the total is 288.
  it.each([
    { cx: 1080, cy: 1920, frame: 3_110_400, offsets: [96, 3_110_528, 6_220_960], total: 9_331_392 },
    { cx: 1920, cy: 1080, frame: 3_110_400, offsets: [96, 3_110_528, 6_220_960], total: 9_331_392 },
    { cx: 720, cy: 1280, frame: 1_382_400, offsets: [96, 1_382_528, 2_764_960], total: 4_147_392 },
    { cx: 2, cy: 2, frame: 6, offsets: [96, 160, 224], total: 288 },
  ])("$cx x $cy", ({ cx, cy, frame, offsets, total }) => {
    const l = computeLayout(cx, cy);
    expect(l).toMatchObject({ cx, cy, ySize: cx * cy, frameSize: frame, headerSize: 96, offsets, total });
  });

  // The interval counts units of 100 ns: 10,000,000 / 60 = 166,666.67 rounds to 166,667.
  it.each([[30, 333_333], [25, 400_000], [60, 166_667], [29.97, 333_667]])("intervalForFps(%s) = %s", (fps, want) => {
    expect(intervalForFps(fps)).toBe(want);
  });

  it("align32 rounds up to 32", () => {
    expect([0, 1, 31, 32, 33, 80].map(align32)).toEqual([0, 32, 32, 32, 64, 96]);
  });

  it.each([[3, 2], [2, 0], [2.5, 2], [-2, 2]])("refuses %s x %s", (cx, cy) => {
    expect(() => computeLayout(cx, cy)).toThrow(RangeError);
  });

  it("header and frame writes into a region buffer", () => {
    const l = computeLayout(2, 2);
    const buf = new Uint8Array(l.total).fill(0xee);
    initHeader(buf, l, 333_333);
    expect(readHeader(buf)).toEqual({ writeIndex: 0, readIndex: 0, state: 1, offsets: [96, 160, 224], queueType: 0, width: 2, height: 2, intervalNs100: 333_333 });
    // The region was filled with 0xee, so zeros here prove that the header padding is written.
    expect([...buf.subarray(36, 40), ...buf.subarray(48, 96)].every((b) => b === 0)).toBe(true);
    // Frame 4 lands in slot 1 with its timestamp; the four bytes behind the picture are untouched.
    writeFrame(buf, l, 4, Uint8Array.of(1, 2, 3, 4, 9), Uint8Array.of(5, 6, 9), 4 * 333_333);
    const dv = new DataView(buf.buffer);
    expect(Number(dv.getBigUint64(160, true))).toBe(1_333_332);
    expect([...buf.subarray(168, 192)].every((b) => b === 0)).toBe(true);
    // Both planes were one byte too long; the trailing 9s must not reach the slot.
    expect([...buf.subarray(192, 198)]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(buf[198]).toBe(0xee);
    expect(readHeader(buf)).toMatchObject({ writeIndex: 4, readIndex: 4, state: 2 });
    markStopping(buf);
    expect(readHeader(buf).state).toBe(3);
  });
});
