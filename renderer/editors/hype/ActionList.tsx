// The THEN part of a hype rule: actions run in list order.
import type { ReactNode } from "react";
import { useT } from "../../texts/react.tsx";
import { recordOrEmpty, strictNum, strictTextOrEmpty } from "../../../common/values.ts";
import { atLeast, patchAt, removeAt } from "../lists/edit.ts";
import { AddButton, DeleteButton, L, NumberBox } from "../lists/parts.tsx";
import { H } from "./look.ts";
import { actionTypeOf, HYPE_ACTION_TYPES, HYPE_GOAL_TYPES, newAction, shownActionFields, type ActionField } from "./tables.ts";

/**
 * Rows are unknown because each one is checked as it is drawn, and onChange receives the whole
 * replacement list, not the changed row.
 */
export interface ActionListProps {
  rows: readonly unknown[];
  onChange: (rows: unknown[]) => void;
}

/**
 * One input for one field of an action, chosen by the field's kind; a kind that is neither number
 * nor goalType falls through to the text box. Each edit reports a patch holding just that field's
 * key, and ActionList turns it into a new list at the row's index.
 */
function FieldInput({ f, action, onPatch }: { f: ActionField; action: Record<string, unknown>; onPatch: (patch: Record<string, unknown>) => void }): ReactNode {
  const t = useT("widgetEditor");
  const label = t(f.label);
  if (f.kind === "number") {
    // The field's least bounds both the parsed entry and the box's own min. No default is put in
    // for a missing number, unlike the condition boxes, so the label also serves as placeholder.
    return <NumberBox name={f.key} value={strictNum(action[f.key])} parse={atLeast(f.least)} onChange={(n) => onPatch({ [f.key]: n })} min={f.least} placeholder={label} title={label} />;
  }
  if (f.kind === "goalType") {
    // This fallback must match the one in ActionList: there it decides whether the gift name is
    // shown, here it decides which goal is displayed. A stored goal outside the table gets a
    // disabled option, so the select still shows it.
    const goal = typeof action.goalType === "string" ? action.goalType : "gifts";
    return (
      <select data-goal-type="" title={label} value={goal} onChange={(e) => onPatch({ goalType: e.currentTarget.value })} style={L.input}>
        {HYPE_GOAL_TYPES.some((g) => g.type === goal) ? null : (
          <option value={goal} disabled>
            {goal}
          </option>
        )}
        {HYPE_GOAL_TYPES.map((g) => (
          <option key={g.type} value={g.type}>
            {t(g.label)}
          </option>
        ))}
      </select>
    );
  }
  // Text is passed on exactly as typed, without trimming.
  return <input type="text" data-text={f.key} value={strictTextOrEmpty(action[f.key])} placeholder={label} title={label} onChange={(e) => onPatch({ [f.key]: e.currentTarget.value })} style={L.input} />;
}

/**
 * Draws a block per action and adds, patches or removes by handing a new list to onChange; it
 * holds no state of its own. Blocks are keyed by position.
 */
export function ActionList({ rows, onChange }: ActionListProps): ReactNode {
  const t = useT("widgetEditor");
  return (
    <div style={H.section} data-actions="">
      <span style={H.sectionHead}>{t("then")}</span>
      {rows.map((raw, i) => {
        const a = recordOrEmpty(raw);
        // A row without a text type is displayed as add_time. That is display only: the type is
        // written once the user picks one in the select.
        const type = typeof a.type === "string" ? a.type : "add_time";
        // Null for a type outside the table. The row then shows the raw type as a disabled option
        // and no fields, but can still be deleted or given another type.
        const kind = actionTypeOf(type);
        const goal = typeof a.goalType === "string" ? a.goalType : "gifts";
        return (
          <div key={i} data-action={i} style={H.block}>
            <div style={L.line}>
              <select data-type="" value={type} onChange={(e) => onChange(patchAt(rows, i, { type: e.currentTarget.value }))} style={{ ...L.input, flex: 1 }}>
                {kind ? null : (
                  <option value={type} disabled>
                    {type}
                  </option>
                )}
                {HYPE_ACTION_TYPES.map((o) => (
                  <option key={o.type} value={o.type}>
                    {t(o.label)}
                  </option>
                ))}
              </select>
              <DeleteButton title={t("removeAction")} onClick={() => onChange(removeAt(rows, i))} />
            </div>
            {kind ? (
              <div style={H.grid}>
                {shownActionFields(kind, goal).map((f) => (
                  <FieldInput key={f.key} f={f} action={a} onPatch={(p) => onChange(patchAt(rows, i, p))} />
                ))}
              </div>
            ) : null}
          </div>
        );
      })}
      <AddButton text={t("action")} onClick={() => onChange([...rows, newAction()])} />
    </div>
  );
}
