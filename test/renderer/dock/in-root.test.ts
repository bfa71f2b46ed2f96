// The dock shell, the recording pill and the clip feedback inside the real
// main window (studio root and studio state provider).
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { openMainWindow, type MainWindow } from "../main-window/page.ts";
import { groupOf, storedLayout } from "./dock-harness.ts";

/**
 * One window serves all tests here, and each test sets its own starting state through `w.load`.
 */
let w: MainWindow;
// Opening the main window gets up to 120 seconds, as this hook does it once for the whole file.
beforeAll(async () => {
  w = await openMainWindow();
}, 120_000);
afterAll(async () => {
  // `w` is still unset if the opening failed, hence the `?.`; without it this hook would add a
  // second error to the first.
  await w?.close();
});
beforeEach(() => {
  onTestFailed(() => w.h.keep());
});

describe("pro view in the main window", () => {
  it("shows the dock; First Steps brings a closed getting-started panel back; the panel reads the studio state", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }], studioView: "pro" });
    const page = w.page;
    await page.locator("[data-dock-shell]").waitFor();
    // Confirms that the panel starts out open and in front, so closing it below is a real change
    // for First Steps to undo.
    await expect.poll(async () => groupOf(await storedLayout(page), "launchpad")?.activeView).toBe("launchpad");
    // Signed in: step 1 is done.
    await expect.poll(() => page.locator("[data-step='1']").getAttribute("data-done")).toBe("yes");
    await page.locator(".dv-tab", { hasText: "Getting started" }).locator(".dv-default-tab-action").click();
    await expect.poll(async () => groupOf(await storedLayout(page), "launchpad")).toBeUndefined();
    await page.getByRole("button", { name: /First Steps/ }).click();
    await expect.poll(async () => (await storedLayout(page))?.panels.launchpad).toBeDefined();
  });

  it("the recording pill and a clip toast follow the pushes", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] });
    const page = w.page;
    await page.locator("[data-topbar]").waitFor();
    // 62 * 60 + 5 is 3725 seconds. The pill shows 62:05, so minutes run on past 59 instead of
    // turning into hours.
    w.acct.api.push("onClipState", { status: "recording", elapsedSec: 62 * 60 + 5, sourceUsername: "ben", hasPullUrl: true });
    await expect.poll(() => page.locator("[data-topbar] [data-rec-text]").textContent()).toBe("REC 62:05");
    w.acct.api.push("onClipSaved", { kind: "clip", title: "Auto-Clip · Rose", auto: true });
    // The text follows from `auto: true`; the pushed title is not what the toast shows.
    await expect.poll(() => page.locator("[data-clip-toast]").textContent()).toBe("⚡ Auto-clip saved");
  });
});
