// The trigger editor's filter fields and library pickers in Chromium (test
// view "trigger-editor", part "filters"): what each field shows for a stored
// text and what it writes back.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { POPULAR_GIFTS } from "../../../../renderer/shared/library.ts";
import { translate } from "../../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../../harness.ts";
import { StudioApiDouble } from "../../studio-api-double.ts";

/**
 * Every test opens its own page through view(), backed by the answers from double() or by a double
 * the test prepared. The page's zvTrig object is the link to the fields: setValue() puts a stored
 * text in, written() reads what a field wrote back, and picked collects the choices from a library
 * picker. Answers and holds have to be set before view(), because the page can ask for its data as
 * soon as it loads. Pages are collected and closed after each test.
 */
const tx = (key: string, values?: Record<string, string | number>) => translate("en", "library", key, values);
/**
 * The prices matter: a minimum of 100 hides Rose at 1 coin but leaves Lion and Galaxy.
 */
const CATALOG = { ok: true, data: [
  { id: "1", name: "Rose", diamondCount: 1, imageUrl: "https://img.invalid/rose.png" },
  { id: "2", name: "Lion", diamondCount: 29999, imageUrl: null },
  { id: "3", name: "Galaxy", diamondCount: 1000, imageUrl: null },
] };

const harnesses: PageHarness[] = [];
afterEach(async () => {
  // splice(0) empties the list and returns its former entries, so no page is closed again after a
  // later test.
  for (const h of harnesses.splice(0)) await h.close();
});

function double(): StudioApiDouble {
  const api = new StudioApiDouble();
  api.answer("giftCatalog", CATALOG);
  api.answer("analyticsGiftImages", {});
  // Viewer analytics fail by default; the user field has to work without them, and a test that
  // wants suggestions replaces this answer.
  api.fail("analyticsViewers", "no analytics yet");
  api.answer("libraryAnimations", { ok: true, data: [] });
  api.answer("librarySounds", { ok: true, data: [] });
  return api;
}

/**
 * The default double is created anew for each call, so tests do not share answers or call logs.
 */
async function view(query: Record<string, string> = {}, api = double()): Promise<{ page: Page; api: StudioApiDouble }> {
  const h = await openPage({ view: "trigger-editor", api, lang: "en", query: { part: "filters", ...query }, size: { width: 700, height: 1200 } });
  // Registered before the wait below, so the page is closed even if the fields never appear.
  harnesses.push(h);
  onTestFailed(() => h.keep());
  await h.page.getByTestId("f-mult").waitFor();
  return { page: h.page, api };
}

/**
 * Gives undefined as long as the field has written nothing, which differs from an empty text that
 * was written.
 */
const written = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { zvTrig: { values: Record<string, unknown> } }).zvTrig.values[k], key);
/**
 * Changes the stored text from outside while the page stays open. The same route opens and closes
 * a picker through the key "picker". evaluate() passes a single argument, hence the array.
 */
const setValue = (page: Page, key: string, v: string) => page.evaluate(([k, x]) => (window as unknown as { zvTrig: { set(k: string, v: string): void } }).zvTrig.set(k!, x!), [key, v]);
const pressed = (page: Page) => page.locator("[data-variant]").evaluateAll((bs) => bs.filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.getAttribute("data-variant")));

describe("the multiplier and level fields", () => {
  it("toggles boosters into the stored form and shows a stored list", async () => {
    const { page } = await view();
    // Rows are stored text, button pressed and text expected. "*" means all four, so pressing x3
    // on it leaves "x2,x5,critical". The output has a fixed order and is normalised: "x3, X5" plus
    // x2 gives "x2,x3,x5". Both completing the set and removing the last entry give "*", so the
    // field never writes an empty list here.
    const cases: [string, string, string][] = [
      ["critical,x2", "x5", "x2,x5,critical"],
      ["*", "x3", "x2,x5,critical"],
      ["x2,x5", "x2", "x5"],
      ["x3, X5", "x2", "x2,x3,x5"],
      ["x3", "x3", "*"],
      ["x2,x3,x5", "critical", "*"],
    ];
    for (const [stored, press, want] of cases) {
      await setValue(page, "mult", stored);
      await page.locator(`[data-variant="${press}"]`).click();
      expect(await written(page, "mult"), `${stored} + ${press}`).toBe(want);
    }
    await setValue(page, "mult", "x3, X5");
    expect(await pressed(page)).toEqual(["x3", "x5"]);
    expect(await page.locator("[data-variant]").allTextContents()).toEqual(["×2", "×3", "×5", "Critical"]);
  });

  it("shows all four for an unknown text and leaves it alone until a press", async () => {
    const { page } = await view({ mult: "mega" });
    expect(await pressed(page)).toEqual(["x2", "x3", "x5", "critical"]);
    // All four buttons look pressed, yet nothing was written: displaying an unknown text must not
    // overwrite it.
    expect(await written(page, "mult")).toBeUndefined();
  });

  it("reads and writes level-up filters", async () => {
    // The stored text has a blank after the first colon, which the reader accepts; the writer
    // leaves it out.
    const { page } = await view({ level: "min-level: 30 min-up:5" });
    const level = page.getByTestId("level-min");
    const up = page.getByTestId("level-up");
    expect([await level.inputValue(), await up.inputValue()]).toEqual(["30", "5"]);
    // Characters other than digits are dropped, not interpreted: "4.2" becomes 42, and "-5"
    // further down becomes 5.
    await level.fill("4.2");
    expect(await written(page, "level")).toBe("min-level:42 min-up:5");
    await level.fill("");
    // An empty field removes its own part and keeps the other; with both empty the whole filter is
    // an empty text.
    expect(await written(page, "level")).toBe("min-up:5");
    await up.fill("");
    expect(await written(page, "level")).toBe("");
    await level.fill("-5");
    expect(await written(page, "level")).toBe("min-level:5");
    expect(await level.getAttribute("placeholder")).toBe(tx("egLevel"));
  });
});

