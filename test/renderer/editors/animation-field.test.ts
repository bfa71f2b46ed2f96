// The ANIMATION widget's animation field mounted as a field row in Chromium
// (test view "widget-fields"), with the library answered, held or failed by
// the studio API double.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FieldDescriptor } from "../../../renderer/editors/widgetFields/types.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const field: FieldDescriptor = { kind: "animation", key: "animationId", label: "fAnimation" };
/**
 * Ids and titles count from 1 in step, so library(3) gives a1 "Anim 1" to a3 "Anim 3", and a test
 * can work out which entries a search must find.
 */
const library = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `a${i + 1}`, title: `Anim ${i + 1}`, origin: "store", vendorName: `Vendor ${i + 1}` }));

let h: PageHarness;
let api: StudioApiDouble;
// One page and one API double serve every test here. An answer set in one test stays until the
// next one replaces it, so each test sets its own before mounting.
beforeAll(async () => {
  api = new StudioApiDouble();
  h = await openPage({ view: "widget-fields", api, lang: "en" });
  await h.page.locator('[data-testid="ready"]').waitFor();
}, 60_000);
afterAll(async () => {
  // The optional call covers a beforeAll that failed before h was assigned, which would otherwise
  // add a second error.
  await h?.close();
});

/**
 * Hands the page a single case named "anim" and waits until the field is drawn. evaluate takes one
 * argument, so descriptor and value travel as a pair. A later mount reuses the same name, which
 * keeps the selectors below valid.
 */
async function mount(value: unknown): Promise<void> {
  await h.page.evaluate(([f, v]) => (window as unknown as { zvFields: { mount(c: unknown): void } }).zvFields.mount([{ name: "anim", field: f, value: v }]), [field, value] as const);
  await h.page.locator('[data-case="anim"] [data-animation-field]').waitFor();
}
/**
 * Returns what the field handed up, in order. Tests compare the whole list, which relies on a
 * mount starting with an empty one: "z" is written in one test and the next expects only null.
 */
const writes = (): Promise<unknown[]> => h.page.evaluate(() => (window as unknown as { zvFields: { writes(n: string): unknown[] } }).zvFields.writes("anim"));
const at = (sel: string) => h.page.locator(`[data-case="anim"] ${sel}`);
const shown = () => at("[data-animation-shown]").innerText();
const entries = () => at("[data-animation]").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.animation));

describe("animation field", () => {
  it("reads Animation set before the list arrives and the title after", async () => {
    api.answer("libraryAnimations", { ok: true, data: library(3) });
    // The hold has to be in place before mounting, because the field asks for the library on its
    // own once mounted. Only then can the text without a title be read reliably.
    const release = api.hold("libraryAnimations");
    await mount("a2");
    expect(await shown()).toBe("Animation set");
    release();
    await expect.poll(shown).toBe("Anim 2");
    expect(api.callsOf("libraryAnimations").length).toBeGreaterThan(0);
  });

  it("a library of 100 shows its first 60; the last 40 only by search, which ignores case", async () => {
    // 99 numbered entries plus one make 100, with "confetti rain" in the last place. It lies
    // beyond the first 60, so finding it proves that the search covers the whole library.
    api.answer("libraryAnimations", { ok: true, data: [...library(99), { id: "z", title: "confetti rain", origin: "store", vendorName: "V" }] });
    await mount(undefined);
    await h.page.locator('[data-case="anim"] button', { hasText: /^Choose$/ }).click();
    await expect.poll(entries).toEqual(library(60).map((a) => a.id));
    await at('input[placeholder="Search animation…"]').fill("ANIM 9");
    // "Anim 9" and "Anim 90" to "Anim 99" contain the typed text, eleven in all. "Anim 19" does
    // not, since its 9 does not follow the space. The entries from a90 on lie beyond the 60 shown
    // without a search.
    expect(await entries()).toEqual(["a9", "a90", "a91", "a92", "a93", "a94", "a95", "a96", "a97", "a98", "a99"]);
    await at('input[placeholder="Search animation…"]').fill("CONFETTI");
    expect(await entries()).toEqual(["z"]);
    await at('[data-animation="z"]').click();
    expect(await writes()).toEqual(["z"]);
    expect(await at("[data-animation-list]").count()).toBe(0);
    // Picking closed the list. Opening it again must bring back the typed search, so the search
    // text outlives the list element.
    await h.page.locator('[data-case="anim"] button', { hasText: /^Choose$/ }).click();
    expect(await at('input[placeholder="Search animation…"]').inputValue()).toBe("CONFETTI");
    await at('input[placeholder="Search animation…"]').fill("nothing like it");
    expect(await at("[data-animation-list]").innerText()).toContain("No animations.");
  });

  it("remove writes null, hides the trash button and reads none", async () => {
    api.answer("libraryAnimations", { ok: true, data: library(2) });
    await mount("a1");
    await expect.poll(shown).toBe("Anim 1");
    expect(await at("[data-animation-remove]").getAttribute("title")).toBe("Remove");
    await at("[data-animation-remove]").click();
    // Removal is an explicit null, not undefined, so it can be told apart from a value that was
    // never set.
    expect(await writes()).toEqual([null]);
    expect(await shown()).toBe("none");
    expect(await at("[data-animation-remove]").count()).toBe(0);
  });

  it("shows Own for the user's upload, the seller otherwise, and nothing without a seller", async () => {
    // The first entry has a seller too, so "Own" shows that origin "self" wins over vendorName.
    // The last two separate an absent seller from a null one; both must give an empty text.
    api.answer("libraryAnimations", {
      ok: true,
      data: [
        { id: "o", title: "Mine", origin: "self", vendorName: "Me" },
        { id: "v", title: "Bought", origin: "store", vendorName: "Studio X" },
        { id: "n", title: "Nameless", origin: "store" },
        { id: "m", title: "Null seller", origin: "store", vendorName: null },
      ],
    });
    await mount(undefined);
    await h.page.locator('[data-case="anim"] button', { hasText: /^Choose$/ }).click();
    await expect.poll(() => at("[data-animation-origin]").allInnerTexts()).toEqual(["Own", "Studio X", "", ""]);
  });

  // The two ways a call can go wrong: it resolves with ok false, or its promise rejects. The field
  // has to treat both alike.
  it.each([
    ["a refusal", (a: StudioApiDouble) => a.answer("libraryAnimations", { ok: false, error: "offline" })],
    ["a rejected call", (a: StudioApiDouble) => a.fail("libraryAnimations", "network down")],
  ])("%s keeps the stored animation, reads Animation set and an empty list", async (_n, setUp) => {
    setUp(api);
    // Earlier tests have already called the shared double, so the count is taken relative to this
    // point. Exactly one more call is expected per mount.
    const before = api.callsOf("libraryAnimations").length;
    await mount("a1");
    // The shown text cannot signal completion here, because it reads "Animation set" before and
    // after the failure. The recorded call is waited for instead.
    await expect.poll(() => api.callsOf("libraryAnimations").length).toBe(before + 1);
    await h.page.locator('[data-case="anim"] button', { hasText: /^Choose$/ }).click();
    expect(await at("[data-animation-list]").innerText()).toContain("No animations.");
    expect(await shown()).toBe("Animation set");
    // A failed load must not clear the reference: the id "a1" stays stored although no title can
    // be found for it.
    expect(await writes()).toEqual([]);
    expect(await h.visibleText()).not.toContain("offline");
  });
});
