// The editor page's dock in Chromium, German and English: the four panels
// with their fixed titles and places, the layout kept in local storage
// (closed panels stay closed; a broken or empty layout gives the default),
// the pop-out window, and the waiting save when a project is deleted or
// opened again within 600 ms.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { EditorProject } from "../../../common/editor/model.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { gridGroups, tabs, type StoredLayout } from "../dock/dock-harness.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { clip, project, ProjectStore, track } from "./editor-harness.ts";

const T0 = new Date(2026, 4, 20, 18, 0).getTime();
/**
 * Has to be the key the page itself stores its layout under; layout reads it and reloadWith writes
 * it.
 */
const KEY = "zentrovale-editor-layout-v1";
/**
 * Kept in sorted order because shownTitles sorts what it finds, and the same for both languages.
 */
const TITLES = ["Clips", "Eigenschaften", "Timeline", "Vorschau"];

/**
 * Module-wide so that afterEach can close the page even when a test throws halfway. The tests' own
 * h shadows it and is the same harness.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const demo = project("p1", [track("t0", [clip("a", 0, 4)])], { name: "Erster Schnitt", updatedAt: T0 });

/**
 * The default store is built anew on each call, so no edit carries over from one test to the next.
 * With openId null the query stays empty and the wait is for the project overview instead of the
 * first dock tab.
 */
async function open(lang: Lang, store = new ProjectStore([demo]), openId: string | null = "p1"): Promise<{ h: PageHarness; store: ProjectStore }> {
  h = await openPage({ view: "editor-page", api: store.wire(), clock: T0, lang, query: openId ? { open: openId } : {} });
  onTestFailed(() => h?.keep());
  await freezeClockAt(h.page, T0 + 60_000);
  await h.page.locator(openId ? "[data-editor-dock] .dv-tab" : "[data-project-overview]").first().waitFor();
  return { h, store };
}
/**
 * Null means nothing is stored yet. Text that is not JSON throws here, and expect.poll takes that
 * as one more failed try and calls again.
 */
const layout = async (p: PageHarness): Promise<StoredLayout | null> => {
  const text = await p.page.evaluate((k) => localStorage.getItem(k), KEY);
  return text === null ? null : (JSON.parse(text) as StoredLayout);
};
const shownTitles = async (p: PageHarness) => (await tabs(p.page)).all.slice().sort();
/**
 * Three cases for value: undefined leaves the storage as the page wrote it, null removes the key,
 * and a string goes in unparsed, which lets a test plant broken text.
 */
async function reloadWith(p: PageHarness, value: string | null | undefined): Promise<void> {
  if (value !== undefined) await p.page.evaluate(([k, v]) => (v === null ? localStorage.removeItem(k!) : localStorage.setItem(k!, v!)), [KEY, value]);
  await p.page.reload();
  await p.page.locator("[data-editor-dock] .dv-tab").first().waitFor();
}

describe("panels", () => {
  it.each(["en", "de"] as const)("%s: four panels with the German titles; library left, properties right, timeline under the preview", async (lang) => {
    const { h } = await open(lang);
    await expect.poll(() => shownTitles(h)).toEqual(TITLES);
    const box = async (id: string) => (await h.page.locator(`[data-panel="${id}"]`).boundingBox())!;
    const [lib, pre, tl, props] = [await box("library"), await box("preview"), await box("timeline"), await box("properties")];
    // One pixel of slack at the edges: a library ending at x = 300 accepts a preview starting at
    // 299 or later.
    expect(lib.x + lib.width).toBeLessThanOrEqual(pre.x + 1);
    expect(pre.x + pre.width).toBeLessThanOrEqual(props.x + 1);
    expect(tl.y).toBeGreaterThanOrEqual(pre.y + pre.height - 1);
    // Left edge and width both match within 2 px, so the timeline fills the preview's column and
    // does not reach under the library or the properties.
    expect(Math.abs(tl.x - pre.x)).toBeLessThan(2);
    expect(Math.abs(tl.width - pre.width)).toBeLessThan(2);
  });
});

