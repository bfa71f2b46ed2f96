// The studio API in a real Chromium window, each side beside its peer in
// interleaved rounds (A B B A):
// - pushes: live events arriving a few per turn of the event loop, sent with
//   the studio's push sender (checked, encoded, batched per turn) until the page's
//   listener has counted all, against a bare batched peer: one
//   `page.evaluate` per turn handing the JSON text of that turn's pushes to
//   the page, which parses it and counts each (one push per turn: one
//   `page.evaluate` per push, which is the same thing; the 10-per-turn rate
//   of one evaluate per push is printed beside it);
// - request round trip: one studio request timed inside the page (page →
//   binding → handler → answer), against a bare `page.evaluate` from Node.
// Goals: at least 2,000 pushes/s and 0.9x of the bare loop; round trip p99
// under 10 ms.
import { performance } from "node:perf_hooks";
import { fmtMs, goal, printTable, ratioText, spreadOf, type BenchRow } from "./lib.ts";
import { loosePush, startHostFixture, wire } from "../test/bridge/fixture.ts";

const ROUNDS = 12;
const PUSHES_PER_ROUND = 3000;
/** Pushes that arrive together in one turn, as a burst of room events does. */
const PUSHES_PER_TURN = 10;
const TRIPS_PER_ROUND = 200;
const SINGLE_PUSHES_PER_ROUND = 1000;
const MIN_PUSHES_PER_S = 2000;
const MIN_PUSH_RATIO = 0.9;
const MAX_TRIP_P99_MS = 10;

type PageWin = {
  studio: { onLiveEvent(cb: (e: unknown) => void): void; getServerState(n: number): Promise<unknown> };
  __n: number;
  __target: number;
  __done: (() => void) | null;
  __bare(text: string): void;
  __bareBatch(text: string): void;
};

const turn = () => new Promise<void>((r) => setImmediate(r));
const event = (n: number) => ({ n, code: "GIFT", nickname: "Zuschauer", giftName: "Rose", count: 1, diamonds: 1, at: 1_700_000_000_000 + n });

