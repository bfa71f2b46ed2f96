// One main window for a test file, reloaded for each case with a fresh
// account in the double, a language and the window's storage.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, onTestFailed } from "vitest";
import { LANG_STORAGE_KEY, type Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { TOUR_SEEN_KEY } from "../../../renderer/shell/tour-layout.ts";
import { AccountDouble, type AccountSetup } from "./account-double.ts";

export { TOUR_SEEN_KEY };

export interface MainWindow {
  h: PageHarness;
  page: Page;
  acct: AccountDouble;
  /**
   * Reloads the window on this account, in this language, with this storage
   * (the tour counts as seen unless storage says otherwise); `prepare` changes
   * the double's answers before the page asks anything.
   */
  load(setup?: AccountSetup, lang?: Lang, storage?: Record<string, string>, prepare?: (acct: AccountDouble) => void): Promise<void>;
  close(): Promise<void>;
}

export async function openMainWindow(size?: { width: number; height: number }): Promise<MainWindow> {
  const acct = new AccountDouble();
  // On the page clock (time flows as usual until a test runs it on), so the stage's timed hint can be checked.
  const h = await openPage({ api: acct.api, lang: "en", clock: Date.now(), size });
  const page = h.page;
  return {
    h,
    page,
    acct,
    async load(setup = {}, lang = "en", storage = {}, prepare) {
      acct.reset(setup);
      prepare?.(acct);
      const items = { [TOUR_SEEN_KEY]: "1", ...storage, [LANG_STORAGE_KEY]: lang };
      await page.evaluate((entries) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, items);
      await page.reload();
    },
    close: () => h.close(),
  };
}

/**
 * One main window for the test file (opened before its first case, closed
 * after its last; a failed case keeps its folder): `get()` answers it.
 */
export function useMainWindow(size?: { width: number; height: number }): { get(): MainWindow } {
  let w: MainWindow | null = null;
  beforeAll(async () => {
    w = await openMainWindow(size);
  }, 120_000);
  afterAll(async () => {
    await w?.close();
  });
  beforeEach(() => {
    onTestFailed(() => w?.h.keep());
  });
  return {
    get: () => {
      if (!w) throw new Error("the main window is not open");
      return w;
    },
  };
}

/** The window's language English and the tour counted as seen, then a reload: the studio as a returning user sees it. */
export async function reloadInEnglishTourSeen(page: Page): Promise<void> {
  await page.evaluate(
    ([langKey, tourKey]) => {
      localStorage.setItem(langKey!, "en");
      localStorage.setItem(tourKey!, "1");
    },
    [LANG_STORAGE_KEY, TOUR_SEEN_KEY],
  );
  await page.reload();
}
