// The trigger editor's gift picker in Chromium: the time from the "Choose"
// press until the grid is laid out, with a catalogue of 2,000 gifts next to
// one of 60 in the same run (the popular names come on top of both).
import type { Page } from "playwright-core";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { fmtMs, printTable, spreadOf, type BenchRow } from "./lib.ts";

const RUNS = 40;

function catalogue(n: number): unknown {
  return { ok: true, data: Array.from({ length: n }, (_, i) => ({ id: `g${i}`, name: `Gift ${String(i).padStart(4, "0")}`, diamondCount: (i * 37) % 5000, imageUrl: null })) };
}

/** Opens and closes the picker RUNS times; each sample is press → grid laid out. */
async function openTimes(page: Page): Promise<number[]> {
  // A text, not a function: the page gets the code as written, without the loader's helpers.
  return (await page.evaluate(`(async () => {
    const toggle = document.querySelector('[data-testid="gift-toggle"]');
    const out = [];
    for (let i = 0; i < ${RUNS}; i++) {
      const t0 = performance.now();
      toggle.click();
      // React commits the press in a task of its own: wait for the grid, then lay it out.
      while (document.querySelectorAll("[data-gift]").length === 0) await new Promise((r) => setTimeout(r, 0));
      void document.querySelector('[data-testid="gift-grid"]').offsetHeight;
      out.push(performance.now() - t0);
      toggle.click();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return out;
  })()`)) as number[];
}

async function measure(n: number): Promise<{ open: number[]; cells: number }> {
  const api = new StudioApiDouble();
  api.answer("giftCatalog", catalogue(n));
  api.answer("analyticsGiftImages", {});
  api.answer("analyticsViewers", []);
  const h = await openPage({ view: "trigger-editor", api, lang: "en", query: { part: "filters" }, size: { width: 700, height: 1000 } });
  try {
    const page = h.page;
    await page.getByTestId("gift-toggle").click();
    await page.waitForFunction(`document.querySelectorAll("[data-gift]").length >= ${n}`);
    const cells = await page.locator("[data-gift]").count();
    await page.getByTestId("gift-toggle").click();
    return { open: await openTimes(page), cells };
  } finally {
    await h.close();
  }
}

const big = await measure(2000);
const small = await measure(60);
const bo = spreadOf(big.open);
const so = spreadOf(small.open);
const rows: BenchRow[] = [
  { case: `open picker, p50 (${big.cells} cells)`, figure: fmtMs(bo.p50), peer: `${fmtMs(so.p50)} (${small.cells} cells)`, ratio: (bo.p50 / Math.max(0.001, so.p50)).toFixed(1) },
  { case: "open picker, p99", figure: fmtMs(bo.p99), peer: fmtMs(so.p99), ratio: (bo.p99 / Math.max(0.001, so.p99)).toFixed(1) },
];
printTable("gift picker grid: 2,000 catalogue gifts against 60 (Chromium)", rows);
