// One studio window: a page of the window host's Chromium, with its size
// and minimum size (through the window's bounds), minimise and restore, its
// title, a reload that replaces a crashed page, and the DevTools screencast
// of its painted frames. The host that owns the window adopts its pages and
// sends its pushes.
import type { BrowserContext, CDPSession, Page, Request } from "playwright-core";
import { errorText } from "../../common/errors.ts";
import { isStudioPageUrl, isTopFrame, type WindowKind } from "./app-origin.ts";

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

/** What a window needs of the host that owns it. */
export interface WindowOwner {
  readonly context: BrowserContext;
  log(line: string): void;
  pushTo(win: StudioWindow, channel: string, payload: unknown): void;
  /** Hands the window its pushes of this turn now. */
  flushPushes(win: StudioWindow): void;
  /** A fresh page for a window, kept from the window-open decision. */
  newOwnPage(): Promise<Page>;
  adopt(win: StudioWindow, page: Page): void;
  forget(win: StudioWindow): void;
}

export type Listener<T> = (value: T) => void;

/** The size of a page (not of its window frame), in CSS pixels. */
async function pageContentSize(page: Page): Promise<ContentSize> {
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  return { width: width!, height: height! };
}

/**
 * Gives a page this size through its window's bounds (`session` is a
 * DevTools session of the page); the frame is added on top. The position
 * stays unless given.
 */
export async function setPageContentSize(session: CDPSession, page: Page, width: number, height: number, position?: { x: number; y: number }): Promise<void> {
  const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
  const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number; windowState?: string } };
  if (bounds.windowState && bounds.windowState !== "normal") {
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
  }
  const inner = await pageContentSize(page);
  const outer = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number } };
  const dw = Math.max(0, outer.bounds.width - inner.width);
  const dh = Math.max(0, outer.bounds.height - inner.height);
  const next: Record<string, number> = { width: Math.round(width + dw), height: Math.round(height + dh) };
  if (position) {
    next.left = Math.round(position.x);
    next.top = Math.round(position.y);
  }
  await session.send("Browser.setWindowBounds", { windowId, bounds: next });
}

/** One window of the studio: a page of the window host's Chromium. */
export class StudioWindow {
  private static nextId = 1;
  readonly id = StudioWindow.nextId++;
  private destroyed = false;
  private crashed = false;
  private replacing: Promise<void> | null = null;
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
    private readonly host: WindowOwner,
    readonly kind: WindowKind,
    private current: Page,
  ) {}

  get page(): Page {
    return this.current;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Whether the host may ask this window to open one of its own (open, not crashed, on a studio page). */
  canOpenWindows(): boolean {
    return !this.destroyed && !this.crashed && !this.current.isClosed() && isStudioPageUrl(this.current.url());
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
    return pageContentSize(this.current);
  }

  /** Gives the page this size; the frame is added on top. The position stays unless given. */
  async setContentSize(width: number, height: number, position?: { x: number; y: number }): Promise<void> {
    await setPageContentSize(await this.cdp(), this.current, width, height, position);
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
      s.on("Page.frameResized", () => void this.growToMinimum().catch(() => undefined)); // a window that cannot grow now is tried again at its next resize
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
    // A replacement under way is the reload asked for: a second one would
    // open a second page for this window (the crash handler's reload and
    // one the user asks for can meet).
    if (this.replacing) return this.replacing;
    if (!this.crashed) {
      await this.current.reload();
      return;
    }
    this.replacing = this.replaceCrashed().finally(() => {
      this.replacing = null;
    });
    return this.replacing;
  }

  private async replaceCrashed(): Promise<void> {
    const old = this.current;
    const url = old.url();
    const next = await this.host.newOwnPage();
    if (this.destroyed) {
      // Closed while its new page was opening: nothing is left behind.
      await next.close().catch(() => undefined);
      return;
    }
    this.current = next;
    this.crashed = false;
    this.session = null;
    this.host.adopt(this, next);
    await old.close().catch(() => undefined); // the crashed page is given up; one that will not close goes with the browser
    await next.goto(url);
    if (this.frameListeners.size > 0) await this.startScreencast();
    await this.watchMinimum().catch((e: unknown) => this.host.log(`[window] the replaced page does not keep its minimum size: ${errorText(e)}`));
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    // What was sent to it before the close still goes.
    this.host.flushPushes(this);
    await this.current.close().catch(() => undefined); // the window counts as gone; a page that will not close goes with the browser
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
          .catch(() => undefined); // a screencast that runs on feeds no listener, and its frames are still acknowledged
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
      void Promise.allSettled(done).then(() => s.send("Page.screencastFrameAck", { sessionId: ev.sessionId }).catch(() => undefined)); // an acknowledgement fails only with its closed session, which sends no more frames
    });
    await s.send("Page.startScreencast", { format: "jpeg", quality: 80, everyNthFrame: 1 });
  }
}
