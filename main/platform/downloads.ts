// Files the studio windows download (a CSV export, a `download` link, a blob
// save): saved in the user's downloads folder under the page's suggested
// name, cleaned so that it stays inside that folder and fits the file
// system, with " (1)", " (2)" … when the name is taken. The browser keeps a
// download only in its own temporary folder, which goes when it closes; the
// copy made here stays. The copy is written through a file this process
// created itself (exclusively, following no link), so nothing put in place
// of the name meanwhile receives the body.
import * as fs from "node:fs";
import { constants } from "node:fs";
import { lstat, mkdir, open, unlink, type FileHandle } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import type { Readable } from "node:stream";
import { errorText } from "../../common/errors.ts";

/** Longest saved name in UTF-8 bytes, " (N)" and the extension included: the file systems' limit. */
export const DOWNLOAD_NAME_MAX_BYTES = 255;
/** The name used when nothing of the suggested one is left. */
export const FALLBACK_DOWNLOAD_NAME = "download";
/** How many numbered names are tried before giving up. */
const MAX_NUMBERED = 9999;
/** Longest extension kept as one when a name is cut; a longer "extension" is part of the name. */
const EXTENSION_MAX_CHARS = 16;

const bytes = (s: string): number => Buffer.byteLength(s, "utf8");
/** Made on the first cut: making one loads the break rules, some 10 ms, which every start would otherwise spend. */
let graphemes: Intl.Segmenter | null = null;

/** The longest start of `text` of at most `max` UTF-8 bytes that ends at a character boundary. */
function cutToBytes(text: string, max: number): string {
  if (bytes(text) <= max) return text;
  let out = "";
  let used = 0;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const { segment } of graphemes.segment(text)) {
    const n = bytes(segment);
    if (used + n > max) break;
    out += segment;
    used += n;
  }
  return out;
}

/** A name's stem and the extension kept when it is cut ("" when it has none, or one too long to be one). */
function splitName(name: string): { stem: string; ext: string } {
  const ext = extname(name);
  if (ext === "" || ext === name || [...ext].length > EXTENSION_MAX_CHARS) return { stem: name, ext: "" };
  return { stem: name.slice(0, -ext.length), ext };
}

/** The name with `suffix` before its extension, its stem cut so that the whole stays within 255 bytes. */
function fitName(name: string, suffix: string): string {
  const { stem, ext } = splitName(name);
  if (bytes(stem) + bytes(suffix) + bytes(ext) <= DOWNLOAD_NAME_MAX_BYTES) return stem + suffix + ext;
  const cut = cutToBytes(stem, DOWNLOAD_NAME_MAX_BYTES - bytes(suffix) - bytes(ext)).replace(/[\s.]+$/u, "");
  return (cut === "" ? FALLBACK_DOWNLOAD_NAME : cut) + suffix + ext;
}

/**
 * A file name from a page's suggestion that names a file inside the folder:
 * control and format characters removed (NUL, bidi controls, zero-width
 * characters: Unicode Cc and Cf, and lone surrogates), path separators made
 * "_", no leading dots, dashes or blanks (no hidden file, no ".." and
 * nothing that reads as a command-line switch), no trailing dots or blanks,
 * at most 255 bytes in UTF-8 with the extension kept; "download" when
 * nothing is left.
 */
export function cleanDownloadName(suggested: unknown): string {
  let name = typeof suggested === "string" ? suggested : "";
  name = name.replace(/[\p{Cc}\p{Cf}\p{Cs}]/gu, "").replace(/[/\\]/g, "_");
  name = name.replace(/^[\s._\-]+/u, "");
  name = name.replace(/[\s.]+$/u, "");
  return name === "" ? FALLBACK_DOWNLOAD_NAME : fitName(name, "");
}

/** The n-th other name for a taken one: "a.csv" → "a (1).csv", still within 255 bytes; a name without extension gets the number at its end. */
export function numberedName(name: string, n: number): string {
  return n === 0 ? name : fitName(name, ` (${n})`);
}

/** A file of the downloads folder that this process created and holds open. */
export interface DownloadFile {
  path: string;
  handle: FileHandle;
}

