// The tidy-up after a run that ended without its own teardown (a crash, a
// `kill -9`, a quit cut short): its children that still run are stopped
// (child-ledger.ts), each recording it had not listed yet is made whole
// again by copying its streams into a fresh file, given its poster and
// listed with the recordings under its show's start and its room's handle
// (or removed, with a log line, when nothing in it can be read), and an
// export it left unfinished is removed with the helper files it had made.
//
// The record of children is a file anyone with the user's rights can write,
// and the media folders are open to the user's other programs, so a path in
// it is trusted only as far as it names a leftover of the studio's own kind
// (a recording in the media root's "recordings" folder or an export in its
// "exports" folder, with a media extension, a regular file, not the clip
// index's and not listed in it; a helper only beside its export and named
// after it), and the checks and the acts work on the same files, not on
// paths that may change in between: the media root, "recordings" and
// "exports" are opened once each, walking the root's real path one folder
// at a time without following a link, and every later step names a file
// through its opened folder (/proc/self/fd/N/NAME); a recording is opened
// once without following a link and FFmpeg reads that open file (handed to
// it as its descriptor 3); what the tidy-up writes goes into files it
// created itself (exclusive, no link followed); a file is removed only after
// it was moved into a folder of the tidy-up's own and is still the file
// (device and inode) that was checked. Anything else is left alone, a link
// with a log line.
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, realpathSync, renameSync, rmdirSync, statSync, unlinkSync, type Stats } from "node:fs";
import { randomBytes } from "node:crypto";
import { basename, dirname, extname, join, resolve } from "node:path";
import type { TimerSource } from "../../common/deadline.ts";
import { errorText } from "../../common/errors.ts";
import { systemTimers } from "../platform/timers.ts";
import { spawnChild, stopLeftoverChildren, studioChildren, type ChildEntry, type ChildLedger, type StopLeftoversOptions } from "../platform/child-ledger.ts";
import { germanDateTime, stamp, stampTime, type ClipStore } from "./clip-store.ts";
import { parseProbe, PROBE_TIMEOUT_MS, type ProbeResult } from "./editor/probe.ts";
import { appendTail, CLIP_TIMEOUT_MS } from "./run.ts";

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
  /** This run's record of children: a recording being seen to stays in it until it is listed or removed. */
  ledger?: Pick<ChildLedger, "hold" | "release">;
  /** Stand-ins of the process table and the waits (tests). */
  leftovers?: Omit<StopLeftoversOptions, "log">;
  /** The bounds of the FFmpeg runs (tests). */
  timers?: TimerSource;
  now?: () => number;
}

export interface CrashTidy {
  /** The children of the crashed run that were stopped. */
  stopped: number[];
  /** Settles once its files are seen to (the copy of a long recording runs on after the start). */
  files: Promise<{ kept: string[]; removed: string[] }>;
}

type OutputRole = keyof typeof OUTPUT_FOLDERS;

/** A folder opened once; files in it are named through its descriptor. */
interface Folder {
  fd: number;
  st: Stats;
  /** Its real path, for the clip index and the log. */
  path: string;
}

/** What the checks go by: the opened folders, the user-data folder and the files the clip index lists. */
interface Bounds {
  /** The media root as configured and as its real path. */
  roots: string[];
  folders: Record<OutputRole, Folder | null>;
  userData: Stats | null;
  listed: Set<string>;
}

/** A leftover as checked: open (no link followed), its folder and its identity. */
interface OwnFile {
  folder: Folder;
  name: string;
  fd: number;
  st: Stats;
  /** Its path in the real media root. */
  path: string;
}

const DIR_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;
// A FIFO or a device is never waited on: O_NONBLOCK for the open, then the descriptor's own type.
const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK | constants.O_NOCTTY;
const NEW_FILE_FLAGS = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** A name in an opened folder, however the folder's path has changed since. */
const at = (f: Folder, name: string) => `/proc/self/fd/${f.fd}/${name}`;
const sameFile = (a: Pick<Stats, "dev" | "ino">, b: Pick<Stats, "dev" | "ino">) => a.dev === b.dev && a.ino === b.ino;
const secret = () => randomBytes(8).toString("hex");

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // already closed
  }
}

