// The slider and toggle rows of the filter and own-sound editors.
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";

/**
 * A controlled row: the parent holds the value and must pass the new one back after `onChange`, or
 * the slider does not move.
 */
export interface SliderRowProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Shapes only the text beside the label; the range input works on the raw value.
   */
  fmt: (value: number) => string;
  onChange: (value: number) => void;
}

/**
 * React fires `onChange` during a drag, so the handler can run many times per gesture. The DOM
 * gives the value as text, hence the conversion to a number.
 */
export function SliderRow({ label, value, min, max, step, fmt, onChange }: SliderRowProps): ReactNode {
  return (
    <label data-slider={label} style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 12 }}>
      <span style={{ color: T.muted }}>
        {label}: <span data-slider-value>{fmt(value)}</span>
      </span>
      <input type="range" aria-label={label} min={min} max={max} step={step} value={value} onChange={(e) => onChange(Number(e.currentTarget.value))} />
    </label>
  );
}

export interface ToggleRowProps {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}

/**
 * Keeps no state: a click reports the opposite of the `on` last rendered, and the look changes
 * once the parent passes that back.
 */
export function ToggleRow({ label, on, onChange }: ToggleRowProps): ReactNode {
  const t = useT("sceneSources");
  return (
    <div data-toggle-row={label} style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 12 }}>
      <span style={{ color: T.muted }}>{label}</span>
      <button
        type="button"
        aria-pressed={on}
        aria-label={label}
        onClick={() => onChange(!on)}
        style={{ alignSelf: "flex-start", display: "inline-flex", alignItems: "center", gap: 6, padding: "4px 10px", borderRadius: 999, background: "transparent", border: `1px solid ${on ? T.lime : T.border}`, color: on ? T.lime : T.text, cursor: "pointer", font: "inherit" }}
      >
        <span style={{ width: 7, height: 7, borderRadius: "50%", background: on ? T.lime : T.muted }} />
        {on ? t("on") : t("off")}
      </button>
    </div>
  );
}

/** A fraction shown as a whole percent. */
export const pct = (v: number): string => `${Math.round(v * 100)}%`;
/**
 * Trailing zeros stay, so 0.5 reads "0.50".
 */
export const twoDecimals = (v: number): string => v.toFixed(2);
