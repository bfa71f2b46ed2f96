// Ranged leaderboards while live: 300 stored sessions of about 200 KB each,
// a running session of 30,000 viewers, getLeaderboard(coins, all, 10) once a
// second amid 50 live events a second. Ours keeps the fold of the stored
// sessions apart from the running session. The peer is the leanest answer a
// careful engineer would write for this one board: the stored coins per
// viewer summed and sorted once before the show (untimed), and per call one
// top-k pass over the live supporters with their stored coins added, merged
// with the first ten stored viewers who are not live; both give the same ten
// values (checked). The phases run A B B A. Then onEvent and the live push (liveTick)
// at 30,000 viewers, against three top-k passes over the per-viewer maps
// (the least a push can do), in turn. p50 and p99; gates on the p50 ratios.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { AnalyticsManager } from "../main/analytics/manager.ts";
import { mergeKey, mergeSessionUsers, toSummary } from "../main/analytics/query.ts";
import { emptyDetail, type SessionDetail, type SessionSummary } from "../common/analytics-records.ts";
import { AnalyticsStore } from "../main/analytics/store.ts";
import type { NormalizedEvent } from "../common/event.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { liveEvent } from "../test/helpers/events.ts";
import { fmtMs, gate, printTable } from "./lib.ts";

const SESSIONS = 300;
const VIEWER_POOL = 20_000;
const LIVE_VIEWERS = 30_000;
const EVENTS_PER_SEC = 50;
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 10_000);
const DAY = 86_400_000;
/** Ours may do at most this many times the careful peer's work: it answers every board and scope, with names and avatars. */
const LEADERBOARD_GOAL = 2;

const random = seededRandom(42);
const pick = (n: number) => Math.floor(random() * n);
const uuid = (n: number) => `be000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

function storedDetail(i: number, now: number): SessionDetail {
  const start = now - (i + 1) * DAY;
  const d = emptyDetail(uuid(i + 1), "streamer", start);
  d.endedAt = start + 4 * 3_600_000;
  d.durationSec = 4 * 3600;
  const viewer = () => {
    const v = pick(VIEWER_POOL);
    return { user: `Zuschauer ${v}`, userId: `u${v}`, avatarUrl: `https://img.test/a/${v}.png` };
  };
  for (let k = 0; k < 50; k++) d.topSupporters.push({ ...viewer(), coins: 1 + pick(5000), gifts: 1 + pick(50) });
  for (let k = 0; k < 50; k++) d.topChatters.push({ ...viewer(), count: 1 + pick(100) });
  for (let k = 0; k < 50; k++) d.topLikers.push({ ...viewer(), likes: 1 + pick(2000) });
  for (let k = 0; k < 50; k++) d.topGifts.push({ name: `Gift ${k}`, count: 1 + pick(100), coins: 1 + pick(10_000), image: `https://img.test/g/${k}.png` });
  for (let t = 0; t < 4 * 3600 * 1000; t += 4000) d.viewerSamples.push({ t, n: 100 + pick(900) });
  for (let m = 0; m < 240; m++) d.minutes.push({ m, coins: pick(500), comments: pick(50), gifts: pick(20), follows: pick(5), joins: pick(40) });
  for (let k = 0; k < 300; k++) d.newFollowers.push({ ...viewer(), label: "Follow", coins: 0, ts: start + k * 1000 });
  for (let g = 0; g < 60; g++) {
    const options = [0, 1, 2, 3].map((o) => ({ name: `Option ${o}`, image: null, score: pick(100), rank: o + 1 }));
    d.games.push({ gameName: "Flaggen", gameId: "g1", matchId: `m${g}`, startedAt: start + g * 60_000, endedAt: start + g * 60_000 + 50_000, totalScore: 200, options, winner: options[0]!, coins: pick(900), comments: pick(90), startViewers: 100, peakViewers: 300, avgViewers: 200 });
  }
  d.gameMatches = d.games.length;
  d.coins = d.topSupporters.reduce((t, s) => t + s.coins, 0);
  return d;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The best `k` by one field in one pass (bounded insertion, no whole sort): the push's fair peer. */
function topK<T>(rows: readonly T[], k: number, value: (r: T) => number): T[] {
  const best: T[] = [];
  const values: number[] = [];
  for (const r of rows) {
    const v = value(r);
    if (values.length === k && !(v > values[k - 1]!)) continue;
    let lo = 0;
    let hi = values.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[mid]! >= v) lo = mid + 1;
      else hi = mid;
    }
    values.splice(lo, 0, v);
    best.splice(lo, 0, r);
    if (values.length > k) {
      values.pop();
      best.pop();
    }
  }
  return best;
}

function stats(samples: number[]): { mean: number; p50: number; p99: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { mean: s.reduce((a, b) => a + b, 0) / Math.max(1, s.length), p50: quantile(s, 0.5), p99: quantile(s, 0.99), max: s.at(-1) ?? 0 };
}

