// The bingo board editors and the minute lists mounted alone in Chromium
// (test view "list-editors"): what a board shows for a stored list, and
// that the first edit stores exactly the board's cells.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { listEditors } from "./list-editors-page.ts";

/**
 * Tests compare stored icon addresses with this record's imageUrl, so the catalogue answer and the
 * expected cells must both be built from it.
 */
const ROSE = { id: "5655", name: "Rose", diamondCount: 1, imageUrl: "https://cdn.example.invalid/rose.png" };
let h: PageHarness;
let api: StudioApiDouble;
beforeAll(async () => {
  // One double and one page serve all tests here. The double's recorded calls therefore add up
  // from test to test, which is why later checks compare against a count taken beforehand.
  api = new StudioApiDouble().answer("giftCatalog", { ok: true, data: [ROSE, { id: "1", name: "GG", diamondCount: 1, imageUrl: "" }] });
  h = await openPage({ view: "list-editors", api, lang: "en" });
  await h.page.locator('[data-testid="ready"]').waitFor();
}, 60_000);
afterAll(async () => {
  await h?.close();
});

/**
 * Both ends are included: slots(6, 9) has length 9 - 6 + 1 = 4 and gives Slot 6 to Slot 9, the
 * default cells that follow an edited fifth one.
 */
const slots = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ label: `Slot ${from + i}` }));

describe("bingo cells", () => {
  it("a size-3 text board shows Slot 1 … Slot 9; typing in the fifth cell stores nine cells", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "c", editor: "cells", props: { size: 3 } }]);
    const cells = L.at("c").locator("[data-cell]");
    expect(await cells.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(slots(1, 9).map((c) => c.label));
    // Showing defaults must not count as an edit. If mounting wrote the nine labels, merely
    // opening an editor would change the stored configuration.
    expect(await L.writes("c")).toEqual([]);
    await cells.nth(4).fill("Dance");
    expect(await L.last("c")).toEqual([...slots(1, 4), { label: "Dance" }, ...slots(6, 9)]);
    // A text board has no need of the catalogue. The zero holds only while no earlier test on this
    // shared double has switched a board to gifts, so this test has to stay ahead of the gift
    // test.
    expect(api.callsOf("giftCatalog")).toHaveLength(0);
  });

  it("size 5 → 3 stores nothing; the next edit stores 9 and drops 16; back to 5 shows defaults from the tenth", async () => {
    const L = listEditors(h.page);
    // Index 12 is the middle of a 5 × 5 board, the one cell with freeCenter true. It lies beyond
    // the first nine, so the shrink to size 3 drops it with the others.
    const stored = Array.from({ length: 25 }, (_, i) => ({ label: `c${i + 1}`, freeCenter: i === 12 }));
    await L.mount([{ name: "c", editor: "cells", value: stored, props: { size: 5 } }]);
    const cells = L.at("c").locator("[data-cell]");
    expect(await cells.count()).toBe(25);
    await L.set("c", { size: 3 });
    await expect.poll(() => cells.count()).toBe(9);
    // Shrinking only changes how many cells are shown. The sixteen surplus cells stay stored until
    // an edit writes the board at its new size, so a size chosen by mistake loses nothing by
    // itself.
    expect(await L.writes("c")).toEqual([]);
    await cells.nth(0).fill("first");
    // The edited cell keeps its other fields, here freeCenter false; only its label is replaced.
    expect(await L.last("c")).toEqual([{ label: "first", freeCenter: false }, ...stored.slice(1, 9)]);
    await L.set("c", { size: 5 });
    await expect.poll(() => cells.count()).toBe(25);
    const shown = await cells.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // Index 8 is the ninth cell, the last one that survived the write, so c9 is followed by
    // defaults for 10 to 25. Had the editor kept the dropped cells in memory, c10 would show here.
    expect(shown.slice(8)).toEqual(["c9", ...slots(10, 25).map((c) => c.label)]);
  });

  it("text → gift shows cells without a gift name as muted defaults and asks for the catalogue; a pick, then a typed name", async () => {
    const L = listEditors(h.page);
    const calls = api.callsOf("giftCatalog").length;
    await L.mount([{ name: "c", editor: "cells", value: [{ label: "Hello" }, { label: "Rose", giftName: "Rose", giftId: "5655", iconUrl: ROSE.imageUrl }], props: { size: 2 } }]);
    await L.set("c", { source: "gift-list" });
    const buttons = L.at("c").locator("[data-pick]");
    await expect.poll(() => buttons.count()).toBe(4);
    // "Hello" has a label but no gift name, so in gift mode the cell counts as unfilled and shows
    // Slot 1. Cells 3 and 4 have no stored entry at all and show their defaults too.
    expect(await buttons.allInnerTexts()).toEqual(["Slot 1", "Rose", "Slot 3", "Slot 4"]);
    await expect.poll(() => api.callsOf("giftCatalog").length).toBe(calls + 1);
    await buttons.nth(0).click();
    expect(await L.at("c").innerText()).toContain("Slot 1 · Choose gift");
    expect(await buttons.nth(0).getAttribute("data-open")).toBe("1");
    await L.at("c").locator('[data-gift="Rose"]').click();
    // In gift mode an untouched missing cell is written as an empty object, whereas a text board
    // writes its Slot label. The list still has size × size = 4 entries, so positions hold.
    expect(await L.last("c")).toEqual([
      { label: "Rose", giftId: "5655", giftName: "Rose", iconUrl: ROSE.imageUrl },
      { label: "Rose", giftName: "Rose", giftId: "5655", iconUrl: ROSE.imageUrl },
      {},
      {},
    ]);
    await buttons.nth(1).click();
    await L.at("c").locator("[data-search]").fill("Lion");
    await L.at("c").locator("[data-use-name]").click();
    // A typed name belongs to no catalogue entry. The former gift's id has to go and the picture
    // becomes null, or the cell would still point to Rose.
    expect((await L.last("c") as unknown[])[1]).toEqual({ label: "Lion", giftName: "Lion", iconUrl: null });
    // back to text: gift cells show their gift names as texts
    await L.set("c", { source: "custom-text" });
    // Cells 3 and 4 now exist as empty objects, so they show empty text and not Slot 3 and Slot 4;
    // a default label stands in only for a cell that the list lacks.
    await expect.poll(() => L.at("c").locator("[data-cell]").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(["Rose", "Lion", "", ""]);
  });

  it("a stored value that is no list edits as an empty board", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "c", editor: "cells", value: { a: 1 }, props: { size: 2 } }]);
    await L.at("c").locator("[data-cell]").nth(3).fill("x");
    expect(await L.last("c")).toEqual([...slots(1, 3), { label: "x" }]);
  });
});

