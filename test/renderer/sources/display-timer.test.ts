// The display timer window: its starting values, the record it stores and
// the anchor rule, on the page clock.
import { afterEach, describe, expect, it } from "vitest";
import { readAtLeast, scheduleToSave, timerDraftOf } from "../../../renderer/studio/sources/display-timer.ts";
import { freezeClockAt, type PageHarness } from "../harness.ts";
import { openSources } from "./sources-page.ts";

/**
 * Opens the timer window in a page, edits it as a user would, and checks which schedule reaches
 * updateSource; the last block calls readAtLeast, timerDraftOf and scheduleToSave directly,
 * without a page. openTimer hands the stored schedule over in the query and sets the clock to NOW,
 * so a saved anchor of NOW means it was renewed and ANCHOR means it was kept. Page tests share the
 * harness through p, which the hook closes after each test. They wait for the closed marker before
 * reading the recorded calls.
 */
type Rec = Record<string, unknown>;
let p: PageHarness | null = null;
// The pure rule tests open no page, hence the optional call. Resetting p keeps the hook from
// closing the same harness again after a later test.
afterEach(async () => {
  await p?.close();
  p = null;
});

const START = Date.UTC(2026, 2, 1, 18);
/**
 * One minute past the opening clock, so an anchor taken at save time cannot be mistaken for START
 * or ANCHOR.
 */
const NOW = START + 60_000;
const ANCHOR = START - 3_600_000;
/**
 * startImmediately is false because an empty draft has true; a save that lost the stored flag
 * would therefore show up.
 */
const STORED = { mode: "interval", intervalSec: 300, durationSec: 20, anchorAtMs: ANCHOR, startImmediately: false };

async function openTimer(schedule: Rec | null): Promise<PageHarness> {
  // With no schedule the key is left out of the query altogether instead of being sent as the text
  // "null".
  const h = await openSources({ query: { part: "timer", ...(schedule ? { schedule: JSON.stringify(schedule) } : {}) }, clock: START });
  await freezeClockAt(h.page, NOW);
  await h.page.getByRole("dialog", { name: "Display timer" }).waitFor();
  return h;
}

/**
 * One entry per updateSource call, so comparing the whole list also checks how many saves were
 * sent.
 */
const saved = (h: PageHarness): unknown[] => h.api.callsOf("updateSource").map((c) => (c[2] as Rec).displaySchedule);
const closed = (h: PageHarness): Promise<number> => h.page.getByTestId("timer-closed").count();

