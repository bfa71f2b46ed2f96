// An ordered multi-choice of chips: the order of selection is the order in
// which the widget rotates through its metrics; the last chip stays on.
import type { ReactNode } from "react";
import { useT } from "../../texts/react.tsx";
import { captionText, type MetricsDescriptor } from "../widgetFields/types.ts";
import { F } from "./field-style.ts";

export interface MetricsFieldProps {
  field: MetricsDescriptor;
  value: unknown;
  onChange: (value: string[]) => void;
}

/**
 * Entries that are not strings are dropped first, and the default steps in when nothing remains,
 * so a stored [] or [5] counts as unset. The default is copied, which keeps callers from holding
 * the descriptor's own array.
 */
export function selectedMetrics(field: MetricsDescriptor, value: unknown): string[] {
  const list = Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  if (list.length > 0) return list;
  return [...(field.default ?? [])];
}

/** The list after a click on the chip of `option`; null when nothing changes. */
export function toggleMetric(selected: readonly string[], option: string): string[] | null {
  if (selected.includes(option)) {
    // Removing the only entry would leave an empty list, which selectedMetrics reads as unset and
    // replaces with the default.
    if (selected.length <= 1) return null;
    return selected.filter((v) => v !== option);
  }
  // A new choice goes last, so with ["a", "b"] a click on c gives ["a", "b", "c"], and taking a
  // off later moves b to first place.
  return [...selected, option];
}

export function MetricsField({ field, value, onChange }: MetricsFieldProps): ReactNode {
  const t = useT("widgetEditor");
  const selected = selectedMetrics(field, value);
  // A single choice has no order to show, so numbers appear from two chips on.
  const numbered = selected.length > 1;
  return (
    <div style={F.row} data-field={field.key}>
      <span style={F.caption}>{captionText(t, field.label)}</span>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
        {field.options.map((o) => {
          const place = selected.indexOf(o.value);
          const on = place >= 0;
          return (
            <button
              key={o.value}
              type="button"
              aria-pressed={on}
              data-chip={o.value}
              style={{ ...F.chip, ...(on ? F.chipOn : null) }}
              onClick={() => {
                // The toggle starts from the list as shown, so the first click on an unset field
                // writes the defaults along with the change.
                const next = toggleMetric(selected, o.value);
                if (next) onChange(next);
              }}
            >
              {on && numbered ? `${place + 1}. ` : ""}
              {captionText(t, o.label)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
