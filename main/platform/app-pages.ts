// The files behind the app origin: the built window pages from their folder
// (or a development server), with their content types, and the shapes of the
// clip media route that answers the windows' media requests.
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { errorText } from "../common/errors.ts";
import { WINDOW_PAGES } from "./app-origin.ts";
import { checkMediaPath } from "./media-files.ts";

/** A request on the app origin under the clip media route. */
export interface MediaRequest {
  /** The path as requested, still percent-encoded. */
  path: string;
  method: string;
  headers: Record<string, string>;
}

export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export type MediaRoute = (req: MediaRequest) => Promise<MediaResponse>;

const PAGE_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

export function plain(status: number, text: string): MediaResponse {
  return { status, headers: { "content-type": "text/plain; charset=utf-8" }, body: text };
}

/** A file of the built pages folder; "/" is the main page. Nothing outside the folder is served. */
export async function fromPagesDir(root: string | null | undefined, rawPath: string): Promise<MediaResponse> {
  if (!root) return plain(404, "not found");
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return plain(404, "not found");
  }
  if (path === "/") path = WINDOW_PAGES.main;
  const checked = await checkMediaPath(resolve(join(root, path)), resolve(root));
  if (!checked.ok) return plain(checked.status, checked.status === 403 ? "forbidden" : "not found");
  try {
    if (!(await stat(checked.real)).isFile()) return plain(404, "not found");
    const body = await readFile(checked.real);
    return { status: 200, headers: { "content-type": PAGE_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream", "cache-control": "no-cache", "x-content-type-options": "nosniff" }, body };
  } catch {
    return plain(404, "not found");
  }
}

/** The same path and query from the development server. */
export async function fromDevServer(devUrl: string, u: URL): Promise<MediaResponse> {
  try {
    const r = await fetch(new URL(u.pathname + u.search, devUrl), { signal: AbortSignal.timeout(10_000) });
    const headers: Record<string, string> = {};
    r.headers.forEach((v, k) => {
      if (k === "content-type" || k === "cache-control") headers[k] = v;
    });
    return { status: r.status, headers, body: Buffer.from(await r.arrayBuffer()) };
  } catch (e) {
    return plain(502, `the development server did not answer: ${errorText(e)}`);
  }
}
