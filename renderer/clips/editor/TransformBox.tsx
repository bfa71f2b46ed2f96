// The transform frame of the selected clip over the preview: move the box,
// scale by its corner, turn by the knob above it. The stage is measured
// once when a drag starts; pointer moves anywhere in the window feed the
// drag until the release, and each move stores the whole transform.
import type { ReactNode, RefObject, PointerEvent as ReactPointerEvent } from "react";
import type { ClipTransform } from "../../../common/editor/model.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { centreOf, movedTransform, pointerAngle, scaledTransform, type StageRect } from "./preview-math.ts";

export interface TransformBoxProps {
  clipId: string;
  transform: Required<ClipTransform>;
  /**
   * The element whose on-screen rectangle turns pointer pixels into the transform's x and y, which
   * are fractions of its width and height.
   */
  stage: RefObject<HTMLElement | null>;
  /**
   * The type allows null, but a drag here passes a complete transform.
   */
  onTransform: (clipId: string, transform: ClipTransform | null) => void;
}

type Mode = "move" | "scale" | "rotate";
const CURSOR: Record<Mode, string> = { move: "grabbing", scale: "nwse-resize", rotate: "crosshair" };

export function TransformBox({ clipId, transform, stage, onTransform }: TransformBoxProps): ReactNode {
  const t = useT("editor");
  const begin = (mode: Mode) => (e: ReactPointerEvent) => {
    // Both knobs are children of the box, so without this a press on a knob would bubble up and
    // start a "move" drag as well.
    e.stopPropagation();
    e.preventDefault();
    const el = stage.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const rect: StageRect = { left: r.left, top: r.top, width: r.width, height: r.height };
    // Each pointer move is worked out from this copy and the press point, not from the previous
    // result, so re-renders during the drag add no error. On a stage 400 px wide, x 0.5 and 40 px
    // of travel to the right give 0.6.
    const start = { ...transform };
    const press = { x: e.clientX, y: e.clientY };
    const body = document.body;
    const before = body.style.cursor;
    body.style.cursor = CURSOR[mode];
    const move = (ev: PointerEvent) => {
      const p = { x: ev.clientX, y: ev.clientY };
      let next: Required<ClipTransform>;
      // Scaling compares distances to the centre: scale 0.8 pressed 100 px away and dragged to 150
      // px gives 1.2. Rotation takes the pointer's angle itself, whatever the angle was at the
      // press.
      if (mode === "move") next = movedTransform(start, p.x - press.x, p.y - press.y, rect);
      else if (mode === "scale") next = scaledTransform(start, press, p, rect);
      else next = { ...start, rotation: pointerAngle(centreOf(start, rect), p) };
      onTransform(clipId, next);
    };
    // A cancelled pointer ends the drag like a release; the last transform passed on stays.
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
      body.style.cursor = before;
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", up);
  };
  // x and y name the centre, so half the scale is taken off for the corner: x 0.5 with scale 0.5
  // gives left 25% and width 50%.
  const { x, y, scale, rotation } = transform;
  return (
    <div
      data-transform-box={clipId}
      onPointerDown={begin("move")}
      style={{
        position: "absolute",
        left: `${(x - scale / 2) * 100}%`,
        top: `${(y - scale / 2) * 100}%`,
        width: `${scale * 100}%`,
        height: `${scale * 100}%`,
        transform: `rotate(${rotation}deg)`,
        border: `1.5px solid ${T.lime}`,
        boxSizing: "border-box",
        cursor: "grab",
        touchAction: "none",
      }}
    >
      <div
        data-transform-scale=""
        title={t("dragToScale")}
        onPointerDown={begin("scale")}
        style={{ position: "absolute", right: -6, bottom: -6, width: 12, height: 12, background: T.lime, cursor: "nwse-resize" }}
      />
      <div
        data-transform-rotate=""
        title={t("rotate")}
        onPointerDown={begin("rotate")}
        style={{ position: "absolute", left: "50%", top: -24, width: 12, height: 12, marginLeft: -6, borderRadius: "50%", background: T.lime, cursor: "crosshair" }}
      />
    </div>
  );
}
