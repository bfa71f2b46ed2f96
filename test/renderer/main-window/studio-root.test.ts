// The studio root in Chromium against the studio API double: first-run
// seeding, the appearance, the view switch, the language switch and logout;
// and the crash screen below the real provider chain.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page, Route } from "playwright-core";
import enApp from "../../../renderer/texts/en/app.ts";
import { crashLine } from "../../../renderer/shared/RootErrorBoundary.tsx";
import { isMacPlatform, topBarPadding } from "../../../renderer/main-window/platform.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { openMainWindow, type MainWindow } from "./page.ts";

/**
 * The cases below share one window. `page` stays the same object through each reload, so it is set
 * once, and a case starts afresh by calling `w.load`.
 */
let w: MainWindow;
let page: Page;

beforeAll(async () => {
  w = await openMainWindow();
  page = w.page;
}, 120_000);

afterAll(async () => {
  // `w` is still undefined if opening the window failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await w?.close();
});

beforeEach(() => {
  onTestFailed(() => w.h.keep());
});

/**
 * A function, because `page` has no value yet when this line is read.
 */
const topBar = () => page.locator("[data-topbar]");
// The scene list of the stage lists the cloud scenes too, so the seeding is told by what follows the list.
const SEED_CALLS = ["createCloudScene", "setActiveCloudScene", "createWidget"];

function seedCalls(): [string, unknown[]][] {
  // Filtering keeps the order of the calls, so comparing the result with a list checks their
  // sequence and arguments at once, and an empty result means no seeding call was recorded.
  return w.acct.api.calls.filter((c) => SEED_CALLS.includes(c.name)).map((c) => [c.name, c.args]);
}

async function switchLang(code: "DE" | "EN"): Promise<void> {
  await page.getByRole("button", { name: code, exact: true }).click();
  // The click alone does not show that the language has changed. Waiting for the pressed state
  // lets the checks that follow look at the window after the switch.
  await page.getByRole("button", { name: code, exact: true, pressed: true }).waitFor();
}

