// The window host: every studio window is a page of one Chromium (through
// playwright-core, DevTools over a pipe only) with a persistent profile.
//
// - The pages come from the fixed app origin https://studio.zentrovale.invalid,
//   answered by request interception from the built renderer files (or a
//   development server; app-pages.ts); the name resolves nowhere, so nothing
//   else can load them, and local storage survives restarts because the
//   origin never changes.
// - The studio API travels through one DevTools binding. The bridge script
//   takes it off the page's global object; the binding handler accepts a call
//   only from the top frame of a studio window on a studio page and hands the
//   request to the API dispatcher with the sending window (window-calls.ts).
// - Pushes go to the open studio windows whose page listens to them (the
//   bridge script names every push the page has a listener for), in
//   creation order; each push is checked and encoded once, and the pushes
//   of one turn to one window go as one batch in one dispatcher call, in
//   the order sent; a window that closes gets its pushes of the turn first;
//   nothing is kept past that turn or replayed (window-pushes.ts). A window that opens asks for the current
//   value once and then follows the pushes.
// - Windows: the first is an app window (no tab strip, no address bar) and
//   every other one an app popup of a studio window. Chromium's popup
//   blocker stays on. A new window is kept only when the top frame of a
//   studio page asked for it (window-opening.ts); any other frame's
//   window.open opens nothing and is counted. A top frame that navigates
//   off the app origin is stopped and nothing is handed on; web addresses
//   reach the system browser only through a studio page's own window.open
//   after a user gesture.
// - A file a window downloads is saved in the user's downloads folder and
//   the window shows where it went (downloads.ts); closing waits for saves.
//   Only downloads that the top frame of a studio page started are saved
//   (the same rule as for windows), at most 20 a minute per window; any
//   other frame's download is cancelled and counted. While the browser has
//   not yet said which frame started a download, it may not grow past 1 MiB
//   in the studio's own folder for downloads under way (emptied at start).
// One window's own operations (size, title, screencast) are in studio-window.ts.
import { dirname, join } from "node:path";
import type { BrowserContext, CDPSession, Download, Frame, Page } from "playwright-core";
import { ANSWER_ERROR, bridgeScript, CALL_BINDING, HOST_BINDING, LISTEN_OP, PUSH_REFUSED_OP } from "../../bridge/script.ts";
import { CLIP_MEDIA_PREFIX } from "../../common/api/index.ts";
import { launchChromium, runningAsRoot, SANDBOX_OFF_LINE, type ChromiumHandle } from "./chromium.ts";
import { errorText } from "../../common/errors.ts";
import { isWebAddress, type Opener } from "./opener.ts";
import { APP_ORIGIN, APP_PAGE_PATHS, decideWindowOpen, isStudioPageUrl, MIRROR_WINDOW_TITLE, WINDOW_PAGES, type OpenDecision, type WindowKind } from "./app-origin.ts";
import { fromDevServer, PageFiles, plain, type MediaResponse, type MediaRoute } from "./app-pages.ts";
import { RequestGate, type GateRequest } from "./app-requests.ts";
import { PageLanguage } from "./page-language.ts";
import { setPageContentSize, StudioWindow, type ContentSize, type Listener, type WindowOwner } from "./studio-window.ts";
import { answerCall, type ApiDispatcher } from "./window-calls.ts";
import { listenedNames, PushBatches, refusedPushLine } from "./window-pushes.ts";
import type { ListenCounts } from "../../common/pushes.ts";
import { openAppPopup, openedByTopFrameOf, openerInfo } from "./window-opening.ts";
import { downloadName, downloadNotice, DownloadParts, dropDownload, noteDownloadStart, SaveBudget, saveDownload, showDownloadNotice, TopFrameStarts, type DownloadOutcome, type DownloadStartReport } from "./downloads.ts";
import { downloadsPath } from "./app.ts";

/** The folder beside the profile the browser writes the windows' downloads into while they run. */
export const DOWNLOAD_PARTS_FOLDER = "download-parts";

export * from "./app-origin.ts";
export type { MediaRequest, MediaResponse, MediaRoute } from "./app-pages.ts";
export { StudioWindow, type ContentSize, type PageGone, type ScreencastFrame, type WorkArea } from "./studio-window.ts";
export type { ApiDispatcher } from "./window-calls.ts";

/** How long the host waits for a window it asked an open window for. */
const OWN_POPUP_WAIT_MS = 5000;
/** How long closing waits for downloads that are still being saved. */
const DOWNLOAD_SAVE_WAIT_MS = 10_000;

