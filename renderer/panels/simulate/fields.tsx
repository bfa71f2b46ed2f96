// A number field that keeps the typed text while the person types and
// reports the value, clamped to its range, on blur or Enter.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { S } from "../../shared/ui.tsx";

export interface IntFieldProps {
  label: string;
  value: number;
  min: number;
  max?: number;
  step?: number;
  onCommit(value: number): void;
  style?: CSSProperties;
}

/** The typed text as a value of the range: empty or no number gives the minimum. */
export function clampTyped(text: string, min: number, max = Number.POSITIVE_INFINITY): number {
  const n = text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(n)) return min;
  return Math.min(max, Math.max(min, n));
}

export function IntField({ label, value, min, max, step, onCommit, style }: IntFieldProps): ReactNode {
  const [draft, setDraft] = useState<string | null>(null);
  useEffect(() => setDraft(null), [value]);
  const commit = (): void => {
    if (draft === null) return;
    const v = clampTyped(draft, min, max);
    setDraft(null);
    if (v !== value) onCommit(v);
  };
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 4, flex: 1, minWidth: 0, ...style }}>
      <span style={S.propsFieldLabel}>{label}</span>
      <input
        type="number"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={draft ?? String(value)}
        onChange={(e) => setDraft(e.currentTarget.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === "Enter") commit();
        }}
        style={{ ...S.input, marginBottom: 0, fontFamily: "inherit" }}
      />
    </label>
  );
}
