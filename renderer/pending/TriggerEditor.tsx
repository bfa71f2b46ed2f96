// Stand-in for the trigger editor.
import type { ReactNode } from "react";
import { PendingOverlay } from "./PendingOverlay.tsx";

export function TriggerEditor(_props: Record<string, never> = {}): ReactNode {
  return <PendingOverlay name="TriggerEditor" inputs={{}} />;
}