let viewerSeq = 0;
function liveGift(): NormalizedEvent {
  const v = viewerSeq++ % LIVE_VIEWERS;
  const code = v % 3 === 0 ? "GIFT" : v % 3 === 1 ? "COMMENT" : "LIKE";
  return liveEvent(code, {
    ts: Date.now(),
    userId: `live${v}`,
    user: `Live ${v}`,
    giftName: code === "GIFT" ? "Rose" : null,
    giftCoins: code === "GIFT" ? 1 + (v % 30) : null,
    giftCount: code === "COMMENT" ? null : 1 + (v % 5),
    comment: code === "COMMENT" ? "super stream heute 🔥" : null,
  });
}

/** The stored coins per viewer, summed and sorted once: what the careful peer keeps from before the show. */
function storedCoins(m: AnalyticsManager, store: AnalyticsStore): { byKey: Map<string, number>; sorted: [string, number][] } {
  const details: SessionDetail[] = [];
  for (const s of store.readIndex()) {
    if (s.id === m.liveSessionId) continue;
    const d = store.readDetail(s.id);
    if (d) details.push(d);
  }
  const byKey = new Map<string, number>();
  for (const r of mergeSessionUsers(details).values()) if (r.coins > 0) byKey.set(mergeKey(r.userId, r.user), r.coins);
  return { byKey, sorted: [...byKey].sort((a, b) => b[1] - a[1]) };
}

/** The ten best coin totals: a top-k pass over the live supporters, merged with the first ten stored viewers not live. */
function carefulLeaderboard(m: AnalyticsManager, stored: { byKey: Map<string, number>; sorted: [string, number][] }): number[] {
  const live = m.liveMaps();
  const liveKeys = new Set<string>();
  const totals: { key: string; coins: number }[] = [];
  if (live) {
    for (const s of live.supporters) {
      const key = mergeKey(s.userId, s.user);
      liveKeys.add(key);
      totals.push({ key, coins: s.coins + (stored.byKey.get(key) ?? 0) });
    }
  }
  const fromLive = topK(totals, 10, (x) => x.coins).map((x) => x.coins);
  const fromStored: number[] = [];
  for (const [key, coins] of stored.sorted) {
    if (fromStored.length === 10) break;
    if (!liveKeys.has(key)) fromStored.push(coins);
  }
  return [...fromLive, ...fromStored].sort((a, b) => b - a).slice(0, 10);
}

async function phase(name: string, call: () => void): Promise<{ calls: number[]; loopP99: number; events: number }> {
  const calls: number[] = [];
  const h = monitorEventLoopDelay({ resolution: 5 });
  let events = 0;
  h.enable();
  await new Promise<void>((resolve) => {
    const ev = setInterval(() => {
      m.onEvent(liveGift());
      events++;
    }, 1000 / EVENTS_PER_SEC);
    const lb = setInterval(() => {
      const t0 = performance.now();
      call();
      calls.push(performance.now() - t0);
    }, 1000);
    setTimeout(() => {
      clearInterval(ev);
      clearInterval(lb);
      resolve();
    }, PHASE_MS);
  });
  h.disable();
  void name;
  return { calls, loopP99: h.percentile(99) / 1e6, events };
}

// ---------------------------------------------------------------------------

const root = mkdtempSync(join(tmpdir(), "analytics-bench-"));
const dir = join(root, "analytics");
const now = Date.now();
const store = new AnalyticsStore(dir);
const index: SessionSummary[] = [];
let bytes = 0;
for (let i = 0; i < SESSIONS; i++) {
  const d = storedDetail(i, now);
  bytes += JSON.stringify(d).length;
  store.writeDetail(d);
  index.push(toSummary(d));
}
store.writeIndex(index);
store.markPurgeDone(new Date(now).toISOString());

let clockOverride: number | null = null;
const m = new AnalyticsManager({ dir, notify: () => undefined, clock: () => clockOverride ?? Date.now(), log: () => undefined });
m.onState({ status: "CONNECTED", tiktokTarget: "streamer", viewerCount: 1000 });
for (let i = 0; i < LIVE_VIEWERS; i++) m.onEvent(liveGift());

