// The session recap: one render at a time, automatic recaps for ended
// sessions worth one, the recap page's address, the music bed, opening a
// finished recap, and the recap that belongs to a stream recording.
import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { SessionDetail, SessionSummary } from "../../../common/analytics-records.ts";
import { errorText } from "../../../common/errors.ts";
import { isRecord } from "../../../common/values.ts";
import { checkMediaPath, liesUnder } from "../../platform/media-files.ts";
import type { FileOpener } from "../ports.ts";
import { buildWrapped, matchSession, worthRecap, type RecordingRef } from "./build.ts";
import { refusedPageUrl, renderWrapped, type ProgressFn, type RenderOptions, type RenderResult } from "./render.ts";
import type { RecapProgress, RecapReady, WrappedPushes, GenerateAnswer, WrappedApi } from "../../../common/api/media.ts";
export type { RecapProgress, RecapReady, WrappedPushes, GenerateAnswer };

export const MSG_BUSY = "Es läuft bereits ein Wrapped-Export.";
export const MSG_NOT_FOUND = "Stream nicht gefunden.";
export const WRAPPED_DIR = "wrapped";

/** What the recap reads of analytics. */
export interface RecapAnalytics {
  getSession(id: unknown): SessionDetail | null;
  listSessions(): SessionSummary[];
  giftImageMap(): Record<string, string>;
}

/** The system's default application for a file, beside the file manager. */
export interface RecapOpener extends FileOpener {
  /** Opens the file; answers an error text, or "" / null when it was opened. */
  openPath(path: string): Promise<string | null>;
}

export type RenderFn = (o: RenderOptions) => Promise<RenderResult>;

/** Where the recap page is: `WRAPPED_URL`, else the cloud's "/wrapped" in a packaged build, else the local development server. */
export function wrappedPageUrl(o: { env?: NodeJS.ProcessEnv; cloudBaseUrl: string; isPackaged: boolean }): string {
  const given = (o.env ?? process.env).WRAPPED_URL?.trim();
  if (given) return given;
  if (o.isPackaged) return o.cloudBaseUrl.replace(/\/+$/, "") + "/wrapped";
  return "http://127.0.0.1:3000/wrapped";
}

/** The folders searched for music beds, in order. */
export function musicFolders(appDir: string, resourcesDir: string | null): string[] {
  const list = [join(appDir, "resources", "wrapped-music"), join(dirname(appDir), "resources", "wrapped-music")];
  if (resourcesDir) list.push(join(resourcesDir, "wrapped-music"));
  return list;
}

/** One MP3 at random from the first folder that holds any; null when none does. */
export function pickMusic(folders: readonly string[], random: () => number = Math.random): string | null {
  for (const folder of folders) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    const mp3 = names.filter((n) => n.toLowerCase().endsWith(".mp3")).sort();
    if (mp3.length === 0) continue;
    const i = Math.min(mp3.length - 1, Math.floor(random() * mp3.length));
    return join(folder, mp3[i]!);
  }
  return null;
}

/** The application's folder when it runs from this source tree. */
export function defaultAppDir(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
}

export interface WrappedManagerOptions {
  analytics: RecapAnalytics;
  /** Sends a push of the studio API to every window. */
  push<N extends keyof WrappedPushes>(channel: N, payload: WrappedPushes[N]): void;
  cloudBaseUrl: string;
  isPackaged: boolean;
  /** The media root. */
  root: string;
  opener: RecapOpener;
  env?: NodeJS.ProcessEnv;
  render?: RenderFn;
  /** Extra render options (bounds, Chromium, FFmpeg). */
  renderOptions?: Partial<Omit<RenderOptions, "data" | "pageUrl" | "output" | "music" | "onProgress">>;
  musicFolders?: string[];
  random?: () => number;
  log?: (line: string) => void;
}

function readRecordingRef(v: unknown): RecordingRef | null {
  if (!isRecord(v)) return null;
  const n = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x : 0);
  return {
    username: typeof v.username === "string" ? v.username : null,
    startedAt: n(v.startedAt),
    durationSec: n(v.durationSec),
  };
}

export class WrappedManager implements WrappedApi {
  busy = false;
  readonly autoRendered = new Set<string>();
  readonly dir: string;
  private readonly o: WrappedManagerOptions;

  constructor(o: WrappedManagerOptions) {
    this.o = o;
    this.dir = resolve(o.root, WRAPPED_DIR);
  }

  /** The recap file of a session. */
  mp4Of(sessionId: string): string {
    return join(this.dir, `wrapped-${sessionId}.mp4`);
  }

