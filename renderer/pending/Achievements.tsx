// Stand-in for the achievements view.
import type { ReactNode } from "react";
import type { AchievementsProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Hands a shallow copy of its props to `PendingCalls` under its own name, keeping no state.
 */
export function Achievements(props: AchievementsProps): ReactNode {
  return <PendingCalls name="Achievements" inputs={{ ...props }} />;
}
