// The window host: every studio window is a page of one Chromium (through
// playwright-core, DevTools over a pipe only) with a persistent profile.
//
// - The pages come from the fixed app origin https://studio.zentrovale.invalid,
//   answered by request interception from the built renderer files (or a
//   development server); the name resolves nowhere, so nothing else can load
//   them, and local storage survives restarts because the origin never changes.
// - The studio API travels through one DevTools binding. The bridge script
//   takes it off the page's global object; the binding handler accepts a call
//   only from the top frame of a studio window on a studio page and hands the
//   request to the API dispatcher with the sending window.
// - Pushes go to every open studio window, in creation order, through one
//   dispatcher call each; nothing is queued or replayed.
// - Window-open requests are decided in the page-creation hook; a top frame
//   that navigates off the app origin is stopped and web addresses go to the
//   system browser.
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from "playwright-core";
import { CHANNEL_BY_NAME } from "../../bridge/channels.ts";
import { codec, MAX_VALUE_BYTES } from "../../bridge/codec.ts";
import { ANSWER_ERROR, ANSWER_OK, bridgeScript, CALL_BINDING, HOST_BINDING, PUSH_DISPATCHER } from "../../bridge/script.ts";
import { CLIP_MEDIA_PREFIX } from "../../bridge/index.ts";
import { launchChromium, type ChromiumHandle } from "./chromium.ts";
import { errorText } from "../common/errors.ts";
import { checkMediaPath } from "./media-files.ts";
import { isWebAddress, type Opener } from "./opener.ts";

export const APP_ORIGIN = "https://studio.zentrovale.invalid";

export type WindowKind = "main" | "popout" | "tool" | "mirror";

/** The page file of each window kind. */
export const WINDOW_PAGES: Readonly<Record<WindowKind, string>> = {
  main: "/index.html",
  popout: "/popout.html",
  tool: "/tool-window.html",
  mirror: "/mirror.html",
};

/** Paths on the app origin that are studio pages (and so get `studio`). */
export const APP_PAGE_PATHS: readonly string[] = ["/", ...Object.values(WINDOW_PAGES)];

export const MIRROR_WINDOW_TITLE = "Zentrovale Cam Mirror";

/** Whether an address is a studio page on the app origin. */
export function isStudioPageUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === APP_ORIGIN && APP_PAGE_PATHS.includes(u.pathname);
  } catch {
    return false;
  }
}

/** The studio API as the window host sees it; `sender` is the window that called. */
export interface ApiDispatcher {
  request(name: string, args: unknown[], sender: StudioWindow): unknown;
  oneWay(name: string, args: unknown[], sender: StudioWindow): void;
}

export type OpenDecision = { open: "popout" | "tool" } | { external: string } | { refuse: true };

/**
 * The decision on a window-open request: the app's pop-out and tool pages
 * (with any query or fragment) open as windows, other web addresses go to
 * the system browser, anything else is refused.
 */
export function decideWindowOpen(url: string): OpenDecision {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { refuse: true };
  }
  if (u.origin === APP_ORIGIN) {
    if (u.pathname === WINDOW_PAGES.popout) return { open: "popout" };
    if (u.pathname === WINDOW_PAGES.tool) return { open: "tool" };
    return { refuse: true };
  }
  if (u.protocol === "http:" || u.protocol === "https:") return { external: u.href };
  return { refuse: true };
}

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

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ContentSize {
  width: number;
  height: number;
}

export interface ScreencastFrame {
  /** The encoded frame (JPEG). */
  data: Buffer;
  /** Size of the frame in CSS pixels of the page. */
  width: number;
  height: number;
  timestamp: number | undefined;
}

export interface PageGone {
  reason: string;
  exitCode: number | null;
}

