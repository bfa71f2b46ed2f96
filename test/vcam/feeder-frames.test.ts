/*
 * Checks the picture side of the camera feeder: how a decoded window image is cropped to a box
 * given in physical pixels, how a JPEG becomes BGRA bytes, and how the synthetic source hands
 * paints to subscribers. The crop tests work on a picture whose bytes encode their own position,
 * so one pixel read tells where a crop began.
 */
import { describe, expect, it } from "vitest";
import sharp from "sharp";
import { BgraImage, SyntheticFrameSource, decodeToBgra } from "../../main/platform/window-frames.ts";

/** A picture whose every pixel holds its own x and y in the blue and green bytes. */
function coords(width: number, height: number): BgraImage {
  // Coordinates are stored as bytes, so they stay readable only for pictures up to 256 pixels a
  // side.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x, y, 0, 255], (y * width + x) * 4);
  return new BgraImage(data, width, height);
}

describe("window images", () => {
  it("answers its size in physical pixels and maps a physical box onto its own pixels", () => {
    // Decoded at CSS size 40 × 30 for a window of ratio 2 (80 × 60 physical).
    const img = new BgraImage(coords(40, 30).data, 40, 30, 0.5);
    expect(img.getSize()).toEqual({ width: 80, height: 60 });
    const part = img.crop({ x: 20, y: 10, width: 40, height: 20 });
    expect(part.getSize()).toEqual({ width: 20, height: 10 });
    const bytes = part.toBitmap();
    expect(bytes.length).toBe(20 * 10 * 4);
    expect([...bytes.subarray(0, 2)]).toEqual([10, 5]);
    // The last of the 20 × 10 pixels: 9 full rows of 20 plus 19, times 4 bytes. It must hold x =
    // 10 + 19 = 29 and y = 5 + 9 = 14.
    const lastRow = (9 * 20 + 19) * 4;
    expect([...bytes.subarray(lastRow, lastRow + 2)]).toEqual([29, 14]);
  });

  it("clamps a box reaching past the picture and answers the whole picture without a copy", () => {
    const img = coords(16, 8);
    // The box would end at 110 × 104, so it is cut to 16 - 10 = 6 by 8 - 4 = 4.
    const part = img.crop({ x: 10, y: 4, width: 100, height: 100 });
    expect(part.getSize()).toEqual({ width: 6, height: 4 });
    expect([...part.toBitmap().subarray(0, 2)]).toEqual([10, 4]);
    expect(img.crop({ x: 0, y: 0, width: 16, height: 8 }).toBitmap()).toBe(img.data);
  });

  it("decodes a JPEG to dense BGRA", async () => {
    const jpeg = await sharp({ create: { width: 6, height: 4, channels: 3, background: { r: 255, g: 0, b: 0 } } }).jpeg({ quality: 90 }).toBuffer();
    const f = await decodeToBgra(jpeg);
    expect(f).toMatchObject({ width: 6, height: 4 });
    expect(f.data.length).toBe(6 * 4 * 4);
    // JPEG is lossy, hence the margins of 10 on the colours; alpha has no source in a JPEG and
    // must be exactly 255.
    const [b, g, r, a] = f.data;
    expect(b).toBeLessThan(10);
    expect(g).toBeLessThan(10);
    expect(r).toBeGreaterThan(245);
    expect(a).toBe(255);
  });

  it("the synthetic source paints moving bars to its subscribers until they leave", () => {
    const src = new SyntheticFrameSource(64, 32);
    const seen: Uint8Array[] = [];
    const end = src.subscribe((img) => seen.push(img.toBitmap()));
    src.paint();
    src.paint();
    end();
    src.paint();
    expect(seen).toHaveLength(2);
    expect(seen[0]!.length).toBe(64 * 32 * 4);
    expect(seen[0]).not.toEqual(seen[1]);
    src.subscribeError = new Error("gone");
    expect(() => src.subscribe(() => undefined)).toThrow("gone");
  });
});
