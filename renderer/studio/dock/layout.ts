// Seeding, restoring and re-docking the dock layout on the docking
// component's handle. The stored form is the component's own JSON; the
// restore relies only on its pop-out groups, its floating groups and its
// map of panel states by id.
import type { DockviewApi, DockviewGroupPanel, IDockviewPanel } from "dockview";
import { getLang, type Lang } from "../../texts/runtime.ts";
import {
  DEFAULT_STAT_QUERY,
  DEFAULT_TILE_ID,
  DEFAULT_TILE_QUERY,
  isKnownPanel,
  isStatId,
  LAUNCHPAD_INTRODUCED,
  LAYOUT_KEY,
  LEGACY_AUDIO_PANELS,
  panelTitle,
  readStored,
  retitleKnownPanels,
  writeStored,
} from "./catalogue.ts";
import { dockDiag } from "../../dock/diag.ts";
import { firstGridGroup } from "../../dock/groups.ts";
import { dockPanelRegistry } from "./registry.tsx";
import { translate } from "../../texts/runtime.ts";

export type Direction = "left" | "right" | "below" | "within";

export interface PanelSpec {
  id: string;
  component: string;
  title: string;
  params?: Record<string, unknown>;
  position?: { referencePanel: string; direction: Direction };
}

/** Adds a panel; a position naming an absent panel is dropped; a failure is logged and skipped. */
export function guardedAdd(api: DockviewApi, spec: PanelSpec, stage = "addPanel:"): IDockviewPanel | null {
  const position = spec.position && api.getPanel(spec.position.referencePanel) ? spec.position : undefined;
  try {
    return api.addPanel({ id: spec.id, component: spec.component, title: spec.title, ...(spec.params ? { params: spec.params } : {}), ...(position ? { position } : {}) });
  } catch (e) {
    dockDiag(stage + spec.component, e);
    return null;
  }
}

export function guardedActivate(api: DockviewApi, id: string): void {
  try {
    api.getPanel(id)?.api.setActive();
  } catch (e) {
    dockDiag("setActive:" + id, e);
  }
}

const known = (id: string, position?: PanelSpec["position"], title?: string): PanelSpec => ({ id, component: id, title: title ?? panelTitle(id), ...(position ? { position } : {}) });

/** The default arrangement. */
export function buildDefaultLayout(api: DockviewApi, lang: Lang = getLang()): void {
  const t = (key: string) => translate(lang, "panels", key);
  guardedAdd(api, known("canvas"));
  guardedAdd(api, known("live", { referencePanel: "canvas", direction: "left" }, t("panelLiveConnect")));
  guardedAdd(api, known("launchpad", { referencePanel: "live", direction: "within" }));
  guardedAdd(api, known("audio", { referencePanel: "live", direction: "within" }));
  guardedAdd(api, known("scenesources", { referencePanel: "live", direction: "below" }));
  guardedAdd(api, known("clips", { referencePanel: "live", direction: "below" }));
  guardedAdd(api, known("triggers", { referencePanel: "canvas", direction: "below" }));
  guardedAdd(api, known("activity", { referencePanel: "canvas", direction: "right" }, t("panelActivityLong")));
  guardedAdd(api, known("game", { referencePanel: "activity", direction: "within" }));
  guardedAdd(api, known("match", { referencePanel: "activity", direction: "within" }));
  guardedActivate(api, "activity");
  guardedAdd(api, {
    id: DEFAULT_TILE_ID,
    component: "stat",
    title: t("topSupporter"),
    params: { query: { ...DEFAULT_TILE_QUERY } },
    position: { referencePanel: "activity", direction: "below" },
  });
  guardedAdd(api, known("chat", { referencePanel: "activity", direction: "right" }));
  guardedActivate(api, "launchpad");
}

/** The panel ids a serialised group holds: its own views, or every leaf of its nested grid. */
export function groupPanelIds(group: unknown): string[] {
  if (typeof group !== "object" || group === null) return [];
  const g = group as { data?: unknown; grid?: unknown };
  const ids: string[] = [];
  const views = (leaf: unknown) => {
    const v = (leaf as { views?: unknown } | null)?.views;
    if (Array.isArray(v)) for (const id of v) if (typeof id === "string") ids.push(id);
  };
  const walk = (node: unknown, depth: number) => {
    if (typeof node !== "object" || node === null || depth > 64) return;
    const n = node as { type?: unknown; data?: unknown };
    if (n.type === "leaf") views(n.data);
    else if (n.type === "branch" && Array.isArray(n.data)) for (const child of n.data) walk(child, depth + 1);
  };
  views(g.data);
  if (typeof g.grid === "object" && g.grid !== null) walk((g.grid as { root?: unknown }).root, 0);
  return ids;
}

export interface PreparedRestore {
  /** The layout to rebuild: without pop-out and floating groups. */
  data: Record<string, unknown>;
  /** Panel ids of the pop-out groups, then of the floating groups. */
  redock: string[];
}

/**
 * Drops from the main grid every view whose panel state is missing or names
 * a component outside `known`, and the groups and rows left empty. Answers
 * the node, or null when nothing is left in it.
 */
function pruneGrid(node: unknown, panels: Record<string, unknown>, known: (component: string) => boolean, depth = 0): unknown {
  if (typeof node !== "object" || node === null || depth > 64) return null;
  const n = node as { type?: unknown; data?: unknown };
  if (n.type === "leaf") {
    const g = n.data as { views?: unknown; activeView?: unknown } | null;
    if (typeof g !== "object" || g === null || !Array.isArray(g.views)) return null;
    const views = g.views.filter((id): id is string => {
      if (typeof id !== "string") return false;
      const state = panels[id] as { contentComponent?: unknown } | undefined;
      return typeof state === "object" && state !== null && typeof state.contentComponent === "string" && known(state.contentComponent);
    });
    if (views.length === 0) return null;
    return { ...n, data: { ...g, views, activeView: typeof g.activeView === "string" && views.includes(g.activeView) ? g.activeView : views[0] } };
  }
  if (n.type === "branch" && Array.isArray(n.data)) {
    const children = n.data.map((c) => pruneGrid(c, panels, known, depth + 1)).filter((c) => c !== null);
    return children.length === 0 ? null : { ...n, data: children };
  }
  return null;
}

