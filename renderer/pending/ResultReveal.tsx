// Stand-in for the result reveal: shows how many reveals the page holds.
import type { ReactNode } from "react";
import type { ResultRevealProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function ResultReveal({ reveals, onRematch }: ResultRevealProps): ReactNode {
  return <PendingCalls name="ResultReveal" inputs={{ reveals: reveals.length, latest: reveals[reveals.length - 1]?.battleId ?? null, onRematch }} />;
}
