// The add-source button: where its dropdown opens, adding a kind, and the
// "Added" note of the pickers.
import { afterEach, describe, expect, it } from "vitest";
import { dropdownPosition } from "../../../renderer/studio/sources/add-source.ts";
import { freezeClockAt, type PageHarness } from "../harness.ts";
import { openSources } from "./sources-page.ts";

/**
 * Checks the add-source button from its placement arithmetic up to its effect on the page. The
 * position function is called directly with made-up boxes, while the other tests open the sources
 * page, click through the menu, and read both the calls that reached the API double and the state
 * the page prints under test ids. Each page test stores its page in the shared variable below, and
 * the hook after it closes that page, also when the test failed, and clears the variable for tests
 * that open none.
 */
let p: PageHarness | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

/**
 * The page prints its state as text, so values are compared in printed form: a selected id carries
 * its quotes, and no selection is the word null.
 */
const sel = async (h: PageHarness, id: string): Promise<string> => (await h.page.getByTestId(id).textContent()) ?? "";

describe("dropdown position", () => {
  const win = { width: 1000, height: 800 };
  // The numbers follow from a list 292 high and 250 wide, a gap of 4 to the button and a margin of
  // 8 to the window. Upwards the top is 500 - 4 - 292 = 204, and 304 is the smallest button top
  // that still leaves the margin: 304 - 296 = 8. At the right edge the left is capped at 1000 -
  // 250 - 8 = 742.
  it.each([
    ["room above: opens upwards", { top: 500, bottom: 530, left: 100 }, { top: 204, left: 100 }],
    ["exactly 304 px from the top opens upwards to 8", { top: 304, bottom: 334, left: 100 }, { top: 8, left: 100 }],
    ["under 304 px opens 4 px below", { top: 303, bottom: 333, left: 100 }, { top: 337, left: 100 }],
    ["near the right edge keeps 8 px", { top: 500, bottom: 530, left: 900 }, { top: 204, left: 742 }],
    ["left of the window keeps 8 px", { top: 500, bottom: 530, left: -20 }, { top: 204, left: 8 }],
  ])("%s", (_n, button, pos) => {
    expect(dropdownPosition(button, win)).toEqual(pos);
  });
  // Opening below would start at 130 + 4 = 134 and run past the window's end, so the top is capped
  // at 380 - 292 - 8 = 80, even though the list then covers the button.
  it("below the button it stays 8 px above a short window's bottom", () => {
    expect(dropdownPosition({ top: 100, bottom: 130, left: 10 }, { width: 1000, height: 380 })).toEqual({ top: 80, left: 10 });
  });
});

/** The menu's items in order: the kinds added at once, then the pickers. */
const MENU_ITEMS = {
  de: ["Webcam", "Bildschirm", "Fenster", "Game Capture", "Browser", "Bild", "Text", "Widget", "Animation aus dem Shop", "Eigenes Video / Bild", "Eigener Sound"],
  en: ["Webcam", "Screen", "Window", "Game Capture", "Browser", "Image", "Text", "Widget…", "Store animation…", "Own video…", "Own sound…"],
};

