// The files behind the app origin: the built window pages from their folder
// (or a development server), with their content types, and the shapes of the
// clip media route that answers the windows' media requests.
import { watch, type FSWatcher } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import { errorText } from "../../common/errors.ts";
import { WINDOW_PAGES } from "./app-origin.ts";
import { firstTextsLangOf, keepFirstTexts, type FirstTextsLang } from "../../common/first-texts.ts";
import { checkMediaPath, liesUnder, openMediaFile } from "./media-files.ts";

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

/** How long a file held in memory is answered without looking at it on disk again. */
export const PAGE_RECHECK_MS = 1000;
/** The build's stamp beside the pages folder (`dist/.build-stamp.json`): a new build writes it anew. */
export const BUILD_STAMP_NAME = ".build-stamp.json";

export interface PageFilesOptions {
  /** Default `Date.now`. */
  now?: () => number;
  /** The build stamp whose change makes every held file be looked at again; default the one beside the folder, null for none. */
  stamp?: string | null;
  /** The language a page starts in when known: a page is served with only that language's first-texts preload (none when null). */
  lang?: () => FirstTextsLang | null;
  /** A language's first-screen texts were served. */
  onFirstTexts?: (lang: FirstTextsLang) => void;
}

/** A file held in memory, with what it was on disk when it was read. */
interface Held {
  file: PageFile;
  size: number;
  mtimeMs: number;
  ino: number;
  dev: number;
  /** When it was last found unchanged on disk, and in which build. */
  checkedAt: number;
  build: number;
}

/**
 * The files of the built pages folder; "/" is the main page. Nothing outside
 * the folder is served. A file that was read (and passed the check of its
 * real path) is answered from memory while it is the same file on disk:
 * its size, time of change and inode are looked at again at most once a
 * second, and at once after the build stamp changed; a changed file is read
 * again, so a rebuild under the running studio is served at the next
 * request. Requests for a file still being read or looked at wait for the
 * same read. Every request's path is still checked against the folder as
 * written. Only files that exist are kept, so what is held is bounded by
 * the folder.
 */
export class PageFiles {
  private readonly root: string | null;
  private readonly files = new Map<string, Promise<Held | PageRefusal | null>>();
  private readonly now: () => number;
  private readonly lang: () => FirstTextsLang | null;
  private readonly onFirstTexts: (lang: FirstTextsLang) => void;
  private build = 0;
  private watcher: FSWatcher | null = null;

  constructor(root: string | null | undefined, o: PageFilesOptions = {}) {
    this.root = root ? resolve(root) : null;
    this.now = o.now ?? Date.now;
    this.lang = o.lang ?? (() => null);
    this.onFirstTexts = o.onFirstTexts ?? (() => undefined);
    const stamp = o.stamp === undefined ? (this.root === null ? null : join(dirname(this.root), BUILD_STAMP_NAME)) : o.stamp;
    if (stamp !== null) this.watchStamp(stamp);
  }

  /** Every held file is looked at again at its next request (a new build was written). */
  buildChanged(): void {
    this.build++;
  }

  /** Stops watching the build stamp. */
  close(): void {
    this.watcher?.close();
    this.watcher = null;
  }

  private watchStamp(stamp: string): void {
    try {
      // The folder is watched, not the file: a build replaces the stamp.
      this.watcher = watch(dirname(stamp), { persistent: false }, (_event, name) => {
        if (name === null || String(name) === basename(stamp)) this.buildChanged();
      });
      this.watcher.on("error", () => this.close());
    } catch {
      // no folder to watch: held files are still looked at once a second
    }
  }

  /** The answer to a window's request for this path (still percent-encoded). */
  async answer(rawPath: string): Promise<MediaResponse> {
    return this.respond(rawPath, true);
  }

  /** The answer for this path; `asked` when a window asked for it (its first-screen texts tell the page's language). */
  private async respond(rawPath: string, asked: boolean): Promise<MediaResponse> {
    const file = this.fileOf(rawPath);
    if (file === null) return refused(404);
    if ("status" in file) return refused(file.status);
    const f = await this.current(file.path);
    if (f === null) return refused(404);
    if ("status" in f) return refused(f.status);
    const headers: Record<string, string> = { "content-type": f.file.type, "cache-control": "no-cache", "x-content-type-options": "nosniff" };
    if (f.file.policy !== undefined) headers["content-security-policy"] = f.file.policy;
    if (f.file.page !== undefined) return { status: 200, headers, body: keepFirstTexts(f.file.page, this.lang()) };
    const texts = firstTextsLangOf(file.path.slice(this.root!.length).replaceAll("\\", "/"));
    if (texts !== null && asked) this.onFirstTexts(texts);
    return { status: 200, headers, body: f.file.body };
  }

