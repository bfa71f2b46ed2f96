// The program surface: the one fixed element that holds the program canvas
// in the main window. It lies exactly over the current program slot, or in
// a fallback frame while the camera captures and no slot is shown, or
// parked out of sight. Every move while the camera captures first withdraws
// the camera's rectangle; editing on a live camera first waits until the
// main process has dropped the rectangle, and only then lets menus and
// dialogs cover the canvas.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { CanvasPanel } from "../../canvas/CanvasPanel.tsx";
import { onDemand } from "../../shared/on-demand.tsx";
import { openDockPanel } from "../../state/dock-slots.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { isFeederCapturing } from "../../state/vcam-status.ts";
import { useVirtualCamStatus } from "../../state/VirtualCamProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { getProgramAnchor, subscribeProgramAnchor } from "./anchor-store.ts";
import {
  ANCHOR_GRACE_MS,
  ANCHOR_HEARTBEAT_MS,
  anchorRectOf,
  FALLBACK_HEADER_HEIGHT,
  FALLBACK_MAX_WIDTH,
  FALLBACK_SIDE,
  FALLBACK_TOP,
  FALLBACK_WINDOW_SHARE,
  LAYERS,
  PARKED_LEFT,
  PARKED_SIZE,
  placementOf,
  PROGRAM_SURFACE_MOVED_EVENT,
  REDOCK_MIN_MS,
  sameRect,
  surfaceLayer,
  type Rect,
} from "./geometry.ts";

// The canvas's edit layers show nothing before a widget is picked or a trigger is placed: they load once the first frame is out.
const WidgetEditLayer = onDemand(() => import("../../canvas/widgets/WidgetEditLayer.tsx").then((m) => m.WidgetEditLayer), { hidden: true });
const TriggerPlacementLayer = onDemand(() => import("../../canvas/placement/TriggerPlacementLayer.tsx").then((m) => m.TriggerPlacementLayer), { hidden: true });

export interface VirtualCamProgramSurfaceProps {
  /** True while the studio page is shown. */
  inStudio: boolean;
  /** Shows the studio page again. */
  onBack: () => void;
  /** True while editing over the program is requested. */
  captureEditing?: boolean;
}

type Feeder = ((rect: null) => Promise<unknown>) | null;

function feederOf(): Feeder {
  const f = studio === null ? undefined : (studio as unknown as Record<string, unknown>).feederRect;
  return typeof f === "function" ? (rect) => (f as (r: null) => Promise<unknown>).call(studio, rect) : null;
}

/** Withdraws the camera's rectangle; a failure is ignored and the answer not awaited. */
function invalidate(): void {
  const f = feederOf();
  if (f !== null) {
    try {
      void f(null).catch(() => {}); // the camera's next rectangle replaces the one left
    } catch {
      // The surface goes on without the operation.
    }
  }
  window.dispatchEvent(new Event(PROGRAM_SURFACE_MOVED_EVENT));
}