describe("gift goal grid", () => {
  it("missing cells show goal 30; a cleared goal stores 1; every write stores the whole board", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "g", editor: "giftGoals", value: [{ giftName: "GG", goal: 4, extra: "keep" }], props: { size: 2 } }]);
    const goals = L.at("g").locator('[data-num="goal"]');
    expect(await goals.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(["4", "30", "30", "30"]);
    await goals.nth(0).fill("");
    // A cleared goal becomes the least value 1, not the default 30, which is only for missing
    // cells. Unknown fields such as extra pass through the write.
    expect(await L.last("g")).toEqual([{ giftName: "GG", goal: 1, extra: "keep" }, { goal: 30 }, { goal: 30 }, { goal: 30 }]);
    // Each fill makes one write, so the last two writes belong to these two lines: 0 is raised to
    // 1, and 12 stays 12.
    await goals.nth(2).fill("0");
    await goals.nth(2).fill("12");
    expect((await L.writes("g")).slice(-2).map((l) => (l as { goal: number }[])[2]!.goal)).toEqual([1, 12]);
  });

  it("a hand-entered gift removes the cell's id and picture", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "g", editor: "giftGoals", value: [{ giftId: "5655", giftName: "Rose", label: "Rose", iconUrl: ROSE.imageUrl, goal: 7 }], props: { size: 1 } }]);
    await L.at("g").locator("[data-pick]").click();
    await L.at("g").locator("[data-search]").fill("  Heart ");
    await L.at("g").locator("[data-use-name]").click();
    // The blanks around the typed name are trimmed, and the same text becomes both gift name and
    // label. The goal of 7 is untouched by the change of gift.
    expect(await L.last("g")).toEqual([{ giftName: "Heart", label: "Heart", iconUrl: null, goal: 7 }]);
    expect(await L.at("g").locator("[data-picker]").count()).toBe(0);
  });
});

describe("minute lists", () => {
  it('["x", −1, 7] shows 5, 5, 7 and the first edit writes them; 2.5 as typed, cleared 0, negative 0', async () => {
    const L = listEditors(h.page);
    // Four stored entries meet a size of 3: the text and the negative number show as 5, and the
    // fourth entry is cut off by the first write.
    await L.mount([{ name: "m", editor: "minuteArray", value: ["x", -1, 7, 9], props: { size: 3 } }]);
    const boxes = L.at("m").locator("input");
    expect(await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(["5", "5", "7"]);
    expect(await boxes.nth(1).getAttribute("title")).toBe("Line 2");
    await boxes.nth(2).fill("2.5");
    expect(await L.last("m")).toEqual([5, 5, 2.5]);
    // Typed input follows another rule than stored input: an emptied or negative box gives 0,
    // while an unusable stored entry gives the default 5.
    await boxes.nth(0).fill("");
    expect(await L.last("m")).toEqual([0, 5, 2.5]);
    await boxes.nth(1).fill("-3");
    expect(await L.last("m")).toEqual([0, 0, 2.5]);
  });

  it("a size-5 board with no list shows five 5s", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "m", editor: "minuteArray", props: { size: 5 } }]);
    expect(await L.at("m").locator("input").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(["5", "5", "5", "5", "5"]);
    expect(await L.at("m").innerText()).toContain("Minutes on the timer");
  });
});
