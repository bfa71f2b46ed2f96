// What one live gift event is worth, and which gift or chat command it
// matches. The widgets, the trigger engine and the session counters count
// gifts with giftCountOf and giftCoinValue; the hype timer and the countdown
// count time with giftCountAtLeastOne and giftCoinsAtLeastOne (a count below
// 1 still counts one gift).
import type { NormalizedEvent } from "./event.ts";

/** Gifts in one GIFT event: its count when it is a number of at least 0, else 1. */
export function giftCountOf(event: Pick<NormalizedEvent, "giftCount">): number {
  const n = event.giftCount;
  return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : 1;
}

/**
 * Coins of one GIFT event: the coins of one gift (0 when not given, not a
 * number or negative) times the count. Never negative, so a hand-made event
 * can't take coins away from a jar or a total.
 */
export function giftCoinValue(event: Pick<NormalizedEvent, "giftCount" | "giftCoins">): number {
  return Math.min(Number.MAX_SAFE_INTEGER, coinsOfOne(event) * giftCountOf(event));
}

/**
 * A running total plus an amount, kept a safe integer: it stops at
 * Number.MAX_SAFE_INTEGER, and an amount that is no finite number of at
 * least 0 adds nothing. Totals that reach the overlays must never turn into
 * 1e+308 or (as Infinity in JSON) null.
 */
export function addToTotal(total: number, amount: number): number {
  const add = typeof amount === "number" && Number.isFinite(amount) && amount > 0 ? amount : 0;
  return Math.min(Number.MAX_SAFE_INTEGER, total + add);
}

/** Gifts in one GIFT event as the hype timer and the countdown count time: its count, at least 1; 1 when not a number. */
export function giftCountAtLeastOne(event: Pick<NormalizedEvent, "giftCount">): number {
  const n = event.giftCount;
  return typeof n === "number" && Number.isFinite(n) ? Math.max(1, n) : 1;
}

/**
 * Coins of one GIFT event as the hype timer and the countdown count time:
 * the coins of one gift (as in giftCoinValue) times giftCountAtLeastOne, so
 * a count of 0 (or 0.5) still adds the coins of one gift.
 */
export function giftCoinsAtLeastOne(event: Pick<NormalizedEvent, "giftCount" | "giftCoins">): number {
  return coinsOfOne(event) * giftCountAtLeastOne(event);
}

/** The coins of one gift: 0 when not given, not a number or negative. */
function coinsOfOne(event: Pick<NormalizedEvent, "giftCoins">): number {
  const c = event.giftCoins;
  return typeof c === "number" && Number.isFinite(c) && c > 0 ? c : 0;
}

// ---------------------------------------------------------------------------
// Gift and command matching

function lower(v: unknown): string {
  return typeof v === "string" ? v.toLowerCase() : "";
}

/** Gift filter: blank/absent matches nothing, "*" everything, else comma list of ids or names (any case). */
export function giftMatches(filter: string | null | undefined, ev: Pick<NormalizedEvent, "giftId" | "giftName">): boolean {
  if (typeof filter !== "string") return false;
  const f = filter.trim();
  if (f === "") return false;
  if (f === "*") return true;
  const id = lower(ev.giftId);
  const name = lower(ev.giftName);
  for (const raw of f.split(",")) {
    const part = raw.trim().toLowerCase();
    if (part === "") continue;
    if (part === id || part === name) return true;
  }
  return false;
}

/** Gift counter entry: exact id, or the event's non-empty name equal ignoring case. */
export function giftEntryMatches(
  entry: { giftId: string | null; giftName: string | null },
  ev: Pick<NormalizedEvent, "giftId" | "giftName">,
): boolean {
  if (entry.giftId && entry.giftId === ev.giftId) return true;
  const evName = typeof ev.giftName === "string" ? ev.giftName : "";
  return evName !== "" && typeof entry.giftName === "string" && entry.giftName.toLowerCase() === evName.toLowerCase();
}

/**
 * A chosen gift (a bingo cell, the gift of a gift defense): non-empty id
 * equal ignoring case, or non-empty name equal ignoring case; nothing is
 * trimmed.
 */
export function giftRefMatches(
  ref: { giftId: string | null; giftName: string | null },
  ev: Pick<NormalizedEvent, "giftId" | "giftName">,
): boolean {
  if (ref.giftId && ref.giftId.toLowerCase() === lower(ev.giftId)) return true;
  if (ref.giftName && ref.giftName.toLowerCase() === lower(ev.giftName)) return true;
  return false;
}

/**
 * A gift named by one text, its id or its name (a countdown gift rule, a
 * bullseye gift): non-empty and equal ignoring case to the event's gift id
 * or name; nothing is trimmed.
 */
export function giftTextMatches(gift: string | null | undefined, ev: Pick<NormalizedEvent, "giftId" | "giftName">): boolean {
  if (typeof gift !== "string" || gift === "") return false;
  const g = gift.toLowerCase();
  return g === lower(ev.giftId) || g === lower(ev.giftName);
}

/** Chat command: trimmed, lower-cased prefix of the trimmed, lower-cased comment. */
export function chatCommandMatches(command: string | null | undefined, comment: string | null | undefined): boolean {
  if (typeof command !== "string" || typeof comment !== "string") return false;
  const c = command.trim().toLowerCase();
  if (c === "") return false;
  return comment.trim().toLowerCase().startsWith(c);
}
