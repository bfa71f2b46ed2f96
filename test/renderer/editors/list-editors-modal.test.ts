// The list, grid and rule editors inside the widget editor modal (test view
// "widget-editor"): they get the board size and source from the draft, and
// what they write is what Save sends.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { openPage, type PageHarness } from "../harness.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

/**
 * A test may open several pages, so they are gathered here and closed together after it, even when
 * an assertion failed halfway.
 */
const harnesses: PageHarness[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so a page closed after one test is
  // not closed again after the next.
  for (const h of harnesses.splice(0)) await h.close();
});

/**
 * Opens a page on one stored widget. The id w-x in the list answer must equal the one in the
 * query, since that is how the two meet. It returns only once Save is there, so callers can use
 * the form at once.
 */
async function openWidget(type: string, config: unknown): Promise<{ page: Page; api: StudioApiDouble }> {
  const api = new StudioApiDouble(readFixture("widget-editor"))
    .answer("listWidgets", { ok: true, status: 200, data: [{ id: "w-x", type, config, posX: 0.5, posY: 0.5 }] })
    .answer("updateWidget", { ok: true, status: 200, data: {} })
    .answer("giftCatalog", { ok: true, data: [{ id: "5655", name: "Rose", diamondCount: 1, imageUrl: "" }] });
  const h = await openPage({ view: "widget-editor", api, lang: "en", query: { widget: "w-x", type } });
  harnesses.push(h);
  onTestFailed(() => h.keep());
  await h.page.locator('[data-pane="form"] button', { hasText: /^Save$/ }).waitFor();
  return { page: h.page, api };
}

/**
 * Waits for exactly one update and reads its second argument, so it works once per double; a
 * second save on the same one would never match the count.
 */
async function save(page: Page, api: StudioApiDouble): Promise<Record<string, unknown>> {
  await page.locator('[data-pane="form"] button', { hasText: /^Save$/ }).click();
  await expect.poll(() => api.callsOf("updateWidget").length).toBe(1);
  return (api.callsOf("updateWidget")[0]![1] as { config: Record<string, unknown> }).config;
}

const field = (page: Page, key: string) => page.locator(`[data-pane="form"] [data-field="${key}"]`);

describe("list editors in the widget editor", () => {
  it("BINGO: the size and source choices reshape the board; the first edit stores the whole board", async () => {
    const { page, api } = await openWidget("BINGO", { size: 4 });
    // No cells are stored, so the sixteen come from size 4 × 4 alone.
    await expect.poll(() => field(page, "cells").locator("[data-cell]").count()).toBe(16);
    await field(page, "size").locator("select").selectOption("3");
    await expect.poll(() => field(page, "cells").locator("[data-cell]").count()).toBe(9);
    // This edit is made on the text board and has to survive both the switch to gifts and the pick
    // in another cell.
    await field(page, "cells").locator("[data-cell]").nth(8).fill("Last");
    await field(page, "source").locator("select").selectOption("gift-list");
    await expect.poll(() => field(page, "cells").locator("[data-pick]").count()).toBe(9);
    await field(page, "cells").locator("[data-pick]").first().click();
    await field(page, "cells").locator('[data-gift="Rose"]').click();
    const c = await save(page, api);
    expect(c.size).toBe(3);
    expect(c.source).toBe("gift-list");
    const cells = c.cells as Record<string, unknown>[];
    expect(cells).toHaveLength(9);
    // The catalogue's Rose has an empty picture address here, which is stored as null.
    expect(cells[0]).toEqual({ label: "Rose", giftId: "5655", giftName: "Rose", iconUrl: null });
    expect(cells[8]).toEqual({ label: "Last" });
  }, 60_000);

  it("GIFTGOAL_BINGO: minutes follow the size; HYPE_TIMER and COUNTDOWN lists reach the saved configuration", async () => {
    const { page, api } = await openWidget("GIFTGOAL_BINGO", { size: 4, rowMinutes: [1, 2] });
    // Two stored minutes meet a size of 4, so rows 3 and 4 are filled with 5 for display.
    await expect.poll(() => field(page, "rowMinutes").locator("input").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(["1", "2", "5", "5"]);
    expect(await field(page, "colMinutes").locator("input").count()).toBe(4);
    expect(await field(page, "cells").locator('[data-num="goal"]').count()).toBe(16);
    await field(page, "colMinutes").locator("input").nth(3).fill("9");
    const c = await save(page, api);
    // Only the edited list is written in full. rowMinutes stays at its two entries although four
    // were shown, and the cells, shown but untouched, do not appear at all.
    expect(c).toEqual({ size: 4, rowMinutes: [1, 2], colMinutes: [5, 5, 5, 9] });

    // Each further widget gets its own page and double, so save again counts from zero.
    const { page: p2, api: api2 } = await openWidget("HYPE_TIMER", { rules: [{ id: "r1", name: "A", whenAll: [], actions: [] }] });
    await field(p2, "rules").locator("[data-enabled]").click();
    expect((await save(p2, api2)).rules).toEqual([{ id: "r1", name: "A", whenAll: [], actions: [], enabled: false }]);

    const { page: p3, api: api3 } = await openWidget("COUNTDOWN", {});
    await field(p3, "giftRules").locator("[data-add]").click();
    await field(p3, "giftRules").locator("[data-pick]").click();
    await field(p3, "giftRules").locator('[data-gift="Rose"]').click();
    expect((await save(p3, api3)).giftRules).toEqual([{ gift: "Rose", seconds: 30, thumbnailUrl: null }]);
  }, 90_000);
});
