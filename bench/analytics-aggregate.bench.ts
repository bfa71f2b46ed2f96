// The analytics page's sums and charts. `aggregate` of 5,000 session
// summaries of 10 supporters and 10 gifts each, against a naive reference
// fold (lists searched per entry, a fresh copy per step) in the same run,
// A B B A. Then in Chromium: a LineChart of 9,000 points and a BarChart of
// 600 bars drawn from new data, and a hover move on each, each timed from
// the change to the page's DOM update and layout, against the 16.7 ms of a
// 60 Hz frame and against each other (a hover redraws only the marker).
import { aggregate } from "../renderer/analytics/aggregate.ts";
import { readSummary, type SessionSummary } from "../renderer/analytics/records.ts";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { fmtMs, gate, interleaved, printTable, spreadOf, spreadRows, type BenchRow } from "./lib.ts";

const SESSIONS = 5_000;
const FRAME_MS = 1000 / 60;

let seed = 7;
const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);

const list: SessionSummary[] = Array.from({ length: SESSIONS }, (_, i) =>
  readSummary({
    id: `s${i}`,
    startedAt: Date.UTC(2025, 0, 1) + i * 3_600_000 * 7,
    endedAt: Date.UTC(2025, 0, 1) + i * 3_600_000 * 7 + 7_200_000,
    durationSec: 7200,
    coins: rnd(5000),
    gifts: rnd(300),
    follows: rnd(40),
    likes: rnd(9000),
    shares: rnd(20),
    comments: rnd(800),
    joins: rnd(400),
    avgViewers: rnd(200),
    peakViewers: rnd(600),
    gameMatches: rnd(3),
    matchCount: rnd(2),
    topSupporters: Array.from({ length: 10 }, () => {
      const u = rnd(3000);
      return { user: `viewer${u}`, userId: rnd(10) === 0 ? "" : `u${u}`, avatarUrl: rnd(2) ? `https://p/${u}.webp` : null, coins: rnd(900), gifts: rnd(30) };
    }),
    topGifts: Array.from({ length: 10 }, () => {
      const g = rnd(400);
      return { name: `Gift ${g}`, count: rnd(50), coins: rnd(2000), image: rnd(3) ? `https://g/${g}.png` : null };
    }),
  })!,
);

/** The plain way: reduce with copies, entries found by searching the lists, sorted copies. */
function naive(summaries: readonly SessionSummary[]): unknown {
  type Acc = { totals: Record<string, number>; week: number[]; hour: number[]; sup: { key: string; coins: number; gifts: number; user: string; avatarUrl: string | null }[]; gifts: { name: string; count: number; coins: number; image: string | null }[] };
  const fields = ["coins", "gifts", "follows", "likes", "shares", "comments", "joins", "durationSec", "gameMatches", "matchCount", "avgViewers", "peakViewers"] as const;
  const acc = summaries.reduce<Acc>(
    (a, s) => {
      const totals = { ...a.totals };
      for (const f of fields) totals[f] = (totals[f] ?? 0) + s[f];
      const d = new Date(s.startedAt);
      const week = a.week.map((v, i) => (i === (d.getDay() + 6) % 7 ? v + s.coins : v));
      const hour = a.hour.map((v, i) => (i === d.getHours() ? v + s.coins : v));
      const sup = [...a.sup];
      for (const e of s.topSupporters) {
        const key = e.userId || (e.user ?? "");
        const i = sup.findIndex((x) => x.key === key);
        if (i < 0) sup.push({ key, coins: e.coins, gifts: e.gifts, user: e.user ?? "", avatarUrl: e.avatarUrl });
        else sup[i] = { ...sup[i]!, coins: sup[i]!.coins + e.coins, gifts: sup[i]!.gifts + e.gifts, avatarUrl: e.avatarUrl ?? sup[i]!.avatarUrl };
      }
      const gifts = [...a.gifts];
      for (const g of s.topGifts) {
        const i = gifts.findIndex((x) => x.name === g.name);
        if (i < 0) gifts.push({ ...g });
        else gifts[i] = { ...gifts[i]!, count: gifts[i]!.count + g.count, coins: gifts[i]!.coins + g.coins, image: g.image || gifts[i]!.image };
      }
      return { totals, week, hour, sup, gifts };
    },
    { totals: {}, week: new Array(7).fill(0), hour: new Array(24).fill(0), sup: [], gifts: [] },
  );
  return { ...acc, sup: [...acc.sup].sort((x, y) => y.coins - x.coins).slice(0, 25), gifts: [...acc.gifts].sort((x, y) => y.coins - x.coins).slice(0, 25) };
}

