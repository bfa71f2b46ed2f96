// The program capture hold: menus, modals and sheets over the studio take a
// hold while they are shown, and while any hold exists the program capture
// counts as held, so the program surface keeps them out of the virtual
// camera picture.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";

export interface ProgramCaptureHoldValue {
  readonly held: boolean;
  readonly acquire: (token: symbol) => void;
  readonly release: (token: symbol) => void;
}

export const ProgramCaptureHoldContext = createContext<ProgramCaptureHoldValue | null>(null);

/** Owns the hold set; its value changes only when the number of holds does. */
export function ProgramCaptureHoldProvider({ children }: { children?: ReactNode }): ReactNode {
  const holds = useRef(new Set<symbol>());
  const [count, setCount] = useState(0);
  // Acquire and release are idempotent per token: an effect that runs,
  // cleans up and runs again leaves one entry.
  const acquire = useCallback((token: symbol) => {
    if (holds.current.has(token)) return;
    holds.current.add(token);
    setCount(holds.current.size);
  }, []);
  const release = useCallback((token: symbol) => {
    if (!holds.current.delete(token)) return;
    setCount(holds.current.size);
  }, []);
  const held = count > 0;
  const value = useMemo<ProgramCaptureHoldValue>(() => ({ held, acquire, release }), [held, acquire, release]);
  return <ProgramCaptureHoldContext.Provider value={value}>{children}</ProgramCaptureHoldContext.Provider>;
}

/** Holds the program capture while `active` (default true) and the component is shown. */
export function useProgramCaptureHold(active = true): void {
  const ctx = useContext(ProgramCaptureHoldContext);
  if (ctx === null) throw new Error("useProgramCaptureHold must be used inside <ProgramCaptureHoldProvider>");
  const token = useRef<symbol | null>(null);
  token.current ??= Symbol("program-capture-hold");
  const { acquire, release } = ctx;
  // Layout phase: the hold is in place before the window paints the controls.
  useLayoutEffect(() => {
    if (!active) return;
    const t = token.current!;
    acquire(t);
    return () => release(t);
  }, [active, acquire, release]);
}

/** Whether any component holds the program capture. */
export function useProgramCaptureHeld(): boolean {
  const ctx = useContext(ProgramCaptureHoldContext);
  if (ctx === null) throw new Error("useProgramCaptureHeld must be used inside <ProgramCaptureHoldProvider>");
  return ctx.held;
}
