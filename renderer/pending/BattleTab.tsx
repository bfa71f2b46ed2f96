// Stand-in for the battle tab.
import type { ReactNode } from "react";
import type { BattleTabProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Gives `PendingCalls` a shallow copy of the tab's props and adds nothing else.
 */
export function BattleTab(props: BattleTabProps): ReactNode {
  return <PendingCalls name="BattleTab" inputs={{ ...props }} />;
}
