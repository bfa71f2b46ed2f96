// WidgetHost: owns one runtime per widget type and drives them in the
// engine's calling order: configuration passes, live events, the 1 s tick,
// new live connections and the widget state snapshot. It answers the overlay
// messages to broadcast, in order; the studio engine sends them.

import type { ActiveConfig, WidgetEntry } from "../../common/active-config.ts";
import { connectionStarted, type ConnectionStatus, type NormalizedEvent } from "../../common/event.ts";
import { WIDGET_EVENT_CODES } from "../../common/event.ts";
import { CONFIG_ORDER, INGEST_ORDER, SESSION_RESET_ORDER, CONNECTION_RESET_ORDER, HOST_SNAPSHOT_KEYS, TICK_ORDER, WIDGET_TYPES, isWidgetType, type ConfigEntry, type HostSnapshot, type ImageRewrite, type RuntimeMessage, type RuntimePlug, type WidgetRuntime, type WidgetServices, type WidgetType } from "./contract.ts";
import { seededRandom, uuidFrom } from "./runtime-kit.ts";
import { RUNTIME_PLUGS } from "./registry.ts";
import { orFallback } from "../../common/errors.ts";

export interface WidgetHostOptions {
  /** Defaults to every plug of the registry. */
  plugs?: readonly RuntimePlug[];
  clock?: () => number;
  random?: () => number;
  newId?: () => string;
  getStreamer?: () => string | null;
  /** The engine's image rewrite for announcement images. Identity by default. */
  rewriteImage?: ImageRewrite;
  /** The local CDN-proxy form of a gift image, applied to top gift/top streak entries. Identity by default. */
  proxyImage?: ImageRewrite;
  extras?: Record<string, unknown>;
}

interface Slot {
  plug: RuntimePlug;
  runtime: WidgetRuntime;
}

const WIDGET_CODES = new Set<string>(WIDGET_EVENT_CODES);

export class WidgetHost {
  private readonly slots = new Map<WidgetType, Slot>();
  private readonly clock: () => number;
  private readonly rewriteImage: ImageRewrite;
  private readonly proxyImage: ImageRewrite;
  private readonly getStreamer: () => string | null;
  private status: ConnectionStatus = "DISCONNECTED";
  /** The last status other than CONNECTED: RECONNECTING means a return, anything else a new connection. */
  private lastOther: ConnectionStatus = "DISCONNECTED";

  constructor(opts: WidgetHostOptions = {}) {
    this.clock = opts.clock ?? (() => Date.now());
    const random = opts.random ?? Math.random;
    this.getStreamer = opts.getStreamer ?? (() => null);
    const services: WidgetServices = {
      clock: this.clock,
      random,
      newId: opts.newId ?? uuidFrom(random),
      getStreamer: this.getStreamer,
      extras: opts.extras ?? {},
    };
    this.rewriteImage = opts.rewriteImage ?? ((u) => u);
    this.proxyImage = opts.proxyImage ?? ((u) => u);
    for (const plug of opts.plugs ?? RUNTIME_PLUGS) {
      if (this.slots.has(plug.type)) continue;
      this.slots.set(plug.type, { plug, runtime: plug.create(services) });
    }
  }

  /** The runtime of a widget type, for direct commands (World hydration, resets). */
  runtime<R extends WidgetRuntime = WidgetRuntime>(type: WidgetType): R | undefined {
    return this.slots.get(type)?.runtime as R | undefined;
  }

  /**
   * One configuration pass. Answers the messages to broadcast in order (wheel
   * spins first, then the collected effects); the engine then broadcasts the
   * snapshot. A null configuration counts as an account without scenes.
   */
  applyConfig(config: ActiveConfig | null, nowMs: number = this.clock()): RuntimeMessage[] {
    const widgets: WidgetEntry[] = config && Array.isArray(config.widgets) ? config.widgets : [];
    const byType = new Map<WidgetType, ConfigEntry<unknown>[]>();
    const passIds = new Set<string>();
    for (const w of widgets) {
      if (!w || typeof w.id !== "string") continue;
      passIds.add(w.id);
      if (!isWidgetType(w.type)) continue;
      const slot = this.slots.get(w.type);
      if (!slot) continue;
      const parsed = safeParse(slot.plug, w.config);
      if (parsed === undefined) continue;
      let list = byType.get(w.type);
      if (!list) byType.set(w.type, (list = []));
      list.push({ id: w.id, config: parsed });
    }
    const known = knownIdsOf(config, passIds);
    const out: RuntimeMessage[] = [];
    for (const type of CONFIG_ORDER) {
      const slot = this.slots.get(type);
      if (!slot) continue;
      if (type === "BINGO") slot.runtime.setStreamer?.(this.getStreamer());
      const res = slot.runtime.setConfigs(byType.get(type) ?? [], nowMs, known);
      if (res) for (const m of res) out.push(m);
    }
    return out;
  }

