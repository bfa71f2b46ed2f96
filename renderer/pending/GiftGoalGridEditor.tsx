// Stand-in for the gift-goal bingo grid (kind "giftGoals") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface GiftGoalGridEditorProps {
  cells: readonly unknown[];
  size: number;
  label: Caption;
  onChange: (cells: unknown[]) => void;
}

export function GiftGoalGridEditor(props: GiftGoalGridEditorProps): ReactNode {
  return <Pending name="GiftGoalGridEditor" inputs={props as unknown as Record<string, unknown>} />;
}
