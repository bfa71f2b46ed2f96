// Stand-in for the ranking tab.
import type { ReactNode } from "react";
import type { RankingTabProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Gives PendingCalls a shallow copy of the props, so functions become buttons beside the listed
 * values.
 */
export function RankingTab(props: RankingTabProps): ReactNode {
  return <PendingCalls name="RankingTab" inputs={{ ...props }} />;
}