function realOrNull(p: string): string | null {
  try {
    return realpathSync(p);
  } catch {
    return null;
  }
}

/**
 * The folder at a real path, opened one folder at a time from "/" without
 * following a link (a link anywhere on the way fails the open); null when it
 * cannot be opened that way.
 */
function openRealFolder(real: string): Folder | null {
  let fd = -1;
  try {
    fd = openSync("/", DIR_FLAGS);
    for (const part of real.split("/").filter((p) => p !== "")) {
      const next = openSync(`/proc/self/fd/${fd}/${part}`, DIR_FLAGS);
      closeSync(fd);
      fd = next;
    }
    return { fd, st: fstatSync(fd), path: real };
  } catch {
    if (fd >= 0) closeQuietly(fd);
    return null;
  }
}

/** A folder of the user's own in an opened folder (no link), or null with why. */
function openUserFolder(parent: Folder, name: string): { folder: Folder | null; why: string | null } {
  let fd: number;
  try {
    fd = openSync(at(parent, name), DIR_FLAGS);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return { folder: null, why: code === "ENOENT" ? null : `"${name}" is no folder of its own (a link or a file)` };
  }
  const folder = { fd, st: fstatSync(fd), path: join(parent.path, name) };
  if (!ownedByUser(folder.st)) {
    closeSync(fd);
    return { folder: null, why: `"${name}" belongs to another user` };
  }
  return { folder, why: null };
}

function ownedByUser(st: Stats): boolean {
  const uid = process.getuid?.();
  return uid === undefined || st.uid === uid;
}

/** The media folders, each opened and checked once; null when there is nothing to tidy (with a log line when it is not the user's). */
function openBounds(o: CrashTidyOptions): Bounds | null {
  const realRoot = realOrNull(o.store.root);
  if (realRoot === null) return null;
  const root = openRealFolder(realRoot);
  if (root === null || !ownedByUser(root.st)) {
    if (root) closeSync(root.fd);
    o.log("[main] the media folder cannot be opened as a folder of the user's own without a link on its way; the last run's files in it are left alone");
    return null;
  }
  const folders = { recording: null, export: null } as Record<OutputRole, Folder | null>;
  for (const role of ["recording", "export"] as const) {
    const { folder, why } = openUserFolder(root, OUTPUT_FOLDERS[role]);
    if (why !== null) o.log(`[main] the media folder's ${why}; the last run's files in it are left alone`);
    folders[role] = folder;
  }
  closeSync(root.fd);
  let userData: Stats | null = null;
  try {
    userData = statSync(o.userDataDir);
  } catch {
    // a user-data folder that is not there holds nothing to spare
  }
  return { roots: [...new Set([resolve(o.store.root), realRoot])], folders, userData, listed: new Set() };
}

function closeBounds(b: Bounds): void {
  for (const f of Object.values(b.folders)) if (f) closeQuietly(f.fd);
}

/** The files the clip index lists now, by their paths as written and as real paths. */
function listedFiles(store: ClipStore): Set<string> {
  const listed = new Set<string>();
  for (const r of store.list()) {
    listed.add(resolve(r.file));
    const real = realOrNull(r.file);
    if (real) listed.add(real);
  }
  return listed;
}

/**
 * The path as a leftover of the studio's own kind, opened, or why it is left
 * alone. A file that does not exist is left alone without a word.
 */
function ownFile(path: string, role: OutputRole, b: Bounds): { ok: true; file: OwnFile } | { ok: false; why: string | null } {
  const folderName = OUTPUT_FOLDERS[role];
  const written = resolve(path);
  const name = basename(written);
  if (!b.roots.some((r) => dirname(written) === join(r, folderName))) return { ok: false, why: `it is not in the media folder's "${folderName}" folder` };
  const folder = b.folders[role];
  if (folder === null) return { ok: false, why: null };
  // The user-data folder's own files: a folder that is the user-data folder itself (a media root kept inside it, as the tests keep theirs, is the media root's).
  if (b.userData !== null && sameFile(folder.st, b.userData)) return { ok: false, why: "it is in the user-data folder" };
  const real = join(folder.path, name);
  if (b.listed.has(real) || b.listed.has(written)) return { ok: false, why: "the clip index lists it" };
  let seen: Stats;
  try {
    seen = lstatSync(at(folder, name));
  } catch {
    return { ok: false, why: null };
  }
  if (seen.isSymbolicLink()) return { ok: false, why: "it is a symbolic link" };
  if (!seen.isFile()) return { ok: false, why: "it is not a regular file" };
  let fd: number;
  try {
    fd = openSync(at(folder, name), READ_FLAGS);
  } catch {
    return { ok: false, why: "it changed while it was checked" };
  }
  const st = fstatSync(fd);
  if (!st.isFile() || !sameFile(st, seen)) {
    closeSync(fd);
    return { ok: false, why: "it changed while it was checked" };
  }
  return { ok: true, file: { folder, name, fd, st, path: real } };
}

