// Runs every bench/*.bench.ts one after another (or those whose name holds
// one of the words given); each prints its own table, and at the end one
// summary table lists every goal of every benchmark run with "holds" or
// "misses". Exit code 1 when a benchmark failed, stopped or missed a goal.
import { readdirSync } from "node:fs";
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { goalsIn, loadText, type GoalLine } from "./lib.ts";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) {
  console.log("no benchmarks yet");
  process.exit(0);
}

// A benchmark that hangs is stopped rather than holding the run (and CI) forever.
const BENCH_TIME_LIMIT_MS = 300_000;

interface Ran {
  file: string;
  status: number | null;
  stopped: string | null;
  goals: GoalLine[];
}

/**
 * How long, after a benchmark's process ended, its output may stay open (a
 * process it started that still holds it) before the run goes on without it.
 */
const OUTPUT_GRACE_MS = 5000;

/** Runs one benchmark in its own process, its output passed through and kept for the summary. */
function runOne(file: string): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(here, file)], {
      stdio: ["ignore", "pipe", "inherit"],
      timeout: BENCH_TIME_LIMIT_MS,
      killSignal: "SIGKILL",
    });
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    let failure: string | null = null;
    let done = false;
    const finish = (status: number | null, signal: NodeJS.Signals | null): void => {
      if (done) return;
      done = true;
      const stopped = failure ?? (signal ? `signal ${signal}` : null);
      if (stopped) console.log(`${file} stopped: ${stopped} (time limit ${BENCH_TIME_LIMIT_MS / 1000} s)`);
      resolve({ file, status, stopped, goals: goalsIn(out) });
    };
    child.on("error", (e) => {
      failure = e.message;
      // A process that could not start has no exit to wait for.
      if (child.pid === undefined) finish(null, null);
    });
    child.on("close", finish);
    // A process the benchmark started and left behind may hold its output open: that must not hold the run.
    child.on("exit", (status, signal) => {
      setTimeout(() => {
        if (done) return;
        console.log(`${file}: its output was still held open ${OUTPUT_GRACE_MS / 1000} s after it ended (a process it left running)`);
        finish(status, signal);
      }, OUTPUT_GRACE_MS);
    });
  });
}

/** The summary: one row per goal; a benchmark without any goal, or stopped, has a row saying so. */
function summaryRows(runs: readonly Ran[]): Record<string, string>[] {
  const rows: Record<string, string>[] = [];
  for (const r of runs) {
    const bench = r.file.replace(/\.bench\.ts$/, "");
    for (const g of r.goals) rows.push({ bench, goal: g.what, figure: g.figure, target: g.target, verdict: g.holds ? "holds" : "misses", load: g.load ?? "" });
    if (r.stopped !== null) rows.push({ bench, goal: "(run)", figure: "", target: "", verdict: `stopped: ${r.stopped}` });
    else if (r.status !== 0 && r.goals.every((g) => g.holds)) rows.push({ bench, goal: "(run)", figure: "", target: "", verdict: `failed, exit ${r.status}` });
    if (r.goals.length === 0 && r.stopped === null && r.status === 0) rows.push({ bench, goal: "(none printed)", figure: "", target: "", verdict: "" });
  }
  return rows;
}

const runs: Ran[] = [];
for (const f of files) {
  console.log(`\n== ${f} (${loadText()})`);
  runs.push(await runOne(f));
}

const rows = summaryRows(runs);
const missed = rows.filter((r) => r.verdict !== "holds" && r.verdict !== "").length;
console.log(`\n== summary: ${rows.filter((r) => r.verdict === "holds").length} goals hold, ${missed} miss or failed`);
console.table(rows);
process.exit(runs.some((r) => r.status !== 0 || r.stopped !== null) ? 1 : 0);
