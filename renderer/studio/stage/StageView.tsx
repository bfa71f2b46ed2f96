// The simple stage view: the rail with the studio tools and the scenes and
// sources, the program in a phone frame, the HUD (or the inspector of a
// selected capture source), the connection banner and the live bar.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { onDemand } from "../../shared/on-demand.tsx";
import { IconPlay, IconSettings } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T, accentTint } from "../../shared/tokens.ts";
import { StatusPill } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { asksIfLive, shownConnectionError } from "../../shared/connection-error.ts";
import { CanvasPanelHost } from "../program/ProgramSurfaceSlot.tsx";
import { clampRail, phoneFrameStyle, RAIL_DRAG_LAYER, RAIL_GRIP_WIDTH, railWidthOf, SIDEBAR_DEFAULT, SIDEBAR_LS_KEY } from "./layout.ts";
import { OverlayCamControl } from "./OverlayCamControl.tsx";
import { RightColumn } from "./RightColumn.tsx";
import { TemplatePicker } from "./TemplatePicker.tsx";
import { CAPTURE_KINDS, useStageState } from "./use-stage.ts";
import { strictNumOrZero } from "../../../common/values.ts";

// The scenes and sources, which are still to fill when the window first
// shows: after the window's first frame, with the loading line in their place until then.
const SceneSourcesPanel = onDemand(() => import("../scenes/SceneSourcesPanel.tsx").then((m) => m.SceneSourcesPanel), { later: true });
// Shown only once asked for, each loaded the first time it is shown.
const CaptureSourceInspector = onDemand(() => import("./CaptureSourceInspector.tsx").then((m) => m.CaptureSourceInspector));
const ToolsSheet = onDemand(() => import("../../shell/ToolsSheet.tsx").then((m) => m.ToolsSheet), { overlay: true });

/**
 * Reading storage can throw where the browser denies it, and the state initializer calls this
 * during the first render, so a throw would take the view down. A width never stored arrives at
 * railWidthOf as null.
 */
function readRail(): number {
  try {
    return railWidthOf(localStorage.getItem(SIDEBAR_LS_KEY));
  } catch {
    return SIDEBAR_DEFAULT;
  }
}

/**
 * Written as plain decimal text, which readRail hands back to railWidthOf. Callers pass a width
 * that is already clamped or the default.
 */
function storeRail(width: number): void {
  try {
    localStorage.setItem(SIDEBAR_LS_KEY, String(width));
  } catch {
    // A failed write keeps the width for this view only.
  }
}

/** The error or hint banner above the live bar, laid over the foot of the body row. */
const bannerBox: CSSProperties = { position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 3, padding: "7px 14px", fontSize: 12 };

/**
 * Ties the stage together. useStageState supplies the scenes, selection and connection, while the
 * rail width, the open tool and the window width live here because only this view uses them.
 */
