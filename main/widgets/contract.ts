// The widget runtime contract: what every widget runtime shares and what the
// WidgetHost relies on when it drives them.
//
// How a runtime plugs in
// ----------------------
// 1. Write your runtime class in its own file under main/widgets/ and make it
//    implement `WidgetRuntime<YourConfig>`:
//      setConfigs(entries, nowMs, knownIds) -> WidgetEffect[] (or nothing)
//      ingest(event, rewriteImage)          -> WidgetEffect[] (or nothing)
//      tick?(nowMs)                         -> WidgetEffect[]
//      snapshot?(nowMs)                     -> { [widgetId]: state }
//      sessionReset?()                      (only called for the runtimes of
//                                            SESSION_RESET_ORDER)
//      connectionReset?()                   (only called for the runtimes of
//                                            CONNECTION_RESET_ORDER)
//      setViewerCount?(n), setStreamer?(h)  (hype timer / bingo only)
//      reset()                              (clears everything)
//    Use the helpers below: `parseObject`, `num`/`text`/`flag` (and the strict
//    `strictNum`/`strictText`/`strictFlag`), `clamp`, `parseControl`,
//    `takeResetStamp`/`newResetStamp`, `takeControlNonce`, `retainStates`,
//    `pushNewest`, `giftMatches`, `giftEntryMatches`, `giftRefMatches`, `giftTextMatches`,
//    `chatCommandMatches`, `giftCoinValue`, `giftCountOf`, `viewerIdOf`,
//    `eventTimeOr`, and
//    build effects with `widgetEffect(type, dispatch)` (and `animationFields`
//    for their animation and sound).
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

import type { NormalizedEvent } from "../common/event.ts";
import type { WidgetEntry } from "../common/active-config.ts";
import { isRecord, lenientText, strictNum } from "../common/values.ts";
import { SERVER_MSG, WIDGET_EFFECT_TYPES, WIDGET_KIND, type WidgetEffectType } from "../common/overlay-protocol.ts";

export type { NormalizedEvent } from "../common/event.ts";
export type { WidgetEntry } from "../common/active-config.ts";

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

/** Snapshot keys that the engine fills (session counters, ticker, leaderboards). */
export type EngineSnapshotKey = "counters" | "ticker" | "leaderboard" | "leaderboards" | "counter_totals";

export type WidgetStateSnapshot = Record<SnapshotKey, unknown>;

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

/** The effect types runtimes may return: the overlay protocol's one list. */
export const EFFECT_TYPES = WIDGET_EFFECT_TYPES;

export type EffectType = WidgetEffectType;

/**
 * What a runtime returns for the overlays; sent as JSON with exactly these
 * two keys. `dispatch` names the widget by `widget_id`, or by `widgetId` for
 * alerts, announcements and bullseye.
 */
export interface WidgetEffect {
  type: EffectType;
  dispatch: Record<string, unknown>;
}

export function widgetEffect(type: EffectType, dispatch: Record<string, unknown>): WidgetEffect {
  return { type, dispatch };
}

/**
 * The animation and sound fields of a goal or winner effect, in this order:
 * `animation_id`, the three media addresses (sent as null) and `sound_url`;
 * bingo names them with the prefix "goal_".
 */
export function animationFields(animationId: unknown, soundUrl: unknown, prefix: "" | "goal_" = ""): Record<string, unknown> {
  return {
    [`${prefix}animation_id`]: animationId,
    [`${prefix}animation_webm_url`]: null,
    [`${prefix}animation_alpha_url`]: null,
    [`${prefix}animation_mp4_url`]: null,
    [`${prefix}sound_url`]: soundUrl,
  };
}

/** Built by the host from a changed gift counter state. */
export interface CounterStateMessage {
  type: typeof SERVER_MSG.widgetCounterState;
  widgetId: string;
  state: unknown;
}

/** Built by the host from a newly reached gift counter goal. */
export interface GoalReachedMessage {
  type: typeof SERVER_MSG.widgetGoalReached;
  dispatch: Record<string, unknown>;
}

/** Built by the host from a wheel spin. */
export interface SpinMessage {
  type: typeof SERVER_MSG.widget;
  widget_id: string;
  kind: typeof WIDGET_KIND.spin;
  payload: Record<string, unknown>;
}

export type OverlayMessage = WidgetEffect | CounterStateMessage | GoalReachedMessage | SpinMessage;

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

/**
 * mulberry32: a small seeded generator for tests and the replay tool. World
 * placement seeds it per building id, so its sequence must never change.
 */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** UUID v4 text drawn from a random source (deterministic when it is seeded). */
