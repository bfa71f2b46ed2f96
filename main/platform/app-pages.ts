// The files behind the app origin: the built window pages from their folder
// (or a development server), with their content types, and the shapes of the
// clip media route that answers the windows' media requests.
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { errorText } from "../common/errors.ts";
import { WINDOW_PAGES } from "./app-origin.ts";
import { checkMediaPath, liesUnder } from "./media-files.ts";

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

/**
 * The files of the built pages folder; "/" is the main page. Nothing outside
 * the folder is served. Each file is read once: the folder does not change
 * while the studio runs, so a file that was read (and passed the check of
 * its real path) is answered from memory afterwards, and requests for a
 * file still being read wait for the same read. Every request's path is
 * still checked against the folder as written. Only files that exist are
 * kept, so what is held is bounded by the folder.
 */
export class PageFiles {
  private readonly root: string | null;
  private readonly files = new Map<string, Promise<PageFile | null>>();

  constructor(root: string | null | undefined) {
    this.root = root ? resolve(root) : null;
  }

  /** The answer to a request for this path (still percent-encoded). */
  async answer(rawPath: string): Promise<MediaResponse> {
    const file = this.fileOf(rawPath);
    if (file === null) return refused(404);
    if ("status" in file) return refused(file.status);
    let read = this.files.get(file.path);
    if (!read) {
      read = readPageFile(file.path, this.root!);
      this.files.set(file.path, read);
      void read.then((f) => {
        if (f === null || "status" in f) this.files.delete(file.path);
      });
    }
    const f = await read;
    if (f === null) return refused(404);
    if ("status" in f) return refused(f.status);
    const headers: Record<string, string> = { "content-type": f.type, "cache-control": "no-cache", "x-content-type-options": "nosniff" };
    if (f.policy !== undefined) headers["content-security-policy"] = f.policy;
    return { status: 200, headers, body: f.body };
  }

  /**
   * Reads ahead the main page and the files it names (its scripts,
   * stylesheets, fonts and texts), so that the main window's first requests
   * find them in memory. Never rejects.
   */
  async warm(): Promise<void> {
    if (this.root === null) return;
    const page = await this.answer("/").catch(() => null);
    if (page?.status !== 200) return;
    const named = new Set([...String(page.body).matchAll(/"\.\/([^"?#]+)"/g)].map((m) => "/" + m[1]));
    await Promise.all([...named].map((p) => this.answer(encodeURI(p)).catch(() => null)));
  }

  /** The resolved file a request names, its refusal, or null when it is no path. */
  private fileOf(rawPath: string): { path: string } | { status: 403 | 404 } | null {
    if (this.root === null) return null;
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return null;
    }
    if (path === "/") path = WINDOW_PAGES.main;
    const full = resolve(join(this.root, path));
    return liesUnder(full, this.root) ? { path: full } : { status: 403 };
  }
}

function refused(status: 403 | 404): MediaResponse {
  return plain(status, status === 403 ? "forbidden" : "not found");
}

type PageFile = { body: Buffer; type: string; policy?: string } | { status: 403 | 404 };

const POLICY_META = /[ \t]*<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"&<>]*)"\s*\/?>(\r?\n)?/i;

/**
 * A page's content security policy from its meta element, to be sent as the
 * response's header instead (the same policy, in force from the first byte):
 * a policy element in the document holds back the files the page names
 * after it until the parser has reached it, where a header lets the browser
 * fetch them as soon as the page arrives. A page without one (or with one
 * written with character references) stays as it is.
 */
export function liftPolicy(html: string): { html: string; policy?: string } {
  const m = POLICY_META.exec(html);
  if (!m) return { html };
  return { html: html.slice(0, m.index) + html.slice(m.index + m[0].length), policy: m[1]!.trim() };
}

async function readPageFile(path: string, root: string): Promise<PageFile | null> {
  const checked = await checkMediaPath(path, root);
  if (!checked.ok) return { status: checked.status };
  try {
    if (!(await stat(checked.real)).isFile()) return null;
    const body = await readFile(checked.real);
    const ext = extname(path).toLowerCase();
    if (ext !== ".html") return { body, type: PAGE_TYPES[ext] ?? "application/octet-stream" };
    const page = liftPolicy(body.toString("utf8"));
    return { body: Buffer.from(page.html), type: PAGE_TYPES[ext]!, ...(page.policy !== undefined ? { policy: page.policy } : {}) };
  } catch {
    return null;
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
