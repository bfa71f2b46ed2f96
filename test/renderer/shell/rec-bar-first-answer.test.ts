// The recording pill when a recording push arrives before the first answer of
// getClipState: the push is newer, so the late answer must not undo it.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

type Win = Window & { studio: { getClipState(): Promise<unknown> } };

describe("recording pill, push before the first answer", () => {
  it.each([
    ["a recording push stays against an idle answer", { status: "recording", elapsedSec: 12 }, { status: "idle" }, "REC 0:12"],
    ["an idle push stays against a stale recording answer", { status: "idle" }, { status: "recording", elapsedSec: 3 }, null],
  ])("%s", async (_name, pushed, answered, shown) => {
    const api = new StudioApiDouble().answer("getClipState", answered);
    const release = api.hold("getClipState");
    h = await openPage({ view: "rec-bar", api, lang: "en" });
    onTestFailed(() => h?.keep());
    const p = h;
    await p.page.waitForSelector("[data-testid=top-bar]");
    // The page listens for pushes before it asks, so once it asked the push reaches it.
    await expect.poll(() => p.api.callsOf("getClipState").length).toBe(1);
    p.api.push("onClipState", pushed);
    if (shown !== null) await expect.poll(() => p.page.locator("[data-rec-text]").textContent()).toBe(shown);
    release();
    // A second ask answered after the first: by then the page has had the first answer,
    // and two frames later whatever it did with it is drawn.
    await p.page.evaluate(async () => {
      await (window as unknown as Win).studio.getClipState();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    if (shown === null) expect(await p.page.locator("[data-rec-bar]").count()).toBe(0);
    else expect(await p.page.locator("[data-rec-text]").textContent()).toBe(shown);
  });
});
