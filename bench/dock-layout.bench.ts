// The dock layout in Chromium: restoring a saved layout of 16 panels and 10
// statistic tiles (parse, take out pop-outs, rebuild, migrations, re-titling)
// against building the default layout on the same docking component; one
// save (serialising the layout and writing local storage) against
// JSON.stringify of the same layout object. Timed in the page with empty
// panels, so the figures are the layout's own work.
import { openPage } from "../test/renderer/harness.ts";
import { fmtMs, printTable, type BenchRow } from "./lib.ts";

const RUNS = 200;
const h = await openPage({ view: "dock-bench", size: { width: 1400, height: 860 } });
try {
  await h.page.waitForFunction(() => "zvBench" in window);
  type Bench = { panels: number; restore(n: number): number; seed(n: number): number; save(n: number): number; stringify(n: number): number };
  const run = (name: keyof Bench, n: number) => h.page.evaluate(([k, r]) => (window as unknown as { zvBench: Record<string, (n: number) => number> }).zvBench[k as string]!(r as number), [name, n] as const);
  const panels = await h.page.evaluate(() => (window as unknown as { zvBench: { panels: number } }).zvBench.panels);
  const restore = await run("restore", RUNS);
  const seed = await run("seed", RUNS);
  const save = await run("save", RUNS * 5);
  const stringify = await run("stringify", RUNS * 5);
  const rows: BenchRow[] = [
    { case: `restore a saved layout (${panels} panels)`, figure: fmtMs(restore), peer: `${fmtMs(seed)} build the default layout`, ratio: `${(restore / seed).toFixed(2)}×` },
    { case: "one save (toJSON + storage write)", figure: fmtMs(save), peer: `${fmtMs(stringify)} JSON.stringify of the layout`, ratio: `${(save / stringify).toFixed(2)}×` },
  ];
  printTable(`dock layout in Chromium, ${RUNS} restores, ${RUNS * 5} saves`, rows);
} finally {
  await h.close();
}
