// Streamer cards and the arena's error boundary in Chromium (test view
// "arena-cards"): names, initials, the viewer pill, form pips, the record
// line, hovering and the challenge chip, and trying a failed part again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";

/**
 * One page serves the whole file and is not reloaded between tests, so clicks, window counters and
 * localStorage carry over into later tests. A new test should not assume a fresh page.
 */
let h: PageHarness;
beforeAll(async () => {
  h = await openPage({ view: "arena-cards", lang: "en", size: { width: 1100, height: 900 } });
  // Waiting for this case means the view has been drawn; the first tests read without retrying.
  await h.page.locator('[data-case="boundary"]').waitFor();
}, 60_000);
afterAll(async () => {
  await h?.close();
});

/**
 * Finds an element inside one named case; without a selector, the trim leaves the case itself.
 * Locators are resolved on each use, so one kept in a variable still works after its element was
 * drawn anew.
 */
const at = (c: string, sel = "") => h.page.locator(`[data-case="${c}"] ${sel}`.trim());
/**
 * Returns an empty list at once when nothing matches, which is how the tests express that a name
 * or pill is absent.
 */
const texts = (c: string, sel: string) => at(c, sel).allInnerTexts();

describe("names and initials", () => {
  // The second name appears only when it adds something: "same" has none. A creator without any
  // name reads "Creator", yet the initials are ? and not C.
  it.each([
    ["anna", ["anna"], ["Anna"], "A"],
    ["same", ["bob"], [], "B"],
    ["nobody", ["Creator"], [], "?"],
  ])("%s: main %j, second %j, initials %s", async (c, main, second, initials) => {
    expect(await texts(c, "[data-main-name]")).toEqual(main);
    expect(await texts(c, "[data-second-name]")).toEqual(second);
    expect(await texts(c, "[data-initials]")).toEqual([initials]);
  });

  it("marks the creator's own card with DU", async () => {
    // Matching the whole list proves that exactly one card in the roster carries the chip.
    expect(await texts("roster", "[data-chip]")).toEqual(["DU"]);
    expect(await at("anna", "[data-chip]").count()).toBe(0);
  });
});

describe("live creators", () => {
  // Two formats for one pill: a large count is shortened to 12.3k, a smaller one stays whole and
  // is grouped with a dot although the page is English.
  it.each([
    ["viewers", "12.3k"],
    ["small-count", "9.876"],
  ])("%s: the pill reads %s", async (c, pill) => {
    expect((await texts(c, "[data-viewer-pill]")).map((s) => s.trim())).toEqual([pill]);
    expect(await at(c, '[data-card-avatar][data-live="1"]').count()).toBe(1);
  });

  it("a live creator without a viewer count has the ring and no pill", async () => {
    // The ring follows the live flag and the pill follows the count, so the two are checked
    // separately. The card "anna" is the counter-example without a ring.
    expect(await at("live-no-count", '[data-card-avatar][data-live="1"]').count()).toBe(1);
    expect(await at("live-no-count", "[data-viewer-pill]").count()).toBe(0);
    expect(await at("anna", '[data-card-avatar][data-live="1"]').count()).toBe(0);
  });
});

describe("record and form", () => {
  it("eight results show the first six pips; no results show six empty ones", async () => {
    const pips = (c: string) => at(c, "[data-pip]").evaluateAll((els) => els.map((e) => e.getAttribute("data-pip")));
    // The pips keep the order of the results and stop after six; the last two of the eight are
    // dropped.
    expect(await pips("eight")).toEqual(["win", "loss", "draw", "win", "draw", "loss"]);
    expect(await pips("no-recent")).toEqual(Array(6).fill("empty"));
    // No pips at all differs from six empty ones: this card leaves the row out entirely.
    expect(await at("anna", "[data-pip]").count()).toBe(0);
  });

  // For the first row, 3 of 6 gives 50 %. The roster line shows its figures without a percentage.
  it.each([
    ["record", "50 % 3–3"],
    ["roster", "7–0"],
  ])("%s reads %s", async (c, line) => {
    // Runs of whitespace are collapsed so that the spacing between the line's parts does not
    // matter. The dash between the figures is an en dash.
    expect((await texts(c, "[data-stats-line]"))[0]!.replace(/\s+/g, " ").trim()).toBe(line);
  });

  it("the md card's badge names the class in German; UNRANKED shows a trophy in the muted colour", async () => {
    // The page was opened in English, so this pins a class name that does not follow the page
    // language.
    expect(await texts("eight", "[data-tier-badge]")).toEqual(["DIAMANT"]);
    expect(await at("unranked-badge", "[data-tier-badge] svg").count()).toBe(1);
    expect(await at("unranked-badge", "[data-tier-badge] img").count()).toBe(0);
    expect(await at("eight", "[data-tier-badge] img").count()).toBe(1);
  });
});

