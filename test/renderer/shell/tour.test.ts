// The guided tour in the real main window: opening after sign-in, the
// spotlight and card on the anchors of both views, the keys, the dock
// panels it brings forward and the seen flag.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { MAKER_COMMUNITY_URL } from "../../../common/site.ts";
import { cardPosition, PAD, TOUR_SEEN_KEY } from "../../../renderer/shell/tour-layout.ts";
import { groupOf, storedLayout } from "../dock/dock-harness.ts";
import { openMainWindow, type MainWindow } from "../main-window/page.ts";

/**
 * The key lives in session storage, which survives a reload of the page and keeps working while
 * local storage is made to fail.
 */
const BROKEN_FLAG = "zv-test-broken-storage";

let w: MainWindow;
let page: Page;
// One window serves all tests in this file. Each test therefore starts with w.load, which gives it
// its own account state, language and stored values.
beforeAll(async () => {
  w = await openMainWindow();
  page = w.page;
  // With the flag in the session, every read and write of local storage fails.
  await w.h.host.context.addInitScript((flag: string) => {
    // The script runs at each page load before the page's own scripts, so setting the flag takes
    // effect from the next reload and does nothing to the page already open.
    if (sessionStorage.getItem(flag) !== "1") return;
    // The native methods are kept because local and session storage share one prototype. The
    // replacements throw for local storage and pass session storage through, otherwise the flag
    // itself could not be read.
    const get = Storage.prototype.getItem;
    const set = Storage.prototype.setItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (this === window.localStorage) throw new Error("storage unavailable");
      return get.call(this, key);
    };
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === window.localStorage) throw new Error("storage unavailable");
      set.call(this, key, value);
    };
  }, BROKEN_FLAG);
}, 120_000);
afterAll(async () => {
  // The optional call covers a window that failed to open, when w was never assigned.
  await w?.close();
});
beforeEach(() => {
  onTestFailed(() => w.h.keep());
});

/**
 * Stored before a load so that the tour opens by itself. Finishing, skipping or leaving the tour
 * replaces the value with "1", which the tests read through seenValue.
 */
const UNSEEN = { [TOUR_SEEN_KEY]: "" };
const card = () => page.locator("[data-tour-card]");
const title = () => page.locator("[data-tour-title]").textContent();
const seenValue = () => page.evaluate((k) => localStorage.getItem(k), TOUR_SEEN_KEY);

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Measures an element in viewport coordinates, or gives null when nothing matches. The four fields
 * are copied into a plain object because a DOMRect does not come back from the page in a form that
 * can be compared.
 */
async function boxOf(selector: string): Promise<Box | null> {
  return page.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }, selector);
}

/** The ring lies on the anchor grown by PAD, and the card where cardPosition puts it. */
async function expectSpotlightOn(anchor: string): Promise<void> {
  // The mode is awaited first, since a centred card has no ring to measure.
  await expect.poll(() => page.locator("[data-tour-open]").getAttribute("data-tour-mode")).toBe("spotlight");
  const a = await boxOf(`[data-tour="${anchor}"]`);
  expect(a).not.toBeNull();
  // The corner moves out by one PAD while width and height grow by two, so the ring stays centred
  // on the anchor: an anchor 200 wide gets a ring of 200 + 2 * PAD.
  const want = { left: a!.left - PAD, top: a!.top - PAD, width: a!.width + 2 * PAD, height: a!.height + 2 * PAD };
  // Ring and card move with a short transition.
  await expect.poll(() => boxOf("[data-tour-ring]")).toEqual(want);
  // cardPosition gets the anchor's own box, not the grown one, and a window size of 1280 by 800.
  // That size must match the real viewport, or the expected place is wrong.
  const pos = cardPosition(a, { width: 1280, height: 800 });
  await expect.poll(async () => {
    const c = await boxOf("[data-tour-card]");
    return c ? { left: c.left, top: c.top } : null;
  }).toEqual(pos);
}

/**
 * Moves forward only: at step n or beyond it presses nothing. From step 1, toStep(3) presses Next
 * twice.
 */
