// The one way components read and write the files they own.
//
// Writes go whole to a temporary file in the same folder, are flushed, and
// are renamed over the old file, so a crash mid-write never leaves a torn
// file. A file that cannot be parsed, is larger than the caller allows or
// is no regular file (a FIFO, a device, a folder: start-file.ts opens it
// without blocking and asks the descriptor) is set aside as
// "<name>.corrupt-<ms>" and read as absent, so the next write cannot destroy
// what might still be recovered by hand.
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";
import { errorText } from "../../common/errors.ts";
import { readStartFile, readStartFileSync } from "./start-file.ts";

export type ReadResult<T = unknown> =
  | { state: "ok"; value: T }
  | { state: "absent"; reason: "missing" | "unreadable"; setAsidePath?: string; error?: string };

export type WriteResult = { ok: true } | { ok: false; error: string };

/** File operations the helper uses; tests hand in failing ones. */
export interface FileOps {
  renameSync(from: string, to: string): void;
  rename(from: string, to: string): Promise<void>;
}

const realOps: FileOps = {
  renameSync: (a, b) => fs.renameSync(a, b),
  rename: (a, b) => fsp.rename(a, b),
};

export interface ReadOptions {
  /** Files larger than this count as unreadable. Default 64 MiB. */
  maxBytes?: number;
  ops?: Partial<FileOps>;
  /** Clock for the set-aside suffix. */
  now?: () => number;
}

export interface WriteOptions {
  /** JSON indent. Default 2. Components with a format of their own write text through writeFileAtomic. */
  indent?: number | string;
  /** File mode of a new file. Default 0o600. */
  mode?: number;
  /** Whether missing parent folders are made (mode 0o700). Default true; with false a missing folder fails the write (ENOENT). */
  makeParents?: boolean;
  ops?: Partial<FileOps>;
}

const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;

function opsOf(o?: Partial<FileOps>): FileOps {
  return { ...realOps, ...o };
}

function tempPathFor(path: string): string {
  sweepOnce(dirname(path));
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
}

/** The helper's own temporary files: ".<name>.<pid>.<12 hex>.tmp". */
const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;
/** A temporary file older than this is left over, whoever wrote it. */
export const STALE_TEMP_MS = 60 * 60 * 1000;

export interface SweepOptions {
  now?: () => number;
  /** Whether a process of this id runs; default asks the system. */
  isAlive?: (pid: number) => boolean;
}

function pidRuns(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return (e as { code?: string }).code === "EPERM";
  }
}

/**
 * Removes the temporary files this helper left in a folder: those of a
 * process that no longer runs (killed mid-write) and any older than one
 * hour. Answers the names removed. Never throws.
 */