/** A window-open request, a top-level navigation or a download that was refused. */
export interface Refusal {
  kind: "window-open" | "navigation" | "download";
  /** The origin of the address asked for, or of the frame that asked (never a path or query). */
  origin: string;
  reason: string;
  /** How many of this kind and origin so far. */
  count: number;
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
  /** Where the windows' downloads are saved; default the user's downloads folder. */
  downloadsDir?: string | null;
  /** Where the browser writes downloads while they run (emptied at start); default "download-parts" beside the profile folder. */
  downloadPartsDir?: string;
  /** The clock of the windows' save budget (20 a minute); default `Date.now`. */
  now?: () => number;
  /** Told each window's list of the pushes it listens to, and of a window that goes. */
  audience?: ListenCounts;
  /**
   * The profile's policy (permissions), set on the browser's context while
   * the host installs itself; no window opens before it is in force, and none
   * opens when it failed (`policy`).
   */
  policy?: (context: BrowserContext) => Promise<void>;
  /** The first window's page size, given to its blank page while the host installs itself (the main window's). */
  firstWindowSize?: ContentSize;
}

export class WindowHost implements WindowOwner {
  private readonly windows: StudioWindow[] = [];
  private readonly byPage = new WeakMap<Page, StudioWindow>();
  /** A blank first page Chromium opened with the profile, used for the first window. */
  private spare: Page | null;
  /** The size the spare page is being given at start, and whether that worked. */
  private spareSizing: { size: ContentSize; done: Promise<boolean> } | null = null;
  /** The profile's policy, set at start: settles once it is in force (resolved at once without one). */
  policy: Promise<void> = Promise.resolve();
  /** Settles once the bridge and the request gate are in place; rejects, with the browser closed, when they cannot be. */
  installed: Promise<void> = Promise.resolve();
  private ownOpening = 0;
  private ownChain: Promise<unknown> = Promise.resolve();
  private readonly ownPopups: { openerTargetId: string; resolve: (p: Page | null) => void }[] = [];
  private readonly refusals = { windowOpens: 0, navigations: 0, downloads: 0 };
  private readonly refusedByOrigin = new Map<string, number>();
  private readonly refusedListeners: Listener<Refusal>[] = [];
  private readonly downloadListeners: Listener<DownloadOutcome>[] = [];
  private readonly savingDownloads = new Set<Promise<void>>();
  private readonly saveBudgets = new WeakMap<StudioWindow, SaveBudget>();
  private exited = false;
  private readonly openedListeners: Listener<StudioWindow>[] = [];
  private readonly exitListeners: Listener<void>[] = [];
  private readonly batches: PushBatches<StudioWindow>;
  /** The pushes each window's page listens to, as its bridge script last named them. */
  private readonly listened = new WeakMap<StudioWindow, ReadonlySet<string>>();
  private readonly handed = new WeakMap<StudioWindow, number>();
  readonly log: (line: string) => void;
  private mediaRoute: MediaRoute | null;

  /** Downloads under way in the browser's folder; one no top frame started is stopped at its bound. */
  private readonly parts: DownloadParts;
  /** The pages' sessions that can stop a download. */
  private readonly downloadSessions = new Set<CDPSession>();

  private constructor(
    private readonly o: WindowHostOptions,
    private readonly chromium: ChromiumHandle,
    private readonly pages: PageFiles,
    partsDir: string,
  ) {
    this.log = o.log ?? (() => undefined);
    this.parts = new DownloadParts(partsDir, { cancel: (guid) => this.cancelDownload(guid) });
    this.batches = new PushBatches<StudioWindow>(this.log);
    this.spare = chromium.context.pages()[0] ?? null;
    this.mediaRoute = o.mediaRoute ?? null;
  }

  /** The host once it is installed (the bridge and the request gate in place). */
  static async start(o: WindowHostOptions): Promise<WindowHost> {
    const host = await WindowHost.begin(o);
    await host.installed;
    return host;
  }

