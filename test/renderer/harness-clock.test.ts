// The harness's clock helpers on a page whose installed clock flowed while it
// loaded: stopping at a fixed time works whether the page's time is before
// or already past it.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { freezeClockAt, openPage, type PageHarness } from "./harness.ts";
import { StudioApiDouble } from "./studio-api-double.ts";

const T = Date.UTC(2026, 0, 1, 12);

/**
 * Kept outside the tests so that afterEach can close the page even when a test fails halfway. It
 * is reset to null so that a later open that fails does not close the old page again.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function open(): Promise<PageHarness> {
  h = await openPage({ view: "rec-bar", api: new StudioApiDouble().answer("getClipState", { status: "idle" }), lang: "en", clock: T });
  onTestFailed(() => h?.keep());
  await h.page.waitForSelector("[data-testid=top-bar]");
  return h;
}

/**
 * Reads Date.now() inside the page, that is, the installed clock and not the test process's time.
 */
const pageNow = (p: PageHarness) => p.page.evaluate(() => Date.now());

describe("freezeClockAt", () => {
  it("stops at an aim the page's time has already passed; a timer set before still fires on its schedule", async () => {
    const p = await open();
    // Waits in real time until the flowing clock is past T + 300, so the aim of T + 100 is surely
    // behind it.
    await expect.poll(() => pageNow(p)).toBeGreaterThan(T + 300);
    await p.page.evaluate(() => setTimeout(() => ((window as unknown as { fired: number }).fired = 1), 60_000));
    await freezeClockAt(p.page, T + 100);
    expect(await pageNow(p)).toBe(T + 100);
    // A second reading with the same value shows that the clock stands and was not merely set
    // back.
    expect(await pageNow(p)).toBe(T + 100);
    await p.page.clock.runFor(1_000);
    expect(await pageNow(p)).toBe(T + 1_100);
    expect(await p.page.evaluate(() => (window as unknown as { fired?: number }).fired)).toBeUndefined();
    await p.page.clock.runFor(60_000);
    // 1 000 + 60 000 = 61 000 ms have run, more than the timer's 60 000.
    expect(await p.page.evaluate(() => (window as unknown as { fired?: number }).fired)).toBe(1);
  });

  it("jumps to an aim ahead, firing the timers due on the way", async () => {
    const p = await open();
    await p.page.evaluate(() => setTimeout(() => ((window as unknown as { fired: number }).fired = 1), 30_000));
    await freezeClockAt(p.page, T + 3_600_000);
    expect(await pageNow(p)).toBe(T + 3_600_000);
    expect(await p.page.evaluate(() => (window as unknown as { fired?: number }).fired)).toBe(1);
    await p.page.clock.runFor(500);
    expect(await pageNow(p)).toBe(T + 3_600_500);
  });
});