/**
 * Parses a stored layout and takes its pop-out and floating groups out: their
 * panels go to the re-dock list and leave the panel map. With `known`, panels
 * of unknown components leave the main grid and the map. Throws on text that
 * is not a layout object.
 */
export function prepareRestore(text: string, known?: (component: string) => boolean): PreparedRestore {
  const data = JSON.parse(text) as unknown;
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw new Error("the stored layout is not an object");
  const d = data as Record<string, unknown>;
  const redock: string[] = [];
  for (const list of [d.popoutGroups, d.floatingGroups]) {
    if (Array.isArray(list)) for (const g of list) for (const id of groupPanelIds(g)) if (!redock.includes(id)) redock.push(id);
  }
  delete d.popoutGroups;
  delete d.floatingGroups;
  const panels = d.panels;
  if (typeof panels === "object" && panels !== null) {
    const map = panels as Record<string, unknown>;
    for (const id of redock) delete map[id];
    if (known) {
      for (const [id, state] of Object.entries(map)) {
        const c = (state as { contentComponent?: unknown } | null)?.contentComponent;
        if (typeof c !== "string" || !known(c)) delete map[id];
      }
      const grid = d.grid as { root?: unknown } | undefined;
      if (typeof grid === "object" && grid !== null) {
        const root = pruneGrid(grid.root, map, known);
        // A grid with nothing left restores as empty, which seeds the default layout.
        grid.root = root ?? { type: "branch", data: [] };
      }
    }
  }
  return { data: d, redock };
}

/** Rebuilds the stored layout, or seeds the default one. Answers whether a stored layout was restored. */
export function restoreOrSeed(api: DockviewApi, lang: Lang = getLang()): boolean {
  const stored = readStored(LAYOUT_KEY);
  let restored = false;
  let redock: string[] = [];
  if (stored !== null) {
    try {
      const prepared = prepareRestore(stored, (c) => Object.prototype.hasOwnProperty.call(dockPanelRegistry, c));
      redock = prepared.redock;
      api.fromJSON(prepared.data as unknown as Parameters<DockviewApi["fromJSON"]>[0]);
      restored = api.panels.length > 0;
    } catch {
      restored = false;
    }
    if (!restored) redock = [];
  }
  if (!restored) {
    buildDefaultLayout(api, lang);
    return false;
  }
  for (const id of redock) {
    if (api.getPanel(id)) continue;
    if (isStatId(id)) guardedAdd(api, { id, component: "stat", title: translate(lang, "panels", "statistic"), params: { query: { ...DEFAULT_STAT_QUERY } } }, "restoreAdd:");
    else if (isKnownPanel(id)) guardedAdd(api, known(id), "restoreAdd:");
  }
  for (const id of LEGACY_AUDIO_PANELS) {
    const p = api.getPanel(id);
    if (!p) continue;
    try {
      api.removePanel(p);
    } catch (e) {
      dockDiag("removeLegacy:" + id, e);
    }
  }
  const within = (...refs: string[]) => {
    const ref = refs.find((r) => api.getPanel(r));
    return ref ? { referencePanel: ref, direction: "within" as const } : undefined;
  };
  if (!api.getPanel("audio")) guardedAdd(api, known("audio", within("live", "properties")), "restoreAdd:");
  if (!api.getPanel("clips")) guardedAdd(api, known("clips", within("live")), "restoreAdd:");
  for (const id of ["game", "match"]) {
    if (api.getPanel(id)) continue;
    guardedAdd(api, known(id, within("activity")), "restoreAdd:");
    guardedActivate(api, id);
  }
  if (!api.getPanel("launchpad") && readStored(LAUNCHPAD_INTRODUCED) !== "1") {
    guardedAdd(api, known("launchpad", within("live")), "restoreAdd:");
    guardedActivate(api, "launchpad");
    writeStored(LAUNCHPAD_INTRODUCED, "1");
  }
  retitleKnownPanels(api, lang);
  return true;
}

/** Brings a panel of a pop-out or floating group into the main grid's first group, then makes it active. */
export function bringForward(api: DockviewApi, panel: IDockviewPanel): void {
  const where = panel.api.location.type;
  if (where === "popout" || where === "floating") {
    const target = firstGridGroup(api);
    if (target) panel.api.moveTo({ group: target, position: "center" });
  }
  panel.api.setActive();
}

/** The dock's open function: retired audio ids open "audio"; present panels come forward; absent ones are added. */
export function openPanel(api: DockviewApi, requested: string): void {
  const id = LEGACY_AUDIO_PANELS.has(requested) ? "audio" : requested;
  const panel = api.getPanel(id);
  if (panel) {
    try {
      bringForward(api, panel);
    } catch (e) {
      dockDiag("open:" + id, e);
    }
    return;
  }
  try {
    api.addPanel({ id, component: id, title: panelTitle(id) });
  } catch (e) {
    dockDiag("open:" + id, e);
  }
}

/** Writes the serialised layout; a storage failure keeps the layout in memory only. */
export function saveLayout(api: DockviewApi): void {
  let text: string;
  try {
    text = JSON.stringify(api.toJSON());
  } catch {
    return;
  }
  writeStored(LAYOUT_KEY, text);
}
