// Before any test: the tools the tests drive for real must be installed. A
// missing one fails the whole run with one message that says how to get it,
// instead of many tests failing (or skipping) each in its own way.
//
// The run's lifetime: every test worker, and all they start, is below this
// process. The system temporary folder of the run is one folder made here
// (TMPDIR of the workers and their children), removed at the end with
// anything a test left in it; processes still running below the workers at
// the end are ended and named. When this process goes (a time limit's
// signal, or the parent that started it went away), it ends every process
// below it on the way out, so no worker stays behind.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, type Dirent } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { findChromium } from "../main/platform/chromium.ts";
import { ffmpegPath } from "../main/media/ffmpeg.ts";
import { endDescendants } from "./helpers/process-tree.ts";

export function missingTools(env: NodeJS.ProcessEnv = process.env): string[] {
  const missing: string[] = [];
  if (findChromium(env) === null) missing.push("Chromium (chromium)");
  const ff = spawnSync(ffmpegPath(env), ["-version"], { stdio: "ignore", timeout: 10_000, env });
  if (ff.error || ff.status !== 0) missing.push("FFmpeg (ffmpeg)");
  return missing;
}

export function missingToolsMessage(missing: string[]): string {
  return `The tests need ${missing.join(" and ")}, which ${missing.length > 1 ? "are" : "is"} not installed: run bash tools/setup.sh`;
}

/** Caches that tools the tests run keep in the temporary folder (not a test's leftovers). */
const TOOL_CACHE = /^(tsx-|pulse-|\.X11-unix$|\.org\.chromium\.)/;

/** Names a test left in the run's temporary folder, tool caches left out. */
export function leftInTemp(dir: string): string[] {
  try {
    return readdirSync(dir).filter((n) => !TOOL_CACHE.test(n));
  } catch {
    return [];
  }
}

/** A leftover's name, and for a folder the first few files in it (which tell what wrote them). */
export function describeLeft(dir: string, name: string, most = 4): string {
  let inside: string[];
  try {
    inside = (readdirSync(join(dir, name), { recursive: true, withFileTypes: true }) as Dirent[])
      .filter((e) => !e.isDirectory())
      .map((e) => relative(join(dir, name), join(e.parentPath, e.name)))
      .sort();
  } catch {
    return name;
  }
  if (inside.length === 0) return `${name} (empty)`;
  const shown = inside.slice(0, most).join(" ");
  return `${name} (${shown}${inside.length > most ? ` and ${inside.length - most} more` : ""})`;
}

export default function setup(): () => void {
  const missing = missingTools();
  if (missing.length > 0) throw new Error(missingToolsMessage(missing));

  const systemTemp = process.env.TMPDIR;
  const runTemp = mkdtempSync(join(tmpdir(), "zv-test-run-"));
  process.env.TMPDIR = runTemp;
  let ended = false;
  const endRun = (): void => {
    if (ended) return;
    ended = true;
    endDescendants();
    rmSync(runTemp, { recursive: true, force: true });
  };
  // First of the "exit" listeners: the runner's own one exits at once on a signal.
  process.prependListener("exit", endRun);
  const startParent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === startParent) return;
    console.error("[suite] the process that started the tests went away; ending the run");
    process.exit(1);
  }, 1000);
  watch.unref();

  return () => {
    clearInterval(watch);
    // Below the workers (which are still up, idle): what no test ended.
    const left = endDescendants(process.pid, 2);
    if (left.length > 0) console.warn(`[suite] ${left.length} process(es) still ran after the tests; ended:\n  ${left.join("\n  ")}`);
    const files = leftInTemp(runTemp);
    if (files.length > 0) console.warn(`[suite] left in the temporary folder by the tests (removed): ${files.map((n) => describeLeft(runTemp, n)).join(", ")}`);
    rmSync(runTemp, { recursive: true, force: true });
    if (systemTemp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = systemTemp;
  };
}
