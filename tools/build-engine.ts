// Builds the engine server (native/zv-obs-server.c) against Debian's libobs.
//
//   npx tsx tools/build-engine.ts [OUT]     (npm run build:engine)
//       compiles it to OUT, by default vendor/osn/zv-obs-server, where the
//       studio looks for it. Needs libobs-dev and pkg-config.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ENGINE_SERVER_FILE } from "../main/obs/binding.ts";
import { OSN_BINDING_DIR } from "../main/obs/create-obs-core.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const ENGINE_SOURCE = join(root, "native", "zv-obs-server.c");
export const DEFAULT_ENGINE_OUT = join(root, "vendor", OSN_BINDING_DIR, ENGINE_SERVER_FILE);
const BUILD_TIME_LIMIT_MS = 120_000;

/** Whether libobs' headers and library are installed (pkg-config knows libobs). */
export function libobsInstalled(): boolean {
  const r = spawnSync("pkg-config", ["--exists", "libobs"], { stdio: "ignore" });
  return r.status === 0;
}

export type BuildResult = { ok: true; out: string } | { ok: false; error: string };

/** Compiles the engine server into `out`; the compiler's complaint comes back as the error. */
export function buildEngineServer(out: string = DEFAULT_ENGINE_OUT): BuildResult {
  const flags = spawnSync("pkg-config", ["--cflags", "--libs", "libobs", "x11"], { encoding: "utf8" });
  if (flags.error || flags.status !== 0) {
    return { ok: false, error: `pkg-config knows no libobs/x11 (${flags.error?.message ?? flags.stderr.trim()}); install libobs-dev and pkg-config` };
  }
  mkdirSync(dirname(out), { recursive: true });
  const args = ["-O2", ENGINE_SOURCE, ...flags.stdout.trim().split(/\s+/), "-o", out];
  const cc = spawnSync("cc", args, { encoding: "utf8", timeout: BUILD_TIME_LIMIT_MS });
  if (cc.error || cc.status !== 0) return { ok: false, error: `cc failed: ${cc.error?.message ?? cc.stderr.trim()}` };
  return { ok: true, out };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const r = buildEngineServer(process.argv[2] ? resolve(process.argv[2]) : DEFAULT_ENGINE_OUT);
  if (r.ok) {
    console.log(`engine server built: ${r.out}`);
  } else {
    console.error(r.error);
    process.exit(1);
  }
}
