// Stand-in for the season tab: draws its inputs and the three views it is handed.
import type { ReactNode } from "react";
import type { SeasonTabProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function SeasonTab({ events, hallOfFame, achievements, ...props }: SeasonTabProps): ReactNode {
  return (
    <div>
      <PendingCalls name="SeasonTab" inputs={{ ...props }} />
      {events()}
      {hallOfFame()}
      {achievements()}
    </div>
  );
}
