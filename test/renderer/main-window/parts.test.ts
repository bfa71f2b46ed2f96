// The parts of the main window that load on first show: while a page's
// script is on its way its place holds the loading line, never an empty
// area; and a window loads the texts of its own language only.
import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { useMainWindow } from "./page.ts";

/**
 * The cases share this window, and the hooks registered here open and close it. `main.get()`
 * throws until the first hook has run, so it is called inside cases and helpers, not while the
 * file is being read.
 */
const main = useMainWindow();

/** Holds the requests of scripts whose file name starts with `name` until released: all of them, or the oldest one still held. */
async function holdScript(name: string): Promise<{ held: () => number; release: () => void; releaseOldest: () => void; end: () => Promise<void> }> {
  // Counts the requests that reached the handler and does not fall on a release. `held()` above 0
  // therefore means "the script was asked for", not "it is still waiting".
  let count = 0;
  let all = false;
  // One resolver for each waiting request, in order of arrival, which is what lets `releaseOldest`
  // take the first.
  const gates: Array<() => void> = [];
  // `name` goes into the expression as it is, so a caller may pass a choice: "(?:de|en)-later"
  // matches both "/assets/de-later-x1.js" and "/assets/en-later-x1.js". The hyphen after it keeps
  // a longer file name with the same beginning from matching.
  const pattern = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  const handler = async (route: Route) => {
    count++;
    // The flag is read at each request. After `release` later requests pass at once, while after
    // `releaseOldest` they still wait at a gate of their own.
    if (!all) await new Promise<void>((go) => gates.push(go));
    // `fallback` hands the request on to other routes that match it, and to the network if there
    // are none, so this hold can lie over routes set elsewhere.
    await route.fallback();
  };
  await main.get().page.route(pattern, handler);
  return {
    held: () => count,
    release: () => {
      // The flag is set along with opening the gates, or a request made later would wait with
      // nobody left to let it go. `splice(0)` empties the list, so the second `release` in a
      // case's `finally` opens no gate twice.
      all = true;
      for (const go of gates.splice(0)) go();
    },
    releaseOldest: () => gates.shift()?.(),
    // The page outlives the case, so the handler is taken off by the same pattern and function it
    // was set with.
    end: () => main.get().page.unroute(pattern, handler),
  };
}

