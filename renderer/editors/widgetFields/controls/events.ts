// The event rows of the alert and announcement editors and the one rule by
// which both write `eventTypes`: every code as it is, and for the edited code
// its setting with one field replaced. Nothing else is written.
import type { EventCode } from "../../../../common/event.ts";
import type { WidgetEditorKey } from "../types.ts";

export interface EventRow {
  readonly code: EventCode;
  readonly label: WidgetEditorKey;
  /** The placeholder of the message input; never copied into the record. */
  readonly defaultMessage: WidgetEditorKey;
}

/** One editor's rows: every live event code with its row, or null where the widget shows no message for it; the rows in the order written. */
type EventRows = Readonly<Record<EventCode, Omit<EventRow, "code"> | null>>;

function rowsOf(table: EventRows): readonly EventRow[] {
  return Object.freeze(
    (Object.keys(table) as EventCode[]).flatMap((code) => {
      const row = table[code];
      return row === null ? [] : [Object.freeze({ code, ...row })];
    }),
  );
}

// A new live event code needs its entry in both tables.
export const ALERT_EVENTS: readonly EventRow[] = rowsOf({
  FOLLOW: { label: "alertEvFollow", defaultMessage: "alertMsgFollow" },
  GIFT: { label: "alertEvGift", defaultMessage: "alertMsgGift" },
  JOIN: { label: "alertEvJoin", defaultMessage: "alertMsgJoin" },
  LIKE: { label: "alertEvLike", defaultMessage: "alertMsgLike" },
  SHARE: { label: "alertEvShare", defaultMessage: "alertMsgShare" },
  SUBSCRIBE: { label: "alertEvSub", defaultMessage: "alertMsgSub" },
  COMMENT: null,
  GIFT_FX: null,
  MULTIPLIER: null,
  MULTIPLIER_PREDICT: null,
  TEAM_JOIN: null,
  LEVEL_UP: null,
  GAME: null,
  MATCH: null,
});

export const ANNOUNCEMENT_EVENTS: readonly EventRow[] = rowsOf({
  GIFT: { label: "alertEvGift", defaultMessage: "annMsgGift" },
  FOLLOW: { label: "alertEvFollow", defaultMessage: "alertMsgFollow" },
  SUBSCRIBE: { label: "annEvSub", defaultMessage: "annMsgSub" },
  SHARE: { label: "annEvShare", defaultMessage: "annMsgShare" },
  JOIN: { label: "alertEvJoin", defaultMessage: "alertMsgJoin" },
  LIKE: { label: "alertEvLike", defaultMessage: "annMsgLike" },
  COMMENT: null,
  GIFT_FX: null,
  MULTIPLIER: null,
  MULTIPLIER_PREDICT: null,
  TEAM_JOIN: null,
  LEVEL_UP: null,
  GAME: null,
  MATCH: null,
});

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