describe("first-run seeding", () => {
  // `as const` keeps the first column as the literals "en" and "de", which `load` needs for its
  // language parameter.
  it.each([
    ["en", "My first scene"],
    ["de", "Meine erste Szene"],
  ] as const)("an empty account gets one scene, made active, with a goal bar and a leaderboard, then the reload (%s)", async (lang, name) => {
    await w.load({ loggedIn: true, consent: true }, lang);
    await topBar().waitFor();
    // The second widget is the last seeding call expected, so once it is recorded the whole
    // sequence can be compared without polling.
    await expect.poll(() => w.acct.api.callsOf("createWidget").length).toBe(2);
    expect(w.acct.api.callsOf("listCloudScenes").length).toBeGreaterThan(0);
    expect(seedCalls()).toEqual([
      ["createCloudScene", [name]],
      ["setActiveCloudScene", ["scene-1"]],
      ["createWidget", [{ sceneId: "scene-1", type: "GOAL_BAR", posX: 0.5, posY: 0.12 }]],
      ["createWidget", [{ sceneId: "scene-1", type: "LEADERBOARD", posX: 0.5, posY: 0.62 }]],
    ]);
    // The reload of the studio state follows the last widget.
    const names = w.acct.names();
    // `names` is a copy taken after the second widget, so the position to beat is fixed. If that
    // widget is call 9 and the latest `getAuthState` is call 3, the poll goes on until a new
    // `getAuthState` is recorded at 10 or later.
    await expect.poll(() => w.acct.names().lastIndexOf("getAuthState")).toBeGreaterThan(names.lastIndexOf("createWidget"));
    // A later change of the inputs makes no second attempt in this window.
    await switchLang(lang === "en" ? "DE" : "EN");
    await switchLang(lang === "en" ? "EN" : "DE");
    expect(w.acct.api.callsOf("createCloudScene")).toHaveLength(1);
  });

  it("an account with scenes makes no call after the list, and no second attempt", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Main" }] });
    await topBar().waitFor();
    // An empty list of seeding calls means something only after the scenes have been asked for;
    // before that it would be empty in each account.
    await expect.poll(() => w.acct.api.callsOf("listCloudScenes").length).toBeGreaterThan(0);
    await switchLang("DE");
    expect(seedCalls()).toEqual([]);
  });

  it("the development account gets no seeding", async () => {
    await w.load({ loggedIn: true, consent: true, userId: "dev" });
    await topBar().waitFor();
    await switchLang("DE");
    // The German button shows that the switched window has rendered, which gives a seeding that
    // should not happen its chance before the check.
    await page.getByRole("button", { name: "Tour erneut zeigen" }).waitFor();
    expect(seedCalls()).toEqual([]);
  });

  it("no seeding before consent; accepting starts it", async () => {
    await w.load({ loggedIn: true, consent: false });
    await page.locator("[data-consent-gate]").waitFor();
    // Read while the gate is up and before it is accepted, so the calls awaited below can only
    // come from accepting.
    expect(seedCalls()).toEqual([]);
    await page.getByRole("button", { name: "Accept & continue" }).click();
    await expect.poll(() => w.acct.api.callsOf("createWidget").length).toBe(2);
  });

  it("runs while the handle gate is still shown", async () => {
    await w.load({ loggedIn: true, consent: true, handle: null });
    // The gate is waited for first, so the seeding is awaited in a window known to have shown it.
    await page.locator("[data-handle-gate]").waitFor();
    await expect.poll(() => w.acct.api.callsOf("createWidget").length).toBe(2);
  });

  it("a failed list is tried again after a language switch", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: "fail" });
    await topBar().waitFor();
    await expect.poll(() => w.acct.api.callsOf("listCloudScenes").length).toBeGreaterThan(0);
    expect(w.acct.api.callsOf("createCloudScene")).toEqual([]);
    // Changed on the double without a reload: the window keeps what it remembers of the failed
    // attempt, and the next list it asks for comes back empty.
    w.acct.scenes = [];
    await switchUntilSeeded();
    // `switchUntilSeeded` may switch several times, and still only one scene may be created.
    expect(w.acct.api.callsOf("createCloudScene")).toHaveLength(1);
  });

  // A failed attempt ends with its failing call; a later one starts at the next language switch
  // after the page has taken the failure in, so the switch is made again until one runs.
  async function switchUntilSeeded(): Promise<void> {
    // The code is flipped before it is used, so the first switch goes to "DE". That is a real
    // change in a window loaded in English, whereas pressing "EN" there would change nothing.
    let code: "DE" | "EN" = "EN";
    await expect
      .poll(async () => {
        code = code === "EN" ? "DE" : "EN";
        await switchLang(code);
        // Each poll makes one switch and then reads the count. The polling ends at exactly 2
        // widgets, so a second seeding that had gone past 2 would not be accepted.
        return w.acct.api.callsOf("createWidget").length;
      })
      .toBe(2);
  }

  // Each row names the failure, the call to wait for, and a function that breaks the double's
  // answer to it.
  it.each([
    ["a created scene without id", "createCloudScene", (a: MainWindow["acct"]) => a.api.answer("createCloudScene", { ok: true, data: { scene: {} } })],
    ["a refused scene", "createCloudScene", (a: MainWindow["acct"]) => a.api.answer("createCloudScene", { ok: false, error: "HTTP 500" })],
    ["a rejected list", "listCloudScenes", (a: MainWindow["acct"]) => a.api.fail("listCloudScenes", "offline")],
  ] as const)("%s clears the mark for a later try", async (_name, failing, breakIt) => {
    // `breakIt` goes in as `prepare`, which runs after the account is set and before the reload,
    // so the window's very first attempt meets the failure.
    await w.load({ loggedIn: true, consent: true }, "en", {}, breakIt);
    await topBar().waitFor();
    // The double answers as it records, so the failing answer is given once the call is seen.
    await expect.poll(() => w.acct.api.callsOf(failing).length).toBeGreaterThan(0);
    // The attempt must stop at its failing call. With no usable scene id there is nothing to make
    // active.
    expect(w.acct.api.callsOf("setActiveCloudScene")).toEqual([]);
    // Only the double is set up again. The window is not reloaded, so the later attempt shows that
    // the window itself allows another try.
    w.acct.reset({ loggedIn: true, consent: true });
    await switchUntilSeeded();
    const created = w.acct.api.callsOf("createCloudScene");
    expect(created).toHaveLength(1);
    // Either name is right, since the scene is named in the language of whichever switch started
    // the successful attempt.
    expect(["My first scene", "Meine erste Szene"]).toContain(created[0]![0]);
    expect(w.acct.api.callsOf("setActiveCloudScene")).toEqual([["scene-1"]]);
  });
});

