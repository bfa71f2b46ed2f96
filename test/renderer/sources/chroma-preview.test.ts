// The keyed filter preview on a picture served by the clip media route:
// the keying canvas and the eyedropper read real pixels.
import { crc32, deflateSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { clipMediaPath } from "../../../common/api/index.ts";
import type { MediaResponse, MediaRoute } from "../../../main/platform/window-host.ts";
import type { PageHarness } from "../harness.ts";
import { openSources } from "./sources-page.ts";

/**
 * Tests colour keying on real pixels: a small PNG is built in memory, served through the window
 * host's media route, and drawn by the page. The keyed preview is judged by reading alpha values
 * from its canvas, the eyedropper by the colour it sends to the API double, and a refused file by
 * the note the editor shows. Every test opens the page first, then installs the route and reloads,
 * because the pictures have to be requested again once the route can answer. The page is kept in
 * the shared variable below and closed after each test.
 */
let p: PageHarness | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data; a decoder may reject the picture if either is computed over the
 * wrong bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A 40 × 20 RGB picture: green field, red square from (15, 5) to (25, 15). */
function greenWithRedSquare(): Buffer {
  const w = 40;
  const h = 20;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel. The last three header bytes stay 0, which stands for deflate
  // compression, the standard filter set and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    // Each PNG row starts with a filter byte, left at 0 for no filter. Pixel x therefore starts at
    // 1 + 3x, and a row is 121 bytes long.
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const red = x >= 15 && x < 25 && y >= 5 && y < 15;
      row.set(red ? [255, 0, 0] : [0, 255, 0], 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(Buffer.concat(rows))), chunk("IEND", Buffer.alloc(0))]);
}

const FILE = "/media/own/key.png";
const PNG = greenWithRedSquare();
/** Serves the picture; like the studio's route, refuses with 403 what lies outside the media folder. */
const route: MediaRoute = async (req): Promise<MediaResponse> => {
  // The exact match has to come first, since the picture's own path also lies inside the folder
  // and would otherwise answer 404.
  if (req.path === clipMediaPath(FILE)) return { status: 200, headers: { "content-type": "image/png" }, body: PNG };
  const inside = req.path.startsWith(clipMediaPath("/media/own/"));
  return { status: inside ? 404 : 403, headers: { "content-type": "text/plain" }, body: inside ? "not found" : "forbidden" };
};

/**
 * Coordinates are canvas pixels, not page pixels. The fourth byte of a pixel is its alpha: 0 is
 * clear, 255 is opaque.
 */
