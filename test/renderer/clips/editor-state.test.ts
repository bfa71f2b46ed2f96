// `useEditorProject` in Chromium on a paused page clock: a save still
// waiting when the component goes, or when the page is hidden for good, is
// sent at once; otherwise it goes 600 ms after the change.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { freezeClock } from "../dock/dock-harness.ts";

/**
 * Months count from 0 here, so 4 is May.
 */
const T0 = Date.UTC(2026, 4, 20, 18, 0);
let h: PageHarness | null = null;
// Setting `h` to null keeps a failed opening in the next test from closing this page a second
// time.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * The page clock is frozen only once the rename button is there, so loading is not held up by
 * timers that no longer run. From then on page time moves through `runFor` alone.
 */
async function open(): Promise<PageHarness> {
  h = await openPage({ view: "editor-state", api: new StudioApiDouble().answer("editorSave", null), clock: T0 });
  onTestFailed(() => h?.keep());
  await h.page.waitForSelector("[data-rename]");
  await freezeClock(h.page);
  return h;
}
/**
 * Id and name together also show a save that carries the wrong project.
 */
const saved = (p: PageHarness) => p.api.callsOf("editorSave").map(([proj]) => (proj as { id: string; name: string }).id + ":" + (proj as { name: string }).name);

describe("useEditorProject", () => {
  it("loads the project onto tracks; an edit is saved 600 ms later, once", async () => {
    const p = await open();
    expect(await p.page.locator("[data-tracks]").innerText()).toBe("track-0");
    await p.page.click("[data-rename]");
    // 599 ms and then 1 ms pin the wait to exactly 600 ms.
    await p.page.clock.runFor(599);
    expect(saved(p)).toEqual([]);
    await p.page.clock.runFor(1);
    await expect.poll(() => saved(p)).toEqual(["proj-a:Neu"]);
    await p.page.clock.runFor(2_000);
    expect(saved(p)).toHaveLength(1);
  });

  it.each([
    ["the component is removed", (p: PageHarness) => p.page.click("[data-unmount]")],
    ["the page is hidden for good", (p: PageHarness) => p.page.evaluate(() => void window.dispatchEvent(new Event("pagehide")))],
    ["another project is handed over", (p: PageHarness) => p.page.click("[data-other]")],
  ])("an edit, then %s within 600 ms: the save is sent at once", async (_n, leave) => {
    const p = await open();
    await p.page.click("[data-rename]");
    // Only 100 of the 600 ms have passed, so the timer cannot be what sends the save.
    await p.page.clock.runFor(100);
    await leave(p);
    await expect.poll(() => saved(p)).toEqual(["proj-a:Neu"]);
    // Runs past the moment the first timer was due: a timer left alive would show up as a second
    // save.
    await p.page.clock.runFor(2_000);
    expect(saved(p)).toHaveLength(1);
  });
});
