// Stand-in for the bingo cell editor (kind "cells") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface CellListEditorProps {
  /** The draft's `cells` (empty when not a list). */
  cells: readonly unknown[];
  /** The draft's `source` as text, "custom-text" when unset. */
  source: string;
  /** The draft's `size` as a number, 3 when unset. */
  size: number;
  label: Caption;
  onChange: (cells: unknown[]) => void;
}

export function CellListEditor(props: CellListEditorProps): ReactNode {
  return <Pending name="CellListEditor" inputs={props as unknown as Record<string, unknown>} />;
}
