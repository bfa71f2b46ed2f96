// Hype timer under load: 200 counted events/s with 10 rules × 3 conditions.
// Figures: ingest time per event (p50/p99, full rule evaluation included) and
// heap once the 180 s log window has filled and again 180 s later. The peer
// is a prefix-sum version of the same windowed measures (cumulative sums and
// a binary search over event times); at every sampled event both must give
// identical measures (and match a plain filter), otherwise the bench fails.
// The peer keeps everything it was given; the runtime prunes to 180 s.
// Both are timed event by event in one pass; gate: the runtime's p50 at most
// the peer's.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { HypeTimerWidget, conditionMeasure, remainingSec } from "../main/widgets/hype-timer.ts";
import { parseHypeTimerConfig, type HypeCondition } from "../main/widgets/hype-timer-config.ts";
import { logEntryOf, viewerOf, type LogEntry, type WindowMeasures } from "../main/widgets/hype-timer-log.ts";
import { type NormalizedEvent } from "../common/event.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { liveEvent } from "../test/helpers/events.ts";
import { fmtMs, gate, printTable } from "./lib.ts";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const RATE = 200;
const WINDOW_S = 180;
const T0 = 1_700_000_000_000;
const KINDS = ["GIFT", "GIFT", "LIKE", "COMMENT", "JOIN", "FOLLOW", "SHARE", "SUBSCRIBE"] as const;
const TYPES = [
  "gifts_in_window",
  "coins_in_window",
  "distinct_gifters_in_window",
  "likes_in_window",
  "comments_in_window",
  "joins_in_window",
  "specific_gift_in_window",
  "follows_in_window",
  "shares_in_window",
  "gift_drought",
];
const WINDOWS = [5, 10, 30, 60, 120, 180];

const rnd = seededRandom(42);
const rules = Array.from({ length: 10 }, (_, r) => ({
  cooldownSec: r % 3 === 0 ? 0 : 15,
  whenAll: Array.from({ length: 3 }, (_, c) => ({
    type: TYPES[(r * 3 + c) % TYPES.length],
    op: (r + c) % 4 === 0 ? "lte" : "gte",
    value: Math.floor(rnd() * 200),
    windowSec: WINDOWS[(r + c * 2) % WINDOWS.length],
    giftName: "Rose",
  })),
  actions: [{ type: r % 2 ? "add_time" : "popup", seconds: 1 }],
}));
const config = parseHypeTimerConfig({ rules, maxMinutes: 0 });
const conditions: HypeCondition[] = config.rules.flatMap((r) => r.whenAll);

function eventAt(i: number): NormalizedEvent {
  const code = KINDS[Math.floor(rnd() * KINDS.length)]!;
  // The draws of rnd() run in this field order, so the load stays the same.
  return liveEvent(code, {
    ts: T0 + Math.floor((i * 1000) / RATE),
    user: `viewer${Math.floor(rnd() * 500)}`,
    userId: rnd() < 0.8 ? `u${Math.floor(rnd() * 500)}` : null,
    giftName: code === "GIFT" ? (rnd() < 0.3 ? "Rose" : "Lion") : null,
    giftCount: code === "GIFT" || code === "LIKE" ? 1 + Math.floor(rnd() * 5) : null,
    giftCoins: code === "GIFT" ? 1 + Math.floor(rnd() * 30) : null,
    comment: code === "COMMENT" ? "hi" : null,
  });
}

/** The peer: the same measures from prefix sums over an append-only, time-ordered list. */
class PrefixMeasures {
  ts: number[] = [];
  cum = new Map<string, number[]>(); // per kind, plus "coins" and "gift:<name>"
  lastGift = new Map<string, number>();
  private bump(key: string, add: number) {
    let arr = this.cum.get(key);
    if (!arr) this.cum.set(key, (arr = new Array<number>(this.ts.length - 1).fill(0)));
    while (arr.length < this.ts.length - 1) arr.push(arr[arr.length - 1] ?? 0);
    arr.push((arr[arr.length - 1] ?? 0) + add);
  }
  add(e: LogEntry) {
    this.ts.push(e.ts);
    this.bump(e.kind, e.count);
    if (e.kind === "GIFT") {
      this.bump("coins", e.coins);
      this.bump(`gift:${e.giftName}`, e.count);
      const v = viewerOf(e);
      if (v !== "") this.lastGift.set(v, e.ts);
    }
  }
  private firstAtOrAfter(from: number): number {
    let lo = 0;
    let hi = this.ts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.ts[mid]! < from) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
  private sum(key: string, from: number): number {
    const arr = this.cum.get(key);
    if (!arr || arr.length === 0) return 0;
    const last = arr[Math.min(arr.length, this.ts.length) - 1] ?? 0;
    const i = this.firstAtOrAfter(from);
    const before = i === 0 ? 0 : arr[Math.min(i, arr.length) - 1] ?? last;
    return last - before;
  }
  measures(from: number): WindowMeasures {
    return {
      count: (kind) => this.sum(kind, from),
      coins: () => this.sum("coins", from),
      // The peer's gifters: a pass over each viewer's latest gift time.
      gifters: () => {
        let n = 0;
        for (const t of this.lastGift.values()) if (t >= from) n++;
        return n;
      },
      giftsNamed: (name) => this.sum(`gift:${name}`, from),
    };
  }
}

