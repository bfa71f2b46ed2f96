// The trigger placement layer over the canvas: a looping preview of a
// trigger's animation that is dragged and sized with snapping, and saved to
// the trigger. A refused save keeps the layer open and says why.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { BesideCanvas } from "../beside-canvas.tsx";
import { WIDGET_TOOLBAR_Z } from "../widgets/WidgetEditLayer.tsx";
import { displayedWidthPct, movePose, poseOf, previewKind, scalePose, TO_CANVAS_SCALE, type Pose } from "./rules.ts";

/** Above the widget edit layer and its toolbar; the placement toolbar above that. */
const PLACEMENT_LAYER_Z = WIDGET_TOOLBAR_Z + 1;
const PLACEMENT_TOOLBAR_Z = PLACEMENT_LAYER_Z + 1;

/**
 * A drag in progress: the pointer's client position at the press and the pose held then. Each move
 * is worked out from this fixed start, not from the last step, so a snapped position never feeds
 * into the next one.
 */
interface Gesture {
  mode: "move" | "scale";
  x: number;
  y: number;
  start: Pose;
}

/**
 * Gives null unless the answer is an object whose `ok` is exactly false. A refusal without a
 * usable text gives "", so callers must test against null and not for truthiness.
 */
function refusalOf(answer: unknown): string | null {
  if (typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === false) {
    const e = (answer as { error?: unknown }).error;
    return typeof e === "string" && e !== "" ? e : "";
  }
  return null;
}

export function TriggerPlacementLayer(): ReactNode {
  const { placingTrigger: req } = useStudio();
  if (req === null) return null;
  // Placement reads its pose from the request only when it mounts. The key therefore names each
  // request field it depends on, and a changed request mounts it afresh instead of keeping the old
  // pose.
  return <Placement key={`${req.id}:${req.posX}:${req.posY}:${req.scale}:${req.videoUrl ?? ""}`} />;
}

