// Stand-in for the recording bar of the top bar.
import type { ReactNode } from "react";
import { PendingChip } from "./PendingChip.tsx";

export function RecBar(_props: Record<string, never> = {}): ReactNode {
  return <PendingChip name="RecBar" />;
}
