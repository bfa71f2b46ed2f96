// Field rows and field controls mounted alone in Chromium (test view
// "widget-fields"): what each kind shows for a stored or unset value and
// what a change writes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { LEADERBOARD_METRICS } from "../../../renderer/editors/widgetFields/options.ts";
import { asIs, type FieldDescriptor } from "../../../renderer/editors/widgetFields/types.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * A case is sent to the page as an argument of page.evaluate, so it has to be plain data. A
 * descriptor holding a function could not be passed this way.
 */
interface Case {
  name: string;
  field: FieldDescriptor;
  /**
   * Left out, this means unset, which differs from a stored empty value: with default true,
   * toggle-default-on reads On, while toggle-empty-text, holding an empty text, reads Off.
   */
  value?: unknown;
  /**
   * Null stands for a widget without a position. The control then shows a substitute point, 50%
   * across and 12% down, as pos-missing expects.
   */
  position?: { posX: number; posY: number } | null;
}

const metrics: FieldDescriptor = { kind: "metrics", key: "metrics", label: "fMetricsRotation", options: LEADERBOARD_METRICS, default: ["coins"] };
const position: FieldDescriptor = { kind: "position", key: "pos", label: "fPositionFree" };
const image: FieldDescriptor = { kind: "image", key: "imageUrl", label: "fImageUrlUpload" };

/**
 * Names end up in data-case selectors and have to be unique, since a locator that matches two rows
 * makes Playwright's strict mode fail on a click or a read. Tests in a block share these rows and
 * compare the full list of writes, so a row that one test changes carries that change into the
 * tests after it.
 */
const CASES: Case[] = [
  { name: "toggle-default-on", field: { kind: "toggle", key: "a", label: "fSoundOn", default: true } },
  { name: "toggle-plain", field: { kind: "toggle", key: "a", label: "fShowAvatar" } },
  { name: "toggle-number", field: { kind: "toggle", key: "a", label: "fShowAvatar" }, value: 2 },
  { name: "toggle-empty-text", field: { kind: "toggle", key: "a", label: "fShowAvatar", default: true }, value: "" },
  { name: "number", field: { kind: "number", key: "n", label: "fVolume", min: 0, max: 100 } },
  { name: "select", field: { kind: "select", key: "s", label: "fMode", options: [{ value: "per-gift", label: "optPerGift" }, { value: "coins-factor", label: "optCoinsFactor" }] } },
  { name: "select-size", field: { kind: "select", key: "size", label: "fMode", options: [{ value: "3", label: asIs("3×3") }, { value: "4", label: asIs("4×4") }] } },
  { name: "select-as-is", field: { kind: "select", key: "s", label: "fColorPalette", options: [{ value: "auto", label: "optAuto" }, { value: "classic", label: asIs("Classic Blue") }] }, value: "classic" },
  { name: "color", field: { kind: "color", key: "c", label: "fAccentColor" } },
  { name: "text", field: { kind: "text", key: "t", label: "fLabel" }, value: 12 },
  { name: "note", field: { kind: "note", key: "_srcNote", label: "guessNumberHint" } },
  { name: "metrics-unset", field: metrics },
  { name: "metrics-three", field: metrics, value: ["gifts", "coins", "likes"] },
  { name: "pos-near", field: position, position: { posX: 0.81, posY: 0.85 } },
  { name: "pos-off", field: position, position: { posX: 0.85, posY: 0.86 } },
  { name: "pos-third", field: position, position: { posX: 0.333, posY: 0.667 } },
  { name: "pos-missing", field: position, position: null },
  { name: "range-default", field: { kind: "range", key: "r", label: "fNameplateOpacity", min: 0, max: 100, step: 5, suffix: " %", default: 28 } },
  { name: "range-min", field: { kind: "range", key: "r", label: "fEffectScale", min: 50, max: 180, step: 5, suffix: " %" } },
  { name: "img-https", field: image, value: "https://cdn.example.invalid/a.png" },
  { name: "img-http", field: image, value: "http://127.0.0.1:9/a.png" },
  { name: "img-root", field: image, value: "/media/a.png" },
  { name: "img-data", field: image, value: "data:image/png;base64,AAAA" },
  { name: "img-bare", field: image, value: "a.png" },
];

/**
 * One page and one API double serve the whole file. Answers set on the double and calls it has
 * recorded therefore outlive the test that caused them.
 */
