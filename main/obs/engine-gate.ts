// Whether the real broadcast engine is wanted at all, and the null engine
// when it is not: the part of the engine's choice (create-obs-core.ts) that
// needs none of the real engine's modules, so that a start with the real
// engine switched off (every platform but Windows, unless forced on) loads
// none of them.
import type { ObsCore, ObsLog } from "./obs-core.ts";
import { NullObsCore } from "./null-engine.ts";

/** Folder of the native binding under "vendor" (in the working folder or the resources folder). */
export const OSN_BINDING_DIR = "osn";

/** "1" forces the real engine on, "0" off; any other value leaves it on only on Windows. */
export function osnEnabledForPlatform(platform: string, env: NodeJS.ProcessEnv): boolean {
  return osnWanted(platform, env.STUDIO_ENABLE_OSN);
}

/** The same rule on the switch's value. */
export function osnWanted(platform: string, flag: string | undefined): boolean {
  if (flag === "1") return true;
  if (flag === "0") return false;
  return platform === "win32";
}

/** The null engine, with its line in the log, when the switch leaves the real engine off on this platform; else null. */
export function gatedOffObsCore(o: { platform: string; flag: string | undefined; log: ObsLog }): ObsCore | null {
  if (osnWanted(o.platform, o.flag)) return null;
  try {
    o.log(`OSN gated off on ${o.platform} (vcam is Windows-first; set STUDIO_ENABLE_OSN=1 to force) — using NullObsCore`);
  } catch {
    // The choice of engine never fails because of its log.
  }
  return new NullObsCore(o.log);
}
