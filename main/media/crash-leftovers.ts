// The tidy-up after a run that ended without its own teardown (a crash, a
// `kill -9`): its children that still run are stopped (child-ledger.ts),
// the recording it was writing is made whole again by copying its streams
// into a fresh file and listed with the recordings (or removed, with a log
// line, when nothing in it can be read), and the export it was writing is
// removed with the helper files it had made.
//
// The record of children is a file anyone with the user's rights can write,
// and the media folders are open to the user's other programs, so a path in
// it is trusted only as far as it names a leftover of the studio's own kind:
// a recording in the media root's "recordings" folder or an export in its
// "exports" folder, with a media extension, a regular file (no link, no link
// on its way) whose real path stays in the media root and outside the
// user-data folder, and that the clip index does not list; a helper only
// beside its export and named after it. Anything else is left alone, a link
// with a log line. The repair writes only into a file it created itself
// (exclusive, without following a link) beside the recording, then renames.
import { closeSync, constants, openSync, realpathSync, renameSync, rmSync, statSync, lstatSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { basename, dirname, extname, join, resolve } from "node:path";
import { errorText } from "../common/errors.ts";
import { liesUnder } from "../platform/media-files.ts";
import { spawnChild, stopLeftoverChildren, type ChildEntry, type StopLeftoversOptions } from "../platform/child-ledger.ts";
import { INDEX_FILE_NAME, germanDateTime, stamp, stampTime, type ClipStore } from "./clip-store.ts";
import { probe } from "./editor/probe.ts";
import { appendTail } from "./run.ts";

/** A whole recording's copy may take a while for a long show. */
export const REPAIR_TIMEOUT_MS = 10 * 60_000;
/** Below this a recording holds no picture (the same floor as a finished recording's). */
export const MIN_REPAIRED_BYTES = 8192;
/** The folder of the media root each kind of output is written to. */
export const OUTPUT_FOLDERS = { recording: "recordings", export: "exports" } as const;
/** The extensions the studio's recordings and exports are written with. */
export const OUTPUT_EXTENSIONS: readonly string[] = [".mp4", ".mkv", ".mov", ".webm", ".m4v"];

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

type OutputRole = keyof typeof OUTPUT_FOLDERS;

/** What the checks go by: the real folders and the files the clip index lists. */
interface Bounds {
  root: string;
  userData: string | null;
  listed: Set<string>;
}

function realOrNull(p: string): string | null {
  try {
    return realpathSync(p);
  } catch {
    return null;
  }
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

function boundsOf(o: CrashTidyOptions): Bounds | null {
  const root = realOrNull(o.store.root);
  if (root === null) return null;
  const listed = new Set<string>();
  for (const r of o.store.list()) {
    listed.add(resolve(r.file));
    const real = realOrNull(r.file);
    if (real) listed.add(real);
  }
  return { root, userData: realOrNull(o.userDataDir), listed };
}

/**
 * The path as a leftover of the studio's own kind (its real path), or why
 * it is left alone. A file that does not exist is left alone without a word.
 */
function ownFile(path: string, folder: string, b: Bounds): { ok: true; file: string } | { ok: false; why: string | null } {
  const written = resolve(path);
  let st;
  try {
    st = lstatSync(written);
  } catch {
    return { ok: false, why: null };
  }
  if (st.isSymbolicLink()) return { ok: false, why: "it is a symbolic link" };
  if (!st.isFile()) return { ok: false, why: "it is not a regular file" };
  const real = realOrNull(written);
  if (real === null) return { ok: false, why: null };
  // By its real path: a linked folder on the way that leads elsewhere counts as elsewhere.
  if (dirname(real) !== join(b.root, folder)) return { ok: false, why: `it is not in the media folder's "${folder}" folder` };
  // The user-data folder's own files (a media root kept inside it, as the tests keep theirs, is the media root's).
  if (b.userData !== null && liesUnder(real, b.userData) && !liesUnder(join(b.root, folder), b.userData)) return { ok: false, why: "it is in the user-data folder" };
  if (basename(real) === INDEX_FILE_NAME) return { ok: false, why: "it is the clip index" };
  if (b.listed.has(real) || b.listed.has(written)) return { ok: false, why: "the clip index lists it" };
  return { ok: true, file: real };
}

/** The output of an entry when it is a leftover of the entry's kind; refusals worth a word are logged. */
function ownOutput(e: ChildEntry, role: OutputRole, b: Bounds, log: (line: string) => void): string | null {
  if (!e.output) return null;
  if (!OUTPUT_EXTENSIONS.includes(extname(e.output).toLowerCase())) {
    log(`[main] the record of the last run names a ${role} output that is no media file; it is left alone`);
    return null;
  }
  const c = ownFile(e.output, OUTPUT_FOLDERS[role], b);
  if (c.ok) return c.file;
  if (c.why !== null) log(`[main] the ${role} output ${basename(e.output)} named by the record of the last run is left alone: ${c.why}`);
  return null;
}

/**
 * Whether a helper file is one an export of this output writes beside it:
 * "ovl-<ms>-<n>.png" or "subs-<ms>.ass" of the millisecond the export's
 * "export-<stamp>" name stands for.
 */
export function isExportHelperName(output: string, helper: string): boolean {
  const m = /^(ovl-(\d+)-\d+\.png|subs-(\d+)\.ass)$/.exec(basename(helper));
  if (!m) return false;
  const ms = Number(m[2] ?? m[3]);
  return Number.isSafeInteger(ms) && basename(output, extname(output)) === `export-${stamp(ms)}`;
}

/**
 * Copies the streams of a cut-off recording into a fresh file and puts it in
 * place of the old one; true when the copy holds something. FFmpeg writes
 * to its standard output, which is a file this process created exclusively
 * (no link followed) beside the recording under a name nobody can guess, so
 * nothing planted in the folder can redirect the write.
 */
export async function repairRecording(ffmpeg: string, file: string): Promise<boolean> {
  const tmp = join(dirname(file), `.${basename(file)}.repair-${randomBytes(8).toString("hex")}`);
  let fd: number;
  try {
    fd = openSync(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o644);
  } catch {
    return false;
  }
  let ok = false;
  try {
    // Packets cut off by the crash are dropped, so the copy plays to its end; fragments, since the output is a stream.
    ok = await copyStreams(ffmpeg, ["-hide_banner", "-loglevel", "error", "-fflags", "+discardcorrupt", "-i", "file:" + file, "-map", "0", "-c", "copy", "-movflags", "+frag_keyframe+empty_moov+default_base_moof", "-f", "mp4", "pipe:1"], fd);
  } finally {
    closeSync(fd);
  }
  if (!ok || sizeOf(tmp) < MIN_REPAIRED_BYTES) {
    removeFile(tmp);
    return false;
  }
  renameSync(tmp, file);
  return true;
}

/** One FFmpeg call with its standard output on `fd`; true when it exits with 0 within the repair's bound. */
function copyStreams(ffmpeg: string, args: string[], fd: number): Promise<boolean> {
  return new Promise((done) => {
    let tail = "";
    let child;
    try {
      child = spawnChild(ffmpeg, args, { stdio: ["ignore", fd, "pipe"], windowsHide: true }, { role: "media" });
    } catch {
      done(false);
      return;
    }
    const timer = setTimeout(() => child.kill("SIGKILL"), REPAIR_TIMEOUT_MS);
    child.stderr?.on("data", (d: Buffer) => (tail = appendTail(tail, d)));
    child.once("error", () => {
      clearTimeout(timer);
      done(false);
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      done(code === 0);
    });
  });
}

/** When the show of a cut-off recording began: the record's start, else the time in its name, else the file's. */
export function showStart(e: Pick<ChildEntry, "startedAt">, file: string): number | null {
  if (e.startedAt > 0) return e.startedAt;
  const named = stampTime(basename(file));
  if (named !== null) return named;
  try {
    const st = statSync(file);
    return st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs;
  } catch {
    return null;
  }
}

async function tidyRecording(e: ChildEntry, o: CrashTidyOptions, b: Bounds): Promise<{ state: "kept" | "removed"; file: string } | null> {
  const file = ownOutput(e, "recording", b, o.log);
  if (!file) return null;
  const name = basename(file);
  // Taken before the copy replaces the file.
  const startedAt = showStart(e, file) ?? (o.now ?? Date.now)();
  let ok = false;
  try {
    ok = await repairRecording(o.ffmpeg, file);
  } catch (err) {
    o.log(`[clips] the recording ${name} left by the last run could not be copied: ${errorText(err)}`);
  }
  if (!ok) {
    removeFile(file);
    o.log(`[clips] the recording ${name} left by the last run could not be read; it was removed`);
    return { state: "removed", file };
  }
  const { durationSec } = await probe(o.ffmpeg, file);
  try {
    o.store.add({
      id: name.replace(/\.[^.]+$/, ""),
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
  return { state: "kept", file };
}

function tidyExport(e: ChildEntry, o: CrashTidyOptions, b: Bounds): string | null {
  const file = ownOutput(e, "export", b, o.log);
  if (!file) return null;
  for (const helper of e.cleanup) {
    if (!isExportHelperName(file, helper)) continue;
    const h = ownFile(helper, OUTPUT_FOLDERS.export, b);
    if (h.ok) removeFile(h.file);
    else if (h.why !== null) o.log(`[editor] the helper file ${basename(helper)} of the last run's export is left alone: ${h.why}`);
  }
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
      if (e.role !== "recording" && e.role !== "export") continue;
      try {
        // Read again for each entry: a recording listed by the one before is listed now.
        const b = boundsOf(o);
        if (b === null) continue;
        if (e.role === "recording") {
          const r = await tidyRecording(e, o, b);
          if (r) (r.state === "kept" ? kept : removed).push(r.file);
        } else {
          const r = tidyExport(e, o, b);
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