export interface WindowHostOptions {
  /** The persistent profile folder (inside the user-data folder). */
  profileDir: string;
  /** The built renderer files (`dist/renderer`). */
  pagesDir?: string | null;
  /** Development: the pages come from this server instead (still on the app origin). */
  devUrl?: string | null;
  api: ApiDispatcher;
  opener: Opener;
  /** Default `decideWindowOpen`. */
  decideOpen?: (url: string) => OpenDecision;
  /** Answers the clip media route; without it every such request is 404. */
  mediaRoute?: MediaRoute;
  headless?: boolean;
  /** Further Chromium switches (the application's command line). */
  extraArgs?: string[];
  executablePath?: string | null;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

type Listener<T> = (value: T) => void;

/** One window of the studio: a page of the window host's Chromium. */
export class StudioWindow {
  private static nextId = 1;
  readonly id = StudioWindow.nextId++;
  private destroyed = false;
  private crashed = false;
  private session: Promise<CDPSession> | null = null;
  private readonly frameListeners = new Set<(f: ScreencastFrame) => unknown>();
  private screencasting = false;
  private readonly goneListeners: Listener<PageGone>[] = [];
  private readonly closedListeners: Listener<void>[] = [];
  private readonly failListeners: Listener<{ code: string; url: string }>[] = [];
  /** Whether a dropped answer was already logged for this window. */
  droppedLogged = false;
  /** The smallest page size this window keeps, and the session whose resizes are watched for it. */
  private minimum: ContentSize | null = null;
  private minimumSession: CDPSession | null = null;

  constructor(
    private readonly host: WindowHost,
    readonly kind: WindowKind,
    private current: Page,
  ) {}

  get page(): Page {
    return this.current;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Which page the window shows: its kind and address. */
  identity(): { id: number; kind: WindowKind; url: string } {
    return { id: this.id, kind: this.kind, url: this.destroyed ? "" : this.current.url() };
  }

  /** A push to this window alone (the push sender walks all windows). */
  send(channel: string, payload: unknown): void {
    this.host.pushTo(this, channel, payload);
  }

  onGone(f: Listener<PageGone>): void {
    this.goneListeners.push(f);
  }
  onClosed(f: Listener<void>): void {
    this.closedListeners.push(f);
  }
  onLoadFailed(f: Listener<{ code: string; url: string }>): void {
    this.failListeners.push(f);
  }

  /** @internal the page was adopted by the host */
  watch(page: Page): void {
    page.on("crash", () => {
      if (page !== this.current) return;
      this.crashed = true;
      this.session = null;
      this.screencasting = false;
      for (const f of this.goneListeners) f({ reason: "crashed", exitCode: null });
    });
    page.on("close", () => {
      if (page !== this.current || this.destroyed) return;
      this.markDestroyed();
    });
    page.on("requestfailed", (r: Request) => {
      if (page !== this.current || !r.isNavigationRequest() || !isTopFrame(r)) return;
      const code = r.failure()?.errorText ?? "failed";
      for (const f of this.failListeners) f({ code, url: r.url() });
    });
  }

  /** @internal */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.frameListeners.clear();
    this.host.forget(this);
    for (const f of this.closedListeners) f();
  }

  private cdp(): Promise<CDPSession> {
    this.session ??= this.host.context.newCDPSession(this.current);
    return this.session;
  }

  private async windowId(): Promise<number> {
    const s = await this.cdp();
    const r = (await s.send("Browser.getWindowForTarget")) as { windowId: number };
    return r.windowId;
  }

  /** The size of the page (not of the window frame), in CSS pixels. */
  async contentSize(): Promise<ContentSize> {
    const [width, height] = await this.current.evaluate(() => [window.innerWidth, window.innerHeight]);
    return { width: width!, height: height! };
  }

  /** Gives the page this size; the frame is added on top. The position stays unless given. */
  async setContentSize(width: number, height: number, position?: { x: number; y: number }): Promise<void> {
    const s = await this.cdp();
    const windowId = await this.windowId();
    const { bounds } = (await s.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number; windowState?: string } };
    if (bounds.windowState && bounds.windowState !== "normal") {
      await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    const inner = await this.contentSize();
    const outer = (await s.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number } };
    const dw = Math.max(0, outer.bounds.width - inner.width);
    const dh = Math.max(0, outer.bounds.height - inner.height);
    const next: Record<string, number> = { width: Math.round(width + dw), height: Math.round(height + dh) };
    if (position) {
      next.left = Math.round(position.x);
      next.top = Math.round(position.y);
    }
    await s.send("Browser.setWindowBounds", { windowId, bounds: next });
  }

  /**
   * Keeps the page at least this size: the window frame has no minimum of
   * its own, so a resize below it (by the user or the page) is grown back
   * at once. A minimised, maximised or full-screen window is left alone.
   */
  async keepMinimumContentSize(min: ContentSize): Promise<void> {
    this.minimum = { width: min.width, height: min.height };
    await this.watchMinimum();
  }

