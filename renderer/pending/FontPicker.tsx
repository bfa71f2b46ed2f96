// Stand-in for the widget editor's font picker (kind "font") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface FontPickerProps {
  /** The font id: "inherit", "default", a table id or "url:" and an address. */
  value: string;
  label: Caption;
  allowInherit: boolean;
  onChange: (fontId: string) => void;
}

export function FontPicker(props: FontPickerProps): ReactNode {
  return <Pending name="FontPicker" inputs={props as unknown as Record<string, unknown>} />;
}