async function toStep(n: number): Promise<void> {
  await expect.poll(() => card().getAttribute("data-tour-step")).not.toBeNull();
  while (Number(await card().getAttribute("data-tour-step")) < n) {
    const at = Number(await card().getAttribute("data-tour-step"));
    await page.getByRole("button", { name: "Next", exact: true }).click();
    // Waiting for the new number before the next round keeps the loop from reading the old step
    // again and pressing once too often.
    await expect.poll(() => card().getAttribute("data-tour-step")).toBe(String(at + 1));
  }
}

describe("stage view tour", () => {
  it("opens after sign-in while unseen, at step 1 on the scene shelf", async () => {
    // The only load in this file that starts signed out; the code typed below is what brings the
    // studio, and with it the tour, onto the screen.
    await w.load({ loggedIn: false, consent: true, scenes: [{ id: "s1" }] }, "en", UNSEEN);
    await page.getByPlaceholder("••••••").fill("abc123");
    await page.getByPlaceholder("••••••").press("Enter");
    await card().waitFor();
    expect(await title()).toBe("Your scenes & sources");
    expect(await page.locator("[data-tour-kicker]").textContent()).toBe("Scenes & sources");
    // There is nothing before step 1, so the card offers no Back button there.
    expect(await page.getByRole("button", { name: "Back", exact: true }).count()).toBe(0);
    await expectSpotlightOn("stage-shelf");
  });

  it("the arrow keys step and stop at the ends; the last step opens the community link and keeps its place; Escape marks it seen", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "en", UNSEEN);
    await card().waitFor();
    // A press at the first step must neither wrap to the last step nor close the card.
    await page.keyboard.press("ArrowLeft");
    expect(await card().getAttribute("data-tour-step")).toBe("1");
    // Six presses lead from step 1 to step 7, and each is confirmed before the next, so a skipped
    // or doubled step shows up where it happens.
    for (let i = 2; i <= 7; i++) {
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => card().getAttribute("data-tour-step")).toBe(String(i));
    }
    expect(await title()).toBe("Feedback & Discord");
    await expectSpotlightOn("feedback");
    // Two presses beyond the end show that the arrow key stops there and does not finish the tour
    // as the button does.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await card().getAttribute("data-tour-step")).toBe("7");
    expect(await page.locator("[data-tour-next]").textContent()).toBe("Let's go");
    await page.getByRole("button", { name: "Join our Discord" }).click();
    // Comparing the full list of calls proves both the address and that it was opened only once.
    await expect.poll(() => w.acct.api.callsOf("openExternal")).toEqual([[MAKER_COMMUNITY_URL]]);
    expect(await card().getAttribute("data-tour-step")).toBe("7");
    // Opening the link does not count as finishing: the stored value is still the one from UNSEEN.
    expect(await seenValue()).toBe("");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => card().getAttribute("data-tour-step")).toBe("6");
    // Escape is pressed at step 6, so the tour is marked as seen even when it is left before the
    // last step.
    await page.keyboard.press("Escape");
    await card().waitFor({ state: "detached" });
    expect(await seenValue()).toBe("1");
  });

  it("after Skip it stays closed at the next start; '?' opens it at step 1", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "en", UNSEEN);
    await toStep(3);
    await page.getByRole("button", { name: "Skip", exact: true }).click();
    await card().waitFor({ state: "detached" });
    expect(await seenValue()).toBe("1");
    // A plain reload keeps the "1" that Skip stored, where another w.load with UNSEEN would put
    // the unseen value back.
    await page.reload();
    await page.locator("[data-topbar]").waitFor();
    // The shelf is the anchor of step 1. Waiting for it before counting matters, because a card is
    // also missing while the page is still being drawn.
    await page.locator('[data-tour="stage-shelf"]').waitFor();
    expect(await card().count()).toBe(0);
    await page.getByRole("button", { name: "Show tour again" }).click();
    await expect.poll(() => card().getAttribute("data-tour-step")).toBe("1");
  });

  it("'Let's go' on the last step finishes it", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "en", UNSEEN);
    await toStep(7);
    await page.getByRole("button", { name: "Let's go" }).click();
    await card().waitFor({ state: "detached" });
    expect(await seenValue()).toBe("1");
  });

  it("in German the card reads the German texts", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "de", UNSEEN);
    await card().waitFor();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => card().getAttribute("data-tour-step")).toBe("2");
    // The Back button appears only from step 2 on, hence the key press before its German label is
    // looked up.
    await page.getByRole("button", { name: "Zurück", exact: true }).waitFor();
  });
});

