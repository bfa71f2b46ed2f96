// Colour keying of the filter preview in Chromium: one frame of a 480 × 270
// canvas (read, key, write back) against a plain read and write of the same
// pixels, and against the 16.7 ms of one display frame at 60 Hz.
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { printTable, spreadOf, type BenchRow } from "./lib.ts";

const api = new StudioApiDouble({ answers: { getAuthState: { loggedIn: false, userId: null } } });
const h = await openPage({ view: "sources", api, lang: "en", query: { part: "bench" } });
const rows: BenchRow[] = [];
try {
  await h.page.waitForFunction("typeof window.keyPixels === 'function'");
  // A source text, so the bundler of this script adds nothing to the page's function.
  const run = (key: boolean, n: number) =>
    h.page.evaluate(`(() => {
      const c = document.createElement("canvas");
      c.width = 480; c.height = 270;
      const ctx = c.getContext("2d", { willReadFrequently: true });
      const g = ctx.createLinearGradient(0, 0, 480, 270);
      g.addColorStop(0, "#00ff00"); g.addColorStop(0.5, "#30d040"); g.addColorStop(1, "#ff2060");
      const out = [];
      for (let i = 0; i < ${n}; i++) {
        ctx.fillStyle = g; ctx.fillRect(0, 0, 480, 270);
        const t0 = performance.now();
        const img = ctx.getImageData(0, 0, 480, 270);
        if (${key}) window.keyPixels(img.data, { r: 0, g: 255, b: 0 }, 0.16, 0.08);
        ctx.putImageData(img, 0, 0);
        out.push(performance.now() - t0);
      }
      return out;
    })()`) as Promise<number[]>;
  await run(true, 20);
  await run(false, 20);
  const keyed = spreadOf(await run(true, 300));
  const plain = spreadOf(await run(false, 300));
  rows.push({ case: "key 480×270 (read, key, write) p50", figure: `${keyed.p50.toFixed(2)} ms`, peer: `plain read + write ${plain.p50.toFixed(2)} ms`, ratio: `${(keyed.p50 / plain.p50).toFixed(2)}×` });
  rows.push({ case: "key 480×270 p99", figure: `${keyed.p99.toFixed(2)} ms`, peer: `plain ${plain.p99.toFixed(2)} ms`, ratio: `${(keyed.p99 / plain.p99).toFixed(2)}×` });
  rows.push({ case: "share of a 60 Hz frame (p99)", figure: `${((keyed.p99 / 16.7) * 100).toFixed(0)} %`, peer: "16.7 ms budget" });
} finally {
  await h.close();
}
printTable("Chroma keying in the filter preview", rows);
