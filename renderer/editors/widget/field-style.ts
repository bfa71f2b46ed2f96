// The look of a field row of the widget editor: caption above the control.
import type { CSSProperties } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";

/**
 * The row's gap and bottom margin do the spacing, so `input` clears the shared style's own margin.
 * `chipOn` carries colours only and has to be laid over `chip`. `satisfies` checks the styles yet
 * keeps the exact keys.
 */
export const F = {
  row: { display: "flex", flexDirection: "column", gap: 5, marginBottom: 10 },
  caption: S.propsFieldLabel,
  input: { ...S.input, marginBottom: 0 },
  note: { background: T.sunken, border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.muted, fontSize: 11, lineHeight: 1.5, padding: "8px 10px", marginBottom: 10 },
  chip: { border: `1px solid ${T.border}`, borderRadius: 999, padding: "4px 10px", background: "transparent", color: T.text, cursor: "pointer", fontSize: 12 },
  chipOn: { background: T.lime, color: T.limeInk, borderColor: T.lime },
} satisfies Record<string, CSSProperties>;
