// The source list in Chromium: filter and search, drops into and out of
// groups, the commit of a changed tree, the automatic store and the menu.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { activeConfig, callCount, callOrder, openLists, sceneState, type ListsOptions } from "./lists-page.ts";
import { GROUP, LAYERS, scene, WIDGETS } from "./source-fixture.ts";

let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Options of the test override the fixture because they are spread last. The wait is for a first
 * row, so it needs a scene with at least one visible leaf.
 */
async function open(o: ListsOptions = {}): Promise<PageHarness> {
  h = await openLists({ scenes: [scene()], widgets: WIDGETS, ...o });
  await h.page.locator("[data-row]").first().waitFor();
  return h;
}

/**
 * Reads keys such as "widget:wA" front first. Children of a group are listed in line with the
 * rest, so grouping shows in `data-indented` and not here.
 */
async function rows(p: PageHarness): Promise<string[]> {
  return p.page.locator("[data-entries] [data-row]").evaluateAll((els) => els.map((e) => e.getAttribute("data-row") ?? ""));
}

/** The tree of the last `setSceneLayers`, as "G1{a,b}" and keys. */
function lastTree(p: PageHarness): string {
  // The first argument is the scene id, the second the tree. Before any call the tree counts as
  // empty and the result is an empty string, so the function can be polled at once.
  const calls = p.api.callsOf("setSceneLayers");
  const tree = (calls.at(-1)?.[1] ?? []) as Record<string, unknown>[];
  return tree
    .map((n) => (n.kind === "group" ? `${(n.group as { id: string }).id}{${(n.children as { ref: string; id: string }[]).map((c) => `${c.ref}:${c.id}`).join(",")}}` : `${n.ref}:${n.id}`))
    .join(" ");
}

