// Stand-in for the two-step leave confirmation.
import type { ReactNode } from "react";
import type { LeaveConfirmProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Draws no steps of its own: the inputs appear as text and the callbacks as buttons.
 */
export function LeaveConfirm(props: LeaveConfirmProps): ReactNode {
  return <PendingCalls name="LeaveConfirm" inputs={{ ...props }} />;
}