  private async watchMinimum(): Promise<void> {
    if (this.minimum === null || this.destroyed) return;
    const s = await this.cdp();
    if (this.minimumSession !== s) {
      this.minimumSession = s;
      s.on("Page.frameResized", () => void this.growToMinimum().catch(() => undefined));
      await s.send("Page.enable");
    }
    await this.growToMinimum();
  }

  private async growToMinimum(): Promise<void> {
    const min = this.minimum;
    if (min === null || this.destroyed) return;
    const s = await this.cdp();
    const { bounds } = (await s.send("Browser.getWindowBounds", { windowId: await this.windowId() })) as { bounds: { windowState?: string } };
    if (bounds.windowState && bounds.windowState !== "normal") return;
    const c = await this.contentSize();
    if (c.width >= min.width && c.height >= min.height) return;
    await this.setContentSize(Math.max(c.width, min.width), Math.max(c.height, min.height));
  }

  async isMinimized(): Promise<boolean> {
    const s = await this.cdp();
    const r = (await s.send("Browser.getWindowBounds", { windowId: await this.windowId() })) as { bounds: { windowState?: string } };
    return r.bounds.windowState === "minimized";
  }

  async minimize(): Promise<void> {
    const s = await this.cdp();
    await s.send("Browser.setWindowBounds", { windowId: await this.windowId(), bounds: { windowState: "minimized" } });
  }

  async restore(): Promise<void> {
    const s = await this.cdp();
    await s.send("Browser.setWindowBounds", { windowId: await this.windowId(), bounds: { windowState: "normal" } });
  }

  /** The page's work area: its screen's available rectangle. */
  async workArea(): Promise<WorkArea> {
    const s = await this.current.evaluate(() => {
      const sc = window.screen as Screen & { availLeft?: number; availTop?: number };
      return [sc.availLeft ?? 0, sc.availTop ?? 0, sc.availWidth, sc.availHeight];
    });
    return { x: s[0]!, y: s[1]!, width: s[2]!, height: s[3]! };
  }

  async setTitle(title: string): Promise<void> {
    await this.current.evaluate((t) => {
      document.title = t;
    }, title);
  }

  async title(): Promise<string> {
    return this.current.title();
  }

  /** Loads the page again; a crashed page is replaced by a fresh one at the same address and size. */
  async reload(): Promise<void> {
    if (this.destroyed) return;
    if (!this.crashed) {
      await this.current.reload();
      return;
    }
    const old = this.current;
    const url = old.url();
    const next = await this.host.newOwnPage();
    this.current = next;
    this.crashed = false;
    this.session = null;
    this.host.adopt(this, next);
    await old.close().catch(() => undefined);
    await next.goto(url);
    if (this.frameListeners.size > 0) await this.startScreencast();
    await this.watchMinimum().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.current.close().catch(() => undefined);
    this.markDestroyed();
  }

  /**
   * Frames of this window's page (the camera feeder's source). Each frame is
   * acknowledged once `onFrame` (or the promise it answers) is done.
   */
  subscribe(onFrame: (f: ScreencastFrame) => unknown): () => void {
    this.frameListeners.add(onFrame);
    if (!this.screencasting) void this.startScreencast().catch((e) => this.host.log(`[window] screencast failed: ${errorText(e)}`));
    return () => {
      this.frameListeners.delete(onFrame);
      if (this.frameListeners.size === 0 && this.screencasting) {
        this.screencasting = false;
        void this.cdp()
          .then((s) => s.send("Page.stopScreencast"))
          .catch(() => undefined);
      }
    };
  }

  private async startScreencast(): Promise<void> {
    this.screencasting = true;
    const s = await this.cdp();
    s.on("Page.screencastFrame", (ev: { data: string; sessionId: number; metadata: { deviceWidth: number; deviceHeight: number; timestamp?: number } }) => {
      const frame: ScreencastFrame = { data: Buffer.from(ev.data, "base64"), width: ev.metadata.deviceWidth, height: ev.metadata.deviceHeight, timestamp: ev.metadata.timestamp };
      const done = [...this.frameListeners].map((f) => {
        try {
          return Promise.resolve(f(frame));
        } catch (e) {
          return Promise.reject(e);
        }
      });
      void Promise.allSettled(done).then(() => s.send("Page.screencastFrameAck", { sessionId: ev.sessionId }).catch(() => undefined));
    });
    await s.send("Page.startScreencast", { format: "jpeg", quality: 80, everyNthFrame: 1 });
  }
}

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

