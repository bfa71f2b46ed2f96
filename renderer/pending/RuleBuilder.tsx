// Stand-in for the hype-timer rule builder (kind "hypeRules") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface RuleBuilderProps {
  /** The list under the field's key (empty when not a list). */
  rules: readonly unknown[];
  label: Caption;
  onChange: (rules: unknown[]) => void;
}

export function RuleBuilder(props: RuleBuilderProps): ReactNode {
  return <Pending name="RuleBuilder" inputs={props as unknown as Record<string, unknown>} />;
}
