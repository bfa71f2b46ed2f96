// The studio API in a real Chromium window: one request's round trip
// (page → binding → handler → answer) against a bare `page.evaluate` from
// Node, and pushes per second into one window against bare evaluates.
import { performance } from "node:perf_hooks";
import { fmtMs, printTable } from "./lib.ts";
import { startHostFixture } from "../test/bridge/fixture.ts";

const ROUND_TRIPS = 2000;
const PUSHES = 5000;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const f = await startHostFixture();
try {
  f.api.handle("getServerState", (_c, n: number) => ({ status: "CONNECTED", viewers: n, scenes: [{ id: "s1", name: "Szene" }] }));
  const win = await f.host.openWindow("main");
  const page = win.page;

  // Timed inside the page: the whole road of one studio request.
  const trips = (await page.evaluate(async (n) => {
    const s = (window as unknown as { studio: { getServerState(n: number): Promise<unknown> } }).studio;
    const out: number[] = [];
    for (let i = 0; i < n + 100; i++) {
      const t0 = performance.now();
      await s.getServerState(i);
      if (i >= 100) out.push(performance.now() - t0);
    }
    return out;
  }, ROUND_TRIPS)) as number[];

  const bare: number[] = [];
  for (let i = 0; i < ROUND_TRIPS + 100; i++) {
    const t0 = performance.now();
    await page.evaluate((n) => ({ status: "CONNECTED", viewers: n }), i);
    if (i >= 100) bare.push(performance.now() - t0);
  }

  await page.evaluate(() => {
    const w = window as unknown as { studio: { onLiveEvent(cb: (e: { n: number }) => void): void }; __n: number };
    w.__n = 0;
    w.studio.onLiveEvent(() => w.__n++);
  });
  const t0 = performance.now();
  for (let n = 0; n < PUSHES; n++) f.host.send("onLiveEvent", { n, code: "GIFT", nickname: "Zuschauer", giftName: "Rose", count: 1 });
  await page.waitForFunction((n) => (window as unknown as { __n: number }).__n >= n, PUSHES, { timeout: 60_000 });
  const pushesPerSecond = PUSHES / ((performance.now() - t0) / 1000);

  const t1 = performance.now();
  await Promise.all(Array.from({ length: PUSHES }, (_, n) => page.evaluate((x) => void x, n)));
  const evaluatesPerSecond = PUSHES / ((performance.now() - t1) / 1000);

  const p50 = percentile(trips, 50);
  const p99 = percentile(trips, 99);
  printTable("Studio API bridge (one window, headless Chromium)", [
    { case: "request round trip p50", figure: fmtMs(p50), peer: `bare page.evaluate p50 ${fmtMs(percentile(bare, 50))}` },
    { case: "request round trip p99", figure: fmtMs(p99), peer: `bare page.evaluate p99 ${fmtMs(percentile(bare, 99))}`, ratio: p99 < 10 ? "under 10 ms" : "OVER 10 ms" },
    { case: "in-order pushes per second", figure: pushesPerSecond.toFixed(0), peer: `bare evaluates/s ${evaluatesPerSecond.toFixed(0)}`, ratio: pushesPerSecond >= 2000 ? "at least 2000/s" : "UNDER 2000/s" },
  ]);
} finally {
  await f.close();
}
