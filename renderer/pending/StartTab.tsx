// Stand-in for the start tab.
import type { ReactNode } from "react";
import type { StartTabProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function StartTab(props: StartTabProps): ReactNode {
  return <PendingCalls name="StartTab" inputs={{ ...props }} />;
}
