// Stand-in for the clip toast and edge flash.
import type { ReactNode } from "react";
import { PendingOverlay } from "./PendingOverlay.tsx";

export function ClipFeedback(_props: Record<string, never> = {}): ReactNode {
  return <PendingOverlay name="ClipFeedback" inputs={{}} />;
}
