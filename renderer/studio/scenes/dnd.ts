// Drag and drop of the scene and source lists: the drop edge over a row, the
// drag visuals, and the drop hint that changes only when one of its fields
// does, so the stream of dragover events does not redraw a list.
import type { CSSProperties } from "react";
import { tokens as T } from "../../shared/tokens.ts";

export type DropMode = "before" | "after" | "into";

export interface DropHint {
  draggingKey: string;
  targetKey: string;
  mode: DropMode;
}

/** "before" above the element's vertical middle, else "after" (the middle itself is "after"). */
export function edgeOf(e: { clientY: number }, el: Element): "before" | "after" {
  const r = el.getBoundingClientRect();
  return e.clientY < r.top + r.height / 2 ? "before" : "after";
}

/** The hint to keep: the old one when nothing changed. */
export function nextHint(old: DropHint | null, next: DropHint): DropHint {
  return old !== null && old.draggingKey === next.draggingKey && old.targetKey === next.targetKey && old.mode === next.mode ? old : next;
}

export const draggingRowStyle: CSSProperties = { opacity: 0.4 };

export function insertLineStyle(mode: "before" | "after"): CSSProperties {
  return { boxShadow: `inset 0 ${mode === "before" ? 2 : -2}px 0 0 ${T.lime}` };
}

export const intoTargetStyle: CSSProperties = {
  background: "color-mix(in srgb, var(--zv-accent) 16%, transparent)",
  boxShadow: `inset 0 0 0 1px ${T.lime}`,
};

/** The look of a row for the current hint. */
export function dropStyle(hint: DropHint | null, targetKey: string): CSSProperties {
  if (!hint || hint.targetKey !== targetKey) return {};
  return hint.mode === "into" ? intoTargetStyle : insertLineStyle(hint.mode);
}

export const sceneDK = (id: string): string => `scene:${id}`;
export const folderDK = (id: string): string => `folder:${id}`;
export const UNGROUPED_DK = "ungrouped";
