// Stand-in for the matchmaking overlay and its idle state.
import type { ReactNode } from "react";
import type { RitualProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/** The ritual's idle state: nothing on screen. */
export const RITUAL_IDLE: unknown = Object.freeze({ phase: "idle" });

export function MatchmakingRitual(props: RitualProps): ReactNode {
  if (props.ritual === RITUAL_IDLE) return null;
  return <PendingCalls name="MatchmakingRitual" inputs={{ ...props }} />;
}
