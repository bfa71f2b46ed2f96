// The event rows of the alert and announcement editors and the one rule by
// which both write `eventTypes`: every code as it is, and for the edited code
// its setting with one field replaced. Nothing else is written.
import type { WidgetEditorKey } from "../types.ts";

export interface EventRow {
  readonly code: string;
  readonly label: WidgetEditorKey;
  /** The placeholder of the message input; never copied into the record. */
  readonly defaultMessage: WidgetEditorKey;
}

export const ALERT_EVENTS: readonly EventRow[] = [
  { code: "FOLLOW", label: "alertEvFollow", defaultMessage: "alertMsgFollow" },
  { code: "GIFT", label: "alertEvGift", defaultMessage: "alertMsgGift" },
  { code: "JOIN", label: "alertEvJoin", defaultMessage: "alertMsgJoin" },
  { code: "LIKE", label: "alertEvLike", defaultMessage: "alertMsgLike" },
  { code: "SHARE", label: "alertEvShare", defaultMessage: "alertMsgShare" },
  { code: "SUBSCRIBE", label: "alertEvSub", defaultMessage: "alertMsgSub" },
];

export const ANNOUNCEMENT_EVENTS: readonly EventRow[] = [
  { code: "GIFT", label: "alertEvGift", defaultMessage: "annMsgGift" },
  { code: "FOLLOW", label: "alertEvFollow", defaultMessage: "alertMsgFollow" },
  { code: "SUBSCRIBE", label: "annEvSub", defaultMessage: "annMsgSub" },
  { code: "SHARE", label: "annEvShare", defaultMessage: "annMsgShare" },
  { code: "JOIN", label: "alertEvJoin", defaultMessage: "alertMsgJoin" },
  { code: "LIKE", label: "alertEvLike", defaultMessage: "annMsgLike" },
];

export const MESSAGE_TOKENS = ["__USERNAME__", "__GIFT_NAME__", "__GIFT_COUNT__", "__COIN_AMOUNT__"] as const;

export type EventSetting = Readonly<Record<string, unknown>>;

/** The stored setting of a code; anything that is not a record reads as an empty one. */
export function eventSetting(events: Readonly<Record<string, unknown>>, code: string): EventSetting {
  const v = Object.prototype.hasOwnProperty.call(events, code) ? events[code] : undefined;
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as EventSetting) : {};
}

/** The next `eventTypes`: every code as it is, the edited code's setting with one field replaced. */
export function withEventField(events: Readonly<Record<string, unknown>>, code: string, field: string, value: unknown): Record<string, unknown> {
  return { ...events, [code]: { ...eventSetting(events, code), [field]: value } };
}

/** A min-coins entry as stored: the larger of 0 and the number; empty or unreadable is 0. */
export function minCoinsEntry(text: string): number {
  const n = Number(text);
  return text.trim() === "" || !Number.isFinite(n) ? 0 : Math.max(0, n);
}