function plain(status: number, text: string): MediaResponse {
  return { status, headers: { "content-type": "text/plain; charset=utf-8" }, body: text };
}

export class WindowHost {
  private readonly windows: StudioWindow[] = [];
  private readonly byPage = new WeakMap<Page, StudioWindow>();
  /** A blank first page Chromium opened with the profile, used for the first window. */
  private spare: Page | null;
  private ownOpening = 0;
  private exited = false;
  private readonly openedListeners: Listener<StudioWindow>[] = [];
  private readonly exitListeners: Listener<void>[] = [];
  private readonly pushEncoded = new Map<string, { payload: unknown; text: string | null }>();
  private readonly pushRefusedLogged = new Set<string>();
  readonly log: (line: string) => void;
  private mediaRoute: MediaRoute | null;

  private constructor(
    private readonly o: WindowHostOptions,
    private readonly chromium: ChromiumHandle,
  ) {
    this.log = o.log ?? (() => undefined);
    this.spare = chromium.context.pages()[0] ?? null;
    this.mediaRoute = o.mediaRoute ?? null;
  }

  static async start(o: WindowHostOptions): Promise<WindowHost> {
    const chromium = await launchChromium({
      profileDir: o.profileDir,
      headless: o.headless,
      extraArgs: o.extraArgs,
      executablePath: o.executablePath,
      env: o.env,
      noViewport: true,
    });
    const host = new WindowHost(o, chromium);
    try {
      await host.install();
    } catch (e) {
      await chromium.close();
      throw e;
    }
    return host;
  }

  get context(): BrowserContext {
    return this.chromium.context;
  }

  /** The browser's process id (for checks of what it listens on). */
  get browserPid(): number | null {
    return this.chromium.pid;
  }

  private async install(): Promise<void> {
    const ctx = this.chromium.context;
    // The bindings first: the bridge script captures them as it starts.
    await ctx.exposeBinding(CALL_BINDING, (source, name: unknown, text: unknown) => this.onCall(source, name, text));
    await ctx.exposeBinding(HOST_BINDING, (source, text: unknown) => this.onHostCall(source, text));
    await ctx.addInitScript({ content: bridgeScript({ origin: APP_ORIGIN, pages: APP_PAGE_PATHS, mirror: { path: WINDOW_PAGES.mirror, title: MIRROR_WINDOW_TITLE }, popout: WINDOW_PAGES.popout }) });
    await ctx.route("**/*", (route) => this.onRoute(route));
    ctx.on("page", (page) => this.onPage(page));
    ctx.on("close", () => {
      if (this.exited) return;
      this.exited = true;
      for (const w of [...this.windows]) w.markDestroyed();
      for (const f of this.exitListeners) f();
    });
  }

  /** Every open window, in creation order. */
  list(): readonly StudioWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  /** Sets the answerer of the clip media route (the windows' media files). */
  setMediaRoute(route: MediaRoute | null): void {
    this.mediaRoute = route;
  }

  onWindowOpened(f: Listener<StudioWindow>): void {
    this.openedListeners.push(f);
  }

  /** The browser went away (closed or crashed). */
  onExit(f: Listener<void>): void {
    this.exitListeners.push(f);
  }

  /** Opens a window of this kind on its page; `suffix` is a query or fragment. */
  async openWindow(kind: WindowKind, o: { suffix?: string; size?: ContentSize; position?: { x: number; y: number }; title?: string } = {}): Promise<StudioWindow> {
    let page = this.spare;
    this.spare = null;
    if (!page || page.isClosed()) page = await this.newOwnPage();
    const win = new StudioWindow(this, kind, page);
    this.adopt(win, page);
    this.windows.push(win);
    if (o.size) await win.setContentSize(o.size.width, o.size.height, o.position);
    await page.goto(APP_ORIGIN + WINDOW_PAGES[kind] + (o.suffix ?? ""));
    if (o.title !== undefined) await win.setTitle(o.title);
    for (const f of this.openedListeners) f(win);
    return win;
  }

  /** @internal a page the host opens itself, kept from the window-open decision */
  async newOwnPage(): Promise<Page> {
    this.ownOpening++;
    try {
      return await this.chromium.context.newPage();
    } finally {
      this.ownOpening--;
    }
  }

