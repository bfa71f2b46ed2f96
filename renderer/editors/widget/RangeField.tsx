// A slider between the descriptor's bounds; while the key is unset it shows
// the default (or the minimum) and writes nothing until it moves.
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { captionText, type RangeDescriptor } from "../widgetFields/types.ts";
import { F } from "./field-style.ts";

export interface RangeFieldProps {
  field: RangeDescriptor;
  value: unknown;
  onChange: (value: number) => void;
}

/**
 * Only a finite number counts as set, so the text "5" or NaN falls through to the default. The ??
 * keeps a default of 0, where || would skip to the minimum. The result is not clamped to the
 * field's bounds here.
 */
export function rangeShown(field: RangeDescriptor, value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return field.default ?? field.min;
}

export function RangeField({ field, value, onChange }: RangeFieldProps): ReactNode {
  const t = useT("widgetEditor");
  // The caption rounds this value while the slider gets it as it is: 2.6 reads as 3 but stays 2.6
  // until the slider moves.
  const shown = rangeShown(field, value);
  return (
    <label style={F.row} data-field={field.key}>
      <span style={F.caption}>
        {captionText(t, field.label)}: <span style={{ color: T.lime, fontFamily: T.mono }}>{`${Math.round(shown)}${field.suffix ?? ""}`}</span>
      </span>
      <input
        type="range"
        min={field.min}
        max={field.max}
        step={field.step ?? 1}
        value={shown}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
        style={{ accentColor: T.lime, width: "100%" }}
      />
    </label>
  );
}
