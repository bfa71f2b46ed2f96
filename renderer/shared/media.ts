// Addresses of local media files for window pages: the clip route of the
// app origin, which serves files of the studio's media folder only.
import { clipMediaPath } from "../../common/api/index.ts";

/** The address under which a window shows or plays a local file (absolute path). */
export function clipMediaUrl(absolutePath: string): string {
  return clipMediaPath(absolutePath);
}
