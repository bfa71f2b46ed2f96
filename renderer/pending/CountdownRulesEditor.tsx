// Stand-in for the countdown's per-gift time rules (kind "countdownRules") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface CountdownRulesEditorProps {
  /** The list under the field's key (empty when not a list). */
  rules: readonly unknown[];
  label: Caption;
  onChange: (rules: unknown[]) => void;
}

export function CountdownRulesEditor(props: CountdownRulesEditorProps): ReactNode {
  return <Pending name="CountdownRulesEditor" inputs={props as unknown as Record<string, unknown>} />;
}
