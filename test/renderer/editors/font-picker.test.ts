// The font picker inside the widget editor in Chromium (test view
// "widget-editor", a TOP_GIFT widget: three pickers with the "inherit" row
// and the look editor's picker without it): what the button reads, the
// menu's rows and ticks, what closes the menu, and uploads through the
// studio API double, kept in the window's storage across a reload.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { customFontFaceId } from "../../../renderer/editors/fonts/fonts.ts";
import de from "../../../renderer/texts/de/widgetEditor.ts";
import en from "../../../renderer/texts/en/widgetEditor.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

type Lang = "de" | "en";
const DICT = { de, en } as const;
const harnesses: PageHarness[] = [];
afterEach(async () => {
  // splice empties the list while handing out its entries, so the next test starts with none and
  // no page is closed twice.
  for (const h of harnesses.splice(0)) await h.close();
});

const FONT_URL = "https://cdn.invalid/fonts/logo.woff2";
/**
 * The name has two dots on purpose: the picker drops just the last extension and lists the font as
 * Logo.Font.
 */
const fontFile = { name: "Logo.Font.woff2", mimeType: "font/woff2", buffer: Buffer.from([0x77, 0x4f, 0x46, 0x32]) };

/**
 * Opens the editor on a single widget with the given stored config. The listWidgets answer is set
 * before the page opens, so the editor finds it on loading, and its id and type match the query.
 * Each call makes its own API double, so call counts start at zero in every test.
 */
async function openTopGift(config: Record<string, unknown>, lang: Lang = "en"): Promise<{ h: PageHarness; page: Page; api: StudioApiDouble }> {
  const api = new StudioApiDouble(readFixture("widget-editor")).answer("listWidgets", { ok: true, status: 200, data: [{ id: "w-t", type: "TOP_GIFT", config, posX: 0.5, posY: 0.5 }] });
  const h = await openPage({ view: "widget-editor", api, lang, query: { widget: "w-t", type: "TOP_GIFT" } });
  // Registered before the wait for the editor, so that the page is closed even when that wait runs
  // out.
  harnesses.push(h);
  onTestFailed(() => h.keep());
  await editorReady(h.page, lang);
  return { h, page: h.page, api };
}

/**
 * The Save button stands for a loaded form. The wait is needed again after every reload, and the
 * label depends on the language, hence the two patterns.
 */
const editorReady = (page: Page, lang: Lang = "en") => page.locator('[data-pane="form"] button', { hasText: lang === "en" ? /^Save$/ : /^Speichern$/ }).waitFor();
const picker = (page: Page, key: string) => page.locator(`[data-pane="form"] [data-field="${key}"] [data-font-picker]`).first();
const shownOf = (page: Page, key: string) => picker(page, key).locator("[data-font-shown]").first();
/**
 * Waits two animation frames, the second requested from within the first, so a full frame lies
 * between. An event that is delivered a frame late has then had its turn.
 */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Opens a picker's menu. The button is scrolled into view first: the scroll's event, which comes a frame later, would close the menu. */
async function openMenu(page: Page, key: string): Promise<void> {
  const button = picker(page, key).locator("button[aria-expanded]").first();
  await button.scrollIntoViewIfNeeded();
  await frames(page);
  await button.click();
  await menu(page).waitFor();
}
/**
 * Searched in the whole page and not inside a picker, so a menu still open from another picker
 * would match too. Close one before opening the next.
 */
const menu = (page: Page) => page.locator("[data-font-menu]");
/**
 * Returns the raw text of the rows, so a chosen font carries its tick in front, as in "✓Own font".
 */
const ownRows = (page: Page) => menu(page).locator('[data-font-group="own"] [data-font]').evaluateAll((els) => els.map((e) => e.textContent));
/**
 * Reads the tick from the row's text and returns font ids. An empty list means that no row is
 * marked as chosen.
 */
const ticked = (page: Page) => menu(page).locator("[data-font]").evaluateAll((els) => els.filter((e) => e.textContent?.startsWith("✓")).map((e) => (e as HTMLElement).dataset.font));

