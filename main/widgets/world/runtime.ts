// ZentrovaleWorldWidget: the runtime of the "ZENTROVALE_WORLD" widgets. Every
// qualifying gift becomes a permanent building of the streamer's world, kept
// by the World store; moderation arrives as control nonces in the widget's
// configuration; the biome is recomputed at most once a second and announced
// when it changed. All World widgets of the scene show the same world.
import { definePlug, type ConfigEntry, type WidgetRuntime, type WidgetServices } from "../contract.ts";
import { type NormalizedEvent } from "../../../common/event.ts";
import { giftCoinValue } from "../../../common/gift-value.ts";
import { newCommandMarks, parseObject, pushNewest, retainStates, takeControlNonce, viewerIdOf, type CommandMarks } from "../runtime-kit.ts";
import { msg, type WidgetEffectMessage } from "../../../common/overlay-protocol.ts";
import { isRecord } from "../../../common/values.ts";
import { cellKey, cellKeyOf, DEFAULT_TIER_THRESHOLDS, firstText, type TierThresholds, type WorldBuilding } from "./building.ts";
import { buildingId, placeBuilding, tierForCoins } from "./placement.ts";
import {
  blendBiome,
  COLD_START_COLORS,
  computeBiomeWeights,
  initialBlend,
  isBiomeChange,
  resolveCategories,
  type BiomeBlend,
  type BiomeColors,
} from "./biome.ts";
import { MAX_ACTIVE, NullWorldStore, worldStreamerId, type WorldStore } from "./store.ts";
import { ActiveCells } from "./cells.ts";

export const WORLD_WIDGET_TYPE = "ZENTROVALE_WORLD";
export const BIOME_RECOMPUTE_MS = 1000;
export const HYDRATE_CHUNK = 200;
export const RECENT_WINDOW_MS = 60_000;
export const RECENT_KEPT = 50;
export const RECENT_SHOWN = 5;
/** The streamer id used before the studio was asked to connect anywhere. */
export const UNKNOWN_STREAMER = "unknown";
/** The key under which the engine hands the World store to the runtimes (WidgetServices.extras). */
export const WORLD_STORE_EXTRA = "worldStore";

export interface ZentrovaleWorldConfig {
  controlNonce?: string;
  controlAction?: "hide" | "ban";
  removedBuildingIds?: string[];
  bannedUserIds?: string[];
  tierThresholds?: TierThresholds;
  minGiftCoins?: number;
}

/** Keeps each field only when its raw value has the right form. Never throws. */
export function parseZentrovaleWorldConfig(raw: unknown): ZentrovaleWorldConfig {
  const o = parseObject(raw);
  const cfg: ZentrovaleWorldConfig = {};
  if (typeof o.controlNonce === "string") cfg.controlNonce = o.controlNonce;
  if (o.controlAction === "hide" || o.controlAction === "ban") cfg.controlAction = o.controlAction;
  if (Array.isArray(o.removedBuildingIds)) cfg.removedBuildingIds = o.removedBuildingIds.map((v) => String(v));
  if (Array.isArray(o.bannedUserIds)) cfg.bannedUserIds = o.bannedUserIds.map((v) => String(v));
  if (typeof o.tierThresholds === "object" && o.tierThresholds !== null) cfg.tierThresholds = o.tierThresholds as TierThresholds;
  if (typeof o.minGiftCoins === "number" && o.minGiftCoins >= 1) cfg.minGiftCoins = o.minGiftCoins;
  return cfg;
}

interface WidgetSettings {
  thresholds: TierThresholds;
  minCoins: number;
  marks: CommandMarks;
}

export interface RecentBuilder {
  handle: string;
  display: string;
  built_at: number;
  userId: string;
}

export interface WorldSnapshotEntry {
  active_biome: string;
  biome_colors: BiomeColors;
  recently_built_by: RecentBuilder[];
  total_buildings: number;
  archived_count: number;
}

export interface CatalogCategoryEntry {
  name?: unknown;
  category?: unknown;
}