try {
  // Warm-up: the first call of ours folds the stored sessions once.
  const t0 = performance.now();
  m.getLeaderboard("coins", "all", 10);
  const firstFold = performance.now() - t0;

  // Four half-length phases, A B B A, so both sides see the same machine.
  const stored = storedCoins(m, store);
  const ourValues = m.getLeaderboard("coins", "all", 10).map((r) => r.value);
  const peerValues = carefulLeaderboard(m, stored);
  if (JSON.stringify(ourValues) !== JSON.stringify(peerValues)) throw new Error(`the careful peer disagrees: ${ourValues.join(",")} vs ${peerValues.join(",")}`);
  const ourCall = () => void m.getLeaderboard("coins", "all", 10);
  const peerCall = () => void carefulLeaderboard(m, stored);
  const runs: { side: string; r: Awaited<ReturnType<typeof phase>> }[] = [];
  for (const [side, call] of [["ours", ourCall], ["peer", peerCall], ["peer", peerCall], ["ours", ourCall]] as const) runs.push({ side, r: await phase(side, call) });
  const merge = (side: string) => {
    const of = runs.filter((x) => x.side === side).map((x) => x.r);
    return { calls: of.flatMap((x) => x.calls), loopP99: Math.max(...of.map((x) => x.loopP99)), events: of.reduce((a, x) => a + x.events, 0) };
  };
  const ours = merge("ours");
  const peer = merge("peer");
  const o = stats(ours.calls);
  const p = stats(peer.calls);

  printTable(
    `analytics leaderboard: ${SESSIONS} stored sessions of ${Math.round(bytes / SESSIONS / 1024)} KB, ${LIVE_VIEWERS.toLocaleString("en")} live viewers, ${EVENTS_PER_SEC} events/s, one getLeaderboard(coins, all, 10) a second for ${PHASE_MS / 1000} s`,
    [
      { case: "getLeaderboard p50", figure: fmtMs(o.p50), peer: `${fmtMs(p.p50)} careful fold`, ratio: `${(o.p50 / p.p50).toFixed(2)}x` },
      { case: "getLeaderboard mean", figure: fmtMs(o.mean), peer: `${fmtMs(p.mean)} careful fold`, ratio: `${(o.mean / p.mean).toFixed(2)}x` },
      { case: "getLeaderboard p99", figure: fmtMs(o.p99), peer: `${fmtMs(p.p99)} careful fold`, ratio: `${(o.p99 / p.p99).toFixed(2)}x` },
      { case: "event-loop delay p99", figure: fmtMs(ours.loopP99), peer: `${fmtMs(peer.loopP99)} careful fold`, ratio: `${(ours.loopP99 / peer.loopP99).toFixed(2)}x` },
      { case: "events handled", figure: String(ours.events), peer: String(peer.events) },
      { case: "first fold after start (once)", figure: fmtMs(firstFold), peer: "before the show, untimed" },
    ],
  );

  // onEvent and the live push at 30,000 viewers, on a clock that lets every push through.
  clockOverride = Date.now();
  const onEvent: number[] = [];
  for (let i = 0; i < 5000; i++) {
    clockOverride += 20;
    const e = liveGift();
    const t = performance.now();
    m.onEvent(e);
    onEvent.push(performance.now() - t);
  }
  const ticks: number[] = [];
  const sortTicks: number[] = [];
  const live = m.liveMaps()!;
  const supporters = [...live.supporters];
  const chatters = [...live.chatters];
  const likers = [...live.likers];
  for (let i = 0; i < 200; i++) {
    clockOverride += 1_000;
    const ours = () => {
      const t = performance.now();
      m.liveTick();
      ticks.push(performance.now() - t);
    };
    const peer = () => {
      const t2 = performance.now();
      // The push's rankings from top-k passes over the per-viewer maps.
      topK(supporters, 50, (x) => x.coins);
      topK(chatters, 50, (x) => x.count);
      topK(likers, 50, (x) => x.likes);
      sortTicks.push(performance.now() - t2);
    };
    if (i % 2 === 0) {
      ours();
      peer();
    } else {
      peer();
      ours();
    }
  }
  const e = stats(onEvent);
  const tk = stats(ticks);
  const st = stats(sortTicks);
  printTable(`analytics recorder at ${LIVE_VIEWERS.toLocaleString("en")} viewers (${supporters.length} supporters, ${chatters.length} chatters, ${likers.length} likers)`, [
    { case: "onEvent p99 (5,000 events, 20 ms apart)", figure: fmtMs(e.p99), peer: `mean ${fmtMs(e.mean)}, max ${fmtMs(e.max)} (a 5 s write)` },
    { case: "liveTick p50", figure: fmtMs(tk.p50), peer: `${fmtMs(st.p50)} three top-k passes alone`, ratio: `${(tk.p50 / st.p50).toFixed(2)}x` },
    { case: "liveTick p99", figure: fmtMs(tk.p99), peer: `${fmtMs(st.p99)} three top-k passes alone`, ratio: `${(tk.p99 / st.p99).toFixed(2)}x` },
  ]);
  gate("analytics: getLeaderboard vs careful fold (p50)", o.p50 / p.p50, LEADERBOARD_GOAL);
  gate("analytics: getLeaderboard vs careful fold (p99)", o.p99 / p.p99, LEADERBOARD_GOAL);
  gate("analytics: liveTick vs three top-k passes (p50)", tk.p50 / st.p50, 2);
} finally {
  m.flush();
  rmSync(root, { recursive: true, force: true });
}
