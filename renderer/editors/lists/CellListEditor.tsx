// The cells of a bingo board: free texts, or gifts when the widget's source
// is the gift list.
import { useState, type ReactNode } from "react";
import { useT } from "../../texts/react.tsx";
import { captionText, type Caption } from "../widgetFields/types.ts";
import { useEditorGiftCatalog } from "./catalog.ts";
import { recordOrEmpty, strictTextOrEmpty } from "../../../common/values.ts";
import { replaceAt } from "./edit.ts";
import { CellGiftChooser } from "./CellGiftChooser.tsx";
import { boardSide, cellCount, shownCells } from "./grid.ts";
import { GiftPickButton, L } from "./parts.tsx";

/**
 * source and size come from other fields of the same draft, so they can change while this editor
 * stays mounted.
 */
export interface CellListEditorProps {
  /** The draft's `cells` (empty when not a list). */
  cells: readonly unknown[];
  /** The draft's `source` as text, "custom-text" when unset. */
  source: string;
  /** The draft's `size` as a number, 3 when unset. */
  size: number;
  label: Caption;
  onChange: (cells: unknown[]) => void;
}

/**
 * Draws the board as a grid of gift buttons or text boxes, depending on source. For gifts, a click
 * opens one chooser below the grid for that cell; the chooser closes itself and sends the new list
 * through the same onChange as the text boxes.
 */
export function CellListEditor({ cells, source, size, label, onChange }: CellListEditorProps): ReactNode {
  const t = useT("widgetEditor");
  const giftBoard = source === "gift-list";
  // The hook has to run on every render, so the board kind is passed as an argument instead of
  // wrapping the call in a condition.
  const catalog = useEditorGiftCatalog(giftBoard);
  const [open, setOpen] = useState<number | null>(null);
  const side = boardSide(size);
  const n = cellCount(size);
  const fieldN = (i: number): string => t("fieldN", { n: i + 1 });
  // Edits below start from this list, not from cells, so the first edit also stores the filler for
  // cells the draft lacked: an empty record on a gift board, the numbered label on a text board.
  const shown = shownCells(cells, n, (i) => (giftBoard ? {} : { label: fieldN(i) }));
  // open is not reset when size or source changes, so it is checked on every render. With open at
  // 8 and a board shrunk to 4 cells this is null, and no chooser is drawn for a cell that is not
  // there.
  const openAt = open !== null && open < n && giftBoard ? open : null;
  // The minimum of 0 lets columns shrink below the width of their content, so a long gift name
  // cannot widen its column.
  const grid = { display: "grid", gridTemplateColumns: `repeat(${side}, minmax(0, 1fr))`, gap: 4 } as const;

  return (
    <div style={L.box} data-list="cells" data-board={giftBoard ? "gift" : "text"}>
      <span style={L.head}>{captionText(t, label)}</span>
      <div style={grid}>
        {shown.map((raw, i) => {
          const c = recordOrEmpty(raw);
          // A text edit spreads the existing record first, so its other properties survive a
          // change of label.
          return giftBoard ? (
            <GiftPickButton
              key={i}
              name={strictTextOrEmpty(c.giftName)}
              picture={strictTextOrEmpty(c.iconUrl) || null}
              placeholder={fieldN(i)}
              title={t("chooseGift")}
              open={openAt === i}
              onClick={() => setOpen(openAt === i ? null : i)}
              style={{ flexDirection: "column", padding: 4, fontSize: 11, textAlign: "center" }}
            />
          ) : (
            <input
              key={i}
              type="text"
              data-cell={i}
              value={strictTextOrEmpty(c.label)}
              onChange={(e) => onChange(replaceAt(shown, i, { ...c, label: e.currentTarget.value }))}
              style={{ ...L.input, textAlign: "center", fontSize: 12 }}
            />
          );
        })}
      </div>
      {openAt !== null ? <CellGiftChooser cells={shown} at={openAt} catalog={catalog} onClose={() => setOpen(null)} onChange={onChange} /> : null}
    </div>
  );
}