async function alphaAt(h: PageHarness, x: number, y: number): Promise<number> {
  return h.page.evaluate(
    ([px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>("[data-key-canvas]")!;
      return c.getContext("2d")!.getImageData(px!, py!, 1, 1).data[3]!;
    },
    [x, y],
  );
}

describe("keyed preview", () => {
  it("the keyed canvas is clear over green and keeps the red square", async () => {
    p = await openSources({ query: { part: "preview", url: clipMediaPath(FILE), aspect: "1", fit: "contain" } });
    p.host.setMediaRoute(route);
    await p.page.reload();
    const canvas = p.page.locator("[data-key-canvas]");
    await canvas.waitFor();
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([480, 480]);
    // contain: the 40 × 20 picture is drawn 480 × 240 from y 120
    await expect.poll(() => alphaAt(p!, 240, 240)).toBe(255);
    // The opaque red has to be awaited first, because a canvas not drawn yet is clear everywhere
    // and would pass these two checks. At scale 12 the red square covers 180 to 300 both ways, so
    // (240, 240) is red, (40, 240) is green field, and (240, 40) is the bar above the picture.
    expect(await alphaAt(p, 40, 240)).toBe(0);
    expect(await alphaAt(p, 240, 40)).toBe(0);
  });
});

describe("eyedropper in the filter editor", () => {
  // The localMediaId has to equal the id of the listed item below, as that is how the editor finds
  // the file. The stored key colour is green, so a sampled red shows up as a change.
  const SOURCE = { id: "vid", name: "Key", kind: "animation", localMediaId: "m-k", localAnim: { source: "local", kind: "image", chroma: { enabled: true, color: "#00ff00", similarity: 0.2, blend: 0.05 } } };
  const ITEM = { id: "m-k", file: FILE, title: "key.png", kind: "image", durationSec: 0, hasAudio: false, thumb: null, w: 0, h: 0 };

  async function openEditor(): Promise<PageHarness> {
    const h = await openSources({ query: { part: "props", source: "vid" }, sources: [SOURCE], answers: { listOwnMedia: [ITEM] } });
    h.host.setMediaRoute(route);
    await h.page.reload();
    await h.page.locator("[data-filter-preview] img").waitFor();
    // A broken picture also counts as complete, but with width 0. Waiting for 40 makes sure there
    // are real pixels before the eyedropper is armed.
    await expect.poll(() => h.page.locator("[data-filter-preview] img").evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(40);
    await h.page.locator("[data-eyedropper]").click();
    return h;
  }

  it("a press on the red square sends the key colour red, turned on, and disarms", async () => {
    p = await openEditor();
    expect(await p.page.locator("[data-eyedropper]").textContent()).toBe("Eyedropper active … click the image");
    const box = (await p.page.locator("[data-filter-preview]").boundingBox())!;
    // 9:16 box 200 wide: the picture is drawn 200 × 100 around the middle
    await p.page.mouse.click(box.x + 100, box.y + box.height / 2);
    // The middle of the box is picture pixel (20, 10), inside the red square. Only the colour
    // changes; similarity and blend are sent along with their stored values.
    await expect.poll(() => p!.api.callsOf("updateSourceAnim")).toEqual([["c1", "vid", { chroma: { enabled: true, color: "#ff0000", similarity: 0.2, blend: 0.05 } }]]);
    expect(await p.page.locator("[data-eyedropper]").textContent()).toBe("⛏ Eyedropper");
  });

  // The box is about 356 high and the picture takes the middle 100, so points 10 from the top and
  // bottom lie in the bars. The last press, 5 from the left at scale 5, hits green; a sample from
  // either bar would show up as an extra call in the list.
  it("a press on the contain bars samples nothing and stays armed", async () => {
    p = await openEditor();
    const box = (await p.page.locator("[data-filter-preview]").boundingBox())!;
    await p.page.mouse.click(box.x + 100, box.y + 10);
    await p.page.mouse.click(box.x + 100, box.y + box.height - 10);
    // a press on the picture afterwards is the first thing sent
    await p.page.mouse.click(box.x + 5, box.y + box.height / 2);
    await expect.poll(() => p!.api.callsOf("updateSourceAnim")).toEqual([["c1", "vid", { chroma: { enabled: true, color: "#00ff00", similarity: 0.2, blend: 0.05 } }]]);
  });
});

describe("media the route refuses", () => {
  it("a file outside the media folder answers 403 and the editor shows the missing note", async () => {
    // The route decides by path alone and reads nothing from disk, so no such file has to exist.
    const outside = { id: "m-x", file: "/etc/passwd.png", title: "x.png", kind: "image", durationSec: 0, hasAudio: false, thumb: null, w: 0, h: 0 };
    const source = { id: "vid", name: "X", kind: "animation", localMediaId: "m-x", localAnim: { source: "local", kind: "image" } };
    p = await openSources({ query: { part: "props", source: "vid" }, sources: [source], answers: { listOwnMedia: [outside] } });
    p.host.setMediaRoute(route);
    // The listener is attached before the reload so that it sees the picture's request. The exact
    // list also shows that the refused file is asked for once and not retried.
    const statuses: number[] = [];
    p.page.on("response", (r) => {
      if (r.url().includes("passwd")) statuses.push(r.status());
    });
    await p.page.reload();
    await expect.poll(() => p!.page.locator("[data-missing-media]").textContent()).toBe("Media file not found. It may have been moved or deleted.");
    expect(statuses).toEqual([403]);
    // the controls stay usable
    await p.page.getByRole("button", { name: "Chroma Key" }).click();
    await expect.poll(() => p!.api.callsOf("updateSourceAnim").length).toBe(1);
  });
});
