// Which paths from a project may go to FFmpeg as media: absolute paths of
// regular files. Anything else (a protocol such as "concat:a|b", a relative
// path, a folder, a device or a pipe) is refused before FFmpeg starts.
import { statSync } from "node:fs";
import { isAbsolute } from "node:path";

export function isMediaFile(path: string): boolean {
  if (typeof path !== "string" || path === "" || path.includes("\u0000") || !isAbsolute(path)) return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