  async generate(sessionId: unknown): Promise<GenerateAnswer> {
    if (this.busy) return { ok: false, error: MSG_BUSY };
    const detail = typeof sessionId === "string" ? this.o.analytics.getSession(sessionId) : null;
    if (!detail) return { ok: false, error: MSG_NOT_FOUND };
    const id = detail.id;
    this.busy = true;
    const progress: ProgressFn = (pct, stage) => this.o.push("onWrappedProgress", { sessionId: id, pct, stage } satisfies RecapProgress);
    // The render writes beside the recap and replaces it only when it succeeded.
    const final = this.mp4Of(id);
    const partial = join(this.dir, `wrapped-${id}.partial.mp4`);
    const partialThumb = partial.replace(/\.mp4$/i, ".jpg");
    try {
      progress(2, "prepare");
      const data = buildWrapped(detail, this.o.analytics.giftImageMap());
      const pageUrl = wrappedPageUrl({ env: this.o.env, cloudBaseUrl: this.o.cloudBaseUrl, isPackaged: this.o.isPackaged });
      const refused = refusedPageUrl(pageUrl);
      if (refused) throw new Error(refused);
      mkdirSync(this.dir, { recursive: true });
      const music = pickMusic(this.o.musicFolders ?? musicFolders(defaultAppDir(), null), this.o.random);
      const r = await (this.o.render ?? renderWrapped)({ ...this.o.renderOptions, data, pageUrl, output: partial, thumb: partialThumb, music, onProgress: progress });
      await rename(r.path, final);
      const finalThumb = final.replace(/\.mp4$/i, ".jpg");
      let thumb: string | null = null;
      if (r.thumb) {
        await rename(r.thumb, finalThumb);
        thumb = finalThumb;
      } else {
        // an earlier recap's thumbnail does not belong to this one
        await rm(finalThumb, { force: true });
      }
      this.o.push("onWrappedReady", { sessionId: id, path: final, thumb, title: data.handle } satisfies RecapReady);
      return { ok: true, path: final, thumb };
    } catch (e) {
      const message = errorText(e);
      this.log(`[wrapped] render of session ${id} failed: ${message}`);
      // A partial file that stays is written over by the session's next render.
      await rm(partial, { force: true }).catch(() => undefined);
      await rm(partialThumb, { force: true }).catch(() => undefined); // likewise written over by the next render
      progress(0, "error");
      return { ok: false, error: message };
    } finally {
      this.busy = false;
    }
  }

  /** The automatic recap of an ended session: at most once per run, only when worth it and not made yet. */
  async generateAuto(sessionId: unknown): Promise<void> {
    if (typeof sessionId !== "string" || this.autoRendered.has(sessionId)) return;
    const detail = this.o.analytics.getSession(sessionId);
    if (!detail || !worthRecap(detail)) return;
    this.autoRendered.add(sessionId);
    if (existsSync(this.mp4Of(detail.id))) return;
    await this.generate(sessionId).catch((e: unknown) => this.log(`[wrapped] automatic recap of session ${sessionId} failed: ${errorText(e)}`));
  }

  /**
   * Opens a recap with the default application: only a regular ".mp4" file
   * inside the recap folder (after links are followed). A missing recap is
   * shown in the file manager; anything else is only logged.
   */
  async open(path: unknown): Promise<void> {
    if (typeof path !== "string" || path === "") {
      this.log("[wrapped] open: no file given");
      return;
    }
    const abs = resolve(path);
    if (!liesUnder(abs, this.dir)) {
      this.log(`[wrapped] open: ${path} is not a recap; not opened`);
      return;
    }
    if (!existsSync(abs)) {
      this.log(`[wrapped] open: ${path} does not exist`);
      await this.show(abs);
      return;
    }
    const checked = await checkMediaPath(abs, this.dir);
    if (!checked.ok || extname(checked.real).toLowerCase() !== ".mp4" || !isRegularFile(checked.real)) {
      this.log(`[wrapped] open: ${path} is not a recap video; not opened`);
      return;
    }
    let error: string | null;
    try {
      error = await this.o.opener.openPath(checked.real);
    } catch (e) {
      error = errorText(e);
    }
    if (error) {
      this.log(`[wrapped] open: ${error}`);
      await this.show(checked.real);
    }
  }

  /** The session of a stream recording and its recap, or null when no session matches. */
  statusForRecording(ref: unknown): { sessionId: string; path: string | null } | null {
    const r = readRecordingRef(ref);
    if (!r) return null;
    const s = matchSession(r, this.o.analytics.listSessions());
    if (!s) return null;
    const mp4 = this.mp4Of(s.id);
    return { sessionId: s.id, path: existsSync(mp4) ? mp4 : null };
  }

  private async show(path: string): Promise<void> {
    try {
      await this.o.opener.showItemInFolder(path);
    } catch (e) {
      this.log(`[wrapped] file manager: ${errorText(e)}`);
    }
  }

  private log(line: string): void {
    (this.o.log ?? ((l: string) => console.warn(l)))(line);
  }
}

function isRegularFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}
