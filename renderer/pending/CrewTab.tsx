// Stand-in for the crew tab.
import type { ReactNode } from "react";
import type { CrewTabProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Copies the props into a plain record, from which each function prop becomes a button.
 */
export function CrewTab(props: CrewTabProps): ReactNode {
  return <PendingCalls name="CrewTab" inputs={{ ...props }} />;
}
