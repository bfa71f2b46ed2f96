// The studio window's left rail: one button per page and, in the docked
// studio view, the three tabs of the asset drawer.
import type { ComponentType, ReactNode } from "react";
import { IconCart, IconChart, IconEditor, IconFilm, IconGamepad, IconKeyboard, IconLayout, IconTrophy } from "../../shared/icons.tsx";
import { RAIL, RAIL_DIVIDER } from "../../shared/rail.ts";
import { accentTint, tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";

/**
 * The 52 px buttons are centred in this width, which leaves about 4 px on each side. The active
 * mark sits in that margin at left -4, so change these numbers together.
 */
export const RAIL_WIDTH = 60;

export interface RailPage {
  /**
   * Passed to onView on a click and compared with the current view to light the button, so it must
   * equal the parent's page name exactly.
   */
  readonly id: string;
  readonly labelKey: string;
  /**
   * The component itself and not a finished element, so the rail decides the size.
   */
  readonly Icon: ComponentType<{ size?: number }>;
}

/** The pages in rail order (labels of namespace "library"). */
export const RAIL_PAGES: readonly RailPage[] = Object.freeze([
  { id: "studio", labelKey: "railStudio", Icon: IconLayout },
  { id: "shop", labelKey: "railShop", Icon: IconCart },
  { id: "clips", labelKey: "railClips", Icon: IconFilm },
  { id: "editor", labelKey: "railEditor", Icon: IconEditor },
  { id: "analytics", labelKey: "railStats", Icon: IconChart },
  { id: "gaming", labelKey: "railGaming", Icon: IconGamepad },
  { id: "battles", labelKey: "railBattles", Icon: IconTrophy },
  { id: "hotkeys", labelKey: "railHotkeys", Icon: IconKeyboard },
]);

export interface RailBtnProps {
  icon: ReactNode;
  label: string;
  active: boolean;
  onClick: () => void;
  tour?: string;
  /**
   * Spread before the title, pressed state and click handler, so those win over entries of the
   * same name.
   */
  attrs?: Record<string, string>;
}

/**
 * Draws pages and drawer tabs alike and holds no state: "active" alone sets the colours, the mark
 * at the left edge and aria-pressed. Without a tour value React leaves the data-tour attribute
 * out, as happens for the page buttons.
 */
export function RailBtn({ icon, label, active, onClick, tour, attrs }: RailBtnProps): ReactNode {
  return (
    <button
      type="button"
      {...attrs}
      data-tour={tour}
      title={label}
      aria-pressed={active}
      onClick={onClick}
      style={{ position: "relative", width: 52, padding: "7px 0 6px", display: "flex", flexDirection: "column", alignItems: "center", gap: 4, border: "none", borderRadius: T.radius, background: active ? accentTint(0.1) : "transparent", color: active ? T.lime : T.muted, font: "inherit", cursor: "pointer" }}
    >
      {active ? <span data-rail-mark="" style={{ position: "absolute", left: -4, top: "50%", width: 3, height: 22, marginTop: -11, borderRadius: 2, background: T.lime }} /> : null}
      {icon}
      <span style={{ fontSize: 8.5, fontWeight: 600, letterSpacing: "0.06em", textTransform: "uppercase" }}>{label}</span>
    </button>
  );
}

export interface SideRailProps {
  view: string;
  onView: (page: string) => void;
  activeTab?: string | null;
  /**
   * Optional: without it the tabs still show, but clicking one does nothing.
   */
  onSelectTab?: (tab: string) => void;
  showTabs?: boolean;
}

/**
 * Only reports clicks; a button lights up once the parent passes the new view or activeTab back. A
 * tab needs both the studio view and a matching activeTab. With view "studio" and activeTab
 * "sounds" the studio button and the sounds tab are lit together, while view "shop" with the same
 * activeTab lights the shop button alone. Turning showTabs off removes the divider along with the
 * tabs.
 */
export function SideRail({ view, onView, activeTab = null, onSelectTab, showTabs = true }: SideRailProps): ReactNode {
  const t = useT("library");
  return (
    <nav data-side-rail="" style={{ width: RAIL_WIDTH, flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 4, padding: "8px 0", borderRight: `1px solid ${T.border}`, background: T.sunken, overflowY: "auto" }}>
      {RAIL_PAGES.map((p) => (
        <RailBtn key={p.id} attrs={{ "data-rail-page": p.id }} icon={<p.Icon size={19} />} label={t(p.labelKey)} active={view === p.id} onClick={() => onView(p.id)} />
      ))}
      {showTabs ? (
        <>
          <span data-rail-divider="" style={{ width: RAIL_DIVIDER.width, height: RAIL_DIVIDER.height, margin: "6px 0", background: T.border, flexShrink: 0 }} />
          {RAIL.map((tab) => (
            <RailBtn key={tab.id} attrs={{ "data-rail-tab": tab.id }} tour={tab.tour} icon={<tab.Icon size={tab.iconSize} />} label={t(tab.labelKey)} active={view === "studio" && activeTab === tab.id} onClick={() => onSelectTab?.(tab.id)} />
          ))}
        </>
      ) : null}
    </nav>
  );
}
