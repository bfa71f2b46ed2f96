// The optional controls of the look editor: each shows its fallback while its
// key is unset, and its "Auto" removes the key again.
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import type { WidgetEditorKey } from "../widgetFields/types.ts";
import { lookNumber, optionalShown, swatchColor } from "./look.ts";

/** A look editor control's value, written, or undefined for "Auto" (remove the key). */
export type LookChange<V> = (value: V | undefined) => void;

/**
 * Shared by the "Auto" buttons of the colour and range controls. The zero flexShrink keeps the
 * button from being squeezed when the row gets narrow.
 */
export const autoButton = { background: "transparent", color: T.muted, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "3px 8px", fontSize: 11, cursor: "pointer", flexShrink: 0 } as const;
const lineLabel = { fontSize: 11.5, color: "#a6a6a6" } as const;
const swatchStyle = { width: 34, height: 26, padding: 0, border: `1px solid ${T.border}`, borderRadius: T.radius, background: "transparent", cursor: "pointer" } as const;

/**
 * The label is used twice: translated as the visible heading, and untranslated in
 * data-design-section, so the attribute stays the same in every language.
 */
export function DesignSection({ label }: { label: WidgetEditorKey }): ReactNode {
  const t = useT("widgetEditor");
  return (
    <div data-design-section={label} style={{ borderTop: `1px solid ${T.border}`, marginTop: 6, paddingTop: 8, color: T.lime, fontSize: 10.5, fontWeight: 600, letterSpacing: "0.12em", textTransform: "uppercase" }}>
      {t(label)}
    </div>
  );
}

/**
 * value is unknown because it comes straight from the stored record. The control decides what
 * counts as usable and never writes a correction by itself.
 */
export interface OptionalColorProps {
  label: WidgetEditorKey;
  value: unknown;
  fallback: string;
  onChange: LookChange<string>;
}

/**
 * The native colour input cannot be empty, so an unset key shows the fallback there, and the
 * missing text beside it tells the two cases apart. Picking a colour writes it; "Auto" sends
 * undefined.
 */
export function OptionalColor({ label, value, fallback, onChange }: OptionalColorProps): ReactNode {
  const t = useT("widgetEditor");
  // Looser than the swatch's own check: a stored "red" counts as set and is printed as text, while
  // swatchColor accepts only six-digit hex and so paints the fallback.
  const set = typeof value === "string" && value !== "";
  return (
    <div data-look={label} style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <span style={{ ...lineLabel, flex: 1 }}>{t(label)}</span>
      <input type="color" value={swatchColor(value, fallback)} onChange={(e) => onChange(e.currentTarget.value)} style={swatchStyle} />
      {set ? <span data-look-value="" style={{ fontFamily: T.mono, fontSize: 11 }}>{value}</span> : null}
      <button type="button" data-auto="" onClick={() => onChange(undefined)} style={autoButton}>
        {t("auto")}
      </button>
    </div>
  );
}

/**
 * min, max, step and fallback are in shown units, whereas value and the number given to onChange
 * are in stored units.
 */
export interface OptionalRangeProps {
  label: WidgetEditorKey;
  value: unknown;
  min: number;
  max: number;
  step: number;
  /** Shown while unset, in shown units. */
  fallback: number;
  /**
   * Shown units per stored unit. With 100, a stored 0.85 shows as 85, and dragging to 90 hands 90
   * / 100 = 0.9 to onChange. It must not be 0, since the change handler divides by it.
   */
  multiplier?: number;
  suffix?: string;
  onChange: LookChange<number>;
}

/**
 * While the key is unset the label reads "Auto" and the thumb rests on the fallback; the first
 * move of the slider writes a value, and only then does the button for removing it appear.
 */
export function OptionalRange({ label, value, min, max, step, fallback, multiplier = 1, suffix = "", onChange }: OptionalRangeProps): ReactNode {
  const t = useT("widgetEditor");
  // Decided by the stored value alone, not by comparing with the fallback, so a stored number
  // equal to the fallback still counts as set. A numeric string or NaN counts as unset.
  const set = lookNumber(value) !== undefined;
  const shown = optionalShown(value, multiplier, fallback);
  return (
    <div data-look={label} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <span data-look-label="" style={lineLabel}>{`${t(label)}: ${set ? `${shown}${suffix}` : t("auto")}`}</span>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <input type="range" min={min} max={max} step={step} value={shown} onChange={(e) => onChange(Number(e.currentTarget.value) / multiplier)} style={{ flex: 1, accentColor: T.lime }} />
        {set ? (
          <button type="button" data-auto="" onClick={() => onChange(undefined)} style={autoButton}>
            {t("auto")}
          </button>
        ) : null}
      </div>
    </div>
  );
}

export interface OptionalSelectProps {
  label: WidgetEditorKey;
  value: unknown;
  options: readonly { readonly value: string; readonly label: WidgetEditorKey }[];
  onChange: LookChange<string>;
}

export function OptionalSelect({ label, value, options, onChange }: OptionalSelectProps): ReactNode {
  const t = useT("widgetEditor");
  // A stored value that is not among the options shows as "Auto", because a select cannot display
  // a value it has no option for. The record keeps that value until the user chooses something.
  const shown = typeof value === "string" && options.some((o) => o.value === value) ? value : "";
  return (
    <label data-look={label} style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <span style={{ ...lineLabel, flex: 1 }}>{t(label)}</span>
      <select
        value={shown}
        onChange={(e) => {
          const v = e.currentTarget.value;
          // The empty string stands for the "Auto" entry, so it becomes undefined and the key is
          // removed instead of being stored as "". No option may therefore use "" as its own
          // value.
          onChange(v === "" ? undefined : v);
        }}
        style={{ background: T.bg, border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.text, padding: "4px 6px" }}
      >
        <option value="">{t("auto")}</option>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {t(o.label)}
          </option>
        ))}
      </select>
    </label>
  );
}