describe("the gift field", () => {
  it("highlights the catalogue's gift for a stored name in any case, and a pick writes its spelling", async () => {
    const { page } = await view({ gift: "rose" });
    // The button keeps the stored spelling, while the image and the highlighted row come from a
    // match that ignores case. The catalogue's "Rose" is written only after a pick.
    expect(await page.getByTestId("gift-current").textContent()).toBe("rose");
    expect(await page.getByTestId("f-gift").locator("img").first().getAttribute("src")).toBe("https://img.invalid/rose.png");
    await page.getByTestId("gift-toggle").click();
    await expect.poll(() => page.locator('[data-current="true"]').getAttribute("data-gift")).toBe("Rose");
    expect(await page.getByTestId("gift-search").evaluate((e) => e === document.activeElement)).toBe(true);
    await page.locator('[data-gift="Rose"]').click();
    expect(await written(page, "gift")).toBe("Rose");
    expect(await page.getByTestId("gift-picker").count()).toBe(0);
  });

  it("offers the custom row for the exact name of a gift the minimum hides, and keeps search and minimum on reopening", async () => {
    const { page } = await view();
    await page.getByTestId("gift-toggle").click();
    // The list joins the three catalogue gifts with the popular names, counting a name in both
    // once. The comparison ignores case, as the filter here does.
    const total = 3 + POPULAR_GIFTS.filter((n) => !["rose", "lion", "galaxy"].includes(n.toLowerCase())).length;
    await expect.poll(() => page.getByTestId("gift-count").textContent()).toBe(tx("giftResultCount", { visible: total, total }));
    await page.getByTestId("gift-min").fill("100");
    await page.getByTestId("gift-search").fill("Rose");
    // Rose costs 1 coin and falls below the minimum of 100. Without the custom row its name could
    // not be chosen, although the catalogue knows it.
    expect(await page.locator("[data-gift]").count()).toBe(0);
    await page.getByTestId("gift-custom").click();
    expect(await written(page, "gift")).toBe("Rose");
    await page.getByTestId("gift-toggle").click();
    expect(await page.getByTestId("gift-search").inputValue()).toBe("Rose");
    expect(await page.getByTestId("gift-min").inputValue()).toBe("100");
    await page.getByTestId("gift-search").fill("lion");
    // Lion passes the minimum, and because a visible row already has that name, apart from case,
    // the custom row is not offered.
    expect(await page.locator("[data-gift]").evaluateAll((bs) => bs.map((b) => b.getAttribute("data-gift")))).toEqual(["Lion"]);
    expect(await page.getByTestId("gift-custom").count()).toBe(0);
    await page.getByTestId("gift-all").click();
    expect(await written(page, "gift")).toBe("");
  });

  it("counts 0 of 0 while the catalogue loads", async () => {
    const api = double();
    // Held before the page opens, so the picker is seen while loading. The popular names are not
    // counted yet either.
    const release = api.hold("giftCatalog");
    const { page } = await view({}, api);
    await page.getByTestId("gift-toggle").click();
    expect(await page.getByTestId("gift-count").textContent()).toBe(tx("giftResultCount", { visible: 0, total: 0 }));
    release();
    await expect.poll(() => page.getByTestId("gift-count").textContent()).not.toBe(tx("giftResultCount", { visible: 0, total: 0 }));
  });
});

describe("the user field", () => {
  it("works without analytics: free text and comma lists, no suggestions", async () => {
    const { page, api } = await view();
    // Confirms that the failing request was made before the field is tested without its data.
    await expect.poll(() => api.callsOf("analyticsViewers").length).toBe(1);
    await page.getByTestId("user-filter").fill(" @ben, Anna ");
    // The text is written exactly as typed, with its outer blanks and the @ sign.
    expect(await written(page, "user")).toBe(" @ben, Anna ");
    expect(await page.locator("#zv-viewer-suggestions option").count()).toBe(0);
  });

  it("offers the known viewers by display name with their handle", async () => {
    const api = double();
    api.answer("analyticsViewers", [{ user: "Benny", handle: "@@ben" }, { user: "Anna", handle: null }, { user: null, handle: "ghost" }]);
    const { page } = await view({}, api);
    const options = page.locator("#zv-viewer-suggestions option");
    await expect.poll(() => options.count()).toBe(2);
    expect(await options.evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, (o as HTMLOptionElement).label]))).toEqual([["Benny", "@ben"], ["Anna", ""]]);
  });
});

