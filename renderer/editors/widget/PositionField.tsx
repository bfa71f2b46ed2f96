// The widget's place on the canvas: nine presets and two sliders. Every
// change goes to the editor at once (one request per slider step); the
// position never enters the draft.
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { captionText, type PositionDescriptor } from "../widgetFields/types.ts";
import type { WidgetPosition } from "./draft.ts";
import { F } from "./field-style.ts";

/**
 * Coordinates are fractions of the canvas, 0 to 1, listed row by row because the three-column grid
 * fills in array order. The label serves as the React key and must stay unique.
 */
export const POS_PRESETS = [
  { label: "↖", x: 0.18, y: 0.14 },
  { label: "↑", x: 0.5, y: 0.12 },
  { label: "↗", x: 0.82, y: 0.14 },
  { label: "←", x: 0.16, y: 0.5 },
  { label: "●", x: 0.5, y: 0.5 },
  { label: "→", x: 0.84, y: 0.5 },
  { label: "↙", x: 0.18, y: 0.86 },
  { label: "↓", x: 0.5, y: 0.88 },
  { label: "↘", x: 0.82, y: 0.86 },
] as const;

/** The position shown for a widget without a known one. */
export const FALLBACK_POSITION: WidgetPosition = { posX: 0.5, posY: 0.12 };

/**
 * Both axes must lie within 0.02 of the preset. A widget at 0.49, 0.13 lights "↑" (0.5, 0.12),
 * being 0.01 off on each axis; at 0.5, 0.15 it is 0.03 off and no button lights. The presets are
 * further apart than twice this tolerance, so two never light together.
 */
export function presetSelected(p: { x: number; y: number }, pos: WidgetPosition): boolean {
  return Math.abs(p.x - pos.posX) < 0.02 && Math.abs(p.y - pos.posY) < 0.02;
}

export interface PositionFieldProps {
  field: PositionDescriptor;
  /**
   * Null while no position is known; the field then draws FALLBACK_POSITION.
   */
  position: WidgetPosition | null;
  /**
   * Takes both axes as fractions, even when only one slider moved.
   */
  onChange: (posX: number, posY: number) => void;
}

export function PositionField({ field, position, onChange }: PositionFieldProps): ReactNode {
  const t = useT("widgetEditor");
  const pos = position ?? FALLBACK_POSITION;
  // Whole percent serve the sliders and their captions only. The axis that did not move is passed
  // on from position unrounded: with posX 0.333 the X slider shows 33, yet moving Y to 40 reports
  // 0.333 and 0.4. Using x / 100 there would shift the widget sideways by the rounding error.
  const x = Math.round(pos.posX * 100);
  const y = Math.round(pos.posY * 100);
  return (
    <div style={F.row} data-field={field.key}>
      <span style={F.caption}>{captionText(t, field.label)}</span>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 26px)", gap: 4 }}>
        {POS_PRESETS.map((p) => {
          const on = presetSelected(p, pos);
          return (
            <button
              key={p.label}
              type="button"
              aria-pressed={on}
              data-preset={p.label}
              onClick={() => onChange(p.x, p.y)}
              style={{ width: 26, height: 26, padding: 0, borderRadius: T.radius, cursor: "pointer", border: `1px solid ${on ? T.lime : T.border}`, background: on ? T.lime : "transparent", color: on ? T.limeInk : T.text }}
            >
              {p.label}
            </button>
          );
        })}
      </div>
      <label style={F.caption}>
        <span data-axis="x">{`X · ${x}%`}</span>
        <input type="range" aria-label="X" min={0} max={100} step={1} value={x} onChange={(e) => onChange(Number(e.currentTarget.value) / 100, position?.posY ?? FALLBACK_POSITION.posY)} style={{ accentColor: T.lime, width: "100%" }} />
      </label>
      <label style={F.caption}>
        <span data-axis="y">{`Y · ${y}%`}</span>
        <input type="range" aria-label="Y" min={0} max={100} step={1} value={y} onChange={(e) => onChange(position?.posX ?? FALLBACK_POSITION.posX, Number(e.currentTarget.value) / 100)} style={{ accentColor: T.lime, width: "100%" }} />
      </label>
      <div style={S.note}>{t("positionDragHint")}</div>
    </div>
  );
}
