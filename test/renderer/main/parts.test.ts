// The parts of the main window that load on first show: while a page's
// script is on its way its place holds the loading line, never an empty
// area; and a window loads the texts of its own language only.
import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { useMainWindow } from "./page.ts";

/**
 * Drives the main window through main.get() and watches its script traffic. One group stalls a
 * page's script to see what stands in its place, the other collects script bodies to see which
 * language was sent. Every case begins with load(), which reloads the window on a logged-in
 * account. Routes and listeners sit on the page and would outlive that reload, so each case takes
 * its own off again in a finally block.
 */
const main = useMainWindow();

/** Holds the requests of scripts whose file name starts with `name` until the answer's release is called. */
async function holdScript(name: string): Promise<{ held: () => number; release: () => void; end: () => Promise<void> }> {
  const waiting: Route[] = [];
  // Matches a name such as /assets/GamingPage-abc123.js. The hyphen right after the name keeps out
  // a script whose longer name merely starts the same way.
  const pattern = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  // A Promise runs its callback at once, so release is set before it is returned; the ! tells the
  // type checker so.
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  const handler = async (route: Route) => {
    // Recorded before the wait, so held() counts a request while it is still stalled. The count
    // does not fall after the release.
    waiting.push(route);
    await released;
    // Passes the request on to an earlier route or the network. Once released, later requests go
    // straight through, as the promise stays resolved.
    await route.fallback();
  };
  await main.get().page.route(pattern, handler);
  return {
    held: () => waiting.length,
    release,
    end: () => main.get().page.unroute(pattern, handler),
  };
}

describe("pages loaded on first show", () => {
  it.each([
    ["analytics", "AnalyticsPage", "[data-analytics-page]"],
    ["gaming", "GamingPage", "[data-gaming-page]"],
    ["hotkeys", "HotkeysPage", "[data-hotkeys-page]"],
    ["clips", "ClipsPage", "[data-clips-page]"],
    ["battles", "BattlesPage", "[data-battles-page]"],
  ])("%s: the loading line stands in the page's place until its script is there", async (rail, script, root) => {
    await main.get().load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] });
    await main.get().page.locator("[data-topbar]").waitFor();
    // The hold has to stand before the click that sends for the script, or the page could appear
    // before the loading line is looked at.
    const hold = await holdScript(script);
    try {
      await main.get().page.locator(`[data-rail-page="${rail}"]`).click();
      await expect.poll(hold.held).toBeGreaterThan(0);
      const line = main.get().page.locator("main [data-part-loading]");
      await line.waitFor();
      expect(await line.innerText()).toBe("loading…");
      expect(await main.get().page.locator(root).count()).toBe(0);
      hold.release();
      await main.get().page.locator(root).waitFor();
      expect(await main.get().page.locator("[data-part-loading]").count()).toBe(0);
    } finally {
      // Releasing twice does nothing more. After a failed check this call lets the stalled
      // requests finish.
      hold.release();
      await hold.end();
    }
  });

  it("shows the line in the window's language", async () => {
    await main.get().load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "de");
    await main.get().page.locator("[data-topbar]").waitFor();
    const hold = await holdScript("GamingPage");
    try {
      await main.get().page.locator('[data-rail-page="gaming"]').click();
      await expect.poll(hold.held).toBeGreaterThan(0);
      expect(await main.get().page.locator("main [data-part-loading]").innerText()).toBe("Studio lädt…");
      hold.release();
      await main.get().page.locator("[data-gaming-page]").waitFor();
    } finally {
      hold.release();
      await hold.end();
    }
  });
});

describe("texts by language", () => {
  // A text only the English dictionaries hold, and only the German ones.
  const EN_ONLY = "Show tour again";
  const DE_ONLY = "Tour erneut zeigen";

  it("a German window loads no English texts until it switches to English, then shows them", async () => {
    const bodies: string[] = [];
    const seen = (r: { url(): string; text(): Promise<string> }) => {
      // The body is read in the background; a read that fails, as it can when a reload discards
      // the response, is ignored instead of failing the test.
      if (r.url().endsWith(".js")) void r.text().then((t) => bodies.push(t), () => undefined);
    };
    // Attached before load(), so the scripts of the reload itself are collected too.
    main.get().page.on("response", seen);
    try {
      await main.get().load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "de");
      await main.get().page.getByRole("button", { name: DE_ONLY }).waitFor();
      // Finding the German text first proves that bodies are being collected; on an empty list the
      // check for no English text would pass without meaning anything.
      await expect.poll(() => bodies.some((b) => b.includes(DE_ONLY))).toBe(true);
      expect(bodies.some((b) => b.includes(EN_ONLY))).toBe(false);
      await main.get().page.getByRole("button", { name: "EN", exact: true }).click();
      await main.get().page.getByRole("button", { name: EN_ONLY }).waitFor();
      expect(bodies.some((b) => b.includes(EN_ONLY))).toBe(true);
    } finally {
      main.get().page.off("response", seen);
    }
  });
});
