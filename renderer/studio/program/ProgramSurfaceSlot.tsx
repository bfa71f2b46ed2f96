// The empty place where the program belongs: it announces itself in the
// window's program anchor store before the first paint, and the program
// surface floats the canvas over it.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { getProgramAnchor, setProgramAnchor, type ProgramAnchor } from "./anchor-store.ts";

export interface ProgramSurfaceSlotProps {
  onOpenAudioCenter: () => void;
}

export function ProgramSurfaceSlot({ onOpenAudioCenter }: ProgramSurfaceSlotProps): ReactNode {
  const el = useRef<HTMLDivElement>(null);
  // The anchor calls the latest action, so a new action needs no new anchor.
  const action = useRef(onOpenAudioCenter);
  action.current = onOpenAudioCenter;
  useLayoutEffect(() => {
    const element = el.current;
    if (element === null) return;
    const mine: ProgramAnchor = { element, openAudioCenter: () => action.current() };
    setProgramAnchor(mine);
    return () => {
      if (getProgramAnchor() === mine) setProgramAnchor(null);
    };
  }, []);
  return <div ref={el} data-vcam-program-slot="" aria-hidden="true" style={{ width: "100%", height: "100%", minWidth: 0, minHeight: 0, background: T.sunken }} />;
}

/** The program's place in a view: the dock's canvas panel or the stage's phone frame. */
export function CanvasPanelHost({ onOpenAudioCenter }: ProgramSurfaceSlotProps): ReactNode {
  return <ProgramSurfaceSlot onOpenAudioCenter={onOpenAudioCenter} />;
}