// Both sides find the same top supporter.
const ours = aggregate(list);
const ref = naive(list) as { sup: { coins: number }[] };
if (ours.topSupporters[0]!.coins !== ref.sup[0]!.coins) throw new Error("the reference fold disagrees with aggregate");

const fold = interleaved(() => void aggregate(list), () => void naive(list), 20, { warmup: 3 });
const rows: BenchRow[] = spreadRows(`aggregate ${SESSIONS} × 10 × 10`, fold.a, fold.b, "naive fold");
gate("analytics: aggregate vs naive fold (p50)", fold.a.p50 / fold.b.p50, 1);

// --- Chromium: drawing and hovering -----------------------------------------

const h = await openPage({ view: "analytics-charts", api: new StudioApiDouble({}), lang: "en", size: { width: 1280, height: 400 } });
try {
  await h.page.waitForFunction("window.zvCharts !== undefined");
  const timeIn = (script: string) => h.page.evaluate(script) as Promise<number>;
  /** Times one change from its start to the next DOM mutation under the chart plus a layout. */
  const TIMER = `(change) => new Promise((resolve) => {
    const root = document.querySelector("[data-bench-chart]");
    const t0 = performance.now();
    const mo = new MutationObserver(() => { mo.disconnect(); root.getBoundingClientRect(); document.body.offsetHeight; resolve(performance.now() - t0); });
    mo.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    setTimeout(() => { mo.disconnect(); resolve(-1); }, 3000);
    change();
  })`;
  const redraw = async (kind: string, n: number, s: number) => {
    await h.page.evaluate(`window.zvCharts.prepare(${JSON.stringify(kind)}, ${n}, ${s})`);
    return timeIn(`(${TIMER})(() => window.zvCharts.show())`);
  };
  const hover = (selector: string, fx: number) =>
    timeIn(`(${TIMER})(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const r = el.getBoundingClientRect();
      const cols = el.querySelectorAll("[data-bar-col]");
      const target = cols.length > 0 ? cols[Math.floor(cols.length * ${fx})] : el;
      const opts = { bubbles: true, clientX: r.left + r.width * ${fx}, clientY: r.top + r.height / 2, pointerType: "mouse" };
      target.dispatchEvent(new PointerEvent("pointerover", opts));
      target.dispatchEvent(new PointerEvent("pointerenter", { ...opts, bubbles: false }));
      target.dispatchEvent(new PointerEvent("pointermove", opts));
    })`);

  for (const [kind, n, selector] of [
    ["line", 9_000, "[data-line-chart]"],
    ["bar", 600, "[data-bar-chart]"],
  ] as const) {
    const draws: number[] = [];
    const moves: number[] = [];
    for (let i = 0; i < 4; i++) await redraw(kind, n, i);
    for (let i = 0; i < 30; i++) {
      draws.push(await redraw(kind, n, 100 + i));
      // Alternating ends, so each move changes the hovered index.
      for (let k = 0; k < 3; k++) moves.push(await hover(selector, (i * 3 + k) % 2 === 0 ? 0.1 + k * 0.01 : 0.9 - k * 0.01));
    }
    const d = spreadOf(draws);
    const m = spreadOf(moves);
    rows.push(
      { case: `${kind} ${n}: full redraw p50`, figure: fmtMs(d.p50), peer: `${fmtMs(FRAME_MS)} frame`, ratio: `${(d.p50 / FRAME_MS).toFixed(2)}x` },
      { case: `${kind} ${n}: full redraw p99`, figure: fmtMs(d.p99), peer: `${fmtMs(FRAME_MS)} frame`, ratio: `${(d.p99 / FRAME_MS).toFixed(2)}x` },
      { case: `${kind} ${n}: hover move p50`, figure: fmtMs(m.p50), peer: `${fmtMs(d.p50)} full redraw`, ratio: `${(m.p50 / d.p50).toFixed(2)}x` },
      { case: `${kind} ${n}: hover move p99`, figure: fmtMs(m.p99), peer: `${fmtMs(FRAME_MS)} frame`, ratio: `${(m.p99 / FRAME_MS).toFixed(2)}x` },
    );
    gate(`analytics: ${kind} hover move vs a frame (p50)`, m.p50 / FRAME_MS, 1);
    gate(`analytics: ${kind} hover move vs full redraw (p50)`, m.p50 / d.p50, 1);
  }
} finally {
  await h.close();
}

printTable("analytics: aggregate and charts", rows);
