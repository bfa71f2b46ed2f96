// The speech panel's own small controls: a toggle row with a dot, a labelled
// slider, a section, a labelled field, a chip, and a number field that saves
// the clamped value on every keystroke but keeps the typed text until the
// field is left or Enter is pressed.
import { useState, type ReactNode } from "react";
import { accentTint, tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { clampNum } from "./rules.ts";

export function Toggle({ label, on, onClick, data }: { label: ReactNode; on: boolean; onClick: () => void; data?: string }): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-tts-toggle={data}
      onClick={onClick}
      style={{ ...S.toggle, color: on ? T.lime : T.text, borderColor: on ? T.lime : T.border }}
    >
      <span>{label}</span>
      <span style={{ width: 10, height: 10, borderRadius: "50%", flexShrink: 0, background: on ? T.lime : T.muted }} />
    </button>
  );
}

export function Slider({ name, label, least, greatest, step, value, onValue }: { name: string; label: ReactNode; least: number; greatest: number; step: number; value: number; onValue: (v: number) => void }): ReactNode {
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 12 }}>
      <span data-tts-slider-label={name}>{label}</span>
      <input
        type="range"
        data-tts-slider={name}
        min={least}
        max={greatest}
        step={step}
        value={value}
        onChange={(e) => onValue(Number(e.currentTarget.value))}
        style={{ width: "100%", accentColor: T.lime }}
      />
    </label>
  );
}

export function Sec({ label, children }: { label: ReactNode; children?: ReactNode }): ReactNode {
  return (
    <section style={{ ...S.section, marginTop: 8 }}>
      <div style={S.sectionTitle}>{label}</div>
      {children}
    </section>
  );
}

export function Field({ label, children, data }: { label: ReactNode; children?: ReactNode; data?: string }): ReactNode {
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 5, flex: 1, minWidth: 0 }}>
      <span data-tts-field-label={data} style={S.propsFieldLabel}>
        {label}
      </span>
      {children}
    </label>
  );
}

export function Chip({ name, on, label, onClick }: { name: string; on: boolean; label: ReactNode; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-pressed={on}
      data-tts-chip={name}
      onClick={onClick}
      style={{
        padding: "4px 11px",
        borderRadius: 999,
        border: `1px solid ${on ? T.lime : T.border}`,
        background: on ? T.lime : accentTint(0),
        color: on ? T.limeInk : T.text,
        fontWeight: on ? 700 : 400,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

/**
 * A whole-number field in [least, greatest]. Every keystroke saves the
 * clamped value; the field keeps the typed text until it is left or Enter
 * is pressed, then shows the value, so a number whose first digit is below
 * the least can still be typed.
 */
export function NumberField({ name, label, value, least, greatest, step = 1, onValue }: { name: string; label: ReactNode; value: number; least: number; greatest: number; step?: number; onValue: (v: number) => void }): ReactNode {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <Field label={label}>
      <input
        type="number"
        data-tts-field={name}
        min={least}
        max={greatest}
        step={step}
        value={typed ?? String(value)}
        onChange={(e) => {
          const raw = e.currentTarget.value;
          setTyped(raw);
          onValue(clampNum(raw, least, greatest));
        }}
        onBlur={() => setTyped(null)}
        onKeyDown={(e) => {
          if (e.key === "Enter") setTyped(null);
        }}
        style={{ ...S.input, marginBottom: 0, fontFamily: T.mono }}
      />
    </Field>
  );
}
