// The dock shell in Chromium: seeding, restoring and saving the layout,
// pop-outs, the panels menu, the crash screen, titles and the dock bridge.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { gridGroups, groupOf, LAYOUT_KEY, reloadWith, stored, storedLayout, tabs, type StoredLayout } from "./dock-harness.ts";

/**
 * Resolves against this module's own URL, so the fixture is found whatever directory the test run
 * starts in.
 */
const fixture = (name: string) => readFileSync(new URL(`../../fixtures/dock/${name}`, import.meta.url), "utf8");

/**
 * Held at module level so that the hook below can close the page even when a test stops at a
 * failed assertion. Clearing it there keeps the hook from closing the same page twice if a later
 * `openPage` throws before it returns.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Opens a page and returns only once two things hold: the shell is in the document and a layout
 * has reached storage. The tests lean on the second, since several read `storedLayout` straight
 * away and treat it as present, which could fail while the first save is still pending.
 */
async function open(lang: "de" | "en", view = "dock"): Promise<PageHarness> {
  h = await openPage({ view, lang, size: { width: 1400, height: 860 } });
  onTestFailed(() => h?.keep());
  await h.page.waitForSelector("[data-dock-shell]");
  await expect.poll(() => stored(h!.page)).not.toBeNull();
  return h;
}

/** The default layout as stored, changed by `edit`, written back before a reload. */
async function reloadEdited(page: PageHarness, edit: (l: StoredLayout) => void, extra: Record<string, string | null> = {}): Promise<void> {
  // The `!` holds because `open` has already waited for a stored layout.
  const l = (await storedLayout(page.page))!;
  edit(l);
  await reloadWith(page, { [LAYOUT_KEY]: JSON.stringify(l), ...extra });
}

describe("first start", () => {
  it.each([
    ["en", "Getting started", "Live · Connect", "Audio Center", "Activity", "Top supporters"],
    ["de", "Erste Schritte", "Live · Verbinden", "Audio-Zentrale", "Aktivität", "Top-Supporter"],
  ] as const)("%s: the default layout, saved at once", async (lang, launchpad, live, audio, activity, tile) => {
    const p = await open(lang);
    const l = await storedLayout(p.page);
    expect(groupOf(l, "live")).toMatchObject({ views: ["live", "launchpad", "audio"], activeView: "launchpad" });
    expect(groupOf(l, "activity")).toMatchObject({ views: ["activity", "game", "match"], activeView: "activity" });
    expect(l!.panels["stat-top-supporters"]).toMatchObject({ contentComponent: "stat", params: { query: { metric: "top-supporters", scope: "live", limit: 8 } } });
    // Sorting leaves the group order out of the comparison. These twelve ids must be exactly the
    // ones in the main grid, so a missing, extra or doubled panel fails here.
    expect(gridGroups(l).flatMap((g) => g.views).sort()).toEqual(["activity", "audio", "canvas", "chat", "clips", "game", "launchpad", "live", "match", "scenesources", "stat-top-supporters", "triggers"]);
    // Other groups have active tabs as well, hence `arrayContaining`: these two titles only have
    // to be among them.
    await expect.poll(async () => (await tabs(p.page)).active).toEqual(expect.arrayContaining([launchpad, activity]));
    const shown = (await tabs(p.page)).all;
    for (const title of [live, audio, "Live Game", "PK Battle"]) expect(shown).toContain(title);
    // A prefix match, which leaves room for further text after the metric's name in the tile's
    // tab.
    await expect.poll(async () => (await tabs(p.page)).all.some((t) => t.startsWith(tile))).toBe(true);
    await expect.poll(() => p.page.locator(".zv-sparkle-tab").count()).toBe(1);
  });
});