  /**
   * The host as soon as its browser runs; it installs itself meanwhile
   * (`installed`, which rejects with the browser closed when it cannot),
   * and every window waits for that and for the policy.
   */
  static async begin(o: WindowHostOptions): Promise<WindowHost> {
    if (runningAsRoot()) o.log?.(SANDBOX_OFF_LINE);
    // The main page's files are read while the browser starts; it is served with the texts of the language its page last started in.
    const lang = new PageLanguage(o.profileDir, o.log);
    const pages = new PageFiles(o.devUrl ? null : o.pagesDir, { lang: () => lang.current, onFirstTexts: (l) => void lang.seen(l) });
    void pages.warm();
    const partsDir = o.downloadPartsDir ?? join(dirname(o.profileDir), DOWNLOAD_PARTS_FOLDER);
    try {
      DownloadParts.prepare(partsDir, { log: o.log });
    } catch (e) {
      // The windows open all the same; with no folder of its own the browser cannot write a download.
      o.log?.(`[window] the folder for downloads under way cannot be made (${errorText(e)}); the windows' downloads are not saved this start`);
    }
    void DownloadParts.removeAside(partsDir);
    const chromium = await launchChromium({
      downloadsPath: partsDir,
      profileDir: o.profileDir,
      headless: o.headless,
      extraArgs: o.extraArgs,
      executablePath: o.executablePath,
      env: o.env,
      noViewport: true,
      appWindow: true,
    }).catch((e: unknown) => {
      pages.close();
      throw e;
    });
    const host = new WindowHost(o, chromium, pages, partsDir);
    host.startParts();
    // The install, the policy and the first window's size go side by side: nothing of the pages
    // depends on them before a window opens, and a window opens only once all are in place.
    host.installed = host.install().catch(async (e: unknown) => {
      pages.close();
      await chromium.close();
      throw e;
    });
    host.installed.catch(() => undefined); // its failure reaches whoever waits for it or opens a window
    try {
      if (o.policy) host.policy = o.policy(chromium.context);
    } catch (e) {
      host.policy = Promise.reject(e);
    }
    host.policy.catch(() => undefined); // its failure reaches whoever opens a window, and the caller's own handler
    host.sizeSpare();
    return host;
  }

  /** Watches the downloads under way; without its folder no download can be written, and the windows open all the same. */
  private startParts(): void {
    try {
      this.parts.start();
    } catch (e) {
      this.log(`[window] downloads under way cannot be watched (${errorText(e)})`);
    }
  }

  get context(): BrowserContext {
    return this.chromium.context;
  }

  /** The browser's process id (for checks of what it listens on). */
  get browserPid(): number | null {
    return this.chromium.pid;
  }

  /** Gives the spare page the first window's size, beside the install (a failure leaves it to `openWindow`). */
  private sizeSpare(): void {
    const size = this.o.firstWindowSize;
    const page = this.spare;
    if (!size || !page) return;
    const done = (async () => {
      const session = await this.chromium.context.newCDPSession(page);
      try {
        await setPageContentSize(session, page, size.width, size.height);
      } finally {
        void session.detach().catch(() => undefined); // a session of a page that went is gone with it
      }
      return true;
    })().catch(() => false); // not sized: the window is sized when it opens
    this.spareSizing = { size, done };
  }

  /** The bridge (bindings, then the script that captures them) and the request gate, side by side; both are in place before any window loads a page. */
  private async install(): Promise<void> {
    const ctx = this.chromium.context;
    const bridge = (async () => {
      // The bindings first (the two side by side): the bridge script captures them as it starts.
      await Promise.all([
        ctx.exposeBinding(CALL_BINDING, (source, name: unknown, text: unknown) => this.onCall(source, name, text)),
        ctx.exposeBinding(HOST_BINDING, (source, text: unknown) => this.onHostCall(source, text)),
      ]);
      await ctx.addInitScript({ content: bridgeScript({ origin: APP_ORIGIN, pages: APP_PAGE_PATHS, mirror: { path: WINDOW_PAGES.mirror, title: MIRROR_WINDOW_TITLE }, popout: WINDOW_PAGES.popout }) });
    })();
    const gate = (async () => {
      const browser = ctx.browser();
      if (!browser) throw new Error("the window browser has no browser-wide DevTools session");
      const gate = new RequestGate(await browser.newBrowserCDPSession(), {
        serve: (req) => this.serveApp(req),
        // The app's pages send no Referer: the CDN never learns which studio page asked.
        headers: { "referrer-policy": "no-referrer" },
        refused: (url) => this.refuse("navigation", url, "a studio window stays on the app origin"),
        log: this.log,
      });
      await gate.start();
    })();
    // Both settle before the start goes on, so that a failure of one never goes unheard while the other runs.
    const [b, g] = await Promise.allSettled([bridge, gate]);
    if (b.status === "rejected") throw b.reason;
    if (g.status === "rejected") throw g.reason;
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
    const early = this.spareSizing;
    this.spare = null;
    this.spareSizing = null;
    // No window before the bridge, the request gate and the profile's policy are in place: its page's
    // first request is one the gate answers, its first script takes the bridge, and the policy governs both.
    await this.installed;
    await this.policy;
    if (!page || page.isClosed()) page = await this.newOwnPage();
    const win = new StudioWindow(this, kind, page);
    this.adopt(win, page);
    this.windows.push(win);
    // The spare page given this very size at start keeps it; any other size is given now.
    const sizedAtStart = o.size !== undefined && !o.position && early !== null && early.size.width === o.size.width && early.size.height === o.size.height && (await early.done);
    if (o.size && !sizedAtStart) await win.setContentSize(o.size.width, o.size.height, o.position);
    await page.goto(APP_ORIGIN + WINDOW_PAGES[kind] + (o.suffix ?? ""));
    if (o.title !== undefined) await win.setTitle(o.title);
    for (const f of this.openedListeners) f(win);
    return win;
  }