describe("appearance", () => {
  async function attrs(): Promise<Record<string, string | null>> {
    // Both attributes sit on the root element, and `getAttribute` gives null where one is missing.
    // The cases below use that to tell "not set" from a value.
    return page.evaluate(() => ({ theme: document.documentElement.getAttribute("data-zv-theme"), accent: document.documentElement.getAttribute("data-zv-accent") }));
  }

  it.each([
    ["a logged-out window", { theme: "dim", accent: "amber" }],
    ["a signed-in window", { loggedIn: true, consent: true, theme: "dim", accent: "amber" }],
  ])("applies the stored appearance once in %s", async (_name, setup) => {
    await w.load(setup);
    // Polled, because the appearance follows from an answer the page has to wait for.
    await expect.poll(attrs).toEqual({ theme: "dim", accent: "amber" });
  });

  it("a signed-in, consented window's first screen is the studio in its stored appearance and view, with no loading line before it; the stage's lists come after its first frame", async () => {
    // Notes what the window shows at each change of its document, from before the page's own script runs.
    await page.addInitScript((loading: string) => {
      // The script runs anew in each document, so the list starts empty at each `load`, and its
      // first entry is the first screen of that load.
      const seen: string[] = [];
      (window as unknown as { zvScreens: string[] }).zvScreens = seen;
      new MutationObserver(() => {
        const root = document.documentElement;
        const part = document.querySelector("[data-part-loading]") ? " with a part loading" : "";
        // With a top bar the entry reads like "studio dim stage with a part loading", and a
        // missing theme attribute is written as "null". Without one, only a body holding nothing
        // but the loading text counts. Anything else gives null and is left out.
        const what = document.querySelector("[data-topbar]") ? `studio ${root.getAttribute("data-zv-theme")} ${document.querySelector("[data-stage-view]") ? "stage" : "pro"}${part}` : document.body?.innerText.trim() === loading ? "loading" : null;
        // The observer fires on many changes that leave the screen the same, so an entry is added
        // only when it differs from the last one.
        if (what !== null && seen.at(-1) !== what) seen.push(what);
      }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    }, enApp.loading);
    // The page mounts once its texts are there: they come only after the answer to the first load's last call has reached the
    // page, so its answers are in before the mount. (An evaluation asked after the answer was given runs in the page after its
    // delivery. Let through at the call alone, the texts could overtake the answer on a busy machine.)
    const texts = /\/en-[\w-]+\.js$/;
    const afterFirstLoad = async (route: Route): Promise<void> => {
      await w.acct.api.answered("getProfile");
      // One turn of the test's event loop, so the answer just given is sent off before the
      // evaluation is asked for.
      await new Promise((r) => setImmediate(r));
      await page.evaluate(() => 0);
      await route.fallback();
    };
    await page.route(texts, afterFirstLoad);
    try {
      // Each row holds the stored settings, the first screen expected, and the one it settles on.
      // A null in the last place means that the end state is not checked.
      for (const [setup, first, settled] of [
        // The scenes and sources and the triggers come once the first frame is drawn, with the loading line in their place until then.
        [{ theme: "dim", studioView: "stage" }, "studio dim stage with a part loading", "studio dim stage"],
        // The pro view's docking layout is a part of its own, which shows the loading line in its place.
        [{ theme: "midnight", studioView: "pro" }, "studio null pro with a part loading", null],
      ] as const) {
        await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }], ...setup });
        await topBar().waitFor();
        const screens = () => page.evaluate(() => (window as unknown as { zvScreens: string[] }).zvScreens);
        // Had the window shown the bare loading text before the studio, "loading" would stand in
        // first place here.
        expect((await screens())[0]).toBe(first);
        if (settled !== null) await expect.poll(async () => (await screens()).at(-1)).toBe(settled);
      }
    } finally {
      await page.unroute(texts, afterFirstLoad);
    }
  });

  it("stored theme 'neon' and accent 'rust' leave no attribute", async () => {
    await w.load({ loggedIn: true, consent: true, theme: "neon", accent: "rust" });
    await topBar().waitFor();
    // The page reads the settings with its first load (appearance and consent), the studio state once more.
    await expect.poll(() => w.acct.api.callsOf("getSettings").length).toBeGreaterThanOrEqual(2);
    // The settings have been read by now, so null means that the unknown names were turned down,
    // not that they are still to be applied.
    expect(await attrs()).toEqual({ theme: null, accent: null });
  });
});

