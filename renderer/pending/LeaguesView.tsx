// Stand-in for the events (leagues) view.
import type { ReactNode } from "react";
import type { EventsViewProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Spreads the props into a record, and PendingCalls draws one button per function in it.
 */
export function LeaguesView(props: EventsViewProps): ReactNode {
  return <PendingCalls name="LeaguesView" inputs={{ ...props }} />;
}