describe("pages loaded on first show", () => {
  // Each row holds the value of the rail button, the beginning of the script's file name, and the
  // element that shows the page itself has mounted.
  it.each([
    ["analytics", "AnalyticsPage", "[data-analytics-page]"],
    ["gaming", "GamingPage", "[data-gaming-page]"],
    ["hotkeys", "HotkeysPage", "[data-hotkeys-page]"],
    ["clips", "ClipsPage", "[data-clips-page]"],
    ["battles", "BattlesPage", "[data-battles-page]"],
  ])("%s: the loading line stands in the page's place until its script is there", async (rail, script, root) => {
    // The reload gives the document a fresh set of modules, so the click below asks for the page's
    // script even if an earlier case has shown that page.
    await main.get().load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] });
    await main.get().page.locator("[data-topbar]").waitFor();
    const hold = await holdScript(script);
    try {
      await main.get().page.locator(`[data-rail-page="${rail}"]`).click();
      // Once the request is seen at the gate, the page's script is known to be outstanding, and
      // the checks up to `release` look at a state that cannot move on by itself.
      await expect.poll(hold.held).toBeGreaterThan(0);
      const line = main.get().page.locator("main [data-part-loading]");
      await line.waitFor();
      expect(await line.innerText()).toBe("loading…");
      expect(await main.get().page.locator(root).count()).toBe(0);
      hold.release();
      await main.get().page.locator(root).waitFor();
      expect(await main.get().page.locator("[data-part-loading]").count()).toBe(0);
    } finally {
      // When a check above fails, the script is still held here. Letting it go before the route is
      // removed leaves no request waiting.
      hold.release();
      await hold.end();
    }
  });

  it("a window opened before a rebuild, whose page script is gone, reloads itself once and then opens the page", async () => {
    const page = main.get().page;
    await main.get().load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] });
    // `load` empties localStorage only, and sessionStorage outlives a reload of the same tab. What
    // an earlier case left there would otherwise reach this one and could change how the window
    // meets a missing script.
    await page.evaluate(() => sessionStorage.clear());
    await page.locator("[data-topbar]").waitFor();
    let asked = 0;
    // The first ask finds the old name gone (404), as after a rebuild; the reloaded window gets the script.
    const gone = async (route: Route) => {
      asked++;
      if (asked === 1) return route.fulfill({ status: 404, body: "not found" });
      return route.fallback();
    };
    await page.route(/\/assets\/AnalyticsPage-[^/]*\.js$/, gone);
    try {
      // The wait is set up before the click, since the reload could otherwise be over before
      // anyone listens for it.
      const reloaded = page.waitForEvent("load");
      await page.locator('[data-rail-page="analytics"]').click();
      await reloaded;
      await page.locator("[data-topbar]").waitFor();
      // The page is chosen a second time in the reloaded window. Asks from the second on pass
      // through `gone`, so this one gets the real script.
      await page.locator('[data-rail-page="analytics"]').click();
      await page.locator("[data-analytics-page]").waitFor();
      expect(await page.locator("[data-crash-screen]").count()).toBe(0);
    } finally {
      await page.unroute(/\/assets\/AnalyticsPage-[^/]*\.js$/, gone);
    }
  });

  it("a page script that stays missing after that reload shows the failure, with no second reload", async () => {
    const page = main.get().page;
    await main.get().load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] });
    await page.evaluate(() => sessionStorage.clear());
    await page.locator("[data-topbar]").waitFor();
    // Unlike in the case before, each ask gets a 404, so the reload does not help.
    const gone = (route: Route) => route.fulfill({ status: 404, body: "not found" });
    await page.route(/\/assets\/GamingPage-[^/]*\.js$/, gone);
    let loads = 0;
    const count = () => void loads++;
    // Counting starts only after the case's own `load` is through, so the one load expected below
    // is the reload the window makes by itself.
    page.on("load", count);
    try {
      await page.locator('[data-rail-page="gaming"]').click();
      await expect.poll(() => loads).toBe(1);
      await page.locator("[data-topbar]").waitFor();
      await page.locator('[data-rail-page="gaming"]').click();
      await page.locator("[data-crash-screen]").waitFor();
      // Read when the crash screen stands, which is after the second failure: the count is still
      // 1, so that failure led to the screen and not to another reload.
      expect(loads).toBe(1);
    } finally {
      page.off("load", count);
      await page.unroute(/\/assets\/GamingPage-[^/]*\.js$/, gone);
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

describe("stage parts after the first frame", () => {
  // The storage key that switches the script below on. An init script stays on the page for the
  // cases that follow, so it must do nothing by default, and the next `load` clears this key
  // again.
  const HOLD_FRAMES = "zv-test-hold-frames";
  /** With HOLD_FRAMES in storage, animation frame callbacks wait until `zvReleaseFrames()`: the page's code sees no frame drawn until then. */
  const holdFrames = (key: string) => {
    // This function is sent to the page as text and cannot reach `HOLD_FRAMES` from there, so the
    // key comes in as an argument.
    if (localStorage.getItem(key) !== "1") return;
    const w = window as unknown as { zvReleaseFrames(): void };
    const held: FrameRequestCallback[] = [];
    const real = window.requestAnimationFrame.bind(window);
    let holding = true;
    window.requestAnimationFrame = (cb) => {
      if (!holding) return real(cb);
      held.push(cb);
      // The handles are -1, -2 and so on. Those of the browser are above zero, so a held callback
      // never shares a number with a real one.
      return -held.length;
    };
    w.zvReleaseFrames = () => {
      // New callbacks go to the browser from here on. The held ones are handed to the real
      // function instead of being called directly, so they run with the next frame and get its
      // timestamp.
      holding = false;
      for (const cb of held.splice(0)) real(cb);
    };
  };

  it("the scenes and sources and the triggers hold the loading line until a frame is drawn, are asked for only then, and then show", async () => {
    const page = main.get().page;
    // An init script acts only on documents loaded after it is added, so it comes before `load`.
    await page.addInitScript(holdFrames, HOLD_FRAMES);
    // Both holds are in place before the window loads, because no click brings these scripts: the
    // stage asks for them by itself.
    const lists = await holdScript("SceneSourcesPanel");
    const triggers = await holdScript("TriggerBody");
    try {
      await main.get().load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "de", { [HOLD_FRAMES]: "1" });
      await page.locator("[data-topbar]").waitFor();
      expect(await page.locator("[data-stage-rail] [data-part-loading]").innerText()).toBe("Studio lädt…");
      expect(await page.locator("[data-stage-hud] [data-part-loading]").count()).toBe(1);
      expect(await page.locator("[data-scene-sources-panel], [data-trigger-body]").count()).toBe(0);
      // A round trip to the page before counting, so that a request already made has time to reach
      // its handler. Without it the 0 below could be read too early.
      await page.evaluate(() => 0);
      expect(lists.held() + triggers.held()).toBe(0);
      await page.evaluate(() => (window as unknown as { zvReleaseFrames(): void }).zvReleaseFrames());
      // Polled, because the requests follow the next real frame and not the call that releases it.
      await expect.poll(() => lists.held() + triggers.held()).toBe(2);
      lists.release();
      triggers.release();
      await page.locator("[data-scene-sources-panel]").waitFor();
      await page.locator("[data-trigger-body]").waitFor();
      expect(await page.locator("[data-part-loading]").count()).toBe(0);
    } finally {
      lists.release();
      triggers.release();
      await lists.end();
      await triggers.end();
    }
  });

  it("the triggers shown again after another tab come at once, with no loading line", async () => {
    const page = main.get().page;
    await main.get().load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "de");
    await page.locator("[data-trigger-body]").waitFor();
    await page.locator('[data-hud-tab="activity"]').click();
    await page.locator('[data-hud-body="activity"]').waitFor();
    // The activity tab may show a loading line of its own. It has to be gone before the observer
    // starts, so that only the way back to the triggers is watched.
    await expect.poll(() => page.locator("[data-stage-hud] [data-part-loading]").count()).toBe(0);
    // Any loading line that shows up in the triggers' place from here on.
    await page.evaluate(() => {
      const w = window as unknown as { zvHudLoading: number };
      w.zvHudLoading = 0;
      new MutationObserver((records) => {
        // A mutation record names only the top node of what was inserted, so its descendants are
        // searched too. An observer also catches a line that comes and goes between two looks from
        // the test, which a plain count would miss.
        for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof Element && (n.matches("[data-part-loading]") || n.querySelector("[data-part-loading]") !== null)) w.zvHudLoading++;
      }).observe(document.querySelector("[data-stage-hud]")!, { childList: true, subtree: true });
    });
    await page.locator('[data-hud-tab="reactions"]').click();
    await page.locator("[data-trigger-body]").waitFor();
    expect(await page.evaluate(() => (window as unknown as { zvHudLoading: number }).zvHudLoading)).toBe(0);
  });
});

