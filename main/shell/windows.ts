// The application's windows on the window host: the main window with its
// crash reload, pop-out and tool windows, the camera mirror window that the
// streaming software captures by its title, and the clip media route
// through which windows play the user's recordings, clips and media files.
import { existsSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { CLIP_MEDIA_PREFIX } from "../../common/api/index.ts";
import { errorText } from "../../common/errors.ts";
import { LinuxOpener } from "../platform/opener.ts";
import { systemTimers } from "../platform/timers.ts";
import { WindowHost } from "../platform/window-host.ts";
import { ListenCounts } from "../../common/pushes.ts";
import type { BootstrapContext, WindowsPort } from "./main-process.ts";
import { checkMediaPath, mediaType, openMediaFile, parseRange } from "../platform/media-files.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { MIRROR_WINDOW_TITLE, type ContentSize, type MediaRequest, type MediaResponse, type StudioWindow, type WorkArea } from "../platform/window-host.ts";

export { MIRROR_WINDOW_TITLE };

export const MAIN_WINDOW_SIZE: ContentSize = { width: 1280, height: 832 };
export const TOOL_WINDOW_SIZE: ContentSize = { width: 480, height: 760 };
/** A tool window cannot be made smaller than this. */
export const TOOL_WINDOW_MIN_SIZE: ContentSize = { width: 360, height: 360 };
/** A pop-out panel window cannot be made smaller than this. */
export const POPOUT_WINDOW_MIN_SIZE: ContentSize = { width: 240, height: 180 };
export const MIRROR_HEIGHT_SHARE = 0.85;
/** The mirror opens this far right and down from the work area's corner. */
export const MIRROR_OFFSET_PX = 20;
export const RENDERER_RELOAD_GUARD_MS = 8000;
export const RENDERER_RELOAD_DELAY_MS = 1500;
/** Largest body of one clip media answer; the media stack asks again for the rest. */
export const CLIP_ANSWER_MAX_BYTES = 4 * 1024 * 1024;
/** The folder below the user's videos folder that the clip route serves. */
export const MEDIA_FOLDER_NAME = "Zentrovale Studio";

/**
 * The mirror's content size for a canvas: as high as the canvas but at most
 * 0.85 of the work area, with the canvas's aspect.
 */
export function mirrorContentSize(canvas: ContentSize, workAreaHeight: number): ContentSize {
  const height = Math.min(canvas.height, Math.round(MIRROR_HEIGHT_SHARE * workAreaHeight));
  const width = Math.round((height * canvas.width) / canvas.height);
  return { width, height };
}

export interface WindowsOptions {
  /** The window host, or its start: the windows open once it has started (and fail with it). */
  host: WindowHost | Promise<WindowHost>;
  diag: { diagLog(tag: string, message: string, code?: string): void };
  timers: TimerSource;
  now: () => number;
  /** The user's videos folder; the media root is "Zentrovale Studio" inside it. */
  videosDir: string;
  /** Further folders whose files the windows may show (the editor's picture cache). */
  extraMediaRoots?: readonly string[];
  /** The primary display's work area; default the main page's `screen.avail*`. */
  workArea?: () => Promise<WorkArea>;
  /** The main window closed (the application quits except on macOS). */
  onMainClosed?: () => void;
  /** The broadcast engine's embedded preview, destroyed when the main window closes. */
  previewDisplayDestroy?: (() => unknown) | null;
  /** The error console. */
  log?: (line: string) => void;
  /** The profile's policy, being set: no window opens before it is in force, and none opens when it failed. */
  policy?: Promise<void>;
}

const FALLBACK_WORK_AREA: WorkArea = { x: 0, y: 0, width: 1280, height: 800 };

function text(status: number, body: string): MediaResponse {
  return { status, headers: { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }, body };
}

export class Windows {
  mainWindow: StudioWindow | null = null;
  mirrorWindow: StudioWindow | null = null;
  /** The active canvas size; a mirror opened later takes its aspect. */
  mirrorCanvas: ContentSize = { width: 1080, height: 1920 };
  /** When the last reload of a crashed main page was scheduled. */
  rendererReloadStamp = 0;
  private mirrorOpening: Promise<StudioWindow> | null = null;
  private readonly mediaRoot: string;
  private readonly extraRoots: readonly string[];
  private readonly log: (line: string) => void;
  /** The host once it has started; null before (no window is open then). */
  private host: WindowHost | null = null;
  private readonly hosting: Promise<WindowHost>;

  constructor(private readonly o: WindowsOptions) {
    this.mediaRoot = resolve(join(o.videosDir, MEDIA_FOLDER_NAME));
    this.extraRoots = (o.extraMediaRoots ?? []).map((r) => resolve(r));
    this.log = o.log ?? (() => undefined);
    if (o.host instanceof Promise) {
      this.hosting = o.host.then((h) => this.wire(h));
      this.hosting.catch(() => undefined); // a host that did not start fails every window that is asked for
    } else {
      this.hosting = Promise.resolve(this.wire(o.host));
    }
  }

  /** The host's hooks of the windows, set once it has started. */
  private wire(host: WindowHost): WindowHost {
    this.host = host;
    const o = this.o;
    host.setMediaRoute(this.handleClip);
    // Windows that foreign frames or navigations asked for and did not get.
    host.onRefused((r) => o.diag.diagLog("window-refused", `${r.kind} refused (${r.reason}): ${r.origin}, ${r.count} so far`, "WINDOW_REFUSED"));
    host.onWindowOpened((w) => {
      if (w.kind === "popout") {
        void w.keepMinimumContentSize(POPOUT_WINDOW_MIN_SIZE).catch((e) => this.log(`[window] pop-out window size: ${errorText(e)}`));
        return;
      }
      if (w.kind !== "tool") return;
      void w
        .setContentSize(TOOL_WINDOW_SIZE.width, TOOL_WINDOW_SIZE.height)
        .then(() => w.keepMinimumContentSize(TOOL_WINDOW_MIN_SIZE))
        .catch((e) => this.log(`[window] tool window size: ${errorText(e)}`));
    });
    return host;
  }

  clipsMediaRoot(): string {
    return this.mediaRoot;
  }

  /** Opens the main window and fills its slot. */
  async createWindow(): Promise<StudioWindow> {
    const host = await this.hosting;
    await this.o.policy;
    const win = await host.openWindow("main", { size: MAIN_WINDOW_SIZE });
    this.mainWindow = win;
    win.onGone((gone) => this.onMainGone(win, gone.reason, gone.exitCode));
    win.onLoadFailed(({ code, url }) => {
      // An aborted load (a navigation that was stopped or replaced) is no failure.
      if (!code.includes("ERR_ABORTED")) this.log(`[renderer] did-fail-load ${code} ${url}`);
    });
    win.onClosed(() => {
      if (this.mainWindow !== win) return;
      try {
        this.o.previewDisplayDestroy?.();
      } catch {
        this.log("[obs] previewDisplayDestroy on close failed");
      }
      this.mainWindow = null;
      this.o.onMainClosed?.();
    });
    return win;
  }

  private onMainGone(win: StudioWindow, reason: string, exitCode: number | null): void {
    this.o.diag.diagLog("render-process-gone", `${reason} code=${exitCode ?? "unknown"}`, "CRASH_RENDERER_GONE");
    if (reason === "clean-exit") return;
    const now = this.o.now();
    if (now - this.rendererReloadStamp < RENDERER_RELOAD_GUARD_MS) return;
    this.rendererReloadStamp = now;
    this.o.timers.setTimeout(() => {
      if (this.mainWindow !== win || win.isDestroyed()) return;
      void win.reload().catch((e: unknown) => this.log(`[window] the crashed main window was not reloaded: ${errorText(e)}`));
    }, RENDERER_RELOAD_DELAY_MS);
  }

  private async workArea(): Promise<WorkArea> {
    if (this.o.workArea) return this.o.workArea();
    const probe = this.mainWindow ?? this.host?.list()[0] ?? null;
    if (!probe) return FALLBACK_WORK_AREA;
    try {
      return await probe.workArea();
    } catch {
      return FALLBACK_WORK_AREA;
    }
  }

  /** Opens the mirror window, or restores the open one; answers its title. */
  async ensureMirrorWindow(): Promise<string> {
    const existing = this.mirrorWindow;
    if (existing && !existing.isDestroyed()) {
      if (await existing.isMinimized().catch(() => false)) await existing.restore().catch(() => undefined); // the mirror is open all the same; it only stays minimised
      return MIRROR_WINDOW_TITLE;
    }
    this.mirrorOpening ??= this.openMirror().finally(() => {
      this.mirrorOpening = null;
    });
    await this.mirrorOpening;
    return MIRROR_WINDOW_TITLE;
  }

  private async openMirror(): Promise<StudioWindow> {
    const host = await this.hosting;
    await this.o.policy;
    const area = await this.workArea();
    const size = mirrorContentSize(this.mirrorCanvas, area.height);
    const win = await host.openWindow("mirror", { size, position: { x: area.x + MIRROR_OFFSET_PX, y: area.y + MIRROR_OFFSET_PX }, title: MIRROR_WINDOW_TITLE });
    this.mirrorWindow = win;
    win.onClosed(() => {
      if (this.mirrorWindow === win) this.mirrorWindow = null;
    });
    return win;
  }

  async closeMirrorWindow(): Promise<void> {
    const win = this.mirrorWindow;
    this.mirrorWindow = null;
    if (win && !win.isDestroyed()) await win.close();
  }

  /** Records the active canvas and re-fits an open mirror (its position stays). */
  async resizeMirrorWindow(width: number, height: number): Promise<void> {
    if (width === this.mirrorCanvas.width && height === this.mirrorCanvas.height) return;
    if (!(width > 0 && height > 0)) return;
    this.mirrorCanvas = { width, height };
    const win = this.mirrorWindow;
    if (!win || win.isDestroyed()) return;
    try {
      const size = mirrorContentSize(this.mirrorCanvas, (await this.workArea()).height);
      await win.setContentSize(size.width, size.height);
    } catch (e) {
      this.o.diag.diagLog("mirror-resize", errorText(e));
    }
  }

  // ---- the window host's side of the main process (second start, activation, pushes)

  list(): readonly StudioWindow[] {
    return this.host?.list() ?? [];
  }

  /** One push to every window that listens to it, encoded once. */
  broadcast(channel: string, payload: unknown): void {
    this.host?.broadcast(channel, payload);
  }

  showMain(): void {
    const win = this.mainWindow;
    if (win && !win.isDestroyed()) {
      // The main window is open all the same; it only stays where it is.
      void win.restore().catch(() => undefined);
      void win.page.bringToFront().catch(() => undefined); // likewise: it only stays behind
    } else void this.createWindow().catch((e) => this.log(`[window] main window: ${errorText(e)}`));
  }

  openMainIfNone(): void {
    if (!this.mainWindow || this.mainWindow.isDestroyed()) void this.createWindow().catch((e) => this.log(`[window] main window: ${errorText(e)}`));
  }

  /**
   * The clip media route: the path after the prefix is the file's absolute
   * path, percent-encoded. It must lie in the media root as written and
   * after every link is followed. One byte range at most, answers of at most
   * 4 MiB, no cross-origin headers.
   */
  handleClip = async (req: MediaRequest): Promise<MediaResponse> => {
    if (req.method !== "GET" && req.method !== "HEAD") return text(405, "method not allowed");
    if (!req.path.startsWith(CLIP_MEDIA_PREFIX)) return text(404, "not found");
    let path: string;
    try {
      path = decodeURIComponent(req.path.slice(CLIP_MEDIA_PREFIX.length - 1));
    } catch {
      return text(404, "not found");
    }
    if (path.includes("\0")) return text(404, "not found");
    // "/C:/…" is a Windows drive path; elsewhere a run of leading slashes is one.
    path = /^\/[A-Za-z]:[\\/]/.test(path) ? path.slice(1) : path.replace(/^\/+/, "/");
    const abs = resolve(path);
    const root = [this.mediaRoot, ...this.extraRoots].find((r) => abs === r || abs.startsWith(r + sep));
    if (root === undefined) return text(403, "forbidden");
    if (abs === root) return text(404, "not found");
    const checked = await checkMediaPath(abs, root);
    if (!checked.ok) return checked.status === 403 ? text(403, "forbidden") : text(404, "not found");
    const opened = await openMediaFile(checked.real);
    if (!opened) return text(404, "not found");
    const { handle, size } = opened;
    try {
      const range = parseRange(req.headers["range"], size);
      if (range.kind === "unsatisfiable") {
        return { status: 416, headers: { "content-type": "text/plain; charset=utf-8", "content-range": `bytes */${size}`, "accept-ranges": "bytes" }, body: "range not satisfiable" };
      }
      const start = range.kind === "range" ? range.start : 0;
      const wanted = range.kind === "range" ? range.end : size - 1;
      const end = Math.min(wanted, start + CLIP_ANSWER_MAX_BYTES - 1);
      const partial = range.kind === "range" || end < size - 1;
      const length = size === 0 ? 0 : end - start + 1;
      const headers: Record<string, string> = {
        "content-type": mediaType(abs),
        "accept-ranges": "bytes",
        "cache-control": "no-store",
        "content-length": String(length),
      };
      if (partial) headers["content-range"] = `bytes ${start}-${end}/${size}`;
      let body = Buffer.alloc(0);
      if (req.method === "GET" && length > 0) {
        body = Buffer.alloc(length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await handle.read(body, got, length - got, start + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        body = body.subarray(0, got);
      }
      return { status: partial ? 206 : 200, headers, body };
    } catch {
      return text(404, "not found");
    } finally {
      await handle.close().catch(() => undefined); // the answer does not depend on it: Node closes a handle left open when it is collected
    }
  };
}

/** The window side of the main process, bound once the windows exist. */
export class WindowsSlot implements WindowsPort {
  windows: Windows | null = null;
  /** The windows' listen lists; the window host reports to it from its start on. */
  readonly audience = new ListenCounts();
  list(): readonly StudioWindow[] {
    return this.windows?.list() ?? [];
  }
  broadcast(channel: string, payload: unknown): void {
    this.windows?.broadcast(channel, payload);
  }
  showMain(): void {
    this.windows?.showMain();
  }
  openMainIfNone(): void {
    this.windows?.openMainIfNone();
  }
}

/**
 * The built window pages: dist/renderer next to the built main process; from
 * the sources, dist/renderer when it was built, else the start pages in renderer/.
 */
export function rendererPagesDir(moduleUrl: string = import.meta.url): string {
  const here = dirname(fileURLToPath(moduleUrl));
  const repo = resolve(here, "..", "..");
  const built = join(repo, "renderer");
  if (resolve(repo).endsWith(`${sep}dist`)) return built;
  const dist = join(repo, "dist", "renderer");
  return existsSync(join(dist, "index.html")) ? dist : built;
}