  /** @internal */
  adopt(win: StudioWindow, page: Page): void {
    this.byPage.set(page, win);
    win.watch(page);
  }

  /** @internal */
  forget(win: StudioWindow): void {
    const i = this.windows.indexOf(win);
    if (i >= 0) this.windows.splice(i, 1);
  }

  /** Sends one push to every open window, in creation order. */
  send(channel: string, payload: unknown): void {
    for (const w of this.list()) this.pushTo(w, channel, payload);
  }

  /** @internal one push to one window, through its page's dispatcher */
  pushTo(win: StudioWindow, channel: string, payload: unknown): void {
    if (win.isDestroyed()) return;
    const text = this.encodePush(channel, payload);
    if (text === null) return;
    win.page
      .evaluate(([d, n, t]) => (window as unknown as Record<string, ((n: string, t: string) => void) | undefined>)[d!]?.(n!, t!), [PUSH_DISPATCHER, channel, text])
      .catch(() => undefined);
  }

  // The walk over all windows encodes one payload once: the text is kept
  // for the rest of this turn of the event loop.
  private encodePush(channel: string, payload: unknown): string | null {
    const entry = CHANNEL_BY_NAME.get(channel);
    if (!entry || entry.kind !== "push") {
      this.logOnce(`push:${channel}`, `[bridge] "${channel}" is not a push of the studio API; not sent`);
      return null;
    }
    const cached = this.pushEncoded.get(channel);
    if (cached && cached.payload === payload) return cached.text;
    let text: string | null;
    try {
      text = codec.encode(payload);
    } catch (e) {
      this.logOnce(`encode:${channel}`, `[bridge] push ${channel} cannot be sent: ${errorText(e)}`);
      text = null;
    }
    if (this.pushEncoded.size === 0) queueMicrotask(() => this.pushEncoded.clear());
    this.pushEncoded.set(channel, { payload, text });
    return text;
  }

  private logOnce(key: string, line: string): void {
    if (this.pushRefusedLogged.has(key)) return;
    this.pushRefusedLogged.add(key);
    this.log(line);
  }

  /** The studio window that may call the API from this frame, or null. */
  private senderOf(source: { page: Page; frame: Frame }): StudioWindow | null {
    const win = this.byPage.get(source.page);
    if (!win || win.isDestroyed() || win.page !== source.page) return null;
    if (source.frame !== source.page.mainFrame()) return null;
    return isStudioPageUrl(source.frame.url()) ? win : null;
  }

  private async onCall(source: { page: Page; frame: Frame }, name: unknown, text: unknown): Promise<string> {
    const win = this.senderOf(source);
    if (!win) return ANSWER_ERROR + "this page may not use the studio API";
    const entry = typeof name === "string" ? CHANNEL_BY_NAME.get(name) : undefined;
    if (!entry || entry.kind === "push" || typeof name !== "string") return ANSWER_ERROR + "unknown operation";
    // The page's codec refuses values above 64 MiB; JSON writes a character
    // as at most six, so a longer text did not come from it.
    if (typeof text === "string" && text.length > MAX_VALUE_BYTES * 6 + 1024) return ANSWER_ERROR + `${name}: the arguments are larger than 64 MiB`;
    let args: unknown;
    try {
      args = typeof text === "string" ? codec.decode(text) : null;
    } catch {
      args = null;
    }
    if (!Array.isArray(args)) return ANSWER_ERROR + `${name}: the arguments could not be read`;
    if (entry.kind === "oneWay") {
      try {
        this.o.api.oneWay(name, args, win);
      } catch (e) {
        this.log(`[bridge] ${name} failed: ${errorText(e)}`);
      }
      return ANSWER_OK + codec.encode(undefined);
    }
    const page = source.page;
    const calledFrom = pageKey(source.frame.url());
    let result: unknown;
    let failure: string | null = null;
    try {
      result = await this.o.api.request(name, args, win);
    } catch (e) {
      failure = errorText(e);
    }
    if (win.isDestroyed() || win.page !== page || page.isClosed() || pageKey(page.mainFrame().url()) !== calledFrom) {
      if (!win.droppedLogged) {
        win.droppedLogged = true;
        this.log(`[bridge] the answer to ${name} was dropped: its page navigated away or closed`);
      }
      return ANSWER_ERROR + "dropped";
    }
    if (failure !== null) return ANSWER_ERROR + failure;
    try {
      return ANSWER_OK + codec.encode(result);
    } catch (e) {
      return ANSWER_ERROR + `the answer of ${name} cannot be sent: ${errorText(e)}`;
    }
  }

