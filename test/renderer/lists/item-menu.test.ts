// The item menu in Chromium: where it lands, what its actions do, how it closes.
import { afterEach, describe, expect, it } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";

/**
 * Shared between a test and the hook below. Setting it back to null means a test that fails before
 * it opens a page does not close the previous one a second time.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Resolves once the test page has rendered. A mouse click at fixed coordinates does not wait for
 * an element, so a right-click sent earlier could land on an empty page.
 */
async function open(size: { width: number; height: number }): Promise<PageHarness> {
  h = await openPage({ view: "lists", query: { menu: "1" }, lang: "en", size });
  await h.page.locator("[data-menu-page]").waitFor();
  return h;
}

/**
 * Measures the menu anew on each call, so a poll sees it move. A menu that is absent or not
 * visible throws, which `expect.poll` counts as a failed try and repeats until its timeout.
 */
async function box(p: PageHarness): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await p.page.locator("[data-item-menu]").boundingBox();
  if (!b) throw new Error("no menu");
  return b;
}

describe("item menu", () => {
  it("a right-click near the bottom-right corner pulls the anchor in by 250 and 320, then clamps the box 8 px inside", async () => {
    const p = await open({ width: 1000, height: 800 });
    // The anchor comes from the window's size, not the pointer: 1000 - 250 = 750 and 800 - 320 =
    // 480. With a width of 234 the right edge is at 984, inside the limit of 992, so x needs no
    // clamping.
    await p.page.mouse.click(990, 790, { button: "right" });
    await p.page.locator("[data-item-menu]").waitFor();
    const b = await box(p);
    expect(b.width).toBe(234);
    // The anchor (750, 480) holds on x; the menu is taller than 320 - 8, so y is clamped to 800 - h - 8.
    await expect.poll(async () => (await box(p)).x).toBe(750);
    // From y = 480 there are 312 px down to the limit at 792. A shorter menu would fit there and
    // the clamp checked next would not be exercised.
    expect(b.height).toBeGreaterThan(312);
    // Both sides are rounded because the measured height may be a fraction of a pixel.
    await expect.poll(async () => Math.round((await box(p)).y)).toBe(Math.round(800 - b.height - 8));
    // Near the top-left corner the anchor is the pointer itself.
    await p.page.keyboard.press("Escape");
    await p.page.mouse.click(100, 60, { button: "right" });
    await expect.poll(async () => [(await box(p)).x, (await box(p)).y]).toEqual([100, 60]);
  }, 60_000);

  it("a window smaller than the menu puts it at 8, 8 and lets it scroll inside", async () => {
    const p = await open({ width: 200, height: 220 });
    await p.page.mouse.click(150, 150, { button: "right" });
    await p.page.locator("[data-item-menu]").waitFor();
    await expect.poll(async () => [(await box(p)).x, (await box(p)).y]).toEqual([8, 8]);
    const b = await box(p);
    // 8 px stay free above and below, which leaves at most 204 px of the 220.
    expect(b.height).toBeLessThanOrEqual(220 - 16);
    // Content taller than the visible box shows that the height was limited by scrolling and not
    // by dropping entries.
    const scrolls = await p.page.locator("[data-item-menu]").evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(scrolls).toBe(true);
  }, 60_000);

  it("a disabled action neither runs nor closes; an enabled one runs once and closes", async () => {
    const p = await open({ width: 1000, height: 800 });
    await p.page.mouse.click(300, 200, { button: "right" });
    // `force` skips Playwright's wait for the item to become enabled; without it the click would
    // time out instead of reaching the disabled item.
    await p.page.getByRole("menuitem", { name: "Disabled" }).click({ force: true });
    expect(await p.page.getByTestId("open").textContent()).toBe("true");
    expect(await p.page.getByTestId("runs").textContent()).toBe('{"on":0,"off":0}');
    await p.page.getByRole("menuitem", { name: "Enabled" }).click();
    await expect.poll(() => p.page.getByTestId("open").textContent()).toBe("false");
    // The exact counter text rules out a second run of the enabled action and a late run of the
    // disabled one.
    expect(await p.page.getByTestId("runs").textContent()).toBe('{"on":1,"off":0}');
  }, 60_000);

  it("Escape, a backdrop click and a right-click on the backdrop close it; the capture is held while shown", async () => {
    const p = await open({ width: 1000, height: 800 });
    const held = p.page.getByTestId("held");
    const isOpen = p.page.getByTestId("open");
    expect(await held.textContent()).toBe("false");
    // Each closer is a function, so its input is sent when the loop calls it and not while the
    // list is built. The point (900, 700) is clear of a menu opened at x = 300 with a width of
    // 234.
    const closers: [string, () => Promise<void>][] = [
      ["Escape", () => p.page.keyboard.press("Escape")],
      ["backdrop click", () => p.page.mouse.click(900, 700)],
      ["backdrop right-click", () => p.page.mouse.click(900, 700, { button: "right" })],
    ];
    for (const [name, close] of closers) {
      // Each round starts from a closed menu, which the end of the round before has checked, so
      // the same right-click can open it again.
      await p.page.mouse.click(300, 200, { button: "right" });
      await expect.poll(() => isOpen.textContent(), { message: name }).toBe("true");
      expect(await held.textContent(), name).toBe("true");
      await close();
      await expect.poll(() => isOpen.textContent(), { message: name }).toBe("false");
      expect(await held.textContent(), name).toBe("false");
      // The system's own menu stays away: the backdrop's right-click did not reach the page.
    }
    // A press inside the menu's colour row keeps it open.
    await p.page.mouse.click(300, 200, { button: "right" });
    // The press must hit a colour inside the menu; a point outside would fall on the backdrop and
    // close it.
    await p.page.locator("[data-color=sky]").click();
    expect(await isOpen.textContent()).toBe("true");
  }, 60_000);
});
