// The cells of a gift-goal bingo: a gift and a goal count per cell.
import { useState, type ReactNode } from "react";
import { useT } from "../../texts/react.tsx";
import { captionText, type Caption } from "../widgetFields/types.ts";
import { useEditorGiftCatalog } from "./catalog.ts";
import { recordOrEmpty, strictNum, strictTextOrEmpty } from "../../../common/values.ts";
import { atLeast, replaceAt } from "./edit.ts";
import { CellGiftChooser } from "./CellGiftChooser.tsx";
import { boardSide, cellCount, shownCells } from "./grid.ts";
import { GiftPickButton, L, NumberBox } from "./parts.tsx";

/**
 * Draws a square bingo board with a gift button and a goal box in each cell, and hands a whole new
 * cell list up on every edit. The stored list is first fitted to the board, and the drawing, the
 * goal boxes and the gift chooser all work from that fitted list, so positions agree between them.
 * The only state kept here is which cell's chooser is open. One chooser, placed below the grid,
 * serves the whole board and is told the cell by its position.
 */
export interface GiftGoalGridEditorProps {
  cells: readonly unknown[];
  /**
   * Needs no rounding by the caller: 4.7 gives a side of 4 and so 16 cells, 0 gives a single cell,
   * and a size that is not finite gives a side of 3.
   */
  size: number;
  label: Caption;
  onChange: (cells: unknown[]) => void;
}

/**
 * Used in two places: as the goal of cells the stored list lacks, and as the number displayed when
 * a stored goal cannot be read. In the second case the cell itself stays as stored until its goal
 * box is edited.
 */
export const DEFAULT_CELL_GOAL = 30;
/**
 * Turns typed text into a goal of at least 1: "-4" and a cleared box both give 1, while "2.5"
 * stays 2.5. A cleared box still looks empty until it loses the focus, because NumberBox keeps
 * text that parses to the stored value.
 */
const goalEntry = atLeast(1);

export function GiftGoalGridEditor({ cells, size, label, onChange }: GiftGoalGridEditorProps): ReactNode {
  const t = useT("widgetEditor");
  const catalog = useEditorGiftCatalog();
  // Holds a position, not a cell, so opening one cell's chooser closes the one open before.
  const [open, setOpen] = useState<number | null>(null);
  const side = boardSide(size);
  const n = cellCount(size);
  // With size 3 and four stored cells, positions 0 to 3 are the stored ones and 4 to 8 become {
  // goal: 30 }. Edits must start from this list and not from `cells`, since replaceAt only maps
  // existing elements and could not write to position 6 of a list of four.
  const shown = shownCells(cells, n, () => ({ goal: DEFAULT_CELL_GOAL }));
  // Guards against a board that shrank while a chooser was open: position 8 is valid on a 3 × 3
  // board, but gives null once size 2 leaves four cells. The state itself is not reset, so growing
  // the board back shows that chooser again.
  const openAt = open !== null && open < n ? open : null;

  return (
    <div style={L.box} data-list="giftGoals">
      <span style={L.head}>{captionText(t, label)}</span>
      <div style={{ display: "grid", gridTemplateColumns: `repeat(${side}, minmax(0, 1fr))`, gap: 4 }}>
        {shown.map((raw, i) => {
          // Also the base of a goal edit, which spreads `c` before setting the goal so that the
          // cell's gift fields survive.
          const c = recordOrEmpty(raw);
          return (
            <div key={i} data-cell={i} style={{ display: "flex", flexDirection: "column", gap: 3, minWidth: 0 }}>
              <GiftPickButton
                name={strictTextOrEmpty(c.giftName)}
                picture={strictTextOrEmpty(c.iconUrl) || null}
                placeholder={t("fieldN", { n: i + 1 })}
                title={t("chooseGift")}
                open={openAt === i}
                onClick={() => setOpen(openAt === i ? null : i)}
                style={{ flexDirection: "column", padding: 4, fontSize: 11, textAlign: "center" }}
              />
              <NumberBox
                name="goal"
                value={strictNum(c.goal) ?? DEFAULT_CELL_GOAL}
                parse={goalEntry}
                onChange={(g) => onChange(replaceAt(shown, i, { ...c, goal: g }))}
                min={1}
                title={t("goalCountTitle")}
                style={{ textAlign: "center", fontSize: 12 }}
              />
            </div>
          );
        })}
      </div>
      {openAt !== null ? <CellGiftChooser cells={shown} at={openAt} catalog={catalog} onClose={() => setOpen(null)} onChange={onChange} /> : null}
    </div>
  );
}
