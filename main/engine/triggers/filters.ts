// The filter rules of scene triggers and object triggers: which live event a
// trigger's filter texts let through. Both matchers import these, so a
// trigger behaves the same whether the cloud or the scene model keeps it.
import type { NormalizedEvent } from "../../../common/event.ts";
import { cleanHandle } from "../../live/live-source.ts";
import { strictNum } from "../../../common/values.ts";
import { comboAmount, comboCountOf, comboWindowSecOf, isComboCode, type ComboWindows } from "./combo.ts";

/** The trigger fields the conditions read; both trigger kinds carry them. */
export interface TriggerConditionFields {
  eventFilter?: unknown;
  giftMinCoins?: unknown;
  usernameFilter?: unknown;
}

// Zero-width and other format characters that gift names sometimes carry.
const INVISIBLE_CHARS = /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/g;

/** A filter text, or null when the value is no filter at all (none, blank or "*"). */
function filterText(filter: unknown): string | null {
  if (typeof filter !== "string") return null;
  const t = filter.trim();
  return t === "" || t === "*" ? null : t;
}

/** Texts whose compared form `remembered` keeps before it starts afresh. */
const REMEMBERED_TEXTS = 512;

/**
 * `make` of a text, remembered: every event is matched against the same
 * few filter texts, gift ids and names. At `REMEMBERED_TEXTS` texts the
 * memory starts afresh.
 */
function remembered<T>(make: (text: string) => T): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    let out = known.get(text);
    if (out !== undefined) return out;
    out = make(text);
    if (known.size >= REMEMBERED_TEXTS) known.clear();
    known.set(text, out);
    return out;
  };
}

const canonicalText = remembered((text) => text.replace(INVISIBLE_CHARS, "").replace(/\s+/g, " ").trim().toLowerCase());

/** Gift ids and names in the form they are compared in. */
export function canonicalGiftText(value: unknown): string {
  if (typeof value === "string") return canonicalText(value);
  return typeof value === "number" ? canonicalText(String(value)) : "";
}

/** The non-blank tokens of a comma list, lower-cased (shared: never changed by a caller). */
const commaTokens = remembered((text: string): readonly string[] =>
  Object.freeze(
    text
      .split(",")
      .map((t) => t.trim().toLowerCase())
      .filter((t) => t !== ""),
  ),
);

/** A viewer name in the form it is compared in: the handle rule, lower-cased. */
function viewerName(value: unknown): string {
  return cleanHandle(value).toLowerCase();
}

/** The whole number after `marker` in `text`; 0 when none can be read. */
function numberAfter(text: string, marker: string): number {
  const at = text.indexOf(marker);
  if (at < 0) return 0;
  const n = Number.parseInt(text.slice(at + marker.length).trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

const VIEWER_LIST_CODES = new Set(["JOIN", "FOLLOW", "SHARE", "SUBSCRIBE", "TEAM_JOIN", "LIKE"]);

/** Whether a viewer-name filter lets the event's viewer through. */
export function matchesUsernameFilter(filter: unknown, event: NormalizedEvent): boolean {
  const text = filterText(filter);
  if (text === null) return true;
  const wanted = text
    .split(",")
    .map(viewerName)
    .filter((t) => t !== "");
  if (wanted.length === 0) return true;
  const handle = viewerName(event.handle);
  const name = viewerName(event.user);
  return (handle !== "" && wanted.includes(handle)) || (name !== "" && wanted.includes(name));
}

/** Whether a trigger's filter text lets the event through. */
export function matchesFilter(filter: unknown, event: NormalizedEvent): boolean {
  const text = filterText(filter);
  if (text === null) return true;
  const lower = text.toLowerCase();

  if (lower.startsWith("min-coins:")) {
    if (event.code !== "GIFT") return false;
    return (strictNum(event.giftCoins) ?? 0) >= numberAfter(lower, "min-coins:");
  }

  if (lower.includes("min-level:") || lower.includes("min-up:")) {
    if (event.code !== "LEVEL_UP") return false;
    if (lower.includes("min-level:") && (strictNum(event.level) ?? 0) < numberAfter(lower, "min-level:")) return false;
    if (lower.includes("min-up:") && (strictNum(event.levelUp) ?? 0) < numberAfter(lower, "min-up:")) return false;
    return true;
  }

  const tokens = commaTokens(text);
  if (tokens.length === 0) return true;

  if (event.code === "COMMENT") {
    const comment = typeof event.comment === "string" ? event.comment.toLowerCase() : "";
    return tokens.some((t) => comment.includes(t));
  }
  if (VIEWER_LIST_CODES.has(event.code)) return matchesUsernameFilter(text, event);

  const giftId = canonicalGiftText(event.giftId);
  const giftName = canonicalGiftText(event.giftName);
  return tokens.some((t) => {
    const token = canonicalGiftText(t);
    return token !== "" && (token === giftId || token === giftName);
  });
}

/** The minimum coins of a trigger, or null when it sets none. Negative counts as 0. */
export function giftMinCoinsOf(trigger: TriggerConditionFields): number | null {
  const v = trigger.giftMinCoins;
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  return Math.max(0, v);
}

/** What both trigger kinds carry for matching a live event. */
export interface TriggerMatchFields extends TriggerConditionFields {
  comboCount?: unknown;
  comboWindowSec?: unknown;
}

/**
 * Whether a live event fires a trigger of `code`. A combo adds the event's
 * amount to its window under `key` and fires when the sum is reached; any
 * other code fires on an event of that code that passes the filter and the
 * conditions. Hotkeys and cooldowns are the caller's.
 */
export function eventFiresTrigger(
  code: string,
  trigger: TriggerMatchFields,
  event: NormalizedEvent,
  combos: ComboWindows,
  key: string,
  now: number,
): boolean {
  if (isComboCode(code)) {
    const amount = comboAmount(code, event);
    if (amount <= 0) return false;
    return combos.add(key, now, amount, comboCountOf(trigger.comboCount), comboWindowSecOf(trigger.comboWindowSec));
  }
  return code === event.code && matchesFilter(trigger.eventFilter, event) && matchesTriggerConditions(event, trigger);
}

/** The trigger's conditions besides its filter: minimum coins and viewer list. */
export function matchesTriggerConditions(event: NormalizedEvent, trigger: TriggerConditionFields): boolean {
  const minCoins = giftMinCoinsOf(trigger);
  if (minCoins !== null) {
    if (event.code !== "GIFT") return false;
    if ((strictNum(event.giftCoins) ?? 0) < minCoins) return false;
  }
  return matchesUsernameFilter(trigger.usernameFilter, event);
}
