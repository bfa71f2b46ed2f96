// The per-event editors of `eventTypes`: for ALERT (with a design per event)
// and for ANNOUNCEMENT (without). They keep no state: each row follows the
// record, and every edit hands up the whole next record, in which only the
// one edited field of the one edited code changed.
import type { ReactNode } from "react";
import { tokens as T } from "../../../shared/tokens.ts";
import { useT } from "../../../texts/react.tsx";
import { F } from "../../widget/field-style.ts";
import { ALERT_DESIGNS } from "../options.ts";
import { captionText, type Caption } from "../types.ts";
import { ALERT_EVENTS, ANNOUNCEMENT_EVENTS, MESSAGE_TOKENS, eventSetting, minCoinsEntry, withEventField, type EventRow } from "./events.ts";

/**
 * Draws one block per event row from the stored record: an on/off button, a design select where
 * asked for, and, once the event is on, a message input plus a coin minimum for GIFT. Both
 * exported editors are thin wrappers that choose the row table and the design switch;
 * `EventMessages` renders for both. Stored values pass through `eventSetting` and type checks
 * first, so a malformed field shows a fallback that is not written back. Edits travel the other
 * way, through `withEventField` to `onChange`, and show up only when the parent passes the new
 * record in as `value`.
 */
export interface EventMessagesProps {
  /** The draft's `eventTypes` (an empty record when unset). */
  value: Readonly<Record<string, unknown>>;
  label: Caption;
  /**
   * Gets a complete record to store in place of the old one, not a patch to merge. Codes without a
   * row here, such as COMMENT, are carried over in it unchanged.
   */
  onChange: (events: Record<string, unknown>) => void;
}

export type AlertEventsEditorProps = EventMessagesProps;
export type AnnouncementEventsEditorProps = EventMessagesProps;

/**
 * `rows` sets both the choice and the order of the blocks. Each `code` doubles as the React key,
 * so it must be unique within `rows`; `rowsOf` ensures that by building the rows from object keys.
 * `designs` adds the select and changes the `data-event-editor` mark, nothing else.
 */
function EventMessages({ value, label, onChange, rows, designs }: EventMessagesProps & { rows: readonly EventRow[]; designs: boolean }): ReactNode {
  const t = useT("widgetEditor");
  // Builds on the `value` of the current render, so each edit starts from the record last passed
  // in. With `{ GIFT: { enabled: true } }`, writing 5 to `minCoins` of GIFT hands up `{ GIFT: {
  // enabled: true, minCoins: 5 } }`.
  const write = (code: string, field: string, v: unknown): void => onChange(withEventField(value, code, field, v));
  return (
    <div style={F.row} data-event-editor={designs ? "alert" : "announcement"}>
      <span style={F.caption}>{captionText(t, label)}</span>
      {rows.map((row) => {
        // A code that is missing or holds no record yields `{}`, so the field reads below cannot
        // throw and each one falls to its own fallback.
        const s = eventSetting(value, row.code);
        // Only the boolean `true` counts as on; a missing field, 1 or "true" reads as off, and the
        // next click then stores `true`. Switching off replaces `enabled` alone, so the message
        // and coin minimum stay stored while their inputs are hidden and return when the event is
        // switched on again.
        const on = s.enabled === true;
        // The fallback is for display: a record without a design shows "classic" but gains a
        // `design` field only when the select changes.
        const design = typeof s.design === "string" && s.design !== "" ? s.design : "classic";
        // Keeps the number input controlled with a finite number: a missing value, NaN or the text
        // "5" shows as 0. Writes go through `minCoinsEntry`, so typing "12" stores 12, while "-3"
        // or a cleared box stores 0.
        const minCoins = typeof s.minCoins === "number" && Number.isFinite(s.minCoins) ? s.minCoins : 0;
        return (
          <div key={row.code} data-event={row.code} style={{ border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 8, display: "flex", flexDirection: "column", gap: 6 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <button type="button" data-event-toggle="" aria-pressed={on} onClick={() => write(row.code, "enabled", !on)} style={{ background: "transparent", border: "none", padding: 0, cursor: "pointer", fontSize: 16, lineHeight: 1, color: on ? T.lime : T.muted }}>
                {on ? "●" : "○"}
              </button>
              <span style={{ flex: 1, color: on ? T.text : T.muted }}>{t(row.label)}</span>
              {designs ? (
                <select data-event-design="" value={design} onChange={(e) => write(row.code, "design", e.currentTarget.value)} style={{ background: T.bg, border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.text, padding: "3px 6px" }}>
                  {ALERT_DESIGNS.map((d) => (
                    <option key={d.value} value={d.value}>
                      {captionText(t, d.label)}
                    </option>
                  ))}
                </select>
              ) : null}
            </div>
            {on ? (
              <input
                type="text"
                data-event-message=""
                value={typeof s.message === "string" ? s.message : ""}
                placeholder={t(row.defaultMessage)}
                onChange={(e) => write(row.code, "message", e.currentTarget.value)}
                style={F.input}
              />
            ) : null}
            {on && row.code === "GIFT" ? (
              <label style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, color: T.muted }}>
                {t("minCoins")}
                <input type="number" data-event-min-coins="" min={0} value={minCoins} onChange={(e) => write(row.code, "minCoins", minCoinsEntry(e.currentTarget.value))} style={{ ...F.input, width: 110 }} />
              </label>
            ) : null}
          </div>
        );
      })}
      <div data-event-tokens="" style={{ color: T.muted, fontSize: 11 }}>{`${t("tokens")}: ${MESSAGE_TOKENS.join(" · ")}`}</div>
    </div>
  );
}

/**
 * `rows` and `designs` stand after the spread so that they win over anything of the same name in
 * `props`.
 */
export function AlertEventsEditor(props: AlertEventsEditorProps): ReactNode {
  return <EventMessages {...props} rows={ALERT_EVENTS} designs />;
}

/**
 * Leaves out the design select, yet a `design` already stored for an event survives edits made
 * here, because `withEventField` copies the other fields of the setting.
 */
export function AnnouncementEventsEditor(props: AnnouncementEventsEditorProps): ReactNode {
  return <EventMessages {...props} rows={ANNOUNCEMENT_EVENTS} designs={false} />;
}
