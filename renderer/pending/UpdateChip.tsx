// Stand-in for the update chip of the top bar.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function UpdateChip(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="UpdateChip" inputs={{}} />;
}
