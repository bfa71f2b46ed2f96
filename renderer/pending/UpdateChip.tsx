// Stand-in for the update chip of the top bar.
import type { ReactNode } from "react";
import { PendingChip } from "./PendingChip.tsx";

export function UpdateChip(_props: Record<string, never> = {}): ReactNode {
  return <PendingChip name="UpdateChip" />;
}