describe("restore", () => {
  it("drops the retired mixer and tts panels and adds the audio centre in the live group", async () => {
    const p = await open("en");
    await reloadEdited(p, (l) => {
      // The group becomes live, launchpad, mixer, tts. View lists and the `panels` map are edited
      // together, because a view id names an entry in that map; changing one alone would test a
      // broken layout instead of one with retired panels.
      const g = groupOf(l, "live")!;
      g.views = g.views.filter((v) => v !== "audio").concat(["mixer", "tts"]);
      delete l.panels.audio;
      l.panels.mixer = { id: "mixer", contentComponent: "mixer", title: "Mixer" };
      l.panels.tts = { id: "tts", contentComponent: "tts", title: "TTS" };
    });
    await expect.poll(async () => groupOf(await storedLayout(p.page), "live")?.views).toEqual(["live", "launchpad", "audio"]);
    const l = await storedLayout(p.page);
    expect(l!.panels.mixer).toBeUndefined();
    expect(l!.panels.tts).toBeUndefined();
  });

  it("brings a popped-out chat and a floating tile back into the main grid; no window opens", async () => {
    const p = await open("en");
    await reloadEdited(p, (l) => {
      for (const g of gridGroups(l)) g.views = g.views.filter((v) => v !== "chat" && v !== "stat-top-supporters");
      // Prunes the grid after the views were taken out, and returns whether a node should stay. A
      // leaf stays if it still has views; a branch first filters its children by the same test and
      // stays if one is left. So a leaf that held only the chat goes, and so does a branch that
      // held only that leaf. The result for the root itself is not used.
      const strip = (n: { type: string; data: unknown }): boolean => {
        if (n.type === "leaf") return (n.data as { views: string[] }).views.length > 0;
        n.data = (n.data as { type: string; data: unknown }[]).filter(strip);
        return (n.data as unknown[]).length > 0;
      };
      strip(l.grid.root as { type: string; data: unknown });
      // Both entries use the one-group form, with the view list directly under `data`. The two
      // panels keep their entries in `l.panels`, so they are now reachable only through these
      // groups.
      l.popoutGroups = [{ data: { views: ["chat"], activeView: "chat", id: "90" }, url: "/popout.html", gridReferenceGroup: "1", position: { top: 0, left: 0, width: 400, height: 300 } }];
      l.floatingGroups = [{ data: { views: ["stat-top-supporters"], activeView: "stat-top-supporters", id: "91" }, position: { left: 20, top: 20, width: 300, height: 200 } }];
      // Differs from the default query in all three fields, so the check after the reload can tell
      // a kept query from a fresh one.
      l.panels["stat-top-supporters"]!.params = { query: { metric: "total-likes", scope: "today", limit: 3 } };
    });
    await expect.poll(async () => gridGroups(await storedLayout(p.page)).some((g) => g.views.includes("chat"))).toBe(true);
    const l = await storedLayout(p.page);
    expect(gridGroups(l).some((g) => g.views.includes("stat-top-supporters"))).toBe(true);
    // The edited query is not carried over: the tile comes back with the defaults that
    // `readStatQuery` gives for missing params. Its scope is therefore last7, not the live scope
    // of the tile seeded at first start.
    expect(l!.panels["stat-top-supporters"]!.params?.query).toEqual({ metric: "top-supporters", scope: "last7", limit: 8 });
    // An absent list and an empty one both count as no pop-outs; the same goes for the floating
    // groups below.
    expect(l!.popoutGroups ?? []).toEqual([]);
    expect(l!.floatingGroups ?? []).toEqual([]);
    expect(p.host.list().map((w) => w.kind)).toEqual(["main"]);
  });

  it.each([
    ["a two-group pop-out window", "popout-two-groups.json", ["chat", "triggers", "simulate"]],
    ["a two-group floating window", "floating-two-groups.json", ["viewer", "stat-abc", "clips"]],
  ])("%s brings back every panel", async (_n, file, ids) => {
    const p = await open("en");
    await reloadWith(p, { [LAYOUT_KEY]: fixture(file) });
    // The ids cover every group nested in the detached window, not just its first one. Live and
    // canvas are added to show that the main grid survived next to the panels brought back.
    await expect.poll(async () => gridGroups(await storedLayout(p.page)).flatMap((g) => g.views)).toEqual(expect.arrayContaining([...ids, "live", "canvas"]));
    expect(p.host.list().map((w) => w.kind)).toEqual(["main"]);
  });

  it("adds the getting-started panel once to a layout without it; closed, it stays closed", async () => {
    const p = await open("en");
    // The panel and its introduced flag are reset together. With the flag still at "1" the missing
    // panel would look like one the user had closed, and would stay away, as the second half of
    // this test shows.
    await reloadEdited(
      p,
      (l) => {
        const g = groupOf(l, "live")!;
        g.views = g.views.filter((v) => v !== "launchpad");
        g.activeView = "live";
        delete l.panels.launchpad;
      },
      { "zentrovale-launchpad-introduced-v1": null },
    );
    await expect.poll(async () => groupOf(await storedLayout(p.page), "launchpad")).toMatchObject({ activeView: "launchpad" });
    expect(await stored(p.page, "zentrovale-launchpad-introduced-v1")).toBe("1");
    await p.page.locator(".dv-tab", { hasText: "Getting started" }).locator(".dv-default-tab-action").click();
    await expect.poll(async () => groupOf(await storedLayout(p.page), "launchpad")).toBeUndefined();
    // Reloads without touching storage, so the flag written above is still "1" and the saved
    // layout still lacks the panel.
    await reloadWith(p, {});
    await expect.poll(() => stored(p.page)).not.toBeNull();
    expect(groupOf(await storedLayout(p.page), "launchpad")).toBeUndefined();
    expect((await tabs(p.page)).all).not.toContain("Getting started");
  });

  it("drops panels of unknown components and keeps the rest of the layout", async () => {
    const p = await open("en");
    await reloadEdited(p, (l) => {
      groupOf(l, "live")!.views.push("bogus");
      l.panels.bogus = { id: "bogus", contentComponent: "bogus", title: "Bogus" };
      // The default layout has "activity" in front here, so this edit serves as a marker that a
      // fall back to the default would erase.
      groupOf(l, "activity")!.activeView = "match";
    });
    await expect.poll(async () => groupOf(await storedLayout(p.page), "live")?.views).toEqual(["live", "launchpad", "audio"]);
    const l = await storedLayout(p.page);
    expect(l!.panels.bogus).toBeUndefined();
    // The restored layout, not the default: the user's active tab is kept.
    expect(groupOf(l, "activity")?.activeView).toBe("match");
  });

  it("replaces a stored value that is not JSON by the default layout at once", async () => {
    const p = await open("en");
    await reloadWith(p, { [LAYOUT_KEY]: "not json" });
    // The poll waits for the bad text to be overwritten; reading the layout before that would try
    // to parse it.
    await expect.poll(() => stored(p.page)).not.toBe("not json");
    expect(groupOf(await storedLayout(p.page), "live")).toMatchObject({ views: ["live", "launchpad", "audio"] });
  });
});