/**
 * Waits for exactly one updateWidget call, so it can be used once per test and just with the
 * English form. It returns the config from the call's second argument, which shows what would be
 * stored.
 */
async function save(page: Page, api: StudioApiDouble): Promise<Record<string, unknown>> {
  await page.locator('[data-pane="form"] button', { hasText: /^Save$/ }).click();
  await expect.poll(() => api.callsOf("updateWidget").length).toBe(1);
  return (api.callsOf("updateWidget")[0]![1] as { config: Record<string, unknown> }).config;
}

describe("font picker: what it reads", () => {
  // Two values without a matching row: the look editor's picker holds inherit but does not offer
  // it, and the title holds an id that no font has. Both still need a readable caption, and
  // neither may tick a row that was not chosen.
  it.each(["en", "de"] as const)("(%s) inherit without its row reads the global font; an unknown id reads the default, in the interface font; nothing ticked", async (lang) => {
    const { page } = await openTopGift({ titleFontFamily: "no-such-font", customization: { fontFamily: "inherit" } }, lang);
    const look = page.locator('[data-pane="form"] [data-field="customization"] [data-font-shown]');
    expect(await look.innerText()).toBe(DICT[lang].fontInherit);
    expect(await shownOf(page, "titleFontFamily").innerText()).toBe(DICT[lang].fontDefaultVariant);
    const faces = await shownOf(page, "titleFontFamily").evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(el.parentElement!).fontFamily]);
    // The caption's computed font equals that of its parent, so the unknown id has not set a font
    // of its own.
    expect(faces[0]).toBe(faces[1]);

    await page.locator('[data-pane="form"] [data-field="customization"] [data-font-picker] button[aria-expanded]').click();
    expect(await menu(page).locator('[data-font="inherit"]').count()).toBe(0);
    expect(await ticked(page)).toEqual([]);
    await page.keyboard.press("Escape");
    // The first menu has to be gone before the second opens, or the page-wide menu lookup could
    // find the wrong one.
    await expect.poll(() => menu(page).count()).toBe(0);

    await openMenu(page, "titleFontFamily");
    expect(await ticked(page)).toEqual([]);
    expect(await menu(page).locator('[data-font="inherit"]').innerText()).toContain(DICT[lang].fontInherit);
  }, 60_000);

  it("an unset font of an inherit picker ticks the inherit row; the first System row writes default and reads the translated default", async () => {
    const { page, api } = await openTopGift({ title: "Top" });
    expect(await shownOf(page, "usernameFontFamily").innerText()).toBe("Global widget font");
    await openMenu(page, "usernameFontFamily");
    expect(await ticked(page)).toEqual(["inherit"]);
    const groups = await menu(page).locator("[data-font-group]").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.fontGroup));
    // Group names stay as they are in the data, even in the English page. There is no own group
    // here, as nothing was uploaded, so the 84 rows counted next are the built-in ones including
    // inherit.
    expect(groups).toEqual(["System", "Effekt", "Display", "Gaming", "Handschrift", "Modern", "Serif"]);
    expect(await menu(page).locator("[data-font]").count()).toBe(84);
    const first = menu(page).locator('[data-font-group="System"] [data-font]').first();
    // The row keeps its caption from the font list, while the button shows the translated text
    // once it is chosen.
    expect(await first.innerText()).toContain("Standard (Variante)");
    await first.click();
    expect(await menu(page).count()).toBe(0);
    expect(await shownOf(page, "usernameFontFamily").innerText()).toBe("Default (variant)");
    await openMenu(page, "usernameFontFamily");
    // A chosen default is a stored value and not the same as unset: unset ticked inherit above,
    // now default is ticked.
    expect(await ticked(page)).toEqual(["default"]);
    await menu(page).locator('[data-font="bebas-neue"]').click();
    expect(await shownOf(page, "usernameFontFamily").evaluate((el) => getComputedStyle(el).fontFamily)).toContain("Bebas Neue");
    // The last pick replaces default, and the pickers that were merely shown add nothing to the
    // config.
    expect(await save(page, api)).toEqual({ title: "Top", usernameFontFamily: "bebas-neue" });
  }, 60_000);

  // The title uses an uploaded font that the stored list does not know, so it has no name and gets
  // a general one, yet stays selectable under the own fonts. The prefix without an address counts
  // as no font: default caption, no own group.
  it("an orphan uploaded font reads Uploaded font and heads the own fonts; url: alone reads the default and adds no face", async () => {
    const gone = "https://cdn.invalid/fonts/gone.woff2";
    const { page } = await openTopGift({ titleFontFamily: `url:${gone}`, valueFontFamily: "url:" });
    expect(await shownOf(page, "titleFontFamily").innerText()).toBe("Uploaded font");
    expect(await shownOf(page, "valueFontFamily").innerText()).toBe("Default (variant)");
    await openMenu(page, "titleFontFamily");
    expect(await menu(page).locator('[data-font-group="own"] [data-font]').evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.font, e.textContent]))).toEqual([[`url:${gone}`, "✓Uploaded font"]]);
    await page.keyboard.press("Escape");
    await openMenu(page, "valueFontFamily");
    expect(await menu(page).locator('[data-font-group="own"]').count()).toBe(0);
    const styles = await page.evaluate(() => Array.from(document.querySelectorAll('style[id^="cf-"]')).map((s) => s.id));
    // One face for the title's address and none for the bare prefix. An additional style would
    // mean that an empty address had been registered.
    expect(styles).toEqual([customFontFaceId(gone)]);
    expect(await page.evaluate(() => document.querySelectorAll("link#widget-fonts-css").length)).toBe(1);
  }, 60_000);
});

