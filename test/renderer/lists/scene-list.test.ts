// The scene list in Chromium against the studio API double, in both languages.
import { afterEach, describe, expect, it } from "vitest";
import de from "../../../renderer/texts/de/sceneSources.ts";
import en from "../../../renderer/texts/en/sceneSources.ts";
import type { PageHarness } from "../harness.ts";
import { callCount, callOrder, openLists, sceneState, type ListsOptions } from "./lists-page.ts";

/**
 * Holds the page the hook has to close. A test that opens two pages closes the first itself,
 * because this variable remembers one at a time.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function open(o: ListsOptions): Promise<PageHarness> {
  h = await openLists(o);
  return h;
}

/**
 * Ids and names differ on purpose, so a check shows which of the two was sent. Tests spread these
 * entries to add a folder and leave the shared objects unchanged.
 */
const ABC = [
  { id: "A", name: "Alpha", sources: [] },
  { id: "B", name: "Beta", sources: [] },
  { id: "C", name: "Gamma", sources: [] },
];

/**
 * Reads the ids in document order, so folders are flattened: a folder's scenes appear where the
 * folder stands.
 */
async function rowOrder(p: PageHarness): Promise<string[]> {
  return p.page.locator("[data-scene-row]").evaluateAll((els) => els.map((e) => e.getAttribute("data-scene-row") ?? ""));
}

/**
 * A point relative to the element's top left corner, the form `dragTo` expects. Three quarters of
 * the height is clearly past the middle, where a drop means "after" and not "before".
 */
async function lowerHalf(p: PageHarness, sel: string): Promise<{ x: number; y: number }> {
  const b = await p.page.locator(sel).boundingBox();
  return { x: 40, y: Math.floor(b!.height * 0.75) };
}

