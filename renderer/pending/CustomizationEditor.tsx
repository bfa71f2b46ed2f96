// Stand-in for the widget look editor (kind "customization") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface CustomizationEditorProps {
  /** The look record under `customization` (an empty record when unset). */
  value: Readonly<Record<string, unknown>>;
  label: Caption;
  onChange: (look: Record<string, unknown>) => void;
}

export function CustomizationEditor(props: CustomizationEditorProps): ReactNode {
  return <Pending name="CustomizationEditor" inputs={props as unknown as Record<string, unknown>} />;
}
