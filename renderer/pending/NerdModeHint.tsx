// Stand-in for the pro-view hint.
import type { ReactNode } from "react";
import { PendingOverlay } from "./PendingOverlay.tsx";

export function NerdModeHint({ active }: { active: boolean }): ReactNode {
  return <PendingOverlay name="NerdModeHint" inputs={{ active }} />;
}