// Runs each test once per language. `x` holds that language's texts, so menu entries are found by
// the label the user would see.
describe.each([["en", en] as const, ["de", de] as const])("scene list (%s)", (lang, x) => {
  it("scenes A, B, C with scene order [C] read C, A, B; a folder that no longer exists shows its scene without folder", async () => {
    const p = await open({ lang, scenes: [ABC[0]!, { ...ABC[1]!, folderId: "gone" }, ABC[2]!], sceneOrder: ["C"] });
    // C is the one scene named in the order and comes first; A and B follow in the sequence of the
    // graph.
    await expect.poll(() => rowOrder(p)).toEqual(["C", "A", "B"]);
    expect(await p.page.locator("[data-folder]").count()).toBe(0);
    expect(await p.page.locator("[data-scene-row=A][data-active]").count()).toBe(1);
  }, 60_000);

  it("A dropped on the lower half of B in folder F joins F right after B, then the reload", async () => {
    const scenes = [ABC[0]!, { ...ABC[1]!, folderId: "F" }, { ...ABC[2]!, folderId: "F" }];
    const p = await open({ lang, scenes, folders: [{ id: "F", name: "Folder F" }] });
    // The folder's scenes stand before those without a folder, so A is last although it is first
    // in the graph.
    await expect.poll(() => rowOrder(p)).toEqual(["B", "C", "A"]);
    const since = callCount(p.api);
    // The target point is measured before the drag begins, while B's row is still in its resting
    // layout.
    await p.page.locator("[data-scene-row=A]").dragTo(p.page.locator("[data-scene-row=B]"), { targetPosition: await lowerHalf(p, "[data-scene-row=B]") });
    // The folder has to be set before the order is sent, and the reload comes last so that it can
    // fetch the result of both.
    await expect.poll(() => callOrder(p.api, ["setSceneMeta", "reorderScenes", "refreshConfig"], since)).toEqual(["setSceneMeta", "reorderScenes", "refreshConfig"]);
    expect(p.api.callsOf("setSceneMeta")).toEqual([["A", { folderId: "F" }]]);
    // The mapping wraps the list once more: one call, whose single argument is the array of ids.
    expect(p.api.callsOf("reorderScenes")).toEqual([["B", "A", "C"]].map((ids) => [ids]));
  }, 60_000);

  it("a scene dropped on its own folder's header goes to that folder's bottom without a folder change", async () => {
    const scenes = [{ ...ABC[0]!, folderId: "F" }, { ...ABC[1]!, folderId: "F" }, ABC[2]!];
    const p = await open({ lang, scenes, folders: [{ id: "F", name: "Folder F" }] });
    await expect.poll(() => rowOrder(p)).toEqual(["A", "B", "C"]);
    await p.page.locator("[data-scene-row=A]").dragTo(p.page.locator("[data-folder-header=F]"));
    // The sent order is one flat list across all folders. A goes behind everything, and C standing
    // between B and A does not matter, since C is outside F: within the folder the order is still
    // B, A.
    await expect.poll(() => p.api.callsOf("reorderScenes")).toEqual([[["B", "C", "A"]]]);
    // A is already in F, so writing the same folder again would be a needless edit.
    expect(p.api.callsOf("setSceneMeta")).toEqual([]);
  }, 60_000);

  it("deleting a scene that is not active activates the first other; the only scene cannot be deleted", async () => {
    const p = await open({ lang, scenes: ABC, activeId: "A" });
    await p.page.locator("[data-scene-row=C]").click({ button: "right" });
    await p.page.getByRole("menuitem", { name: x.delete }).click();
    // With C gone the first remaining scene is A. It is activated even though it was active
    // already.
    await expect.poll(() => p.api.callsOf("setActiveCloudScene")).toEqual([["A"]]);
    expect(p.api.callsOf("deleteCloudScene")).toEqual([["C"]]);
    // The second half needs a studio with a single scene, hence a fresh page. Clearing `h` avoids
    // closing this one again if opening the next fails.
    await p.close();
    h = null;

    const one = await open({ lang, scenes: [ABC[0]!] });
    await one.page.locator("[data-scene-row=A] [data-more]").click();
    await one.page.getByRole("menuitem", { name: x.delete }).click();
    // The closed menu is the sign that the click was handled; without that wait the empty call
    // list would prove nothing.
    await expect.poll(() => one.page.locator("[data-item-menu]").count()).toBe(0);
    expect(one.api.callsOf("deleteCloudScene")).toEqual([]);
  }, 60_000);

  it.each([
    [{ w: 1920, h: 1080 }, [["new-scene", { canvasWidth: 1920, canvasHeight: 1080 }]]],
    [{ w: 1080, h: 1920 }, []],
  ])("adding a scene with canvas %o sends the canvas update %o", async (canvas, updates) => {
    const p = await open({ lang, scenes: ABC, canvas });
    // The number in the new scene's name follows from the scenes that exist, so the list is asked
    // for before the button is pressed. Three scenes give the number 4.
    await expect.poll(() => p.api.callsOf("listCloudScenes").length).toBeGreaterThan(0);
    await p.page.locator("[data-add-scene]").click();
    await expect.poll(() => p.api.callsOf("createCloudScene")).toEqual([[x.newScene.replace("{n}", "4")]]);
    await expect.poll(() => p.api.callsOf("setActiveCloudScene")).toEqual([["new-scene"]]);
    // An upright canvas of 1080 by 1920 needs no update after creation; a different one is sent on
    // to the new scene. It is read after the activation was seen, so the update has to be out by
    // then.
    expect(p.api.callsOf("updateCloudScene")).toEqual(updates);
    // The second argument of `syncCloudScenes` is the active id. Any call with the new one will
    // do, since earlier ones still carry the old id.
    await expect.poll(() => p.api.callsOf("syncCloudScenes").some((c) => c[1] === "new-scene")).toBe(true);
  }, 60_000);

  it("a rename to blanks or to the same name sends nothing; a new name is sent trimmed", async () => {
    const p = await open({ lang, scenes: ABC });
    const name = p.page.locator("[data-scene-row=B] [data-scene-name]");
    const field = p.page.locator("[data-scene-row=B] [data-rename]");
    for (const typed of ["   ", "Beta"]) {
      await name.dblclick();
      await field.fill(typed);
      await field.press("Enter");
      // The field has to be gone before the next round, or the double click would meet a row that
      // is still being edited. It also shows that Enter was handled.
      await expect.poll(() => field.count()).toBe(0);
    }
    expect(p.api.callsOf("updateCloudScene")).toEqual([]);
    await name.dblclick();
    await field.fill("  Bravo ");
    await field.press("Enter");
    // Exactly one call, so neither of the two earlier attempts was sent late.
    await expect.poll(() => p.api.callsOf("updateCloudScene")).toEqual([["B", { name: "Bravo" }]]);
  }, 60_000);

  it("syncCloudScenes goes once per distinct active id and scene list", async () => {
    const p = await open({ lang, scenes: ABC });
    // Each scene is reduced to its id and name; sources and folders are not part of what is sent
    // or compared.
    await expect.poll(() => p.api.callsOf("syncCloudScenes")).toEqual([[[{ id: "A", name: "Alpha" }, { id: "B", name: "Beta" }, { id: "C", name: "Gamma" }], "A"]]);
    // A scene push that changes nothing of either does not send it again.
    p.api.push("onSceneChanged", sceneState({ scenes: ABC, activeId: "A", sceneOrder: ["B"] }));
    // Waiting for the new order proves the push has arrived and been rendered. Checking the count
    // sooner could pass before the page had a chance to send anything.
    await expect.poll(() => rowOrder(p)).toEqual(["B", "A", "C"]);
    expect(p.api.callsOf("syncCloudScenes")).toHaveLength(1);
    // Clicking the active scene does nothing; another one activates it.
    await p.page.locator("[data-scene-row=A]").click();
    await p.page.locator("[data-scene-row=C]").click();
    // The list holds C alone, so the click on A just before sent nothing.
    await expect.poll(() => p.api.callsOf("setActiveCloudScene")).toEqual([["C"]]);
    // The scene list is unchanged, but the active id is new, and that pair is due for another
    // sync.
    await expect.poll(() => p.api.callsOf("syncCloudScenes").at(-1)?.[1]).toBe("C");
  }, 60_000);

  it("a folder header click collapses it; rename and delete go to the scene model, then the reload", async () => {
    const scenes = [{ ...ABC[0]!, folderId: "F" }, ABC[1]!];
    const p = await open({ lang, scenes, folders: [{ id: "F", name: "Folder F" }] });
    await p.page.locator("[data-folder-header=F]").click();
    // The patch carries the changed field alone, so collapsing does not overwrite the folder's
    // name.
    await expect.poll(() => p.api.callsOf("updateFolder")).toEqual([["F", { collapsed: true }]]);
    await p.page.locator("[data-folder-header=F] [data-folder-name]").dblclick();
    await p.page.locator("[data-folder-header=F] [data-rename]").fill("Intro");
    await p.page.locator("[data-folder-header=F] [data-rename]").press("Enter");
    // Looks at the last call because the collapse has already been recorded for the same
    // operation.
    await expect.poll(() => p.api.callsOf("updateFolder").at(-1)).toEqual(["F", { name: "Intro" }]);
    const since = callCount(p.api);
    await p.page.locator("[data-folder-header=F] [data-more]").click();
    await p.page.getByRole("menuitem", { name: x.delete }).click();
    // The reload has to follow the removal, or it would fetch a state that still contains the
    // folder.
    await expect.poll(() => callOrder(p.api, ["removeFolder", "refreshConfig"], since)).toEqual(["removeFolder", "refreshConfig"]);
    // The scene model moves the folder's scenes out: they show among those without folder.
    p.api.push("onSceneChanged", sceneState({ scenes, activeId: "A" }));
    // The pushed state has no folders, while A still carries the id F. A folder id that leads
    // nowhere must not bring the folder back.
    await expect.poll(() => p.page.locator("[data-folder]").count()).toBe(0);
    expect(await rowOrder(p)).toEqual(["A", "B"]);
    // Removing a folder leaves its scenes alone; a delete call for one of them would lose its
    // content.
    expect(p.api.callsOf("deleteCloudScene")).toEqual([]);
  }, 60_000);
});
