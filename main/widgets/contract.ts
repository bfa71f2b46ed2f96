// The widget runtime contract: the runtime interface, the plug, the calling
// orders and the snapshot keys the WidgetHost relies on when it drives them.
//
// How a runtime plugs in
// ----------------------
// 1. Write your runtime class in its own file under main/widgets/ and make it
//    implement `WidgetRuntime<YourConfig>`:
//      setConfigs(entries, nowMs, knownIds) -> effects (or nothing)
//      ingest(event, rewriteImage)          -> effects (or nothing)
//      tick?(nowMs)                         -> effects
//      snapshot?(nowMs)                     -> { [widgetId]: state }
//      sessionReset?()                      (only called for the runtimes of
//                                            SESSION_RESET_ORDER)
//      connectionReset?()                   (only called for the runtimes of
//                                            CONNECTION_RESET_ORDER)
//      setViewerCount?(n), setStreamer?(h)  (hype timer / bingo only)
//      reset()                              (clears everything)
//      setConfigs(...)/ingest(...)/tick?(...) return RuntimeMessage[].
//    Build on the runtime kit (runtime-kit.ts): `WidgetStates` for the
//    per-widget configurations and states (pass, state, retainKnown, ids,
//    snapshot, reset), `parseObject`, `parseControl`, `takeResetStamp`/
//    `newResetStamp`, `takeControlNonce`, `pushNewest`, `viewerIdOf`,
//    `eventTimeOr` and `animationFields`; read values with common/values.ts
//    (`lenientNum`, `lenientText`, `truthyFlag`, the strict readers, `clamp`),
//    match gifts and chat commands and count gift values with
//    common/gift-value.ts, and build effects with `msg.widgetEffect(type,
//    dispatch)` of the overlay protocol.
// 2. Export a plug from the same file:
//      export const coinMatchPlug = definePlug<CoinMatchConfig>({
//        type: "COIN_MATCH",
//        parse: parseCoinMatchConfig,           // never throws
//        create: (services) => new CoinMatchWidget(services),
//      });
//    `parse` answers `undefined` only for the two runtimes whose parser leaves
//    a malformed widget out of the pass (gift counter, wheel).
// 3. Add one line to RUNTIME_PLUGS in main/widgets/registry.ts (plus its
//    import). Nothing else: the host already knows every type's place in the
//    calling order and its snapshot key (WIDGET_TYPES, CONFIG_ORDER, ...).
//    A type without a plug is simply absent; its snapshot key still appears
//    with an empty map.
// Clocks, random draws and ids come from `WidgetServices`; never read
// Date.now() or Math.random() in a runtime.

import type { NormalizedEvent } from "../../common/event.ts";
import { emptyCounters } from "../../common/session-counters.ts";
import type { CounterStateMessage, GoalReachedMessage, WidgetCommandMessage, WidgetEffectMessage } from "../../common/overlay-protocol.ts";


// ---------------------------------------------------------------------------
// Widget types and snapshot keys

/** Cloud widget types that have a runtime, with their snapshot entry key. */
export const WIDGET_TYPES = {
  GIFT_COUNTER: "gift_counters",
  WHEEL: null,
  ALERT: null,
  ANNOUNCEMENT: null,
  TOP_GIFT: "top_gifts",
  TOP_STREAK: "top_streaks",
  COIN_JAR: "coin_jars",
  BINGO: "bingo",
  GIFTGOAL_BINGO: "giftgoal_bingo",
  COIN_MATCH: "coin_matches",
  GUESS_NUMBER: "guess_games",
  GIFT_DEFENSE: "gift_defenses",
  BULLSEYE: "bullseyes",
  RACE_LEADERBOARD: "race_leaderboards",
  HYPE_TIMER: "hype_timer",
  COUNTDOWN: "countdowns",
  ZENTROVALE_WORLD: "zentrovale_world",
} as const;

export type WidgetType = keyof typeof WIDGET_TYPES;

export function isWidgetType(v: unknown): v is WidgetType {
  return typeof v === "string" && Object.prototype.hasOwnProperty.call(WIDGET_TYPES, v);
}

/** Keys of the widget state snapshot, in the order they are serialised. */
export const SNAPSHOT_KEYS = [
  "counters",
  "ticker",
  "leaderboard",
  "leaderboards",
  "counter_totals",
  "gift_counters",
  "top_gifts",
  "top_streaks",
  "coin_jars",
  "bingo",
  "giftgoal_bingo",
  "coin_matches",
  "guess_games",
  "gift_defenses",
  "bullseyes",
  "race_leaderboards",
  "hype_timer",
  "countdowns",
  "zentrovale_world",
] as const;

export type SnapshotKey = (typeof SNAPSHOT_KEYS)[number];

/** Snapshot keys that the engine fills (session counters, ticker, leaderboards); they come first. */
export const ENGINE_SNAPSHOT_KEYS = ["counters", "ticker", "leaderboard", "leaderboards", "counter_totals"] as const satisfies readonly SnapshotKey[];
export type EngineSnapshotKey = (typeof ENGINE_SNAPSHOT_KEYS)[number];
/** Snapshot keys of the widget runtimes, the widget host's own, in order. */
export type HostSnapshotKey = Exclude<SnapshotKey, EngineSnapshotKey>;
export const HOST_SNAPSHOT_KEYS = SNAPSHOT_KEYS.filter((k): k is HostSnapshotKey => !(ENGINE_SNAPSHOT_KEYS as readonly string[]).includes(k));

export type WidgetStateSnapshot = Record<SnapshotKey, unknown>;
/** What the widget host assembles: its own keys only. */
export type HostSnapshot = Record<HostSnapshotKey, unknown>;