describe("font picker: what closes the menu", () => {
  it("scrolling the form closes the menu; scrolling the menu's own list does not", async () => {
    const { page } = await openTopGift({});
    await openMenu(page, "titleFontFamily");
    // The list scrolls inside the menu, so its scroll event must be told apart from one of the
    // form. The two frames afterwards give a late event time to arrive; checking at once could
    // pass before the menu closes.
    await page.locator("[data-font-list]").evaluate((el) => {
      el.scrollTop = 200;
    });
    await frames(page);
    expect(await menu(page).count()).toBe(1);
    await page.locator('[data-pane="form"]').evaluate((el) => {
      el.scrollTop += 120;
    });
    await expect.poll(() => menu(page).count()).toBe(0);
  }, 60_000);

  it("a press on the backdrop closes the menu and reaches nothing below it", async () => {
    const { page, api } = await openTopGift({});
    await openMenu(page, "usernameFontFamily");
    // a control of the form that lies in view and outside the menu; the form records every press that reaches it
    const target = await page.evaluate(() => {
      const w = window as unknown as { formHits: string[] };
      w.formHits = [];
      const form = document.querySelector<HTMLElement>('[data-pane="form"]')!;
      // Listens in the capture phase, so a press is recorded before any control inside the form
      // can stop it.
      for (const type of ["pointerdown", "mousedown", "click"]) form.addEventListener(type, () => w.formHits.push(type), true);
      const m = document.querySelector("[data-font-menu]")!.getBoundingClientRect();
      // Looks for a control whose centre lies in the window and outside the menu by more than 2
      // pixels. Without such a control the result is null and the test fails, instead of clicking
      // on something that proves nothing.
      for (const b of Array.from(form.querySelectorAll<HTMLElement>("button, input, select"))) {
        const r = b.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const inView = r.width > 0 && y > 0 && y < window.innerHeight && x > 0 && x < window.innerWidth;
        const underMenu = x >= m.left - 2 && x <= m.right + 2 && y >= m.top - 2 && y <= m.bottom + 2;
        if (inView && !underMenu) return { x, y };
      }
      return null;
    });
    expect(target).not.toBeNull();
    // Clicks by coordinates, because a locator's click would wait for the control itself to
    // receive the press, and the backdrop lies over it.
    await page.mouse.click(target!.x, target!.y);
    await expect.poll(() => menu(page).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { formHits: string[] }).formHits)).toEqual([]);
    // the editor's dimmed surround closes the editor on a press; under the backdrop it gets none
    await openMenu(page, "usernameFontFamily");
    await page.mouse.click(3, 3);
    await expect.poll(() => menu(page).count()).toBe(0);
    expect(await page.locator("[data-widget-editor]").count()).toBe(1);
    // An empty config shows that neither press changed a field.
    expect(await save(page, api)).toEqual({});
  }, 60_000);

  it("Escape and a resize close the menu", async () => {
    const { page } = await openTopGift({});
    await openMenu(page, "titleFontFamily");
    await page.keyboard.press("Escape");
    await expect.poll(() => menu(page).count()).toBe(0);
    await openMenu(page, "titleFontFamily");
    await page.setViewportSize({ width: 1200, height: 760 });
    await expect.poll(() => menu(page).count()).toBe(0);
    // Escape belongs to the menu while it is open: it must not close the editor along with it.
    expect(await page.locator("[data-widget-editor]").count()).toBe(1);
  }, 60_000);
});

