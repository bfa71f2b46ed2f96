// The main window's first screen knows the scenes as soon as the main
// process has its configuration: one it pushes just after it answered none
// (it read its configuration a moment after the window asked), before the
// window's interface listens itself, is not lost; answers still to come hold
// the configuration back no more; and the stage keeps its size when the bar
// above the canvas ("9:16 · SOUND") appears with the scene.
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import enPanels from "../../../renderer/texts/en/panels.ts";
import { useMainWindow, type MainWindow } from "./page.ts";

const SCENE = { id: "s1", name: "Hauptszene", slug: "haupt", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null };
// A scene with a widget (an empty one shows the template picker under the stage instead of its hint).
const WIDGET = { id: "w1", type: "GIFT_COUNTER", config: {}, posX: 0.5, posY: 0.2, width: 300, height: 120, zIndex: 1, isEnabled: true, themeId: null };
const CONFIG = { activeScene: SCENE, triggers: [], widgets: [WIDGET], allWidgetIds: ["w1"], scenes: [SCENE] };
const ACCOUNT = { loggedIn: true, consent: true, scenes: [SCENE] };

const win = useMainWindow({ width: 1280, height: 860 });

/** Holds the page's texts (so it mounts) until `before` has run once, after the first load's configuration was answered. */
async function mountAfter(w: MainWindow, before: () => void): Promise<() => Promise<void>> {
  const texts = /\/en-[\w-]+\.js$/;
  let ran = false;
  const held = async (route: Route): Promise<void> => {
    await w.acct.api.answered("getActiveConfig");
    if (!ran) before();
    ran = true;
    // The push is in the page before its interface starts.
    await w.page.evaluate(() => 0);
    await route.fallback();
  };
  await w.page.route(texts, held);
  return () => w.page.unroute(texts, held);
}

const loadingLines = (w: MainWindow) => w.page.locator("[data-scenes-loading]").or(w.page.getByText(enPanels.loadingTriggers, { exact: true }));
const sceneRow = (w: MainWindow) => w.page.locator("[data-scene-list]").getByText("Hauptszene", { exact: true });

describe("the first configuration reaches the studio page with its first screen", () => {
  it("pushed by the main process after it answered none and before the interface listens: the scenes and triggers show, without another push", async () => {
    const w = win.get();
    const unroute = await mountAfter(w, () => w.acct.api.push("onConfigChanged", CONFIG));
    try {
      await w.load(ACCOUNT, "en", {}, (a) => a.api.answer("getActiveConfig", null));
      await w.page.locator("[data-topbar]").waitFor();
      await sceneRow(w).waitFor({ timeout: 5000 });
      await expect.poll(() => loadingLines(w).count()).toBe(0);
      expect(w.acct.api.callsOf("getActiveConfig")).toHaveLength(1);
    } finally {
      await unroute();
    }
  });

  it("with the server state and the scene still to come: the scenes show once the configuration is there", async () => {
    const w = win.get();
    const releases: (() => void)[] = [];
    try {
      await w.load(ACCOUNT, "en", {}, (a) => {
        a.api.answer("getActiveConfig", CONFIG);
        releases.push(a.api.hold("getServerState"), a.api.hold("getScene"));
      });
      await w.page.locator("[data-topbar]").waitFor();
      await sceneRow(w).waitFor({ timeout: 5000 });
      await expect.poll(() => loadingLines(w).count()).toBe(0);
    } finally {
      for (const r of releases) r();
    }
  });

  it("the canvas keeps its place and size when the bar above it appears with the scene", async () => {
    const w = win.get();
    await w.load(ACCOUNT, "en", {}, (a) => a.api.answer("getActiveConfig", null));
    await w.page.locator("[data-canvas]").waitFor();
    await w.page.locator("[data-scenes-loading]").waitFor();
    const box = () => w.page.locator("[data-canvas]").boundingBox();
    const before = await box();
    expect(before!.height).toBeGreaterThan(100);
    w.acct.api.push("onConfigChanged", CONFIG);
    await w.page.locator('[data-canvas-bar=""]').waitFor();
    await sceneRow(w).waitFor();
    expect(await box()).toEqual(before);
  });
});
