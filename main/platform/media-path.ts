// The one rule for "this path lies inside that media folder": first the path
// as written against the folder as written, then the file's real path
// against the folder's real path, so a link inside the folder cannot lead
// out of it. The overlay server's local-media route and the editor's file
// operations both use it.
import { realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";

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