  /** The window host's own binding: window-open requests of studio pages for web addresses. */
  private async onHostCall(source: { page: Page; frame: Frame }, text: unknown): Promise<void> {
    if (!this.senderOf(source) || typeof text !== "string") return;
    let msg: { op?: unknown; url?: unknown };
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      return;
    }
    if (msg.op === "open-external" && typeof msg.url === "string" && isWebAddress(msg.url)) await this.openExternal(msg.url);
  }

  private async openExternal(url: string): Promise<void> {
    try {
      await this.o.opener.openExternal(url);
    } catch (e) {
      this.log(`[window] opening ${new URL(url).origin} in the browser failed: ${errorText(e)}`);
    }
  }

  // The page-creation hook: pages the host opens itself are adopted by
  // `openWindow`; every other page is a window-open request.
  private onPage(page: Page): void {
    if (this.byPage.has(page) || (this.ownOpening > 0 && page.url() === "about:blank")) return;
    const decision = (this.o.decideOpen ?? decideWindowOpen)(page.url());
    if ("open" in decision) {
      const win = new StudioWindow(this, decision.open, page);
      this.adopt(win, page);
      this.windows.push(win);
      for (const f of this.openedListeners) f(win);
      // A window opened with an opener keeps the window object of its blank
      // first document, where the bridge script did not run: loaded afresh.
      // Not a pop-out: its opener fills it and keeps its window object.
      if (decision.open === "popout") return;
      void page
        .evaluate(() => typeof (window as unknown as { studio?: unknown }).studio)
        .then((t) => (t === "undefined" ? page.reload() : undefined))
        .catch(() => undefined);
      return;
    }
    // Web addresses were already handed to the browser when their
    // navigation was stopped; the blank window that asked goes.
    void page.close().catch(() => undefined);
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    try {
      if (url.startsWith(APP_ORIGIN + "/")) {
        const answer = await this.serveApp(request);
        // The app's pages send no Referer: the CDN never learns which studio page asked.
        await route.fulfill({ status: answer.status, headers: { ...answer.headers, "referrer-policy": "no-referrer" }, body: answer.body });
        return;
      }
      if (request.isNavigationRequest() && isTopFrame(request)) {
        // A top frame leaves the app origin: stopped (no error page), and a
        // web address goes to the system browser.
        await route.abort("aborted");
        if (isWebAddress(url)) await this.openExternal(url);
        return;
      }
      await route.fallback();
    } catch (e) {
      this.log(`[window] request failed: ${errorText(e)}`);
      await route.abort("failed").catch(() => undefined);
    }
  }

  private async serveApp(request: Request): Promise<MediaResponse> {
    const u = new URL(request.url());
    if (u.pathname.startsWith(CLIP_MEDIA_PREFIX)) {
      if (!this.mediaRoute) return plain(404, "not found");
      return this.mediaRoute({ path: u.pathname, method: request.method(), headers: request.headers() });
    }
    if (this.o.devUrl) return this.fromDevServer(u);
    return this.fromPagesDir(u.pathname);
  }

  private async fromPagesDir(rawPath: string): Promise<MediaResponse> {
    const root = this.o.pagesDir;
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

  private async fromDevServer(u: URL): Promise<MediaResponse> {
    try {
      const r = await fetch(new URL(u.pathname + u.search, this.o.devUrl!), { signal: AbortSignal.timeout(10_000) });
      const headers: Record<string, string> = {};
      r.headers.forEach((v, k) => {
        if (k === "content-type" || k === "cache-control") headers[k] = v;
      });
      return { status: r.status, headers, body: Buffer.from(await r.arrayBuffer()) };
    } catch (e) {
      return plain(502, `the development server did not answer: ${errorText(e)}`);
    }
  }

  /** Closes every window and the browser. */
  async close(): Promise<void> {
    this.exited = true;
    for (const w of [...this.windows]) w.markDestroyed();
    await this.chromium.close();
  }
}

/** The document an address names: origin and path, without query or fragment. */
function pageKey(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return url;
  }
}

function isTopFrame(request: Request): boolean {
  try {
    return request.frame().parentFrame() === null;
  } catch {
    // A new window's first navigation comes before its frame is known.
    return true;
  }
}
