import { recordOrNull, strictNumOrZero, strictTextOrEmpty } from "../../common/values.ts";
// The World widget as the gaming page sees it: which widget of the active
// configuration it is, its snapshot in the widget state (read field by
// field, never throwing), the defaults of a new one, and a builder's age.

export const WORLD_TYPE = "ZENTROVALE_WORLD";

/** The configuration of a new World widget: the runtime's own defaults for a world without buildings. */
export const WORLD_DEFAULT_CONFIG: Readonly<Record<string, unknown>> = Object.freeze({
  title: "Stream World",
  showTitle: false,
  minGiftCoins: 1,
  cameraDrift: true,
  showNameplates: true,
  groundColor: "#8aa37a",
  skyColor: "#bfe9ff",
});

export interface WorldWidget {
  id: string;
  config: Record<string, unknown>;
}

export interface WorldBuilder {
  handle: string;
  display: string;
  builtAt: number;
  userId: string;
}

export interface WorldSnapshot {
  totalBuildings: number;
  archivedCount: number;
  activeBiome: string;
  recentlyBuiltBy: WorldBuilder[];
}

type Rec = Record<string, unknown>;

/** The first World widget of the configuration's widgets, or null. */
export function worldWidgetOf(config: unknown): WorldWidget | null {
  const widgets = recordOrNull(config)?.widgets;
  if (!Array.isArray(widgets)) return null;
  for (const w of widgets) {
    const r = recordOrNull(w);
    if (r !== null && r.type === WORLD_TYPE && typeof r.id === "string" && r.id !== "") return { id: r.id, config: { ...(recordOrNull(r.config) ?? {}) } };
  }
  return null;
}

/** The snapshot of this World widget in the widget state, or null when it has none yet. */
export function worldSnapshotOf(widgetState: unknown, widgetId: string | null): WorldSnapshot | null {
  if (widgetId === null) return null;
  const worlds = recordOrNull(recordOrNull(widgetState)?.zentrovale_world);
  const s = worlds !== null && Object.prototype.hasOwnProperty.call(worlds, widgetId) ? recordOrNull(worlds[widgetId]) : null;
  if (s === null) return null;
  const recent = Array.isArray(s.recently_built_by) ? s.recently_built_by : [];
  return {
    totalBuildings: strictNumOrZero(s.total_buildings),
    archivedCount: strictNumOrZero(s.archived_count),
    activeBiome: strictTextOrEmpty(s.active_biome),
    recentlyBuiltBy: recent
      .map(recordOrNull)
      .filter((b): b is Rec => b !== null)
      .map((b) => ({ handle: strictTextOrEmpty(b.handle), display: strictTextOrEmpty(b.display), builtAt: strictNumOrZero(b.built_at), userId: strictTextOrEmpty(b.userId) })),
  };
}

/** "just now" under a minute, else whole minutes and "m". */
export function builderAge(builtAt: number, now: number, justNow: string): string {
  const ms = now - builtAt;
  return ms < 60_000 ? justNow : `${Math.floor(ms / 60_000)}m`;
}

/** The error text of a cloud result or a failure, or "" when it has none. */
export function errorText(v: unknown): string {
  if (v instanceof Error) return v.message;
  const e = recordOrNull(v)?.error;
  return typeof e === "string" ? e : "";
}
