// The restore's first step on stored layouts: panels of pop-out and floating
// groups, in both the one-group form and the nested grid of several groups,
// go to the re-dock list and leave the panel map.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { clampLimit, displayTitle, newStatId, PANEL_DEFS, panelTitle, readStatQuery, retitleKnownPanels } from "../../../renderer/studio/dock/catalogue.ts";
import { translate } from "../../../renderer/texts/runtime.ts";
import { groupPanelIds, prepareRestore } from "../../../renderer/studio/dock/layout.ts";

const fixture = (name: string) => readFileSync(new URL(`../../fixtures/dock/${name}`, import.meta.url), "utf8");

describe("prepareRestore", () => {
  it.each([
    ["a two-group pop-out window (nested grid)", "popout-two-groups.json", ["chat", "triggers", "simulate"]],
    ["a two-group floating window (nested grid, nested branch)", "floating-two-groups.json", ["viewer", "stat-abc", "clips"]],
  ])("%s: every panel is re-docked", (_n, file, ids) => {
    // Called without a component check, so panels leave the map only because they sat in a
    // detached group.
    const { data, redock } = prepareRestore(fixture(file));
    // The order counts as well: ids come group by group, in the order of the nested grid.
    expect(redock).toEqual(ids);
    expect(data.popoutGroups).toBeUndefined();
    expect(data.floatingGroups).toBeUndefined();
    const panels = data.panels as Record<string, unknown>;
    for (const id of ids) expect(panels[id]).toBeUndefined();
    expect(panels.live).toBeDefined();
  });

  it("takes pop-out panels before floating ones, both forms, once each; edge groups stay", () => {
    // Traced through: the first pop-out gives chat, the second gives a and a repeated chat that is
    // dropped, and the first floating group gives b. The other floating entries add nothing: a
    // null group, a view list with a number and a repeated b, and a branch whose data is no array.
    // That leaves chat, a, b, and malformed entries are passed over without an error.
    const stored = {
      grid: {},
      panels: { chat: {}, a: {}, b: {}, live: {} },
      popoutGroups: [{ data: { views: ["chat"], id: "5" } }, { grid: { root: { type: "leaf", data: { views: ["a", "chat"] } } } }],
      floatingGroups: [{ data: { views: ["b"], id: "6" } }, null, { data: { views: [3, "b"] } }, { grid: { root: { type: "branch", data: "x" } } }],
      edgeGroups: { left: { id: "e" } },
    };
    const { data, redock } = prepareRestore(JSON.stringify(stored));
    expect(redock).toEqual(["chat", "a", "b"]);
    expect(Object.keys(data.panels as object)).toEqual(["live"]);
    expect(data.edgeGroups).toEqual({ left: { id: "e" } });
  });

  it("drops panels of unknown components from the grid and the map, and the groups left empty", () => {
    // Builds a grid leaf in stored form. Without a third argument the first view is the active
    // one, which also gives the shape expected after pruning.
    const leaf = (id: string, views: string[], activeView?: string) => ({ type: "leaf", data: { id, views, activeView: activeView ?? views[0] }, size: 100 });
    // Leaf 1 loses bogus, and since that was its active view, live takes over. Leaf 2 loses its
    // only view, so it goes together with the branch around it. Leaf 3 loses ghost, which has no
    // entry in `panels` at all, and keeps chat.
    const stored = {
      grid: { root: { type: "branch", data: [leaf("1", ["bogus", "live"], "bogus"), { type: "branch", data: [leaf("2", ["bogus2"])] }, leaf("3", ["chat", "ghost"])] }, width: 800, height: 600, orientation: "HORIZONTAL" },
      panels: { bogus: { id: "bogus", contentComponent: "bogus" }, bogus2: { id: "bogus2", contentComponent: "bogus" }, live: { id: "live", contentComponent: "live" }, chat: { id: "chat", contentComponent: "chat" } },
    };
    const { data } = prepareRestore(JSON.stringify(stored), (c) => c === "live" || c === "chat");
    expect(Object.keys(data.panels as object)).toEqual(["live", "chat"]);
    expect((data.grid as { root: unknown }).root).toEqual({ type: "branch", data: [leaf("1", ["live"], "live"), leaf("3", ["chat"])] });
    // With nothing known, the inner groups all go but the root branch stays with an empty list, so
    // the grid still has a root. The text is parsed afresh, so the first call has no effect on
    // this one.
    const none = prepareRestore(JSON.stringify(stored), () => false);
    expect((none.data.grid as { root: unknown }).root).toEqual({ type: "branch", data: [] });
  });

  // Only the first text fails to parse. The others are valid JSON but no plain object: an array,
  // null and a string. They must throw too, so that a caller can handle every unusable value in
  // one place.
  it.each([["not json"], ["[]"], ["null"], ['"text"']])("refuses %j", (text) => {
    expect(() => prepareRestore(text)).toThrow();
  });

  it("reads the ids of one group in either form", () => {
    expect(groupPanelIds({ data: { views: ["x"] } })).toEqual(["x"]);
    expect(groupPanelIds({ grid: { root: { type: "branch", data: [{ type: "leaf", data: { views: ["y", "z"] } }] } } })).toEqual(["y", "z"]);
    // A missing group yields an empty list instead of an error.
    expect(groupPanelIds(undefined)).toEqual([]);
  });
});