export function uuidFrom(random: RandomSource): IdSource {
  return () => {
    const hex: string[] = [];
    for (let i = 0; i < 16; i++) {
      let b = Math.floor(random() * 256) & 0xff;
      if (i === 6) b = (b & 0x0f) | 0x40;
      if (i === 8) b = (b & 0x3f) | 0x80;
      hex.push(b.toString(16).padStart(2, "0"));
    }
    const h = hex.join("");
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  };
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
  setConfigs(entries: readonly ConfigEntry<C>[], nowMs: number, knownIds: ReadonlySet<string>): readonly OverlayMessage[] | void;
  ingest(event: NormalizedEvent, rewriteImage: ImageRewrite): readonly OverlayMessage[] | void;
  tick?(nowMs: number): readonly OverlayMessage[];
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
  manualSpin?(widgetId: string): readonly OverlayMessage[];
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

// ---------------------------------------------------------------------------
// Parsing helpers (one rule for every runtime)

export type JsonObject = Record<string, unknown>;

/** A raw configuration that is absent or not an object reads as {}. */
export function parseObject(raw: unknown): JsonObject {
  return isRecord(raw) ? raw : {};
}

// ---------------------------------------------------------------------------
// One-shot commands

/** Per-widget record of the last reset stamp (starts 0) and control nonce (starts null). */
export interface CommandMarks {
  lastResetAt: number;
  lastNonce: string | null;
}

export function newCommandMarks(): CommandMarks {
  return { lastResetAt: 0, lastNonce: null };
}

/** The one-shot command fields of a widget configuration. */
export interface ControlFields {
  controlNonce: string | null;
  controlAction: string | null;
}

/** controlNonce and controlAction by the standard text conversion. */
export function parseControl(o: JsonObject): ControlFields {
  return { controlNonce: lenientText(o.controlNonce), controlAction: lenientText(o.controlAction) };
}

/**
 * `resetAt` when it is a new reset stamp, larger than the one last seen;
 * else null. A state made in this pass acts on its current stamp at once
 * (clearing a new state is harmless).
 */
export function newResetStamp(lastSeen: number, resetAt: number | null | undefined): number | null {
  if (resetAt === null || resetAt === undefined || !Number.isFinite(resetAt)) return null;
  return resetAt > lastSeen ? resetAt : null;
}

/** True once per new, larger reset stamp; records it. */
export function takeResetStamp(marks: CommandMarks, resetAt: number | null | undefined): boolean {
  const stamp = newResetStamp(marks.lastResetAt, resetAt);
  if (stamp === null) return false;
  marks.lastResetAt = stamp;
  return true;
}

/**
 * True when `nonce` is given and differs from the recorded one; records it
 * first. A new state starts with none, so it acts on the nonce it is made
 * with. Pass `recordOnly` for a state that must only remember the first nonce
 * (wheel spin nonce, new countdown).
 */
export function takeControlNonce(marks: CommandMarks, nonce: string | null | undefined, recordOnly = false): boolean {
  if (nonce === null || nonce === undefined || nonce === "") return false;
  if (nonce === marks.lastNonce) return false;
  marks.lastNonce = nonce;
  return !recordOnly;
}

/** Drops every key of `map` that is not in `keep`. */
export function retainStates<V>(map: Map<string, V>, keep: ReadonlySet<string>): void {
  for (const id of [...map.keys()]) if (!keep.has(id)) map.delete(id);
}

/** Puts `item` first and keeps the newest `max` entries (histories, recent contributors). */
export function pushNewest<T>(list: T[], item: T, max: number): void {
  list.unshift(item);
  if (list.length > max) list.length = max;
}

/** Ids of the pass's entries as a set. */
export function entryIds(entries: readonly { id: string }[]): Set<string> {
  return new Set(entries.map((e) => e.id));
}

// ---------------------------------------------------------------------------
// Values derived from a live event

export { addToTotal, giftCoinValue, giftCountOf } from "../common/gift-value.ts";

/** The event's time when it is a finite number, else the clock's (hype timer, countdown). */
export function eventTimeOr(ev: Pick<NormalizedEvent, "ts">, clock: Clock): number {
  return strictNum(ev.ts) ?? clock();
}

/** userId, else handle, else user: the first non-empty text; null when none. */
export function viewerIdOf(ev: NormalizedEvent): string | null {
  for (const v of [ev.userId, ev.handle, ev.user]) if (typeof v === "string" && v !== "") return v;
  return null;
}

// ---------------------------------------------------------------------------
// Gift and command matching

export { chatCommandMatches, giftEntryMatches, giftMatches, giftRefMatches, giftTextMatches } from "../common/gift-value.ts";
