// Drag and drop of the scene and source lists: the drop edge over a row, the
// drag visuals, and the drop hint that changes only when one of its fields
// does, so the stream of dragover events does not redraw a list.
import { useRef, useState, type CSSProperties, type DragEvent, type MutableRefObject } from "react";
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

export interface ListDrag<D> {
  drag: D | null;
  hint: DropHint | null;
  /** The drag as the latest event handler must see it (state lags one render). */
  dragRef: MutableRefObject<D | null>;
  setDrag: (d: D | null) => void;
  endDrag: () => void;
  /** A dragover on `targetKey`: accepts the move and keeps the hint. */
  over: (e: DragEvent, targetKey: string, mode: DropMode) => void;
  /** The drop: ends the drag and answers what was dragged onto which hint, or null. */
  takeDrop: (e: DragEvent) => { drag: D; hint: DropHint } | null;
}

/** The drag state one list keeps; `keyOf` names the dragged item in the hint. */
export function useListDrag<D>(keyOf: (d: D) => string): ListDrag<D> {
  const [drag, setDrag] = useState<D | null>(null);
  const [hint, setHint] = useState<DropHint | null>(null);
  const dragRef = useRef<D | null>(drag);
  dragRef.current = drag;
  const hintRef = useRef<DropHint | null>(hint);
  hintRef.current = hint;
  const endDrag = (): void => {
    setDrag(null);
    setHint(null);
  };
  return {
    drag,
    hint,
    dragRef,
    setDrag,
    endDrag,
    over: (e, targetKey, mode) => {
      const d = dragRef.current;
      if (!d) return;
      e.preventDefault();
      e.stopPropagation();
      e.dataTransfer.dropEffect = "move";
      setHint((old) => nextHint(old, { draggingKey: keyOf(d), targetKey, mode }));
    },
    takeDrop: (e) => {
      e.preventDefault();
      e.stopPropagation();
      const d = dragRef.current;
      const h = hintRef.current;
      dragRef.current = null;
      hintRef.current = null;
      endDrag();
      return d && h ? { drag: d, hint: h } : null;
    },
  };
}
