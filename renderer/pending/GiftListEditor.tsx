// Stand-in for the gift list editor (kind "gifts") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface GiftListEditorProps {
  /** The list under the field's key (empty when unset). */
  value: readonly unknown[];
  label: Caption;
  /** The whole new list after every single edit. */
  onChange: (list: unknown[]) => void;
}

export function GiftListEditor(props: GiftListEditorProps): ReactNode {
  return <Pending name="GiftListEditor" inputs={props as unknown as Record<string, unknown>} />;
}
