// The gift chooser under a board's cells: the open cell takes a gift of the
// editor's catalogue or a typed name, and the chooser closes.
import type { ReactNode } from "react";
import { useT } from "../../texts/react.tsx";
import type { PickerGift } from "./catalog.ts";
import { replaceAt } from "./edit.ts";
import { GiftCatalogPicker } from "./GiftCatalogPicker.tsx";
import { manualCellGift, pickCellGift } from "./grid.ts";
import { L } from "./parts.tsx";

export interface CellGiftChooserProps {
  /** The cells as shown, and the index of the open one. */
  cells: readonly unknown[];
  at: number;
  catalog: readonly PickerGift[];
  onClose: () => void;
  onChange: (cells: unknown[]) => void;
}

export function CellGiftChooser({ cells, at, catalog, onClose, onChange }: CellGiftChooserProps): ReactNode {
  const t = useT("widgetEditor");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <span style={L.head}>{t("fieldNChooseGift", { n: at + 1 })}</span>
      <GiftCatalogPicker
        catalog={catalog}
        onPick={(g) => {
          onClose();
          onChange(replaceAt(cells, at, pickCellGift(cells[at], g)));
        }}
        onManual={(name) => {
          onClose();
          onChange(replaceAt(cells, at, manualCellGift(cells[at], name)));
        }}
      />
    </div>
  );
}
