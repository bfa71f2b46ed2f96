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
const rec = (v: unknown): Rec | null => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : null);
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The first World widget of the configuration's widgets, or null. */
export function worldWidgetOf(config: unknown): WorldWidget | null {
  const widgets = rec(config)?.widgets;
  if (!Array.isArray(widgets)) return null;
  for (const w of widgets) {
    const r = rec(w);
    if (r !== null && r.type === WORLD_TYPE && typeof r.id === "string" && r.id !== "") return { id: r.id, config: { ...(rec(r.config) ?? {}) } };
  }
  return null;
}

/** The snapshot of this World widget in the widget state, or null when it has none yet. */
export function worldSnapshotOf(widgetState: unknown, widgetId: string | null): WorldSnapshot | null {
  if (widgetId === null) return null;
  const worlds = rec(rec(widgetState)?.zentrovale_world);
  const s = worlds !== null && Object.prototype.hasOwnProperty.call(worlds, widgetId) ? rec(worlds[widgetId]) : null;
  if (s === null) return null;
  const recent = Array.isArray(s.recently_built_by) ? s.recently_built_by : [];
  return {
    totalBuildings: num(s.total_buildings),
    archivedCount: num(s.archived_count),
    activeBiome: str(s.active_biome),
    recentlyBuiltBy: recent
      .map(rec)
      .filter((b): b is Rec => b !== null)
      .map((b) => ({ handle: str(b.handle), display: str(b.display), builtAt: num(b.built_at), userId: str(b.userId) })),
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
  const e = rec(v)?.error;
  return typeof e === "string" ? e : "";
}