describe("display timer window", () => {
  it("no timer opens on always visible; the interval starts at 10 min, 15 s, show immediately on", async () => {
    p = await openTimer(null);
    expect(await p.page.locator('[data-mode="always"]').getAttribute("aria-pressed")).toBe("true");
    expect(await p.page.locator("[data-interval-fields]").count()).toBe(0);
    await p.page.locator('[data-mode="interval"]').click();
    expect(await p.page.locator("[data-minutes]").inputValue()).toBe("10");
    expect(await p.page.locator("[data-seconds]").inputValue()).toBe("15");
    expect(await p.page.getByRole("button", { name: "Show immediately when enabled" }).getAttribute("aria-pressed")).toBe("true");
    expect(await p.page.locator("[data-summary]").textContent()).toBe("Automatically visible every 10 min for 15 sec");
  });

  it("always visible stores null and closes", async () => {
    p = await openTimer(STORED);
    await p.page.locator('[data-mode="always"]').click();
    await p.page.locator("[data-save]").click();
    // Waiting for the window to close comes first; reading the calls right after the click could
    // find none yet.
    await expect.poll(() => closed(p!)).toBe(1);
    // A list holding null is a save that clears the timer, while an empty list would mean that
    // nothing was sent.
    expect(saved(p)).toEqual([null]);
  });

  it("an unchanged save keeps the anchor; a change takes the page's now", async () => {
    p = await openTimer(STORED);
    expect(await p.page.locator("[data-minutes]").inputValue()).toBe("5");
    await p.page.locator("[data-save]").click();
    await expect.poll(() => closed(p!)).toBe(1);
    expect(saved(p)).toEqual([STORED]);
    // p is about to be overwritten and the hook closes only the harness it finds there, so the
    // first one is closed by hand.
    await p.close();
    p = await openTimer(STORED);
    await p.page.locator("[data-seconds]").fill("30");
    await p.page.locator("[data-save]").click();
    await expect.poll(() => closed(p!)).toBe(1);
    // Only the seconds went from 20 to 30, yet the anchor moves to NOW as well; the other stored
    // fields stay.
    expect(saved(p)).toEqual([{ ...STORED, durationSec: 30, anchorAtMs: NOW }]);
  });

  // Minutes are stored as seconds and the duration is capped at the interval: 10 min is 600 s, so
  // 900 s becomes 600. Zero minutes is raised to 0.17, which is 10.2 s. 2000 min would be 120,000
  // s and is stored as 86,400, while the summary keeps showing 2000.
  it.each([
    ["10 min with 900 s stores 600 s", "10", "900", 600, 600, "Automatically visible every 10 min for 600 sec"],
    ["0.5 min with 60 s stores 30 s", "0.5", "60", 30, 30, "Automatically visible every 0.5 min for 30 sec"],
    ["0 min reads as 0.17 min", "0", "5", 10.2, 5, "Automatically visible every 0.17 min for 5 sec"],
    ["2000 min stores a day", "2000", "15", 86_400, 15, "Automatically visible every 2000 min for 15 sec"],
  ])("%s", async (_n, minutes, seconds, intervalSec, durationSec, summary) => {
    p = await openTimer(null);
    await p.page.locator('[data-mode="interval"]').click();
    await p.page.locator("[data-minutes]").fill(minutes);
    await p.page.locator("[data-seconds]").fill(seconds);
    expect(await p.page.locator("[data-summary]").textContent()).toBe(summary);
    await p.page.locator("[data-save]").click();
    await expect.poll(() => closed(p!)).toBe(1);
    const [rec] = saved(p) as Rec[];
    // 0.17 times 60 is a floating-point product, so the interval is compared with a tolerance.
    expect(rec!.intervalSec).toBeCloseTo(intervalSec, 6);
    expect(rec).toMatchObject({ mode: "interval", durationSec, anchorAtMs: NOW, startImmediately: true });
  });

  it("a rejected save keeps the window open with its values", async () => {
    p = await openTimer(null);
    p.api.fail("updateSource", "scene is gone");
    await p.page.locator('[data-mode="interval"]').click();
    await p.page.locator("[data-seconds]").fill("42");
    await p.page.locator("[data-save]").click();
    await expect.poll(() => p!.api.callsOf("updateSource").length).toBe(1);
    // The closed count could be 0 merely because the rejection had not arrived, so the button text
    // is awaited before the window is checked.
    await expect.poll(() => p!.page.locator("[data-save]").textContent()).toBe("Save");
    expect(await closed(p)).toBe(0);
    expect(await p.page.locator("[data-seconds]").inputValue()).toBe("42");
  });

  it("Escape and a press on the backdrop close without saving; a press inside does not", async () => {
    p = await openTimer(STORED);
    await p.page.locator("[data-summary]").click();
    expect(await closed(p)).toBe(0);
    await p.page.keyboard.press("Escape");
    await expect.poll(() => closed(p!)).toBe(1);
    await p.close();
    p = await openTimer(STORED);
    await p.page.mouse.click(5, 5);
    await expect.poll(() => closed(p!)).toBe(1);
    expect(saved(p)).toEqual([]);
  });
});

describe("timer rules", () => {
  // Empty, zero and non-numeric text all end at the minimum, as does 0.1, a valid number below it;
  // 2.5 passes unchanged.
  it.each([
    ["", 0.17],
    ["0", 0.17],
    ["abc", 0.17],
    ["0.1", 0.17],
    ["2.5", 2.5],
  ])("readAtLeast(%j, 0.17)", (text, n) => {
    expect(readAtLeast(text, 0.17)).toBe(n);
  });

  it("show immediately is off only for an exact false", () => {
    // Zero is falsy but not false, so the flag stays on. 120 s gives 2 minutes, and the missing
    // mode and duration become interval and 15.
    expect(timerDraftOf({ intervalSec: 120, startImmediately: 0 })).toEqual({ mode: "interval", minutes: 2, seconds: 15, startImmediately: true });
    expect(timerDraftOf({ startImmediately: false }).startImmediately).toBe(false);
  });

  it("flipping show immediately counts as a change", () => {
    const rec = { mode: "interval", intervalSec: 60, durationSec: 5, anchorAtMs: 1, startImmediately: true };
    // The draft equals the record (1 min is 60 s), so anchor 1 survives and the given time 99 is
    // used only once the flag differs.
    expect(scheduleToSave({ mode: "interval", minutes: 1, seconds: 5, startImmediately: true }, rec, 99)!.anchorAtMs).toBe(1);
    expect(scheduleToSave({ mode: "interval", minutes: 1, seconds: 5, startImmediately: false }, rec, 99)!.anchorAtMs).toBe(99);
  });
});
