// The update chip of the main window's top bar while a check runs: from the
// state before ("Updates", the version, an error), through "Checking for
// updates…" (pushed by the main process, or shown after a click), to the
// outcome, the chip keeps its box and every other item of the bar its place.
// The states are pushed by the test and the click's own time runs on the
// page clock.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CHECK_SHOWN_MS } from "../../../renderer/shell/UpdateChip.tsx";
import { useMainWindow } from "./page.ts";

const main = useMainWindow({ width: 1280, height: 832 });

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The chip's box and each item of the bar (the free space before the recording pill is none). */
function boxes(page: Page): Promise<{ chip: Box; items: (Box | null)[] }> {
  return page.evaluate(() => {
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const bar = document.querySelector("[data-topbar]")!;
    return { chip: box(document.querySelector("[data-update-chip]")!), items: Array.from(bar.children).map((c) => (c.childNodes.length === 0 ? null : box(c))) };
  });
}

const STATES = {
  dev: { status: "dev" },
  latest: { status: "latest", version: "1.2.3" },
  error: { status: "error", message: "feed down", manualUrl: "" },
  checking: { status: "checking" },
} as const;
const TEXTS = {
  en: { dev: "Updates", latest: "v1.2.3 ✓", error: "Update error ↻", checking: "Checking for updates…" },
  de: { dev: "Updates", latest: "v1.2.3 ✓", error: "Update-Fehler ↻", checking: "Suche nach Updates…" },
} as const;

describe("the update chip keeps its size during a check", () => {
  const cases = (["en", "de"] as const).flatMap((lang) =>
    (["stage", "pro"] as const).flatMap((view) =>
      (
        [
          ["dev", "latest"],
          ["latest", "latest"],
          ["error", "dev"],
        ] as const
      ).map(([before, after]) => [lang, view, before, after] as const),
    ),
  );

  it.each(cases)("%s, %s view: %s, then the check, then %s", async (lang, view, before, after) => {
    const w = main.get();
    const page = w.page;
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Main" }], studioView: view }, lang);
    const chip = page.locator("[data-update-chip]");
    await chip.waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const shows = async (state: keyof typeof TEXTS.en) => {
      await expect.poll(() => chip.textContent()).toBe(TEXTS[lang][state]);
      return boxes(page);
    };

    w.acct.api.push("onUpdateState", STATES[before]);
    const start = await shows(before);
    expect(start.chip.right - start.chip.left).toBeGreaterThan(0);
    // The main process says it checks, then answers.
    w.acct.api.push("onUpdateState", STATES.checking);
    expect(await shows("checking")).toEqual(start);
    w.acct.api.push("onUpdateState", STATES[after]);
    const end = await shows(after);
    // The same answer again: nothing moved at all; another one has the width of its own text.
    if (after === before) expect(end).toEqual(start);

    // A click on the chip shows the check at once, for a while, whatever the main process answers.
    await chip.click();
    expect(await shows("checking")).toEqual(end);
    await page.clock.runFor(CHECK_SHOWN_MS);
    expect(await shows(after)).toEqual(end);
  });

  it("a check that draws again (the language switched meanwhile) keeps the width of what was shown before it", async () => {
    const w = main.get();
    const page = w.page;
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Main" }], studioView: "stage" }, "en");
    const chip = page.locator("[data-update-chip]");
    await chip.waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    w.acct.api.push("onUpdateState", STATES.latest);
    await expect.poll(() => chip.textContent()).toBe(TEXTS.en.latest);
    const width = () => chip.evaluate((el) => el.getBoundingClientRect().width);
    const before = await width();
    w.acct.api.push("onUpdateState", STATES.checking);
    await expect.poll(() => chip.textContent()).toBe(TEXTS.en.checking);
    expect(await width()).toBe(before);
    await page.locator("[data-topbar]").getByRole("button", { name: "DE", exact: true }).click();
    await expect.poll(() => chip.textContent()).toBe(TEXTS.de.checking);
    expect(await width()).toBe(before);
  });

  it.each([
    ["after Updates, cut with an ellipsis", "en", STATES.dev, true],
    ["after a newer version, whole", "de", { status: "available", version: "12.34.5" }, false],
  ] as const)("the check's text %s, with the whole text as the chip's tooltip", async (_n, lang, state, cut) => {
    const w = main.get();
    const page = w.page;
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Main" }], studioView: "stage" }, lang);
    const chip = page.locator("[data-update-chip]");
    await chip.waitFor();
    w.acct.api.push("onUpdateState", state);
    await expect.poll(() => chip.getAttribute("title")).not.toBe(TEXTS[lang].checking);
    w.acct.api.push("onUpdateState", STATES.checking);
    await expect.poll(() => chip.textContent()).toBe(TEXTS[lang].checking);
    const shown = await chip.locator("span").evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, overflow: getComputedStyle(el).textOverflow }));
    expect(shown).toEqual({ cut, overflow: "ellipsis" });
    expect(await chip.getAttribute("title")).toBe(TEXTS[lang].checking);
  });
});
