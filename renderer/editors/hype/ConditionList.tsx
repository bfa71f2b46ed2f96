// The IF part of a hype rule: every condition must hold.
import type { ReactNode } from "react";
import { useT } from "../../texts/react.tsx";
import { recordOrEmpty, strictNum, strictTextOrEmpty } from "../../../common/values.ts";
import { atLeast, between, patchAt, removeAt } from "../lists/edit.ts";
import { AddButton, DeleteButton, L, NumberBox } from "../lists/parts.tsx";
import { H } from "./look.ts";
import { condTypeOf, HYPE_COND_TYPES, newCondition } from "./tables.ts";

/**
 * As with the actions, onChange takes the complete list that replaces the old one.
 */
export interface ConditionListProps {
  rows: readonly unknown[];
  onChange: (rows: unknown[]) => void;
}

/**
 * Both parsers are built once here because their bounds are the same for every row. This lower
 * bound goes with min={0} on the value box.
 */
const valueEntry = atLeast(0);
/**
 * Seconds, with the same limits as the min and max of the window box; change them together, along
 * with the title that names the maximum.
 */
const windowEntry = between(1, 180);

/**
 * Draws each condition as a type select followed by the boxes its type calls for. The flags from
 * condTypeOf decide on the comparison, window and gift-name inputs, while the value box is drawn
 * for every type. Each edit patches one key of one row and passes the new list up.
 */
export function ConditionList({ rows, onChange }: ConditionListProps): ReactNode {
  const t = useT("widgetEditor");
  return (
    <div style={H.section} data-conditions="">
      <span style={H.sectionHead}>{t("whenAll")}</span>
      {rows.map((raw, i) => {
        // A row that is not a record is read as an empty one, so the defaults below apply to it
        // instead of property reads failing.
        const c = recordOrEmpty(raw);
        // The default is the type newCondition also uses. Like the other defaults here (value 0,
        // window 30, comparison gte) it is only displayed, not stored, until the user edits that
        // input.
        const type = typeof c.type === "string" ? c.type : "gifts_in_window";
        // Never null: an unknown type gets UNOFFERED_COND, whose flags are off, so such a row
        // keeps only its select, value box and delete button.
        const kind = condTypeOf(type);
        // The empty type marks that placeholder entry. When it is returned, the stored type is
        // added as a disabled option so the select does not seem to hold some other choice.
        const offered = kind.type !== "";
        return (
          <div key={i} data-condition={i} style={H.block}>
            <div style={L.line}>
              <select data-type="" value={type} onChange={(e) => onChange(patchAt(rows, i, { type: e.currentTarget.value }))} style={{ ...L.input, flex: 1 }}>
                {offered ? null : (
                  <option value={type} disabled>
                    {type}
                  </option>
                )}
                {HYPE_COND_TYPES.map((o) => (
                  <option key={o.type} value={o.type}>
                    {t(o.label)}
                  </option>
                ))}
              </select>
              <DeleteButton title={t("removeCondition")} onClick={() => onChange(removeAt(rows, i))} />
            </div>
            <div style={L.line}>
              {kind.comparison ? (
                <select data-op="" title={t("comparison")} value={c.op === "lte" ? "lte" : "gte"} onChange={(e) => onChange(patchAt(rows, i, { op: e.currentTarget.value === "lte" ? "lte" : "gte" }))} style={{ ...L.input, width: 56 }}>
                  <option value="gte">≥</option>
                  <option value="lte">≤</option>
                </select>
              ) : null}
              <NumberBox name="value" value={strictNum(c.value) ?? 0} parse={valueEntry} onChange={(n) => onChange(patchAt(rows, i, { value: n }))} min={0} placeholder={t("value")} title={t("value")} style={{ flex: 1 }} />
              {kind.window ? (
                <NumberBox name="window" value={strictNum(c.windowSec) ?? 30} parse={windowEntry} onChange={(n) => onChange(patchAt(rows, i, { windowSec: n }))} min={1} max={180} placeholder={t("windowS")} title={t("windowSecMax180")} style={{ flex: 1 }} />
              ) : null}
            </div>
            {kind.giftName ? (
              <input type="text" data-gift-name="" value={strictTextOrEmpty(c.giftName)} placeholder={t("giftName")} title={t("giftName")} onChange={(e) => onChange(patchAt(rows, i, { giftName: e.currentTarget.value }))} style={L.input} />
            ) : null}
          </div>
        );
      })}
      <AddButton text={t("condition")} onClick={() => onChange([...rows, newCondition()])} />
    </div>
  );
}
