// The scene design sheet: preview frames from the stand-in cloud's widget
// preview page, the message exchange, applying with rollback, and the rules.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { applyProfilePolicy } from "../../../main/app/profile-policy.ts";
import { APP_ORIGIN } from "../../../main/platform/window-host.ts";
import { hasMeaningfulThemeCustomization, themesOf, visibleThemes } from "../../../renderer/studio/scenes/theme.ts";
import { startStandinCloud, type StandinCloud } from "../../standins/cloud.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { onTestFailed } from "vitest";

type Rec = Record<string, unknown>;
let cloud: StandinCloud;
let p: PageHarness | null = null;
beforeAll(async () => {
  cloud = await startStandinCloud();
});
afterAll(async () => {
  await cloud.stop();
});
// Clearing p keeps a test that fails before opening its own sheet from closing the previous one
// again. The cloud is shared by the whole file, so the ready flag that one test switches off is
// restored here.
afterEach(async () => {
  await p?.close();
  p = null;
  cloud.widgetPreviewReady = true;
});

/**
 * The search tests rely on "glow" and "night" standing in the tagline and not in the name.
 */
const NEON = { id: "t-neon", name: "Neon", tagline: "Bright glow for night streams", builtIn: true, tokens: { accent: "#ff00aa", text: "#ffffff" } };
const MINE = { id: "t-mine", name: "Cosy", builtIn: false, tokens: { accent: "#c08040" } };

/**
 * Opens the sheet on an API double with working default answers. Entries in answers replace a
 * default of the same name; tweak is for answers that depend on the arguments.
 */
async function openSheet(o: { scene?: Rec; answers?: Record<string, unknown>; tweak?: (api: StudioApiDouble) => void } = {}): Promise<PageHarness> {
  const api = new StudioApiDouble({
    answers: {
      getLocalOverlayUrl: `${cloud.url}/overlay`,
      listThemes: { ok: true, data: [NEON, MINE] },
      listWidgets: { ok: true, data: [] },
      updateWidget: { ok: true },
      updateCloudScene: { ok: true },
      openExternal: null,
      ...o.answers,
    },
  });
  // Runs before the page opens, so even the sheet's first requests meet the changed answers.
  o.tweak?.(api);
  const h = await openPage({ view: "themes", api, lang: "en", query: { scene: JSON.stringify(o.scene ?? { id: "cs1", name: "Main", themeId: null }) } });
  onTestFailed(() => h.keep());
  // The policy is applied to a context whose page is already open, so the page is reloaded to load
  // under it. Tests therefore see the sheet of the second load.
  await applyProfilePolicy(h.host.context, { appOrigin: APP_ORIGIN, page: h.page });
  await h.page.reload();
  await h.page.getByRole("dialog", { name: "Scene design" }).waitFor();
  return h;
}

/**
 * The request log grows over the whole file, so callers compare counts or cut off what was there
 * before.
 */
const previewLoads = (): Rec[] => cloud.requests.filter((r) => r.path === "/overlay/widget-preview").map((r) => r.query as Rec);

async function frameGot(h: PageHarness, type: string): Promise<unknown[]> {
  const frame = h.page.frames().find((f) => f.url().includes(`type=${type}`));
  if (!frame) return [];
  return frame.evaluate(() => (window as unknown as { __got?: unknown[] }).__got ?? []).catch(() => []);
}

describe("preview frames", () => {
  it("load the three sample widgets and get the picked theme's tokens without reloading", async () => {
    const before = previewLoads().length;
    p = await openSheet();
    // Exactly one message is expected at first: tokens null for the default look, with the
    // sample's colours emptied.
    await expect.poll(() => frameGot(p!, "GOAL_BAR")).toEqual([{ source: "zentrovale-widget-preview", tokens: null, config: { color: "", primaryColor: "", accentColor: "" } }]);
    const loads = previewLoads().slice(before);
    // The sheet was loaded twice, before and after the policy, so a preview may have been
    // requested more than once and in any order.
    expect(loads).toEqual(expect.arrayContaining([
      { type: "GOAL_BAR", live: "1", w: "210", h: "58" },
      { type: "GIFT_COUNTER", live: "1", w: "200", h: "78" },
      { type: "LEADERBOARD", live: "1", w: "200", h: "136" },
    ]));
    const src = await p.page.locator('[data-widget-frame="GOAL_BAR"]').getAttribute("src");
    expect(src).toBe(`${cloud.url}/overlay/widget-preview?type=GOAL_BAR&live=1&w=210&h=58`);
    // The count is taken before a theme is picked. If it is unchanged once the Neon tokens have
    // arrived, they came by message and not through a new load.
    const loadCount = previewLoads().length;
    await p.page.getByRole("button", { name: "Neon · Included" }).click();
    await expect.poll(async () => (await frameGot(p!, "LEADERBOARD")).at(-1)).toEqual({ source: "zentrovale-widget-preview", tokens: NEON.tokens, config: { color: "", primaryColor: "", accentColor: "" } });
    expect(previewLoads().length).toBe(loadCount);
    expect(await p.page.locator("[data-theme-footer]").textContent()).toBe("The selection is not live yet.");
  });

  it("a right message from another frame or the page itself readies none", async () => {
    // The preview page now never reports itself ready, so a frame that gets tokens could only have
    // been readied by one of the wrong senders below.
    cloud.widgetPreviewReady = false;
    p = await openSheet();
    // frameGot also returns an empty list for a missing frame, so the three frames must exist
    // before emptiness means anything.
    await expect.poll(() => p!.page.frames().filter((f) => f.url().includes("/overlay/widget-preview")).length).toBe(3);
    // Both messages have the right content and differ from a real one just in their sender: first
    // the page's own window, then an extra frame that is no preview.
    await p.page.evaluate(() => {
      window.postMessage({ source: "zentrovale-widget-preview", ready: true }, "*");
      const f = document.createElement("iframe");
      f.srcdoc = `<script>parent.postMessage({ source: "zentrovale-widget-preview", ready: true }, "*")</script>`;
      document.body.appendChild(f);
    });
    await p.page.getByRole("button", { name: "Neon · Included" }).click();
    // A message that must not come cannot be polled for, so the test allows a fixed time for it to
    // show up.
    await p.page.waitForTimeout(200);
    for (const type of ["GOAL_BAR", "GIFT_COUNTER", "LEADERBOARD"]) expect(await frameGot(p, type)).toEqual([]);
  });
});

