// The chroma key of an own-media layer in the window host: ms per display
// frame of the layer's read, key and write of a 1280 × 720 surface (timed
// in the page from each frame's pixel read to its write), against the bare
// pixel read and write of the same surface.
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { libraryOf, makeMediaFixture, serveClips } from "../test/renderer/canvas/media-fixture.ts";
import { printTable, spreadOf, type BenchRow } from "./lib.ts";

const media = await makeMediaFixture();
const rows: BenchRow[] = [];
try {
  const api = new StudioApiDouble().answer("listOwnMedia", libraryOf(media)).answer("getSettings", { soundOutput: "canvas" }).answer("getAudioAudition", false);
  const h = await openPage({ view: "own-media", api, lang: "en", size: { width: 1400, height: 900 }, query: { blank: "1" } });
  try {
    serveClips(h.host, media);
    const { page } = h;
    await page.waitForFunction(`window.zvOwnMedia !== undefined`);
    // Source texts, so the bundler of this script adds nothing to the page's functions.
    await page.evaluate(`(() => {
      const P = CanvasRenderingContext2D.prototype;
      const get = P.getImageData, put = P.putImageData;
      window.zvKeyTimes = [];
      let started = 0;
      P.getImageData = function (...a) { started = performance.now(); return get.apply(this, a); };
      P.putImageData = function (...a) { const r = put.apply(this, a); window.zvKeyTimes.push(performance.now() - started); return r; };
    })()`);
    await page.evaluate(`window.zvOwnMedia.mount([{ key: "k", width: 1280, height: 720, source: { id: "s", kind: "animation", localMediaId: "m-image", localAnim: { chroma: { enabled: true, color: "#00ff00", similarity: 0.16, blend: 0.08 } } } }])`);
    const canvas = page.locator('[data-layer-box="k"] canvas');
    await canvas.waitFor();
    await page.waitForFunction(`window.zvKeyTimes.length >= 200`, undefined, { timeout: 120_000 });
    const keyed = (await page.evaluate(`window.zvKeyTimes.slice(20, 200)`)) as number[];
    const size = (await canvas.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])) as number[];
    const bare = (await page.evaluate(`(() => {
      const c = document.querySelector('[data-layer-box="k"] canvas');
      const ctx = c.getContext("2d", { willReadFrequently: true });
      const out = [];
      for (let i = 0; i < 200; i++) {
        const t = performance.now();
        ctx.putImageData(ctx.getImageData(0, 0, c.width, c.height), 0, 0);
        out.push(performance.now() - t);
      }
      return out.slice(20);
    })()`)) as number[];
    const k = spreadOf(keyed);
    const b = spreadOf(bare);
    rows.push({ case: `keyed layer ${size[0]}×${size[1]}, ms per frame (p50)`, figure: `${k.p50.toFixed(2)} ms`, peer: `${b.p50.toFixed(2)} ms bare read + write`, ratio: `${(k.p50 / b.p50).toFixed(2)}×` });
  } finally {
    await h.close();
  }
} finally {
  media.close();
}
printTable("chroma key surface", rows);
