// The widget look editor mounted as the `customization` field row in Chromium
// (test view "widget-fields"): what an empty or stored record shows and the
// whole record every change hands up.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasMeaningfulThemeCustomization } from "../../../renderer/studio/scenes/theme.ts";
import type { FieldDescriptor } from "../../../renderer/editors/widgetFields/types.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const look: FieldDescriptor = { kind: "customization", key: "customization", label: "fCustomization" };

let h: PageHarness;
beforeAll(async () => {
  h = await openPage({ view: "widget-fields", api: new StudioApiDouble(), lang: "en" });
  await h.page.locator('[data-testid="ready"]').waitFor();
}, 60_000);
afterAll(async () => {
  await h?.close();
});

/**
 * Replaces whatever was mounted with a single case named look, then waits for the editor, so the
 * helpers below never search too early. Field and value go over as one pair because evaluate takes
 * one argument.
 */
async function mount(value: unknown): Promise<void> {
  await h.page.evaluate(([field, v]) => (window as unknown as { zvFields: { mount(c: unknown): void } }).zvFields.mount([{ name: "look", field, value: v }]), [look, value] as const);
  await h.page.locator('[data-case="look"] [data-look-editor]').waitFor();
}
/**
 * Returns the complete records handed up so far, one for each change, and not the single fields
 * that changed.
 */
const writes = (): Promise<unknown[]> => h.page.evaluate(() => (window as unknown as { zvFields: { writes(n: string): unknown[] } }).zvFields.writes("look"));
const lastWrite = async (): Promise<unknown> => (await writes()).at(-1);
/**
 * These names are not always the keys of the record: fBackgroundOpacity, for one, writes
 * bgOpacity, while textScale writes textScale.
 */
const part = (name: string) => h.page.locator(`[data-case="look"] [data-look="${name}"]`);
const labelOf = (name: string) => part(name).locator("[data-look-label]").innerText();
const slider = (name: string) => part(name).locator('input[type="range"]');
const autoOf = (name: string) => part(name).locator("[data-auto]");

describe("look editor: an empty record", () => {
  // Mounted once for the whole block, since its tests only look. One of them checks that nothing
  // was written, so a test that edits belongs in the next block.
  beforeAll(async () => {
    await mount(undefined);
  });

  it("shows both toggles off, the default font and the three scales at 100 %", async () => {
    expect(await part("hideBorder").innerText()).toBe("Border on");
    expect(await part("hideBorder").getAttribute("aria-pressed")).toBe("false");
    expect(await part("hideBackground").innerText()).toBe("Background on");
    expect(await h.page.locator('[data-case="look"] [data-font-shown]').innerText()).toBe("Default (variant)");
    // An absent scale counts as factor 1 and is shown as 100 on a slider that works in percent.
    for (const [key, text] of [["textScale", "Font size: 100%"], ["paddingScale", "Spacing: 100%"], ["widgetOpacity", "Widget transparency: 100%"]] as const) {
      expect(await labelOf(key)).toBe(text);
      expect(await slider(key).inputValue()).toBe("100");
    }
  });

  it("shows white and the accent colour for the text colours, and Auto in every optional label and select", async () => {
    // Read from the page, so a new accent colour needs no change here. It is trimmed and put in
    // lower case because a colour input reports its value as lower-case #rrggbb.
    const accent = await h.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--zv-accent").trim().toLowerCase());
    expect(await part("primaryTextColor").locator('input[type="color"]').inputValue()).toBe("#ffffff");
    expect(await part("accentTextColor").locator('input[type="color"]').inputValue()).toBe(accent);
    const labels = await h.page.locator('[data-case="look"] [data-look-label]').allInnerTexts();
    // The first three labels are the scales, which are never Auto; the slice depends on their
    // coming first.
    expect(labels.slice(3)).toEqual([
      "Background opacity: Auto",
      "Background blur: Auto",
      "Border width: Auto",
      "Corner radius: Auto",
      "Font weight: Auto",
      "Letter spacing: Auto",
    ]);
    for (const name of ["fBorderStyle", "fTextTransform"]) {
      const select = part(name).locator("select");
      expect(await select.inputValue()).toBe("");
      expect(await select.locator("option:checked").innerText()).toBe("Auto");
    }
    // A slider must stand somewhere even on Auto. 85 and 600 are just resting positions and are
    // not stored, as the empty list of writes shows.
    expect(await slider("fBackgroundOpacity").inputValue()).toBe("85");
    expect(await slider("fFontWeight").inputValue()).toBe("600");
    // The softness slider belongs to the drop shadow and is left out while that is off; the image
    // offers no Auto while it has nothing to clear.
    expect(await part("fShadowSoftness").count()).toBe(0);
    expect(await part("bgImage").locator("[data-auto]").count()).toBe(0);
    expect(await writes()).toEqual([]);
  });
});