describe("catalogue", () => {
  it("the default card stays under every filter and search", async () => {
    p = await openSheet();
    const cards = (): Promise<string[]> => p!.page.locator("[data-theme-cards] button[aria-pressed]").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
    await expect.poll(cards).toEqual(["Zentrovale Default · Included", "Neon · Included", "Cosy · My theme"]);
    await p.page.locator('[data-theme-filter="owned"]').click();
    expect(await cards()).toEqual(["Zentrovale Default · Included", "Cosy · My theme"]);
    await p.page.locator('[data-theme-filter="builtIn"]').click();
    // The "builtIn" filter is still set. The search text is trimmed and lowered to "night", which
    // matches Neon through its tagline.
    await p.page.getByLabel("Search themes").fill("  NIGHT ");
    expect(await cards()).toEqual(["Zentrovale Default · Included", "Neon · Included"]);
    await p.page.getByLabel("Search themes").fill("nothing like this");
    expect(await cards()).toEqual(["Zentrovale Default · Included"]);
    expect(await p.page.locator("[data-theme-cards]").textContent()).toContain("No matching themes found.");
  });

  it("a failed theme list shows the default card and Try again; the scene's theme is unavailable", async () => {
    p = await openSheet({ scene: { id: "cs1", name: "Main", themeId: "t-neon" }, answers: { listThemes: { ok: false, error: "offline" } } });
    // textContent joins the message and the button label without a space.
    await expect.poll(() => p!.page.locator("[data-theme-load-error]").textContent()).toBe("Themes could not be loaded.Try again");
    // The scene uses t-neon, which cannot be found without a list, so there is no selection that
    // could be applied.
    expect(await p.page.locator("[data-theme-apply]").isDisabled()).toBe(true);
    expect(await p.page.locator("[data-selection-name]").textContent()).toBe("Theme unavailable");
    // The answer is replaced while the sheet is open, so the retry succeeds without a reload and
    // the scene's theme is found again.
    p.api.answer("listThemes", { ok: true, data: [NEON] });
    await p.page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => p!.page.locator("[data-theme-apply]").isDisabled()).toBe(false);
    expect(await p.page.locator("[data-selection-name]").textContent()).toBe("NeonIncluded");
  });
});