  /** The held file when it is still the one on disk, else the file read again (one read or look at a time per path). */
  private async current(path: string): Promise<Held | PageRefusal | null> {
    for (;;) {
      const pending = this.files.get(path);
      if (!pending) return this.track(path, readPageFile(path, this.root!, this.now(), this.build));
      const held = await pending;
      if (held === null || "status" in held || (this.now() - held.checkedAt < PAGE_RECHECK_MS && held.build === this.build)) return held;
      // Another request may have started the look meanwhile: wait for that one.
      if (this.files.get(path) !== pending) continue;
      return this.track(path, recheck(path, this.root!, held, this.now(), this.build));
    }
  }

  private track(path: string, read: Promise<Held | PageRefusal | null>): Promise<Held | PageRefusal | null> {
    this.files.set(path, read);
    void read.then((f) => {
      if ((f === null || "status" in f) && this.files.get(path) === read) this.files.delete(path);
    });
    return read;
  }

  /**
   * Reads ahead the main page and the files it names (its scripts,
   * stylesheets, fonts and texts), so that the main window's first requests
   * find them in memory. Never rejects.
   */
  async warm(): Promise<void> {
    if (this.root === null) return;
    const page = await this.respond("/", false).catch(() => null); // only a read-ahead: the window asks for the page itself all the same
    if (page?.status !== 200) return;
    const named = new Set([...String(page.body).matchAll(/"\.\/([^"?#]+)"/g)].map((m) => "/" + m[1]));
    await Promise.all([...named].map((p) => this.respond(encodeURI(p), false).catch(() => null))); // likewise: a file not read ahead is read when asked for
  }

  /** The resolved file a request names, its refusal, or null when it is no path. */
  private fileOf(rawPath: string): { path: string } | PageRefusal | null {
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

/** A file as served; a page (HTML) also as text, which is served with its language's first-texts preload only. */
type PageFile = { body: Buffer; type: string; policy?: string; page?: string };
type PageRefusal = { status: 403 | 404 };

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

/** Reads a page file after the check of its real path, with what it is on disk; null when it is no regular file. */
async function readPageFile(path: string, root: string, now: number, build: number): Promise<Held | PageRefusal | null> {
  const checked = await checkMediaPath(path, root);
  if (!checked.ok) return { status: checked.status };
  const opened = await openMediaFile(checked.real);
  if (opened === null) return null;
  try {
    // The size and times of the file that was read, from its own handle.
    const st = await opened.handle.stat();
    const body = await opened.handle.readFile();
    const ext = extname(path).toLowerCase();
    let file: PageFile;
    if (ext !== ".html") file = { body, type: PAGE_TYPES[ext] ?? "application/octet-stream" };
    else {
      const page = liftPolicy(body.toString("utf8"));
      file = { body: Buffer.from(page.html), type: PAGE_TYPES[ext]!, page: page.html, ...(page.policy !== undefined ? { policy: page.policy } : {}) };
    }
    return { file, size: st.size, mtimeMs: st.mtimeMs, ino: st.ino, dev: st.dev, checkedAt: now, build };
  } catch {
    return null;
  } finally {
    await opened.handle.close().catch(() => undefined); // the answer does not depend on it: Node closes a handle left open when it is collected
  }
}

/** The held file when the path still names it on disk (same size, time of change and inode), else the file read again. */
async function recheck(path: string, root: string, held: Held, now: number, build: number): Promise<Held | PageRefusal | null> {
  try {
    const st = await stat(path);
    if (st.isFile() && st.size === held.size && st.mtimeMs === held.mtimeMs && st.ino === held.ino && st.dev === held.dev) return { ...held, checkedAt: now, build };
  } catch {
    // gone or unreadable: read again, which answers its refusal
  }
  return readPageFile(path, root, now, build);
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
