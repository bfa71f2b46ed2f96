// Picks the broadcast engine once at start-up: the real engine where the
// platform switch allows it and its native binding loads, else the null
// engine. Every other component only ever holds the ObsCore interface.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileLog } from "../logs/bounded-log.ts";
import type { ObsCore, ObsLog, RealEngineArgs } from "./obs-core.ts";
import { FETCH_BINDING_COMMAND, NullObsCore } from "./null-engine.ts";
import { errorText } from "../../common/errors.ts";
import { loadOsnEngine } from "./osn-core.ts";
import { gatedOffObsCore, OSN_BINDING_DIR } from "./engine-gate.ts";

export { OSN_BINDING_DIR, osnEnabledForPlatform, osnWanted } from "./engine-gate.ts";

export type { RealEngineArgs } from "./obs-core.ts";

/**
 * Builds the real engine, which loads its native binding from `vendorDir`
 * at once and throws when that fails.
 */
export type RealEngineLoader = (args: RealEngineArgs) => ObsCore;

export interface CreateObsCoreOptions {
  vendorDir?: string;
  log?: ObsLog;
  /** Defaults to process.env. */
  env?: NodeJS.ProcessEnv;
  /** STUDIO_ENABLE_OSN as the switches read it; when given, `env` is not read for it. */
  enableOsn?: string | undefined;
  /** Defaults to process.platform. */
  platform?: NodeJS.Platform;
  /** Defaults to the engine server in the engine folder (`loadOsnEngine`). */
  loadRealEngine?: RealEngineLoader;
}

/** The console-and-file sink used when the caller hands in none. */
export function defaultObsLog(message: string): void {
  console.log(`[obs] ${message}`);
  fileLog(message);
}

export function defaultVendorDir(cwd: string = process.cwd()): string {
  return join(cwd, "vendor", OSN_BINDING_DIR);
}


export function createObsCore(options: CreateObsCoreOptions = {}): ObsCore {
  const log = options.log ?? defaultObsLog;
  const say = (message: string) => {
    try {
      log(message);
    } catch {
      // The choice of engine never fails because of its log.
    }
  };
  const vendorDir = options.vendorDir ?? defaultVendorDir();
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;

  const flag = Object.prototype.hasOwnProperty.call(options, "enableOsn") ? options.enableOsn : env.STUDIO_ENABLE_OSN;
  const off = gatedOffObsCore({ platform, flag, log });
  if (off) return off;
  if (!existsSync(vendorDir)) {
    say(`OSN binding missing at ${vendorDir} (run "${FETCH_BINDING_COMMAND}" to build it) — using NullObsCore`);
    return new NullObsCore(log);
  }
  try {
    return (options.loadRealEngine ?? loadOsnEngine)({ vendorDir, log });
  } catch (e) {
    say(`OSN load failed (${errorText(e)}) — using NullObsCore`);
    return new NullObsCore(log);
  }
}
