// The shop page's catalogue tabs in real Chromium (test view "shop"), with
// the studio API double answering the shop operations.
import { describe, expect, it, onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, type PageHarness } from "../harness.ts";
import { showValue, type StudioApiDouble } from "../studio-api-double.ts";
import { checkoutMoney } from "../../../renderer/shop/checkout/pricing.ts";
import { animation, animations, checkoutShown, collection, deferred, ok, openShop, refused, shopDouble, text } from "./shop-fixtures.ts";

type Query = Record<string, unknown>;

/**
 * Opens a page of its own for each call, so a test can run two setups one after the other. The
 * clock is passed on to openShop; the search test is the one that gives it.
 */
async function withShop(api: StudioApiDouble, lang: Lang, run: (h: PageHarness) => Promise<void>, clock?: number): Promise<void> {
  const h = await openShop(api, lang, clock);
  // Registered before run, so that a failure inside it is covered. The finally then closes the
  // page whether run passed or threw.
  onTestFailed(() => h.keep());
  try {
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * The query is the first argument of the call, and the list keeps the order of the calls:
 * queries(api)[1] is the second request sent.
 */
const queries = (api: StudioApiDouble) => api.callsOf("shopAnimations").map((a) => a[0] as Query);
const cards = (h: PageHarness) => h.page.locator("[data-card]");
const openAnimations = (h: PageHarness) => h.page.locator('[data-tab="animations"]').click();

describe.each(["en", "de"] as const)("animations tab (%s)", (lang) => {
  it("sends the trimmed search 300 ms after the last key, no search key once cleared, and freeOnly only while the chip is on", async () => {
    const api = shopDouble().answer("shopAnimations", ok({ animations: animations(1, 2) }));
    await withShop(
      api,
      lang,
      async (h) => {
        const { page } = h;
        // The stop lies one hour after the 12:00 start passed at the end of this call. From here
        // the page's timers advance through runFor, which lets the test check the delay to the
        // millisecond.
        await freezeClockAt(page, Date.UTC(2026, 0, 1, 13));
        await openAnimations(h);
        await expect.poll(() => queries(api).length).toBe(1);
        expect(queries(api)[0]).toEqual({ sort: "popular", page: 1, limit: 24 });
        await page.locator("[data-search]").fill("  fo");
        await page.clock.runFor(200);
        // The second input comes 200 ms after the first and restarts the delay. Had the first
        // timer survived, it would fire 100 ms later with "fo"; instead 299 ms pass without a
        // request and the 300th sends "fox".
        await page.locator("[data-search]").fill("  fox  ");
        await page.clock.runFor(299);
        expect(queries(api)).toHaveLength(1);
        await page.clock.runFor(1);
        await expect.poll(() => queries(api).length).toBe(2);
        expect(queries(api)[1]).toEqual({ search: "fox", sort: "popular", page: 1, limit: 24 });
        await page.locator("[data-search]").fill("");
        await page.clock.runFor(300);
        await expect.poll(() => queries(api).length).toBe(3);
        // toEqual alone would accept a leftover search key holding undefined, so the two queries
        // are compared in the text form that showValue gives them.
        expect(showValue(queries(api)[2])).toBe(showValue({ sort: "popular", page: 1, limit: 24 }));
        await page.locator("[data-free]").click();
        await expect.poll(() => queries(api).length).toBe(4);
        expect(queries(api)[3]).toEqual({ sort: "popular", freeOnly: true, page: 1, limit: 24 });
        await page.locator("[data-free]").click();
        await page.locator('[data-sort="price_asc"]').click();
        // Two clicks, two requests: switching the chip off sends the fifth and the new sort the
        // sixth, so the count goes from 4 to 6.
        await expect.poll(() => queries(api).length).toBe(6);
        // toEqual passes over keys whose value is undefined. Listing the keys shows that freeOnly
        // is really gone and not merely unset.
        expect(Object.keys(queries(api)[4]!)).toEqual(["sort", "page", "limit"]);
        expect(queries(api)[5]).toEqual({ sort: "price_asc", page: 1, limit: 24 });
      },
      Date.UTC(2026, 0, 1, 12),
    );
  }, 60_000);

  // Either pages or hasMore can announce more, and a reply with neither ends the list after page
  // 1. In the last row page 2 answers hasMore false, so the paging stops at 2.
  it.each([
    ["pages 3 without hasMore", { pages: 3 }, [1, 2, 3]],
    ["pages 0", { pages: 0 }, [1]],
    ["neither", {}, [1]],
    ["hasMore on the first page only", { hasMore: true, first: true }, [1, 2]],
  ])("paging with %s loads pages %j", async (_name, shape, expected) => {
    const api = shopDouble().answer("shopAnimations", (q: Query) => {
      const n = q.page as number;
      const more = "hasMore" in shape ? { hasMore: n === 1 } : {};
      const pages = "pages" in shape ? { pages: shape.pages } : {};
      // The numbering goes on from page to page: page 2 starts at (2 - 1) * 24 + 1 = 25, so its
      // cards do not repeat those of page 1.
      return ok({ animations: animations((n - 1) * 24 + 1, 24), ...more, ...pages });
    });
    await withShop(api, lang, async (h) => {
      await openAnimations(h);
      const last = expected[expected.length - 1]!;
      await expect.poll(() => cards(h).count()).toBe(24);
      // Scrolling to the end loads the next page while there is one.
      await expect
        .poll(async () => {
          // A loaded page pushes the marker further down, so it is scrolled to again in each round
          // of the poll until the expected number of cards is there.
          await h.page.locator("[data-marker]").scrollIntoViewIfNeeded();
          return cards(h).count();
        })
        .toBe(24 * last);
      await h.page.locator("[data-marker]").scrollIntoViewIfNeeded();
      // One more scroll to the end and a short wait give a request too many the time to go out;
      // the exact page list below would then show it.
      await h.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      expect(await h.page.locator("[data-load-more]").count()).toBe(0);
      expect(queries(api).map((q) => q.page)).toEqual(expected);
      expect(queries(api).every((q) => q.limit === 24)).toBe(true);
    });
  }, 60_000);

  it("keeps the list, the page and the load-more button after a failure, with the cloud text or its own", async () => {
    let call = 0;
    const api = shopDouble().answer("shopAnimations", (q: Query) => {
      // The count covers all requests: the first loads page 1, the second is page 2 and refused
      // with a text, the third is page 2 again and rejects.
      call++;
      if (q.page === 1) return ok({ animations: animations(1, 24), hasMore: true });
      if (call === 2) return refused("Der Katalog schläft.");
      // The message of a rejected call must not reach the user. The tab shows its own text for it,
      // unlike the refusal above, whose text is shown as it came.
      return Promise.reject(new Error("shopAnimations is not available yet"));
    });
    await withShop(api, lang, async (h) => {
      const { page } = h;
      await openAnimations(h);
      await expect.poll(() => cards(h).count()).toBe(24);
      await page.locator("[data-marker]").scrollIntoViewIfNeeded();
      await expect.poll(() => page.locator("[data-error]").count()).toBe(1);
      expect(await page.locator("[data-error]").innerText()).toBe("Der Katalog schläft.");
      expect(await cards(h).count()).toBe(24);
      await page.locator("[data-load-more]").click();
      await expect.poll(() => page.locator("[data-error]").innerText()).toBe(text(lang, "errLoadShop"));
      expect(await cards(h).count()).toBe(24);
      // A failed load does not move the page on: the automatic request and the one from the button
      // both ask for page 2, so no cards are skipped.
      expect(queries(api).slice(1).map((q) => q.page)).toEqual([2, 2]);
      expect(await page.locator("[data-load-more]").count()).toBe(1);
    });
  }, 60_000);

  it("shows an error for a reply of another shape, and empty lists and — for a reply without animations or vendor", async () => {
    let shape: unknown = ok([1, 2]);
    // The callback reads shape when the call comes in, so assigning a new value before a click on
    // another sort decides the next reply.
    const api = shopDouble().answer("shopAnimations", () => shape);
    await withShop(api, lang, async (h) => {
      await openAnimations(h);
      await expect.poll(() => h.page.locator("[data-error]").innerText()).toBe(text(lang, "errLoadShop"));
      shape = ok({ animations: [{ id: "x", slug: "x", title: "Naked", price: 2 }] });
      await h.page.locator('[data-sort="newest"]').click();
      await expect.poll(() => cards(h).count()).toBe(1);
      expect(await cards(h).first().innerText()).toContain("—");
      expect(await h.page.locator("[data-error]").count()).toBe(0);
      // An object without animations counts as an empty list, while the array at the start of this
      // test counted as an error.
      shape = ok({});
      await h.page.locator('[data-sort="rating"]').click();
      await expect.poll(() => h.visibleText()).toContain(text(lang, "nothingFound"));
    });
  }, 60_000);

  it("drops a slow reply to an old search, and the loading flag follows the newest load", async () => {
    const fox = deferred();
    const api = shopDouble().answer("shopAnimations", (q: Query) => {
      if (q.search === "fox") return fox.promise;
      if (q.search === "cat") return ok({ animations: [animation(7, { title: "Cat" })] });
      return ok({ animations: [animation(1, { title: "First" })] });
    });
    await withShop(api, lang, async (h) => {
      const { page } = h;
      await openAnimations(h);
      await expect.poll(() => cards(h).count()).toBe(1);
      await page.locator("[data-search]").fill("fox");
      // The request for "fox" has to be out before "cat" is typed. Otherwise the delay would
      // simply start over, a single request would go out and no late reply would exist.
      await expect.poll(() => queries(api).some((q) => q.search === "fox")).toBe(true);
      await expect.poll(() => page.locator("[data-loading]").count()).toBe(1);
      await page.locator("[data-search]").fill("cat");
      await expect.poll(() => page.locator("[data-title]").allInnerTexts()).toEqual(["Cat"]);
      // The reply for "fox" is still held here, so the flag is gone because the newest load has
      // ended, not because all loads have.
      expect(await page.locator("[data-loading]").count()).toBe(0);
      fox.resolve(ok({ animations: [animation(3, { title: "Fox" }), animation(4, { title: "Fox 2" })] }));
      // Leaves the late reply time to be drawn. Without the wait the check below could pass before
      // the page had handled it.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      expect(await page.locator("[data-title]").allInnerTexts()).toEqual(["Cat"]);
      expect(await page.locator("[data-loading]").count()).toBe(0);
    });
  }, 60_000);

  it("hides only the category row when the categories fail, and filters by a chosen category", async () => {
    const failing = shopDouble().answer("shopCategories", refused("nope")).answer("shopAnimations", ok({ animations: animations(1, 3) }));
    await withShop(failing, lang, async (h) => {
      await openAnimations(h);
      await expect.poll(() => cards(h).count()).toBe(3);
      // The refusal of the categories stays silent: the row is missing, but no error line appears
      // and the cards are there.
      expect(await h.page.locator("[data-categories]").count()).toBe(0);
      expect(await h.page.locator("[data-error]").count()).toBe(0);
    });
    const api = shopDouble()
      .answer("shopCategories", ok([{ id: "k1", slug: "intro", name: "Intros", count: 12 }]))
      .answer("shopAnimations", ok({ animations: animations(1, 3) }));
    await withShop(api, lang, async (h) => {
      await openAnimations(h);
      await h.page.locator('[data-category="intro"]').click();
      await expect.poll(() => queries(api).length).toBe(2);
      expect(queries(api)[1]).toEqual({ sort: "popular", category: "intro", page: 1, limit: 24 });
      expect(await h.page.locator("[data-categories]").innerText()).toContain(text(lang, "allCategories"));
      expect(await h.page.locator('[data-category="intro"]').innerText()).toMatch(/Intros\s*12/);
      await h.page.locator('[data-category=""]').click();
      await expect.poll(() => queries(api).length).toBe(3);
      expect(queries(api)[2]).toEqual({ sort: "popular", page: 1, limit: 24 });
    });
  }, 60_000);

  it("labels free, priced and owned animations, and buying hands the item to the page", async () => {
    const api = shopDouble().answer(
      "shopAnimations",
      ok({ animations: [animation(1, { price: 0 }), animation(2, { price: -1 }), animation(3, { price: 4.99, avgRating: 0 }), animation(4, { owned: true })] }),
    );
    await withShop(api, lang, async (h) => {
      await openAnimations(h);
      await expect.poll(() => cards(h).count()).toBe(4);
      const buys = await h.page.locator("[data-buy]").allInnerTexts();
      // Both 0 and -1 count as free. The cards write 4,99 € with a comma and a no-break space in
      // both languages, whereas the checkout below takes its format from checkoutMoney(lang).
      expect(buys.map((s) => s.trim())).toEqual([text(lang, "getFree"), text(lang, "getFree"), "4,99\u00a0€", text(lang, "inLibrary")]);
      expect(await h.page.locator('[data-card="anim-1"]').innerText()).toContain("Fox Store · ★ 4.3");
      expect(await h.page.locator('[data-card="anim-3"]').innerText()).not.toContain("★");
      await h.page.locator('[data-card="anim-3"] [data-buy]').click();
      await expect.poll(() => checkoutShown(h)).toEqual({ title: "Animation 3", price: checkoutMoney(lang)(4.99), intents: [{ type: "animation", id: "a3" }] });
      // The buy button sits inside the card, and pressing it must not open the card's detail as
      // well.
      expect(await h.page.locator("[data-sheet]").count()).toBe(0);
    });
  }, 60_000);

  it("flips the heart at once, takes the cloud's answer, and keeps the flip after a failure", async () => {
    const gate = deferred();
    // The double calls answer while it is a function and returns it as it is otherwise. That lets
    // the first toggle hang on the gate and the second be refused on the same page.
    let answer: unknown = () => gate.promise;
    const api = shopDouble()
      .answer("shopAnimations", ok({ animations: [animation(1)] }))
      .answer("shopToggleFavorite", () => (typeof answer === "function" ? (answer as () => unknown)() : answer));
    await withShop(api, lang, async (h) => {
      await openAnimations(h);
      const heart = h.page.locator('[data-card="anim-1"] [data-heart]');
      await heart.click();
      // Read once, without polling and with the gate still closed, so the flip cannot come from
      // the reply.
      expect(await heart.getAttribute("data-heart")).toBe("on");
      expect(await heart.getAttribute("title")).toBe(text(lang, "removeFromFavorites"));
      await expect.poll(() => api.callsOf("shopToggleFavorite")).toEqual([["a1"]]);
      // The cloud says it is not a favourite after all.
      gate.resolve(ok({ favorited: false }));
      await expect.poll(() => heart.getAttribute("data-heart")).toBe("off");
      answer = refused("kaputt");
      await heart.click();
      await expect.poll(() => api.callsOf("shopToggleFavorite").length).toBe(2);
      await h.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
      // The heart was off after the cloud's answer, the click turned it on, and the refusal does
      // not turn it back.
      expect(await heart.getAttribute("data-heart")).toBe("on");
      expect(await h.page.locator("[data-sheet]").count()).toBe(0);
    });
  }, 60_000);
});

describe.each(["en", "de"] as const)("favourites and collections tabs (%s)", (lang) => {
  it("removes an un-favourited card at once, even when the call fails, and shows the empty text", async () => {
    const api = shopDouble()
      .answer("shopFavorites", ok({ animations: [animation(1, { favorited: true }), animation(2, { favorited: true })] }))
      .answer("shopToggleFavorite", refused("kaputt"));
    await withShop(api, lang, async (h) => {
      await h.page.locator('[data-tab="favorites"]').click();
      await expect.poll(() => cards(h).count()).toBe(2);
      expect(api.callsOf("shopFavorites")).toEqual([[1]]);
      await h.page.locator('[data-card="anim-1"] [data-heart]').click();
      await expect.poll(() => cards(h).count()).toBe(1);
      // The refusal has time to arrive here; the card must not come back because of it.
      await h.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
      expect(await cards(h).count()).toBe(1);
      await h.page.locator('[data-card="anim-2"] [data-heart]').click();
      await expect.poll(() => h.visibleText()).toContain(text(lang, "noFavorites"));
    });
  }, 60_000);

  it("drops a collections reply that arrives after its tab was left", async () => {
    const first = deferred();
    let calls = 0;
    // The first call gets the held reply, later ones an immediate answer with a different
    // collection, so the list shows which reply was used.
    const api = shopDouble().answer("shopCollections", () => (++calls === 1 ? first.promise : ok([collection(2)])));
    await withShop(api, lang, async (h) => {
      // The page opens on the collections tab, so its load starts without a click. It has to be
      // under way before the tab is left, or there would be no late reply to drop.
      await expect.poll(() => calls).toBe(1);
      await openAnimations(h);
      await h.page.locator('[data-tab="collections"]').click();
      await expect.poll(() => h.page.locator("[data-collection]").count()).toBe(1);
      // Three collections arrive for the earlier visit. If they were taken, the list would show
      // them in place of coll-2.
      first.resolve(ok([collection(1), collection(3), collection(4)]));
      await h.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      expect(await h.page.locator("[data-collection]").evaluateAll((els) => els.map((e) => e.getAttribute("data-collection")))).toEqual(["coll-2"]);
    });
  }, 60_000);

  it("shows a free bundle as free and a discounted one with its struck base price; a failure shows the cloud text or its own", async () => {
    // The second bundle costs 8 instead of 10, which is 2 less or 20 %. The first has a total of 0
    // and is labelled as free, not with a zero price.
    let reply: unknown = ok([collection(1, { total: 0, baseTotal: 0 }), collection(2, { total: 8, baseTotal: 10, savings: 2, discountPercent: 20 })]);
    const api = shopDouble().answer("shopCollections", () => reply);
    await withShop(api, lang, async (h) => {
      await expect.poll(() => h.page.locator("[data-collection]").count()).toBe(2);
      expect(await h.page.locator('[data-collection="coll-1"] [data-price]').innerText()).toBe(text(lang, "free"));
      const second = await h.page.locator('[data-collection="coll-2"]').innerText();
      expect(second).toContain("−20%");
      expect(second).toContain("10,00\u00a0€");
      expect(second).toContain(text(lang, "animationsCount", { n: 3 }));
      expect(await h.page.locator('[data-collection="coll-2"] s').innerText()).toBe("10,00\u00a0€");
      // This refusal brings no text, so the tab's own appears. Leaving the tab and coming back
      // makes it load again and meet the new reply.
      reply = refused();
      await openAnimations(h);
      await h.page.locator('[data-tab="collections"]').click();
      await expect.poll(() => h.page.locator("[data-error]").innerText()).toBe(text(lang, "errLoadCollections"));
    });
  }, 60_000);
});
