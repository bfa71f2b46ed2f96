// The countdown's per-gift time rules: which gift adds how many seconds.
import { useState, type ReactNode } from "react";
import { useT } from "../../texts/react.tsx";
import { captionText, type Caption } from "../widgetFields/types.ts";
import { useEditorGiftCatalog } from "./catalog.ts";
import { recordOrEmpty, strictNum, strictTextOrEmpty } from "../../../common/values.ts";
import { atLeast, patchAt, removeAt } from "./edit.ts";
import { GiftCatalogPicker } from "./GiftCatalogPicker.tsx";
import { AddButton, DeleteButton, GiftPickButton, L, NumberBox } from "./parts.tsx";

/**
 * The rules are untyped list entries, and onChange receives the full list after each edit.
 */
export interface CountdownRulesEditorProps {
  /** The list under the field's key (empty when not a list). */
  rules: readonly unknown[];
  label: Caption;
  onChange: (rules: unknown[]) => void;
}

/**
 * Shared parser for every row; its bound matches min={1} on the box.
 */
const seconds = atLeast(1);

/**
 * Each rule row has a gift button, a seconds box and a delete button. At most one row has its
 * picker open, since a single index is held; clicking the open row's button closes it again, and
 * clicking another row's button moves the picker there.
 */
export function CountdownRulesEditor({ rules, label, onChange }: CountdownRulesEditorProps): ReactNode {
  const t = useT("widgetEditor");
  // Loaded once for the editor and handed to whichever picker is open.
  const catalog = useEditorGiftCatalog();
  // A row index, not a rule identity, so it must be cleared whenever rows shift.
  const [open, setOpen] = useState<number | null>(null);
  return (
    <div style={L.box} data-list="countdownRules">
      <span style={L.head}>{captionText(t, label)}</span>
      {rules.map((raw, i) => {
        const r = recordOrEmpty(raw);
        return (
          <div key={i} data-entry={i} style={L.item}>
            <div style={L.line}>
              <GiftPickButton
                name={strictTextOrEmpty(r.gift)}
                picture={strictTextOrEmpty(r.thumbnailUrl) || null}
                placeholder={t("chooseGiftEllipsis")}
                title={t("chooseGift")}
                open={open === i}
                onClick={() => setOpen(open === i ? null : i)}
              />
              <NumberBox name="seconds" value={strictNum(r.seconds) ?? 0} parse={seconds} onChange={(n) => onChange(patchAt(rules, i, { seconds: n }))} min={1} placeholder="s" title={t("fSecondsAdded")} style={{ width: 70 }} />
              <span style={L.muted}>s</span>
              <DeleteButton
                onClick={() => {
                  // Deleting moves later rows up. With row 2 open, removing row 0 would leave the
                  // index at 2 and the picker would sit under the rule that used to be row 3, so
                  // it is closed first.
                  setOpen(null);
                  onChange(removeAt(rules, i));
                }}
              />
            </div>
            {open === i ? (
              <GiftCatalogPicker
                catalog={catalog}
                onPick={(g) => {
                  setOpen(null);
                  // Name and picture are patched together, so the button never shows the new gift
                  // with the previous one's picture.
                  onChange(patchAt(rules, i, { gift: g.name, thumbnailUrl: g.imageUrl }));
                }}
                onManual={(n) => {
                  setOpen(null);
                  // A typed name has no known picture; null clears the one left from an earlier
                  // pick, and the button then gets no picture.
                  onChange(patchAt(rules, i, { gift: n, thumbnailUrl: null }));
                }}
              />
            ) : null}
          </div>
        );
      })}
      <AddButton text={t("giftRule")} onClick={() => onChange([...rules, { gift: "", seconds: 30 }])} />
    </div>
  );
}