/** The output of an entry when it is a leftover of the entry's kind; refusals worth a word are logged. */
function ownOutput(e: ChildEntry, role: OutputRole, b: Bounds, log: (line: string) => void): OwnFile | null {
  if (!e.output) return null;
  if (!OUTPUT_EXTENSIONS.includes(extname(e.output).toLowerCase())) {
    log(`[main] the record of the last run names a ${role} output that is no media file; it is left alone`);
    return null;
  }
  const c = ownFile(e.output, role, b);
  if (c.ok) return c.file;
  if (c.why !== null) log(`[main] the ${role} output ${basename(e.output)} named by the record of the last run is left alone: ${c.why}`);
  return null;
}

/**
 * Removes a name of an opened folder only when it is still the file that was
 * checked: moved into a folder of the tidy-up's own first, looked at there,
 * then unlinked; another file found in its place goes back. True when it was
 * removed.
 */
export function removeChecked(f: Folder, name: string, checked: Pick<Stats, "dev" | "ino">): boolean {
  const own = `.zv-tidy-${secret()}`;
  try {
    mkdirSync(at(f, own), { mode: 0o700 });
  } catch {
    return false;
  }
  const aside = `${own}/${name}`;
  try {
    try {
      renameSync(at(f, name), at(f, aside));
    } catch {
      return false;
    }
    if (sameFile(lstatSync(at(f, aside)), checked)) {
      unlinkSync(at(f, aside));
      return true;
    }
    renameSync(at(f, aside), at(f, name));
    return false;
  } finally {
    try {
      rmdirSync(at(f, own));
    } catch {
      // a file that could not go back stays in it, and so does the folder
    }
  }
}

/** Puts a file of the tidy-up's own in the place of a checked file, which goes only while it is still that file. */
function replaceChecked(f: Folder, name: string, checked: Pick<Stats, "dev" | "ino">, mine: string): boolean {
  const own = `.zv-tidy-${secret()}`;
  try {
    mkdirSync(at(f, own), { mode: 0o700 });
  } catch {
    return false;
  }
  const aside = `${own}/${name}`;
  try {
    try {
      renameSync(at(f, name), at(f, aside));
    } catch {
      return false;
    }
    if (!sameFile(lstatSync(at(f, aside)), checked)) {
      renameSync(at(f, aside), at(f, name));
      return false;
    }
    // Straight after the checked file was taken aside, with nothing awaited in between.
    renameSync(at(f, mine), at(f, name));
    unlinkSync(at(f, aside));
    return true;
  } finally {
    try {
      rmdirSync(at(f, own));
    } catch {
      // a file that could not go back stays in it, and so does the folder
    }
  }
}