/** The plain reference: a filter over the entries, as simple as it gets. */
function scanned(entries: LogEntry[], from: number): WindowMeasures {
  const win = entries.filter((e) => e.ts >= from);
  const gifts = win.filter((e) => e.kind === "GIFT");
  return {
    count: (kind) => win.filter((e) => e.kind === kind).reduce((a, e) => a + e.count, 0),
    coins: () => gifts.reduce((a, e) => a + e.coins, 0),
    gifters: () => new Set(gifts.map(viewerOf).filter((v) => v !== "")).size,
    giftsNamed: (name) => gifts.filter((e) => e.giftName === name).reduce((a, e) => a + e.count, 0),
  };
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

const total = RATE * WINDOW_S * 3;
const events = Array.from({ length: total }, (_, i) => eventAt(i));

function freshWidget(): HypeTimerWidget {
  const w = new HypeTimerWidget({ clock: () => T0 });
  w.setViewerCount(100);
  w.setConfigs([{ id: "h", config }], T0, new Set(["h"]));
  return w;
}

// Pass 1: the runtime alone, for its ingest times and its heap.
gc();
const baseHeap = process.memoryUsage().heapUsed;
let widget = freshWidget();
const heapAt: number[] = [];
const logAt: number[] = [];
for (let i = 0; i < total; i++) {
  const e = events[i]!;
  widget.ingest(e);
  if (i % RATE === RATE - 1) widget.tick(e.ts);
  if (i % (RATE * WINDOW_S) === RATE * WINDOW_S - 1) {
    gc();
    heapAt.push(process.memoryUsage().heapUsed - baseHeap);
    logAt.push(widget.stateOf("h")!.log.size);
  }
}

// Pass 2: the same events through a fresh runtime and the prefix-sum peer.
widget = freshWidget();
const peer = new PrefixMeasures();
const peerMs = new Float64Array(total);
const ingestMs = new Float64Array(total);
let mismatches = 0;
// Timed in turn, event by event: the runtime's ingest, then the peer's measures of the same event.
for (let i = 0; i < total; i++) {
  const e = events[i]!;
  const t0 = performance.now();
  widget.ingest(e);
  ingestMs[i] = performance.now() - t0;
  if (i % RATE === RATE - 1) widget.tick(e.ts);
  const st = widget.stateOf("h")!;
  const remaining = remainingSec(st, e.ts);
  const p0 = performance.now();
  peer.add(logEntryOf(e, e.ts));
  const peerValues = conditions.map((c) => conditionMeasure(c, () => peer.measures(e.ts - c.windowSec * 1000), remaining, 100));
  peerMs[i] = performance.now() - p0;
  if (i % 997 === 0) {
    const ours = conditions.map((c) => conditionMeasure(c, () => st.log.window(e.ts - c.windowSec * 1000), remaining, 100));
    const entries = st.log.entries();
    const plain = conditions.map((c) => conditionMeasure(c, () => scanned(entries, e.ts - c.windowSec * 1000), remaining, 100));
    if (ours.some((v, k) => v !== peerValues[k] || v !== plain[k])) mismatches++;
  }
}

const ours = [...ingestMs].sort((a, b) => a - b);
const theirs = [...peerMs].sort((a, b) => a - b);
const mb = (b: number) => `${(b / 1048576).toFixed(1)} MiB`;
printTable(`hype timer: ${RATE} events/s, 10 rules × 3 conditions, ${total} events over ${WINDOW_S * 3} s`, [
  { case: "ingest p50 (whole ingest, rules included)", figure: fmtMs(pct(ours, 0.5)), peer: `${fmtMs(pct(theirs, 0.5))} prefix-sum measures only` },
  { case: "ingest p99 (whole ingest, rules included)", figure: fmtMs(pct(ours, 0.99)), peer: `${fmtMs(pct(theirs, 0.99))} prefix-sum measures only` },
  ...heapAt.map((h, k) => ({
    case: `runtime heap at ${(k + 1) * WINDOW_S} s${k === 0 ? " (window just filled)" : ""}`,
    figure: mb(h),
    peer: `log ${logAt[k]} entries${k === heapAt.length - 1 ? ` (the peer keeps all ${peer.ts.length})` : ""}`,
  })),
  { case: "measure mismatches (vs peer and a plain filter)", figure: String(mismatches), peer: "must be 0" },
]);
if (mismatches > 0) process.exitCode = 1;
// The runtime's whole ingest (rules included) must not cost more than the peer's measures alone.
gate("hype timer: ingest p50 vs prefix-sum measures p50", pct(ours, 0.5) / pct(theirs, 0.5), 1);
