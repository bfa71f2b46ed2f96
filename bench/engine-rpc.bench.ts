// Round trip of a no-op request ("ping") through the engine binding: the
// engine server on libobs against a bare Node child on the same line
// protocol (test/standins/engine-echo.mjs). The server is the one from
// vendor/osn (npm run build:engine); without it only the peer is measured.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { engineServerPath, ServerBinding } from "../main/obs/binding.ts";
import { defaultVendorDir } from "../main/obs/create-obs-core.ts";
import { fmtMs, printTable, type BenchRow } from "./lib.ts";

const WARMUP = 200;
const ROUNDS = 3000;
const ECHO = fileURLToPath(new URL("../test/standins/engine-echo.mjs", import.meta.url));

interface Spread {
  p50: number;
  p99: number;
}

async function roundTrips(binding: ServerBinding): Promise<Spread> {
  await binding.host("zv-bench-1");
  for (let i = 0; i < WARMUP; i++) await binding.call("ping");
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await binding.call("ping");
    times.push(performance.now() - t0);
  }
  await binding.disconnect();
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length * 0.5)]!, p99: times[Math.floor(times.length * 0.99)]! };
}

const quiet = () => undefined;
const echo = await roundTrips(new ServerBinding({ serverPath: process.execPath, serverArgs: [ECHO], log: quiet }));
const peer = `node echo child: p50 ${fmtMs(echo.p50)}, p99 ${fmtMs(echo.p99)}`;

const serverPath = engineServerPath(defaultVendorDir());
const rows: BenchRow[] = [];
if (existsSync(serverPath)) {
  const real = await roundTrips(new ServerBinding({ serverPath, log: quiet }));
  rows.push({ case: `ping ×${ROUNDS}, engine server`, figure: `p50 ${fmtMs(real.p50)}, p99 ${fmtMs(real.p99)}`, peer, ratio: `${(real.p50 / echo.p50).toFixed(2)}× p50` });
} else {
  rows.push({ case: `ping ×${ROUNDS}, engine server`, figure: `not built (npm run build:engine)`, peer });
}
printTable("engine binding round trip of a no-op request", rows);