/** A file of the tidy-up's own in an opened folder: created exclusively under a name nobody can guess, no link followed. */
function scratchFile(f: Folder, base: string, kind: string): { name: string; fd: number; st: Stats } | null {
  const name = `.${base}.${kind}-${secret()}`;
  try {
    const fd = openSync(at(f, name), NEW_FILE_FLAGS, 0o644);
    return { name, fd, st: fstatSync(fd) };
  } catch {
    return null;
  }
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

/** What FFmpeg names its descriptor 3 by: the studio's open file, whatever its path has become. */
const INPUT = "file:/proc/self/fd/3";

export interface FfmpegRun {
  /** Exited with 0 within its bound. */
  ok: boolean;
  /** FFmpeg could be started at all. */
  started: boolean;
  /** Its error output (the last characters). */
  text: string;
}

/**
 * One FFmpeg run on files the studio holds open: `input` becomes the child's
 * descriptor 3 (read as "file:/proc/self/fd/3"), `output` its standard
 * output. Killed at the bound. Never rejects.
 */
export function ffmpegOn(ffmpeg: string, args: string[], io: { input: number; output?: number }, boundMs: number, timers: TimerSource): Promise<FfmpegRun> {
  return new Promise((done) => {
    let text = "";
    let settled = false;
    let timer: unknown = null;
    const finish = (ok: boolean, started = true) => {
      if (settled) return;
      settled = true;
      if (timer !== null) timers.clearTimeout(timer);
      done({ ok, started, text });
    };
    let child;
    try {
      child = spawnChild(ffmpeg, args, { stdio: ["ignore", io.output ?? "ignore", "pipe", io.input], windowsHide: true }, { role: "media" });
    } catch {
      finish(false, false);
      return;
    }
    const c = child;
    timer = timers.setTimeout(() => {
      try {
        c.kill("SIGKILL");
      } catch {
        // already gone
      }
    }, boundMs);
    c.stderr?.on("data", (d: Buffer) => (text = appendTail(text, d)));
    // A program that is not there is reported this way.
    c.once("error", () => finish(false, false));
    c.once("close", (code) => finish(code === 0));
  });
}

/** What FFmpeg says of an open file: its duration and sound; null when FFmpeg could not be started. */
export async function probeOpen(ffmpeg: string, fd: number, timers: TimerSource): Promise<ProbeResult | null> {
  // Without an output FFmpeg describes the input and exits with 1.
  const r = await ffmpegOn(ffmpeg, ["-hide_banner", "-i", INPUT], { input: fd }, PROBE_TIMEOUT_MS, timers);
  return r.started ? parseProbe(r.text) : null;
}

/** A leftover left as it is for a later start, with its log line. */
const NO_FFMPEG = "FFmpeg could not be started; it is left as it is for a later start";

/**
 * Copies the streams of a cut-off recording into a fresh file of the
 * tidy-up's own and puts it in the recording's place. Answers the copy's
 * open descriptor when it did; "failed" when the copy failed (FFmpeg's exit,
 * its bound, a copy below MIN_REPAIRED_BYTES); "changed" when the recording
 * was no longer the file that was checked (it is then left as it is).
 */
export async function repairRecording(ffmpeg: string, rec: OwnFile, timers: TimerSource = systemTimers): Promise<{ fd: number; st: Stats } | "failed" | "changed"> {
  const tmp = scratchFile(rec.folder, rec.name, "repair");
  if (tmp === null) return "failed";
  let placed = false;
  try {
    // Packets cut off by the crash are dropped, so the copy plays to its end; fragments, since the output is a stream.
    const args = ["-hide_banner", "-loglevel", "error", "-fflags", "+discardcorrupt", "-i", INPUT, "-map", "0", "-c", "copy", "-movflags", "+frag_keyframe+empty_moov+default_base_moof", "-f", "mp4", "pipe:1"];
    const r = await ffmpegOn(ffmpeg, args, { input: rec.fd, output: tmp.fd }, REPAIR_TIMEOUT_MS, timers);
    if (!r.ok || fstatSync(tmp.fd).size < MIN_REPAIRED_BYTES) return "failed";
    placed = replaceChecked(rec.folder, rec.name, rec.st, tmp.name);
    return placed ? { fd: tmp.fd, st: fstatSync(tmp.fd) } : "changed";
  } finally {
    if (!placed) {
      removeChecked(rec.folder, tmp.name, tmp.st);
      closeQuietly(tmp.fd);
    }
  }
}

/** Whether the name is still the file that was checked, in the folder that was opened, at the folder's path. */
function stillInPlace(rec: Pick<OwnFile, "folder" | "name">, st: Pick<Stats, "dev" | "ino">): boolean {
  try {
    const folder = lstatSync(rec.folder.path);
    return !folder.isSymbolicLink() && sameFile(folder, rec.folder.st) && sameFile(lstatSync(at(rec.folder, rec.name)), st);
  } catch {
    return false;
  }
}

/** The poster of a recording: one frame near its start as "<name>.jpg" beside it; its path, or null when none could be made. */
async function makePoster(ffmpeg: string, rec: Pick<OwnFile, "folder" | "name">, fd: number, durationSec: number, timers: TimerSource): Promise<string | null> {
  const poster = basename(rec.name, extname(rec.name)) + ".jpg";
  const tmp = scratchFile(rec.folder, poster, "poster");
  if (tmp === null) return null;
  try {
    const t = String(Math.max(0, Math.min(2, durationSec / 2)));
    const args = ["-hide_banner", "-loglevel", "error", "-ss", t, "-i", INPUT, "-frames:v", "1", "-q:v", "3", "-f", "image2pipe", "-c:v", "mjpeg", "pipe:1"];
    const r = await ffmpegOn(ffmpeg, args, { input: fd, output: tmp.fd }, CLIP_TIMEOUT_MS, timers);
    if (r.ok && fstatSync(tmp.fd).size > 0) {
      // A rename replaces the name itself: a link planted there is replaced, never written through.
      renameSync(at(rec.folder, tmp.name), at(rec.folder, poster));
      return join(rec.folder.path, poster);
    }
  } catch {
    // no poster: the recording is listed without one
  } finally {
    closeQuietly(tmp.fd);
  }
  removeChecked(rec.folder, tmp.name, tmp.st);
  return null;
}

/** When the show of a cut-off recording began: the record's start, else the time in its name, else the file's own. */
export function showStart(e: Pick<ChildEntry, "startedAt">, name: string, st: Pick<Stats, "birthtimeMs" | "mtimeMs"> | null): number | null {
  if (e.startedAt > 0) return e.startedAt;
  const named = stampTime(name);
  if (named !== null) return named;
  if (st === null) return null;
  return st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs > 0 ? st.mtimeMs : null;
}

async function tidyRecording(e: ChildEntry, o: CrashTidyOptions, b: Bounds, timers: TimerSource): Promise<{ state: "kept" | "removed" | "later"; file: string } | null> {
  const rec = ownOutput(e, "recording", b, o.log);
  if (!rec) return null;
  const { name, path } = rec;
  const changed = () => o.log(`[clips] the recording ${name} left by the last run changed while it was seen to; it is left alone`);
  let copy: { fd: number; st: Stats } | null = null;
  try {
    // Taken before the copy replaces the file.
    const startedAt = showStart(e, name, rec.st) ?? (o.now ?? Date.now)();
    const repaired = await repairRecording(o.ffmpeg, rec, timers);
    if (repaired === "changed") {
      changed();
      return null;
    }
    if (repaired !== "failed") copy = repaired;
    const now = copy ?? rec;
    const probed = await probeOpen(o.ffmpeg, now.fd, timers);
    // Without FFmpeg nothing can tell a recording that plays from one that does not: it waits, still in the record.
    if (probed === null) {
      o.log(`[clips] the recording ${name} left by the last run: ${NO_FFMPEG}`);
      return { state: "later", file: path };
    }
    if (copy === null) {
      // The copy failed: what plays stays as it is; a file nothing can be read from goes.
      if (!(probed.durationSec > 0)) {
        if (!removeChecked(rec.folder, name, rec.st)) {
          changed();
          return null;
        }
        o.log(`[clips] the recording ${name} left by the last run could not be read; it was removed`);
        return { state: "removed", file: path };
      }
      o.log(`[clips] the recording ${name} left by the last run could not be copied; it is kept as it was`);
    }
    const durationSec = Math.max(1, Math.round(probed.durationSec));
    const thumb = await makePoster(o.ffmpeg, rec, now.fd, durationSec, timers);
    // Listed only under the path that still names it.
    if (!stillInPlace(rec, now.st)) {
      changed();
      return null;
    }
    try {
      o.store.add({
        id: basename(name, extname(name)),
        kind: "stream",
        file: path,
        thumb,
        title: `Live Stream vom ${germanDateTime(startedAt)}`,
        startedAt,
        durationSec,
        streamId: null,
        sourceUsername: e.handle,
        auto: false,
      });
    } catch (err) {
      o.log(`[clips] the recording ${name} left by the last run is kept but could not be listed: ${errorText(err)}`);
    }
    o.log(`[clips] the recording ${name} cut off by the last run was kept (${durationSec} s)`);
    return { state: "kept", file: path };
  } finally {
    if (copy) closeQuietly(copy.fd);
    closeQuietly(rec.fd);
  }
}

async function tidyExport(e: ChildEntry, o: CrashTidyOptions, b: Bounds, running: readonly ChildEntry[], timers: TimerSource): Promise<string | null> {
  const out = ownOutput(e, "export", b, o.log);
  if (!out) return null;
  try {
    // Unfinished: its FFmpeg still ran (a stopped one may close a short file that probes whole), or it does not probe as a complete file.
    const probed = running.includes(e) ? null : await probeOpen(o.ffmpeg, out.fd, timers);
    if (!running.includes(e) && probed === null) {
      o.log(`[editor] the export ${out.name} named by the record of the last run: ${NO_FFMPEG}`);
      return null;
    }
    const unfinished = probed === null || !(probed.durationSec > 0);
    if (!unfinished) {
      o.log(`[editor] the export ${out.name} named by the record of the last run is complete; it is kept`);
      return null;
    }
    for (const helper of e.cleanup) {
      if (!isExportHelperName(out.name, helper)) continue;
      const h = ownFile(helper, "export", b);
      if (h.ok) {
        try {
          removeChecked(h.file.folder, h.file.name, h.file.st);
        } finally {
          closeSync(h.file.fd);
        }
      } else if (h.why !== null) o.log(`[editor] the helper file ${basename(helper)} of the last run's export is left alone: ${h.why}`);
    }
    if (!removeChecked(out.folder, out.name, out.st)) {
      o.log(`[editor] the unfinished export ${out.name} of the last run changed meanwhile; it is left alone`);
      return null;
    }
    o.log(`[editor] the unfinished export ${out.name} of the last run was removed`);
    return out.path;
  } finally {
    closeQuietly(out.fd);
  }
}

/**
 * Stops what a crashed run left running, then sees to its files. Never
 * rejects; a record kept by a studio that still runs is left alone. The
 * recordings it sees to stay in this run's record until each is listed or
 * removed, so a start cut short goes on with them at the next start.
 */
export async function tidyAfterCrash(o: CrashTidyOptions): Promise<CrashTidy> {
  const report = await stopLeftoverChildren(o.ledgerFile, { ...o.leftovers, log: o.log });
  if (report.state !== "done") return { stopped: [], files: Promise.resolve({ kept: [], removed: [] }) };
  if (report.stopped.length > 0) o.log(`[main] stopped ${report.stopped.length} child process(es) left running by the last run`);
  const ledger = o.ledger ?? studioChildren;
  const timers = o.timers ?? systemTimers;
  const recordings = report.entries.filter((e) => e.role === "recording" && e.output !== null);
  for (const e of recordings) ledger.hold(e);
  const files = (async () => {
    const kept: string[] = [];
    const removed: string[] = [];
    /** Recordings that stay in the record for the next start. */
    const later = new Set<string>();
    let b: Bounds | null = null;
    try {
      b = openBounds(o);
      for (const e of report.entries) {
        if (b === null) break;
        if (e.role !== "recording" && e.role !== "export") continue;
        try {
          // Read again for each entry: a recording listed by the one before is listed now.
          b.listed = listedFiles(o.store);
          if (e.role === "recording") {
            const r = await tidyRecording(e, o, b, timers);
            if (r?.state === "later") later.add(e.output!);
            else if (r) (r.state === "kept" ? kept : removed).push(r.file);
          } else {
            const r = await tidyExport(e, o, b, report.running, timers);
            if (r) removed.push(r);
          }
        } catch (err) {
          o.log(`[main] tidying up after the last run: ${errorText(err)}`);
        } finally {
          if (e.role === "recording" && e.output !== null && !later.has(e.output)) ledger.release(e.output);
        }
      }
    } catch (err) {
      o.log(`[main] tidying up after the last run: ${errorText(err)}`);
    } finally {
      if (b) closeBounds(b);
      // Nothing more is done for them in this run.
      for (const e of recordings) if (!later.has(e.output!)) ledger.release(e.output!);
    }
    return { kept, removed };
  })();
  return { stopped: report.stopped, files };
}
