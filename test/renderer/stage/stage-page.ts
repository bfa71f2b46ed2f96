// Opens the test view "stage" on the "stage" fixture, with optional changes
// to the double and stored values of the window written before a reload.
import { onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClock, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

export interface StageOptions {
  lang?: Lang;
  tweak?: (api: StudioApiDouble) => void;
  storage?: Record<string, string>;
  clock?: number;
  size?: { width: number; height: number };
  /** Run before every page script of the window (each load). */
  init?: string;
}

export async function openStage(o: StageOptions = {}): Promise<PageHarness> {
  const api = StudioApiDouble.fromFixture("stage");
  o.tweak?.(api);
  const h = await openPage({ view: "stage", api, lang: o.lang ?? "en", clock: o.clock, size: o.size });
  onTestFailed(() => h.keep());
  if (o.init !== undefined) await h.page.context().addInitScript(o.init);
  if (o.storage || o.init !== undefined) {
    await h.page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, o.storage ?? {});
    await h.page.reload();
  }
  await h.page.locator("[data-stage-view]").waitFor();
  // The lists that come after the window's first frame are in before time stands still (a frame waits on the page clock).
  await h.page.waitForFunction(() => document.querySelector("[data-stage-view] [data-part-loading]") === null);
  // On the page clock, time stands still from here on and moves only when the test runs it.
  if (o.clock !== undefined) await freezeClock(h.page, 500);
  return h;
}
