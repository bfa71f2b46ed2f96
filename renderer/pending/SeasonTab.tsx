// Stand-in for the season tab.
import type { ReactNode } from "react";
import type { SeasonTabProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function SeasonTab(props: SeasonTabProps): ReactNode {
  return <PendingCalls name="SeasonTab" inputs={{ ...props }} />;
}