describe("font picker: uploads", () => {
  it("an upload lists the new font first, once per address, chooses it, and the list survives a reload", async () => {
    const { page, api } = await openTopGift({});
    // Seeds a list in which Earlier already has the address that the upload will return. The
    // reload makes the editor start with this list.
    await page.evaluate((url) => localStorage.setItem("zv.customFonts", JSON.stringify([{ name: "Earlier", url }, { name: "Other", url: "https://cdn.invalid/fonts/other.woff2" }])), FONT_URL);
    await page.reload();
    await editorReady(page);
    api.answer("uploadWidgetFont", { ok: true, url: FONT_URL });
    await openMenu(page, "titleFontFamily");
    expect(await ownRows(page)).toEqual(["Earlier", "Other"]);
    await menu(page).locator('input[type="file"]').setInputFiles(fontFile);
    await expect.poll(() => menu(page).count()).toBe(0);
    expect(await shownOf(page, "titleFontFamily").innerText()).toBe("Logo.Font");
    const call = api.callsOf("uploadWidgetFont")[0]![0] as { name: string; contentType: string };
    expect([call.name, call.contentType]).toEqual(["Logo.Font.woff2", "font/woff2"]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("zv.customFonts") ?? "null"));
    // The address identifies a font, not its name. Earlier is replaced by Logo.Font at the front
    // and Other stays, so there are two entries and not three.
    expect(stored).toEqual([{ name: "Logo.Font", url: FONT_URL }, { name: "Other", url: "https://cdn.invalid/fonts/other.woff2" }]);
    expect(await page.evaluate((id) => document.getElementById(id)?.textContent ?? null, customFontFaceId(FONT_URL))).toContain(`src:url('${FONT_URL}')`);

    await page.reload();
    await editorReady(page);
    await openMenu(page, "valueFontFamily");
    expect(await ownRows(page)).toEqual(["Logo.Font", "Other"]);
    await menu(page).locator(`[data-font="url:${FONT_URL}"]`).click();
    // The title chosen before the reload was never saved and is gone with the draft, so just the
    // value font appears. The uploaded list lives in the storage, apart from the widget's config.
    expect(await save(page, api)).toEqual({ valueFontFamily: `url:${FONT_URL}` });
  }, 60_000);

  // Each row prepares the double through a function, as a rejected call needs fail and not answer.
  // A refusal or rejection with text shows that text; without text, or with ok but no url, the
  // general message appears.
  it.each([
    ["a refusal with its text", (a: StudioApiDouble) => a.answer("uploadWidgetFont", { ok: false, error: "Signieren fehlgeschlagen" }), "Signieren fehlgeschlagen"],
    ["an answer without text", (a: StudioApiDouble) => a.answer("uploadWidgetFont", { ok: false }), "Upload failed"],
    ["an ok answer without url", (a: StudioApiDouble) => a.answer("uploadWidgetFont", { ok: true }), "Upload failed"],
    ["a rejected call", (a: StudioApiDouble) => a.fail("uploadWidgetFont", "network down"), "network down"],
  ])("%s shows the error and keeps the choice", async (_n, setUp, text) => {
    const { page, api } = await openTopGift({ titleFontFamily: "anton" });
    setUp(api);
    await openMenu(page, "titleFontFamily");
    await menu(page).locator('input[type="file"]').setInputFiles(fontFile);
    // The alert sits inside the menu, so the menu has to stay open after a failure, whereas a
    // successful upload closes it.
    await expect.poll(() => menu(page).locator('[role="alert"]').innerText()).toBe(text);
    expect(await shownOf(page, "titleFontFamily").innerText()).toBe("Anton");
    expect(await menu(page).locator('[data-font-group="own"]').count()).toBe(0);
    // textContent keeps the two blanks after the arrow, which innerText may collapse into one.
    expect(await menu(page).locator("[data-font-upload] button").textContent()).toBe("↥  Choose font file");
    // With the menu open, the backdrop would take the press meant for Save.
    await page.keyboard.press("Escape");
    expect(await save(page, api)).toEqual({ titleFontFamily: "anton" });
  }, 60_000);

  it("the upload button is busy while the upload runs", async () => {
    const { page, api } = await openTopGift({});
    api.answer("uploadWidgetFont", { ok: true, url: FONT_URL });
    // Holds the answer back, so that the busy state lasts until release. After that the finished
    // upload closes the menu by itself.
    const release = api.hold("uploadWidgetFont");
    await openMenu(page, "titleFontFamily");
    await menu(page).locator('input[type="file"]').setInputFiles(fontFile);
    const button = menu(page).locator("[data-font-upload] button");
    await expect.poll(() => button.textContent()).toBe("⏳  Uploading…");
    expect(await button.isDisabled()).toBe(true);
    release();
    await expect.poll(() => menu(page).count()).toBe(0);
  }, 60_000);

  it("a storage that refuses the write still applies the font for the session; an address the face rule refuses gets no face", async () => {
    // The blank in the address is what the face rule refuses. The font is still chosen and saved
    // under this address, just without a face in the page.
    const odd = "https://cdn.invalid/fonts/my font.woff2";
    const { page, api } = await openTopGift({});
    await page.evaluate(() => {
      // Replaced on the prototype, as localStorage takes setItem from there. The change lasts
      // until the page is reloaded, so this test does not reload.
      Storage.prototype.setItem = () => {
        throw new Error("quota");
      };
    });
    api.answer("uploadWidgetFont", { ok: true, url: odd });
    await openMenu(page, "titleFontFamily");
    // Nothing is left of this name once the extension is removed, so the picker falls back to Own
    // font.
    await menu(page).locator('input[type="file"]').setInputFiles({ ...fontFile, name: ".woff2" });
    await expect.poll(() => menu(page).count()).toBe(0);
    expect(await shownOf(page, "titleFontFamily").innerText()).toBe("Own font");
    await openMenu(page, "titleFontFamily");
    expect(await ownRows(page)).toEqual(["✓Own font"]);
    expect(await page.evaluate((id) => document.getElementById(id) !== null, customFontFaceId(odd))).toBe(false);
    await page.keyboard.press("Escape");
    expect(await save(page, api)).toEqual({ titleFontFamily: `url:${odd}` });
  }, 60_000);

  // Covers both ways a stored list can be unusable: text that does not parse, and valid JSON that
  // is no array. The object even has the fields of an entry, yet is not taken as one. In both
  // cases the 84 built-in rows stay available.
  it.each([
    ["text that is not JSON", "{oops"],
    ["an object", '{"name":"A","url":"https://a"}'],
  ])("a stored list that is %s reads as no own fonts", async (_n, text) => {
    const { page } = await openTopGift({});
    await page.evaluate((t) => localStorage.setItem("zv.customFonts", t), text);
    await page.reload();
    await editorReady(page);
    await openMenu(page, "titleFontFamily");
    expect(await menu(page).locator("[data-font]").count()).toBe(84);
    expect(await menu(page).locator('[data-font-group="own"]').count()).toBe(0);
  }, 60_000);
});
