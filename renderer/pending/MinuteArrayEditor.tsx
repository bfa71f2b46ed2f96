// Stand-in for the per-minute list editor (kind "minuteArray") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface MinuteArrayEditorProps {
  /** The list under the field's key (empty when not a list). */
  value: readonly unknown[];
  size: number;
  label: Caption;
  onChange: (list: unknown[]) => void;
}

export function MinuteArrayEditor(props: MinuteArrayEditorProps): ReactNode {
  return <Pending name="MinuteArrayEditor" inputs={props as unknown as Record<string, unknown>} />;
}
