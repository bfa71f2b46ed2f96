// The main window's first screen as the main process notes it, on a real
// Chromium page: only a root screen counts, not the loading line.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIRST_SCREENS, whenFirstScreenShown } from "../../main/shell/first-screen.ts";
import { startHostFixture, studioPage, type HostFixture } from "../bridge/fixture.ts";

let f: HostFixture;
beforeAll(async () => {
  // The page starts with nothing but the loading line in its root. The host is shared, and each
  // test opens a window of its own, so a screen drawn by one case is not there for the next.
  f = await startHostFixture({ pages: { "index.html": studioPage("main", '<div id="root"><p>Wird geladen…</p></div>') } });
}, 60_000);
afterAll(async () => {
  await f?.close();
});

describe("whenFirstScreenShown", () => {
  it.each(FIRST_SCREENS.map((s) => [s]))("settles once %s is drawn, not while the loading line shows", async (selector) => {
    const win = await f.host.openWindow("main");
    try {
      let settled = false;
      // Deliberately not awaited: the flag shows whether the wait has ended while the frames below
      // go by.
      const shown = whenFirstScreenShown(win.page).then(() => (settled = true));
      // Several frames of the loading line go by: still waiting.
      for (let i = 0; i < 3; i++) await win.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(settled).toBe(false);
      // The selectors are bare attribute selectors, so dropping the brackets turns "[data-topbar]"
      // into the attribute name "data-topbar".
      const attr = selector.slice(1, -1);
      await win.page.evaluate((a) => {
        const el = document.createElement("div");
        el.setAttribute(a, "");
        document.getElementById("root")!.replaceChildren(el);
      }, attr);
      await shown;
      expect(settled).toBe(true);
    } finally {
      await win.close();
    }
  });

  it("settles at once when the screen is already there, and rejects when the page goes first", async () => {
    const win = await f.host.openWindow("main");
    await win.page.evaluate(() => {
      const bar = document.createElement("header");
      bar.setAttribute("data-topbar", "");
      document.getElementById("root")!.replaceChildren(bar);
    });
    await whenFirstScreenShown(win.page);
    // No element matches this selector, so the wait is still open when the window closes and has
    // to end by rejecting.
    const never = whenFirstScreenShown(win.page, ["[data-never]"]);
    await win.close();
    await expect(never).rejects.toThrow();
  });
});

it("names marks that the main page's root screens carry", () => {
  const root = join(import.meta.dirname, "../../renderer/main-window");
  const sources = readdirSync(root).filter((n) => n.endsWith(".tsx")).map((n) => readFileSync(join(root, n), "utf8")).join("\n");
  // The cases above draw the marks themselves and would still pass if the real page renamed one.
  // This ties each selector to the renderer's sources: "[data-topbar]" needs the text
  // data-topbar="" in some .tsx file of that folder.
  for (const s of FIRST_SCREENS) expect(sources).toContain(`${s.slice(1, -1)}=""`);
});
