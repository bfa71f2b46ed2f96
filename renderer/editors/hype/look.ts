/*
 * Holds the inline styles that the condition and action lists share, built from the design tokens;
 * satisfies checks each entry as CSS while keeping the exact keys for callers.
 */
import type { CSSProperties } from "react";
import { tokens as T } from "../../shared/tokens.ts";

export const H = {
  section: { display: "flex", flexDirection: "column", gap: 6, paddingLeft: 8, borderLeft: `2px solid ${T.border}` },
  sectionHead: { color: T.lime, fontSize: 11, fontWeight: 600, letterSpacing: "0.08em", textTransform: "uppercase" },
  block: { display: "flex", flexDirection: "column", gap: 5, padding: 6, border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.sunken },
  grid: { display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 5 },
} satisfies Record<string, CSSProperties>;