describe("the library pickers", () => {
  // Only the first entry is the user's own and only the second has a vendor name, so the first
  // three rows cover each kind of note, including the empty one.
  const anims = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, title: `Anim ${i}`, origin: i === 0 ? "self" : "bought", vendorName: i === 1 ? "Sonivar" : null }));

  it("lists the first 60 matches, with the own and vendor notes; a leading blank is part of the search", async () => {
    const api = double();
    // 77 entries in total. The two Bang titles come after the first 60, so finding one shows that
    // the search covers the whole library and not just the rows displayed.
    api.answer("libraryAnimations", { ok: true, data: [...anims(75), { id: "b1", title: "Big Bang", origin: "bought" }, { id: "b2", title: "Bang", origin: "bought" }] });
    const { page } = await view({ picker: "animation" }, api);
    const rows = page.locator("[data-pick]");
    await expect.poll(() => rows.count()).toBe(60);
    expect(await rows.nth(0).getByTestId("pick-note").textContent()).toBe(tx("own"));
    expect(await rows.nth(1).getByTestId("pick-note").textContent()).toBe("Sonivar");
    expect(await rows.nth(2).getByTestId("pick-note").textContent()).toBe("");
    expect(await page.getByTestId("picker-search").getAttribute("placeholder")).toBe(tx("searchAnimation"));
    // The blank is not trimmed: " bang" occurs in "Big Bang" but not in "Bang".
    await page.getByTestId("picker-search").fill(" bang");
    expect(await rows.evaluateAll((rs) => rs.map((r) => r.getAttribute("data-pick")))).toEqual(["b1"]);
    await rows.first().click();
    expect(await page.evaluate(() => (window as unknown as { zvTrig: { picked: { id: string }[] } }).zvTrig.picked.map((p) => p.id))).toEqual(["b1"]);
  });

  it("rounds sound lengths to whole seconds", async () => {
    const api = double();
    api.answer("librarySounds", { ok: true, data: [{ id: "s1", title: "Short", durationSec: 2.4 }, { id: "s2", title: "Half", durationSec: 2.5 }] });
    const { page } = await view({ picker: "sound" }, api);
    // Halves round up: 2.4 gives 2s and 2.5 gives 3s.
    await expect.poll(() => page.getByTestId("pick-note").allTextContents()).toEqual(["2s", "3s"]);
  });

  // A null key means the refusal's own text is shown; otherwise the key names the translated text.
  // The last column tells whether the status has the error colour, which an empty library must not
  // have.
  it.each([
    ["an empty library", { ok: true, data: [] }, "emptyAnimationsShort", false],
    ["a refusal", { ok: false, error: "HTTP 500" }, null, true],
    ["a refusal without a text", { ok: false }, "errLoad", true],
  ])("shows the status of %s", async (_n, answer, key, isError) => {
    const api = double();
    api.answer("libraryAnimations", answer);
    const { page } = await view({ picker: "animation" }, api);
    const status = page.getByTestId("browser-status");
    await expect.poll(() => status.textContent()).toBe(key ? tx(key) : "HTTP 500");
    expect(await page.locator("[data-pick]").count()).toBe(0);
    const color = await status.evaluate((e) => getComputedStyle(e).color);
    expect(color === "rgb(255, 82, 82)").toBe(isError);
  });

  it("drops an answer that arrives after closing; reopening loads anew", async () => {
    const api = double();
    api.answer("libraryAnimations", { ok: true, data: anims(3) });
    const release = api.hold("libraryAnimations");
    const { page } = await view({ picker: "animation" }, api);
    expect(await page.getByTestId("browser-status").textContent()).toBe(tx("loading"));
    await setValue(page, "picker", "");
    await page.getByTestId("animation-picker").waitFor({ state: "detached" });
    // The second hold is set before the first answer is let go. The reopened picker therefore
    // waits on its own request, and rows appearing before releaseAgain() could come only from the
    // outdated answer.
    const releaseAgain = api.hold("libraryAnimations");
    release();
    await setValue(page, "picker", "animation");
    // Two requests show that reopening asks again instead of reusing the first answer.
    await expect.poll(() => api.callsOf("libraryAnimations").length).toBe(2);
    expect(await page.getByTestId("browser-status").textContent()).toBe(tx("loading"));
    expect(await page.locator("[data-pick]").count()).toBe(0);
    releaseAgain();
    await expect.poll(() => page.locator("[data-pick]").count()).toBe(3);
  });
});
