// The item detail overlay of the shop page in real Chromium (test view
// "shop"), opened from the catalogue tabs.
import { describe, expect, it, onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import type { PageHarness } from "../harness.ts";
import type { StudioApiDouble } from "../studio-api-double.ts";
import { checkoutMoney } from "../../../renderer/shop/checkout/pricing.ts";
import { animation, checkoutShown, collection, ok, openShop, refused, shopDouble, text } from "./shop-fixtures.ts";

/**
 * Each test gets its own page, closed in the finally, so an expectation that throws inside run
 * still ends the page. openShop stands before the try because there is no h to close if it throws.
 */
async function withShop(api: StudioApiDouble, lang: Lang, run: (h: PageHarness) => Promise<void>): Promise<void> {
  const h = await openShop(api, lang);
  onTestFailed(() => h.keep());
  try {
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * The no-break space that stands between amount and euro sign. The expectations compare with toBe,
 * so a plain space here would fail them although both look the same in the output.
 */
const NB = "\u00a0";

/**
 * The number comes from the digits of the slug: "anim-2" becomes "2" and gives 2, while a slug
 * without digits gives 0 and falls back to 9. extra is spread last, so a test can override any of
 * the defaults. The tags in the description are deliberate input for the check that they are shown
 * as text.
 */
const animDetail = (slug: string, extra: Record<string, unknown> = {}) =>
  animation(Number(slug.replace(/\D/g, "")) || 9, { slug, title: `Detail ${slug}`, description: "<b>Sparkles</b>", hasAudio: true, hasAlpha: false, hasChromaKey: true, ...extra });
/**
 * Numbers the bundle from its slug as animDetail does. The two items are the links the tests
 * follow, one owned and one not.
 */
const collDetail = (slug: string, extra: Record<string, unknown> = {}) =>
  collection(Number(slug.replace(/\D/g, "")) || 9, { slug, title: `Bundle ${slug}`, description: "Three in one", items: [animation(1, { owned: true }), animation(2)], ...extra });

/** A double whose collections tab shows one bundle (coll-1), with the two detail operations answered from tables. */
function detailDouble(anims: Record<string, unknown>, colls: Record<string, unknown>): StudioApiDouble {
  // A slug missing from a table falls through to refused(), so a test lists just the slugs it
  // expects to load and an unplanned one shows up as a failed load.
  return shopDouble()
    .answer("shopCollections", ok([collection(1)]))
    .answer("shopAnimationDetail", (slug: string) => anims[slug] ?? refused())
    .answer("shopCollectionDetail", (slug: string) => colls[slug] ?? refused());
}

/**
 * Waits for the sheet alone, not for its content, so that it also serves loads that fail. A test
 * that reads the detail has to wait for data-detail itself.
 */
const openBundle = async (h: PageHarness) => {
  await h.page.locator('[data-collection="coll-1"]').click();
  await h.page.locator("[data-sheet]").waitFor();
};

describe.each(["en", "de"] as const)("detail overlay (%s)", (lang) => {
  it("closes on Escape and on a backdrop click, not on a click in the sheet", async () => {
    const api = detailDouble({}, { "coll-1": ok(collDetail("coll-1")) });
    await withShop(api, lang, async (h) => {
      const { page } = h;
      await openBundle(h);
      // The heading must come from the loaded detail, so the click below lands inside a finished
      // sheet.
      await page.locator('[data-detail="collection"]').waitFor();
      await page.locator("[data-sheet] h2").click();
      expect(await page.locator("[data-sheet]").count()).toBe(1);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator("[data-sheet]").count()).toBe(0);
      await openBundle(h);
      // A click without a position goes to the middle of the element, where the sheet can cover
      // the backdrop. The point 5,5 is counted from the backdrop's top left corner.
      await page.locator("[data-backdrop]").click({ position: { x: 5, y: 5 } });
      await expect.poll(() => page.locator("[data-sheet]").count()).toBe(0);
      await openBundle(h);
      await page.locator("[data-close]").click();
      await expect.poll(() => page.locator("[data-sheet]").count()).toBe(0);
    });
  }, 60_000);

  // In each row, shown is the expected text and null stands for the translated notFound. An
  // undefined reply marks the rejected call, which cannot be written as a reply value.
  it.each([
    ["the cloud's text", refused("Gibt es nicht mehr."), "Gibt es nicht mehr."],
    ["no text", refused(), null],
    ["ok without data", ok(null), null],
    ["a rejected call", undefined, null],
  ])("a failed load with %s shows that text or Not found, and the overlay stays", async (_name, reply, shown) => {
    const api = detailDouble({}, reply === undefined ? {} : { "coll-1": reply });
    if (reply === undefined) api.fail("shopCollectionDetail", "shopCollectionDetail is not available yet");
    await withShop(api, lang, async (h) => {
      await openBundle(h);
      // Polled, because openBundle returns as soon as the sheet is there, which can be before the
      // load has ended.
      await expect.poll(() => h.page.locator("[data-detail-error]").innerText()).toBe(shown ?? text(lang, "notFound"));
      await h.page.keyboard.press("Escape");
      await expect.poll(() => h.page.locator("[data-sheet]").count()).toBe(0);
    });
  }, 60_000);

  // The two bundles are the two ends of the price display: coll-1 costs 0 with a base of 0, and
  // coll-2 costs 8 instead of 10, which saves 2, or 20 percent.
  it("shows a free bundle as Free with Buy bundle · 0,00 €, and a discount with struck base total and the saving", async () => {
    const api = detailDouble({}, {
      "coll-1": ok(collDetail("coll-1", { total: 0, baseTotal: 0 })),
      "coll-2": ok(collDetail("coll-2", { total: 8, baseTotal: 10, savings: 2, discountPercent: 20 })),
    });
    // Puts a second bundle in the tab. This has to happen before withShop opens the page, since
    // the tab reads its list from the double.
    api.answer("shopCollections", ok([collection(1), collection(2)]));
    await withShop(api, lang, async (h) => {
      const { page } = h;
      await openBundle(h);
      await page.locator('[data-detail="collection"]').waitFor();
      expect(await page.locator("[data-sheet] [data-price]").innerText()).toBe(text(lang, "free"));
      // The price line says Free, yet the button still names the amount. The comma format is
      // expected under English as well, because the sheet's amounts do not follow the language.
      expect((await page.locator("[data-sheet] [data-buy]").innerText()).trim()).toBe(text(lang, "buyBundle", { price: `0,00${NB}€` }));
      // With total and base both 0 there is nothing to strike or save. count() answers at once,
      // whereas innerText() would wait for an element that never comes.
      expect(await page.locator("[data-sheet] [data-save]").count()).toBe(0);
      expect(await page.locator("[data-sheet] [data-base-total]").count()).toBe(0);
      // The sheet has to go before the next card can be reached. No poll is needed, since click
      // itself waits until the card can receive the pointer.
      await page.keyboard.press("Escape");
      await page.locator('[data-collection="coll-2"]').click();
      await page.locator('[data-detail="collection"]').waitFor();
      expect(await page.locator("[data-sheet] [data-base-total]").innerText()).toBe(`10,00${NB}€`);
      expect(await page.locator("[data-sheet] [data-price]").innerText()).toBe(`8,00${NB}€`);
      expect(await page.locator("[data-sheet] [data-save]").innerText()).toBe(text(lang, "savePercent", { amount: `2,00${NB}€`, percent: 20 }));
      // The expected 3 differs from the two items collDetail lists, so this fails if the count is
      // taken from the length of that list.
      expect(await page.locator("[data-sheet]").innerText()).toContain(text(lang, "animationsCount", { n: 3 }));
      // Buying hands the bundle to the page with its total as the price.
      await page.locator("[data-sheet] [data-buy]").click();
      // The intent carries the record's id, c2, and not the slug coll-2 used for loading. The
      // checkout formats 8 by language through checkoutMoney, unlike the sheet above.
      await expect.poll(() => checkoutShown(h)).toEqual({ title: "Bundle coll-2", price: checkoutMoney(lang)(8), intents: [{ type: "collection", id: "c2" }] });
    });
  }, 60_000);

  // The links are followed inside one open sheet, so the change of data-detail between collection
  // and animation is the signal that the next record has arrived.
  it("loads each followed link afresh: bundle → animation → bundle; no collections means no Part of", async () => {
    const api = detailDouble(
      {
        "anim-1": ok(animDetail("anim-1", { collections: [{ slug: "coll-1", title: "Bundle one" }], favorited: false })),
        "anim-2": ok(animDetail("anim-2", { price: 0 })),
      },
      { "coll-1": ok(collDetail("coll-1")) },
    );
    await withShop(api, lang, async (h) => {
      const { page } = h;
      await openBundle(h);
      await page.locator('[data-item="anim-1"]').click();
      await page.locator('[data-detail="animation"]').waitFor();
      // One snapshot of the text, taken after the animation is loaded, serves the checks that
      // follow.
      const sheet = await page.locator("[data-sheet]").innerText();
      expect(sheet).toContain(text(lang, "partOf"));
      // innerText holds the tags only if the description was inserted as text. Rendered as markup
      // it would read just "Sparkles".
      expect(sheet).toContain("<b>Sparkles</b>");
      expect(sheet).toContain(text(lang, "attrAudio"));
      expect(sheet).toContain(text(lang, "attrGreenscreen"));
      // animDetail sets audio and chroma key but hasAlpha false, so a label must be missing when
      // its flag is off, not merely present when it is on.
      expect(sheet).not.toContain(text(lang, "attrTransparency"));
      expect(sheet).toContain("Fox Store · ★ 4.3");
      expect((await page.locator("[data-sheet] [data-buy]").innerText()).trim()).toBe(text(lang, "buyPrice", { price: `1,50${NB}€` }));
      await page.locator('[data-open-collection="coll-1"]').click();
      await page.locator('[data-detail="collection"]').waitFor();
      await page.locator('[data-item="anim-2"]').click();
      await page.locator('[data-detail="animation"]').waitFor();
      expect(await page.locator("[data-part-of]").count()).toBe(0);
      // An animation at price 0 gets a wording of its own without an amount, unlike the free
      // bundle, whose button shows 0,00 €.
      expect((await page.locator("[data-sheet] [data-buy]").innerText()).trim()).toBe(text(lang, "getFree"));
      // coll-1 appears twice because going back to it asks the cloud again; a kept copy of the
      // first reply would leave one call.
      expect(api.callsOf("shopCollectionDetail")).toEqual([["coll-1"], ["coll-1"]]);
      expect(api.callsOf("shopAnimationDetail")).toEqual([["anim-1"], ["anim-2"]]);
      // Buying an animation from the detail.
      await page.locator("[data-sheet] [data-buy]").click();
      await expect.poll(() => checkoutShown(h)).toEqual({ title: "Detail anim-2", price: checkoutMoney(lang)(0), intents: [{ type: "animation", id: "a2" }] });
    });
  }, 60_000);

  it("flips the detail's heart at once and keeps the flip after a failure; an owned animation reads In library", async () => {
    // Built on shopDouble directly, since this overlay opens from the animations tab and needs a
    // list there. The detail reply is the same for any slug.
    const api = shopDouble()
      .answer("shopAnimations", ok({ animations: [animation(5)] }))
      .answer("shopAnimationDetail", ok(animDetail("anim-5", { owned: true })))
      .answer("shopToggleFavorite", refused("kaputt"));
    await withShop(api, lang, async (h) => {
      const { page } = h;
      await page.locator('[data-tab="animations"]').click();
      await page.locator('[data-card="anim-5"] [data-thumb]').click();
      await page.locator('[data-detail="animation"]').waitFor();
      const btn = page.locator("[data-sheet] [data-buy]");
      expect((await btn.innerText()).trim()).toBe(text(lang, "inLibrary"));
      expect(await btn.isDisabled()).toBe(true);
      await page.locator("[data-sheet] [data-heart]").click();
      // Read once without a poll, because the flip has to be there right after the click and not
      // some time later.
      expect(await page.locator("[data-sheet] [data-heart]").getAttribute("data-heart")).toBe("on");
      // The favourite call is made with the record's id a5, while the card and the detail are
      // addressed by the slug anim-5.
      await expect.poll(() => api.callsOf("shopToggleFavorite")).toEqual([["a5"]]);
      // Gives the refused reply 200 ms to reach the page. Without the pause the next line could
      // pass before a roll-back had a chance to show.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
      expect(await page.locator("[data-sheet] [data-heart]").getAttribute("data-heart")).toBe("on");
      // The card below keeps its own flag until the tab reloads.
      expect(await page.locator('[data-card="anim-5"] [data-heart]').getAttribute("data-heart")).toBe("off");
    });
  }, 60_000);
});
