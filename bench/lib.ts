// Small helpers every benchmark uses: time a function, print a table of
// figures next to the peer they are compared with.
import { availableParallelism, loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import type { OverlayEngine } from "../main/overlay/ws-server.ts";

export interface BenchRow {
  case: string;
  figure: string;
  peer: string;
  ratio?: string;
}

/** Runs fn `iterations` times after a short warm-up and answers ms per run. */
export function timePerRun(fn: () => void, iterations: number, warmup = Math.min(100, iterations)): number {
  for (let i = 0; i < warmup; i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  return (performance.now() - t0) / iterations;
}

export function fmtMs(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1e3).toFixed(2)} µs`;
  return `${ms.toFixed(2)} ms`;
}

/**
 * The machine's load beside a figure: the 1-minute load average and the
 * cores, e.g. "load 12.4 of 16 cores". On a shared machine a figure means
 * little without it, so every table title and goal line carries it.
 */
export function loadText(): string {
  return `load ${loadavg()[0]!.toFixed(1)} of ${availableParallelism()} cores`;
}

export function printTable(title: string, rows: BenchRow[]): void {
  console.log(`${title} (${loadText()})`);
  console.table(rows);
}

/** An overlay engine with nothing to show and nothing to hear, for a bare overlay server. */
export function silentOverlayEngine(): OverlayEngine {
  return {
    serverState: () => ({}),
    widgetState: () => ({}),
    worldHydration: () => [],
    activeConfig: () => null,
    ownMediaLayoutEntries: () => [],
    resolveLocalMedia: () => null,
    onPlaybackStatus: () => undefined,
    onAudioOutputStatusChanged: () => undefined,
    onAudioAuditionChanged: () => undefined,
  };
}

/** p50, p99 and mean of timed runs, in ms. */
export interface Spread {
  p50: number;
  p99: number;
  mean: number;
}

export function spreadOf(samples: number[]): Spread {
  const s = [...samples].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return { p50: q(0.5), p99: q(0.99), mean: s.reduce((a, b) => a + b, 0) / Math.max(1, s.length) };
}

/**
 * Times two sides in turn, A B B A, `rounds` times each (after a warm-up of
 * both), each round `batch` calls; `prepare` runs untimed before every
 * round of either side. Answers the spread per call of each side, and the
 * timings themselves in the order taken.
 */
export function interleaved(
  a: () => void,
  b: () => void,
  rounds: number,
  o: { batch?: number; warmup?: number; prepare?: () => void } = {},
): { a: Spread; b: Spread; samples: { a: number[]; b: number[] } } {
  const batch = o.batch ?? 1;
  const prepare = o.prepare ?? (() => undefined);
  for (let i = 0; i < (o.warmup ?? Math.min(50, rounds)); i++) {
    prepare();
    a();
    prepare();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  const once = (f: () => void, into: number[]) => {
    prepare();
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) f();
    into.push((performance.now() - t0) / batch);
  };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      once(a, ta);
      once(b, tb);
    } else {
      once(b, tb);
      once(a, ta);
    }
  }
  return { a: spreadOf(ta), b: spreadOf(tb), samples: { a: ta, b: tb } };
}

/** Rows for one interleaved comparison: p50 and p99 with their ratios. */
export function spreadRows(name: string, a: Spread, b: Spread, peer: string): BenchRow[] {
  return [
    { case: `${name} p50`, figure: fmtMs(a.p50), peer: `${fmtMs(b.p50)} ${peer}`, ratio: `${ratioText(a.p50 / b.p50)}x` },
    { case: `${name} p99`, figure: fmtMs(a.p99), peer: `${fmtMs(b.p99)} ${peer}`, ratio: `${ratioText(a.p99 / b.p99)}x` },
  ];
}

/**
 * Prints one goal line, "goal · WHAT · FIGURE · TARGET · holds|misses · LOAD"
 * (LOAD the machine's load as the goal is judged, see `loadText`), which
 * `npm run bench` gathers into its summary table; a missed goal marks the run
 * failed (exit code 1). Answers whether it held.
 */
export function goal(what: string, figure: string, target: string, holds: boolean): boolean {
  const field = (t: string) => t.replaceAll(GOAL_SEP, " - ").replace(/\s+/g, " ").trim();
  console.log([GOAL_MARK, field(what), field(figure), field(target), holds ? "holds" : "misses", loadText()].join(GOAL_SEP));
  if (!holds) process.exitCode = 1;
  return holds;
}

export const GOAL_MARK = "goal";
export const GOAL_SEP = " · ";

/** A ratio against its largest allowed value, as a goal line; answers whether it held. */
export function gate(what: string, ratio: number, max: number): boolean {
  return goal(what, `${gateRatioText(ratio, max)}x`, `≤ ${max}x`, ratio <= max);
}

/** A ratio as its goal line shows it: one more digit where two would read as the bound itself while it misses (1.253 is not "1.25"). */
export function gateRatioText(ratio: number, max: number): string {
  const text = ratioText(ratio);
  return ratio > max && Number(text) <= max ? ratio.toFixed(3) : text;
}

/** A measured time against its largest allowed value, as a goal line. */
export function timeGoal(what: string, ms: number, maxMs: number): boolean {
  return goal(what, fmtMs(ms), `≤ ${fmtMs(maxMs)}`, ms <= maxMs);
}

export interface GoalLine {
  what: string;
  figure: string;
  target: string;
  holds: boolean;
  /** The machine's load when the goal was judged ("" from a line without it). */
  load?: string;
}

/**
 * Reads the goals out of a benchmark's output: the lines `goal` printed, or,
 * from a benchmark that prints none, every line or table row that says
 * "holds" or "misses" (its own text stands as the goal's name).
 */
export function goalsIn(output: string): GoalLine[] {
  const lines = output.split(/\r?\n/);
  const marked: GoalLine[] = [];
  const loose: GoalLine[] = [];
  for (const line of lines) {
    const parts = line.split(GOAL_SEP);
    if ((parts.length === 5 || parts.length === 6) && parts[0] === GOAL_MARK && (parts[4] === "holds" || parts[4] === "misses")) {
      marked.push({ what: parts[1]!, figure: parts[2]!, target: parts[3]!, holds: parts[4] === "holds", load: parts[5] ?? "" });
      continue;
    }
    const verdict = /\b(holds|misses)\b/.exec(line);
    if (verdict === null) continue;
    const cells = line.includes("│")
      ? line
          .split("│")
          .map((c) => c.trim().replace(/^'(.*)'$/, "$1"))
          .filter((c, i) => c !== "" && !(i === 1 && /^\d+$/.test(c)))
      : [line.trim()];
    loose.push({ what: cells.join(" "), figure: "", target: "", holds: verdict[1] === "holds" });
  }
  return marked.length > 0 ? marked : loose;
}

export function ratioText(r: number): string {
  return r < 0.1 ? r.toPrecision(2) : r.toFixed(2);
}

/**
 * The page's main-thread busy time so far, in ms (Chromium's own count of
 * the time its tasks ran: script, style, layout, paint). Unlike frame
 * intervals it is not capped at the display rate, so two pages doing the
 * same work can be compared by it.
 */
export async function mainThreadTime(page: import("playwright-core").Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
}

/**
 * Runs two asynchronous sides in turn, A B B A, `rounds` times each after
 * one untimed run of each; each run answers its own sample (a time, or a
 * record of figures), which comes back by side in run order.
 */
export async function alternate<T>(a: (round: number) => Promise<T>, b: (round: number) => Promise<T>, rounds: number): Promise<{ a: T[]; b: T[] }> {
  await a(0);
  await b(0);
  const out = { a: [] as T[], b: [] as T[] };
  for (let i = 1; i <= rounds; i++) {
    if (i % 2 === 0) {
      out.a.push(await a(i));
      out.b.push(await b(i));
    } else {
      out.b.push(await b(i));
      out.a.push(await a(i));
    }
  }
  return out;
}
