// The runtime kit: the helpers every widget runtime builds on (the contract
// itself is contract.ts). One rule each for the per-widget state maps, the
// one-shot commands (reset stamps and control nonces), the animation fields
// of an effect, seeded draws and ids, and values read off a live event.
import type { NormalizedEvent } from "../../common/event.ts";
import { isRecord, lenientText, strictNum } from "../../common/values.ts";
import type { Clock, ConfigEntry, IdSource, RandomSource } from "./contract.ts";

// ---------------------------------------------------------------------------
// Per-widget state

/**
 * The configurations and states of one runtime's widgets, by widget id. A
 * configuration pass keeps exactly the pass's configurations; a state lives on
 * while the account still has its widget (`retainKnown`), so a widget that
 * comes back to the active scene finds its state again.
 */
export class WidgetStates<Config, State> {
  readonly configs = new Map<string, Config>();
  readonly states = new Map<string, State>();

  /** @param fresh a new state for a widget that has none (a runtime that makes its states in the pass itself gives none) */
  constructor(private readonly fresh?: (config: Config, id: string) => State) {}

  /**
   * Takes the pass's configurations. `order` "pass": the map holds them in
   * the pass's order; "kept": a widget seen before keeps its place, a new one
   * is added at the end.
   */
  takePass(entries: readonly ConfigEntry<Config>[], order: "pass" | "kept"): void {
    if (order === "pass") this.configs.clear();
    for (const { id, config } of entries) this.configs.set(id, config);
    if (order === "kept") retainStates(this.configs, entryIds(entries));
  }

  /** The widget's state, made for its configuration when it has none (by `make`, default the runtime's `fresh`). */
  state(id: string, config: Config, make: ((config: Config, id: string) => State) | undefined = this.fresh): State {
    let st = this.states.get(id);
    if (st === undefined) {
      if (!make) throw new Error(`no state for widget ${id}`);
      this.states.set(id, (st = make(config, id)));
    }
    return st;
  }

  /** Drops the states of widgets the account no longer has. */
  retainKnown(knownIds: ReadonlySet<string>): void {
    retainStates(this.states, knownIds);
  }

  /** Ids of the widgets of the last pass, in the map's order. */
  ids(): string[] {
    return [...this.configs.keys()];
  }

  /** The snapshot entries: widget id → a copy of its state made by `view`. */
  snapshot<V>(view: (state: State, id: string) => V): Record<string, V> {
    const out: Record<string, V> = {};
    for (const [id, st] of this.states) out[id] = view(st, id);
    return out;
  }

  /** Clears every configuration and state. */
  reset(): void {
    this.configs.clear();
    this.states.clear();
  }
}

// ---------------------------------------------------------------------------
// Gifts against a configuration

/** The gift of an event, as `GiftMemo` tells gifts apart (its id and name exactly, their types included). */
export function giftKeyOf(ev: Pick<NormalizedEvent, "giftId" | "giftName">): string {
  return `${giftKeyPart(ev.giftId)}|${giftKeyPart(ev.giftName)}`;
}

function giftKeyPart(v: unknown): string {
  return typeof v === "string" ? `s${v.length}:${v}` : String(v);
}

/** Gifts a configuration remembers in a `GiftMemo` before it starts afresh. */
export const REMEMBERED_GIFTS = 256;

/**
 * What a widget's configuration makes of a gift (which of its entries or
 * cells the gift matches), remembered per configuration and gift: every
 * event of a show is matched against the same configurations, with the same
 * few gifts. `make` reads only the gift's id and name, and a configuration
 * is never changed once parsed (a pass brings new ones).
 */
export class GiftMemo<Config extends object, T> {
  private readonly byConfig = new WeakMap<Config, Map<string, T>>();

  constructor(
    private readonly make: (config: Config, gift: Pick<NormalizedEvent, "giftId" | "giftName">) => T,
    private readonly max = REMEMBERED_GIFTS,
  ) {}

  /** `make(config, gift)`, remembered under `key` (`giftKeyOf(gift)`). */
  of(config: Config, key: string, gift: Pick<NormalizedEvent, "giftId" | "giftName">): T {
    let known = this.byConfig.get(config);
    if (known === undefined) this.byConfig.set(config, (known = new Map()));
    const hit = known.get(key);
    if (hit !== undefined || known.has(key)) return hit as T;
    const out = this.make(config, { giftId: gift.giftId, giftName: gift.giftName });
    if (known.size >= this.max) known.clear();
    known.set(key, out);
    return out;
  }
}

// ---------------------------------------------------------------------------
// Effects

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

// ---------------------------------------------------------------------------
// Seeded draws and ids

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

/** The event's time when it is a finite number, else the clock's (hype timer, countdown). */
export function eventTimeOr(ev: Pick<NormalizedEvent, "ts">, clock: Clock): number {
  return strictNum(ev.ts) ?? clock();
}

/** userId, else handle, else user: the first non-empty text; null when none. */
export function viewerIdOf(ev: NormalizedEvent): string | null {
  for (const v of [ev.userId, ev.handle, ev.user]) if (typeof v === "string" && v !== "") return v;
  return null;
}

