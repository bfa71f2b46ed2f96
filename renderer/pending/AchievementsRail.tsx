// Stand-in for the achievements card of the side rail.
import type { ReactNode } from "react";
import type { RailProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function AchievementsRail(props: RailProps): ReactNode {
  return <PendingCalls name="AchievementsRail" inputs={{ ...props }} />;
}
