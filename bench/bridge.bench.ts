// The studio API in a real Chromium window, each side beside its peer in
// interleaved rounds (A B B A):
// - pushes, 10 per turn: live events arriving a burst per turn of the event
//   loop into the studio's built main window (signed in, on its stage, the
//   page's own live-event listener in place), sent with the studio's push
//   sender (checked, encoded, batched per turn) until the bench's own
//   `studio.onLiveEvent` listener beside the page's has counted all, against
//   a batched peer in the same page: one `page.evaluate` per turn handing the
//   JSON text of that turn's events to the page, which hands them to the
//   page's listeners through its push dispatcher (the only way to them), so
//   that the page does the same work for the peer's events as for the
//   studio's (its live feed takes most of the page's time, printed as its
//   share). Beside it, the bare batched peer whose events the page only
//   parses and counts, and the rate of one evaluate per push. The page's
//   main-thread time per push is printed for each side. The studio's side and
//   the bare peer also run 10 per turn in a small fixture page, whose only
//   listener is the bench's: what the main window's own listener adds.
// - pushes, one per turn, and the request round trip, in a small fixture
//   page: one push per turn against one `page.evaluate` per push; one studio
//   request timed inside the page (page → binding → handler → answer)
//   against a bare `page.evaluate` from Node.
// Goals: at least 2,000 pushes/s; 10 per turn at least 0.95x the batched
// peer with the same page work, one per turn at least 0.9x the bare loop;
// round trip p99 under 10 ms.
//
// BRIDGE_PROFILE=DIR writes into DIR CPU profiles of the main window's page
// and of this process over one round of each 10-per-turn side, and a
// browser trace of one more round of the studio's side and of the bare peer.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { Session } from "node:inspector/promises";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { build } from "vite";
import { fmtMs, goal, mainThreadTime, printTable, ratioText, spreadOf, type BenchRow } from "./lib.ts";
import { loosePush, startHostFixture, wire } from "../test/bridge/fixture.ts";
import { PUSH_DISPATCHER } from "../bridge/script.ts";
import { FakeOpener } from "../main/platform/opener.ts";
import { WindowHost } from "../main/platform/window-host.ts";
import { makeSend } from "../main/shell/main-process.ts";
import { PLATFORM, type NormalizedEvent } from "../common/event.ts";
import { AccountDouble } from "../test/renderer/main-window/account-double.ts";
import { TOUR_SEEN_KEY } from "../renderer/shell/tour-layout.ts";
import { LANG_STORAGE_KEY } from "../renderer/texts/initial-lang.ts";

