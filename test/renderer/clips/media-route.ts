// A clip media route for editor page tests: serves the files of one
// folder under the clip prefix, with single byte ranges as the studio's
// route answers them (so media elements can seek), 403 outside it.
import { readFileSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import { CLIP_MEDIA_PREFIX } from "../../../common/api/index.ts";
import type { MediaResponse, MediaRoute } from "../../../main/platform/window-host.ts";

const TYPES: Record<string, string> = { ".jpg": "image/jpeg", ".png": "image/png", ".mp4": "video/mp4", ".wav": "audio/wav", ".m4a": "audio/mp4" };

export function folderRoute(dir: string): MediaRoute {
  return async (req): Promise<MediaResponse> => {
    let abs: string;
    try {
      abs = resolve(decodeURIComponent(req.path.slice(CLIP_MEDIA_PREFIX.length - 1)));
    } catch {
      return { status: 404, headers: {}, body: "not found" };
    }
    if (!abs.startsWith(dir + sep)) return { status: 403, headers: {}, body: "forbidden" };
    let data: Buffer;
    try {
      data = readFileSync(abs);
    } catch {
      return { status: 404, headers: {}, body: "not found" };
    }
    const type = TYPES[extname(abs)] ?? "application/octet-stream";
    const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers["range"] ?? "");
    if (m && (m[1] !== "" || m[2] !== "")) {
      const size = data.length;
      const start = m[1] !== "" ? Number(m[1]) : Math.max(0, size - Number(m[2]));
      const end = m[1] !== "" && m[2] !== "" ? Math.min(size - 1, Number(m[2])) : size - 1;
      if (start >= size) return { status: 416, headers: { "content-range": `bytes */${size}` }, body: "" };
      return { status: 206, headers: { "content-type": type, "accept-ranges": "bytes", "content-range": `bytes ${start}-${end}/${size}` }, body: data.subarray(start, end + 1) };
    }
    return { status: 200, headers: { "content-type": type, "accept-ranges": "bytes" }, body: data };
  };
}