describe("source list", () => {
  it("a widget row without a name of its own shows its type's label from the catalogue, or the type in words", async () => {
    // `wG` is left out, so its row has to get a name from its type.
    const meta = { wA: { name: "Confetti" }, wS: { name: "Store fx" } };
    // The catalogue answer must be set before the page opens. The label is in another language
    // than the page, which shows that it comes from the answer and not from the page's own texts.
    const p = await open({ scenes: [scene({ widgetMeta: meta })], tweak: (api) => api.answer("listWidgetCatalog", { ok: true, data: { widgets: [{ type: "GIFT_COUNTER", label: "Geschenkzähler", status: "ready" }] } }) });
    const name = (key: string) => p.page.locator(`[data-row="${key}"] [data-name]`).textContent();
    await expect.poll(() => name("widget:wG")).toBe("Geschenkzähler");
    expect(await name("widget:wA")).toBe("Confetti");
    // The second case needs a catalogue that fails from the start, so the first page is closed and
    // `h` then takes the new one for the hook to close.
    await p.close();
    h = await openLists({ scenes: [scene({ widgetMeta: meta })], widgets: WIDGETS, tweak: (api) => api.fail("listWidgetCatalog", "offline") });
    await h.page.locator("[data-row]").first().waitFor();
    expect(await h.page.locator('[data-row="widget:wG"] [data-name]').textContent()).toBe("Gift Counter");
    // Searches the whole list, not just the name, so the raw key may not appear elsewhere in a row
    // either.
    expect(await h.page.locator("[data-entries]").textContent()).not.toContain("GIFT_COUNTER");
  }, 60_000);

  it("shows the tree front first; filter \"widget\" hides groups of sources only and turns dragging off", async () => {
    const p = await open();
    expect(await rows(p)).toEqual(["widget:wA", "widget:wS", "widget:wG", "source:cam", "source:txt", "source:vid", "source:img", "source:horn"]);
    // The attribute has no value: an empty string means present, null means absent. The colon in
    // the key is escaped because the selector's value is not quoted.
    expect(await p.page.locator("[data-row=source\\:cam]").getAttribute("data-indented")).toBe("");
    expect(await p.page.locator("[data-row=source\\:vid]").getAttribute("draggable")).toBe("true");
    await p.page.locator("[data-filter=widget]").click();
    // Both ANIMATION widgets fall under the category "animation", so this filter leaves the gift
    // counter alone.
    await expect.poll(() => rows(p)).toEqual(["widget:wG"]);
    expect(await p.page.locator("[data-group]").count()).toBe(0);
    // A filtered list hides rows, so a drop position in it would be ambiguous for the full tree.
    expect(await p.page.locator("[data-row=widget\\:wG]").getAttribute("draggable")).toBe("false");
    expect(await p.page.evaluate(() => localStorage.getItem("zentrovale-studio-sources-filter"))).toBe("widget");
    // Sounds: the own sound only; triggers: none of them has one.
    await p.page.locator("[data-filter=sound]").click();
    await expect.poll(() => rows(p)).toEqual(["source:horn"]);
    await p.page.locator("[data-filter=trigger]").click();
    // An empty result shows a message of its own, and waiting for it tells "nothing matches" from
    // "not yet filtered".
    await expect.poll(() => p.page.locator("[data-no-matches]").count()).toBe(1);
  }, 60_000);

  it("a stored filter \"foo\" starts at \"All\"; a stored \"sound\" is taken", async () => {
    const p = await open({ storage: { "zentrovale-studio-sources-filter": "foo" } });
    expect(await p.page.locator("[data-filter][aria-selected=true]").getAttribute("data-filter")).toBe("all");
    // Changes the storage behind the running page's back; the filter is picked up when the reload
    // starts the page again.
    await p.page.evaluate(() => localStorage.setItem("zentrovale-studio-sources-filter", "sound"));
    await p.page.reload();
    await p.page.locator("[data-row]").first().waitFor();
    expect(await p.page.locator("[data-filter][aria-selected=true]").getAttribute("data-filter")).toBe("sound");
  }, 60_000);

  it("\"own\" finds own media, sounds and local animation widgets, flat and not indented", async () => {
    const p = await open();
    // Spaces around the word and its case are ignored. None of the four names contains "own", so
    // the matches come from the category label "Own"; the store animation is missing for that
    // reason.
    await p.page.locator("[data-search]").fill(" OWN ");
    await expect.poll(() => rows(p)).toEqual(["widget:wA", "source:vid", "source:img", "source:horn"]);
    expect(await p.page.locator("[data-entries] [data-indented]").count()).toBe(0);
    await p.page.locator("[data-search]").fill("cap");
    await expect.poll(() => rows(p)).toEqual(["source:txt"]);
    // The caption sits in group G1, but search results are flat, so the row loses its indent and,
    // as with a filter, cannot be dragged.
    expect(await p.page.locator("[data-row=source\\:txt]").getAttribute("data-indented")).toBeNull();
    expect(await p.page.locator("[data-row=source\\:txt]").getAttribute("draggable")).toBe("false");
  }, 60_000);

  it("a leaf dropped on a group header goes to its end; on the upper half of a grouped row into that group before it", async () => {
    const p = await open();
    await p.page.locator("[data-row=source\\:vid]").dragTo(p.page.locator("[data-group-header=G1]"));
    await expect.poll(() => lastTree(p)).toBe("widget:wA widget:wS widget:wG G1{source:cam,source:txt,source:vid} source:img source:horn");
    // With y = 3 the drop is in the upper half of the row and means "before it". The result has
    // `vid` at the top level again, because the edit was answered without new state and the page
    // still works from the fixture's tree.
    await p.page.locator("[data-row=source\\:horn]").dragTo(p.page.locator("[data-row=source\\:txt]"), { targetPosition: { x: 60, y: 3 } });
    await expect.poll(() => lastTree(p)).toBe("widget:wA widget:wS widget:wG G1{source:cam,source:horn,source:txt} source:vid source:img");
    // A grouped leaf dropped below a top-level row leaves its group.
    await p.page.locator("[data-row=source\\:cam]").dragTo(p.page.locator("[data-row=source\\:horn]"), { targetPosition: { x: 60, y: 20 } });
    await expect.poll(() => p.api.callsOf("setSceneLayers").length).toBe(3);
  }, 60_000);

  it("the only group dropped on the bottom zone when it is already last still commits the unchanged tree", async () => {
    // Moves the group to the end by comparing object identity, which works because `LAYERS` holds
    // `GROUP` itself.
    const last = [...LAYERS.filter((n) => n !== GROUP), GROUP];
    const p = await open({ scenes: [scene({ layers: last })] });
    const header = p.page.locator("[data-group-header=G1]");
    const hb = (await header.boundingBox())!;
    await p.page.mouse.move(hb.x + 40, hb.y + 5);
    await p.page.mouse.down();
    // A small move with the button down starts the drag. The bottom zone is waited for after that,
    // which is why this test steers the mouse by hand.
    await p.page.mouse.move(hb.x + 44, hb.y + 12);
    const zone = p.page.locator("[data-tail-zone]");
    await zone.waitFor();
    const zb = (await zone.boundingBox())!;
    // Several steps produce moves on the way and over the zone, so the page gets drag events there
    // before the button is released.
    await p.page.mouse.move(zb.x + 20, zb.y + 5, { steps: 4 });
    await p.page.mouse.up();
    await expect.poll(() => p.api.callsOf("setSceneLayers").length).toBe(1);
    // The whole tree is sent as it was. The drop counts as a commit even though no position
    // changed.
    expect(p.api.callsOf("setSceneLayers")[0]).toEqual(["c1", last]);
  }, 60_000);

  it("a commit sends setSceneLayers, reorderWidgets back first, then the reload, each awaited", async () => {
    const p = await open();
    // Keeps the answer back until `release` is called, which makes visible whether the next call
    // waits for it.
    const release = p.api.hold("setSceneLayers");
    const since = callCount(p.api);
    await p.page.locator("[data-row=widget\\:wG]").dragTo(p.page.locator("[data-row=widget\\:wA]"), { targetPosition: { x: 60, y: 3 } });
    await expect.poll(() => p.api.callsOf("setSceneLayers").length).toBe(1);
    // A pause is needed to check that nothing happens: it gives a call that did not wait the time
    // to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(p.api.callsOf("reorderWidgets")).toEqual([]);
    // Has to be set before the first answer is released, or `reorderWidgets` would be answered at
    // once and the second gap could not be observed.
    const releaseReorder = p.api.hold("reorderWidgets");
    release();
    // The drop makes the order wG, wA, wS from the front; sent back first, that is wS, wA, wG.
    // Sources are not part of it.
    await expect.poll(() => p.api.callsOf("reorderWidgets")).toEqual([["c1", ["wS", "wA", "wG"]]]);
    await new Promise((r) => setTimeout(r, 200));
    // The reload is still missing while the reorder is open. Loading earlier could bring back the
    // old order.
    expect(callOrder(p.api, ["setSceneLayers", "reorderWidgets", "refreshConfig"], since)).toEqual(["setSceneLayers", "reorderWidgets"]);
    releaseReorder();
    await expect.poll(() => callOrder(p.api, ["setSceneLayers", "reorderWidgets", "refreshConfig"], since)).toEqual(["setSceneLayers", "reorderWidgets", "refreshConfig"]);
  }, 60_000);

  it("stores the effective tree on its own, but not while the configuration's active scene differs", async () => {
    // Without stored layers the page has a tree to store, but the configuration names another
    // scene as active, which must hold the store back.
    const p = await open({ scenes: [scene({ layers: undefined })], configSceneId: "other" });
    await new Promise((r) => setTimeout(r, 300));
    expect(p.api.callsOf("setSceneLayers")).toEqual([]);
    // Now configuration and scene graph agree on `c1`, and this push alone is enough to trigger
    // the store.
    p.api.push("onConfigChanged", activeConfig("c1"));
    await expect.poll(() => p.api.callsOf("setSceneLayers").length).toBe(1);
    const sent = p.api.callsOf("setSceneLayers")[0]![1] as { id: string }[];
    // Widgets come first by falling z-index, 3, 2, 1, then the sources in their own order. Without
    // stored layers there is no group, so all eight are at the top level.
    expect(sent.map((n) => n.id)).toEqual(["wA", "wS", "wG", "cam", "vid", "img", "horn", "txt"]);
    // The same tree again is not sent twice.
    p.api.push("onConfigChanged", activeConfig("c1"));
    // The second push has the same content, so the wait gives a repeated store the time to appear
    // before the calls are counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(p.api.callsOf("setSceneLayers")).toHaveLength(1);
  }, 60_000);

  it("\"Properties\" on a webcam selects it and opens no modal; on a text source the modal opens", async () => {
    const p = await open();
    await p.page.locator("[data-row=source\\:cam]").click({ button: "right" });
    await p.page.getByRole("menuitem", { name: "Properties" }).click();
    // The test field shows the selection as JSON, hence the quotes inside the string. Once it has
    // changed, the menu action has run and the missing modal means something.
    await expect.poll(() => p.page.getByTestId("sel-source").textContent()).toBe('"cam"');
    expect(await p.page.locator("[data-properties-modal]").count()).toBe(0);
    // The row's button opens the same menu as the right-click, so both ways are covered.
    await p.page.locator("[data-row=source\\:txt] [data-more]").click();
    await p.page.getByRole("menuitem", { name: "Properties" }).click();
    await expect.poll(() => p.page.locator("[data-properties-modal=txt]").count()).toBe(1);
  }, 60_000);

  it("a failing widget load keeps the old list; a vanished leaf's menu is not shown", async () => {
    const p = await open();
    // The widgets must have loaded once before the failure is set up; otherwise there would be no
    // old list to keep.
    await expect.poll(() => rows(p)).toContain("widget:wG");
    p.api.fail("listWidgets", "HTTP 500");
    p.api.push("onConfigChanged", activeConfig("c1"));
    // The first load is already recorded, so a count above one shows that the push started
    // another, the one that fails.
    await expect.poll(() => p.api.callsOf("listWidgets").length).toBeGreaterThan(1);
    expect(await rows(p)).toContain("widget:wG");
    await p.page.locator("[data-row=source\\:vid]").click({ button: "right" });
    await p.page.locator("[data-item-menu]").waitFor();
    // Takes `vid` out of the sources while the stored layers still name it. A layer entry without
    // its source must yield neither a row nor a menu.
    p.api.push("onSceneChanged", sceneState({ scenes: [scene({ sources: (scene().sources as Record<string, unknown>[]).filter((s) => s.id !== "vid") })], activeId: "c1" }));
    await expect.poll(() => p.page.locator("[data-item-menu]").count()).toBe(0);
    expect(await rows(p)).not.toContain("source:vid");
    // The failed load long since settled: the widget is still listed.
    expect(await rows(p)).toContain("widget:wG");
  }, 60_000);

  it("colours and groups: a cleared widget colour is sent without a value; \"Group\" makes a group of the leaf above its place", async () => {
    const p = await open({ scenes: [scene({ widgetMeta: { wG: { name: "Gifts", color: "sky" } } })] });
    await expect.poll(() => p.page.locator("[data-row=widget\\:wG] [data-dot]").count()).toBe(1);
    await p.page.locator("[data-row=widget\\:wG]").click({ button: "right" });
    await p.page.locator("[data-item-menu] [data-color='']").click();
    await expect.poll(() => p.api.callsOf("setWidgetMeta").length).toBe(1);
    const [sceneId, id, patch] = p.api.callsOf("setWidgetMeta")[0]! as [string, string, Record<string, unknown>];
    // `toEqual` treats a key holding undefined like a missing one, so the keys are compared
    // separately. The key has to be there: it says that the colour is cleared, not merely left
    // unmentioned.
    expect([sceneId, id, Object.keys(patch), patch.color]).toEqual(["c1", "wG", ["color"], undefined]);
    // Choosing a colour keeps the menu open, and its backdrop would take the next right-click.
    await p.page.keyboard.press("Escape");
    await p.page.locator("[data-row=source\\:img]").click({ button: "right" });
    await p.page.getByRole("menuitem", { name: "Group" }).click();
    // The new group gets a generated id of 36 characters, so the pattern accepts any. It stands
    // where `img` was, between `vid` and `horn`, and holds that leaf alone.
    await expect.poll(() => lastTree(p)).toMatch(/^widget:wA widget:wS widget:wG G1\{source:cam,source:txt\} source:vid [0-9a-f-]{36}\{source:img\} source:horn$/);
  }, 60_000);
});
