// Helpers of the dock's browser tests: the stored layout and its groups,
// the tabs a person sees, and a reload with a stored value in place.
import type { Page } from "playwright-core";
import type { PageHarness } from "../harness.ts";

export { freezeClock } from "../harness.ts";

export const LAYOUT_KEY = "zentrovale-studio-layout-v7";

export interface StoredGroup {
  views: string[];
  activeView?: string;
}

export interface StoredLayout {
  grid: { root: unknown };
  panels: Record<string, { id: string; contentComponent?: string; title?: string; params?: Record<string, unknown> }>;
  popoutGroups?: unknown[];
  floatingGroups?: unknown[];
}

export async function stored(page: Page, key = LAYOUT_KEY): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function storedLayout(page: Page): Promise<StoredLayout | null> {
  const text = await stored(page);
  return text === null ? null : (JSON.parse(text) as StoredLayout);
}

/** The groups of the main grid, in layout order. */
export function gridGroups(layout: StoredLayout | null): StoredGroup[] {
  const out: StoredGroup[] = [];
  const walk = (n: unknown) => {
    const node = n as { type?: string; data?: unknown };
    if (node?.type === "leaf") out.push(node.data as StoredGroup);
    else if (node?.type === "branch" && Array.isArray(node.data)) node.data.forEach(walk);
  };
  walk(layout?.grid.root);
  return out;
}

export function groupOf(layout: StoredLayout | null, id: string): StoredGroup | undefined {
  return gridGroups(layout).find((g) => g.views.includes(id));
}

/** Puts values into local storage (null removes) and loads the page again. */
export async function reloadWith(h: PageHarness, values: Record<string, string | null>): Promise<void> {
  await h.page.evaluate((v) => {
    for (const [k, x] of Object.entries(v)) {
      if (x === null) localStorage.removeItem(k);
      else localStorage.setItem(k, x);
    }
  }, values);
  await h.page.reload();
  await h.page.waitForSelector("[data-dock-shell]");
}

/** Tab titles of the main window as shown, and the active ones. */
export async function tabs(page: Page): Promise<{ all: string[]; active: string[] }> {
  return page.evaluate(() => ({
    all: Array.from(document.querySelectorAll(".dv-tab")).map((e) => (e as HTMLElement).innerText.trim()),
    active: Array.from(document.querySelectorAll(".dv-tab.dv-active-tab")).map((e) => (e as HTMLElement).innerText.trim()),
  }));
}