describe("the studio view", () => {
  // The hint shows 7 s after it turns active (page clock).
  const hintShows = async () => {
    // Moves the page's clock 100 ms past the hint's 7 s without really waiting. Each call moves it
    // on again, so a later call gives a hint that is still pending its full time once more.
    await page.clock.runFor(7_100);
    return (await page.locator("[data-nerd-hint]").count()) === 1;
  };

  it("the first switch to Nerd Mode sends the view, reloads the configuration, stores the seen mark and ends the hint", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] });
    await topBar().waitFor();
    expect(await hintShows()).toBe(true);
    const toggle = page.locator('[data-tour="stage-pro-toggle"]');
    // The whole attribute is compared, so an extra class on the button would fail the case too.
    expect(await toggle.getAttribute("class")).toBe("zv-nerd-btn");
    expect(await toggle.getAttribute("title")).toBe("Switch to Nerd Mode (all panels & options)");
    await toggle.click();
    // The "Simple" button is the way back to the stage, and its presence tells that the pro view
    // is shown.
    await page.getByRole("button", { name: "Simple" }).waitFor();
    await page.getByRole("button", { name: "✦ First Steps" }).waitFor();
    expect(w.acct.api.callsOf("setStudioView")).toEqual([["pro"]]);
    await expect.poll(() => w.acct.api.callsOf("refreshConfig").length).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem("zentrovale-nerd-seen"))).toBe("1");
    await page.locator("[data-dock-shell]").waitFor();
    await page.getByRole("button", { name: "Simple" }).click();
    await page.locator('[data-stage-view]').waitFor();
    expect(w.acct.api.callsOf("setStudioView")).toEqual([["pro"], ["stage"]]);
    // Back on the stage, the clock runs past the hint's time once more, and the hint stays away
    // because the first switch has ended it.
    expect(await hintShows()).toBe(false);
    await w.h.screenshot("stage-after-pro");
  });

  // Only the exact value "1" counts as seen; "yes" leaves the hint in place.
  it.each([
    ["seen", { "zentrovale-nerd-seen": "1" }, false],
    ["another value", { "zentrovale-nerd-seen": "yes" }, true],
  ])("a stored nerd mark %s: the hint shows %s", async (_name, storage, shown) => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "en", storage);
    await topBar().waitFor();
    expect(await hintShows()).toBe(shown);
  });

  it("an unreadable nerd mark counts as not seen, and a failed write keeps the switch", async () => {
    await page.addInitScript(() => {
      const get = Storage.prototype.getItem;
      const set = Storage.prototype.setItem;
      // The patched methods stay on the page for later cases, so they fail only while this marker
      // is stored. The next `load` clears it, and storage works as usual again.
      const broken = () => get.call(localStorage, "test-broken-nerd-storage") === "1";
      Storage.prototype.getItem = function (key: string) {
        if (key === "zentrovale-nerd-seen" && broken()) throw new Error("storage unreadable");
        // `this` is passed on because the prototype serves localStorage and sessionStorage alike.
        return get.call(this, key);
      };
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "zentrovale-nerd-seen" && broken()) throw new Error("storage full");
        return set.call(this, key, value);
      };
    });
    // The items are written through the document that stands before the reload, which does not
    // have the patch yet. The mark is thus really stored as "1", and the hint can show only
    // because reading it throws.
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "en", { "zentrovale-nerd-seen": "1", "test-broken-nerd-storage": "1" });
    await topBar().waitFor();
    expect(await hintShows()).toBe(true);
    await page.locator('[data-tour="stage-pro-toggle"]').click();
    await page.getByRole("button", { name: "Simple" }).waitFor();
    await page.getByRole("button", { name: "Simple" }).click();
    await page.locator('[data-stage-view]').waitFor();
    // Nothing could be written and reading still throws, so it is the running window that
    // remembers the switch, not the storage.
    expect(await hintShows()).toBe(false);
  });

  it("starts in the stored studio view", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }], studioView: "pro" });
    await page.locator("[data-dock-shell]").waitFor();
    await page.getByRole("button", { name: "Simple" }).waitFor();
  });

  it("side rail: pages, and in the pro view the asset tabs toggle the drawer", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }], studioView: "pro" });
    const drawer = page.locator("[data-asset-drawer]");
    await drawer.waitFor();
    expect(await drawer.getAttribute("data-asset-drawer")).toBe("animations");
    // The drawer already holds this tab, so the click closes it. Clicking a different tab, as
    // below, opens the drawer on that one.
    await page.locator('[data-rail-tab="animations"]').click();
    await drawer.waitFor({ state: "detached" });
    await page.locator('[data-rail-tab="sounds"]').click();
    expect(await drawer.getAttribute("data-asset-drawer")).toBe("sounds");
    await page.locator('[data-rail-page="battles"]').click();
    expect(await page.locator("[data-battles-page]").getAttribute("data-connected")).toBe("false");
    // A rail page takes the studio's place, and the drawer and the button back to the simple view
    // go with it.
    expect(await drawer.count()).toBe(0);
    expect(await page.getByRole("button", { name: "Simple" }).count()).toBe(0);
    // The tab the drawer still holds arrives with the drawer closed.
    await page.locator('[data-rail-tab="sounds"]').click();
    await page.locator("[data-dock-shell]").waitFor();
    expect(await drawer.count()).toBe(0);
    await page.locator('[data-rail-page="editor"]').click();
    // Chosen in the side rail, the editor opens on its project overview.
    await page.locator("[data-project-overview]").waitFor();
    // The overview opens no project by itself, so nothing has been loaded yet.
    expect(w.acct.api.callsOf("editorLoad")).toEqual([]);
  });
});

