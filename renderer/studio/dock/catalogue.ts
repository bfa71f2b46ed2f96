// The dock's tables: the known panels in the order of the panels menu, the
// retired audio panels, the storage keys, the title rules, and the
// constants of the statistic tiles and the getting-started checklist.
import { getLang, translate, type Lang } from "../../texts/runtime.ts";
import { STARTER_TRIGGER } from "../../editors/trigger/draft.ts";

export interface PanelDef {
  id: string;
  /** The German title (the fallback text). */
  title: string;
  /** Title key in namespace "panels". */
  titleKey: string;
}

export const PANEL_DEFS: readonly PanelDef[] = [
  { id: "launchpad", title: "Erste Schritte", titleKey: "panelLaunchpad" },
  { id: "canvas", title: "Canvas", titleKey: "panelCanvas" },
  { id: "scenesources", title: "Szenen & Quellen", titleKey: "sceneSourcesPanel" },
  { id: "triggers", title: "Trigger", titleKey: "triggers" },
  { id: "properties", title: "Eigenschaften", titleKey: "panelProperties" },
  { id: "audio", title: "Audio-Zentrale", titleKey: "audioCenter" },
  { id: "live", title: "Live", titleKey: "panelLive" },
  { id: "destinations", title: "Destinations", titleKey: "panelDestinations" },
  { id: "stats", title: "Stats", titleKey: "panelStats" },
  { id: "simulate", title: "Simulieren", titleKey: "simulate" },
  { id: "viewer", title: "Zuschauer", titleKey: "viewers" },
  { id: "chat", title: "Chat", titleKey: "panelChat" },
  { id: "activity", title: "Activity", titleKey: "panelActivity" },
  { id: "game", title: "Live Game", titleKey: "panelGame" },
  { id: "match", title: "PK Battle", titleKey: "panelMatch" },
  { id: "clips", title: "Clips", titleKey: "panelClips" },
];

const DEF_BY_ID = new Map(PANEL_DEFS.map((d) => [d.id, d]));

export function isKnownPanel(id: string): boolean {
  return DEF_BY_ID.has(id);
}

/** Retired audio panels: a saved layout may still name them; the restore removes them. */
export const LEGACY_AUDIO_PANELS: ReadonlySet<string> = new Set(["mixer", "patchbay", "tts"]);

export const LAYOUT_KEY = "zentrovale-studio-layout-v7";
export const LINK_FLAG = "zentrovale.launchpad.linkCopied";
export const TEST_FLAG = "zentrovale.launchpad.tested";
export const LAUNCHPAD_INTRODUCED = "zentrovale-launchpad-introduced-v1";

/** The title of a panel added by id: its catalogue text in the current language, else the id. */
export function panelTitle(id: string, lang: Lang = getLang()): string {
  const def = DEF_BY_ID.get(id);
  return def ? translate(lang, "panels", def.titleKey) : id;
}

/** The title a tab carries in `lang`; none for panels outside the catalogue. */
export function displayTitle(id: string, lang: Lang): string | null {
  if (id === "live") return translate(lang, "panels", "panelLiveConnect");
  if (id === "activity") return translate(lang, "panels", "panelActivityLong");
  const def = DEF_BY_ID.get(id);
  return def ? translate(lang, "panels", def.titleKey) : null;
}

/** The part of a panel handle the re-titling needs. */
export interface TitledPanel {
  id: string;
  title: string | undefined;
  api: { setTitle(title: string): void };
}

/** Sets the display title of every known panel whose title differs; statistic tiles keep theirs. */
export function retitleKnownPanels(dock: { panels: readonly TitledPanel[] }, lang: Lang): void {
  for (const p of dock.panels) {
    const title = displayTitle(p.id, lang);
    if (title === null || title === p.title) continue;
    try {
      p.api.setTitle(title);
    } catch {
      // one panel that cannot be retitled does not stop the walk
    }
  }
}

// Statistic tiles.

export const METRIC_ORDER = [
  "top-supporters",
  "top-gifters",
  "top-gifts",
  "biggest-gifts",
  "top-chatters",
  "newcomers",
  "returning",
  "loyal-viewers",
  "silent-viewers",
  "recent-followers",
  "live-viewers",
  "total-coins",
  "total-gifts",
  "total-follows",
  "total-likes",
  "total-comments",
  "total-joins",
  "avg-viewers",
  "peak-viewers",
] as const;
export type StatMetric = (typeof METRIC_ORDER)[number];

export const SCOPE_ORDER = ["live", "today", "last7", "last30", "all"] as const;
export type StatScope = (typeof SCOPE_ORDER)[number];

export interface StatQuery {
  metric: string;
  scope: string;
  limit: number;
}

export const DEFAULT_STAT_QUERY: Readonly<StatQuery> = Object.freeze({ metric: "top-supporters", scope: "last7", limit: 8 });

/** The tile of the default layout: top supporters of the current stream. */
export const DEFAULT_TILE_ID = "stat-top-supporters";
export const DEFAULT_TILE_QUERY: Readonly<StatQuery> = Object.freeze({ metric: "top-supporters", scope: "live", limit: 8 });

export function isStatId(id: string): boolean {
  return id.startsWith("stat");
}

/** A fresh statistic tile id: "stat-" and the time in ms written in base 36. */
export function newStatId(now: number = Date.now()): string {
  return `stat-${now.toString(36)}`;
}

/** The count field's rule: not a number or 0 gives 1, else clamped to 1..50 (whole). */
export function clampLimit(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(50, Math.max(1, Math.trunc(n)));
}

/** A stored query read back: fields outside the menus fall back to the default's. */
export function readStatQuery(value: unknown): StatQuery {
  if (typeof value !== "object" || value === null) return { ...DEFAULT_STAT_QUERY };
  const v = value as Record<string, unknown>;
  return {
    metric: typeof v.metric === "string" && (METRIC_ORDER as readonly string[]).includes(v.metric) ? v.metric : DEFAULT_STAT_QUERY.metric,
    scope: typeof v.scope === "string" && (SCOPE_ORDER as readonly string[]).includes(v.scope) ? v.scope : DEFAULT_STAT_QUERY.scope,
    limit: v.limit === undefined ? DEFAULT_STAT_QUERY.limit : clampLimit(v.limit),
  };
}

export { STARTER_TRIGGER };

/** A copy of the starter trigger for one use. */
export function starterTrigger(): Record<string, unknown> {
  return { ...STARTER_TRIGGER };
}

// Local storage, whose failures leave things as they are.

export function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // ignored: the state in memory stays
  }
}

export function removeStored(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // a refusing storage keeps the entry, which the next save of the layout overwrites
  }
}
