// `/local-media/<id>`: the streamer's own media for the overlay pages.
// Only library ids are accepted, never a path; the library's resolver keeps
// its own check that the file lies inside the own-media folder. Cross-origin
// reads are allowed only to the studio's overlay origins.
import { open } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname } from "node:path";
import { notFound, overlayCorsHeaders, send, type RouteContext } from "./http.ts";

/** Library ids: UUIDs or other ids of letters, digits, "_" and "-". */
export const MEDIA_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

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
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header.trim());
  if (!m) return { kind: "full" };
  const [, a = "", b = ""] = m;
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

export async function handleLocalMedia(req: IncomingMessage, res: ServerResponse, rawId: string, ctx: RouteContext): Promise<void> {
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    id = "";
  }
  if (!MEDIA_ID_PATTERN.test(id)) {
    ctx.countRefused("media");
    notFound(res);
    return;
  }
  let path: string | null = null;
  try {
    path = ctx.host.resolveLocalMedia(id);
  } catch {
    path = null;
  }
  if (!path) {
    notFound(res);
    return;
  }
  let handle;
  try {
    handle = await open(path, "r");
  } catch {
    notFound(res);
    return;
  }
  let size: number;
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new Error("not a file");
    size = st.size;
  } catch {
    await handle.close().catch(() => undefined);
    notFound(res);
    return;
  }
  const headers: Record<string, string | number> = {
    "accept-ranges": "bytes",
    "cache-control": "no-store",
    "content-type": mediaType(path),
    ...overlayCorsHeaders(req, ctx),
  };
  const range = parseRange(typeof req.headers.range === "string" ? req.headers.range : undefined, size);
  if (range.kind === "unsatisfiable") {
    await handle.close().catch(() => undefined);
    send(res, 416, { ...headers, "content-range": `bytes */${size}`, "content-type": "text/plain; charset=utf-8" }, "range not satisfiable");
    return;
  }
  const start = range.kind === "range" ? range.start : 0;
  const end = range.kind === "range" ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  if (range.kind === "range") headers["content-range"] = `bytes ${start}-${end}/${size}`;
  headers["content-length"] = length;
  res.writeHead(range.kind === "range" ? 206 : 200, headers);
  if (req.method === "HEAD" || length === 0) {
    await handle.close().catch(() => undefined);
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start, end, autoClose: true });
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}