export interface WorldWidgetOptions {
  /** The handle the studio was last asked to connect to, or nothing. */
  streamer: () => string | null | undefined;
  store?: WorldStore;
  clock?: () => number;
}

function builderId(b: WorldBuilding): string {
  const builder = b.builder as unknown;
  return isRecord(builder) && typeof builder.userId === "string" ? builder.userId : "";
}

export class ZentrovaleWorldWidget implements WidgetRuntime<ZentrovaleWorldConfig> {
  private readonly widgets = new Map<string, WidgetSettings>();
  private currentStreamer: string | null = null;
  /** Ids and cells of the active buildings: they follow the store's active list. */
  private readonly active = new ActiveCells();
  private visible = 0;
  private recent: RecentBuilder[] = [];
  private readonly catalog = new Map<string, string>();
  private lastRecompute = -Infinity;
  private readonly announced = new Map<string, BiomeBlend>();
  private readonly source: () => string | null | undefined;
  private readonly store: WorldStore;
  private readonly clock: () => number;

  constructor(opts: WorldWidgetOptions) {
    this.source = opts.streamer;
    this.store = opts.store ?? new NullWorldStore();
    this.clock = opts.clock ?? (() => Date.now());
  }

  /** The store id of the current handle: "unknown" before any (or for a blank one). */
  private streamerIdNow(): string {
    const raw = this.source();
    if (typeof raw !== "string" || raw.trim() === "") return UNKNOWN_STREAMER;
    return worldStreamerId(raw);
  }

  private settle(): string {
    const id = this.streamerIdNow();
    if (id !== this.currentStreamer) {
      this.currentStreamer = id;
      this.rebuild(id);
      this.recent = [];
      this.lastRecompute = -Infinity;
      this.announced.clear();
    }
    return id;
  }

  private rebuild(id: string): void {
    const list = this.store.load(id);
    this.active.clear();
    this.visible = 0;
    for (const b of list) {
      this.active.add(b.id, cellKeyOf(b.position));
      if (b.status === "active" && !this.store.isBanned(id, builderId(b))) this.visible++;
    }
  }

  private lowerVisible(): void {
    if (this.visible > 0) this.visible--;
  }

  // --- configuration ---------------------------------------------------------

  setConfigs(entries: readonly ConfigEntry<ZentrovaleWorldConfig>[], _nowMs?: number): WidgetEffectMessage[] {
    const streamer = this.settle();
    const out: WidgetEffectMessage[] = [];
    const ids = new Set<string>();
    for (const { id, config } of entries) {
      ids.add(id);
      let s = this.widgets.get(id);
      if (!s) {
        s = { thresholds: DEFAULT_TIER_THRESHOLDS, minCoins: 1, marks: newCommandMarks() };
        this.widgets.set(id, s);
      }
      s.thresholds = config.tierThresholds ?? DEFAULT_TIER_THRESHOLDS;
      s.minCoins = config.minGiftCoins ?? 1;
      if (takeControlNonce(s.marks, config.controlNonce)) {
        const effect = this.moderate(streamer, id, config);
        if (effect) out.push(effect);
      }
    }
    retainStates(this.widgets, ids);
    return out;
  }

  private moderate(streamer: string, widgetId: string, cfg: ZentrovaleWorldConfig): WidgetEffectMessage | null {
    const hidden: string[] = [];
    const bannedIds: string[] = [];
    for (const bid of cfg.removedBuildingIds ?? []) {
      const changed = this.store.setStatus(streamer, bid, "hidden");
      hidden.push(bid);
      if (changed) this.lowerVisible();
    }
    const viewers = cfg.bannedUserIds ?? [];
    if (viewers.length > 0) {
      const copy = this.store.load(streamer);
      for (const v of viewers) {
        if (cfg.controlAction === "ban") {
          this.store.ban(streamer, v);
          bannedIds.push(v);
        }
        for (const b of copy) {
          if (builderId(b) !== v || b.status !== "active") continue;
          const changed = this.store.setStatus(streamer, b.id, "hidden");
          if (!hidden.includes(b.id)) hidden.push(b.id);
          if (changed) this.lowerVisible();
        }
      }
    }
    if (hidden.length === 0 && bannedIds.length === 0) return null;
    return msg.widgetEffect("moderation-applied", { widget_id: widgetId, hidden_building_ids: hidden, banned_user_ids: bannedIds });
  }

