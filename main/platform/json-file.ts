// The one way components read and write the files they own.
//
// Writes go whole to a temporary file in the same folder, are flushed, and
// are renamed over the old file, so a crash mid-write never leaves a torn
// file. A file that cannot be parsed (or is larger than the caller allows)
// is set aside as "<name>.corrupt-<ms>" and read as absent, so the next
// write cannot destroy what might still be recovered by hand.
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";
import { errorText } from "../common/errors.ts";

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
  ops?: Partial<FileOps>;
}

const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;

function opsOf(o?: Partial<FileOps>): FileOps {
  return { ...realOps, ...o };
}

function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
}

function corruptPathFor(path: string, now: number): string {
  return `${path}.corrupt-${now}`;
}

function isMissing(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { code?: string }).code === "ENOENT";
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
  let text: string;
  try {
    const st = fs.statSync(path);
    if (st.size > maxOf(o)) return setAsideSync(path, o, `file is ${st.size} bytes, over the bound of ${maxOf(o)}`);
    text = fs.readFileSync(path, "utf8");
  } catch (e) {
    if (isMissing(e)) return { state: "absent", reason: "missing" };
    return { state: "absent", reason: "unreadable", error: errorText(e) };
  }
  const parsed = parseOrNull(text);
  if (!parsed) return setAsideSync(path, o, "not valid JSON");
  return { state: "ok", value: parsed.value as T };
}

/** Reads and parses a JSON file. Never rejects. */
export async function readJsonFile<T = unknown>(path: string, o?: ReadOptions): Promise<ReadResult<T>> {
  let text: string;
  try {
    const st = await fsp.stat(path);
    if (st.size > maxOf(o)) return setAside(path, o, `file is ${st.size} bytes, over the bound of ${maxOf(o)}`);
    text = await fsp.readFile(path, "utf8");
  } catch (e) {
    if (isMissing(e)) return { state: "absent", reason: "missing" };
    return { state: "absent", reason: "unreadable", error: errorText(e) };
  }
  const parsed = parseOrNull(text);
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
    fs.mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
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
    await fsp.mkdir(dirname(path), { recursive: true, mode: 0o700 });
    handle = await fsp.open(tmp, "wx", o?.mode ?? 0o600);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await opsOf(o?.ops).rename(tmp, path);
    return { ok: true };
  } catch (e) {
    await handle?.close().catch(() => undefined);
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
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