/** The engine's entries of a snapshot with nothing counted yet (a host run without an engine, as the replay tool does). */
export function emptyEngineSections(): Record<EngineSnapshotKey, unknown> {
  return { counters: emptyCounters(), ticker: [], leaderboard: [], leaderboards: {}, counter_totals: {} };
}

// ---------------------------------------------------------------------------
// Calling order of the engine

/** setConfigs order of a configuration pass. */
export const CONFIG_ORDER: readonly WidgetType[] = [
  "GIFT_COUNTER",
  "WHEEL",
  "TOP_GIFT",
  "TOP_STREAK",
  "ALERT",
  "ANNOUNCEMENT",
  "COIN_JAR",
  "RACE_LEADERBOARD",
  "BINGO",
  "GIFTGOAL_BINGO",
  "COIN_MATCH",
  "GIFT_DEFENSE",
  "BULLSEYE",
  "HYPE_TIMER",
  "COUNTDOWN",
  "ZENTROVALE_WORLD",
  "GUESS_NUMBER",
];

/** ingest order of a live event. */
export const INGEST_ORDER: readonly WidgetType[] = [
  "GIFT_COUNTER",
  "WHEEL",
  "TOP_GIFT",
  "TOP_STREAK",
  "COIN_JAR",
  "BINGO",
  "GIFTGOAL_BINGO",
  "COIN_MATCH",
  "GUESS_NUMBER",
  "GIFT_DEFENSE",
  "RACE_LEADERBOARD",
  "BULLSEYE",
  "HYPE_TIMER",
  "COUNTDOWN",
  "ZENTROVALE_WORLD",
  "ALERT",
  "ANNOUNCEMENT",
];

/** tick order of the 1 s widget tick. */
export const TICK_ORDER: readonly WidgetType[] = [
  "COIN_MATCH",
  "GIFT_DEFENSE",
  "BULLSEYE",
  "HYPE_TIMER",
  "COUNTDOWN",
  "ZENTROVALE_WORLD",
];

/** Runtimes whose sessionReset runs when a new live connection starts. */
export const SESSION_RESET_ORDER: readonly WidgetType[] = ["TOP_GIFT", "TOP_STREAK", "COIN_JAR"];
/**
 * Runtimes whose connectionReset runs when a new live connection starts
 * (CONNECTED after CONNECTING, DISCONNECTED or ERROR), not when a
 * reconnection returns (CONNECTED after RECONNECTING).
 */
export const CONNECTION_RESET_ORDER: readonly WidgetType[] = ["GIFT_COUNTER"];

// ---------------------------------------------------------------------------
// Effects and overlay messages

/**
 * What a runtime returns for the overlays: its effects ({type, dispatch};
 * `dispatch` names the widget by `widget_id`, or by `widgetId` for alerts,
 * announcements and bullseye), and the gift counter's and the wheel's own
 * messages. All of them are overlay messages, built by the protocol's `msg`.
 */
export type RuntimeMessage = WidgetEffectMessage | CounterStateMessage | GoalReachedMessage | WidgetCommandMessage;

// ---------------------------------------------------------------------------
// Injected sources

export type Clock = () => number;
/** Uniform draw in [0, 1). */
export type RandomSource = () => number;
export type IdSource = () => string;
/** The engine's image-address rewrite (announcement images, top gift images). */
export type ImageRewrite = (url: string) => string;

/**
 * Services a runtime may use; handed to `create` of its plug. A runtime that
 * needs a further service adds one optional field here.
 */
export interface WidgetServices {
  clock: Clock;
  random: RandomSource;
  newId: IdSource;
  /** The handle the studio was last asked to connect to, or null. */
  getStreamer: () => string | null;
  /** Engine-provided extras (for example the World store), keyed by name. */
  extras: Readonly<Record<string, unknown>>;
}

// ---------------------------------------------------------------------------
// The runtime interface

/** One widget of the pass: its id and its parsed configuration. */
export interface ConfigEntry<C> {
  id: string;
  config: C;
}

export interface WidgetRuntime<C = unknown> {
  /** Entries of this type in scene order; nowMs is one wall-clock reading per pass. */
  setConfigs(entries: readonly ConfigEntry<C>[], nowMs: number, knownIds: ReadonlySet<string>): readonly RuntimeMessage[] | void;
  ingest(event: NormalizedEvent, rewriteImage: ImageRewrite): readonly RuntimeMessage[] | void;
  tick?(nowMs: number): readonly RuntimeMessage[];
  /** Widget id -> state; must not change the state and must serialise identically while unchanged. */
  snapshot?(nowMs: number): Record<string, unknown>;
  sessionReset?(): void;
  /** A new live connection, not a reconnection's return. */
  connectionReset?(): void;
  /** Hype timer: the viewer count, passed before every tick. */
  setViewerCount?(count: number | null): void;
  /** Bingo: the streamer handle, passed before its setConfigs in every pass. */
  setStreamer?(handle: string | null): void;
  /** Wheel: the desktop's spin button / hotkey. */
  manualSpin?(widgetId: string): readonly RuntimeMessage[];
  reset(): void;
}

export interface RuntimePlug<C = unknown> {
  type: WidgetType;
  /** Raw cloud config -> complete record; never throws. undefined leaves the widget out of the pass. */
  parse(raw: unknown): C | undefined;
  create(services: WidgetServices): WidgetRuntime<C>;
}

/** Erases the configuration type so plugs of all types fit one list. */
export function definePlug<C>(plug: RuntimePlug<C>): RuntimePlug {
  return plug as unknown as RuntimePlug;
}
