// Stand-in for the hall of fame.
import type { ReactNode } from "react";
import type { HallOfFameProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function HallOfFameContent(props: HallOfFameProps): ReactNode {
  return <PendingCalls name="HallOfFameContent" inputs={{ ...props }} />;
}