  /** One live event; answers the messages to broadcast in order. */
  ingest(event: NormalizedEvent): RuntimeMessage[] {
    const out: RuntimeMessage[] = [];
    if (!event || !WIDGET_CODES.has(event.code)) return out;
    for (const type of INGEST_ORDER) {
      const slot = this.slots.get(type);
      if (!slot) continue;
      const res = slot.runtime.ingest(event, this.rewriteImage);
      if (res) for (const m of res) out.push(m);
    }
    return out;
  }

  /** The 1 s widget tick: viewer count to the hype timer, then the timed runtimes. */
  tick(nowMs: number = this.clock(), viewerCount: number | null = null): RuntimeMessage[] {
    this.slots.get("HYPE_TIMER")?.runtime.setViewerCount?.(viewerCount);
    const out: RuntimeMessage[] = [];
    for (const type of TICK_ORDER) {
      const res = this.slots.get(type)?.runtime.tick?.(nowMs);
      if (res) for (const m of res) out.push(m);
    }
    return out;
  }

  /** New live connection: clears the session-scoped runtime state. */
  sessionReset(): void {
    for (const type of SESSION_RESET_ORDER) this.slots.get(type)?.runtime.sessionReset?.();
  }

  /**
   * Reports a connection status; becoming CONNECTED from any other status
   * (reconnections included) runs the session reset; a new connection (not a
   * reconnection's return) first clears the counters kept per connection.
   * Answers whether the session reset ran. `started`: a new connection starts
   * (the engine decides it; alone, the shared rule).
   */
  setStatus(status: ConnectionStatus, started = connectionStarted(this.status, status)): boolean {
    this.status = status;
    if (status !== "CONNECTED") this.lastOther = status;
    if (!started) return false;
    if (this.lastOther !== "RECONNECTING") {
      for (const type of CONNECTION_RESET_ORDER) this.slots.get(type)?.runtime.connectionReset?.();
    }
    this.sessionReset();
    return true;
  }

  /** The desktop's wheel spin; answers the spin message (empty when nothing spins). */
  manualSpin(widgetId: string): RuntimeMessage[] {
    const res = this.slots.get("WHEEL")?.runtime.manualSpin?.(widgetId);
    return res ? [...res] : [];
  }

  /** The runtimes' part of the widget state snapshot: the host's keys, in order. Does not change any state. */
  snapshot(nowMs: number = this.clock()): HostSnapshot {
    const byKey = new Map<string, unknown>();
    for (const [type, slot] of this.slots) {
      const key = WIDGET_TYPES[type];
      if (key === null || !slot.runtime.snapshot) continue;
      let entries = slot.runtime.snapshot(nowMs);
      if (type === "TOP_GIFT" || type === "TOP_STREAK") entries = this.proxied(entries);
      byKey.set(key, entries);
    }
    const snap = {} as HostSnapshot;
    for (const key of HOST_SNAPSHOT_KEYS) snap[key] = byKey.get(key) ?? {};
    return snap;
  }

  /** Clears every runtime (offered; not called by the engine). */
  reset(): void {
    for (const slot of this.slots.values()) slot.runtime.reset();
  }

  private proxied(entries: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [id, v] of Object.entries(entries)) {
      if (v && typeof v === "object" && typeof (v as { giftImageUrl?: unknown }).giftImageUrl === "string") {
        const rec = v as Record<string, unknown>;
        out[id] = { ...rec, giftImageUrl: this.proxyImage(rec.giftImageUrl as string) };
      } else out[id] = v;
    }
    return out;
  }
}

/** Parsers never throw; a faulty one must still not stop the pass. */
function safeParse(plug: RuntimePlug, raw: unknown): unknown {
  return orFallback(() => plug.parse(raw), undefined);
}

/**
 * allWidgetIds of the configuration, else the ids of the pass's own entries.
 * The pass's own widgets are always known (they belong to the account).
 */
function knownIdsOf(config: ActiveConfig | null, passIds: Set<string>): Set<string> {
  if (!config) return new Set();
  const s = new Set(passIds);
  if (Array.isArray(config.allWidgetIds)) for (const id of config.allWidgetIds) if (typeof id === "string") s.add(id);
  return s;
}

export { seededRandom, uuidFrom };
