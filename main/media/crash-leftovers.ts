// The tidy-up after a run that ended without its own teardown (a crash, a
// `kill -9`): its children that still run are stopped (child-ledger.ts),
// the recording it was writing is made whole again by copying its streams
// into a fresh file and listed with the recordings (or removed, with a log
// line, when nothing in it can be read), and the export it was writing is
// removed with the helper files it had made. Only files inside the media
// root (and, for helpers, the user-data folder) are ever touched.
import { renameSync, rmSync, statSync } from "node:fs";
import { basename } from "node:path";
import { errorText } from "../common/errors.ts";
import { checkMediaPath } from "../platform/media-files.ts";
import { stopLeftoverChildren, type ChildEntry, type StopLeftoversOptions } from "../platform/child-ledger.ts";
import { germanDateTime, type ClipStore } from "./clip-store.ts";
import { probe } from "./editor/probe.ts";
import { run } from "./run.ts";

/** A whole recording's copy may take a while for a long show. */
export const REPAIR_TIMEOUT_MS = 10 * 60_000;
/** Below this a recording holds no picture (the same floor as a finished recording's). */
export const MIN_REPAIRED_BYTES = 8192;

export interface CrashTidyOptions {
  /** The record of child processes in the user-data folder. */
  ledgerFile: string;
  userDataDir: string;
  ffmpeg: string;
  /** The recordings and their index. */
  store: ClipStore;
  log: (line: string) => void;
  /** Stand-ins of the process table and the waits (tests). */
  leftovers?: Omit<StopLeftoversOptions, "log">;
  now?: () => number;
}

export interface CrashTidy {
  /** The children of the crashed run that were stopped. */
  stopped: number[];
  /** Settles once its files are seen to (the copy of a long recording runs on after the start). */
  files: Promise<{ kept: string[]; removed: string[] }>;
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return -1;
  }
}

function removeFile(file: string): boolean {
  try {
    rmSync(file, { force: true });
    return true;
  } catch {
    return false;
  }
}

async function inside(file: string | null, roots: readonly string[]): Promise<string | null> {
  if (!file) return null;
  for (const root of roots) {
    const c = await checkMediaPath(file, root);
    if (c.ok) return c.real;
  }
  return null;
}

/**
 * Copies the streams of a cut-off recording into a fresh file and puts it in
 * place of the old one; true when the copy holds something.
 */
export async function repairRecording(ffmpeg: string, file: string): Promise<boolean> {
  const tmp = `${file}.repair.mp4`;
  try {
    // Packets cut off by the crash are dropped, so the copy plays to its end.
    await run(ffmpeg, ["-hide_banner", "-loglevel", "error", "-fflags", "+discardcorrupt", "-i", "file:" + file, "-map", "0", "-c", "copy", "-movflags", "+faststart", "-f", "mp4", "-y", "file:" + tmp], { timeoutMs: REPAIR_TIMEOUT_MS });
  } catch {
    removeFile(tmp);
    return false;
  }
  if (sizeOf(tmp) < MIN_REPAIRED_BYTES) {
    removeFile(tmp);
    return false;
  }
  renameSync(tmp, file);
  return true;
}

async function tidyRecording(e: ChildEntry, o: CrashTidyOptions): Promise<"kept" | "removed" | null> {
  const file = await inside(e.output, [o.store.root]);
  if (!file) return null;
  const name = basename(file);
  let ok = false;
  try {
    ok = await repairRecording(o.ffmpeg, file);
  } catch (err) {
    o.log(`[clips] the recording ${name} left by the last run could not be copied: ${errorText(err)}`);
  }
  if (!ok) {
    removeFile(file);
    o.log(`[clips] the recording ${name} left by the last run could not be read; it was removed`);
    return "removed";
  }
  const { durationSec } = await probe(o.ffmpeg, file);
  const startedAt = e.startedAt > 0 ? e.startedAt : (o.now ?? Date.now)();
  try {
    o.store.add({
      id: name.replace(/\.mp4$/, ""),
      kind: "stream",
      file,
      thumb: null,
      title: `Live Stream vom ${germanDateTime(startedAt)}`,
      startedAt,
      durationSec: Math.max(1, Math.round(durationSec)),
      streamId: null,
      sourceUsername: null,
    });
  } catch (err) {
    o.log(`[clips] the recording ${name} left by the last run is kept but could not be listed: ${errorText(err)}`);
  }
  o.log(`[clips] the recording ${name} cut off by the last run was kept (${Math.round(durationSec)} s)`);
  return "kept";
}

async function tidyExport(e: ChildEntry, o: CrashTidyOptions): Promise<string | null> {
  const file = await inside(e.output, [o.store.root]);
  for (const helper of e.cleanup) {
    const h = await inside(helper, [o.store.root, o.userDataDir]);
    if (h) removeFile(h);
  }
  if (!file) return null;
  removeFile(file);
  o.log(`[editor] the unfinished export ${basename(file)} of the last run was removed`);
  return file;
}

/**
 * Stops what a crashed run left running, then sees to its files. Never
 * rejects; a record kept by a studio that still runs is left alone.
 */
export async function tidyAfterCrash(o: CrashTidyOptions): Promise<CrashTidy> {
  const report = await stopLeftoverChildren(o.ledgerFile, { ...o.leftovers, log: o.log });
  if (report.state !== "done") return { stopped: [], files: Promise.resolve({ kept: [], removed: [] }) };
  if (report.stopped.length > 0) o.log(`[main] stopped ${report.stopped.length} child process(es) left running by the last run`);
  const files = (async () => {
    const kept: string[] = [];
    const removed: string[] = [];
    for (const e of report.entries) {
      try {
        if (e.role === "recording") {
          const r = await tidyRecording(e, o);
          if (r === "kept") kept.push(e.output!);
          else if (r === "removed") removed.push(e.output!);
        } else if (e.role === "export") {
          const r = await tidyExport(e, o);
          if (r) removed.push(r);
        }
      } catch (err) {
        o.log(`[main] tidying up after the last run: ${errorText(err)}`);
      }
    }
    return { kept, removed };
  })();
  return { stopped: report.stopped, files };
}
