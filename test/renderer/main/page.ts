// One main window for a test file, reloaded for each case with a fresh
// account in the double, a language and the window's storage.
import type { Page } from "playwright-core";
import { LANG_STORAGE_KEY, type Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { AccountDouble, type AccountSetup } from "./account-double.ts";

export const TOUR_SEEN_KEY = "zentrovale-studio-onboarded-v3";

export interface MainWindow {
  h: PageHarness;
  page: Page;
  acct: AccountDouble;
  /** Reloads the window on this account, in this language, with this storage (the tour counts as seen unless storage says otherwise). */
  load(setup?: AccountSetup, lang?: Lang, storage?: Record<string, string>): Promise<void>;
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
    async load(setup = {}, lang = "en", storage = {}) {
      acct.reset(setup);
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