describe("top bar", () => {
  it("DE/EN re-renders at once and survives a reload", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] });
    await page.getByRole("button", { name: "Show tour again" }).waitFor();
    expect(await page.getByRole("button", { name: "EN", exact: true }).getAttribute("aria-pressed")).toBe("true");
    await switchLang("DE");
    await page.getByRole("button", { name: "Tour erneut zeigen" }).waitFor();
    expect(await page.getByRole("group").getAttribute("title")).toBe("Sprache wechseln");
    // A plain reload and not `w.load`, which would clear the storage and write its own language,
    // hiding whether the choice was kept.
    await page.reload();
    await page.getByRole("button", { name: "Tour erneut zeigen" }).waitFor();
    expect(await page.getByRole("button", { name: "DE", exact: true }).getAttribute("aria-pressed")).toBe("true");
  });

  it("shows the status pill DISCONNECTED without a target, the badge and the stand-ins in order", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] });
    await topBar().waitFor();
    const bar = (await topBar().textContent()) ?? "";
    expect(bar).toContain("Early Access · BETA");
    expect(bar).toContain("DISCONNECTED");
    const order = await topBar().locator("[data-pending]").evaluateAll((els) => els.map((e) => e.getAttribute("data-pending")));
    // The recording pill, the bell, the update chip and the profile chip are real; the pill shows nothing while the recorder is idle.
    expect(order).toEqual([]);
    expect(await topBar().locator("[data-profile-chip]").count()).toBe(1);
    expect(await topBar().locator("[data-update-chip]").textContent()).toBe("Updates");
    const pad = await topBar().evaluate((el) => getComputedStyle(el).padding);
    expect(pad).toBe("0px 16px"); // no caption buttons lie over the bar on Linux (topBarPadding below)
  });

  it("the tour opens on sign-in when not seen, and again from '?'", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, "en", { "zentrovale-studio-onboarded-v3": "" });
    const tour = page.locator("[data-tour-open]");
    await tour.waitFor();
    expect(await page.locator("[data-tour-title]").textContent()).toBe("Your scenes & sources");
    // The clock passes the hint's time while the tour is open, and the hint has to stay away as
    // long as it is.
    await page.clock.runFor(7_100);
    expect(await page.locator("[data-nerd-hint]").count()).toBe(0);
    await page.getByRole("button", { name: "Skip", exact: true }).click();
    await tour.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Show tour again" }).click();
    await tour.waitFor();
  });

  it("'Logout' returns to the card", async () => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] });
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByText("Pair with your Zentrovale account").waitFor();
    // One call with no arguments: the outer list holds the calls, the inner one the arguments of
    // the first.
    expect(w.acct.api.callsOf("logout")).toEqual([[]]);
    // The next login reads the settings of the account again.
    const reads = w.acct.api.callsOf("getSettings").length;
    await page.getByPlaceholder("••••••").fill("abc123");
    await page.getByPlaceholder("••••••").press("Enter");
    await topBar().waitFor();
    // Compared with the count taken after the logout, so just the reads of the new login are
    // counted: one, no more and no less.
    expect(w.acct.api.callsOf("getSettings").length).toBe(reads + 1);
  });
});