describe("pop-out windows", () => {
  it("⧉ opens the pop-out page holding the group, ⧉⤵ docks it back", async () => {
    const p = await open("en");
    // Finds the group by the tab it contains, so that the click below hits the undock button of
    // the chat's group and not that of another group.
    const header = p.page.locator(".dv-groupview", { has: p.page.locator(".dv-tab", { hasText: "Chat" }) });
    await header.locator("[data-dock-action=undock]").click();
    await expect.poll(() => p.host.list().map((w) => w.kind)).toEqual(["main", "popout"]);
    const pop = p.host.list().find((w) => w.kind === "popout")!;
    expect(new URL(pop.page.url()).pathname).toBe("/popout.html");
    await expect.poll(() => pop.page.locator(".dv-tab", { hasText: "Chat" }).count()).toBe(1);
    await expect.poll(() => pop.page.title()).toBe("Zentrovale Studio — Panel");
    // While the window is open its group is part of the saved layout, which is what a later
    // restore reads to bring the panel back.
    await expect.poll(async () => ((await storedLayout(p.page))?.popoutGroups ?? []).length).toBe(1);
    // The button is pressed in the pop-out's own page, whereas the results are read from the main
    // page's storage and the host's window list.
    await pop.page.locator("[data-dock-action=dock-back]").click();
    await expect.poll(async () => gridGroups(await storedLayout(p.page)).some((g) => g.views.includes("chat"))).toBe(true);
    expect((await storedLayout(p.page))?.popoutGroups ?? []).toEqual([]);
    await expect.poll(() => p.host.list().map((w) => w.kind)).toEqual(["main"]);
  });
});

describe("panels menu", () => {
  it("marks present panels, adds absent ones, and gives two statistic tiles ids of their own", async () => {
    const p = await open("en");
    await p.page.click("[data-tour=panels-menu]");
    const row = (id: string) => p.page.locator(`[data-panel-row=${id}]`);
    // The tick is part of the row's text, so the exact comparison checks both the mark and the
    // menu title. The menu says "Live" where the tab says "Live · Connect".
    expect(await row("live").textContent()).toBe("✓Live");
    expect(await row("viewer").textContent()).toBe("Viewers");
    await row("viewer").click();
    await expect.poll(async () => (await storedLayout(p.page))?.panels.viewer).toBeDefined();
    for (let i = 0; i < 2; i++) {
      // The menu is opened again for each pick, and once more below to read the new tick.
      await p.page.click("[data-tour=panels-menu]");
      await p.page.getByText("Statistic panel").click();
    }
    // Object keys are unique, so a count of two proves that the tiles got different ids. The
    // seeded tile is not counted: "stat-top-supporters" has a second hyphen, which the pattern
    // does not admit.
    await expect.poll(async () => Object.keys((await storedLayout(p.page))!.panels).filter((id) => /^stat-[0-9a-z]+$/.test(id) && id !== "stat-top-supporters").length).toBe(2);
    await p.page.click("[data-tour=panels-menu]");
    expect(await row("viewer").textContent()).toBe("✓Viewers");
  });
});

