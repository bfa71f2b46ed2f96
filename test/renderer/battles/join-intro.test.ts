// The join screen and the arena intro in Chromium (test view "battles"):
// the join buttons while joining, the figure chips, and the intro opened
// from the guide button.
import { describe, expect, it, onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The three figures cover the grouping cases: two separators, one separator in a four-digit
 * number, and none.
 */
const OVERVIEW = { network: { streamers: 1234567, liveNow: 4321, matches7d: 12 } };

/**
 * A double for a viewer who has joined or not. The overview "fail" turns that one read into a
 * failed result, which is a normal answer with ok false and not a rejected call; the remaining
 * reads answer null.
 */
function api(enabled: boolean, overview: unknown = OVERVIEW): StudioApiDouble {
  return new StudioApiDouble()
    .answer("getSettings", { arenaEnabled: enabled })
    .answer("setArenaEnabled", true)
    .answer("battlesRead", (m: unknown) => (m === "battlesOverview" ? (overview === "fail" ? { ok: false, error: "HTTP 500" } : { ok: true, value: overview }) : { ok: true, value: null }));
}

/** Pauses the page clock, then mounts the page: every timer of the page runs on the paused clock. */
async function mountPaused(h: PageHarness): Promise<void> {
  // The page must be in its held state before the clock is paused and the event sent, otherwise
  // the event could be fired before anything listens for it.
  await h.page.locator('[data-battles-view="held"]').waitFor();
  await freezeClockAt(h.page, NOW + 300_000);
  await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
  await h.page.locator("[data-battles-page]").waitFor();
}

/**
 * Opens the page, mounts it on the paused clock, runs the test body and closes the page even when
 * the body throws.
 */
async function withPage(a: StudioApiDouble, lang: Lang, run: (h: PageHarness) => Promise<void>): Promise<void> {
  const h = await openPage({ view: "battles", api: a, lang, clock: NOW, query: { hold: "1" }, size: { width: 1300, height: 900 } });
  onTestFailed(() => h.keep());
  try {
    await mountPaused(h);
    await run(h);
  } finally {
    await h.close();
  }
}

describe("join screen", () => {
  it.each([
    ["en", ["1,234,567", "4,321", "12"]],
    ["de", ["1.234.567", "4.321", "12"]],
  ] as const)("%s: the figure chips group as the language writes numbers", async (lang, figures) => {
    await withPage(api(false), lang, async (h) => {
      // Polled because the chips depend on the overview read, which is answered after the page has
      // mounted.
      await expect.poll(() => h.page.locator("[data-join-figures] [data-stat-value]").allInnerTexts()).toEqual(figures);
    });
  });

  it("without an overview the hero has no figure chips; the rest stays", async () => {
    await withPage(api(false, "fail"), "en", async (h) => {
      // The counts below do not wait for elements, so the test first waits for the call to join.
      await h.page.locator("[data-join-cta]").waitFor();
      expect(await h.page.locator("[data-join-feature]").count()).toBe(6);
      expect(await h.page.locator("[data-join-arena]").count()).toBe(2);
      expect(await h.page.locator("[data-join-figures]").count()).toBe(0);
    });
  });

  it("while the join runs both buttons read Joining… and are disabled", async () => {
    const a = api(false);
    // Must be set before the click. It keeps the answer pending, so the joining state lasts until
    // release is called; with an immediate answer it could pass unseen.
    const release = a.hold("setArenaEnabled");
    await withPage(a, "en", async (h) => {
      const buttons = h.page.locator("[data-join-arena]");
      // One button is clicked, yet both have to change, so the two share the same joining state.
      await buttons.first().click();
      await expect.poll(() => buttons.allInnerTexts()).toEqual(["Joining…", "Joining…"]);
      expect(await buttons.evaluateAll((els) => els.map((e) => (e as HTMLButtonElement).disabled))).toEqual([true, true]);
      release();
      // Once the answer is let through, the intro opens by itself, without the guide button.
      await h.page.locator("[data-arena-intro]").waitFor();
    });
  });
});

describe("intro from the guide button", () => {
  it("closes on any card by ×, Escape or the backdrop, hands out no badges, and opens again on the first card", async () => {
    await withPage(api(true), "en", async (h) => {
      const intro = h.page.locator("[data-arena-intro]");
      // Each opening has to start over: marked as not the first run and on card 0, whatever card
      // the intro was closed on before.
      const open = async () => {
        await h.page.locator("[data-arena-guide]").click();
        await intro.waitFor();
        expect(await intro.getAttribute("data-first-run")).toBe("0");
        expect(await intro.getAttribute("data-intro-card")).toBe("0");
      };
      // The page's timers stand still, so the closing delay passes only when the clock is run. 320
      // ms are enough for it; the poll then allows for the last render.
      const closed = async () => {
        await h.page.clock.runFor(320);
        await expect.poll(() => intro.count()).toBe(0);
      };
      await h.page.locator("[data-arena-joined]").waitFor();
      await open();
      // Back on the first card does nothing
      expect(await h.page.locator("[data-intro-back]").isDisabled()).toBe(true);
      await h.page.locator("[data-intro-close]").click();
      await closed();
      await open();
      await h.page.locator("[data-intro-next]").click();
      // Closed from the second card, so the next opening shows that the card position was not
      // kept.
      await h.page.keyboard.press("Escape");
      await closed();
      await open();
      await h.page.locator("[data-intro-next]").click();
      await h.page.locator("[data-intro-next]").click();
      expect(await intro.getAttribute("data-intro-card")).toBe("2");
      // a click inside the card does not close it
      await h.page.locator("[data-intro-title]").click();
      // 400 ms exceed the 320 ms that a real closing gets above. Had the click on the title
      // started one, the intro would be gone by now.
      await h.page.clock.runFor(400);
      expect(await intro.count()).toBe(1);
      // The offset hits the corner of the intro element, which is backdrop; its centre is covered
      // by the card.
      await intro.click({ position: { x: 5, y: 5 } });
      await closed();
      await open();
      expect(await h.page.locator("[data-badge-unlock]").count()).toBe(0);
    });
  });
});