describe("challenge", () => {
  it("a card with a challenge rises on hover and the chip challenges once; a card without one does not respond", async () => {
    const card = at("challenge", "[data-streamer-card]");
    await card.hover();
    await expect.poll(() => card.getAttribute("data-hover")).toBe("1");
    // Clicks the card beside the chip first. The count has to stay at 0, which shows that only the
    // chip challenges.
    await at("challenge", "[data-main-name]").click();
    expect(await h.page.evaluate(() => (window as Window & { __challenges?: number }).__challenges)).toBe(0);
    await at("challenge", "[data-challenge]").click();
    expect(await h.page.evaluate(() => (window as Window & { __challenges?: number }).__challenges)).toBe(1);
    await at("anna", "[data-streamer-card]").hover();
    expect(await at("anna", "[data-streamer-card]").getAttribute("data-hover")).toBeNull();
  });
});

describe("error boundary", () => {
  it("a throwing part shows the error panel; Reload draws it again, failing again or showing it", async () => {
    const panel = at("boundary", "[data-arena-error]");
    await expect.poll(() => panel.innerText()).toContain("Something went wrong here.");
    expect(await panel.innerText()).toContain("The rest of the Arena keeps working");
    // Lower-cased because innerText reflects CSS text-transform, so the button may read in
    // capitals.
    expect((await at("boundary", "[data-arena-error-reload]").innerText()).toLowerCase()).toBe("reload");
    // The part still throws at this point, so the reload has to end in the panel again and not in
    // an empty space.
    await at("boundary", "[data-arena-error-reload]").click();
    await expect.poll(() => panel.count()).toBe(1);
    // The part looks at this flag when it is drawn. Changing it alone does nothing; the next click
    // on Reload is what draws the part again.
    await h.page.evaluate(() => ((window as Window & { __throwing?: boolean }).__throwing = false));
    await at("boundary", "[data-arena-error-reload]").click();
    await expect.poll(() => at("boundary", "[data-fine]").count()).toBe(1);
    expect(await panel.count()).toBe(0);
    // The rest of the view kept working throughout.
    expect(await texts("anna", "[data-main-name]")).toEqual(["anna"]);
  });
});

describe("sound switch", () => {
  it("switching off stores 0 and plays nothing; switching on stores 1 and plays the claim cue once", async () => {
    // Puts a fake AudioContext in place that counts oscillators. It has to be there before the
    // switch is touched, so that a context created by the click is the fake one.
    await h.page.evaluate(() => {
      const w = window as unknown as { __oscs: number; AudioContext: unknown };
      w.__oscs = 0;
      const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
      // One object serves as oscillator and as gain node. It has only these methods, and connect
      // returns nothing, so a cue that chains connect calls or uses another method would throw
      // here.
      const node = () => ({ connect() {}, start() {}, stop() {}, frequency: param, gain: param, type: "" });
      w.AudioContext = class {
        currentTime = 0;
        /**
         * Reported as running because the fake has no resume method to call.
         */
        state = "running";
        destination = {};
        createOscillator() {
          w.__oscs += 1;
          return node();
        }
        createGain() {
          return node();
        }
      };
    });
    const toggle = at("sound", "[data-sound-toggle]");
    const oscs = () => h.page.evaluate(() => (window as unknown as { __oscs: number }).__oscs);
    const stored = () => h.page.evaluate(() => localStorage.getItem("arena-sound"));
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    expect(await toggle.getAttribute("title")).toBe("Arena sounds on");
    await toggle.click();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    expect(await toggle.getAttribute("title")).toBe("Arena sounds off");
    expect(await stored()).toBe("0");
    // No oscillator was created, so switching off is silent.
    expect(await oscs()).toBe(0);
    await toggle.click();
    expect(await stored()).toBe("1");
    // The claim cue uses one oscillator, so a count of 1 means it was played once. A cue with more
    // oscillators would need another number here.
    await expect.poll(oscs).toBe(1);
  });
});