export function sweepTempFiles(folder: string, o: SweepOptions = {}): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return removed;
  }
  const now = (o.now ?? Date.now)();
  const isAlive = o.isAlive ?? pidRuns;
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const file = join(folder, name);
    try {
      const st = fs.lstatSync(file);
      if (!st.isFile()) continue;
      const pid = Number(m[1]);
      const stale = now - st.mtimeMs > STALE_TEMP_MS;
      if (!stale && pid !== process.pid && isAlive(pid)) continue;
      if (!stale && pid === process.pid) continue;
      fs.rmSync(file, { force: true });
      removed.push(name);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

// Folders swept in this run: each once, when the helper first touches it.
const swept = new Set<string>();

function sweepOnce(folder: string): void {
  if (swept.has(folder)) return;
  swept.add(folder);
  sweepTempFiles(folder);
}

function corruptPathFor(path: string, now: number): string {
  return `${path}.corrupt-${now}`;
}

function maxOf(o?: ReadOptions): number {
  const m = o?.maxBytes;
  return typeof m === "number" && Number.isFinite(m) && m > 0 ? m : DEFAULT_MAX_BYTES;
}

function parseOrNull(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

function setAsideSync(path: string, o: ReadOptions | undefined, error: string): ReadResult<never> {
  const target = corruptPathFor(path, (o?.now ?? Date.now)());
  try {
    opsOf(o?.ops).renameSync(path, target);
    return { state: "absent", reason: "unreadable", setAsidePath: target, error };
  } catch (e) {
    return { state: "absent", reason: "unreadable", error: `${error}; not set aside: ${errorText(e)}` };
  }
}

async function setAside(path: string, o: ReadOptions | undefined, error: string): Promise<ReadResult<never>> {
  const target = corruptPathFor(path, (o?.now ?? Date.now)());
  try {
    await opsOf(o?.ops).rename(path, target);
    return { state: "absent", reason: "unreadable", setAsidePath: target, error };
  } catch (e) {
    return { state: "absent", reason: "unreadable", error: `${error}; not set aside: ${errorText(e)}` };
  }
}

/**
 * Renames a file its owner found unreadable to "<name>.corrupt-<ms>" before
 * anything can overwrite it; for components whose files have a format of
 * their own. Answers where it went, or the error when it could not be moved.
 * Never throws.
 */
export function setFileAsideSync(path: string, o?: Pick<ReadOptions, "ops" | "now">, reason = "unreadable"): ReadResult<never> {
  return setAsideSync(path, o, reason);
}

/** Reads and parses a JSON file. Never throws. */
export function readJsonFileSync<T = unknown>(path: string, o?: ReadOptions): ReadResult<T> {
  sweepOnce(dirname(path));
  const read = readStartFileSync(path, { maxBytes: maxOf(o) });
  if (read.state === "missing") return { state: "absent", reason: "missing" };
  if (read.state === "unreadable") return read.refused ? setAsideSync(path, o, read.error) : { state: "absent", reason: "unreadable", error: read.error };
  const parsed = parseOrNull(read.bytes.toString("utf8"));
  if (!parsed) return setAsideSync(path, o, "not valid JSON");
  return { state: "ok", value: parsed.value as T };
}

/** Reads and parses a JSON file. Never rejects. */
export async function readJsonFile<T = unknown>(path: string, o?: ReadOptions): Promise<ReadResult<T>> {
  sweepOnce(dirname(path));
  const read = await readStartFile(path, { maxBytes: maxOf(o) });
  if (read.state === "missing") return { state: "absent", reason: "missing" };
  if (read.state === "unreadable") return read.refused ? setAside(path, o, read.error) : { state: "absent", reason: "unreadable", error: read.error };
  const parsed = parseOrNull(read.bytes.toString("utf8"));
  if (!parsed) return setAside(path, o, "not valid JSON");
  return { state: "ok", value: parsed.value as T };
}

function serialise(value: unknown, o?: WriteOptions): string | { error: string } {
  try {
    const text = JSON.stringify(value, null, o?.indent ?? 2);
    if (text === undefined) return { error: "value cannot be written as JSON" };
    return text;
  } catch (e) {
    return { error: errorText(e) };
  }
}

/** Writes bytes or text atomically (temporary file, flush, rename). Never throws. */
export function writeFileAtomicSync(path: string, data: string | Uint8Array, o?: WriteOptions): WriteResult {
  const tmp = tempPathFor(path);
  let fd: number | undefined;
  try {
    if (o?.makeParents !== false) fs.mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    fd = fs.openSync(tmp, "wx", o?.mode ?? 0o600);
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    opsOf(o?.ops).renameSync(tmp, path);
    return { ok: true };
  } catch (e) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        /* already closed */
      }
    }
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* nothing to clean */
    }
    return { ok: false, error: errorText(e) };
  }
}

// Writes of one path run one after another, so the last call's content wins.
const chains = new Map<string, Promise<unknown>>();

/** Writes bytes or text atomically. Never rejects; writes of one path are serialised. */
export function writeFileAtomic(path: string, data: string | Uint8Array, o?: WriteOptions): Promise<WriteResult> {
  const prev = chains.get(path) ?? Promise.resolve();
  const run = prev.then(() => writeOnce(path, data, o));
  chains.set(path, run);
  void run.then(() => {
    if (chains.get(path) === run) chains.delete(path);
  });
  return run;
}

async function writeOnce(path: string, data: string | Uint8Array, o?: WriteOptions): Promise<WriteResult> {
  const tmp = tempPathFor(path);
  let handle: fsp.FileHandle | undefined;
  try {
    if (o?.makeParents !== false) await fsp.mkdir(dirname(path), { recursive: true, mode: 0o700 });
    handle = await fsp.open(tmp, "wx", o?.mode ?? 0o600);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await opsOf(o?.ops).rename(tmp, path);
    return { ok: true };
  } catch (e) {
    // The write's failure is answered below; the old file is untouched.
    await handle?.close().catch(() => undefined);
    await fsp.rm(tmp, { force: true }).catch(() => undefined); // a temporary file that stays is swept once it is left over (its name says whose it is)
    return { ok: false, error: errorText(e) };
  }
}

/** Serialises and writes a JSON value atomically. Never throws. */
export function writeJsonFileSync(path: string, value: unknown, o?: WriteOptions): WriteResult {
  const text = serialise(value, o);
  if (typeof text !== "string") return { ok: false, error: text.error };
  return writeFileAtomicSync(path, text, o);
}

/** Serialises and writes a JSON value atomically. Never rejects. */
export async function writeJsonFile(path: string, value: unknown, o?: WriteOptions): Promise<WriteResult> {
  const text = serialise(value, o);
  if (typeof text !== "string") return { ok: false, error: text.error };
  return writeFileAtomic(path, text, o);
}
