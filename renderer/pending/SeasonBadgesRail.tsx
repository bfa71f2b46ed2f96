// Stand-in for the season badges card of the side rail.
import type { ReactNode } from "react";
import type { RailProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function SeasonBadgesRail(props: RailProps): ReactNode {
  return <PendingCalls name="SeasonBadgesRail" inputs={{ ...props }} />;
}
