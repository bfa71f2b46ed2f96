// Reading a file the studio keeps without letting that file hold up the
// read.
//
// A plain read follows whatever the name points at: a FIFO in its place
// blocks the open until someone writes to it (the whole start waits, and a
// signal handler never runs), and a link to a device such as /dev/zero
// reports a size of 0 and then never ends. So the file is opened without
// blocking (O_NONBLOCK), and the open descriptor, not the name, is asked
// what it is: anything but a regular file is refused, and so is a file over
// its bound; the read itself stops one byte past the bound, so a file that
// grows while it is read cannot grow the studio with it.
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import { errorText } from "../../common/errors.ts";

export type StartFileRead =
  | { state: "ok"; bytes: Buffer }
  | { state: "missing" }
  /** Something is there but cannot be used: `refused` when it is no regular file or over its bound (it should be set aside), else a read error. */
  | { state: "unreadable"; refused: boolean; error: string };

export interface StartFileOptions {
  /** Bytes the file may hold. */
  maxBytes: number;
  /** Refuse a link instead of following it (O_NOFOLLOW). */
  noFollow?: boolean;
}

/** Bytes read at a time. */
const CHUNK = 64 * 1024;

function flagsOf(o: StartFileOptions): number {
  return startFileFlags({ noFollow: o.noFollow });
}

function boundOf(o: StartFileOptions): number {
  return Number.isFinite(o.maxBytes) && o.maxBytes >= 0 ? Math.floor(o.maxBytes) : 0;
}

/** What a descriptor's status says against reading it; null when it is a regular file within the bound. */
export function refusalOf(st: fs.Stats, maxBytes: number): string | null {
  if (!st.isFile()) return `not a regular file (${kindOf(st)})`;
  if (st.size > maxBytes) return `file is ${st.size} bytes, over the bound of ${maxBytes}`;
  return null;
}

function kindOf(st: fs.Stats): string {
  if (st.isFIFO()) return "a FIFO";
  if (st.isCharacterDevice() || st.isBlockDevice()) return "a device";
  if (st.isDirectory()) return "a directory";
  if (st.isSocket()) return "a socket";
  if (st.isSymbolicLink()) return "a link";
  return "not a file";
}

function code(e: unknown): string | undefined {
  return typeof e === "object" && e !== null ? (e as { code?: string }).code : undefined;
}

/** What a failed open or read of a start file means. */
export function startFileFailure(e: unknown): StartFileRead {
  const c = code(e);
  if (c === "ENOENT") return { state: "missing" };
  // O_NOFOLLOW on a link answers ELOOP: the link is what is refused.
  if (c === "ELOOP") return { state: "unreadable", refused: true, error: "a link, not a file" };
  // An open for writing answers these for a folder, and for a FIFO or socket without a reader.
  if (c === "EISDIR") return { state: "unreadable", refused: true, error: "not a regular file (a directory)" };
  if (c === "ENXIO") return { state: "unreadable", refused: true, error: "not a regular file" };
  return { state: "unreadable", refused: false, error: errorText(e) };
}

const failed = startFileFailure;

const overGrown = (bound: number): StartFileRead => ({ state: "unreadable", refused: true, error: `file grew past the bound of ${bound} bytes while it was read` });

/** Reads a file the studio keeps, bounded and without blocking on a FIFO or a device. Never throws. */
export function readStartFileSync(path: string, o: StartFileOptions): StartFileRead {
  const bound = boundOf(o);
  let fd: number;
  try {
    fd = fs.openSync(path, flagsOf(o));
  } catch (e) {
    return failed(e);
  }
  try {
    return readOpenStartFileSync(fd, bound).read;
  } finally {
    try {
      fs.closeSync(fd);
    } catch {
      /* closed already */
    }
  }
}

/**
 * The same read of a descriptor the caller opened (with O_NONBLOCK, and
 * O_NOFOLLOW where a link must not be followed) and closes, read from its
 * start; with the descriptor's status, so that a caller who writes to the
 * file later can tell it is still the same file (device and inode). Never
 * throws.
 */
export function readOpenStartFileSync(fd: number, maxBytes: number): { read: StartFileRead; stat: fs.Stats | null } {
  const bound = Number.isFinite(maxBytes) && maxBytes >= 0 ? Math.floor(maxBytes) : 0;
  let stat: fs.Stats | null = null;
  try {
    stat = fs.fstatSync(fd);
    const refused = refusalOf(stat, bound);
    if (refused !== null) return { read: { state: "unreadable", refused: true, error: refused }, stat };
    // One byte past the bound tells a file that grew after the fstat.
    const buf = Buffer.allocUnsafe(Math.min(bound + 1, CHUNK));
    const parts: Buffer[] = [];
    let total = 0;
    for (;;) {
      const n = fs.readSync(fd, buf, 0, Math.min(buf.length, bound + 1 - total), total);
      if (n === 0) break;
      parts.push(Buffer.from(buf.subarray(0, n)));
      total += n;
      if (total > bound) return { read: overGrown(bound), stat };
    }
    return { read: { state: "ok", bytes: Buffer.concat(parts, total) }, stat };
  } catch (e) {
    return { read: failed(e), stat };
  }
}

/** The open flags of a start file read: without blocking, and without following a link when asked. */
export function startFileFlags(o: { write?: boolean; noFollow?: boolean }): number {
  return (o.write ? fs.constants.O_RDWR : fs.constants.O_RDONLY) | fs.constants.O_NONBLOCK | (o.noFollow ? fs.constants.O_NOFOLLOW : 0);
}

/** The same without holding the thread. Never rejects. */
export async function readStartFile(path: string, o: StartFileOptions): Promise<StartFileRead> {
  const bound = boundOf(o);
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(path, flagsOf(o));
  } catch (e) {
    return failed(e);
  }
  try {
    const refused = refusalOf(await handle.stat(), bound);
    if (refused !== null) return { state: "unreadable", refused: true, error: refused };
    const buf = Buffer.allocUnsafe(Math.min(bound + 1, CHUNK));
    const parts: Buffer[] = [];
    let total = 0;
    for (;;) {
      const { bytesRead: n } = await handle.read(buf, 0, Math.min(buf.length, bound + 1 - total), null);
      if (n === 0) break;
      parts.push(Buffer.from(buf.subarray(0, n)));
      total += n;
      if (total > bound) return overGrown(bound);
    }
    return { state: "ok", bytes: Buffer.concat(parts, total) };
  } catch (e) {
    return failed(e);
  } finally {
    await handle.close().catch(() => undefined); // the read's answer is already made; Node closes a handle left open when it is collected
  }
}

/** The bound of the small files the studio keeps (a key, a token, a flag, a certificate). */
export const SMALL_FILE_MAX_BYTES = 1024 * 1024;

/**
 * The same as a drop-in for `readFileSync`: the bytes, or a thrown error
 * whose `code` is "ENOENT" for a missing file and "EREFUSED" for something
 * that is no regular file or over its bound.
 */
export function readStartFileBytesSync(path: string, maxBytes: number = SMALL_FILE_MAX_BYTES): Buffer {
  const read = readStartFileSync(path, { maxBytes });
  if (read.state === "ok") return read.bytes;
  if (read.state === "missing") throw Object.assign(new Error(`ENOENT: no such file, open '${path}'`), { code: "ENOENT" });
  throw Object.assign(new Error(read.error), { code: read.refused ? "EREFUSED" : "EIO" });
}
