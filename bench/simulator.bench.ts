// The event simulator: (1) how far each event of a sequence lands from its
// planned time in Chromium, 100 events 20 ms apart, for the panel's runner
// (each wait measured from the sequence's start) against a chain of plain
// 20 ms timeouts; (2) the gift picker's filter and sort over 1000 gifts per
// keystroke, with one collator per language against `localeCompare` per
// comparison.
import { filterAndSortGifts, type FilterableGift } from "../renderer/shared/gifts/filter.ts";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { fmtMs, interleaved, printTable, spreadOf, type BenchRow } from "./lib.ts";

const EVENTS = 100;
const GAP = 20;
const ROUNDS = 5;

const api = new StudioApiDouble().answer("testEvent", null).fail("giftCatalog", "offline").fail("getAudioOutputStatus", "offline");
const h = await openPage({ view: "simulate", api, lang: "en" });
const rows: BenchRow[] = [];
try {
  await h.page.getByTestId("simulate-panel").waitFor();
  // Plain script text: the page must not see the helpers the bench's own
  // compiler adds to named functions.
  const errors = (await h.page.evaluate(`(async (events, gap, rounds) => {
    const R = window.zvSim.SequenceRunner;
    const runner = () => new Promise((done) => {
      const at = [];
      let t0 = 0;
      const r = new R({
        fire: () => at.push(performance.now() - t0),
        onRunning: (id) => id === null && done(at.map((t, i) => Math.abs(t - i * gap))),
      });
      t0 = performance.now();
      r.press({ id: "b", label: "", glyph: "", steps: [{ id: "s", code: "LIKE", repeat: events, repeatGapMs: gap }] });
    });
    const chain = () => new Promise((done) => {
      const at = [];
      const t0 = performance.now();
      const next = () => {
        at.push(performance.now() - t0);
        if (at.length < events) setTimeout(next, gap);
        else done(at.map((t, i) => Math.abs(t - i * gap)));
      };
      next();
    });
    const out = { runner: [], chain: [], runnerLast: [], chainLast: [] };
    for (let i = 0; i < rounds; i++) {
      const a = await runner();
      const b = await chain();
      out.runner.push(...a);
      out.chain.push(...b);
      out.runnerLast.push(a[a.length - 1]);
      out.chainLast.push(b[b.length - 1]);
    }
    return out;
  })(${EVENTS}, ${GAP}, ${ROUNDS})`)) as { runner: number[]; chain: number[]; runnerLast: number[]; chainLast: number[] };
  const r = spreadOf(errors.runner);
  const c = spreadOf(errors.chain);
  const rl = spreadOf(errors.runnerLast);
  const cl = spreadOf(errors.chainLast);
  rows.push(
    { case: `event time error p50 (${EVENTS} × ${GAP} ms)`, figure: fmtMs(r.p50), peer: `${fmtMs(c.p50)} (timeout chain)` },
    { case: "event time error p99", figure: fmtMs(r.p99), peer: `${fmtMs(c.p99)} (timeout chain)` },
    { case: "error of the last event (mean)", figure: fmtMs(rl.mean), peer: `${fmtMs(cl.mean)} (timeout chain)` },
  );
} finally {
  await h.close();
}

const names = ["Rose", "Rosa", "Galaxy", "Lion", "Universe", "Finger Heart", "Doughnut", "Ärger", "Zebra", "éclair"];
// Real catalogues hold many gifts at the same few prices, so most
// comparisons of the sort fall through to the names.
const prices = [1, 1, 1, 5, 10, 30, 99, 199, 299, 1000, 1];
const gifts: FilterableGift[] = Array.from({ length: 1000 }, (_, i) => ({ name: `${names[(i * 7) % names.length]} ${i}`, diamondCount: prices[i % prices.length]! }));
const keystrokes = ["r", "ro", "ros", "ro", "r", ""];
const perComparison = (query: string): FilterableGift[] => {
  const q = query.trim().toLocaleLowerCase("de");
  return gifts.filter((g) => q === "" || g.name.toLocaleLowerCase("de").includes(q)).sort((a, b) => a.diamondCount - b.diamondCount || a.name.localeCompare(b.name, "de"));
};
let k = 0;
const sides = interleaved(
  () => void filterAndSortGifts(gifts, { query: keystrokes[k++ % keystrokes.length] }, "de"),
  () => void perComparison(keystrokes[k++ % keystrokes.length]!),
  60,
  { batch: 6 },
);
rows.push(
  { case: "filter and sort 1000 gifts per keystroke (p50)", figure: fmtMs(sides.a.p50), peer: `${fmtMs(sides.b.p50)} (localeCompare per comparison)`, ratio: `${(sides.a.p50 / sides.b.p50).toFixed(2)}x` },
  { case: "filter and sort 1000 gifts per keystroke (p99)", figure: fmtMs(sides.a.p99), peer: `${fmtMs(sides.b.p99)} (localeCompare per comparison)` },
);
printTable("event simulator", rows);