describe("applying", () => {
  // Three widgets have a theme of their own, which gives the count of 3. Two have customizations,
  // but a widgetOpacity of 1 is neutral, so only w2 with textScale 1.2 is counted as personal.
  const WIDGETS = [
    { id: "w1", themeId: "old-1", config: {} },
    { id: "w2", themeId: "old-2", config: { customization: { textScale: 1.2 } } },
    { id: "w3", themeId: "old-3", config: {} },
    { id: "w4", themeId: null, config: { customization: { widgetOpacity: 1 } } },
  ];

  it("a failed reset restores the others, leaves the scene alone and says why", async () => {
    p = await openSheet({
      answers: { listWidgets: { ok: true, data: WIDGETS } },
      // Fails one call alone, the reset of w2. Putting old themes back would still work, so the
      // rollback itself is not disturbed.
      tweak: (api) => api.answer("updateWidget", (id: unknown, patch: Rec) => (id === "w2" && patch.themeId === null ? { ok: false, error: "quota" } : { ok: true })),
    });
    await expect.poll(() => p!.page.locator("[data-legacy-count]").textContent()).toBe("Old per-widget theme assignments: 3 · automatically switch to “inherit scene”.");
    expect(await p.page.locator("[data-custom-count]").textContent()).toBe("Personal widget customizations: 1 · will be kept.");
    await p.page.getByRole("button", { name: "Neon · Included" }).click();
    await p.page.locator("[data-theme-apply]").click();
    await expect.poll(() => p!.page.locator("[data-theme-footer]").textContent()).toBe("Theme could not be applied: quota");
    const calls = p.api.callsOf("updateWidget");
    // The reset of w3 is sent although w2 fails, so the rollback has to cover widgets on both
    // sides of the failure.
    expect(calls.slice(0, 3)).toEqual([["w1", { themeId: null }], ["w2", { themeId: null }], ["w3", { themeId: null }]]);
    // w2 is missing here because its reset never took effect, so there is nothing to put back.
    expect(calls.slice(3)).toEqual([["w1", { themeId: "old-1" }], ["w3", { themeId: "old-3" }]]);
    expect(p.api.callsOf("updateCloudScene")).toEqual([]);
    expect(await p.page.getByTestId("closed").textContent()).toBe("open");
  });

  it("applies the default look as null, then closes", async () => {
    p = await openSheet({ scene: { id: "cs1", name: "Main", themeId: "t-neon" } });
    await p.page.getByRole("button", { name: "Zentrovale Default · Included" }).click();
    await p.page.locator("[data-theme-apply]").click();
    await expect.poll(() => p!.page.getByTestId("closed").textContent()).toBe("applied");
    // The default look has no theme id; choosing it clears the scene's themeId.
    expect(p.api.callsOf("updateCloudScene")).toEqual([["cs1", { themeId: null }]]);
  });

  it("a failed scene update restores the resets", async () => {
    // The scene update fails without an error text, so the reason falls back to the general
    // sentence and the footer shows it twice.
    p = await openSheet({ answers: { listWidgets: { ok: true, data: WIDGETS.slice(0, 1) }, updateCloudScene: { ok: false } } });
    await p.page.locator("[data-theme-apply]").click();
    await expect.poll(() => p!.page.locator("[data-theme-footer]").textContent()).toBe("Theme could not be applied: Theme could not be applied");
    // The widget was reset before the scene update was tried, so its old theme must be written
    // back afterwards.
    expect(p.api.callsOf("updateWidget")).toEqual([["w1", { themeId: null }], ["w1", { themeId: "old-1" }]]);
  });

  it("Escape and the backdrop do nothing while saving; both close otherwise", async () => {
    p = await openSheet();
    await expect.poll(() => p!.page.locator("[data-theme-apply]").textContent()).toBe("Apply again");
    // Holding the answer keeps the sheet in its saving state for as long as the test needs to try
    // Escape and the click.
    const release = p.api.hold("updateCloudScene");
    await p.page.locator("[data-theme-apply]").click();
    await expect.poll(() => p!.page.locator("[data-theme-apply]").textContent()).toBe("Applying…");
    await p.page.keyboard.press("Escape");
    await p.page.mouse.click(3, 790);
    expect(await p.page.getByTestId("closed").textContent()).toBe("open");
    // Once the held update is answered, the sheet closes by itself as "applied", which shows that
    // the attempts to close it did not cancel the save.
    release();
    await expect.poll(() => p!.page.getByTestId("closed").textContent()).toBe("applied");
    await p.close();
    // The first sheet has ended as applied, so Escape outside of saving needs a new one.
    p = await openSheet();
    expect(await p.page.getByTestId("held").textContent()).toBe("true");
    await p.page.keyboard.press("Escape");
    await expect.poll(() => p!.page.getByTestId("closed").textContent()).toBe("closed");
  });
});

describe("rules", () => {
  // Neutral depends on the key: 1 is neutral for textScale and widgetOpacity, but counts as a
  // change for borderWidth. False, null, an empty label and the font "default" do not count.
  it.each([
    ["no config", {}, false],
    ["a list", { config: { customization: [1, 2] } }, false],
    ["only neutral values", { config: { customization: { widgetOpacity: 1, textScale: 1, font: "default", shadow: false, label: "", x: null } } }, false],
    ["textScale 1.2", { config: { customization: { textScale: 1.2 } } }, true],
    ["widgetOpacity 0", { config: { customization: { widgetOpacity: 0 } } }, true],
    ["another key at 1", { config: { customization: { borderWidth: 1 } } }, true],
    ["a colour", { config: { customization: { color: "#ff0000" } } }, true],
  ])("hasMeaningfulThemeCustomization: %s", (_n, widget, want) => {
    expect(hasMeaningfulThemeCustomization(widget)).toBe(want);
  });

  it("search covers name and tagline with the locale's lower case", () => {
    // The name starts with a dotted capital İ. Turkish rules lower it to a plain "i"; the general
    // rules add a combining dot, so "istanbul" would not match without the "tr" locale.
    const themes = themesOf([NEON, MINE, { id: "t-i", name: "İSTANBUL", builtIn: true }]);
    expect(visibleThemes(themes, "all", " GLOW ").map((t) => t.id)).toEqual(["t-neon"]);
    // An empty search leaves the choice to the filter, and "owned" keeps the theme whose builtIn
    // is false.
    expect(visibleThemes(themes, "owned", "").map((t) => t.id)).toEqual(["t-mine"]);
    expect(visibleThemes(themes, "all", "istanbul", "tr").map((t) => t.id)).toEqual(["t-i"]);
  });
});