describe("titles and tile constants", () => {
  // Every panel id: its menu title (`panelTitle`) and its tab title (`displayTitle`), in German and English.
  it.each([
    ["launchpad", "Erste Schritte", "Getting started", "Erste Schritte", "Getting started"],
    ["canvas", "Canvas", "Canvas", "Canvas", "Canvas"],
    ["scenesources", "Szenen & Quellen", "Scenes & Sources", "Szenen & Quellen", "Scenes & Sources"],
    ["triggers", "Trigger", "Triggers", "Trigger", "Triggers"],
    ["properties", "Eigenschaften", "Properties", "Eigenschaften", "Properties"],
    ["audio", "Audio-Zentrale", "Audio Center", "Audio-Zentrale", "Audio Center"],
    ["live", "Live", "Live", "Live · Verbinden", "Live · Connect"],
    ["destinations", "Destinations", "Destinations", "Destinations", "Destinations"],
    ["stats", "Stats", "Stats", "Stats", "Stats"],
    ["simulate", "Simulieren", "Simulate", "Simulieren", "Simulate"],
    ["viewer", "Zuschauer", "Viewers", "Zuschauer", "Viewers"],
    ["chat", "Chat", "Chat", "Chat", "Chat"],
    ["activity", "Activity", "Activity", "Aktivität", "Activity"],
    ["game", "Live Game", "Live Game", "Live Game", "Live Game"],
    ["match", "PK Battle", "PK Battle", "PK Battle", "PK Battle"],
    ["clips", "Clips", "Clips", "Clips", "Clips"],
  ])("%s: menu %j / %j, tab %j / %j", (id, menuDe, menuEn, tabDe, tabEn) => {
    // Menu and tab titles are separate: live is "Live" in the menu but "Live · Verbinden" on its
    // German tab, and activity is translated only on the tab.
    expect([panelTitle(id, "de"), panelTitle(id, "en"), displayTitle(id, "de"), displayTitle(id, "en")]).toEqual([menuDe, menuEn, tabDe, tabEn]);
    // The title held in the definition itself is the German menu title.
    expect(PANEL_DEFS.find((d) => d.id === id)?.title).toBe(menuDe);
  });

  it("holds exactly those panels; ids outside the catalogue keep their own titles", () => {
    // An exact comparison, order included, so adding, removing or moving a definition means
    // updating this list and the table above.
    expect(PANEL_DEFS.map((d) => d.id)).toEqual(["launchpad", "canvas", "scenesources", "triggers", "properties", "audio", "live", "destinations", "stats", "simulate", "viewer", "chat", "activity", "game", "match", "clips"]);
    // The two lookups treat an unknown id differently: the menu title falls back to the id, while
    // the tab title is null, which tells a caller to leave the existing title alone.
    expect(panelTitle("stat-top-supporters", "en")).toBe("stat-top-supporters");
    expect(displayTitle("stat-x", "en")).toBeNull();
    expect([translate("de", "panels", "topSupporter"), translate("en", "panels", "topSupporter")]).toEqual(["Top-Supporter", "Top supporters"]);
    expect([translate("de", "panels", "statistic"), translate("en", "panels", "statistic")]).toEqual(["Statistik", "Statistic"]);
  });

  it("retitles known panels only, and a failing one does not stop the walk", () => {
    const set: string[] = [];
    const p = (id: string, title: string, fail = false) => ({ id, title, api: { setTitle: (t: string) => (fail ? (() => { throw new Error("x"); })() : set.push(`${id}=${t}`)) } });
    // Each panel covers one case. Live throws and must not keep activity from being retitled;
    // stat-1 is outside the catalogue and keeps "Mine"; chat already has its German title, so no
    // call is made for it.
    retitleKnownPanels({ panels: [p("live", "Live", true), p("activity", "Activity"), p("stat-1", "Mine"), p("chat", "Chat")] }, "de");
    expect(set).toEqual([`activity=${translate("de", "panels", "panelActivityLong")}`]);
  });

  // The result is a whole number from 1 to 50. Numeric strings are read as numbers, fractions are
  // cut (3.9 gives 3), and empty or non-numeric text ends at the lower bound, not at the default
  // of 8.
  it.each([[0, 1], ["", 1], ["abc", 1], [80, 50], [-3, 1], ["7", 7], [51, 50], [3.9, 3]])("count %j → %i", (v, n) => {
    expect(clampLimit(v)).toBe(n);
  });

  it("reads stored queries with defaults", () => {
    expect(readStatQuery(undefined)).toEqual({ metric: "top-supporters", scope: "last7", limit: 8 });
    // Each field is judged by itself: the valid metric stays, the unknown scope becomes last7, and
    // the limit 0 is raised to 1. The default of 8 applies only when no limit is stored.
    expect(readStatQuery({ metric: "total-likes", scope: "year", limit: 0 })).toEqual({ metric: "total-likes", scope: "last7", limit: 1 });
    // 36 ** 3 is 46656, which is 1000 in base 36, so the id is the given number written with
    // digits and lower-case letters.
    expect(newStatId(36 ** 3)).toBe("stat-1000");
  });
});