const CREATE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/**
 * Creates the file for the download in `dir` (made when missing), under the
 * cleaned name or its first free numbered form, and answers it open for
 * writing. The file is created exclusively and without following a link, so
 * two downloads of one name at once get two names and a link in the way is
 * passed over like any taken name.
 */
export async function createDownloadFile(dir: string, name: string): Promise<DownloadFile> {
  const root = resolve(dir);
  await mkdir(root, { recursive: true });
  for (let n = 0; n <= MAX_NUMBERED; n++) {
    const candidate = numberedName(name, n);
    const path = join(root, candidate);
    // The cleaned name has no separator; the check keeps it that way.
    if (dirname(path) !== root || basename(path) !== candidate) throw new Error("the file name leaves the downloads folder");
    try {
      return { path, handle: await open(path, CREATE_FLAGS, 0o644) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  throw new Error(`every name from "${name}" to "${numberedName(name, MAX_NUMBERED)}" is taken`);
}

/** Whether `path` still names the open file (nobody removed or replaced it meanwhile). */
async function stillNames(file: DownloadFile): Promise<boolean> {
  try {
    const [held, named] = await Promise.all([file.handle.stat(), lstat(file.path)]);
    return held.dev === named.dev && held.ino === named.ino;
  } catch {
    return false;
  }
}

/** Removes the file this process created, and only that: whatever another took its name with stays. */
async function discard(file: DownloadFile): Promise<void> {
  if (await stillNames(file)) await unlink(file.path).catch(() => undefined); // the save answers its failure all the same; a part that stays keeps its own name
}

/** Why a save failed, in the words the page shows. */
export function saveFailureReason(e: unknown): string {
  switch ((e as NodeJS.ErrnoException | null)?.code) {
    case "EACCES":
    case "EPERM":
      return "keine Schreibrechte für den Ordner";
    case "ENOSPC":
    case "EDQUOT":
      return "kein Platz mehr auf dem Datenträger";
    case "EROFS":
      return "der Datenträger ist schreibgeschützt";
    case "ENOTDIR":
    case "EEXIST":
      return "ein Teil des Ordnerpfads ist eine Datei";
    default:
      return errorText(e);
  }
}

/** What the browser gives of one download. */
export interface DownloadSource {
  suggestedFilename(): string;
  /** Waits for the download: the browser's failure text, or null when it completed. */
  failure(): Promise<string | null>;
  /** The body of a completed download. */
  createReadStream(): Promise<Readable>;
  /** Stops a download that still runs. */
  cancel(): Promise<void>;
  /** Removes the browser's own copy. */
  delete(): Promise<void>;
}

export type DownloadOutcome =
  | { ok: true; path: string; name: string }
  | { ok: false; name: string; folder: string; reason: string }
  /** More saves in one window within a minute than it may make. */
  | { ok: false; name: string; limited: number };

class SaveFailure extends Error {}

/** The name a download is saved under: the browser's suggestion, cleaned. */
export function downloadName(download: Pick<DownloadSource, "suggestedFilename">): string {
  try {
    return cleanDownloadName(download.suggestedFilename());
  } catch {
    return FALLBACK_DOWNLOAD_NAME;
  }
}

/**
 * Saves one download in `dir`: waits for the browser to complete it, then
 * copies its body into a file created for it here. Never throws; a failure
 * leaves no file behind, and the browser's copy goes in every case.
 */
export async function saveDownload(download: DownloadSource, dir: string): Promise<DownloadOutcome> {
  const name = downloadName(download);
  const folder = resolve(dir);
  try {
    const failure = await download.failure();
    if (failure !== null) throw new SaveFailure(failure === "canceled" ? "der Download wurde abgebrochen" : `der Download ist fehlgeschlagen (${failure})`);
    const body = await download.createReadStream();
    let file: DownloadFile;
    try {
      file = await createDownloadFile(folder, name);
    } catch (e) {
      body.destroy();
      throw e;
    }
    try {
      for await (const chunk of body) await file.handle.write(chunk as Buffer);
      await file.handle.sync();
      if (!(await stillNames(file))) throw new SaveFailure("die Datei wurde während des Speicherns von einem anderen Programm ersetzt oder entfernt");
      await file.handle.close();
      return { ok: true, path: file.path, name: basename(file.path) };
    } catch (e) {
      body.destroy();
      await discard(file);
      await file.handle.close().catch(() => undefined); // the failure thrown next is what counts; the handle is done with
      throw e;
    }
  } catch (e) {
    return { ok: false, name, folder, reason: e instanceof SaveFailure ? e.message : saveFailureReason(e) };
  } finally {
    await download.delete().catch(() => undefined); // the browser's copy goes at the latest when its browser context closes
  }
}

/** Stops a download that is not saved and removes the browser's copy. */
export async function dropDownload(download: Pick<DownloadSource, "cancel" | "delete">): Promise<void> {
  // Nothing is saved: a download that cannot be cancelled or deleted is only the browser's copy, gone when its context closes.
  await download.cancel().catch(() => undefined);
  await download.delete().catch(() => undefined); // as above: only the browser's copy
}

/** The sentence a window shows after a download. */
export function downloadNotice(outcome: DownloadOutcome): string {
  if (outcome.ok) return `„${outcome.name}“ gespeichert in ${dirname(outcome.path)}`;
  if ("limited" in outcome) return `„${outcome.name}“ wurde nicht gespeichert: dieses Fenster hat in der letzten Minute schon ${outcome.limited} Dateien gespeichert. Lade die Datei in einer Minute noch einmal herunter.`;
  return `„${outcome.name}“ konnte nicht gespeichert werden: ${outcome.reason}. Prüfe den Ordner ${outcome.folder} (beschreibbar, mit freiem Platz) und lade die Datei noch einmal herunter.`;
}

/** How many downloads one window may save within a minute. */
export const SAVES_PER_MINUTE = 20;
const MINUTE_MS = 60_000;

/** The saves of one window within the last minute: at most 20, the next one waits until the oldest is a minute old. */
export class SaveBudget {
  private readonly times: number[] = [];

  constructor(
    private readonly now: () => number,
    readonly limit = SAVES_PER_MINUTE,
  ) {}

  /** Counts a save when one is left in this minute; false when not. */
  take(): boolean {
    const t = this.now();
    while (this.times.length > 0 && t - this.times[0]! >= MINUTE_MS) this.times.shift();
    if (this.times.length >= this.limit) return false;
    this.times.push(t);
    return true;
  }
}

/** How long a download waits for the browser's word on which frame started it. */
export const DOWNLOAD_START_WAIT_MS = 5000;
/** How many reports of download starts a window keeps that no download claimed (yet). */
const STARTS_KEPT = 100;

/**
 * Which frame started a window's downloads. The browser reports each start
 * in the window's own page session with its frame; a frame of another site
 * runs in a process of its own and is reported elsewhere, if at all. The
 * driver's download object does not name its frame, so a download is matched
 * to the start of the same address: it was started by the top frame only
 * when such a report says so. A download without one (in time) was not.
 */
export class TopFrameStarts {
  private readonly starts: { url: string; top: boolean }[] = [];
  private readonly waiting: { url: string; settle: (top: boolean) => void }[] = [];

  constructor(private readonly waitMs = DOWNLOAD_START_WAIT_MS) {}

  /** A start the browser reported, and whether the window's top frame made it. */
  note(url: string, top: boolean): void {
    const i = this.waiting.findIndex((w) => w.url === url);
    if (i >= 0) {
      this.waiting.splice(i, 1)[0]!.settle(top);
      return;
    }
    this.starts.push({ url, top });
    if (this.starts.length > STARTS_KEPT) this.starts.shift();
  }

  /** Whether the top frame started this download; false when no report of its start comes in time. */
  claim(url: string): Promise<boolean> {
    const i = this.starts.findIndex((s) => s.url === url);
    if (i >= 0) return Promise.resolve(this.starts.splice(i, 1)[0]!.top);
    return new Promise((resolve) => {
      const entry = {
        url,
        settle: (top: boolean) => {
          clearTimeout(timer);
          resolve(top);
        },
      };
      const timer = setTimeout(() => {
        const k = this.waiting.indexOf(entry);
        if (k >= 0) this.waiting.splice(k, 1);
        resolve(false);
      }, this.waitMs);
      this.waiting.push(entry);
    });
  }

  /** Answers every download still waiting: not from the top frame (the window went). */
  close(): void {
    for (const w of this.waiting.splice(0)) w.settle(false);
  }
}

/** The browser's report that a download begins in a window's page (Page.downloadWillBegin). */
export interface DownloadStartReport {
  frameId?: unknown;
  url?: unknown;
  guid?: unknown;
}

/**
 * One report of a download's start in a window's page, whose top frame has
 * the id `topFrameId` (the page's target id): a start of the top frame may
 * grow past the bound at once and is noted as the top frame's; a start of
 * any other frame of the page (a frame of the studio's origin, a blank one)
 * is noted as not the top frame's and stays held at the bound.
 */
export function noteDownloadStart(report: DownloadStartReport, topFrameId: string, parts: Pick<DownloadParts, "allow">, starts: Pick<TopFrameStarts, "note">): void {
  const top = report?.frameId === topFrameId;
  // Before the download grows: the top frame's may, any other stops at its bound.
  if (top && typeof report.guid === "string") parts.allow(report.guid);
  if (typeof report?.url === "string") starts.note(report.url, top);
}

/** How far a download may grow before the studio knows that a window's top frame started it. */
export const UNCONFIRMED_DOWNLOAD_MAX_BYTES = 1024 * 1024;
/** A download's file in the browser's folder: its id, with ".crdownload" while it runs. */
const PART_NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(\.crdownload)?$/i;

/** How often emptying the folder at start is tried again, and the first wait (each wait is longer by as much: at most 0.3 s in all). */
const PREPARE_RETRIES = 3;
const PREPARE_RETRY_MS = 50;
/** What a folder moved aside is named: the folder's name, this, and the time in ms. */
const ASIDE_MARK = ".aside-";

export interface PreparePartsOptions {
  log?: (line: string) => void;
  now?: () => number;
  /** The removal (tests hand in one that fails as a folder still written into does). */
  rmSync?: (path: string, o: fs.RmOptions) => void;
}

export interface DownloadPartsOptions {
  /** Stops the browser's download of this id. */
  cancel(guid: string): Promise<void>;
  maxBytes?: number;
}

/**
 * The folder the browser writes the windows' downloads into while they run
 * (the studio's own, in the user-data folder, each file named by its
 * download's id). Which frame started a download is known only once the
 * browser reports it; until a report names a window's top frame, a download
 * may not grow past UNCONFIRMED_DOWNLOAD_MAX_BYTES: at the bound it is
 * stopped and its file removed, so a frame of another site that starts
 * downloads cannot fill the disk while the studio waits for the report.
 */
export class DownloadParts {
  private readonly allowed = new Set<string>();
  /** The downloads stopped at the bound, each with its stop (the browser's cancel, then the file's removal). */
  private readonly stopped = new Map<string, Promise<void>>();
  private watcher: fs.FSWatcher | null = null;
  private readonly maxBytes: number;

  constructor(
    readonly dir: string,
    private readonly o: DownloadPartsOptions,
  ) {
    this.maxBytes = o.maxBytes ?? UNCONFIRMED_DOWNLOAD_MAX_BYTES;
  }

  /**
   * Makes the folder empty (what a run before left goes) and private. A
   * browser of a run before that still writes into it adds files while it
   * is emptied (ENOTEMPTY): the emptying is tried again a few times, and if
   * it still cannot be emptied the folder is moved aside whole (one log
   * line; removed at a later start) and a new one is made. Throws only when
   * no folder can be made at all.
   */
  static prepare(dir: string, o: PreparePartsOptions = {}): void {
    const rm = o.rmSync ?? fs.rmSync;
    try {
      // A link in the folder's place is removed as a link, never followed.
      rm(dir, { recursive: true, force: true, maxRetries: PREPARE_RETRIES, retryDelay: PREPARE_RETRY_MS });
    } catch (e) {
      const aside = `${dir}${ASIDE_MARK}${(o.now ?? Date.now)()}`;
      try {
        fs.renameSync(dir, aside);
        o.log?.(`[window] ${basename(dir)} could not be emptied (${errorText(e)}); it was moved aside to ${basename(aside)} and a new one is used`);
      } catch (e2) {
        o.log?.(`[window] ${basename(dir)} could not be emptied (${errorText(e)}) nor moved aside (${errorText(e2)}); what is left in it stays`);
      }
    }
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Removes the folders an earlier start moved aside; what still cannot be removed waits for the next start. Never rejects. */
  static async removeAside(dir: string): Promise<void> {
    const parent = dirname(dir);
    const mark = `${basename(dir)}${ASIDE_MARK}`;
    let names: string[] = [];
    try {
      names = await fs.promises.readdir(parent);
    } catch {
      return; // no parent folder to look in: nothing was moved aside
    }
    for (const n of names) {
      if (!n.startsWith(mark) || !/^\d+$/.test(n.slice(mark.length))) continue;
      await fs.promises.rm(join(parent, n), { recursive: true, force: true }).catch(() => undefined); // still written into: tried again at the next start
    }
  }

  /** Watches the folder's files as they grow. */
  start(): void {
    if (this.watcher) return;
    this.watcher = fs.watch(this.dir, (_event, name) => {
      if (typeof name === "string") this.look(name);
    });
    this.watcher.on("error", () => this.close());
  }

  /** The window's top frame started the download of this id: it may grow. */
  allow(guid: string): void {
    this.allowed.add(guid.toLowerCase());
  }

  /** Looks at one file of the folder: one over the bound whose download no top frame started is stopped and removed. */
  look(name: string): void {
    const m = PART_NAME.exec(name);
    if (!m) return;
    const guid = m[1]!.toLowerCase();
    if (this.allowed.has(guid)) return;
    const path = join(this.dir, name);
    const stop = this.stopped.get(guid);
    if (stop) {
      // A file of a stopped download that comes after its stop: the browser was finishing it as the cancel
      // came and leaves an empty file of its final name. It goes too, once the stop has run.
      void stop.then(() => fs.promises.rm(path, { force: true })).catch(() => undefined); // what cannot be removed now goes with the folder at the next start
      return;
    }
    let size: number;
    try {
      size = fs.lstatSync(path).size;
    } catch {
      return;
    }
    if (size <= this.maxBytes) return;
    this.stopped.set(
      guid,
      this.o
        .cancel(m[1]!)
        .catch(() => undefined) // a cancel that fails leaves a download the browser ends itself
        .then(() => fs.promises.rm(path, { force: true }))
        .catch(() => undefined), // a file that cannot be removed goes with the folder, emptied at the next start
    );
  }

  /** Looks at every file of the folder (the watch may merge changes). */
  lookAll(): void {
    let names: string[] = [];
    try {
      names = fs.readdirSync(this.dir);
    } catch {
      return;
    }
    for (const n of names) this.look(n);
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
  }
}

/** The element id of the notice a window shows after a download. */
export const DOWNLOAD_NOTICE_ID = "zv-download-notice";
/** How long the notice stays, in the page's own time. */
export const DOWNLOAD_NOTICE_MS = 8000;

/**
 * Shows the sentence at the bottom of a window's page, outside the page's
 * own tree (the page's script never has to know). A newer notice replaces
 * the older one.
 */
export async function showDownloadNotice(page: { evaluate<R, A>(fn: (a: A) => R, arg: A): Promise<R> }, text: string, ok: boolean): Promise<void> {
  await page.evaluate(
    ([id, message, good, ms]) => {
      document.getElementById(id)?.remove();
      const el = document.createElement("div");
      el.id = id;
      el.setAttribute("role", good ? "status" : "alert");
      el.dataset.ok = good ? "1" : "0";
      el.textContent = message;
      el.style.cssText = `position:fixed;left:50%;bottom:16px;transform:translateX(-50%);z-index:2147483647;max-width:80vw;padding:10px 14px;border-radius:8px;font:13px/1.4 system-ui,sans-serif;color:#fff;background:${good ? "#1f6f43" : "#9b2226"};box-shadow:0 4px 16px rgba(0,0,0,.35);word-break:break-all;cursor:pointer`;
      el.addEventListener("click", () => el.remove());
      document.documentElement.append(el);
      setTimeout(() => el.remove(), ms);
    },
    [DOWNLOAD_NOTICE_ID, text, ok, DOWNLOAD_NOTICE_MS] as const,
  );
}
