// Files the studio windows download (a CSV export, a `download` link, a blob
// save): saved in the user's downloads folder under the page's suggested
// name, cleaned so that it stays inside that folder, with " (1)", " (2)" …
// when the name is taken. The browser keeps a download only in its own
// temporary folder, which goes when it closes; the copy made here stays.
import { mkdir, open, rm } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import { errorText } from "../common/errors.ts";

/** Longest saved name, in characters; a longer one is cut before its extension. */
export const DOWNLOAD_NAME_MAX = 200;
/** The name used when nothing of the suggested one is left. */
export const FALLBACK_DOWNLOAD_NAME = "download";
/** How many numbered names are tried before giving up. */
const MAX_NUMBERED = 9999;

/**
 * A file name from a page's suggestion that names a file inside the folder:
 * control characters (NUL included) removed, path separators made "_", no
 * leading dots, dashes or blanks (no hidden file, no ".." and nothing that
 * reads as a command-line switch), no trailing dots or blanks, at most 200
 * characters with the extension kept; "download" when nothing is left.
 */
export function cleanDownloadName(suggested: unknown): string {
  let name = typeof suggested === "string" ? suggested : "";
  name = name.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").replace(/[/\\]/g, "_");
  name = name.replace(/^[\s._\-]+/u, "");
  name = name.replace(/[\s.]+$/u, "");
  if ([...name].length > DOWNLOAD_NAME_MAX) {
    const ext = extname(name);
    const keep = ext.length > 0 && ext.length <= 16 ? ext : "";
    name = [...name].slice(0, DOWNLOAD_NAME_MAX - [...keep].length).join("").replace(/[\s.]+$/u, "") + keep;
  }
  return name === "" ? FALLBACK_DOWNLOAD_NAME : name;
}

/** The n-th other name for a taken one: "a.csv" → "a (1).csv"; a name without extension gets the number at its end. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  const stem = ext === "" || ext === name ? name : name.slice(0, -ext.length);
  return `${stem} (${n})${stem === name ? "" : ext}`;
}

/**
 * Creates an empty file for the download in `dir` (made when missing),
 * under the cleaned name or its first free numbered form, and answers its
 * path. The file is created exclusively, so two downloads of one name at
 * once get two names.
 */
export async function reserveDownloadPath(dir: string, suggested: unknown): Promise<string> {
  const root = resolve(dir);
  await mkdir(root, { recursive: true });
  const name = cleanDownloadName(suggested);
  for (let n = 0; n <= MAX_NUMBERED; n++) {
    const path = join(root, numberedName(name, n));
    // The cleaned name has no separator; the check keeps it that way.
    if (dirname(path) !== root || basename(path) !== numberedName(name, n)) throw new Error("the file name leaves the downloads folder");
    try {
      const fh = await open(path, "wx", 0o644);
      await fh.close();
      return path;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  throw new Error(`every name from "${name}" to "${numberedName(name, MAX_NUMBERED)}" is taken`);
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
  /** Waits for the download and copies it to the path. */
  saveAs(path: string): Promise<void>;
  /** The browser's failure text, or null when the download completed. */
  failure(): Promise<string | null>;
}

export type DownloadOutcome = { ok: true; path: string; name: string } | { ok: false; name: string; folder: string; reason: string };

/** Saves one download in `dir`; never throws, a failure leaves no file behind. */
export async function saveDownload(download: DownloadSource, dir: string): Promise<DownloadOutcome> {
  let suggested = "";
  try {
    suggested = download.suggestedFilename();
  } catch {
    // the cleaned fallback name
  }
  const name = cleanDownloadName(suggested);
  let path: string;
  try {
    path = await reserveDownloadPath(dir, suggested);
  } catch (e) {
    return { ok: false, name, folder: resolve(dir), reason: saveFailureReason(e) };
  }
  try {
    await download.saveAs(path);
    const failure = await download.failure();
    if (failure !== null) throw new Error(failure === "canceled" ? "der Download wurde abgebrochen" : `der Download ist fehlgeschlagen (${failure})`);
    return { ok: true, path, name: basename(path) };
  } catch (e) {
    await rm(path, { force: true }).catch(() => undefined);
    return { ok: false, name, folder: resolve(dir), reason: saveFailureReason(e) };
  }
}

/** The sentence a window shows after a download. */
export function downloadNotice(outcome: DownloadOutcome): string {
  if (outcome.ok) return `„${outcome.name}“ gespeichert in ${dirname(outcome.path)}`;
  return `„${outcome.name}“ konnte nicht gespeichert werden: ${outcome.reason}. Prüfe den Ordner ${outcome.folder} (beschreibbar, mit freiem Platz) und lade die Datei noch einmal herunter.`;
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