describe("crash screen", () => {
  it("shows the crash screen for a throwing panel; Restore panels gives the default layout", async () => {
    const p = await open("en", "dock-crash");
    // The page first starts without the flag, because `open` needs a working shell and a saved
    // layout. Only this reload makes the chat panel throw.
    await reloadWith(p, { "zv-test-crash": "1" });
    await p.page.getByText("The Studio layout couldn't be loaded.").waitFor();
    const crashCalls = p.api.calls.filter((c) => c.name === "dockDiag" && String(c.args[0]).startsWith("render-crash — chat panel broke"));
    // At least one report is required, not an exact number, so repeated renders of the failing
    // panel do not matter.
    expect(crashCalls.length).toBeGreaterThan(0);
    // A layout the user changed is stored; the reset removes it.
    await p.page.evaluate(() => localStorage.removeItem("zv-test-crash"));
    await p.page.getByText("Restore panels").click();
    await expect.poll(() => p.page.locator(".dv-tab", { hasText: "Chat" }).count()).toBe(1);
    expect(groupOf(await storedLayout(p.page), "live")).toMatchObject({ views: ["live", "launchpad", "audio"] });
  });
});

describe("titles and the bridge", () => {
  it("the language switch retitles the live tab, not the tiles", async () => {
    const p = await open("en");
    const tile = p.page.locator("[data-stat-tile]");
    await tile.locator("button[title=Configure]").click();
    await tile.locator("input").first().fill("Mine");
    await expect.poll(async () => (await tabs(p.page)).all).toContain("Mine");
    await p.page.click("[data-testid=lang-de]");
    await expect.poll(async () => (await tabs(p.page)).all).toContain("Live · Verbinden");
    // Read after the live tab has changed, so the retitling has already run and "Mine" has
    // outlasted it.
    expect((await tabs(p.page)).all).toContain("Mine");
    await p.page.click("[data-testid=lang-en]");
    await expect.poll(async () => (await tabs(p.page)).all).toContain("Live · Connect");
  });

  it("openDockPanel(\"tts\") fronts the audio centre; in the stage view it does nothing", async () => {
    const p = await open("en");
    await p.page.evaluate(() => (window as unknown as { zvDock: { openDockPanel(id: string): void } }).zvDock.openDockPanel("tts"));
    // The old id "tts" leads to the audio panel, which moves to the front of its group; the next
    // check makes sure no separate tts panel was created on the way.
    await expect.poll(async () => groupOf(await storedLayout(p.page), "audio")?.activeView).toBe("audio");
    expect((await storedLayout(p.page))!.panels.tts).toBeUndefined();
    await p.page.click("[data-tour=panels-menu]");
    await p.page.locator("[data-panel-row=launchpad]").click();
    // `groupOf` looks a group up by a panel it contains, not by its active one, so asking for
    // "audio" still finds the group when launchpad is in front. Having launchpad there gives the
    // last part of the test a state that differs from the audio result above.
    await expect.poll(async () => groupOf(await storedLayout(p.page), "audio")?.activeView).toBe("launchpad");
    await p.page.click("[data-testid=view-switch]");
    await p.page.waitForSelector("[data-testid=stage]");
    // Taken in the stage view, before the call. It shows that viewer was absent to begin with, so
    // its absence afterwards means the call added nothing, neither at once nor when the dock is
    // shown again.
    const before = await stored(p.page);
    await p.page.evaluate(() => (window as unknown as { zvDock: { openDockPanel(id: string): void; activateDockPanel(id: string): void } }).zvDock.openDockPanel("viewer"));
    await p.page.click("[data-testid=view-switch]");
    await p.page.waitForSelector("[data-dock-shell]");
    await expect.poll(async () => groupOf(await storedLayout(p.page), "audio")?.activeView).toBe("launchpad");
    expect((await storedLayout(p.page))!.panels.viewer).toBeUndefined();
    expect(JSON.parse(before!).panels.viewer).toBeUndefined();
  });
});
