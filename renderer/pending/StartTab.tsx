// Stand-in for the start tab: draws its inputs and the win burst it is handed.
import type { ReactNode } from "react";
import type { StartTabProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function StartTab({ winBurst, ...props }: StartTabProps): ReactNode {
  return (
    <div style={{ position: "relative" }}>
      <PendingCalls name="StartTab" inputs={{ ...props }} />
      {winBurst}
    </div>
  );
}