  /**
   * @internal a page the host opens itself, kept from the window-open
   * decision: an app popup of an open studio window, else a plain page.
   * One at a time, so that each blank window is the one asked for.
   */
  newOwnPage(): Promise<Page> {
    const next = this.ownChain.then(() => this.openOwnPage());
    this.ownChain = next.catch(() => undefined); // the chain only orders the openings: the failure reaches the caller through `next`
    return next;
  }

  private async openOwnPage(): Promise<Page> {
    const opener = this.windows.find((w) => w.canOpenWindows());
    if (opener) {
      const page = await openAppPopup(this.chromium.context, opener.page, (id) => this.waitOwnPopup(id)).catch(() => null); // no popup: a plain page is opened below
      if (page) return page;
    }
    this.ownOpening++;
    try {
      return await this.chromium.context.newPage();
    } finally {
      this.ownOpening--;
    }
  }

  private waitOwnPopup(openerTargetId: string): Promise<Page | null> {
    return new Promise((resolve) => {
      const entry = {
        openerTargetId,
        resolve: (p: Page | null) => {
          clearTimeout(timer);
          resolve(p);
        },
      };
      const timer = setTimeout(() => {
        const i = this.ownPopups.indexOf(entry);
        if (i >= 0) this.ownPopups.splice(i, 1);
        resolve(null);
      }, OWN_POPUP_WAIT_MS);
      this.ownPopups.push(entry);
    });
  }

  /** @internal */
  adopt(win: StudioWindow, page: Page): void {
    this.byPage.set(page, win);
    // A new page listens to nothing until its bridge script names its list.
    this.listened.delete(win);
    this.o.audience?.drop(win);
    win.watch(page);
    const starts = new TopFrameStarts();
    void this.watchDownloadStarts(page, starts);
    page.on("close", () => starts.close());
    page.on("download", (d) => {
      const saving = this.onPageDownload(win, page, starts, d);
      this.savingDownloads.add(saving);
      void saving.finally(() => this.savingDownloads.delete(saving));
    });
  }