const f = await startHostFixture();
try {
  wire(f.api).handle("getServerState", (_c, n: number) => ({ status: "CONNECTED", viewers: n, scenes: [{ id: "s1", name: "Szene" }] }));
  const win = await f.host.openWindow("main");
  const page = win.page;
  await page.evaluate(() => {
    // No named functions here: the bundler would wrap them in a helper the page lacks.
    const w = window as unknown as PageWin & { __seen(): void };
    w.__seen = () => {
      if (++w.__n === w.__target && w.__done) w.__done();
    };
    w.__n = 0;
    w.studio.onLiveEvent(() => w.__seen());
    w.__bare = (text) => {
      JSON.parse(text);
      w.__seen();
    };
    w.__bareBatch = (text) => {
      const list = JSON.parse(text) as unknown[];
      for (let i = 0; i < list.length; i++) w.__seen();
    };
  });
  /** Resolves once the page has counted `n` pushes from now on. */
  const counted = (n: number) =>
    page.evaluate(
      (target) =>
        new Promise<void>((resolve) => {
          const w = window as unknown as PageWin;
          w.__n = 0;
          w.__target = target;
          w.__done = resolve;
        }),
      n,
    );

  /** One side: `send` each push; `endTurn` (if any) at the end of every turn, before the next one starts. */
  async function pushRound(send: (n: number) => void, perTurn = PUSHES_PER_TURN, total = PUSHES_PER_ROUND, endTurn?: () => void): Promise<number> {
    const done = counted(total);
    // The counter is reset before the first push leaves: evaluates run in order.
    const t0 = performance.now();
    for (let n = 0; n < total; n += perTurn) {
      for (let k = n; k < n + perTurn; k++) send(k);
      endTurn?.();
      await turn();
    }
    await done;
    return total / ((performance.now() - t0) / 1000);
  }
  const ours = (n: number) => loosePush(f.send)("onLiveEvent", event(n));
  const bare = (n: number) => void page.evaluate((t) => (window as unknown as PageWin).__bare(t), JSON.stringify(event(n))).catch(() => undefined);
  // The batched peer: the turn's pushes gathered, then one evaluate with their JSON text.
  let turnBatch: unknown[] = [];
  const bareBatched = (n: number) => void turnBatch.push(event(n));
  const bareTurnEnd = () => {
    const text = JSON.stringify(turnBatch);
    turnBatch = [];
    void page.evaluate((t) => (window as unknown as PageWin).__bareBatch(t), text).catch(() => undefined);
  };
  const batchedRound = () => pushRound(bareBatched, PUSHES_PER_TURN, PUSHES_PER_ROUND, bareTurnEnd);

  async function tripRound(): Promise<number[]> {
    return page.evaluate(async (n) => {
      const s = (window as unknown as PageWin).studio;
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await s.getServerState(i);
        out.push(performance.now() - t0);
      }
      return out;
    }, TRIPS_PER_ROUND);
  }
  async function bareTripRound(): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < TRIPS_PER_ROUND; i++) {
      const t0 = performance.now();
      await page.evaluate((n) => ({ status: "CONNECTED", viewers: n }), i);
      out.push(performance.now() - t0);
    }
    return out;
  }

  // Warm-up of every side.
  await pushRound(ours);
  await pushRound(bare);
  await batchedRound();
  await tripRound();
  await bareTripRound();

  const oursRate: number[] = [];
  const bareRate: number[] = [];
  const batchedRate: number[] = [];
  // The worst case for batching: one push per turn, so every batch holds one.
  const oursSingle: number[] = [];
  const bareSingle: number[] = [];
  const trips: number[] = [];
  const bareTrips: number[] = [];
  // Each comparison as a pair of sides, ours first in even rounds and the peer first in odd ones.
  const pairs: [() => Promise<void>, () => Promise<void>][] = [
    [async () => void oursRate.push(await pushRound(ours)), async () => void batchedRate.push(await batchedRound())],
    [async () => void oursRate.push(await pushRound(ours)), async () => void bareRate.push(await pushRound(bare))],
    [async () => void oursSingle.push(await pushRound(ours, 1, SINGLE_PUSHES_PER_ROUND)), async () => void bareSingle.push(await pushRound(bare, 1, SINGLE_PUSHES_PER_ROUND))],
    [async () => void trips.push(...(await tripRound())), async () => void bareTrips.push(...(await bareTripRound()))],
  ];
  for (let r = 0; r < ROUNDS; r++) {
    for (const [a, b] of pairs) {
      if (r % 2 === 0) {
        await a();
        await b();
      } else {
        await b();
        await a();
      }
    }
  }

  // Throughput: p50 is the middle round, p99 here the slowest round (1st percentile of the rate).
  const rate = (xs: number[]) => {
    const s = spreadOf(xs);
    return { p50: s.p50, low: [...xs].sort((a, b) => a - b)[0]! };
  };
  const o = rate(oursRate);
  const b = rate(bareRate);
  const bb = rate(batchedRate);
  const o1 = rate(oursSingle);
  const b1 = rate(bareSingle);
  const t = spreadOf(trips);
  const bt = spreadOf(bareTrips);
  const rows: BenchRow[] = [
    { case: "pushes/s p50", figure: o.p50.toFixed(0), peer: `bare batched page.evaluate ${bb.p50.toFixed(0)}/s`, ratio: `${ratioText(o.p50 / bb.p50)}x` },
    { case: "pushes/s slowest round (p99)", figure: o.low.toFixed(0), peer: `bare batched page.evaluate ${bb.low.toFixed(0)}/s`, ratio: `${ratioText(o.low / bb.low)}x` },
    { case: "pushes/s p50 (one evaluate per push as the peer)", figure: o.p50.toFixed(0), peer: `bare page.evaluate ${b.p50.toFixed(0)}/s`, ratio: `${ratioText(o.p50 / b.p50)}x` },
    { case: "pushes/s p50, one per turn", figure: o1.p50.toFixed(0), peer: `bare page.evaluate ${b1.p50.toFixed(0)}/s`, ratio: `${ratioText(o1.p50 / b1.p50)}x` },
    { case: "pushes/s slowest round (p99), one per turn", figure: o1.low.toFixed(0), peer: `bare page.evaluate ${b1.low.toFixed(0)}/s`, ratio: `${ratioText(o1.low / b1.low)}x` },
    { case: "request round trip p50", figure: fmtMs(t.p50), peer: `bare page.evaluate ${fmtMs(bt.p50)}`, ratio: `${ratioText(t.p50 / bt.p50)}x` },
    { case: "request round trip p99", figure: fmtMs(t.p99), peer: `bare page.evaluate ${fmtMs(bt.p99)}`, ratio: `${ratioText(t.p99 / bt.p99)}x` },
  ];
  printTable(`Studio API bridge (one window, headless Chromium; ${ROUNDS} interleaved rounds of ${PUSHES_PER_ROUND} pushes ${PUSHES_PER_TURN} per turn, ${SINGLE_PUSHES_PER_ROUND} pushes one per turn, and ${TRIPS_PER_ROUND} requests)`, rows);
  const pushGoal = (what: string, ours: number, bare: number, peer: string) =>
    goal(`bridge: ${what}`, `${ours.toFixed(0)}/s, ${ratioText(ours / bare)}x of ${peer}`, `≥ ${MIN_PUSHES_PER_S}/s and ≥ ${MIN_PUSH_RATIO}x`, ours >= MIN_PUSHES_PER_S && ours / bare >= MIN_PUSH_RATIO);
  pushGoal(`pushes/s p50, ${PUSHES_PER_TURN} per turn`, o.p50, bb.p50, "bare batched page.evaluate");
  goal(`bridge: pushes/s slowest round, ${PUSHES_PER_TURN} per turn`, `${o.low.toFixed(0)}/s`, `≥ ${MIN_PUSHES_PER_S}/s`, o.low >= MIN_PUSHES_PER_S);
  pushGoal("pushes/s p50, one per turn", o1.p50, b1.p50, "bare page.evaluate");
  goal("bridge: request round trip p99", fmtMs(t.p99), `< ${MAX_TRIP_P99_MS} ms`, t.p99 < MAX_TRIP_P99_MS);
} finally {
  await f.close();
}