let h: PageHarness;
let api: StudioApiDouble;
// The ready marker is awaited before the first mount, which needs window.zvFields in the page. The
// long limit leaves time for the browser to start.
beforeAll(async () => {
  api = new StudioApiDouble();
  h = await openPage({ view: "widget-fields", api, lang: "en" });
  await h.page.locator('[data-testid="ready"]').waitFor();
}, 60_000);
afterAll(async () => {
  // If opening the page failed, h is still undefined. The optional call then keeps a second error
  // out of the report.
  await h?.close();
});

/**
 * Hands the cases and drafts to the page, then waits for the row of the last case, because
 * rendering may finish after evaluate returns. The list must hold at least one case: with an empty
 * one the lookup of the last name throws.
 */
async function mount(page: Page, cases: Case[], drafts: Record<string, unknown>[] = []): Promise<void> {
  // evaluate takes a single argument, so both lists travel as a pair. The const assertion keeps it
  // a tuple, which gives c and d their own types in the callback.
  await page.evaluate(([c, d]) => (window as unknown as { zvFields: { mount(c: unknown, d: unknown): void } }).zvFields.mount(c, d), [cases, drafts] as const);
  await page.locator(`[data-case="${cases[cases.length - 1]!.name}"]`).waitFor();
}
/**
 * h is read when the helper is called, not when it is defined, so it can stand here before
 * beforeAll has opened the page.
 */
const at = (name: string) => h.page.locator(`[data-case="${name}"]`);
/**
 * Returns the values a case has written so far, in order. After an action the tests poll it, as
 * the write may arrive a little later; comparing the full list also catches a surplus write.
 */
const writes = (name: string) => h.page.evaluate((n) => (window as unknown as { zvFields: { writes(n: string): unknown[] } }).zvFields.writes(n), name);

describe("simple kinds", () => {
  beforeAll(async () => {
    await mount(h.page, CASES);
  });

  // A stored value counts by its truthiness, and a click writes a boolean whatever was stored: 2
  // reads On and becomes false, an empty text reads Off and becomes true, even though that field's
  // default is true.
  it.each([
    ["toggle-default-on", "On", false],
    ["toggle-plain", "Off", true],
    ["toggle-number", "On", false],
    ["toggle-empty-text", "Off", true],
  ])("toggle %s shows %s; a click writes %j", async (name, shown, written) => {
    const button = at(name).locator("button");
    expect(await button.innerText()).toBe(shown);
    await button.click();
    await expect.poll(() => writes(name)).toEqual([written]);
  });

  // The field's range is 0 to 100, yet 250 is stored unclamped, and clearing the input stores 0
  // rather than an empty text. Each fill adds one write, hence the three entries in typing order.
  it("number: unset shows 0, cleared writes 0, out of range and fractions are written as typed", async () => {
    const input = at("number").locator("input");
    expect(await input.inputValue()).toBe("0");
    await input.fill("250");
    await input.fill("");
    await input.fill("0.5");
    await expect.poll(() => writes("number")).toEqual([250, 0, 0.5]);
  });

  it("select: unset shows the first option and writes nothing; a pick writes text, the size a number", async () => {
    expect(await at("select").locator("select").inputValue()).toBe("per-gift");
    // The first option is shown as a display fallback. This check has to come before the pick,
    // since it proves that showing the option stored nothing.
    expect(await writes("select")).toEqual([]);
    await at("select").locator("select").selectOption("coins-factor");
    // Option values are texts in both selects, but the field with key size converts its pick: the
    // option "4" arrives as the number 4, while coins-factor stays text.
    await at("select-size").locator("select").selectOption("4");
    await expect.poll(() => writes("select")).toEqual(["coins-factor"]);
    await expect.poll(() => writes("select-size")).toEqual([4]);
  });

  // The two options take different routes: optAuto is looked up in the dictionary and reads Auto,
  // while the asIs caption skips the lookup.
  it("an option caption that is no key is shown as written", async () => {
    expect(await at("select-as-is").locator("option").allInnerTexts()).toEqual(["Auto", "Classic Blue"]);
  });

  it("color: unset swatch shows the accent; the swatch writes #rrggbb, the text input the text", async () => {
    // A colour input cannot be empty; the browser would turn a missing value into black. The
    // control therefore has to supply a colour of its own while the field is unset.
    expect(await at("color").locator('input[type="color"]').inputValue()).toBe("#d4ff4f");
    await at("color").locator('input[type="color"]').fill("#12ab9f");
    // The text input passes on what was typed without turning it into hex, so a named colour such
    // as red is stored as it stands.
    await at("color").locator('input[type="text"]').fill("red");
    await expect.poll(() => writes("color")).toEqual(["#12ab9f", "red"]);
  });

  it("text shows a stored number as text; a note shows its caption as a hint", async () => {
    expect(await at("text").locator("input").inputValue()).toBe("12");
    expect(await at("note").innerText()).toContain("Guesses come from chat");
  });
});

