// Runs every bench/*.bench.ts one after another; each prints its own table.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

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

let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", join(here, f)], { stdio: "inherit", timeout: BENCH_TIME_LIMIT_MS, killSignal: "SIGKILL" });
  if (r.error || r.signal) console.log(`${f} stopped: ${r.error ? r.error.message : `signal ${r.signal}`} (time limit ${BENCH_TIME_LIMIT_MS / 1000} s)`);
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
