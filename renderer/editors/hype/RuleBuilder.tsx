// The rules of a hype timer: IF all conditions hold THEN run the actions, at
// most once per cooldown.
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { captionText, type Caption } from "../widgetFields/types.ts";
import { listOf, recordOrEmpty, strictNum, strictTextOrEmpty } from "../../../common/values.ts";
import { atLeast, patchAt, removeAt } from "../lists/edit.ts";
import { AddButton, DeleteButton, L, NumberBox } from "../lists/parts.tsx";
import { ActionList } from "./ActionList.tsx";
import { ConditionList } from "./ConditionList.tsx";
import { newRule } from "./tables.ts";

/**
 * Rules arrive as unknown values, and every change goes out as a full new list, including edits
 * made deep inside a rule's conditions or actions.
 */
export interface RuleBuilderProps {
  /** The list under the field's key (empty when not a list). */
  rules: readonly unknown[];
  /**
   * Resolved through captionText with the widgetEditor texts, not shown directly.
   */
  label: Caption;
  onChange: (rules: unknown[]) => void;
}

/**
 * No upper bound; 0 is accepted, which matches the value shown when a rule has no cooldown number.
 */
const cooldownEntry = atLeast(0);

/**
 * Stateless editor over the rule list. The condition and action lists know nothing of the rule
 * around them: each returns its new rows, and patch stores them under whenAll or actions of rule
 * i, so one keystroke in a nested box ends in a single onChange here.
 */
export function RuleBuilder({ rules, label, onChange }: RuleBuilderProps): ReactNode {
  const t = useT("widgetEditor");
  // Shared by the toggle, the name, the cooldown and both nested lists; p holds only the keys to
  // change.
  const patch = (i: number, p: Record<string, unknown>): void => onChange(patchAt(rules, i, p));
  return (
    <div style={L.box} data-list="rules">
      <span style={L.head}>{captionText(t, label)}</span>
      {rules.map((raw, i) => {
        const r = recordOrEmpty(raw);
        // Only an explicit false switches a rule off. A rule with enabled missing or null counts
        // as on, and its first toggle stores false.
        const on = r.enabled !== false;
        // Keying by id keeps a rule's DOM, focus included, with the rule when one above it is
        // deleted. Rules without a usable id fall back to their position; the prefixes keep an id
        // of "2" (id:2) apart from index 2 (at:2).
        return (
          <div key={typeof r.id === "string" && r.id !== "" ? `id:${r.id}` : `at:${i}`} data-rule={i} style={{ ...L.item, gap: 8 }}>
            <div style={L.line}>
              <button
                type="button"
                data-enabled={on ? "on" : "off"}
                title={on ? t("deactivate") : t("activate")}
                onClick={() => patch(i, { enabled: !on })}
                style={{ background: "transparent", border: "none", cursor: "pointer", padding: "2px 4px", flexShrink: 0, fontWeight: 600, color: on ? T.lime : T.muted }}
              >
                {on ? t("ruleOn") : t("ruleOff")}
              </button>
              <input type="text" data-rule-name="" value={strictTextOrEmpty(r.name)} placeholder={t("ruleName")} onChange={(e) => patch(i, { name: e.currentTarget.value })} style={{ ...L.input, flex: 1 }} />
              <DeleteButton title={t("deleteRule")} onClick={() => onChange(removeAt(rules, i))} />
            </div>
            <label style={L.line}>
              <span style={{ ...L.head, flex: 1 }}>{t("cooldownSec")}</span>
              <NumberBox name="cooldown" value={strictNum(r.cooldownSec) ?? 0} parse={cooldownEntry} onChange={(n) => patch(i, { cooldownSec: n })} min={0} style={{ width: 80 }} />
            </label>
            <ConditionList rows={listOf(r.whenAll)} onChange={(rows) => patch(i, { whenAll: rows })} />
            <ActionList rows={listOf(r.actions)} onChange={(rows) => patch(i, { actions: rows })} />
          </div>
        );
      })}
      <AddButton text={t("rule")} onClick={() => onChange([...rules, newRule()])} />
    </div>
  );
}