describe("field controls", () => {
  // Mounts the list again instead of relying on the block above, so this block can also run alone.
  beforeAll(async () => {
    await mount(h.page, CASES);
  });

  it("metrics unset shows coins; the only chip is not removable; Gifts appends", async () => {
    const chip = (v: string) => at("metrics-unset").locator(`[data-chip="${v}"]`);
    expect(await chip("coins").getAttribute("aria-pressed")).toBe("true");
    expect(await chip("coins").innerText()).toBe("Coins");
    await chip("coins").click();
    // Read at once, without polling. A removal that was written late would still be caught,
    // because the poll after the Gifts click compares the whole list.
    expect(await writes("metrics-unset")).toEqual([]);
    await chip("gifts").click();
    await expect.poll(() => writes("metrics-unset")).toEqual([["coins", "gifts"]]);
    // The order number appears once there is something to order: a single chip reads Coins, and
    // with a second one it becomes 1. Coins.
    expect(await chip("coins").innerText()).toBe("1. Coins");
    expect(await chip("gifts").innerText()).toBe("2. Gifts");
  });

  // Starts from gifts, coins, likes. Taking out gifts leaves coins and likes in their order, so
  // likes moves from third place to second and its number follows.
  it("metrics: removing the first keeps the order of the rest", async () => {
    await at("metrics-three").locator('[data-chip="gifts"]').click();
    await expect.poll(() => writes("metrics-three")).toEqual([["coins", "likes"]]);
    expect(await at("metrics-three").locator('[data-chip="likes"]').innerText()).toBe("2. Likes");
  });

  // A preset is matched with some tolerance: 0.81 / 0.85 still counts as the lower right one, 0.85
  // / 0.86 matches none. Percentages are rounded, not cut off, so 0.667 reads 67%. A missing
  // position shows the substitute point, which is also the upper preset.
  it.each([
    ["pos-near", "↘", "X · 81%", "Y · 85%"],
    ["pos-off", null, "X · 85%", "Y · 86%"],
    ["pos-third", null, "X · 33%", "Y · 67%"],
    ["pos-missing", "↑", "X · 50%", "Y · 12%"],
  ])("position %s selects %s and reads %s / %s", async (name, preset, x, y) => {
    const pressed = await at(name).locator('[data-preset][aria-pressed="true"]').allInnerTexts();
    expect(pressed).toEqual(preset === null ? [] : [preset]);
    expect(await at(name).locator('[data-axis="x"]').innerText()).toBe(x);
    expect(await at(name).locator('[data-axis="y"]').innerText()).toBe(y);
  });

  // A preset replaces both axes, so 0.85 / 0.86 becomes 0.16 / 0.5. A slider works in percent and
  // changes one axis: 40 becomes 0.4, and since there is no stored X, the shown 0.5 is written
  // along with it. This test changes pos-off and so has to follow the table that reads its
  // original point.
  it("a preset sends its point; the Y slider keeps the substitute X of a missing position", async () => {
    await at("pos-off").locator('[data-preset="←"]').click();
    await at("pos-missing").locator('input[aria-label="Y"]').fill("40");
    await expect.poll(() => writes("pos-off")).toEqual([{ posX: 0.16, posY: 0.5 }]);
    await expect.poll(() => writes("pos-missing")).toEqual([{ posX: 0.5, posY: 0.4 }]);
  });

  // Without a stored value the label shows the default, or the minimum if there is none. The 28
  // appears although steps of 5 from 0 do not include it, so the label does not depend on where
  // the slider can rest. These rows must run before the next test moves range-default.
  it.each([
    ["range-default", "Nameplate opacity: 28 %", "30"],
    ["range-min", "Overall effect size: 50 %", "50"],
  ])("range %s shows %s while unset and writes nothing until moved", async (name, label) => {
    expect(await at(name).innerText()).toContain(label);
    expect(await writes(name)).toEqual([]);
  });

  it("range: moving the slider writes its number", async () => {
    await at("range-default").locator('input[type="range"]').fill("55");
    await expect.poll(() => writes("range-default")).toEqual([55]);
    expect(await at("range-default").innerText()).toContain("55 %");
  });

  // Web addresses and paths from the root get a preview; a data address and a bare file name do
  // not. The count is of img elements, so it does not matter whether the picture loads.
  it.each([
    ["img-https", 1],
    ["img-http", 1],
    ["img-root", 1],
    ["img-data", 0],
    ["img-bare", 0],
  ])("image %s shows %i previews", async (name, n) => {
    expect(await at(name).locator("img").count()).toBe(n);
  });
});