const REPO = join(dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = 12;
const PUSHES_PER_ROUND = 3000;
/** Pushes that arrive together in one turn, as a burst of room events does. */
const PUSHES_PER_TURN = 10;
const TRIPS_PER_ROUND = 200;
const SINGLE_PUSHES_PER_ROUND = 1000;
const MIN_PUSHES_PER_S = 2000;
const MIN_BATCHED_RATIO = 0.95;
const MIN_SINGLE_RATIO = 0.9;
const MAX_TRIP_P99_MS = 10;
const SAME_WORK = "batched page.evaluate, same page work";

type PageWin = {
  studio: { onLiveEvent(cb: (e: unknown) => void): void; getServerState(n: number): Promise<unknown> };
  __n: number;
  __target: number;
  __done: (() => void) | null;
  __bare(text: string): void;
  __bareBatch(text: string): void;
  __sameWork(text: string, n: number): void;
};

const turn = () => new Promise<void>((r) => setImmediate(r));
/** A gift of a viewer, as the engine hands it to the windows. */
const event = (n: number): NormalizedEvent => ({
  platform: PLATFORM,
  code: "GIFT",
  ts: 1_700_000_000_000 + n,
  user: `Zuschauer ${n % 50}`,
  handle: `zuschauer${n % 50}`,
  userId: String(7_000_000 + (n % 50)),
  avatarUrl: null,
  badges: [],
  team: 0,
  giftId: "5655",
  giftName: "Rose",
  giftCount: 1,
  giftCoins: 1,
  giftImage: null,
  eventId: `e${n}`,
  comment: null,
});

/** The bench's counters in a page: its own listener of the studio's pushes and the peers' entry points. */
async function instrument(page: Page): Promise<void> {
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
  await page.evaluate((dispatcher) => {
    // The page's own listeners are reached only through its push dispatcher: the same-work peer hands its text there.
    const w = window as unknown as PageWin & Record<string, (names: string[], text: string) => void>;
    const dispatch = w[dispatcher]!;
    w.__sameWork = (text, n) => dispatch(new Array<string>(n).fill("onLiveEvent"), text);
  }, PUSH_DISPATCHER);
}

/** Resolves once the page has counted `n` pushes from now on. */
const counted = (page: Page, n: number) =>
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
async function pushRound(page: Page, send: (n: number) => void, perTurn: number, total: number, endTurn?: () => void): Promise<number> {
  const done = counted(page, total);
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

/** The main window as a signed-in streamer sees it, from the studio's built pages. */
async function openMainWindow(scratch: string): Promise<{ host: WindowHost; page: Page; send: (name: string, payload: unknown) => void; close(): Promise<void> }> {
  const pagesDir = join(scratch, "pages");
  await build({ configFile: join(REPO, "vite.config.ts"), mode: "production", logLevel: "error", build: { outDir: pagesDir, emptyOutDir: true } });
  const account = new AccountDouble({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Szene" }] });
  const host = await WindowHost.start({ profileDir: join(scratch, "profile"), pagesDir, api: account.api, opener: new FakeOpener(), headless: true, downloadsDir: join(scratch, "downloads") });
  try {
    const send = makeSend(() => host.list(), (c, p) => host.broadcast(c, p)) as unknown as (name: string, payload: unknown) => void;
    account.api.attach(send);
    await host.context.addInitScript(
      (items: Record<string, string>) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      },
      { [TOUR_SEEN_KEY]: "1", [LANG_STORAGE_KEY]: "de" },
    );
    const win = await host.openWindow("main", { size: { width: 1280, height: 800 } });
    await win.page.waitForSelector("[data-topbar]", { timeout: 60_000 });
    await win.page.waitForSelector("[data-stage-view]", { timeout: 60_000 });
    return {
      host,
      page: win.page,
      send,
      async close() {
        account.api.attach(null);
        await host.close();
      },
    };
  } catch (e) {
    await host.close();
    throw e;
  }
}

const scratch = mkdtempSync(join(tmpdir(), "zv-bridge-bench-"));
const f = await startHostFixture();
let main: Awaited<ReturnType<typeof openMainWindow>> | null = null;
try {
  wire(f.api).handle("getServerState", (_c, n: number) => ({ status: "CONNECTED", viewers: n, scenes: [{ id: "s1", name: "Szene" }] }));
  const small = (await f.host.openWindow("main")).page;
  await instrument(small);
  main = await openMainWindow(scratch);
  const page = main.page;
  await instrument(page);
  const busy = await mainThreadTime(page);

  const mainSend = main.send;
  const ours = (n: number) => mainSend("onLiveEvent", event(n));
  const bare = (n: number) => void page.evaluate((t) => (window as unknown as PageWin).__bare(t), JSON.stringify(event(n))).catch(() => undefined);
  // The batched peer: the turn's pushes gathered, then one evaluate with their JSON text.
  let turnBatch: unknown[] = [];
  const bareBatched = (n: number) => void turnBatch.push(event(n));
  const bareTurnEnd = () => {
    const text = JSON.stringify(turnBatch);
    turnBatch = [];
    void page.evaluate((t) => (window as unknown as PageWin).__bareBatch(t), text).catch(() => undefined);
  };
  const oursRound = () => pushRound(page, ours, PUSHES_PER_TURN, PUSHES_PER_ROUND);
  const bareRound = () => pushRound(page, bare, PUSHES_PER_TURN, PUSHES_PER_ROUND);
  const batchedRound = () => pushRound(page, bareBatched, PUSHES_PER_TURN, PUSHES_PER_ROUND, bareTurnEnd);
  // The same-work peer: the same gathering and evaluate, its events handed to the page's listeners (its live feed) as ours are.
  const sameWorkTurnEnd = () => {
    const text = JSON.stringify(turnBatch);
    const n = turnBatch.length;
    turnBatch = [];
    void page.evaluate(([t, k]) => (window as unknown as PageWin).__sameWork(t, k), [text, n] as const).catch(() => undefined);
  };
  const sameWorkRound = () => pushRound(page, bareBatched, PUSHES_PER_TURN, PUSHES_PER_ROUND, sameWorkTurnEnd);
  /** A round with the page's main-thread time per push beside its rate. */
  const timed = async (round: () => Promise<number>): Promise<{ rate: number; pageUs: number }> => {
    const b0 = await busy();
    const rate = await round();
    return { rate, pageUs: ((await busy()) - b0) * (1000 / PUSHES_PER_ROUND) };
  };

  const smallOurs = (n: number) => loosePush(f.send)("onLiveEvent", event(n));
  const smallBusy = await mainThreadTime(small);
  let smallBatch: unknown[] = [];
  const smallBatchedTurnEnd = () => {
    const text = JSON.stringify(smallBatch);
    smallBatch = [];
    void small.evaluate((t) => (window as unknown as PageWin).__bareBatch(t), text).catch(() => undefined);
  };
  /** The 10-per-turn sides in the small page, whose only listener is the bench's: what the main window's own listener adds. */
  const smallTimed = async (send: (n: number) => void, endTurn?: () => void): Promise<{ rate: number; pageUs: number }> => {
    const b0 = await smallBusy();
    const rate = await pushRound(small, send, PUSHES_PER_TURN, PUSHES_PER_ROUND, endTurn);
    return { rate, pageUs: ((await smallBusy()) - b0) * (1000 / PUSHES_PER_ROUND) };
  };
  const smallOursRound = () => smallTimed(smallOurs);
  const smallBatchedRound = () => smallTimed((n) => void smallBatch.push(event(n)), smallBatchedTurnEnd);
  const smallBare = (n: number) => void small.evaluate((t) => (window as unknown as PageWin).__bare(t), JSON.stringify(event(n))).catch(() => undefined);

  async function tripRound(): Promise<number[]> {
    return small.evaluate(async (n) => {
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
      await small.evaluate((n) => ({ status: "CONNECTED", viewers: n }), i);
      out.push(performance.now() - t0);
    }
    return out;
  }

  // Warm-up of every side.
  await oursRound();
  await bareRound();
  await batchedRound();
  await sameWorkRound();
  await pushRound(small, smallOurs, 1, SINGLE_PUSHES_PER_ROUND);
  await pushRound(small, smallBare, 1, SINGLE_PUSHES_PER_ROUND);
  await tripRound();
  await bareTripRound();
  await smallOursRound();
  await smallBatchedRound();

  const profileDir = process.env.BRIDGE_PROFILE;
  if (profileDir) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    // The page and this process, profiled over the same round.
    const node = new Session();
    node.connect();
    await node.post("Profiler.enable");
    await node.post("Profiler.setSamplingInterval", { interval: 100 });
    for (const [name, round] of [["ours", oursRound], ["batched-peer", batchedRound], ["same-work-peer", sameWorkRound]] as const) {
      await cdp.send("Profiler.start");
      await node.post("Profiler.start");
      await round();
      const { profile: nodeProfile } = await node.post("Profiler.stop");
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(join(profileDir, `bridge-page-${name}.cpuprofile`), JSON.stringify(profile));
      writeFileSync(join(profileDir, `bridge-node-${name}.cpuprofile`), JSON.stringify(nodeProfile));
    }
    node.disconnect();
    await cdp.detach();
    // A trace of one round of each side: where the page's time goes beside its scripts (compile, style, layout, paint).
    const browserCdp = await main.host.context.browser()!.newBrowserCDPSession();
    for (const [name, round] of [["ours", oursRound], ["batched-peer", batchedRound]] as const) {
      const events: unknown[] = [];
      const onData = (e: { value: unknown[] }) => void events.push(...e.value);
      browserCdp.on("Tracing.dataCollected", onData);
      const ended = new Promise<void>((r) => browserCdp.once("Tracing.tracingComplete", () => r()));
      await browserCdp.send("Tracing.start", { categories: "devtools.timeline,v8,blink,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
      await round();
      await browserCdp.send("Tracing.end");
      await ended;
      browserCdp.off("Tracing.dataCollected", onData);
      writeFileSync(join(profileDir, `bridge-page-${name}.trace.json`), JSON.stringify({ traceEvents: events }));
    }
    await browserCdp.detach();
  }

  const oursRate: { rate: number; pageUs: number }[] = [];
  const bareRate: number[] = [];
  const batchedRate: { rate: number; pageUs: number }[] = [];
  const oursVsSame: { rate: number; pageUs: number }[] = [];
  const sameRate: { rate: number; pageUs: number }[] = [];
  // The worst case for batching: one push per turn, so every batch holds one.
  const oursSingle: number[] = [];
  const bareSingle: number[] = [];
  const trips: number[] = [];
  const bareTrips: number[] = [];
  const oursSmall: { rate: number; pageUs: number }[] = [];
  const batchedSmall: { rate: number; pageUs: number }[] = [];
  // Each comparison as a pair of sides, ours first in even rounds and the peer first in odd ones.
  const pairs: [() => Promise<void>, () => Promise<void>][] = [
    [async () => void oursVsSame.push(await timed(oursRound)), async () => void sameRate.push(await timed(sameWorkRound))],
    [async () => void oursRate.push(await timed(oursRound)), async () => void batchedRate.push(await timed(batchedRound))],
    [async () => void oursRate.push(await timed(oursRound)), async () => void bareRate.push(await bareRound())],
    [async () => void oursSingle.push(await pushRound(small, smallOurs, 1, SINGLE_PUSHES_PER_ROUND)), async () => void bareSingle.push(await pushRound(small, smallBare, 1, SINGLE_PUSHES_PER_ROUND))],
    [async () => void trips.push(...(await tripRound())), async () => void bareTrips.push(...(await bareTripRound()))],
    [async () => void oursSmall.push(await smallOursRound()), async () => void batchedSmall.push(await smallBatchedRound())],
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
  const o = rate(oursRate.map((x) => x.rate));
  const b = rate(bareRate);
  const bb = rate(batchedRate.map((x) => x.rate));
  const os2 = rate(oursVsSame.map((x) => x.rate));
  const sw = rate(sameRate.map((x) => x.rate));
  const swPage = spreadOf(sameRate.map((x) => x.pageUs)).p50;
  const os2Page = spreadOf(oursVsSame.map((x) => x.pageUs)).p50;
  const o1 = rate(oursSingle);
  const b1 = rate(bareSingle);
  const t = spreadOf(trips);
  const bt = spreadOf(bareTrips);
  const oPage = spreadOf(oursRate.map((x) => x.pageUs)).p50;
  const bbPage = spreadOf(batchedRate.map((x) => x.pageUs)).p50;
  const os = rate(oursSmall.map((x) => x.rate));
  const bs = rate(batchedSmall.map((x) => x.rate));
  const osPage = spreadOf(oursSmall.map((x) => x.pageUs)).p50;
  const bsPage = spreadOf(batchedSmall.map((x) => x.pageUs)).p50;
  // What the main window does with a live event (its live feed), as a share of the page's time for the studio's pushes.
  const ownShare = Math.max(0, oPage - bbPage - (osPage - bsPage)) / oPage;
  const rows: BenchRow[] = [
    { case: "pushes/s p50, main window", figure: os2.p50.toFixed(0), peer: `${SAME_WORK} ${sw.p50.toFixed(0)}/s`, ratio: `${ratioText(os2.p50 / sw.p50)}x` },
    { case: "pushes/s slowest round (p99), main window", figure: os2.low.toFixed(0), peer: `${SAME_WORK} ${sw.low.toFixed(0)}/s`, ratio: `${ratioText(os2.low / sw.low)}x` },
    { case: "page main-thread µs per push p50, main window", figure: os2Page.toFixed(1), peer: `${SAME_WORK} ${swPage.toFixed(1)}`, ratio: `${ratioText(os2Page / swPage)}x` },
    { case: "pushes/s p50, main window, the peer's events counted only", figure: o.p50.toFixed(0), peer: `bare batched page.evaluate ${bb.p50.toFixed(0)}/s`, ratio: `${ratioText(o.p50 / bb.p50)}x` },
    { case: "page main-thread µs per push p50, main window, the peer's events counted only", figure: oPage.toFixed(1), peer: `bare batched page.evaluate ${bbPage.toFixed(1)}`, ratio: `${ratioText(oPage / bbPage)}x` },
    { case: "the main window's own listener, share of its page time for the studio's pushes", figure: `${(ownShare * 100).toFixed(0)} %`, peer: "none: the peer's events reach only the bench's counter", ratio: "" },
    { case: "pushes/s p50, small page (the bench's listener only)", figure: os.p50.toFixed(0), peer: `bare batched page.evaluate ${bs.p50.toFixed(0)}/s`, ratio: `${ratioText(os.p50 / bs.p50)}x` },
    { case: "page main-thread µs per push p50, small page", figure: osPage.toFixed(1), peer: `bare batched page.evaluate ${bsPage.toFixed(1)}`, ratio: `${ratioText(osPage / bsPage)}x` },
    { case: "pushes/s p50, main window (one evaluate per push as the peer)", figure: o.p50.toFixed(0), peer: `bare page.evaluate ${b.p50.toFixed(0)}/s`, ratio: `${ratioText(o.p50 / b.p50)}x` },
    { case: "pushes/s p50, one per turn", figure: o1.p50.toFixed(0), peer: `bare page.evaluate ${b1.p50.toFixed(0)}/s`, ratio: `${ratioText(o1.p50 / b1.p50)}x` },
    { case: "pushes/s slowest round (p99), one per turn", figure: o1.low.toFixed(0), peer: `bare page.evaluate ${b1.low.toFixed(0)}/s`, ratio: `${ratioText(o1.low / b1.low)}x` },
    { case: "request round trip p50", figure: fmtMs(t.p50), peer: `bare page.evaluate ${fmtMs(bt.p50)}`, ratio: `${ratioText(t.p50 / bt.p50)}x` },
    { case: "request round trip p99", figure: fmtMs(t.p99), peer: `bare page.evaluate ${fmtMs(bt.p99)}`, ratio: `${ratioText(t.p99 / bt.p99)}x` },
  ];
  printTable(
    `Studio API bridge (headless Chromium; ${ROUNDS} interleaved rounds of ${PUSHES_PER_ROUND} pushes ${PUSHES_PER_TURN} per turn into the main window, ${SINGLE_PUSHES_PER_ROUND} pushes one per turn and ${TRIPS_PER_ROUND} requests in a small page)`,
    rows,
  );
  const pushGoal = (what: string, ours: number, bare: number, peer: string, min: number) =>
    goal(`bridge: ${what}`, `${ours.toFixed(0)}/s, ${ratioText(ours / bare)}x of ${peer}`, `≥ ${MIN_PUSHES_PER_S}/s and ≥ ${min}x`, ours >= MIN_PUSHES_PER_S && ours / bare >= min);
  pushGoal(`pushes/s p50, ${PUSHES_PER_TURN} per turn, main window`, os2.p50, sw.p50, SAME_WORK, MIN_BATCHED_RATIO);
  goal(`bridge: pushes/s slowest round, ${PUSHES_PER_TURN} per turn, main window`, `${os2.low.toFixed(0)}/s`, `≥ ${MIN_PUSHES_PER_S}/s`, os2.low >= MIN_PUSHES_PER_S);
  pushGoal("pushes/s p50, one per turn", o1.p50, b1.p50, "bare page.evaluate", MIN_SINGLE_RATIO);
  goal("bridge: request round trip p99", fmtMs(t.p99), `< ${MAX_TRIP_P99_MS} ms`, t.p99 < MAX_TRIP_P99_MS);
} finally {
  try {
    await main?.close();
  } finally {
    await f.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