  // --- gifts -----------------------------------------------------------------

  ingest(event: NormalizedEvent): WidgetEffectMessage[] {
    if (!event || event.code !== "GIFT") return [];
    const first = this.widgets.values().next();
    if (first.done) return [];
    const settings = first.value;
    const streamer = this.settle();
    const viewer = viewerIdOf(event) ?? "";
    if (this.store.isBanned(streamer, viewer)) return [];
    // A message the room sends again after a restart: its building is already in the stored world.
    const eventId = typeof event.eventId === "string" ? event.eventId : "";
    if (eventId !== "" && this.store.hasApplied(streamer, eventId)) return [];
    const coins = giftCoinValue(event);
    if (!(coins > 0)) return [];
    const giftKey = firstText(event.giftId, event.giftName) || "gift";
    const id = buildingId(streamer, viewer, giftKey, event.ts);
    if (this.active.hasId(id)) return [];
    if (coins < settings.minCoins) return [];
    const giftName = firstText(event.giftName);
    const catalogCategory = giftName ? this.catalog.get(giftName.toLowerCase()) : undefined;
    const position = placeBuilding(id, this.active.occupiedCount, this.active);
    const building: WorldBuilding = {
      id,
      giftName: giftName || "Gift",
      giftCoins: coins,
      tier: tierForCoins(coins, settings.thresholds),
      category: resolveCategories(event.giftName, catalogCategory),
      position,
      builder: {
        userId: viewer,
        handle: firstText(event.handle) || viewer,
        display: typeof event.user === "string" ? event.user : "",
        avatar: firstText(event.avatarUrl) || null,
      },
      builtAt: event.ts,
      status: "active",
    };
    this.active.add(id, cellKey(position.x, position.z));
    // The store moves the oldest buildings past its bound to the archive; only
    // the visible ones among them lower the visible count.
    const active = this.store.loadForBiome(streamer);
    const oldest = active.slice(0, Math.max(0, active.length + 1 - MAX_ACTIVE));
    const moved = this.store.append(streamer, building, eventId);
    // An archived building frees its cell and its id.
    this.active.keepNewest(this.store.loadForBiome(streamer).length);
    const visibleAmong = oldest.slice(0, moved).filter((b) => b.status === "active" && !this.store.isBanned(streamer, builderId(b))).length;
    // A store that moved more than its bound says: those are counted as visible.
    const movedVisible = visibleAmong + Math.max(0, moved - oldest.length);
    this.visible = Math.max(0, this.visible + 1 - movedVisible);
    pushNewest(this.recent, { handle: building.builder.handle, display: building.builder.display, built_at: building.builtAt, userId: viewer }, RECENT_KEPT);
    return [...this.widgets.keys()].map((wid) => msg.widgetEffect("building-added", { widget_id: wid, building }));
  }

  // --- biome -----------------------------------------------------------------

  tick(nowMs: number): WidgetEffectMessage[] {
    if (nowMs - this.lastRecompute < BIOME_RECOMPUTE_MS) return [];
    this.lastRecompute = nowMs;
    if (this.widgets.size === 0) return [];
    const list = this.store.loadForBiome(this.currentStreamer ?? UNKNOWN_STREAMER);
    const blend = blendBiome(computeBiomeWeights(list, nowMs), COLD_START_COLORS);
    const out: WidgetEffectMessage[] = [];
    for (const wid of this.widgets.keys()) {
      const last = this.announced.get(wid) ?? initialBlend();
      if (!isBiomeChange(blend, last)) continue;
      this.announced.set(wid, { ...blend, colors: { ...blend.colors } });
      out.push(msg.widgetEffect("biome-changed", { widget_id: wid, active_biome: blend.dominant, biome_colors: { ...blend.colors } }));
    }
    return out;
  }

