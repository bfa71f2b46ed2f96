// The tools sheet of the stage view: the studio tools in a side sheet over
// the studio, each of which can be detached into a window of its own. While
// it is shown it holds the program capture, so a live virtual camera keeps
// its last clean picture instead of the sheet.
import { useState, type ReactNode } from "react";
import { useProgramCaptureHold } from "../shared/capture-hold.tsx";
import { accentTint, tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { ToolView } from "./ToolView.tsx";
import { detachTool, TOOLS, toolOf, type WindowOpener } from "./tools.ts";

/**
 * Inputs of the sheet. There is no "open" flag among them: the sheet is shown for as long as its
 * parent renders it.
 */
export interface ToolsSheetProps {
  /** The tool shown first; an id that names no tool shows the first tool. */
  initialTool?: string;
  /**
   * Called for a click on the scrim, for the close button and after a detach. The sheet does not
   * hide itself, so the parent must stop rendering it here.
   */
  onClose: () => void;
  /** Opens a window (default `window.open`). */
  openWindow?: WindowOpener;
}

/**
 * Lower than the storage notice (12020) and the update-blocked dialog (12050), which therefore can
 * still cover the sheet.
 */
export const TOOLS_SHEET_LAYER = 9500;
/**
 * The scrim still covers these top pixels, so a click in that strip closes the sheet like one
 * beside it.
 */
export const TOOLS_SHEET_TOP = 54;
/**
 * The column does not shrink. In a narrow window the section with the tool gives up the width
 * instead.
 */
export const TOOLS_NAV_WIDTH = 200;

export function ToolsSheet({ initialTool = "audio", onClose, openWindow }: ToolsSheetProps): ReactNode {
  // Called without a condition, so the hold is tied to the sheet being mounted. Keeping it mounted
  // but invisible would keep the hold too.
  useProgramCaptureHold();
  const t = useT("stage");
  // The initializer runs on the first render only; a later change of `initialTool` does not switch
  // the tool shown.
  const [active, setActive] = useState(() => toolOf(initialTool).id);
  // Only the id is state. The highlighted button, the title, the detach button and the body all
  // read this one entry, so they cannot disagree. The body is also keyed by its id, so a switch
  // mounts a fresh view.
  const tool = toolOf(active);
  return (
    <div
      data-tools-scrim=""
      onClick={(e) => {
        // Clicks inside the sheet bubble up to here with another target. Without this test,
        // choosing a tool would close the sheet.
        if (e.target === e.currentTarget) onClose();
      }}
      style={{ position: "fixed", inset: 0, zIndex: TOOLS_SHEET_LAYER, background: "rgba(0, 0, 0, 0.55)" }}
    >
      <div
        data-tools-sheet={tool.id}
        role="dialog"
        aria-label={t("tools")}
        style={{ position: "absolute", top: TOOLS_SHEET_TOP, right: 0, bottom: 0, width: "min(960px, 94vw)", display: "flex", background: T.surface, borderLeft: `1px solid ${T.border}`, color: T.text, boxShadow: "-12px 0 40px rgba(0, 0, 0, 0.45)" }}
      >
        <nav style={{ width: TOOLS_NAV_WIDTH, flexShrink: 0, display: "flex", flexDirection: "column", gap: 4, padding: 14, borderRight: `1px solid ${T.border}`, background: T.sunken }}>
          <div data-tools-heading="" style={{ fontSize: 11, fontWeight: 700, letterSpacing: "0.08em", fontVariantCaps: "all-small-caps", color: T.muted, marginBottom: 8 }}>
            {t("tools")}
          </div>
          {TOOLS.map((entry) => {
            const on = entry.id === tool.id;
            return (
              <button
                key={entry.id}
                type="button"
                data-tool-button={entry.id}
                aria-pressed={on}
                onClick={() => setActive(entry.id)}
                style={{ display: "flex", alignItems: "center", gap: 9, padding: "8px 10px", border: "none", borderRadius: T.radius, background: on ? accentTint(0.1) : "transparent", color: on ? T.lime : T.text, font: "inherit", fontWeight: on ? 600 : 500, textAlign: "left", cursor: "pointer" }}
              >
                <entry.Icon size={15} />
                <span>{t(entry.labelKey)}</span>
              </button>
            );
          })}
          <div style={{ flex: 1 }} />
          <div data-tools-hint="" style={{ fontSize: 11, lineHeight: 1.45, color: T.muted }}>
            {t("toolsHint")}
          </div>
        </nav>
        <section style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <header style={{ display: "flex", alignItems: "center", gap: 10, padding: "12px 16px", borderBottom: `1px solid ${T.border}` }}>
            <span data-tools-title="" style={{ flex: 1, fontSize: 15, fontWeight: 600 }}>
              {t(tool.labelKey)}
            </span>
            <button
              type="button"
              data-tools-detach=""
              title={t("detachHint")}
              onClick={() => {
                // Runs directly in the click handler, because browsers may block a window that is
                // not opened by a user action.
                detachTool(tool.id, openWindow);
                onClose();
              }}
              style={{ padding: "6px 10px", border: `1px solid ${T.border}`, borderRadius: T.radius, background: "transparent", color: T.text, font: "inherit", cursor: "pointer" }}
            >
              {t("detach")}
            </button>
            <button type="button" data-tools-close="" title={t("cancel")} aria-label={t("cancel")} onClick={onClose} style={{ width: 30, height: 30, border: `1px solid ${T.border}`, borderRadius: T.radius, background: "transparent", color: T.muted, font: "inherit", cursor: "pointer" }}>
              ✕
            </button>
          </header>
          <div data-tools-body="" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
            <ToolView key={tool.id} id={tool.id} />
          </div>
        </section>
      </div>
    </div>
  );
}
