// The engine server's own log folders: retention at the first start of a
// run, and the tail of its newest log for the diagnostics upload. Which
// folders those are belongs to the native binding; callers pass them in
// search order (engine data folder first, then the engine folder).
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { readFileTail } from "../logs/bounded-log.ts";
import { pruneLogDirectory } from "../logs/prune.ts";
import { DEFAULT_ENGINE_LOG_TAIL_BYTES, type ObsLog } from "./obs-core.ts";
import { errorText } from "../../common/errors.ts";

export const ENGINE_LOG_RETENTION = Object.freeze({
  maxFiles: 8,
  maxTotalBytes: 16_777_216,
  maxAgeMs: 1_209_600_000,
});

/** Prunes each engine server log folder and logs the folders where something went. */
export function pruneEngineServerLogs(folders: readonly string[], log: ObsLog, now: number = Date.now()): void {
  for (const folder of folders) {
    const r = pruneLogDirectory(folder, { ...ENGINE_LOG_RETENTION, now });
    if (r.deleted > 0) log(`OSN log retention: deleted=${r.deleted} inspected=${r.inspected}`);
  }
}


function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * "[<file>]\n<last bytes>" of the newest ".txt" or ".log" file in the first
 * candidate folder that has one; "(no OSN internal log found)" when none
 * does. Never throws: a failure becomes "(engineLogTail error: <message>)".
 */
export function engineServerLogTail(candidates: readonly string[], limitBytes: number = DEFAULT_ENGINE_LOG_TAIL_BYTES): string {
  try {
    for (const folder of candidates) {
      if (!isDir(folder)) continue;
      let newest: { path: string; mtimeMs: number } | null = null;
      for (const name of readdirSync(folder)) {
        if (!name.endsWith(".txt") && !name.endsWith(".log")) continue;
        const path = join(folder, name);
        const st = statSync(path);
        if (!st.isFile()) continue;
        if (newest === null || st.mtimeMs > newest.mtimeMs) newest = { path, mtimeMs: st.mtimeMs };
      }
      if (newest === null) continue;
      return `[${newest.path}]\n${readFileTail(newest.path, limitBytes).toString("utf8")}`;
    }
    return "(no OSN internal log found)";
  } catch (e) {
    return `(engineLogTail error: ${errorText(e)})`;
  }
}