describe("saved layout", () => {
  it("a closed panel stays closed after a reload", async () => {
    const { h } = await open("en");
    await h.page.locator(".dv-tab", { hasText: "Eigenschaften" }).locator(".dv-default-tab-action").click();
    await expect.poll(() => shownTitles(h)).toEqual(["Clips", "Timeline", "Vorschau"]);
    // The reload has to wait until the stored layout lists only three views; reloading sooner
    // could bring back the state from before the click. The stored names are panel ids, not
    // titles.
    await expect.poll(async () => gridGroups(await layout(h)).flatMap((g) => g.views).sort()).toEqual(["library", "preview", "timeline"]);
    await reloadWith(h, undefined);
    await expect.poll(() => shownTitles(h)).toEqual(["Clips", "Timeline", "Vorschau"]);
  });

  it("with every panel closed, the next opening builds the default layout", async () => {
    const { h } = await open("de");
    for (const title of TITLES) await h.page.locator(".dv-tab", { hasText: title }).locator(".dv-default-tab-action").click();
    await expect.poll(() => h.page.locator(".dv-tab").count()).toBe(0);
    await h.page.reload();
    await h.page.locator("[data-editor-dock] .dv-tab").first().waitFor();
    await expect.poll(() => shownTitles(h)).toEqual(TITLES);
  });

  // The values fail at different depths: the first cannot be parsed, the second parses but has a
  // number for its grid, the third parses and holds nothing.
  it.each([
    ["not JSON", "not json"],
    ["JSON the dock refuses", JSON.stringify({ grid: 7 })],
    ["an empty object", "{}"],
  ])("a saved layout that is %s gives the default, without a message, and is replaced on the next change", async (_n, value) => {
    const { h } = await open("en");
    await reloadWith(h, value);
    await expect.poll(() => shownTitles(h)).toEqual(TITLES);
    expect(await h.page.locator("[data-dock-crash]").count()).toBe(0);
    await h.page.locator(".dv-tab", { hasText: "Clips" }).locator(".dv-default-tab-action").click();
    // Only a fresh write can satisfy this, since the planted value names no views; closing Clips
    // is the change that triggers it.
    await expect.poll(async () => gridGroups(await layout(h)).flatMap((g) => g.views).sort()).toEqual(["preview", "properties", "timeline"]);
  });
});

describe("pop-out", () => {
  it("⧉ opens a window at the pop-out page holding the group; the panel keeps the editor context", async () => {
    const { h } = await open("en");
    const group = h.page.locator(".dv-groupview", { has: h.page.locator(".dv-tab", { hasText: "Timeline" }) });
    await group.locator("[data-dock-action=undock]").click();
    await expect.poll(() => h.host.list().map((w) => w.kind)).toEqual(["main", "popout"]);
    const pop = h.host.list().find((w) => w.kind === "popout")!;
    expect(new URL(pop.page.url()).pathname).toBe("/popout.html");
    // Clip a comes from the project opened in the main window, so seeing it here shows that the
    // moved timeline still reads that project.
    await expect.poll(() => pop.page.locator('[data-clip="a"]').count()).toBe(1);
    // A missing layout or a missing list counts as 0, so the poll goes on until the pop-out has
    // been stored.
    await expect.poll(async () => ((await layout(h)) as { popoutGroups?: unknown[] } | null)?.popoutGroups?.length ?? 0).toBe(1);
  });
});

