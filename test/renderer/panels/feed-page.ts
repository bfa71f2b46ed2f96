// Opens the test view "feeds" with one panel, optional stored values of the
// window written before a reload, and pushes of the studio state.
import { onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

export interface FeedPageOptions {
  panel: string;
  lang?: Lang;
  storage?: Record<string, string>;
  clock?: number;
  tweak?: (api: StudioApiDouble) => void;
}

export async function openFeeds(o: FeedPageOptions): Promise<PageHarness> {
  const api = new StudioApiDouble({});
  o.tweak?.(api);
  const h = await openPage({ view: "feeds", query: { panel: o.panel }, api, lang: o.lang ?? "en", clock: o.clock, size: { width: 420, height: 820 } });
  onTestFailed(() => h.keep());
  if (o.storage) {
    await h.page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, o.storage);
    await h.page.reload();
  }
  await h.page.locator(`[data-feeds-panel=${o.panel}]`).waitFor();
  if (o.clock !== undefined) await freezeClockAt(h.page, await h.page.evaluate(() => Date.now() + 500));
  return h;
}

/** A 1 × 1 PNG that loads. */
export const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
/** An image of the app origin that is not there. */
export const MISSING = "https://studio.zentrovale.invalid/nowhere/badge.png";

export const connected = (h: PageHarness, status = "CONNECTED", viewerCount: number | null = null) =>
  h.api.push("onStateChanged", { scenes: [], activeSceneId: null, status, statusError: null, tiktokTarget: "me", viewerCount });
