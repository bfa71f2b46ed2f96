// The gifts of a gift counter: per entry a gift picked from the catalogue or
// named by hand, a goal and a custom display text.
import { useState, type ReactNode } from "react";
import { useT } from "../../texts/react.tsx";
import { captionText, type Caption } from "../widgetFields/types.ts";
import { useEditorGiftCatalog, type PickerGift } from "./catalog.ts";
import { recordOrEmpty, strictNum, strictTextOrEmpty } from "../../../common/values.ts";
import { entryNumber, patchAt, removeAt } from "./edit.ts";
import { GiftCatalogPicker } from "./GiftCatalogPicker.tsx";
import { AddButton, DeleteButton, GiftPickButton, L, NumberBox } from "./parts.tsx";

/**
 * Shows one row per stored entry and reports each edit as a new list built from `value`, without
 * padding or cutting it. A row's button opens the catalogue picker below it, and the picker either
 * fills in a whole gift or only a typed name. The position of the open row is the one piece of
 * state, shared by the rows, so the handlers that pick, name or delete clear it before they report
 * the change. The catalogue is fetched once for the editor and passed to whichever row is open.
 */
export interface GiftListEditorProps {
  /** The list under the field's key (empty when unset). */
  value: readonly unknown[];
  label: Caption;
  /** The whole new list after every single edit. */
  onChange: (list: unknown[]) => void;
}

/** A catalogue pick: id, name, coins and picture of the gift. */
export function pickCounterGift(entry: unknown, g: PickerGift): Record<string, unknown> {
  // The entry is spread first, so its goal and custom text survive while the gift fields are
  // overwritten: an entry with goal 50 that gets a gift of 5 coins keeps 50 and now has coins 5. A
  // gift without a picture stores an empty string, which the row turns back into null so that the
  // button draws its icon.
  return { ...recordOrEmpty(entry), giftId: g.id, giftName: g.name, coins: g.diamondCount, iconUrl: g.imageUrl ?? "" };
}

/**
 * Template for an added entry. The add button spreads it into a fresh object, so entries never
 * share this one. The empty name makes the row's button show its placeholder until a gift is
 * chosen.
 */
export const NEW_COUNTER_GIFT = { giftName: "", coins: 1, goal: 50 } as const;

export function GiftListEditor({ value, label, onChange }: GiftListEditorProps): ReactNode {
  const t = useT("widgetEditor");
  const catalog = useEditorGiftCatalog();
  // The position of the row whose picker is open, null for none. It does not follow an entry that
  // moves to another position.
  const [open, setOpen] = useState<number | null>(null);
  return (
    <div style={L.box} data-list="gifts">
      <span style={L.head}>{captionText(t, label)}</span>
      {value.map((raw, i) => {
        // Serves only for display: edits go through `value` and the position. A goal that cannot
        // be read is therefore shown as 0 without being written, and stays as stored until someone
        // types in the box.
        const e = recordOrEmpty(raw);
        // Needed twice: on the gift button, and in the placeholder of the text field, which
        // mentions the gift's name once there is one.
        const name = strictTextOrEmpty(e.giftName);
        return (
          <div key={i} data-entry={i} style={L.item}>
            <div style={L.line}>
              <GiftPickButton
                name={name}
                picture={strictTextOrEmpty(e.iconUrl) || null}
                placeholder={t("chooseGiftEllipsis")}
                coins={strictNum(e.coins)}
                title={t("chooseGift")}
                open={open === i}
                onClick={() => setOpen(open === i ? null : i)}
              />
              <NumberBox
                name="goal"
                value={strictNum(e.goal) ?? 0}
                parse={entryNumber}
                onChange={(n) => onChange(patchAt(value, i, { goal: n }))}
                placeholder={t("goalShort")}
                title={t("goalNoGoalTitle")}
                style={{ width: 70 }}
              />
              <DeleteButton
                onClick={() => {
                  // Deleting shifts later entries down by one. With row 2 open, deleting row 1
                  // would otherwise leave the picker open on the entry that used to be row 3, and
                  // the next pick would change the wrong gift.
                  setOpen(null);
                  onChange(removeAt(value, i));
                }}
              />
            </div>
            <input
              type="text"
              data-label=""
              value={strictTextOrEmpty(e.label)}
              placeholder={name !== "" ? t("customTextDefault", { name }) : t("customTextOptional")}
              title={t("customDisplayTextTitle")}
              onChange={(ev) => onChange(patchAt(value, i, { label: ev.currentTarget.value }))}
              style={L.input}
            />
            {open === i ? (
              <GiftCatalogPicker
                catalog={catalog}
                onPick={(g) => {
                  setOpen(null);
                  // Maps by hand instead of using patchAt because pickCounterGift builds the
                  // complete entry from the old one. The other entries are passed on as the same
                  // objects.
                  onChange(value.map((x, j) => (j === i ? pickCounterGift(x, g) : x)));
                }}
                onManual={(n) => {
                  setOpen(null);
                  // patchAt sets just the name here, so the goal and the custom text of the entry
                  // stay.
                  onChange(patchAt(value, i, { giftName: n }));
                }}
              />
            ) : null}
          </div>
        );
      })}
      <AddButton
        text={t("gift")}
        onClick={() => onChange([...value, { ...NEW_COUNTER_GIFT }])}
      />
    </div>
  );
}