describe("crash screen", () => {
  // A window apart from `w`, opened in the crash view. It is kept from one case to the next, and
  // the last one is closed after the group.
  let c: PageHarness | null = null;
  afterAll(async () => {
    await c?.close();
  });

  it.each(["de", "en"] as const)("replaces the window with the bilingual screen and sends the crash line (%s)", async (lang) => {
    // The language is given when the page is opened, so each language needs a new page, and the
    // one before is closed first.
    await c?.close();
    c = await openPage({ view: "crash", api: new StudioApiDouble(), lang });
    const screen = c.page.locator("[data-crash-screen]");
    await screen.waitFor();
    const text = await screen.innerText();
    expect(text).toContain("Zentrovale Studio");
    expect(text).toContain("Die App konnte nicht geladen werden. · The app failed to load.");
    expect(text).toContain("render exploded: scene graph missing");
    await c.page.getByRole("button", { name: "Neu laden · Reload" }).waitFor();
    await expect.poll(() => c!.api.callsOf("dockDiag").length).toBe(1);
    // The first call's only argument is the line: a heading with the message, a line break, then
    // the stack.
    const [line] = c.api.callsOf("dockDiag")[0] as [string];
    expect(line.startsWith("app-crash: render exploded: scene graph missing\n")).toBe(true);
    // The heading is cut off, so the "at …" has to come from the stack and not from the message.
    expect(line.split("\n").slice(1).join("\n")).toMatch(/\bat \S/);
    // The line goes out as a one-way message, which waits for no answer from the other side.
    expect(c.api.calls.find((x) => x.name === "dockDiag")!.kind).toBe("oneWay");
    await c.screenshot(`crash-${lang}`);
  });

  it("reloads the page from its button", async () => {
    // Uses the page the cases above left open, or opens one when this case runs alone.
    c ??= await openPage({ view: "crash", api: new StudioApiDouble(), lang: "en" });
    await c.page.locator("[data-crash-screen]").waitFor();
    const before = c.api.callsOf("dockDiag").length;
    // The wait for the load starts together with the click, so a quick reload is not missed.
    await Promise.all([c.page.waitForEvent("load"), c.page.getByRole("button", { name: "Neu laden · Reload" }).click()]);
    await c.page.locator("[data-crash-screen]").waitFor();
    // The double lives in the test and keeps its calls through the reload, so the reloaded page's
    // crash is one more on top of those before.
    await expect.poll(() => c!.api.callsOf("dockDiag").length).toBe(before + 1);
  });

  it("on a page without the studio API shows the screen and sends nothing", async () => {
    // The query takes effect when a page is opened, so the page left by an earlier case cannot be
    // used again.
    await c?.close();
    c = await openPage({ view: "crash", query: { nostudio: "1" }, api: new StudioApiDouble(), lang: "en" });
    await c.page.locator("[data-crash-screen]").waitFor();
    // There is no event to wait for when nothing is sent, so a crash line that might come late is
    // given 200 ms.
    await c.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(c.api.callsOf("dockDiag")).toEqual([]);
  });

  // The rows run `crashLine` directly, without a page. Null, undefined and empty text for the
  // stack all leave just the line break after the message, and a thrown value that is no Error is
  // used as the message itself.
  it.each([
    [new Error("boom"), "at X\n    at Y", "app-crash: boom\nat X\n    at Y"],
    [new Error("no stack"), null, "app-crash: no stack\n"],
    [new Error("empty stack"), undefined, "app-crash: empty stack\n"],
    ["a thrown text", "", "app-crash: a thrown text\n"],
  ])("crashLine(%o, %j)", (error, stack, line) => {
    expect(crashLine(error, stack)).toBe(line);
  });
});