describe("look editor: changes", () => {
  it("background opacity 60 writes 0.6; its Auto removes the key and the slider stands at 85 again", async () => {
    await mount({ hideBorder: true });
    await slider("fBackgroundOpacity").fill("60");
    // The slider's percent is stored as a fraction, 60 / 100 = 0.6, and the rest of the record
    // goes up with it.
    expect(await lastWrite()).toEqual({ hideBorder: true, bgOpacity: 0.6 });
    expect(await labelOf("fBackgroundOpacity")).toBe("Background opacity: 60 %");
    await autoOf("fBackgroundOpacity").click();
    // Auto takes the key out and does not store 0.85; a stored number would fix the look where the
    // variant should decide.
    expect(await lastWrite()).toEqual({ hideBorder: true });
    expect(await labelOf("fBackgroundOpacity")).toBe("Background opacity: Auto");
    expect(await slider("fBackgroundOpacity").inputValue()).toBe("85");
    expect(await autoOf("fBackgroundOpacity").count()).toBe(0);
  });

  // Units differ from slider to slider: letter spacing and the percent sliders divide by 100, so
  // -3 gives -0.03 and 150 gives 1.5, while border width and font weight are stored as they stand.
  // The case of 0 makes sure that a falsy number is written and shown, not taken for an absent
  // one.
  it.each([
    ["letter spacing −3", "fLetterSpacing", "-3", { letterSpacing: -0.03 }, "Letter spacing: -3/100 em"],
    ["border width 4", "fBorderWidth", "4", { borderWidth: 4 }, "Border width: 4 px"],
    ["font weight 800", "fFontWeight", "800", { fontWeight: 800 }, "Font weight: 800"],
    ["transparency 0", "widgetOpacity", "0", { widgetOpacity: 0 }, "Widget transparency: 0%"],
    ["font size 150", "textScale", "150", { textScale: 1.5 }, "Font size: 150%"],
  ])("%s", async (_n, name, to, written, label) => {
    await mount({});
    await slider(name).fill(to);
    expect(await lastWrite()).toEqual(written);
    expect(await labelOf(name)).toBe(label);
  });

  it("a stored letter spacing shows in hundredths of an em", async () => {
    // In floating point 0.07 * 100 gives 7.000000000000001, so the label and slider can read 7
    // only if the result is rounded.
    await mount({ letterSpacing: 0.07 });
    expect(await labelOf("fLetterSpacing")).toBe("Letter spacing: 7/100 em");
    expect(await slider("fLetterSpacing").inputValue()).toBe("7");
  });

  it("an emptied background image stores the empty text and hides its Auto; typing brings it back", async () => {
    await mount({ bgImage: "https://cdn.invalid/b.png" });
    const input = part("bgImage").locator('input[type="text"]');
    expect(await autoOf("bgImage").count()).toBe(1);
    await input.fill("");
    // Typing nothing and pressing Auto differ: the first stores an empty text, the second removes
    // the key. Auto is offered only while the text is not empty.
    expect(await lastWrite()).toEqual({ bgImage: "" });
    expect(await autoOf("bgImage").count()).toBe(0);
    await input.fill("x");
    expect(await lastWrite()).toEqual({ bgImage: "x" });
    await autoOf("bgImage").click();
    expect(await lastWrite()).toEqual({});
  });

  it("switching the drop shadow off keeps the stored softness and hides its slider", async () => {
    await mount({ dropShadow: true, shadowSoftness: 10 });
    expect(await labelOf("fShadowSoftness")).toBe("Shadow softness: 10 px");
    await part("dropShadow").click();
    // The softness of 10 outlives the switch, so turning the shadow on again restores it and does
    // not fall back to a default.
    expect(await lastWrite()).toEqual({ dropShadow: false, shadowSoftness: 10 });
    expect(await part("fShadowSoftness").count()).toBe(0);
    await part("dropShadow").click();
    expect(await labelOf("fShadowSoftness")).toBe("Shadow softness: 10 px");
  });

  it("the text colours' Auto stores the empty text, an optional colour's Auto removes its key", async () => {
    await mount({ primaryTextColor: "#123456", bgColor: "#112233" });
    expect(await part("primaryTextColor").locator("[data-look-value]").innerText()).toBe("#123456");
    expect(await part("fBackgroundColor").locator("[data-look-value]").innerText()).toBe("#112233");
    await autoOf("primaryTextColor").click();
    // Primary and accent text colours go back to automatic as an empty text, while the optional
    // colours lose their key. Code that reads the record has to take both forms as unset.
    expect(await lastWrite()).toEqual({ primaryTextColor: "", bgColor: "#112233" });
    expect(await part("primaryTextColor").locator("[data-look-value]").count()).toBe(0);
    await autoOf("fBackgroundColor").click();
    expect(await lastWrite()).toEqual({ primaryTextColor: "" });
    await part("accentTextColor").locator('input[type="color"]').fill("#abcdef");
    expect(await lastWrite()).toEqual({ primaryTextColor: "", accentTextColor: "#abcdef" });
  });

  it("the toggles write their opposite and read off/on; a select's Auto removes its key", async () => {
    await mount({ hideBorder: true, extra: 1 });
    expect(await part("hideBorder").innerText()).toBe("Border off");
    await part("hideBorder").click();
    // An unknown key such as extra passes through each change, because the editor hands up the
    // whole record. Switching a toggle back stores false and does not remove the key.
    expect(await lastWrite()).toEqual({ hideBorder: false, extra: 1 });
    expect(await part("hideBorder").innerText()).toBe("Border on");
    await part("hideBackground").click();
    expect(await part("hideBackground").innerText()).toBe("Background off");
    await part("fBorderStyle").locator("select").selectOption("dashed");
    expect(await lastWrite()).toEqual({ hideBorder: false, hideBackground: true, extra: 1, borderStyle: "dashed" });
    // The empty choice is the select's Auto entry and removes the key, so no empty border style is
    // stored.
    await part("fBorderStyle").locator("select").selectOption("");
    expect(await lastWrite()).toEqual({ hideBorder: false, hideBackground: true, extra: 1 });
  });

  it("Reset design writes an empty record and the font reads Default (variant) again", async () => {
    await mount({ fontFamily: "bebas-neue", primaryTextColor: "#222222", bgColor: "#111111", textScale: 1.2 });
    expect(await h.page.locator('[data-case="look"] [data-font-shown]').innerText()).toBe("Bebas Neue");
    await part("reset").click();
    // Reset does not go field by field: the record becomes empty, so fields return to their
    // defaults together.
    expect(await lastWrite()).toEqual({});
    expect(await h.page.locator('[data-case="look"] [data-font-shown]').innerText()).toBe("Default (variant)");
    expect(await labelOf("textScale")).toBe("Font size: 100%");
  });

  it("a record left with only automatic forms reads as no customisation to the scene theme sheet", async () => {
    await mount({});
    await autoOf("primaryTextColor").click();
    await autoOf("accentTextColor").click();
    // Two presses end at false, so the key stays in the record with its neutral value. The opacity
    // goes to 50 first for the same purpose: it has to change before 100 can be written back as 1.
    await part("hideBorder").click();
    await part("hideBorder").click();
    await slider("widgetOpacity").fill("50");
    await slider("widgetOpacity").fill("100");
    await slider("fRadius").fill("12");
    await autoOf("fRadius").click();
    const record = await lastWrite();
    // Three automatic forms are left side by side: empty texts, a toggle at false and a scale at
    // 1. The radius is missing because its Auto removed the key.
    expect(record).toEqual({ primaryTextColor: "", accentTextColor: "", hideBorder: false, widgetOpacity: 1 });
    // The theme sheet must judge values, not keys: a check for a non-empty record would call this
    // one customised.
    expect(hasMeaningfulThemeCustomization({ config: { customization: record } })).toBe(false);
  });

  it("makes sure of the web-font stylesheet", async () => {
    await mount({});
    // Earlier tests mounted the editor many times in this same page, so a count of one also rules
    // out an extra link for each mount.
    expect(await h.page.evaluate(() => document.querySelectorAll("link#widget-fonts-css").length)).toBe(1);
  });
});
