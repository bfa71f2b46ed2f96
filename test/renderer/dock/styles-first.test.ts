// Every page with a docking layout, opened first in a fresh window (no other
// dock shown before it in that window): the layout has its styles, so its
// panels stand side by side and under one another inside the window, each
// with a size and a place of its own, instead of their titles stacked as
// plain text with the last panel below the window.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type OpenPageOptions, type PageHarness } from "../harness.ts";
import { clip, project, ProjectStore, track } from "../clips/editor-harness.ts";

let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const SIZE = { width: 1400, height: 860 };
const editorApi = () => new ProjectStore([project("p1", [track("t0", [clip("a", 0, 4)])], { name: "Erster Schnitt" })]).wire();

interface Box {
  sel: string;
  x: number;
  y: number;
  width: number;
  height: number;
  position: string;
}

/** The box of each selector's first element, and the computed position of the docking view around it. */
async function boxes(p: PageHarness, sels: readonly string[]): Promise<Box[]> {
  return p.page.evaluate((list) => {
    return list.map((sel) => {
      const el = document.querySelector(sel);
      if (!el) return { sel, x: 0, y: 0, width: 0, height: 0, position: "missing" };
      const r = el.getBoundingClientRect();
      const view = el.closest(".dv-view");
      return { sel, x: r.x, y: r.y, width: r.width, height: r.height, position: view ? getComputedStyle(view).position : "none" };
    });
  }, sels as string[]);
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width - 1 && b.x < a.x + a.width - 1 && a.y < b.y + b.height - 1 && b.y < a.y + a.height - 1;

describe("a docked page opened first in a fresh window has its layout", () => {
  it.each<[string, OpenPageOptions, string, string[]]>([
    ["the clip editor", { view: "editor-page", query: { open: "p1" } }, "[data-editor-dock] .dv-tab", ['[data-panel="library"]', '[data-panel="preview"]', '[data-panel="timeline"]', '[data-panel="properties"]']],
    ["the pro view's dock", { view: "dock" }, "[data-dock-shell] .dv-tab", [".dv-groupview"]],
  ])("%s: every panel placed by the docking styles, inside the window, none on top of another", async (_name, o, ready, sels) => {
    h = await openPage({ ...o, api: o.view === "editor-page" ? editorApi() : undefined, lang: "de", size: SIZE });
    onTestFailed(() => h?.keep());
    await h.page.locator(ready).first().waitFor();
    const groups = await h.page.evaluate(() =>
      Array.from(document.querySelectorAll(".dv-groupview"), (g) => {
        const r = g.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    expect(groups.length).toBeGreaterThan(1);
    const placed = await boxes(h, sels);
    for (const b of placed) {
      expect(b.position, `${b.sel} in a docking view the stylesheet places`).toBe("absolute");
      expect(b.width, b.sel).toBeGreaterThan(40);
      expect(b.height, b.sel).toBeGreaterThan(40);
      expect(b.x + b.width, b.sel).toBeLessThanOrEqual(SIZE.width + 1);
      expect(b.y + b.height, `${b.sel} inside the window`).toBeLessThanOrEqual(SIZE.height + 1);
    }
    const all = groups.map((g, i) => ({ ...g, sel: `group ${i}`, position: "" }));
    for (let i = 0; i < all.length; i++) for (let j = i + 1; j < all.length; j++) expect(overlaps(all[i]!, all[j]!), `${all[i]!.sel} and ${all[j]!.sel} overlap`).toBe(false);
    for (const g of all) expect(g.y + g.height, `${g.sel} inside the window`).toBeLessThanOrEqual(SIZE.height + 1);
  });
});