  /**
   * The browser's reports of downloads started in the page (its main frame
   * has the page's own target id). Without them no download of the page is
   * saved.
   */
  private async watchDownloadStarts(page: Page, starts: TopFrameStarts): Promise<void> {
    try {
      const s = await this.chromium.context.newCDPSession(page);
      const { targetInfo } = (await s.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
      s.on("Page.downloadWillBegin" as never, (e: DownloadStartReport) => noteDownloadStart(e, targetInfo.targetId, this.parts, starts));
      await s.send("Page.enable");
      this.downloadSessions.add(s);
      page.once("close", () => this.downloadSessions.delete(s));
    } catch (e) {
      if (!page.isClosed()) this.log(`[window] downloads of a window cannot be checked, none is saved: ${errorText(e)}`);
    }
  }

  /** Stops a download of the browser through any window's session (the browser's downloads are not a page's). */
  private async cancelDownload(guid: string): Promise<void> {
    for (const s of this.downloadSessions) {
      try {
        await s.send("Browser.cancelDownload" as never, { guid } as never);
        return;
      } catch {
        // that window went meanwhile: the next one
      }
    }
  }

  /** A saved or failed download of a window (after its notice was shown). */
  onDownload(f: Listener<DownloadOutcome>): void {
    this.downloadListeners.push(f);
  }

  private async onPageDownload(win: StudioWindow, page: Page, starts: TopFrameStarts, d: Download): Promise<void> {
    const url = d.url();
    const fromTopFrame = await starts.claim(url);
    if (!fromTopFrame || win.isDestroyed() || win.page !== page || !isStudioPageUrl(page.url())) {
      await dropDownload(d);
      this.refuse("download", url, "a download of a frame that is not a studio page's top frame");
      return;
    }
    let budget = this.saveBudgets.get(win);
    if (!budget) this.saveBudgets.set(win, (budget = new SaveBudget(this.o.now ?? Date.now)));
    let outcome: DownloadOutcome;
    if (budget.take()) {
      outcome = await saveDownload(d, this.o.downloadsDir ?? downloadsPath(this.o.env ?? process.env));
    } else {
      await dropDownload(d);
      outcome = { ok: false, name: downloadName(d), limited: budget.limit };
    }
    this.log(outcome.ok ? `[window] download saved as ${outcome.name}` : `[window] download ${outcome.name} not saved: ${"limited" in outcome ? `more than ${outcome.limited} saves a minute` : outcome.reason}`);
    if (!win.isDestroyed()) await showDownloadNotice(win.page, downloadNotice(outcome), outcome.ok).catch(() => undefined); // the outcome is logged above; a page that went shows nothing
    for (const f of this.downloadListeners) f(outcome);
  }

  /** @internal */
  forget(win: StudioWindow): void {
    const i = this.windows.indexOf(win);
    if (i >= 0) this.windows.splice(i, 1);
    this.listened.delete(win);
    this.o.audience?.drop(win);
  }

  /** Whether the window's page has a listener for the push. */
  listens(win: StudioWindow, channel: string): boolean {
    return this.listened.get(win)?.has(channel) === true;
  }

  /** How many pushes the window was handed since it opened (its diagnostics). */
  pushesHanded(win: StudioWindow): number {
    return this.handed.get(win) ?? 0;
  }

  /** @internal one push to one window, through its page's dispatcher; a page without a listener for it gets nothing */
  pushTo(win: StudioWindow, channel: string, payload: unknown): void {
    if (win.isDestroyed() || !this.listens(win, channel)) return;
    if (this.batches.add(win, channel, payload)) this.handed.set(win, this.pushesHanded(win) + 1);
  }

  /** One push to every open window that listens to it, checked and encoded once, however many get it. */
  broadcast(channel: string, payload: unknown): void {
    const to = this.windows.filter((w) => !w.isDestroyed() && this.listens(w, channel));
    if (to.length === 0 || !this.batches.addAll(to, channel, payload)) return;
    for (const w of to) this.handed.set(w, this.pushesHanded(w) + 1);
  }

  /** @internal hands a window its pushes of this turn now (it is about to close) */
  flushPushes(win: StudioWindow): void {
    this.batches.flushWindow(win);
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
    return answerCall(this.o.api, win, source.page, source.frame.url(), name, text, this.log);
  }

  /**
   * The window host's own binding: window-open requests of studio pages for
   * web addresses (their page hook hands them on only after a user gesture),
   * and the report of a window.open refused in a frame that is not a studio
   * page (where the bridge script makes it open nothing).
   */
  private async onHostCall(source: { page: Page; frame: Frame }, text: unknown): Promise<void> {
    if (typeof text !== "string" || text.length > 64 * 1024) return;
    let msg: { op?: unknown; url?: unknown; names?: unknown; name?: unknown; shape?: unknown; got?: unknown };
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      return;
    }
    const win = this.senderOf(source);
    if (!win) {
      if (msg.op === "window-open-refused") this.refuse("window-open", source.frame.url(), "window.open of a frame that is not a studio page");
      return;
    }
    // Taken at once, before any later call of the page is answered: a page that asks for a value right after it subscribed gets every push from then on.
    if (msg.op === LISTEN_OP) {
      const { names, unknown } = listenedNames(msg.names);
      this.listened.set(win, names);
      this.o.audience?.set(win, names);
      for (const name of unknown) this.log(`[bridge] a ${win.kind} window listens to "${name}", which is no push of the studio API; it gets nothing under that name`);
      return;
    }
    if (msg.op === PUSH_REFUSED_OP) {
      this.log(refusedPushLine(win.kind, msg));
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
  // `openWindow`; every other page is a window-open request, kept only when
  // the top frame of a studio window on a studio page asked for it.
  private onPage(page: Page): void {
    if (this.byPage.has(page) || (this.ownOpening > 0 && page.url() === "about:blank")) return;
    void this.decidePage(page).catch((e) => {
      this.log(`[window] a new window could not be checked: ${errorText(e)}`);
      void page.close().catch(() => undefined); // logged above; a page that will not close is already gone
    });
  }

  private async decidePage(page: Page): Promise<void> {
    const url = page.url();
    const info = await openerInfo(this.chromium.context, page);
    if (info === null || this.byPage.has(page)) return;
    if (url === "about:blank") {
      const i = this.ownPopups.findIndex((w) => openedByTopFrameOf(info, w.openerTargetId));
      if (i >= 0) {
        this.ownPopups.splice(i, 1)[0]!.resolve(page);
        return;
      }
    }
    const openerPage = await page.opener().catch(() => null); // no opener counts as a foreign window: refused below
    const opener = openerPage ? this.byPage.get(openerPage) : undefined;
    const fromStudioPage = opener !== undefined && !opener.isDestroyed() && opener.page === openerPage && info.openerId !== null && openedByTopFrameOf(info, info.openerId) && isStudioPageUrl(openerPage!.url());
    const decision = (this.o.decideOpen ?? decideWindowOpen)(url);
    if (!fromStudioPage || !("open" in decision)) {
      // Web addresses reach the system browser only through the studio
      // page's own window.open; the window that asked goes.
      this.refuse("window-open", url, fromStudioPage ? "not a studio window" : "asked by a frame that is not a studio page");
      await page.close().catch(() => undefined); // refused and counted above; a close fails only for a page already gone
      return;
    }
    const win = new StudioWindow(this, decision.open, page);
    this.adopt(win, page);
    this.windows.push(win);
    for (const f of this.openedListeners) f(win);
    // A window opened with an opener keeps the window object of its blank
    // first document, where the bridge script did not run: loaded afresh.
    // Not a pop-out: its opener fills it and keeps its window object.
    if (decision.open === "popout") return;
    await page
      .evaluate(() => typeof (window as unknown as { studio?: unknown }).studio)
      .then((t) => (t === "undefined" ? page.reload() : undefined))
      .catch((e: unknown) => {
        if (!page.isClosed()) this.log(`[window] a new window was not loaded afresh and may lack the studio: ${errorText(e)}`);
      });
  }

  /** Counts a refused window, navigation or download and tells the listeners (the first of each origin, then at 10, 100, …). */
  private refuse(kind: Refusal["kind"], url: string, reason: string): void {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = "an unreadable address";
    }
    if (origin === "null") origin = url.split(":")[0] + ":";
    this.refusals[kind === "window-open" ? "windowOpens" : kind === "navigation" ? "navigations" : "downloads"]++;
    const key = `${kind} ${origin}`;
    const n = (this.refusedByOrigin.get(key) ?? 0) + 1;
    if (this.refusedByOrigin.size < 1000 || this.refusedByOrigin.has(key)) this.refusedByOrigin.set(key, n);
    if (n !== 1 && !/^10+$/.test(String(n))) return;
    const r: Refusal = { kind, origin, reason, count: n };
    this.log(`[window] ${kind} refused (${reason}): ${origin}, ${n} so far`);
    for (const f of this.refusedListeners) f(r);
  }

  /** How many window-open requests, top-level navigations and downloads were refused since the start. */
  refusedCounts(): { windowOpens: number; navigations: number; downloads: number } {
    return { ...this.refusals };
  }

  /** A refused window-open request, navigation or download (the first of each origin, then at 10, 100, …). */
  onRefused(f: Listener<Refusal>): void {
    this.refusedListeners.push(f);
  }

  private async serveApp(request: GateRequest): Promise<MediaResponse> {
    const u = new URL(request.url);
    if (u.pathname.startsWith(CLIP_MEDIA_PREFIX)) {
      if (!this.mediaRoute) return plain(404, "not found");
      return this.mediaRoute({ path: u.pathname, method: request.method, headers: request.headers });
    }
    if (this.o.devUrl) return fromDevServer(this.o.devUrl, u);
    return this.pages.answer(u.pathname);
  }

  /** Closes every window and the browser; downloads still being saved are finished first (bounded). */
  async close(): Promise<void> {
    this.exited = true;
    if (this.savingDownloads.size > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.allSettled([...this.savingDownloads]), new Promise<void>((r) => (timer = setTimeout(r, DOWNLOAD_SAVE_WAIT_MS)))]);
      clearTimeout(timer);
    }
    for (const w of [...this.windows]) w.markDestroyed();
    this.pages.close();
    this.parts.close();
    await this.chromium.close();
  }
}