describe("texts by language", () => {
  // A text only the English dictionaries hold, and only the German ones.
  const EN_ONLY = "Show tour again";
  const DE_ONLY = "Tour erneut zeigen";

  it("a German window loads no English texts until it switches to English, then shows them", async () => {
    const bodies: string[] = [];
    const seen = (r: { url(): string; text(): Promise<string> }) => {
      // The listener does not wait for the body. A body can no longer be read in some cases, for
      // instance after a navigation, and the empty second handler keeps that from becoming an
      // unhandled rejection.
      if (r.url().endsWith(".js")) void r.text().then((t) => bodies.push(t), () => undefined);
    };
    main.get().page.on("response", seen);
    try {
      await main.get().load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "de");
      await main.get().page.getByRole("button", { name: DE_ONLY }).waitFor();
      // Finding the German text shows that script bodies are being collected. Without this step an
      // empty list would satisfy the next check as well.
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

describe("texts of the parts loaded on demand", () => {
  // The texts the first screen does not read come in scripts of their own ("de-later-…", "en-later-…"), with the first part loaded on demand.
  const gaming = (page: ReturnType<typeof main.get>["page"]) => page.locator("[data-gaming-page]");
  /** The gaming page's line for an empty World, by language. */
  const NONE = { de: "Noch keine Gebäude", en: "No buildings yet" } as const;
  const account = { loggedIn: true, consent: true, scenes: [{ id: "s1" }] };

  /** Lets the held scripts go; the page then shows in English, and the window says so. */
  async function releasedShowsEnglish(hold: { release: () => void }): Promise<void> {
    hold.release();
    await gaming(main.get().page).getByText(NONE.en).waitFor();
    expect(await main.get().page.locator("html").getAttribute("lang")).toBe("en");
  }

  it("a page whose texts are still on their way shows the loading line, then its texts, never their keys", async () => {
    const hold = await holdScript("(?:de|en)-later");
    try {
      await main.get().load(account);
      await main.get().page.locator("[data-topbar]").waitFor();
      await main.get().page.locator('[data-rail-page="gaming"]').click();
      await expect.poll(hold.held).toBeGreaterThan(0);
      await main.get().page.locator("main [data-part-loading]").waitFor();
      expect(await gaming(main.get().page).count()).toBe(0);
      hold.release();
      await gaming(main.get().page).waitFor();
      const text = await gaming(main.get().page).innerText();
      expect(text).toContain(NONE.en);
      // "worldNone" is a key, not a text: it would stand on the page if the page had mounted
      // before its texts arrived.
      expect(text).not.toContain("worldNone");
    } finally {
      hold.release();
      await hold.end();
    }
  });

  it("a switch of language while a page's texts load shows the page in the new language only", async () => {
    const hold = await holdScript("(?:de|en)-later");
    try {
      await main.get().load(account, "de");
      await main.get().page.locator("[data-topbar]").waitFor();
      await main.get().page.locator('[data-rail-page="gaming"]').click();
      // The German texts are the first request, and the switch to English adds the second. The
      // gates then hold German before English, so `releaseOldest` lets the German ones go and
      // keeps the English ones.
      await expect.poll(hold.held).toBe(1);
      await main.get().page.getByRole("button", { name: "EN", exact: true }).click();
      // The switch waits for the English texts of the page too.
      await expect.poll(hold.held).toBe(2);
      // The wait begins before the release, or the response could arrive unnoticed.
      const german = main.get().page.waitForResponse(/\/de-later-[^/]*\.js$/);
      hold.releaseOldest(); // the German ones: the page must not show in German now
      await german;
      // Two frames after their arrival, time enough for the page to mount if it would.
      await main.get().page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await main.get().page.locator("main [data-part-loading]").count()).toBe(1);
      expect(await main.get().page.locator("main").innerText()).not.toContain(NONE.de);
      await releasedShowsEnglish(hold);
    } finally {
      hold.release();
      await hold.end();
    }
  });

  it("a page opened while the window switches language shows in the new language once the switch is done", async () => {
    await main.get().load(account, "de");
    await main.get().page.locator("[data-topbar]").waitFor();
    // The hold is set once the German window stands, so the request it catches comes from the
    // switch to English.
    const hold = await holdScript("en-first");
    try {
      await main.get().page.getByRole("button", { name: "EN", exact: true }).click();
      await expect.poll(hold.held).toBe(1);
      await main.get().page.locator('[data-rail-page="gaming"]').click();
      // The switch is still held at this point, so the page opens in German. Only the release
      // turns it to English.
      await gaming(main.get().page).getByText(NONE.de).waitFor();
      await releasedShowsEnglish(hold);
    } finally {
      hold.release();
      await hold.end();
    }
  });

  it("switching language on a page whose texts came later shows its texts in the new language", async () => {
    await main.get().load(account, "de");
    await main.get().page.locator('[data-rail-page="gaming"]').click();
    await gaming(main.get().page).getByText(NONE.de).waitFor();
    await main.get().page.getByRole("button", { name: "EN", exact: true }).click();
    await gaming(main.get().page).getByText(NONE.en).waitFor();
    // The way back is checked too: by now the page has shown its texts in both languages.
    await main.get().page.getByRole("button", { name: "DE", exact: true }).click();
    await gaming(main.get().page).getByText(NONE.de).waitFor();
  });
});