describe("platform flags", () => {
  it.each([
    ["MacIntel", true],
    ["macOS", true],
    ["Linux x86_64", false],
    ["Win32", false],
    ["", false],
    [undefined, false],
  ])("isMacPlatform(%j) is %s", (p, mac) => {
    // Both "MacIntel" and "macOS" count, though they differ in the case of the first letter. An
    // empty or missing platform is taken as not a Mac.
    expect(isMacPlatform(p)).toBe(mac);
  });

  // Room for the window buttons only where the system lays them over the bar.
  it.each([
    ["MacIntel", "0 16px 0 86px"],
    ["Win32", "0 146px 0 16px"],
    ["Windows", "0 146px 0 16px"],
    ["Linux x86_64", "0 16px"],
    ["", "0 16px"],
    [undefined, "0 16px"],
  ])("topBarPadding(%j) is %j", (p, pad) => {
    // The four values run top, right, bottom, left: a Mac gets its 86px on the left, Windows its
    // 146px on the right, and the opposite side keeps the usual 16px. An unknown platform gets
    // 16px on both sides.
    expect(topBarPadding(p)).toBe(pad);
  });
});

describe("page", () => {
  it("carries its title and language, and its content-security policy is in force", async () => {
    // Called with no arguments, this gives a signed-out window in English, which shows the pairing
    // card.
    await w.load();
    await page.getByText("Pair with your Zentrovale account").waitFor();
    const r = await page.evaluate(async () => {
      const seen: string[] = [];
      // The listener is added before anything is tried, since a violation is reported only once.
      document.addEventListener("securitypolicyviolation", (e) => seen.push(e.effectiveDirective));
      // If the policy forbade code made from text, this line would throw and fail the case, so
      // getting to the comparison already shows that it is allowed.
      const evalWorks = new Function("return 41 + 1")() === 42;
      const img = document.createElement("img");
      img.src = "http://192.0.2.1/x.png";
      document.body.append(img);
      // A refused fetch alone does not prove the policy, as a missing network would end the same
      // way. It is the "connect-src" entry in `seen` that tells the two apart.
      const plainFetch = await fetch("http://192.0.2.1/x").then(
        () => "fetched",
        () => "refused",
      );
      // Violations are reported in events that come after the attempt, so they are given 100 ms to
      // arrive before the list is read.
      await new Promise((r) => setTimeout(r, 100));
      img.remove();
      // Repeated directives are dropped and the rest sorted, so the result does not depend on how
      // many reports came or in which order.
      return { title: document.title, lang: document.documentElement.lang, evalWorks, plainFetch, seen: [...new Set(seen)].sort() };
    });
    expect(r).toEqual({ title: "Zentrovale Studio", lang: "en", evalWorks: true, plainFetch: "refused", seen: ["connect-src", "img-src"] });
  });
});