  // --- snapshot and hydration --------------------------------------------------

  /** Widget id to snapshot entry; nowMs is the time of the recent-builder window. */
  snapshot(nowMs?: number): Record<string, WorldSnapshotEntry> {
    const streamer = this.settle();
    const archived = this.store.archivedCount(streamer);
    const now = typeof nowMs === "number" ? nowMs : this.clock();
    const recent: RecentBuilder[] = [];
    for (const r of this.recent) {
      if (recent.length >= RECENT_SHOWN) break;
      if (now - r.built_at > RECENT_WINDOW_MS) continue;
      if (this.store.isBanned(streamer, r.userId)) continue;
      recent.push({ handle: r.handle, display: r.display, built_at: r.built_at, userId: r.userId });
    }
    const out: Record<string, WorldSnapshotEntry> = {};
    for (const wid of this.widgets.keys()) {
      const blend = this.announced.get(wid);
      out[wid] = {
        active_biome: blend ? blend.dominant : "mixed",
        biome_colors: { ...(blend ? blend.colors : COLD_START_COLORS) },
        recently_built_by: recent,
        total_buildings: this.visible + archived,
        archived_count: archived,
      };
    }
    return out;
  }

  /** The visible buildings for one widget, in chunks of HYDRATE_CHUNK; `done` on the last. */
  hydrate(widgetId: string): WidgetEffectMessage[] {
    const streamer = this.settle();
    const visible = this.store
      .load(streamer)
      .filter((b) => b.status === "active" && !this.store.isBanned(streamer, builderId(b)));
    if (visible.length === 0) return [msg.widgetEffect("world-snapshot", { widget_id: widgetId, chunk: [], done: true })];
    const out: WidgetEffectMessage[] = [];
    for (let i = 0; i < visible.length; i += HYDRATE_CHUNK) {
      const chunk = visible.slice(i, i + HYDRATE_CHUNK);
      out.push(msg.widgetEffect("world-snapshot", { widget_id: widgetId, chunk, done: i + HYDRATE_CHUNK >= visible.length }));
    }
    return out;
  }

  /** What the runtime remembers of the current world: its active buildings and the cells they occupy. */
  memorySizes(): { buildings: number; occupiedCells: number; recentBuilders: number } {
    return { buildings: this.active.count, occupiedCells: this.active.occupiedCount, recentBuilders: this.recent.length };
  }

  /** Gift name to catalogue category; later entries win; never emptied. */
  setCatalogCategories(entries: readonly CatalogCategoryEntry[]): void {
    for (const e of entries) {
      if (typeof e?.name === "string" && e.name !== "" && typeof e.category === "string" && e.category !== "") {
        this.catalog.set(e.name.toLowerCase(), e.category);
      }
    }
  }

  /** The world outlives live sessions: nothing to clear. */
  sessionReset(): void {}

  reset(): void {
    this.widgets.clear();
    this.active.clear();
    this.recent = [];
    this.currentStreamer = null;
    this.visible = 0;
    this.lastRecompute = -Infinity;
    this.announced.clear();
  }
}

const STORE_METHODS = ["load", "loadForBiome", "append", "hasApplied", "setStatus", "isBanned", "banned", "ban", "archivedCount", "flush"] as const;

/** The World store handed in by the engine, or one that keeps nothing. */
export function worldStoreOf(v: unknown): WorldStore {
  if (typeof v === "object" && v !== null && STORE_METHODS.every((m) => typeof (v as Record<string, unknown>)[m] === "function")) {
    return v as WorldStore;
  }
  return new NullWorldStore();
}

export const zentrovaleWorldPlug = definePlug<ZentrovaleWorldConfig>({
  type: WORLD_WIDGET_TYPE,
  parse: parseZentrovaleWorldConfig,
  create: (s: WidgetServices) =>
    new ZentrovaleWorldWidget({ streamer: s.getStreamer, store: worldStoreOf(s.extras[WORLD_STORE_EXTRA]), clock: s.clock }),
});
