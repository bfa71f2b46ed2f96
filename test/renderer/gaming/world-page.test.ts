// The gaming page in Chromium (test view "gaming") over the studio state and
// the studio API double: the World widget's stats, adding one, the builders
// with their ages, hiding and banning, and the 3 s messages.
import { describe, expect, it, onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * The page clock is installed at this time and flows while the page loads. It is then stopped one
 * second later, at T0, so a normal load does not overrun the stopping point.
 */
const NOW = Date.UTC(2026, 0, 20, 12);
// The page's clock stands here once the test runs.
const T0 = NOW + 1000;

const SCENE = { id: "cs1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null };
/**
 * The graph lists cs1 in every case and only activeSceneId varies, so null means that a scene
 * exists but none is active.
 */
const sceneModel = (activeSceneId: string | null) => ({ graph: { scenes: [{ id: "cs1", name: "Main", sources: [] }], activeSceneId, folders: [], sceneOrder: ["cs1"] }, destinations: [], liveDestId: null, audio: null });
const widgetEntry = (id: string, type: string, config: unknown = {}) => ({ id, type, config, posX: 0.5, posY: 0.5, width: 540, height: 720, zIndex: 0, isEnabled: true, themeId: null });
const activeConfig = (widgets: unknown[]) => ({ activeScene: SCENE, triggers: [], widgets, allWidgetIds: [], scenes: [] });
/**
 * Ages count back from T0, where the page's clock is stopped, not from NOW. The default name
 * applies only when display is left out: builder("u1", 5000) is shown as "U1", while an explicit
 * "" stays empty and tests the fallback to the handle.
 */
const builder = (userId: string, agoMs: number, display = userId.toUpperCase()) => ({ handle: `@${userId}`, display, built_at: T0 - agoMs, userId });
/**
 * Snapshots are keyed by widget id. The fields in snap are spread last, so they override the
 * defaults, as active_biome: "" does.
 */
const worldState = (id: string, snap: Record<string, unknown>) => ({ zentrovale_world: { [id]: { total_buildings: 12, archived_count: 3, active_biome: "mixed", biome_colors: {}, recently_built_by: [], ...snap } } });

interface Setup {
  widgets?: unknown[];
  widgetState?: unknown;
  /**
   * Left out means cs1; null means no active scene.
   */
  activeSceneId?: string | null;
  lang?: Lang;
}

/**
 * Sets the answers the page needs, opens it, stops its clock and lets one poll of the widget state
 * pass before run starts. Answers particular to a test, such as createWidget, are set on the
 * double beforehand and are not touched here. In run, page time moves only through runFor and
 * starts at T0 + 1000.
 */
async function withPage(api: StudioApiDouble, o: Setup, run: (h: PageHarness) => Promise<void>): Promise<void> {
  api.answer("getAuthState", { loggedIn: false, userId: null });
  api.answer("getServerState", { status: "DISCONNECTED" });
  // Compared with undefined on purpose: ?? would also turn an explicit null into "cs1", and the
  // case without an active scene would be lost.
  api.answer("getScene", sceneModel(o.activeSceneId === undefined ? "cs1" : o.activeSceneId));
  api.answer("getActiveConfig", activeConfig(o.widgets ?? []));
  api.answer("getSettings", {});
  api.answer("getWidgetState", o.widgetState ?? {});
  api.answer("refreshConfig", undefined);
  const h = await openPage({ view: "gaming", api, lang: o.lang ?? "en", clock: NOW, size: { width: 1000, height: 800 } });
  onTestFailed(() => h.keep());
  try {
    await freezeClockAt(h.page, T0);
    await h.page.locator("[data-gaming-page]").waitFor();
    // Exactly one configuration load is expected before page time is moved, so the poll below runs
    // against a configuration the page has already asked for.
    await expect.poll(() => api.callsOf("getActiveConfig").length).toBe(1);
    // One widget-state poll.
    await h.page.clock.runFor(1000);
    // expect.poll waits in real time in the test process, so it still works while the page's clock
    // stands still.
    await expect.poll(() => api.callsOf("getWidgetState").length).toBeGreaterThan(0);
    await run(h);
  } finally {
    // Runs when run throws as well; otherwise the browser and its temporary folder would outlive a
    // failed test.
    await h.close();
  }
}

const addButton = (h: PageHarness) => h.page.locator("[data-world-add]");

describe("adding a World widget", () => {
  it("sends the default widget once for a double click, holds the button after success, and refreshes the configuration", async () => {
    const api = new StudioApiDouble({ answers: { createWidget: { ok: true, data: { id: "w-new" } } } });
    await withPage(api, {}, async (h) => {
      await expect.poll(() => h.page.locator("[data-world-none]").innerText()).toBe("No buildings yet");
      await addButton(h).dblclick();
      await expect.poll(() => h.page.locator("[data-world-add-result]").innerText()).toBe("Widget added");
      // Comparing the whole list of calls checks two things at once: the full default payload, and
      // that the second click of the pair sent nothing.
      expect(api.callsOf("createWidget")).toEqual([
        [{ sceneId: "cs1", type: "ZENTROVALE_WORLD", posX: 0.5, posY: 0.5, width: 540, height: 720, config: { title: "Stream World", showTitle: false, minGiftCoins: 1, cameraDrift: true, showNameplates: true, groundColor: "#8aa37a", skyColor: "#bfe9ff" } }],
      ]);
      await expect.poll(() => api.callsOf("refreshConfig").length).toBe(1);
      // Until the configuration shows the widget, a click adds no second one.
      expect(await addButton(h).isDisabled()).toBe(true);
      await h.page.clock.runFor(3100);
      await expect.poll(() => h.page.locator("[data-world-add-result]").count()).toBe(0);
      await h.page.clock.runFor(7000);
      // Page time is now 3100 + 7000 = 10 100 ms past the success. No configuration with the
      // widget has come, yet the button works again, so a lost push cannot block it for good.
      await expect.poll(() => addButton(h).isDisabled()).toBe(false);
      // The configuration push brings the widget: the button goes.
      api.push("onConfigChanged", activeConfig([widgetEntry("w-new", "ZENTROVALE_WORLD")]));
      await expect.poll(() => addButton(h).count()).toBe(0);
    });
  });

  it("the button reads … while the request runs, and a second click then sends nothing", async () => {
    const api = new StudioApiDouble({ answers: { createWidget: { ok: true } } });
    await withPage(api, {}, async (h) => {
      // The hold must be in place before the click. The request then stays open until release is
      // called, which keeps the busy state there to be looked at.
      const release = api.hold("createWidget");
      await addButton(h).click();
      await expect.poll(() => addButton(h).innerText()).toBe("…");
      // force skips Playwright's wait for an enabled button, which could otherwise last until the
      // request is over and miss the moment under test.
      await addButton(h).click({ force: true });
      release();
      await expect.poll(() => h.page.locator("[data-world-add-result]").innerText()).toBe("Widget added");
      expect(api.callsOf("createWidget").length).toBe(1);
    });
  });

  // Each row gives a title, a function that sets the createWidget answer, and the expected
  // message. A message ending in ": " is only a prefix, because the text of a thrown error is
  // matched loosely.
  it.each([
    ["a refusal with the cloud's text", (api: StudioApiDouble) => api.answer("createWidget", { ok: false, error: "Widget limit reached", status: 403 }), "Could not add widget: Widget limit reached"],
    ["a refusal without text", (api: StudioApiDouble) => api.answer("createWidget", { ok: false }), "Could not add widget"],
    ["a failing call", (api: StudioApiDouble) => api.fail("createWidget", "offline"), "Could not add widget: "],
  ])("%s shows the error for 3 s and keeps the button", async (_name, arrange, message) => {
    const api = new StudioApiDouble();
    arrange(api);
    await withPage(api, {}, async (h) => {
      await addButton(h).click();
      const result = h.page.locator('[data-world-add-result="error"]');
      await expect.poll(() => result.count()).toBe(1);
      if (message.endsWith(": ")) expect(await result.innerText()).toMatch(/^Could not add widget: .*offline/);
      else expect(await result.innerText()).toBe(message);
      // Unlike after a success, the button is not held, so the user can try again at once.
      expect(await addButton(h).isDisabled()).toBe(false);
      expect(api.callsOf("refreshConfig")).toEqual([]);
      // The two steps bracket the 3 s limit: at 2900 ms the message must still be there, at 2900 +
      // 200 = 3100 ms it must be gone.
      await h.page.clock.runFor(2900);
      expect(await result.count()).toBe(1);
      await h.page.clock.runFor(200);
      await expect.poll(() => result.count()).toBe(0);
      expect(await addButton(h).count()).toBe(1);
    });
  });

  it("without an active scene the button is off and the hint is shown", async () => {
    const api = new StudioApiDouble({ answers: { createWidget: { ok: true } } });
    await withPage(api, { activeSceneId: null }, async (h) => {
      await expect.poll(() => h.page.locator("[data-world-no-scene]").innerText()).toBe("No World widget in this scene");
      expect(await addButton(h).isDisabled()).toBe(true);
      // The forced click checks that nothing is sent even when the disabled state is not respected
      // by the one clicking.
      await addButton(h).click({ force: true });
      expect(api.callsOf("createWidget")).toEqual([]);
    });
  });
});

describe("the World widget's stats and builders", () => {
  // The goal bar comes first so that "first World widget" differs from "first widget". The title
  // and minGiftCoins of w1 matter too: moderation has to hand this configuration back unchanged.
  const widgets = [widgetEntry("x", "GOAL_BAR"), widgetEntry("w1", "ZENTROVALE_WORLD", { title: "My city", minGiftCoins: 5 }), widgetEntry("w2", "ZENTROVALE_WORLD", { title: "Second" })];

  it.each([
    ["en", "just now", "3m", "Buildings"],
    ["de", "gerade eben", "3m", "Gebäude gesamt"],
  ] as const)("shows the first World widget's stats and the builders' ages (%s)", async (lang, justNow, minutes, totalLabel) => {
    const api = new StudioApiDouble();
    // w2 is put before w1 in the state, the reverse of the widget order. A page that took the
    // first snapshot instead of looking up the first World widget's id would show 99, 0 and
    // "dark".
    const state = { zentrovale_world: { w2: { total_buildings: 99, archived_count: 0, active_biome: "dark", recently_built_by: [] }, ...worldState("w1", { recently_built_by: [builder("u1", 10_000), builder("u2", 200_000, "")] }).zentrovale_world } };
    await withPage(api, { widgets, widgetState: state, lang }, async (h) => {
      const stats = h.page.locator("[data-world-stats] [data-stat-value]");
      await expect.poll(() => stats.allInnerTexts()).toEqual(["12", "3", "mixed"]);
      // innerText gives text as rendered, with CSS upper-casing applied, hence the upper-cased
      // label.
      expect(await h.page.locator("[data-world-stats]").innerText()).toContain(totalLabel.toUpperCase());
      expect(await addButton(h).count()).toBe(0);
      const ages = h.page.locator("[data-builder-age]");
      // One second has run since T0, so the ages are 10 + 1 = 11 s, "just now", and 200 + 1 = 201
      // s, which is 3 full minutes.
      expect(await ages.allInnerTexts()).toEqual([justNow, minutes]);
      // No display name: the handle stands in.
      expect(await h.page.locator("[data-builder-name]").allInnerTexts()).toEqual(["U1", "@u2"]);
      // 50 s later the first entry is a minute old.
      await h.page.clock.runFor(50_000);
      // 11 + 50 = 61 s. No new snapshot is set, so the label has to follow the page's clock.
      await expect.poll(() => ages.first().innerText()).toBe("1m");
    });
  });

  it("a snapshot without a biome leaves the biome card out; no snapshot entry reads as no buildings", async () => {
    const api = new StudioApiDouble();
    await withPage(api, { widgets, widgetState: worldState("w1", { active_biome: "" }) }, async (h) => {
      await expect.poll(() => h.page.locator("[data-world-stats] [data-stat]").count()).toBe(2);
      // Replaces the answer while the page is open; the next poll picks it up. The widget w1 is
      // still configured but has no entry under its id.
      api.answer("getWidgetState", worldState("other", {}));
      await h.page.clock.runFor(1000);
      await expect.poll(() => h.page.locator("[data-world-none]").innerText()).toBe("No buildings yet");
    });
  });

  it("bans a builder through the first World widget's configuration, then refreshes it; all the viewer's rows are busy and show the result", async () => {
    const api = new StudioApiDouble({ answers: { worldModerate: { ok: true } } });
    // u1 appears twice with u2 between, so the test can tell state kept per viewer from state kept
    // per row.
    const state = worldState("w1", { recently_built_by: [builder("u1", 5000), builder("u2", 8000), builder("u1", 9000)] });
    await withPage(api, { widgets, widgetState: state }, async (h) => {
      const rows = (id: string) => h.page.locator(`[data-builder="${id}"]`);
      await expect.poll(() => rows("u1").count()).toBe(2);
      const release = api.hold("worldModerate");
      await rows("u1").first().locator('[data-world-action="ban"]').click();
      // The click was on the first u1 row and the check is on the last one: busy follows the user
      // id.
      await expect.poll(() => rows("u1").last().locator('[data-world-action="ban"]').innerText()).toBe("…");
      for (const action of ["hide", "ban"]) expect(await rows("u1").last().locator(`[data-world-action="${action}"]`).isDisabled()).toBe(true);
      expect(await rows("u2").locator('[data-world-action="ban"]').isDisabled()).toBe(false);
      release();
      await expect.poll(() => rows("u1").locator('[data-builder-result="ok"]').allInnerTexts()).toEqual(["User banned", "User banned"]);
      expect(await rows("u2").locator("[data-builder-result]").count()).toBe(0);
      expect(api.callsOf("worldModerate")).toEqual([["w1", { controlAction: "ban", bannedUserIds: ["u1"] }, { title: "My city", minGiftCoins: 5 }]]);
      // The double records calls of all names in one list, so filtering it keeps their relative
      // order. The refresh must come after the moderation, or it could fetch the configuration
      // from before the ban.
      const order = api.calls.filter((c) => c.name === "worldModerate" || c.name === "refreshConfig").map((c) => c.name);
      expect(order).toEqual(["worldModerate", "refreshConfig"]);
      // A newer result replaces the older one.
      await rows("u2").locator('[data-world-action="hide"]').click();
      await expect.poll(() => rows("u2").locator("[data-builder-result]").innerText()).toBe("Buildings hidden");
      // No page time has run since the ban, so its message has not expired; it can only have gone
      // because the newer result replaced it.
      expect(await rows("u1").locator("[data-builder-result]").count()).toBe(0);
      expect(api.callsOf("worldModerate").at(-1)).toEqual(["w1", { controlAction: "hide", bannedUserIds: ["u2"] }, { title: "My city", minGiftCoins: 5 }]);
      await h.page.clock.runFor(3100);
      await expect.poll(() => h.page.locator("[data-builder-result]").count()).toBe(0);
    });
  });

  it("a refused moderation says why, keeps the rows and does not refresh", async () => {
    const api = new StudioApiDouble({ answers: { worldModerate: { ok: false, error: "Not your widget", status: 403 } } });
    await withPage(api, { widgets, widgetState: worldState("w1", { recently_built_by: [builder("u1", 5000)] }) }, async (h) => {
      const row = h.page.locator('[data-builder="u1"]');
      await row.locator('[data-world-action="hide"]').click();
      await expect.poll(() => row.locator('[data-builder-result="error"]').innerText()).toBe("Moderation failed: Not your widget");
      // Nothing changed in the cloud, so there is nothing to fetch again.
      expect(api.callsOf("refreshConfig")).toEqual([]);
      expect(await row.locator('[data-world-action="hide"]').isDisabled()).toBe(false);
      expect(await h.page.locator("[data-builder]").count()).toBe(1);
    });
  });
});