describe("pro view tour", () => {
  it("step 3 spotlights the triggers panel, step 4 brings the live panel forward; with the triggers panel closed step 3 is centred", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }], studioView: "pro" }, "en", UNSEEN);
    await page.locator("[data-dock-shell]").waitFor();
    await card().waitFor();
    expect(await title()).toBe("Here are your widgets");
    // The launchpad is in front of the live group at the start, so the change to "live" at step 4
    // is the tour's doing. The optional access covers the time before the group appears in the
    // stored layout.
    await expect.poll(async () => groupOf(await storedLayout(page), "live")?.activeView).toBe("launchpad");
    await toStep(3);
    expect(await title()).toBe("How to configure a trigger");
    await expectSpotlightOn("panel-triggers");
    await toStep(4);
    await expect.poll(async () => groupOf(await storedLayout(page), "live")?.activeView).toBe("live");
    await expectSpotlightOn("browser-source");
    // In spotlight mode presses go to the studio: close the triggers tab under the tour.
    // The step's card may lie over the tab (the browser-source box is low in the live panel): press the button itself.
    await page.locator(".dv-tab", { hasText: "Triggers" }).locator(".dv-default-tab-action").dispatchEvent("click");
    // A group that can no longer be found means the panel is gone from the stored layout, so step
    // 3 has lost its anchor before Back returns to it.
    await expect.poll(async () => groupOf(await storedLayout(page), "triggers")).toBeUndefined();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => page.locator("[data-tour-open]").getAttribute("data-tour-mode")).toBe("centred");
    expect(await title()).toBe("How to configure a trigger");
    // Without an anchor the card is centred: a card of 380 by 250 in a window of 1280 by 800 lies
    // at left 450 and top 275.
    await expect.poll(async () => {
      const c = await boxOf("[data-tour-card]");
      return c ? { left: c.left, top: c.top } : null;
    }).toEqual({ left: (1280 - 380) / 2, top: (800 - 250) / 2 });
    // A press on the backdrop outside the card finishes the tour.
    await page.mouse.click(20, 780);
    await card().waitFor({ state: "detached" });
    expect(await seenValue()).toBe("1");
  });
});

describe("unreadable storage", () => {
  it("counts the tour as unseen, and finishing it fails quietly", async () => {
    // The stored "1" would keep the tour closed if it could be read, so a card after the reload
    // shows that a failed read counts as unseen.
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "en", { [TOUR_SEEN_KEY]: "1" });
    await page.evaluate((f) => sessionStorage.setItem(f, "1"), BROKEN_FLAG);
    try {
      await page.reload();
      // The card also shows that the studio still starts when each access to local storage throws.
      await card().waitFor();
      await page.keyboard.press("Escape");
      await card().waitFor({ state: "detached" });
    } finally {
      // This runs even when the test fails, because the window is shared: a flag left behind would
      // break local storage for the tests after it.
      await page.evaluate((f) => sessionStorage.removeItem(f), BROKEN_FLAG);
      // The page loaded with the failing storage; load it again without.
      await page.reload();
    }
  });
});

describe("the other help in the main window", () => {
  it("the release notes open over the studio after a version change; the update chip asks for a check", async () => {
    // The tour is stored as seen so that it does not open over the release notes, and the old
    // version number differs from the running one, which brings the notes up.
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "en", { [TOUR_SEEN_KEY]: "1", "zv-studio-seen-version": "0.0.0-old" });
    await page.locator("[data-whats-new]").waitFor();
    await page.getByRole("button", { name: "Verstanden" }).click();
    await page.locator("[data-whats-new]").waitFor({ state: "detached" });
    expect(w.acct.api.callsOf("checkForUpdates").length).toBeGreaterThanOrEqual(1);
    expect(await page.locator("[data-topbar] [data-update-chip]").textContent()).toBe("Updates");
  });
});
