// The analytics page's sums and charts. `aggregate` of 5,000 session
// summaries of 10 supporters and 10 gifts each, against the fold a careful
// engineer would write for the same answer (one pass, a Map per list, one
// sort of each at the end, no checks of the numbers), in the same run,
// A B B A; both find the same totals and top supporters (checked). Then in Chromium: a LineChart of 9,000 points and a BarChart of
// 600 bars drawn from new data, and a hover move on each, each timed from
// the change to the page's DOM update and layout, against the 16.7 ms of a
// 60 Hz frame and against each other (a hover redraws only the marker).
import { aggregate } from "../renderer/analytics/aggregate.ts";
import { readSummary, type SessionSummary } from "../renderer/analytics/summaries.ts";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { fmtMs, gate, interleaved, printTable, spreadOf, spreadRows, type BenchRow } from "./lib.ts";

const SESSIONS = 5_000;
const FRAME_MS = 1000 / 60;
const AGGREGATE_GOAL = 1.25;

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

/** One pass: plain sums, a Map per list keyed as the page keys them, one sort of each at the end. */
function carefulFold(summaries: readonly SessionSummary[]) {
  const fields = ["coins", "gifts", "follows", "likes", "shares", "comments", "joins", "durationSec", "gameMatches", "matchCount", "avgViewers", "peakViewers"] as const;
  const totals: Record<string, number> = Object.fromEntries(fields.map((f) => [f, 0]));
  const week = new Array<number>(7).fill(0);
  const hour = new Array<number>(24).fill(0);
  const sup = new Map<string, { user: string; userId: string; avatarUrl: string | null; coins: number; gifts: number }>();
  const gifts = new Map<string, { name: string; count: number; coins: number; image: string | null }>();
  for (const s of summaries) {
    for (const f of fields) totals[f]! += s[f];
    const d = new Date(s.startedAt);
    week[(d.getDay() + 6) % 7]! += s.coins;
    hour[d.getHours()]! += s.coins;
    for (const e of s.topSupporters) {
      const key = e.userId || (e.user ?? "");
      const m = sup.get(key);
      if (m === undefined) sup.set(key, { user: e.user ?? "", userId: e.userId, avatarUrl: e.avatarUrl, coins: e.coins, gifts: e.gifts });
      else {
        m.coins += e.coins;
        m.gifts += e.gifts;
        if (e.avatarUrl !== null) m.avatarUrl = e.avatarUrl;
      }
    }
    for (const g of s.topGifts) {
      const m = gifts.get(g.name);
      if (m === undefined) gifts.set(g.name, { ...g });
      else {
        m.count += g.count;
        m.coins += g.coins;
        if (g.image) m.image = g.image;
      }
    }
  }
  const byCoins = <T extends { coins: number }>(m: Map<string, T>) => [...m.values()].sort((x, y) => y.coins - x.coins);
  return { totals, week, hour, sup: byCoins(sup), gifts: byCoins(gifts) };
}

// Both sides find the same top supporter.
const ours = aggregate(list);
const ref = carefulFold(list);
const same = ours.totalCoins === ref.totals.coins && ours.totalLikes === ref.totals.likes && ours.topSupporters.every((e, i) => e.coins === ref.sup[i]!.coins) && ours.topGifts.every((g, i) => g.coins === ref.gifts[i]!.coins);
if (!same) throw new Error("the careful fold disagrees with aggregate");

const fold = interleaved(() => void aggregate(list), () => void carefulFold(list), 40, { warmup: 5 });
const rows: BenchRow[] = spreadRows(`aggregate ${SESSIONS} × 10 × 10`, fold.a, fold.b, "careful fold");
// aggregate checks every number it reads (stored files may hold anything): a little over the bare fold.
gate("analytics: aggregate vs careful fold (p50)", fold.a.p50 / fold.b.p50, AGGREGATE_GOAL);
gate("analytics: aggregate vs careful fold (p99)", fold.a.p99 / fold.b.p99, AGGREGATE_GOAL);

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
