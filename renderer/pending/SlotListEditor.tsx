// Stand-in for the slot list editor (kind "slots") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface SlotListEditorProps {
  value: readonly unknown[];
  label: Caption;
  onChange: (list: unknown[]) => void;
}

export function SlotListEditor(props: SlotListEditorProps): ReactNode {
  return <Pending name="SlotListEditor" inputs={props as unknown as Record<string, unknown>} />;
}
