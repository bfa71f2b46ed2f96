// The custom button editor in Chromium, in both languages: saving, the ways
// out that keep the stored button, step moves, fields kept across codes,
// clamped number fields, the gift picker and manual gift entry.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { button, openSimPage, step, type SimPage } from "./sim-page.ts";

/**
 * Covers just the fields the assertions read. Steps are loose records so that a test can look up a
 * property by its name, as the clamping table does with `prop`.
 */
type Stored = { label: string; glyph: string; steps: Record<string, unknown>[] }[];

// Each language opens one page that its tests share. What keeps them independent is that every
// test begins with `edit`, which resets the page to a single known button; a new test that skips
// it would inherit whatever the one before left behind.
describe.each(["en", "de"] as const)("button editor (%s)", (lang) => {
  let s: SimPage;
  beforeAll(async () => {
    s = await openSimPage(lang);
  }, 120_000);
  afterAll(async () => {
    // When opening the page fails, `s` is still undefined here, and the optional call keeps a
    // second error from covering the first.
    await s?.h.close();
  });
  // Registered anew before each test, because a failure handler belongs to the test that is
  // running.
  beforeEach(() => onTestFailed(() => s.h.keep()));

  // These helpers are functions because `s` is not set until `beforeAll` has run. Locators look
  // the element up at each use, so they stay valid when the dialog closes and opens again.
  const dialog = () => s.page.getByRole("dialog");
  // Exact, since a label lookup otherwise accepts any label that contains the text.
  const field = (key: string) => dialog().getByLabel(s.tx(key), { exact: true });
  const stored = async () => (await s.stored()) as Stored;

  // Puts one button holding the given steps into the store, then opens its editor the way a user
  // does. It returns once the dialog is visible, so a test can fill fields straight away.
  async function edit(steps: unknown[], o: { catalog?: unknown; label?: string } = {}): Promise<void> {
    await s.reset({ stored: [button(steps, { label: o.label ?? "Combo" })], catalog: o.catalog });
    // Waits until the panel reports some gifts; otherwise the picker could open before the
    // catalogue has arrived and show its empty state.
    if (o.catalog) await expect.poll(() => s.page.getByTestId("simulate-panel").getAttribute("data-gifts")).not.toBe("0");
    await s.page.getByTestId("sim-custom").getByRole("button", { name: s.tx("edit") }).click();
    await dialog().waitFor();
  }
  const save = () => dialog().getByRole("button", { name: s.tx("save") }).click();

  // The wanted label is a function of the page because the table is built before any page exists.
  // A name of blanks becomes the fallback text of the language, and " Hype " loses its outer
  // blanks.
  it.each([["   ", s0 => s0.tx("buttonFallback")], [" Hype ", () => "Hype"]] as [string, (x: SimPage) => string][])("a name %j saves the label", async (typed, want) => {
    await edit([step({})]);
    await dialog().getByTestId("sim-button-name").fill(typed);
    await save();
    await expect.poll(async () => (await stored())[0]?.label).toBe(want(s));
    expect(await dialog().count()).toBe(0);
  });

  // The backdrop is clicked near its corner: a click aims at the centre by default, and the dialog
  // may cover that spot.
  it.each([
    ["the backdrop", async () => s.page.getByTestId("sim-editor-backdrop").click({ position: { x: 5, y: 5 } })],
    ["×", async () => dialog().getByRole("button", { name: "×" }).click()],
    ["Cancel", async () => dialog().getByRole("button", { name: s.tx("cancel") }).click()],
  ] as [string, () => Promise<void>][])("%s leaves the stored button as it was", async (_n, leave) => {
    await edit([step({ giftName: "Rose" })]);
    // The draft is changed in both parts, name and steps. One step is added and the first one,
    // Rose, removed, so a draft that leaked into the store would differ in its label and in its
    // gift.
    await dialog().getByTestId("sim-button-name").fill("Changed");
    await dialog().getByRole("button", { name: s.tx("addStep") }).click();
    await dialog().getByRole("button", { name: s.tx("remove") }).first().click();
    expect(await dialog().count()).toBe(1); // presses inside the dialog keep it open
    await leave();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await s.stored()).toEqual([button([expect.objectContaining({ giftName: "Rose" })], { label: "Combo" })]);
    // Opening the editor again shows that the draft itself is gone too, and that the name field is
    // filled from the stored button.
    await s.page.getByTestId("sim-custom").getByRole("button", { name: s.tx("edit") }).click();
    expect(await dialog().getByTestId("sim-button-name").inputValue()).toBe("Combo");
  });

  it("disables the first step's up and the last step's down; moves swap neighbours", async () => {
    await edit([step({ id: "a", giftName: "A" }), step({ id: "b", giftName: "B" }), step({ id: "c", giftName: "C" })]);
    const steps = dialog().getByTestId("sim-step");
    // The position is looked up at each click, so after a move `up(2)` means the step that is
    // third by then.
    const up = (i: number) => steps.nth(i).getByRole("button", { name: s.tx("moveUp") });
    const down = (i: number) => steps.nth(i).getByRole("button", { name: s.tx("moveDown") });
    expect([await up(0).isDisabled(), await down(0).isDisabled(), await up(2).isDisabled(), await down(2).isDisabled()]).toEqual([true, false, false, true]);
    // A, B, C becomes B, A, C when the first step goes down, and B, C, A when the third goes up. A
    // move that sent a step to the end or the start of the list would give another order.
    await down(0).click();
    await up(2).click();
    await save();
    await expect.poll(async () => (await stored())[0]?.steps.map((x) => x.giftName)).toEqual(["B", "C", "A"]);
  });

  it("shows the gift, count and coins again after GIFT → COMMENT → GIFT", async () => {
    await edit([step({ giftName: "Galaxy", giftCoins: 1000, giftCount: 4 })]);
    const code = dialog().getByTestId("sim-step-code");
    // Changing the code takes the gift fields off the screen but must not clear them in the draft,
    // or the way back to GIFT would show defaults instead of Galaxy, 4 and 1000.
    await code.selectOption("COMMENT");
    expect(await field("count").count()).toBe(0);
    await field("commentText").fill("GG");
    await code.selectOption("GIFT");
    expect(await dialog().getByTestId("sim-gift-button").innerText()).toContain("Galaxy");
    expect(await field("count").inputValue()).toBe("4");
    expect(await field("coinsPerItem").inputValue()).toBe("1000");
    await save();
    // The comment typed in between is saved as well: a step keeps the fields of a code it no
    // longer has.
    await expect.poll(async () => (await stored())[0]?.steps[0]).toMatchObject({ code: "GIFT", giftName: "Galaxy", giftCount: 4, giftCoins: 1000, comment: "GG" });
  });

  // Columns are the text key of the field's label, the typed text, the stored property and the
  // expected number. Label and property differ for three rows, for example `gapMs` is stored as
  // `repeatGapMs`.
  it.each([
    ["repeat", "0", "repeat", 1],
    ["delayMs", "", "delayMs", 0],
    ["coinsPerItem", "-5", "giftCoins", 0],
    ["gapMs", "", "repeatGapMs", 20],
    ["count", "0", "giftCount", 1],
  ])("%s typed %j saves %s %i", async (key, typed, prop, want) => {
    // Every start value differs from the result expected for it, so an ignored input would show.
    // An emptied gap, for instance, ends at 20 and not at the 300 it began with.
    await edit([step({ giftName: "Rose", giftCoins: 3, delayMs: 400, repeat: 2, repeatGapMs: 300, giftCount: 2 })]);
    const f = field(key);
    await f.fill(typed);
    expect(await f.inputValue()).toBe(typed); // the typed text stays while typing
    // Leaving the field is what corrects the number. Correcting on each key press would make it
    // impossible to empty a field before typing a new value.
    await f.blur();
    expect(await f.inputValue()).toBe(String(want));
    await save();
    await expect.poll(async () => (await stored())[0]?.steps[0]?.[prop]).toBe(want);
  });

  it("shows the total of coins times count", async () => {
    await edit([step({ giftName: "Galaxy", giftCoins: 1000, giftCount: 1 })]);
    const count = field("count");
    await count.fill("5");
    // Enter is pressed while the field keeps the focus; 1000 coins times 5 then reads 5000,
    // without a thousands separator.
    await count.press("Enter");
    await expect.poll(() => dialog().getByTestId("sim-total").innerText()).toBe(`5000 ${s.tx("coins")}`);
  });

  it("without a catalogue offers manual entry; Apply trims the name, drops the id and the picture", async () => {
    // The step starts with an id and a picture, since their removal could not be seen otherwise.
    // Both belong to Rose and would be wrong for a gift typed by hand.
    await edit([step({ giftName: "Rose", giftId: "5655", giftImage: "https://cdn.invalid/rose.png", giftCoins: 1 })]);
    await dialog().getByTestId("sim-gift-button").click();
    const picker = dialog().getByTestId("sim-gift-picker");
    await picker.getByText(s.tx("catalogNotLoaded")).waitFor();
    // Compared inside the page, where the focused element is known: the search field has the focus
    // as soon as the picker opens.
    expect(await picker.getByLabel(s.tx("searchGift")).evaluate((e) => e === document.activeElement)).toBe(true);
    const apply = picker.getByRole("button", { name: s.tx("apply") });
    await picker.getByPlaceholder(s.tx("name"), { exact: true }).fill("   ");
    await apply.click();
    expect(await picker.count()).toBe(1); // a blank name does nothing
    await picker.getByPlaceholder(s.tx("name"), { exact: true }).fill("  Lion  ");
    const coins = picker.getByLabel(s.tx("coins"), { exact: true });
    await coins.fill("29999");
    await apply.click();
    await expect.poll(() => picker.count()).toBe(0);
    await save();
    await expect.poll(async () => (await stored())[0]?.steps[0]).toMatchObject({ giftName: "Lion", giftCoins: 29999, giftImage: null });
    // The picture stays as a null value, but the id must be missing as a property, which the
    // partial match above would not notice.
    expect((await stored())[0]!.steps[0]).not.toHaveProperty("giftId");
  });

  it("counts the listed gifts against the catalogue and takes a picked gift", async () => {
    // The three roses replace entries 7 to 9, so the total stays at 250. None of the generated
    // names contains "ros".
    const data = Array.from({ length: 250 }, (_, i) => ({ id: `g${i}`, name: `Gift ${i}`, diamondCount: i, imageUrl: `https://cdn.invalid/${i}.png` }));
    data[7] = { id: "r1", name: "Rose", diamondCount: 1, imageUrl: "https://cdn.invalid/rose.png" };
    data[8] = { id: "r2", name: "Rosa", diamondCount: 10, imageUrl: "" };
    data[9] = { id: "r3", name: "Red Rose", diamondCount: 99, imageUrl: "" };
    await edit([step({ giftName: "Lion" })], { catalog: { ok: true, data } });
    await dialog().getByTestId("sim-gift-button").click();
    const picker = dialog().getByTestId("sim-gift-picker");
    const line = picker.getByTestId("sim-gift-count");
    expect(await line.innerText()).toBe(s.tx("giftResultCount", { visible: 250, total: 250 }));
    // Outer blanks and case are ignored, so " ROS " finds Rose, Rosa and Red Rose.
    await picker.getByLabel(s.tx("searchGift")).fill(" ROS ");
    await expect.poll(() => line.innerText()).toBe(s.tx("giftResultCount", { visible: 3, total: 250 }));
    expect(await picker.getByRole("listbox").getByRole("option").evaluateAll((els) => els.map((e) => e.querySelectorAll("span")[0]?.textContent))).toEqual(["Rose", "Rosa", "Red Rose"]);
    // The minimum works together with the search: of the prices 1, 10 and 99 just Red Rose reaches
    // 50, and nothing reaches 1000.
    await picker.getByLabel(s.tx("giftMinCoinsFilter")).fill("50");
    await expect.poll(() => line.innerText()).toBe(s.tx("giftResultCount", { visible: 1, total: 250 }));
    await picker.getByLabel(s.tx("giftMinCoinsFilter")).fill("1000");
    await picker.getByText(s.tx("nothingFound")).waitFor();
    // Emptying the minimum lifts it while the search stays, so the first option is Rose again, and
    // its id, coins and picture replace those of Lion.
    await picker.getByLabel(s.tx("giftMinCoinsFilter")).fill("");
    await picker.getByRole("listbox").getByRole("option").first().click();
    await expect.poll(() => picker.count()).toBe(0);
    await save();
    await expect.poll(async () => (await stored())[0]?.steps[0]).toMatchObject({ giftName: "Rose", giftId: "r1", giftCoins: 1, giftImage: "https://cdn.invalid/rose.png" });
  });
});
