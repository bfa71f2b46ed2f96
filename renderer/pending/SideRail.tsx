// Stand-in for the studio's side rail: one plain button per page, then the
// asset tabs when they show, so the pages can be reached before the real
// rail exists.
import type { ReactNode } from "react";
import { tokens as T } from "../shared/tokens.ts";

/**
 * Draws a column of buttons from two fixed lists and keeps no state of its own. The pressed look
 * follows `view` and `activeTab`; a click only reports the name to the parent, which has to pass
 * the new value back before the highlight moves.
 */
export const RAIL_PAGES = ["studio", "shop", "clips", "editor", "analytics", "gaming", "battles", "hotkeys"] as const;
export const RAIL_TABS = ["animations", "sounds", "widgets"] as const;

export interface SideRailProps {
  view: string;
  onView: (page: string) => void;
  activeTab?: string | null;
  onSelectTab?: (tab: string) => void;
  showTabs?: boolean;
}

/**
 * The label is also the React key, so labels must stay unique within one list. The attrs are
 * spread first, so the pressed state, click handler and style set after them win over equal names.
 */
function railButton(label: string, active: boolean, onClick: () => void, attrs: Record<string, string>): ReactNode {
  return (
    <button key={label} {...attrs} aria-pressed={active} onClick={onClick} style={{ background: active ? `rgba(${T.accentRgb}, 0.08)` : "transparent", color: active ? T.lime : T.muted, border: `1px dashed ${T.border}`, borderRadius: T.radius, padding: "6px 4px", fontFamily: T.mono, fontSize: 10, cursor: "pointer" }}>
      {label}
    </button>
  );
}

export function SideRail({ view, onView, activeTab = null, onSelectTab, showTabs = true }: SideRailProps): ReactNode {
  return (
    <nav data-pending="SideRail" style={{ width: 76, flexShrink: 0, display: "flex", flexDirection: "column", gap: 6, padding: 8, borderRight: `1px solid ${T.border}` }}>
      {RAIL_PAGES.map((p) => railButton(p, view === p, () => onView(p), { "data-rail-page": p }))}
      {showTabs ? <hr style={{ width: "100%", border: "none", borderTop: `1px solid ${T.border}` }} /> : null}
      {showTabs ? RAIL_TABS.map((t) => railButton(t, activeTab === t, () => onSelectTab?.(t), { "data-rail-tab": t, "data-tour": `rail-${t}` })) : null}
    </nav>
  );
}
