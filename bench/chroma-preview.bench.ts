// The editor preview's chroma key pass in Chromium: one frame of a 9:16
// project drawn onto the 270 × 480 key canvas, read back, keyed and written
// back, against the same pass without the key (drawImage, getImageData,
// putImageData) and against the 16.7 ms budget of a frame at 60 Hz, in the
// same run. The two passes alternate in rounds so that both see the same load.
import { openPage } from "../test/renderer/harness.ts";
import { fmtMs, printTable, spreadOf, type BenchRow } from "./lib.ts";

const FRAMES = 60;
const ROUNDS = 10;
const BUDGET_MS = 1000 / 60;

const h = await openPage({ view: "chroma-bench", size: { width: 400, height: 600 } });
try {
  await h.page.waitForFunction(() => document.body.dataset.ready === "1");
  const run = (keyed: boolean) => h.page.evaluate(([n, k]) => (window as unknown as { zvChromaBench: (n: number, k: boolean) => number[] }).zvChromaBench(n as number, k as boolean), [FRAMES, keyed] as const);
  await run(true);
  await run(false);
  const keyed: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    keyed.push(...(await run(true)));
    bare.push(...(await run(false)));
  }
  const k = spreadOf(keyed);
  const b = spreadOf(bare);
  const rows: BenchRow[] = [
    { case: "key pass, median", figure: fmtMs(k.p50), peer: `${fmtMs(b.p50)} draw + read + write only`, ratio: `${(k.p50 / b.p50).toFixed(2)}×` },
    { case: "key pass, p99", figure: fmtMs(k.p99), peer: `${fmtMs(b.p99)} draw + read + write only`, ratio: `${(k.p99 / b.p99).toFixed(2)}×` },
    { case: "key pass, p99 against the frame budget", figure: fmtMs(k.p99), peer: `${fmtMs(BUDGET_MS)} (60 Hz)`, ratio: `${((k.p99 / BUDGET_MS) * 100).toFixed(0)} %` },
  ];
  printTable(`preview chroma key, 1080 × 1920 project on a 270 × 480 canvas, ${FRAMES} frames × ${ROUNDS} rounds`, rows);
} finally {
  await h.close();
}
