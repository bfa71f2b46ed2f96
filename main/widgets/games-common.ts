// Small parse and event helpers that the leaderboard, coin match, guess,
// defense, bullseye and race runtimes share.
import type { NormalizedEvent } from "../live/event.ts";

export type RawRecord = Record<string, unknown>;

/** A raw configuration that is absent or not an object reads as an empty record. */
export function asRecord(raw: unknown): RawRecord {
  return raw !== null && typeof raw === "object" && !Array.isArray(raw) ? (raw as RawRecord) : {};
}

/**
 * A numeric field that these games use unchanged (not clamped, not made
 * whole). A number, or a text that converts to a number ("30" reads as 30),
 * is taken as it is; anything that gives no finite number (an empty or
 * non-numeric text, NaN, Infinity, a flag, a list, a record) reads as the
 * default, so no comparison or sum ever runs on NaN.
 */
export function gameNumber(v: unknown, def: number): number {
  let n: number;
  if (typeof v === "number") n = v;
  else if (typeof v === "string" && v.trim() !== "") n = Number(v);
  else return def;
  return Number.isFinite(n) ? n : def;
}

/** A text field: absent or null is null; numbers, flags and texts convert to text; lists and records are null. */
export function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return null;
}

/** A value passed through to an effect as given; null when absent. */
export function passThrough(v: unknown): unknown {
  return v === undefined ? null : v;
}

/** A flag that is on unless the raw value is exactly the JSON false. */
export function onUnlessFalse(v: unknown): boolean {
  return v !== false;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/** The viewer id of an event: its user id, else its handle, else its display name. */
export function viewerId(e: NormalizedEvent): string | null {
  return nonEmptyText(e.userId) ?? nonEmptyText(e.handle) ?? nonEmptyText(e.user);
}

/** The count of a gift (or like) event: `giftCount`, 1 when not given. */
export function eventCount(e: NormalizedEvent): number {
  return typeof e.giftCount === "number" && Number.isFinite(e.giftCount) ? e.giftCount : 1;
}

/** The coin value of a gift event: coins of one gift (0 when not given) times the count. */
export function coinValue(e: NormalizedEvent): number {
  const coins = typeof e.giftCoins === "number" && Number.isFinite(e.giftCoins) ? e.giftCoins : 0;
  return coins * eventCount(e);
}

/** Control nonce bookkeeping: true when `nonce` is given and differs from the last one acted on. */
export function isNewNonce(nonce: string | null, last: string | undefined): nonce is string {
  return nonce !== null && nonce !== last;
}

/**
 * Retention after a pass: configurations of widgets missing from the pass
 * are dropped, states of widgets not among the known ids are dropped (the
 * pass's own ids stand in when no known ids are given).
 */
export function retain<C, S>(
  configs: Map<string, C>,
  states: Map<string, S>,
  passIds: ReadonlySet<string>,
  knownIds: ReadonlySet<string> | undefined,
): void {
  for (const id of [...configs.keys()]) if (!passIds.has(id)) configs.delete(id);
  const keep = knownIds ?? passIds;
  for (const id of [...states.keys()]) if (!keep.has(id)) states.delete(id);
}
