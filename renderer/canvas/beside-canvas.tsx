// Floating chrome of the canvas's edit layers (their toolbars) is mounted
// beside the canvas element rather than inside it. When zoomed, the canvas
// gets `transform: scale(…)` with `overflow: hidden`, and a transformed
// element becomes the frame of its fixed descendants: a toolbar inside it
// would be scaled, placed against the canvas instead of the window, and cut
// off at the canvas's edge. Next to the canvas it stays in the same stacking
// context as at zoom 1, so dialogs that cover the canvas cover it too.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";

/** Renders `children` into the parent of the enclosing canvas element (`[data-canvas]`); outside a canvas, in place. */
export function BesideCanvas({ children }: { children: ReactNode }): ReactNode {
  const mark = useRef<HTMLSpanElement | null>(null);
  const [host, setHost] = useState<HTMLElement | "here" | null>(null);
  useLayoutEffect(() => {
    setHost(mark.current?.closest("[data-canvas]")?.parentElement ?? "here");
  }, []);
  return (
    <>
      <span ref={mark} hidden />
      {host === null ? null : host === "here" ? children : createPortal(children, host)}
    </>
  );
}