function Placement(): ReactNode {
  const t = useT("widgetEditor");
  const { placingTrigger: req, stopTriggerPlacement, reloadConfig } = useStudio();
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The fallback pose covers a null request, since the hooks run before the null check further
  // down.
  const [pose, setPose] = useState<Pose>(() => poseOf(req ?? { posX: 0.5, posY: 0.5, scale: 1 }));
  const [guides, setGuides] = useState<{ x: number | null; y: number | null }>({ x: null, y: null });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so the window listeners, registered once, see the current gesture
  // without a new render.
  const gesture = useRef<Gesture | null>(null);

  // Listening on the window keeps a drag going when the pointer leaves the box. The empty
  // dependency list holds because the handlers touch only refs and state setters.
  useEffect(() => {
    const onMove = (e: PointerEvent) => {
      const g = gesture.current;
      const el = rootRef.current?.parentElement;
      if (g === null || !el) return;
      // Measured at every move, so a parent resized mid-drag still converts pixels properly. With
      // a 400 px wide parent, 40 px to the right adds 0.1 to posX before snapping.
      const r = el.getBoundingClientRect();
      if (g.mode === "move") {
        const s = movePose(g.start, e.clientX - g.x, e.clientY - g.y, r);
        setPose(s.pose);
        // Only the horizontal distance from the centre counts. On a 400 px wide parent, a pointer
        // 60 px from the centre gives 60 / 400 × 200 / 30 = scale 1, a box 120 px wide.
        setGuides({ x: s.guideX, y: s.guideY });
      } else setPose(scalePose(g.start, e.clientX, r));
    };
    // Ends the gesture and hides the guides; the pose stays as dragged and is not saved until
    // confirm.
    const onUp = () => {
      gesture.current = null;
      setGuides({ x: null, y: null });
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
    };
  }, []);

  if (req === null) return null;
  const kind = previewKind(req.videoUrl);
  // The scale handle lies inside the box, which has its own handler. Without stopPropagation the
  // press would bubble up and replace the "scale" gesture with "move".
  const start = (mode: Gesture["mode"]) => (e: ReactPointerEvent) => {
    e.stopPropagation();
    e.preventDefault();
    gesture.current = { mode, x: e.clientX, y: e.clientY, start: pose };
  };
  const confirm = async () => {
    setSaving(true);
    setError(null);
    // A refused answer and a thrown error both end up here; null means the save went through.
    let refusal: string | null = null;
    try {
      refusal = refusalOf(await studio?.updateTrigger(req.id, { posX: pose.posX, posY: pose.posY, scale: pose.scale }));
    } catch (e) {
      refusal = e instanceof Error ? e.message : "";
    }
    if (refusal !== null) {
      // Enables the confirm button again; the pose is kept, so the user can retry or adjust it.
      setSaving(false);
      setError(refusal === "" ? t("saveFailed") : `${t("saveFailed")}: ${refusal}`);
      return;
    }
    await reloadConfig().catch(() => {}); // the placement is saved; the next reload shows it
    // Reached once the reload has settled, even if it failed. `saving` is left true, so confirm
    // stays disabled until the layer closes.
    stopTriggerPlacement();
  };
  const btn: CSSProperties = { padding: "5px 10px", borderRadius: 6, border: `1px solid ${T.border}`, background: T.surface, color: T.text, font: "inherit", fontSize: 12, cursor: "pointer" };
  // 30 percent at scale 1, capped at 160: scale 6 would give 180 and is drawn at 160, while the
  // pose still holds and saves 6.
  const width = displayedWidthPct(pose.scale);
  return (
    <div ref={rootRef} data-placement-layer="" style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: PLACEMENT_LAYER_Z }}>
      <div style={{ position: "absolute", top: 6, left: "50%", transform: "translateX(-50%)", padding: "3px 8px", borderRadius: 6, background: "rgba(0, 0, 0, 0.6)", color: T.lime, fontSize: 11, whiteSpace: "nowrap" }}>{t("placementBanner")}</div>
      {guides.x !== null ? <div data-placement-guide="x" style={{ position: "absolute", top: 0, bottom: 0, left: `${guides.x * 100}%`, width: 1, background: T.lime, opacity: 0.6 }} /> : null}
      {guides.y !== null ? <div data-placement-guide="y" style={{ position: "absolute", left: 0, right: 0, top: `${guides.y * 100}%`, height: 1, background: T.lime, opacity: 0.6 }} /> : null}
      <div
        data-placement-box=""
        data-width-pct={width}
        onPointerDown={start("move")}
        style={{ position: "absolute", left: `${pose.posX * 100}%`, top: `${pose.posY * 100}%`, width: `${width}%`, transform: "translate(-50%, -50%)", border: `1px solid ${T.lime}`, pointerEvents: "auto", cursor: "move", aspectRatio: kind === null ? "1 / 1" : undefined }}
      >
        {kind === "video" ? <video data-placement-media="video" src={req.videoUrl ?? undefined} autoPlay loop muted playsInline style={{ display: "block", width: "100%" }} /> : null}
        {kind === "image" ? <img data-placement-media="image" src={req.videoUrl ?? undefined} alt="" style={{ display: "block", width: "100%" }} /> : null}
        {kind === null ? <div data-placement-media="none" style={{ width: "100%", height: "100%", background: `rgba(${T.accentRgb}, 0.2)` }} /> : null}
        <div data-placement-handle="" onPointerDown={start("scale")} style={{ position: "absolute", right: -6, bottom: -6, width: 11, height: 11, background: T.lime, cursor: "nwse-resize" }} />
      </div>
      <BesideCanvas>
        <div data-placement-toolbar="" onPointerDown={(e) => e.stopPropagation()} style={{ position: "fixed", bottom: 16, left: "50%", transform: "translateX(-50%)", display: "flex", gap: 6, alignItems: "center", padding: 6, borderRadius: 8, background: T.surface, border: `1px solid ${T.border}`, pointerEvents: "auto", zIndex: PLACEMENT_TOOLBAR_Z }}>
          <button type="button" data-placement-tool="center" style={btn} onClick={() => setPose((p) => ({ ...p, posX: 0.5, posY: 0.5 }))}>
            {t("center")}
          </button>
          <button type="button" data-placement-tool="toCanvas" title={t("fillCanvas100")} style={btn} onClick={() => setPose({ posX: 0.5, posY: 0.5, scale: TO_CANVAS_SCALE })}>
            {t("toCanvas")}
          </button>
          <button type="button" data-placement-tool="confirm" disabled={saving} style={{ ...btn, opacity: saving ? 0.5 : 1 }} onClick={() => void confirm()}>
            {`✓ ${t("confirm")}`}
          </button>
          <button type="button" data-placement-tool="cancel" style={btn} onClick={() => stopTriggerPlacement()}>
            {t("cancel")}
          </button>
          {error !== null ? (
            <span data-placement-error="" role="alert" style={{ color: T.danger, fontSize: 12 }}>
              {error}
            </span>
          ) : null}
        </div>
      </BesideCanvas>
    </div>
  );
}
