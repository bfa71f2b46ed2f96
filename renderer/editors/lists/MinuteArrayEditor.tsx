// Minutes that a completed row or column adds to the gift-goal bingo's timer.
import type { ReactNode } from "react";
import { useT } from "../../texts/react.tsx";
import { captionText, type Caption } from "../widgetFields/types.ts";
import { atLeast } from "./edit.ts";
import { shownMinutes } from "./grid.ts";
import { L, NumberBox } from "./parts.tsx";

/**
 * Draws one number box per line of the board and hands up the complete list of shown minutes on
 * each edit. The stored list is fitted to the board size first, so the defaults on display are
 * stored together with the first change.
 */
export interface MinuteArrayEditorProps {
  /** The list under the field's key (empty when not a list). */
  value: readonly unknown[];
  size: number;
  label: Caption;
  onChange: (list: unknown[]) => void;
}

/**
 * A cleared box or "-3" gives 0, not the default of 5. Zero is a valid entry that adds no minutes,
 * and shownMinutes keeps it as 0 when it is read back.
 */
const minutes = atLeast(0);

export function MinuteArrayEditor({ value, size, label, onChange }: MinuteArrayEditorProps): ReactNode {
  const t = useT("widgetEditor");
  // With size 3 and [10, -2] stored this is [10, 5, 5]; typing 8 into the third box then hands up
  // [10, 5, 8]. Its length also sets the number of grid columns.
  const shown = shownMinutes(value, size);
  return (
    <div style={L.box} data-list="minutes">
      <span style={L.head}>
        {captionText(t, label)} · <span style={L.muted}>{t("minutesOnTimer")}</span>
      </span>
      <div style={{ display: "grid", gridTemplateColumns: `repeat(${shown.length}, minmax(0, 1fr))`, gap: 4 }}>
        {shown.map((m, i) => (
          <NumberBox key={i} name={`m${i}`} value={m} parse={minutes} min={0} title={t("lineN", { n: i + 1 })} onChange={(v) => onChange(shown.map((x, j) => (j === i ? v : x)))} style={{ textAlign: "center" }} />
        ))}
      </div>
    </div>
  );
}
