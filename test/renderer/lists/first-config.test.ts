// The scenes and sources panel before the studio has its first
// configuration (the first seconds after a start): it says that it is
// loading, and never that there is no scene, until the configuration comes.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { activeConfig, openLists, sceneState } from "./lists-page.ts";

let p: PageHarness | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

describe.each([
  ["en", "Loading scenes…", "Loading sources…", "No active scene"],
  ["de", "Szenen werden geladen…", "Quellen werden geladen…", "Keine aktive Szene"],
] as const)("before the first configuration (%s)", (lang, scenesLoading, sourcesLoading, noScene) => {
  it("scenes and sources say they are loading, then show what the configuration holds", async () => {
    p = await openLists({
      lang,
      tweak: (api) => {
        api.answer("getActiveConfig", null);
        // The local scene model has no active scene yet either.
        api.answer("getScene", sceneState({ scenes: [], activeId: "" }));
      },
    });
    await p.page.locator("[data-scenes-loading]").getByText(scenesLoading).waitFor();
    await p.page.locator("[data-sources-loading]").getByText(sourcesLoading).waitFor();
    expect(await p.page.locator("[data-scene-list]").textContent()).not.toContain(noScene);
    expect(await p.page.locator("[data-source-list]").textContent()).not.toContain(noScene);
    expect(await p.page.locator("[data-scene-row]").count()).toBe(0);

    p.api.push("onSceneChanged", sceneState({ scenes: [{ id: "c1", name: "Main", sources: [] }], activeId: "c1" }));
    p.api.push("onConfigChanged", activeConfig("c1"));
    await p.page.locator("[data-scenes-loading]").waitFor({ state: "detached" });
    await p.page.locator("[data-sources-loading]").waitFor({ state: "detached" });
    await expect.poll(() => p!.page.locator("[data-scene-list]").textContent()).toContain("Main");
  });

  it("a configuration without an active scene says so: known, not loading", async () => {
    p = await openLists({
      lang,
      configSceneId: null,
      tweak: (api) => api.answer("getScene", sceneState({ scenes: [], activeId: "" })),
    });
    await p.page.locator("[data-source-list]").getByText(noScene).waitFor();
    expect(await p.page.locator("[data-scenes-loading], [data-sources-loading]").count()).toBe(0);
  });
});