describe.each(["de", "en"] as const)("add-source menu (%s)", (lang) => {
  const label = lang === "de" ? "Quelle hinzufügen" : "Add source";

  it("names every item in the window's language", async () => {
    p = await openSources({ lang, query: { part: "add", scene: "c1", top: "500" } });
    await p.page.locator("[data-add-source]").click();
    const items = p.page.locator("[data-add-source-dropdown] [role=menuitem]");
    // The order is part of the check, and polling allows for a list that is not filled right after
    // the click.
    await expect.poll(() => items.allTextContents()).toEqual(MENU_ITEMS[lang]);
    // No item that reads as a name of the other language only.
    const other = MENU_ITEMS[lang === "de" ? "en" : "de"].filter((n) => !MENU_ITEMS[lang].includes(n));
    expect((await items.allTextContents()).filter((n) => other.includes(n))).toEqual([]);
  });

  // A top of 100 is under the 304 needed to open upwards, and a list 250 wide starting at 900
  // would pass the window's edge, so this one case exercises both the downward placement and the
  // cap on the left.
  it("a button near the top opens the list below it, 8 px from the right edge", async () => {
    p = await openSources({ lang, query: { part: "add", scene: "c1", top: "100", left: "900" }, size: { width: 1000, height: 800 } });
    const btn = p.page.locator("[data-add-source]");
    await expect.poll(() => btn.textContent()).toContain(label);
    // The list is placed from the button's box at the click: once the fonts are in, the box no
    // longer moves, and the list sits to within the layout's rounding of where it should.
    await p.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await btn.click();
    const box = await p.page.locator("[data-add-source-dropdown]").boundingBox();
    const b = (await btn.boundingBox())!;
    expect(box).not.toBeNull();
    // Precision 0 accepts a difference of less than half a pixel, which covers fractional layout
    // boxes.
    expect(box!.y).toBeCloseTo(b.y + b.height + 4, 0);
    expect(box!.x + box!.width).toBeCloseTo(1000 - 8, 0);
    // a second click closes it
    await p.page.keyboard.press("Escape");
    await expect.poll(() => p!.page.locator("[data-add-source-dropdown]").count()).toBe(0);
  });

  // The button starts at 250, too near the top to open upwards, and any place below it is past the
  // cap of 200. The expected top therefore does not depend on the button's height, and an exact
  // comparison works.
  it("never opens closer than 8 px to the bottom", async () => {
    p = await openSources({ lang, query: { part: "add", scene: "c1", top: "250", left: "20" }, size: { width: 1000, height: 500 } });
    await p.page.locator("[data-add-source]").click();
    const box = (await p.page.locator("[data-add-source-dropdown]").boundingBox())!;
    expect(box.y).toBe(500 - 292 - 8);
  });

  // The answer of addSource is the id of the new source, and that id becomes the selection. The
  // held flag is read once while the menu is open and polled after it closes.
  it("adding a browser source selects it and clears the widget selection; the capture is held while open", async () => {
    p = await openSources({ lang, query: { part: "add", scene: "c1", top: "500" }, answers: { addSource: "new-src" } });
    await p.page.locator("[data-add-source]").click();
    expect(await sel(p, "held")).toBe("true");
    await p.page.locator('[data-kind="browser"]').click();
    await expect.poll(() => p!.api.callsOf("addSource")).toEqual([["c1", "browser"]]);
    await expect.poll(() => sel(p!, "sel-source")).toBe('"new-src"');
    expect(await sel(p, "sel-widget")).toBe("null");
    expect(await sel(p, "added")).toBe("1");
    expect(await p.page.locator("[data-add-source-dropdown]").count()).toBe(0);
    await expect.poll(() => sel(p!, "held")).toBe("false");
  });
});

describe("add-source menu", () => {
  // The count of additions rises without an id, so a null answer must not be taken for an addition
  // that did not happen.
  it("a null answer selects nothing but still reports the addition", async () => {
    p = await openSources({ query: { part: "add", scene: "c1" }, answers: { addSource: null } });
    await p.page.locator("[data-add-source]").click();
    await p.page.locator('[data-kind="text"]').click();
    await expect.poll(() => sel(p!, "added")).toBe("1");
    expect(await sel(p, "sel-source")).toBe("null");
  });

  it("without a scene the button is disabled", async () => {
    p = await openSources({ query: { part: "add" } });
    await expect.poll(() => p!.page.locator("[data-add-source]").isDisabled()).toBe(true);
  });

  it("two picker additions within 2200 ms show one note, gone 2200 ms after the second", async () => {
    p = await openSources({
      query: { part: "add", scene: "c1" },
      clock: Date.UTC(2026, 0, 5, 12),
      answers: { listOwnMedia: [{ id: "m1", file: "/media/own/a.mp4", title: "Clip A", kind: "video", durationSec: 4, hasAudio: false, thumb: null, w: 0, h: 0 }], addOwnMediaSource: null },
    });
    await freezeClockAt(p.page, Date.UTC(2026, 0, 5, 12, 1));
    const page = p.page;
    // One full round through the own-media picker. It ends only when the modal is gone, so the
    // next round starts with the add button free to click again.
    const addOnce = async (): Promise<void> => {
      await page.locator("[data-add-source]").click();
      await page.locator('[data-picker="own"]').click();
      // This looks once and does not wait, so the dialog has to be there as soon as the click on
      // the picker item returns.
      await expect(page.getByRole("dialog", { name: "Own video…" }).isVisible()).resolves.toBe(true);
      await page.locator('[data-media-card="m1"] > button').first().click();
      await expect.poll(() => page.locator("[data-picker-modal]").count()).toBe(0);
    };
    await addOnce();
    await expect.poll(() => page.locator("[data-added-toast]").textContent()).toBe("Added");
    // The note's timeline: the second addition comes at 1500 ms. At 3000 ms the first note's 2200
    // ms are over, yet the note is still there because the second addition restarted the wait. It
    // ends at 1500 + 2200 = 3700 ms, which the last step to 3800 ms passes.
    await page.clock.runFor(1500);
    await addOnce();
    expect(await page.locator("[data-added-toast]").count()).toBe(1);
    await page.clock.runFor(1500);
    expect(await page.locator("[data-added-toast]").count()).toBe(1);
    await page.clock.runFor(800);
    await expect.poll(() => page.locator("[data-added-toast]").count()).toBe(0);
    expect(p.api.callsOf("addOwnMediaSource")).toEqual([["c1", "m1"], ["c1", "m1"]]);
    // The double answers null for own media, so nothing is selected although both additions were
    // counted.
    expect(await sel(p, "sel-source")).toBe("null");
    expect(await sel(p, "added")).toBe("2");
  });
});
