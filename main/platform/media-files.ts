// Local media files: the one rule for a path inside a media folder (as
// written and after every link is followed) and for a single byte range,
// shared by the overlay server's media route and the windows' clip route.
import { constants } from "node:fs";
import { lstat, open, realpath, type FileHandle } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";

export const MEDIA_TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".mkv": "video/x-matroska",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".opus": "audio/ogg",
  ".flac": "audio/flac",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".apng": "image/apng",
  ".avif": "image/avif",
};

export function mediaType(path: string): string {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Whether `path` names something strictly inside the folder `root` (both already resolved). */
export function liesUnder(path: string, root: string): boolean {
  const rel = relative(root, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(".." + sep) && !isAbsolute(rel);
}

export type MediaPathCheck = { ok: true; real: string } | { ok: false; status: 403 | 404 };

/**
 * The real path of a media file when it lies inside `root`: first the
 * written path against the written root, then the file's `realpath` against
 * the root's `realpath` (a link inside the folder may not lead out of it).
 * Missing files answer 404, anything outside 403. Never rejects.
 */
export async function checkMediaPath(path: string, root: string): Promise<MediaPathCheck> {
  if (typeof path !== "string" || typeof root !== "string" || !isAbsolute(path) || !isAbsolute(root)) return { ok: false, status: 403 };
  if (!liesUnder(resolve(path), resolve(root))) return { ok: false, status: 403 };
  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(path);
  } catch {
    return { ok: false, status: 404 };
  }
  return liesUnder(real, realRoot) ? { ok: true, real } : { ok: false, status: 403 };
}

/**
 * `checkMediaPath` against several folders: the real path when the file lies
 * inside one of them; 404 when it would lie inside one but is missing; 403
 * when it lies in none (also after its links are followed). Never rejects.
 */
export async function checkInsideRoots(path: string, roots: readonly string[]): Promise<MediaPathCheck> {
  let missing = false;
  for (const root of roots) {
    const checked = await checkMediaPath(path, root);
    if (checked.ok) return checked;
    if (checked.status === 404) missing = true;
  }
  return { ok: false, status: missing ? 404 : 403 };
}

export interface OpenedMediaFile {
  handle: FileHandle;
  size: number;
}

/**
 * Opens a checked real path for reading only when it is a regular file: a
 * FIFO, socket or device answers null (404) without being opened, and the
 * open itself does not block, so nothing placed in a media folder can hang a
 * file route. The file is looked at again through the open handle, in case
 * it was swapped in between. Never rejects; the caller closes the handle.
 */
export async function openMediaFile(real: string): Promise<OpenedMediaFile | null> {
  try {
    if (!(await lstat(real)).isFile()) return null;
  } catch {
    return null;
  }
  let handle: FileHandle;
  try {
    handle = await open(real, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    const st = await handle.stat();
    if (st.isFile()) return { handle, size: st.size };
  } catch {
    // answered below
  }
  await handle.close().catch(() => undefined); // not a file: nothing is read from it, and Node closes a handle left open when it is collected
  return null;
}

export type RangeAnswer =
  | { kind: "full" }
  | { kind: "range"; start: number; end: number }
  | { kind: "unsatisfiable" };

/**
 * Reads a Range header against a file size. A single byte range is honoured;
 * several ranges or a header in another unit are answered with the whole file.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return { kind: "full" };
  // Split by hand: a pattern with blanks on both sides of an empty number
  // backtracks quadratically on a long run of blanks.
  const t = header.trim();
  if (!t.startsWith("bytes=")) return { kind: "full" };
  const ranges = t.slice("bytes=".length);
  const dash = ranges.indexOf("-");
  if (dash < 0) return { kind: "full" };
  const a = ranges.slice(0, dash).trim();
  const b = ranges.slice(dash + 1).trim();
  if (!/^\d*$/.test(a) || !/^\d*$/.test(b)) return { kind: "full" };
  if (a === "" && b === "") return { kind: "full" };
  if (a === "") {
    const n = Number(b);
    if (n === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "range", start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return { kind: "unsatisfiable" };
  return { kind: "range", start, end };
}
