// The win slots of a wheel: colour, text and weight (the hit chance).
import type { ReactNode } from "react";
import { accentColor } from "../../shared/appearance.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { captionText, type Caption } from "../widgetFields/types.ts";
import { recordOrEmpty, strictNum, strictTextOrEmpty } from "../../../common/values.ts";
import { entryNumber, patchAt, removeAt } from "./edit.ts";
import { AddButton, DeleteButton, L, NumberBox } from "./parts.tsx";

/**
 * Draws a row per wheel slot with a colour chooser, a text field and a weight box, and holds no
 * state of its own: the rows come from `value`, and edits go back as a new list. Colours need a
 * translation on the way in, because a slot may store a reference to the accent, which a colour
 * input cannot show. Such a slot displays the current accent and keeps its reference until a
 * colour is picked, after which it has a fixed colour. Added slots start with the reference and
 * weight 1.
 */
export interface SlotListEditorProps {
  value: readonly unknown[];
  label: Caption;
  onChange: (list: unknown[]) => void;
}

/** What a new slot stores as its colour: the accent, whichever is chosen when the wheel draws. */
export const ACCENT_COLOR_REF = "var(--zv-accent)";
/**
 * The form an input of type color accepts. Short forms such as "#fff", values with an alpha part
 * and CSS variables do not match and need a replacement.
 */
const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** The colour the chooser shows: the stored #rrggbb, else the current accent. */
export function slotSwatch(color: unknown, accent: string): string {
  // Lower case matches what the change handler stores, so "#D4FF4F" and "#d4ff4f" show the same
  // value.
  if (typeof color === "string" && HEX6.test(color)) return color.toLowerCase();
  // ACCENT_COLOR_REF ends up here, as does a missing colour. The accent is tested as well, so the
  // function returns a usable #rrggbb even when the accent has another form.
  return HEX6.test(accent) ? accent.toLowerCase() : "#d4ff4f";
}

export function SlotListEditor({ value, label, onChange }: SlotListEditorProps): ReactNode {
  const t = useT("widgetEditor");
  // Read once per render and used for the swatches of all rows.
  const accent = accentColor();
  return (
    <div style={L.box} data-list="slots">
      <span style={L.head}>
        {captionText(t, label)} · <span style={L.muted}>{t("weightHitChance")}</span>
      </span>
      {value.map((raw, i) => {
        // A weight that cannot be read is shown as 1 without being stored, while a stored 0 stays
        // 0 because `??` replaces only null and undefined. Clearing the weight box stores 0, not
        // 1.
        const s = recordOrEmpty(raw);
        return (
          <div key={i} data-entry={i} style={L.line}>
            <input
              type="color"
              data-color=""
              value={slotSwatch(s.color, accent)}
              onChange={(e) => onChange(patchAt(value, i, { color: e.currentTarget.value.toLowerCase() }))}
              style={{ width: 30, height: 28, padding: 0, flexShrink: 0, border: `1px solid ${T.border}`, borderRadius: T.radius, background: "transparent" }}
            />
            <input type="text" data-label="" value={strictTextOrEmpty(s.label)} placeholder={t("slot")} onChange={(e) => onChange(patchAt(value, i, { label: e.currentTarget.value }))} style={{ ...L.input, flex: 1 }} />
            <NumberBox name="weight" value={strictNum(s.weight) ?? 1} parse={entryNumber} onChange={(n) => onChange(patchAt(value, i, { weight: n }))} min={0} step={0.1} placeholder={t("weightShort")} style={{ width: 64 }} />
            <DeleteButton onClick={() => onChange(removeAt(value, i))} />
          </div>
        );
      })}
      <AddButton text={t("slot")} onClick={() => onChange([...value, { label: t("new"), color: ACCENT_COLOR_REF, weight: 1 }])} />
    </div>
  );
}
