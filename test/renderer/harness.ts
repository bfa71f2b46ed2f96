// Opens a window page of the renderer's test build in the real window host
// (headless Chromium, a temporary profile), with the studio API double as
// the studio API. Each harness has its own temporary folder (profile and
// screenshots); `close` saves a last screenshot there and removes the
// folder by its path. With KEEP_PAGE_SHOTS=1 in the environment a folder
// that `keep` marked (a failed test's) stays, and its path is printed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { FakeOpener } from "../../main/platform/opener.ts";
import { WindowHost, type StudioWindow, type WindowKind } from "../../main/platform/window-host.ts";
import { makeSend } from "../../main/shell/main-process.ts";
import { LANG_STORAGE_KEY, type Lang } from "../../renderer/texts/runtime.ts";
import { StudioApiDouble, type DoubleFixture } from "./studio-api-double.ts";
import { ensureTestBuild } from "./test-build.ts";

/** The pages of the renderer by their input name, and the window kind that shows each. */
export const PAGE_WINDOWS: Readonly<Record<string, WindowKind>> = {
  index: "main",
  popout: "popout",
  "tool-window": "tool",
  mirror: "mirror",
};

export interface OpenPageOptions {
  /** Page input name; default "index". */
  page?: string;
  /** A view of test/renderer/views/ ("?view=NAME"). */
  view?: string;
  /** Further query parameters of the page address. */
  query?: Record<string, string>;
  /** The studio API: a fixture name of test/fixtures/renderer/, a fixture, or a double; default none answers. */
  api?: string | DoubleFixture | StudioApiDouble;
  /** The stored language choice at the first load; default none (the system tag decides). */
  lang?: Lang;
  /** Installs the page clock (`page.clock`) before the page loads, at this time (ms since the epoch). */
  clock?: number;
  /** Asks for reduced motion (the page's media query) once the page has loaded. */
  reducedMotion?: boolean;
  /** Size of the page; default 1280 × 800. */
  size?: { width: number; height: number };
  /** Further Chromium switches (a fake camera, for instance). */
  extraArgs?: string[];
}

export interface PageHarness {
  readonly host: WindowHost;
  readonly window: StudioWindow;
  readonly page: Page;
  readonly api: StudioApiDouble;
  /** This harness's temporary folder. */
  readonly dir: string;
  /** Saves a screenshot of the whole page in the folder; answers its path. */
  screenshot(name?: string): Promise<string>;
  /** The text a person sees on the page. */
  visibleText(): Promise<string>;
  /** Marks the folder to stay after `close` when KEEP_PAGE_SHOTS=1 (for a failed test). */
  keep(): void;
  close(): Promise<void>;
}

function toDouble(api: OpenPageOptions["api"]): StudioApiDouble {
  if (api instanceof StudioApiDouble) return api;
  if (typeof api === "string") return StudioApiDouble.fromFixture(api);
  return new StudioApiDouble(api ?? {});
}

export async function openPage(o: OpenPageOptions = {}): Promise<PageHarness> {
  const pageName = o.page ?? "index";
  const kind = PAGE_WINDOWS[pageName];
  if (!kind) throw new Error(`no page "${pageName}"; pages: ${Object.keys(PAGE_WINDOWS).join(", ")}`);
  const pagesDir = await ensureTestBuild();
  const api = toDouble(o.api);
  const dir = mkdtempSync(join(tmpdir(), "zv-page-"));
  let keep = false;
  let host: WindowHost | null = null;
  try {
    host = await WindowHost.start({ profileDir: join(dir, "profile"), pagesDir, api, opener: new FakeOpener(), headless: true, extraArgs: o.extraArgs, downloadsDir: join(dir, "Downloads") });
    const h = host;
    const send = makeSend(() => h.list());
    api.attach((channel, payload) => (send as unknown as (c: string, p: unknown) => void)(channel, payload));
    const ctx = host.context;
    if (o.lang) {
      await ctx.addInitScript(
        ([key, lang]: string[]) => {
          try {
            if (localStorage.getItem(key!) === null) localStorage.setItem(key!, lang!);
          } catch {
            // a page without storage
          }
        },
        [LANG_STORAGE_KEY, o.lang],
      );
    }
    if (o.clock !== undefined) await ctx.clock.install({ time: o.clock });
    const params = new URLSearchParams(o.query ?? {});
    if (o.view) params.set("view", o.view);
    const search = params.size > 0 ? `?${params.toString()}` : "";
    const win = await host.openWindow(kind, { suffix: search, size: o.size ?? { width: 1280, height: 800 } });
    const page = win.page;
    if (o.reducedMotion) await page.emulateMedia({ reducedMotion: "reduce" });
    let shots = 0;
    const harness: PageHarness = {
      host,
      window: win,
      page,
      api,
      dir,
      async screenshot(name) {
        const path = join(dir, `${name ?? `shot-${++shots}`}.png`);
        await page.screenshot({ path, fullPage: true });
        return path;
      },
      visibleText: () => page.innerText("body"),
      keep() {
        keep = process.env.KEEP_PAGE_SHOTS === "1";
      },
      async close() {
        try {
          if (!page.isClosed()) await harness.screenshot("last").catch(() => undefined);
          await h.close();
        } finally {
          api.attach(null);
          if (keep) console.log(`page harness folder kept: ${dir}`);
          else rmSync(dir, { recursive: true, force: true });
        }
      },
    };
    return harness;
  } catch (e) {
    await host?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * Stops the page's time (the installed clock flows until then), so only
 * `runFor` moves it. The page's time may pass the first aim on a loaded
 * machine, so a later one is tried. `ahead` is the first aim past the
 * page's time.
 */
export async function freezeClock(page: Page, ahead = 50): Promise<void> {
  for (const aim of [ahead, ahead * 5, ahead * 20]) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + aim);
      return;
    } catch (e) {
      if (!String(e).includes("past")) throw e;
    }
  }
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead * 100);
}

/**
 * Stops the page's time at `aim` (ms since the epoch), so a page that shows
 * dates and clocks reads exactly that. Ahead of the page's time the clock
 * jumps there as `pauseAt` does (due timers fire once). When the installed
 * clock, flowing while the page loaded, has already passed the aim (a loaded
 * machine), it is stopped where it is and only its wall time is set back to
 * the aim: the timers keep their schedule.
 */
export async function freezeClockAt(page: Page, aim: number): Promise<void> {
  try {
    await page.clock.pauseAt(aim);
    return;
  } catch (e) {
    if (!String(e).includes("past")) throw e;
  }
  await freezeClock(page);
  await page.clock.setSystemTime(aim);
}