export function StageView(): ReactNode {
  const t = useT("stage");
  const st = useStageState();
  const { config, activeScene, selSource, setSelSource, serverState, reloadConfig, profile, autoConnect, setAutoConnect, setAutoConnectPaused } = st;

  // Rail
  const [rail, setRail] = useState(readRail);
  // Mirrors the width of the latest render, so the pointer handlers can read the current value at
  // the start and the end of a drag without depending on the closure they were made in.
  const railNow = useRef(rail);
  railNow.current = rail;
  // Pointer position and rail width at the moment of the press, or null when no drag is under way.
  // It is a ref because the move handler needs it at once, before any re-render; the dragging
  // state beside it only drives the look.
  const drag = useRef<{ x: number; width: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  // Capturing the pointer keeps move and up events coming to the narrow grip while the pointer is
  // far outside it. Without the capture a fast drag could leave the grip behind.
  const onGripDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Dragging still works without the capture.
    }
    drag.current = { x: e.clientX, width: railNow.current };
    setDragging(true);
  };
  // The width is taken from the start of the drag and not from the previous move. Pressed at x 300
  // with a rail of 260, a pointer at 340 gives 260 + 40 = 300 before clamping. Overshooting a
  // limit therefore adds up to nothing, and the rail follows again once the pointer is back in
  // range.
  const onGripMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // The pointer also moves over the grip without a press, and such moves must not resize
    // anything.
    if (d === null) return;
    setRail(clampRail(d.width + (e.clientX - d.x)));
  };
  // Ends a drag for both pointer up and pointer cancel. The null check makes a second ending event
  // harmless. The width goes to storage here, once for the whole drag, instead of on each move.
  const onGripUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current === null) return;
    // Releasing throws when the pointer is no longer active, and the lines after it still have to
    // run, or the drag would never end.
    try {
      e.currentTarget.releasePointerCapture(e.pointerId);
    } catch {
      // Released already.
    }
    drag.current = null;
    setDragging(false);
    storeRail(railNow.current);
  };
  // Runs on a double click, after the two presses have each gone through onGripUp and stored the
  // old width, so the default written here is what remains. It stores the constant, since railNow
  // keeps the old width until the next render.
  const resetRail = () => {
    setRail(SIDEBAR_DEFAULT);
    storeRail(SIDEBAR_DEFAULT);
  };

  // Tools sheet
  const [tool, setTool] = useState<string | null>(null);
  // Both the tools button and the canvas host open the sheet through this, on the audio tool. The
  // callback keeps one identity, so the host does not get a new prop on each render. Closing the
  // sheet sets the tool back to null, which unmounts it.
  const openAudio = useCallback(() => setTool("audio"), []);

  // Phone frame: sized by the style engine inside its box, in the first layout.
  const [winWidth, setWinWidth] = useState(() => window.innerWidth);
  // The frame style is computed from the window width, so a resize has to cause a render. The
  // listener goes away with the view.
  useEffect(() => {
    const on = () => setWinWidth(window.innerWidth);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  // Two scenes are in play here: this one comes from the cloud config and decides the canvas size
  // and the template picker, while activeScene holds the sources that can be selected. Either can
  // be null without the other.
  const cloudScene = config?.activeScene ?? null;
  // Without a cloud scene the frame takes a 1080 by 1920 canvas, which is 9:16 portrait, so the
  // stage has a shape before the config arrives.
  const canvas = cloudScene !== null ? { width: strictNumOrZero(cloudScene.canvasWidth), height: strictNumOrZero(cloudScene.canvasHeight) } : { width: 1080, height: 1920 };
  const frameStyle = phoneFrameStyle(canvas, winWidth);

  // Right column
  const sources = Array.isArray(activeScene?.sources) ? (activeScene.sources as Record<string, unknown>[]) : [];
  // The selection is looked up afresh on each render. If the selected source is deleted, belongs
  // to another scene or is not of a capture kind, this is undefined and the right side falls back
  // to the HUD, without the stored selection having to be cleared.
  const selected = selSource !== null ? sources.find((s) => s && s.id === selSource && CAPTURE_KINDS.has(String(s.kind))) : undefined;

  // Live bar
  const status = serverState?.status ?? "DISCONNECTED";
  // The username of the profile goes first, then the target the server reports. An empty string is
  // falsy and falls through like a missing value, so the end result is either a non-empty name or
  // null. Null disables the connect button and shows a dash after the @ sign.
  const handle = (typeof profile?.tiktokUsername === "string" && profile.tiktokUsername) || (typeof serverState?.tiktokTarget === "string" && serverState.tiktokTarget) || null;
  const tc = useT("common");
  // The error texts come from the common group, not from the stage texts used by the rest of the
  // view. A null here lets the hint banner have its turn.
  const statusError = serverState?.statusError ? shownConnectionError(tc, serverState.statusError) : null;
  // Lifts the pause that disconnectNow sets, then asks for the connection. The button is disabled
  // without a handle, and the check here also narrows the type for the call.
  const connectNow = () => {
    if (handle === null) return;
    setAutoConnectPaused(false);
    // The optional call skips the whole chain, catch included, when there is no studio bridge. The
    // empty catch keeps a failure from becoming an unhandled rejection.
    void studio?.connect(handle).catch(() => {}); // a failed connect shows as the server state's status error
  };
  // Pauses auto-connect before asking for the disconnect, so the pause is already requested when
  // the connection drops. The auto-connect setting itself is not changed, and its button keeps
  // showing on; connectNow lifts the pause again.
  const disconnectNow = () => {
    setAutoConnectPaused(true);
    void studio?.disconnect().catch(() => {}); // a failed disconnect leaves the status showing the connection
  };
  // A config without widgets counts as an empty list. Together with a cloud scene that brings up
  // the template picker under the phone frame; otherwise the stage hint stands there.
  const widgets = config?.widgets ?? [];

  // The outer column holds the body row and the live bar. An error banner wins over the
  // disconnected hint, and the hint shows only with auto-connect off. During a rail drag a fixed
  // layer covers the window to keep the resize cursor and stop text selection, while the captured
  // pointer still reports to the grip.
  return (
    <div data-stage-view="" style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", minHeight: 0, background: T.bg, color: T.text }}>
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex" }}>
        <div data-tour="stage-shelf" data-stage-rail="" style={{ width: rail, flexShrink: 0, display: "flex", flexDirection: "column", gap: 8, padding: 10, minHeight: 0, boxSizing: "border-box", background: T.surface }}>
          <button type="button" title={t("tools")} onClick={openAudio} style={{ display: "inline-flex", alignItems: "center", gap: 7, padding: "7px 10px", background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, font: "inherit", cursor: "pointer" }}>
            <IconSettings size={14} />
            {t("tools")}
          </button>
          <div style={{ flex: 1, minHeight: 0, overflow: "auto" }}>
            <SceneSourcesPanel />
          </div>
        </div>
        <div
          role="separator"
          aria-orientation="vertical"
          aria-label={t("resizeSidebar")}
          title={t("resizeSidebar")}
          className={dragging ? "zv-rail-grip is-resizing" : "zv-rail-grip"}
          onPointerDown={onGripDown}
          onPointerMove={onGripMove}
          onPointerUp={onGripUp}
          onPointerCancel={onGripUp}
          onDoubleClick={resetRail}
          style={{ width: RAIL_GRIP_WIDTH, flexShrink: 0, display: "flex", justifyContent: "center", cursor: "col-resize", touchAction: "none" }}
        >
          <div style={{ width: 1, height: "100%", background: T.border }} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 8, padding: "12px 12px 8px", minHeight: 0 }}>
          <div style={{ fontSize: 10.5, fontWeight: 600, letterSpacing: "0.12em", textTransform: "uppercase", color: T.muted }}>{t("yourViewersSee")}</div>
          <div data-phone-box="" style={{ flex: 1, minHeight: 0, width: "100%", display: "flex", alignItems: "center", justifyContent: "center", containerType: "size" }}>
            <div data-tour="stage-canvas" data-phone-frame="" style={{ ...frameStyle, boxSizing: "border-box", borderRadius: 18, overflow: "hidden", boxShadow: `0 0 0 6px ${T.surfaceAlt}, 0 20px 50px rgba(0, 0, 0, 0.45)` }}>
              <CanvasPanelHost onOpenAudioCenter={openAudio} />
            </div>
          </div>
          {cloudScene !== null && widgets.length === 0 ? (
            <TemplatePicker sceneId={cloudScene.id} onApplied={reloadConfig} />
          ) : (
            <div style={{ maxWidth: 440, fontSize: 11, color: T.muted, textAlign: "center" }}>{t("stageHint")}</div>
          )}
        </div>
        {selected !== undefined && activeScene !== null ? (
          <CaptureSourceInspector sceneId={String(activeScene.id)} source={selected} onClose={() => setSelSource(null)} reloadConfig={reloadConfig} />
        ) : (
          <RightColumn />
        )}
        {/* The banner lies over the foot of the body row, so the stage keeps its size when it appears. */}
        {statusError ? (
          <div data-stage-banner="error" style={{ ...bannerBox, display: "flex", alignItems: "center", gap: 8, background: `linear-gradient(rgba(255, 82, 82, 0.1), rgba(255, 82, 82, 0.1)), ${T.surface}`, borderTop: `1px solid rgba(255, 82, 82, 0.3)` }}>
            <span style={{ width: 7, height: 7, borderRadius: "50%", background: T.danger, flexShrink: 0 }} />
            <span>
              <b style={{ color: T.danger }}>{statusError.text}</b>
              {asksIfLive(statusError.kind) ? <span style={{ color: T.muted }}> · {t("liveErrorHint")}</span> : null}
            </span>
          </div>
        ) : status === "DISCONNECTED" && !autoConnect ? (
          <div data-stage-banner="hint" style={{ ...bannerBox, color: T.muted, background: T.surface, borderTop: `1px solid ${T.border}` }}>
            {t("liveDisconnectedHint")}
          </div>
        ) : null}
      </div>
      <div data-tour="stage-golive" data-live-bar="" style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 12px 8px 120px", borderTop: `1px solid ${T.border}`, background: T.surface }}>
        <StatusPill status={status} target={serverState?.tiktokTarget ?? ""} />
        <span data-handle-chip="" title={t("boundHandleHint")} style={{ padding: "3px 8px", borderRadius: 999, border: `1px solid ${T.border}`, fontFamily: T.mono, fontSize: 11.5 }}>
          @{handle ?? "—"}
        </span>
        <button
          type="button"
          data-auto-connect={autoConnect ? "on" : "off"}
          title={t(autoConnect ? "autoConnectOnHint" : "autoConnectOffHint")}
          onClick={() => setAutoConnect(!autoConnect)}
          style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "3px 9px", borderRadius: 999, font: "inherit", fontSize: 11.5, cursor: "pointer", border: `1px solid ${autoConnect ? T.lime : T.border}`, background: autoConnect ? accentTint(0.08) : "transparent", color: autoConnect ? T.lime : T.muted }}
        >
          <span style={{ width: 6, height: 6, borderRadius: "50%", background: autoConnect ? T.lime : T.muted, boxShadow: autoConnect ? `0 0 6px ${T.lime}` : "none" }} />
          {t("autoConnect")}
        </button>
        {autoConnect && status === "DISCONNECTED" ? <i style={{ fontSize: 11, color: T.muted }}>{t("notLiveYet")}</i> : null}
        <span style={{ flex: 1 }} />
        <OverlayCamControl />
        {status === "CONNECTED" ? (
          <button type="button" onClick={disconnectNow} style={{ padding: "8px 14px", background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, font: "inherit", cursor: "pointer" }}>
            {t("disconnect")}
          </button>
        ) : (
          // Bordered as wide as Disconnect, so the live bar (and the stage above it) keeps its height when the button changes.
          <button
            type="button"
            data-connect=""
            disabled={status === "CONNECTING" || handle === null}
            onClick={connectNow}
            style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "8px 14px", background: T.lime, color: T.limeInk, border: `1px solid ${T.lime}`, borderRadius: T.radius, font: "inherit", fontWeight: 600, cursor: "pointer", opacity: status === "CONNECTING" || handle === null ? 0.5 : 1 }}
          >
            {status === "CONNECTING" ? (
              t("connecting")
            ) : (
              <>
                <IconPlay size={13} />
                {t("liveBar")}
              </>
            )}
          </button>
        )}
      </div>
      {dragging ? <div style={{ position: "fixed", inset: 0, zIndex: RAIL_DRAG_LAYER, cursor: "col-resize", userSelect: "none" }} /> : null}
      {tool !== null ? <ToolsSheet initialTool={tool} onClose={() => setTool(null)} /> : null}
    </div>
  );
}