describe("image upload", () => {
  // The double answers with whatever a test has set, so the bytes need not form a real picture.
  // Name and type matter, because the upload call must pass them on.
  const file = { name: "pic.png", mimeType: "image/png", buffer: Buffer.from([1, 2, 3]) };

  // An answer counts as a success when it also carries a url, so ok alone ends in the control's
  // own message. A refusal's text is shown unchanged, here German in an English page.
  it.each([
    ["an answer ok without url", { ok: true }, "Upload failed"],
    ["a refusal", { ok: false, error: "Upload fehlgeschlagen (403)" }, "Upload fehlgeschlagen (403)"],
  ])("%s shows its error and keeps the value", async (_n, answer, text) => {
    await mount(h.page, [{ name: "img", field: image, value: "https://cdn.example.invalid/old.png" }]);
    api.answer("uploadWidgetImage", answer);
    await at("img").locator('input[type="file"]').setInputFiles(file);
    await expect.poll(() => at("img").innerText()).toContain(text);
    expect(await at("img").locator('input[type="text"]').inputValue()).toBe("https://cdn.example.invalid/old.png");
    expect(await writes("img")).toEqual([]);
    expect(await at("img").locator("button").innerText()).toBe("↥ Upload");
  });

  it("a rejected call shows its message; a good answer writes the url and clears the error", async () => {
    await mount(h.page, [{ name: "img", field: image, value: "" }]);
    api.fail("uploadWidgetImage", "network down");
    await at("img").locator('input[type="file"]').setInputFiles(file);
    await expect.poll(() => at("img").innerText()).toContain("network down");
    // Replaces the failure set above, so the same control can be tried again without a new mount.
    api.answer("uploadWidgetImage", { ok: true, url: "https://cdn.example.invalid/new.png" });
    await at("img").locator('input[type="file"]').setInputFiles(file);
    await expect.poll(() => writes("img")).toEqual(["https://cdn.example.invalid/new.png"]);
    expect(await at("img").innerText()).not.toContain("network down");
    // The double also holds the calls of earlier uploads in this file, so the latest one is taken.
    const last = api.callsOf("uploadWidgetImage").at(-1)![0] as { name: string; contentType: string; bytes: unknown };
    expect(last.name).toBe("pic.png");
    expect(last.contentType).toBe("image/png");
  });

  it("shows the busy text while the upload runs", async () => {
    await mount(h.page, [{ name: "img", field: image, value: "" }]);
    api.answer("uploadWidgetImage", { ok: true, url: "https://cdn.example.invalid/x.png" });
    // Keeps the call pending until release is called. Without it the upload could finish before
    // the busy text and the disabled button are seen.
    const release = api.hold("uploadWidgetImage");
    await at("img").locator('input[type="file"]').setInputFiles(file);
    await expect.poll(() => at("img").locator("button").innerText()).toBe("… loading");
    expect(await at("img").locator("button").isDisabled()).toBe(true);
    release();
    await expect.poll(() => at("img").locator("button").innerText()).toBe("↥ Upload");
  });
});

describe("showIf", () => {
  it("hides and shows COUNTDOWN's factor and gift rules with the draft's mode", async () => {
    // The case serves just to give mount a row to wait for. What is tested are the two drafts,
    // each giving one data-shown list in the order passed: the empty draft first, then
    // coins-factor.
    await mount(h.page, [{ name: "x", field: { kind: "text", key: "t", label: "fLabel" } }], [{}, { mode: "coins-factor" }]);
    const lists = await h.page.locator("[data-shown]").allInnerTexts();
    // Splitting at the commas compares whole keys; a plain text search would also match a longer
    // key that contains the name.
    expect(lists[0]!.split(",")).toContain("giftRules");
    expect(lists[0]!.split(",")).not.toContain("coinsFactor");
    expect(lists[1]!.split(",")).toContain("coinsFactor");
    expect(lists[1]!.split(",")).not.toContain("giftRules");
  });
});
