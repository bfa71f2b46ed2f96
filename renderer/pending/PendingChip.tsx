// A one-line stand-in for a small control of a later part (a top-bar
// piece): its name and one short note, so the bar keeps its height.
import type { ReactNode } from "react";
import { tokens as T } from "../shared/tokens.ts";

export function PendingChip({ name, note }: { name: string; note?: string }): ReactNode {
  return (
    <span data-pending={name} style={{ display: "inline-flex", alignItems: "center", gap: 6, whiteSpace: "nowrap", border: `1px dashed ${T.border}`, borderRadius: 999, padding: "3px 9px", color: T.muted, fontFamily: T.mono, fontSize: 10.5 }}>
      {name}
      {note ? <span style={{ color: T.text }}>{note}</span> : null}
    </span>
  );
}