export function VirtualCamProgramSurface({ inStudio, onBack, captureEditing = false }: VirtualCamProgramSurfaceProps): ReactNode {
  const t = useT("app");
  const { status, startRequested } = useVirtualCamStatus();
  const anchor = useSyncExternalStore(subscribeProgramAnchor, getProgramAnchor);
  const capturing = isFeederCapturing(status);
  const mounted = inStudio || capturing || startRequested;

  const [rect, setRect] = useState<Rect | null>(null);
  const rectRef = useRef<Rect | null>(null);
  rectRef.current = rect;
  const redockAt = useRef(0);

  // Following the anchor: the one in the store now, which a slot committed
  // with this surface has already set, so the surface lies over it in the
  // first frame without waiting for a render that shows the anchor.
  useLayoutEffect(() => {
    if (!mounted) {
      setRect(null);
      redockAt.current = 0;
      return;
    }
    const current = getProgramAnchor();
    if (!inStudio || current === null) {
      redockAt.current = 0;
      if (inStudio && rectRef.current !== null) {
        const drop = setTimeout(() => setRect(null), ANCHOR_GRACE_MS);
        return () => clearTimeout(drop);
      }
      setRect(null);
      return;
    }
    const el = current.element;
    const measure = () => {
      if (!el.isConnected || el.ownerDocument !== document) {
        setRect(null);
        const now = Date.now();
        if (redockAt.current === 0 || now - redockAt.current >= REDOCK_MIN_MS) {
          redockAt.current = now;
          openDockPanel("canvas");
        }
        return;
      }
      redockAt.current = 0;
      const b = el.getBoundingClientRect();
      const next = anchorRectOf({ left: b.left, top: b.top, width: b.width, height: b.height });
      setRect((held) => (sameRect(held, next) ? held : next));
    };
    let frame = 0;
    const soon = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    measure();
    const ro = typeof ResizeObserver === "function" && el.ownerDocument === document ? new ResizeObserver(soon) : null;
    ro?.observe(el);
    window.addEventListener("resize", soon);
    document.addEventListener("scroll", soon, true);
    const vv = window.visualViewport;
    vv?.addEventListener("resize", soon);
    vv?.addEventListener("scroll", soon);
    const beat = setInterval(soon, ANCHOR_HEARTBEAT_MS);
    return () => {
      ro?.disconnect();
      window.removeEventListener("resize", soon);
      document.removeEventListener("scroll", soon, true);
      vv?.removeEventListener("resize", soon);
      vv?.removeEventListener("scroll", soon);
      clearInterval(beat);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [capturing, anchor, inStudio, mounted]);

  // Every move while capturing: withdraw the rectangle, then tell the canvas.
  useEffect(() => {
    if (capturing) invalidate();
  }, [capturing, inStudio, rect]);

  // The editing hold: only a live camera holds, and only once the main process has dropped the rectangle.
  const holdRequested = status.state === "live" && captureEditing;
  const [armed, setArmed] = useState(false);
  const request = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => {
    const n = ++request.current;
    if (!holdRequested) {
      setArmed(false);
      return;
    }
    const f = feederOf();
    if (f === null) {
      setArmed(true);
      return;
    }
    const arm = () => {
      if (request.current === n && alive.current) setArmed(true);
    };
    try {
      f(null).then(arm, () => {}); // without an answer the hold stays disarmed
    } catch {
      // Without an answer the hold stays disarmed.
    }
  }, [holdRequested]);
  const holdArmed = holdRequested && armed;

  if (!mounted) return null;
  const placement = placementOf(inStudio, rect, capturing);
  const z = surfaceLayer(capturing, holdArmed);
  const base: CSSProperties = { position: "fixed", zIndex: z, display: "flex", flexDirection: "column", minWidth: 0, minHeight: 0, overflow: "hidden", background: T.surface, boxSizing: "border-box" };
  const style: CSSProperties =
    placement === "anchored" && rect !== null
      ? { ...base, left: rect.left, top: rect.top, width: rect.width, height: rect.height }
      : placement === "fallback"
        ? { ...base, top: FALLBACK_TOP, right: FALLBACK_SIDE, bottom: FALLBACK_SIDE, width: `min(${FALLBACK_WINDOW_SHARE * 100}vw, ${FALLBACK_MAX_WIDTH}px)`, border: `1px solid ${T.border}`, borderRadius: 12, boxShadow: "0 24px 70px rgba(0, 0, 0, 0.6)" }
        : { ...base, zIndex: LAYERS.programIdle, left: PARKED_LEFT, top: 0, width: PARKED_SIZE, height: PARKED_SIZE, opacity: 0, pointerEvents: "none" };
  const starting = status.state === "starting";
  return (
    <div data-vcam-program-surface={placement} role="region" aria-label={t("vcamProgramMonitor")} aria-hidden={placement === "parked" ? true : undefined} style={style}>
      {placement === "fallback" ? (
        <div style={{ height: FALLBACK_HEADER_HEIGHT, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, padding: "0 10px", background: T.surfaceAlt, borderBottom: `1px solid ${T.border}` }}>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 7 }}>
            <span style={{ width: 7, height: 7, borderRadius: "50%", background: "#ff3b5c", boxShadow: "0 0 8px #ff3b5c" }} />
            <span data-vcam-program-state="" style={{ fontSize: 10, fontWeight: 700, letterSpacing: "0.06em", textTransform: "uppercase", whiteSpace: "nowrap", color: T.text }}>
              {t(starting ? "vcamProgramStarting" : "vcamProgramLive")}
            </span>
          </span>
          <button type="button" onClick={onBack} style={{ minHeight: 24, padding: "2px 9px", background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, font: "inherit", fontSize: 11, cursor: "pointer" }}>
            {t("vcamBackToStudio")}
          </button>
        </div>
      ) : null}
      <div style={{ position: "relative", flex: 1, minHeight: 0, minWidth: 0 }}>
        <CanvasPanel onOpenAudioCenter={anchor?.openAudioCenter ?? onBack} captureEditingRequested={captureEditing} captureEditingArmed={holdArmed} widgetEditLayer={<WidgetEditLayer />} triggerPlacementLayer={<TriggerPlacementLayer />} />
        {holdArmed ? (
          <div
            data-vcam-editing-hold=""
            style={{ position: "absolute", top: 8, left: "50%", transform: "translateX(-50%)", zIndex: LAYERS.editingNotice, maxWidth: "calc(100% - 20px)", padding: "4px 12px", border: `1px solid ${T.lime}`, borderRadius: 999, color: T.lime, fontSize: 10, fontWeight: 700, background: "rgba(12,15,18,0.94)", textAlign: "center", pointerEvents: "none" }}
          >
            {t("vcamProgramEditingHold")}
          </div>
        ) : null}
      </div>
    </div>
  );
}