describe("a waiting save and the overview", () => {
  it("an edit, then delete within 600 ms, does not bring the project back", async () => {
    const { h, store } = await open("en");
    // Registered before the click because Playwright dismisses a dialog nobody listens for, which
    // would answer the question with no.
    h.page.on("dialog", (d) => void d.accept());
    await h.page.locator("[data-editor-name]").fill("Geändert");
    await h.page.locator("[data-editor-back]").click();
    await h.page.locator('[data-project-card="p1"]').hover();
    await h.page.locator('[data-project-card="p1"] [data-project-delete]').click();
    await h.page.locator('[data-project-card="p1"]').waitFor({ state: "detached" });
    // Well past the 600 ms wait, so a save still pending would have gone out by now and put p1
    // back into the store's map.
    await h.page.clock.runFor(2000);
    expect(h.api.callsOf("editorSave")).toEqual([]);
    expect(store.projects.has("p1")).toBe(false);
    expect(await h.page.locator("[data-overview-line]").innerText()).toMatch(/^No projects yet/);
  });

  it("an edit, then reopening within 600 ms, shows the edit (the save goes before the load)", async () => {
    const { h, store } = await open("de");
    await h.page.locator("[data-editor-name]").fill("Geändert");
    await h.page.locator("[data-editor-back]").click();
    await h.page.locator('[data-project-card="p1"]').click();
    await expect.poll(() => h.page.locator("[data-editor-name]").inputValue()).toBe("Geändert");
    const order = h.api.calls.filter((c) => c.name === "editorSave" || c.name === "editorLoad").map((c) => c.name);
    // The first load is the opening, the second the reopening. The save has to come between them,
    // or the second load would fetch the old name.
    expect(order).toEqual(["editorLoad", "editorSave", "editorLoad"]);
    expect(store.projects.get("p1")!.name).toBe("Geändert");
  });

  it("a refused delete keeps the project and its waiting edit", async () => {
    const store = new ProjectStore([demo]);
    const { h } = await open("en", store);
    h.api.fail("editorDelete", "busy");
    h.page.on("dialog", (d) => void d.accept());
    await h.page.locator("[data-editor-name]").fill("Geändert");
    await h.page.locator("[data-editor-back]").click();
    await h.page.locator('[data-project-card="p1"]').hover();
    await h.page.locator('[data-project-card="p1"] [data-project-delete]').click();
    // The store starts with "Erster Schnitt", so this name can only come from a save that went out
    // although the delete was refused.
    await expect.poll(() => store.projects.get("p1")?.name).toBe("Geändert");
    expect(await h.page.locator('[data-project-card="p1"]').count()).toBe(1);
  });
});

describe("top bar", () => {
  it("undo and redo follow the history; the help lists ten rows and closes on the backdrop only", async () => {
    const { h } = await open("en");
    expect(await h.page.locator("[data-editor-undo]").isDisabled()).toBe(true);
    await h.page.locator("[data-editor-name]").fill("Zwei");
    await expect.poll(() => h.page.locator("[data-editor-undo]").isDisabled()).toBe(false);
    await h.page.locator("[data-editor-undo]").click();
    await expect.poll(() => h.page.locator("[data-editor-name]").inputValue()).toBe("Erster Schnitt");
    expect(await h.page.locator("[data-editor-redo]").isDisabled()).toBe(false);
    await h.page.locator("[data-editor-help]").click();
    expect(await h.page.locator("[data-shortcut-row]").count()).toBe(10);
    await h.page.locator("[data-shortcut-box]").click();
    expect(await h.page.locator("[data-shortcut-help]").count()).toBe(1);
    // The corner of the page lies outside the box, so this click meets the backdrop.
    await h.page.mouse.click(5, 5);
    expect(await h.page.locator("[data-shortcut-help]").count()).toBe(0);
  });

  it("an emptied name field keeps the old name", async () => {
    const { h, store } = await open("en");
    await h.page.locator("[data-editor-name]").fill("");
    await h.page.locator("[data-editor-back]").click();
    await h.page.clock.runFor(700);
    // Clearing the field still leads to one save, and that save carries the old name.
    await expect.poll(() => h.api.callsOf("editorSave").length).toBe(1);
    expect(store.projects.get("p1")!.name).toBe("Erster Schnitt");
  });
});
