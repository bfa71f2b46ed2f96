// Stand-in for the release notes.
import type { ReactNode } from "react";
import { PendingOverlay } from "./PendingOverlay.tsx";

export function WhatsNew(_props: Record<string, never> = {}): ReactNode {
  return <PendingOverlay name="WhatsNew" inputs={{}} />;
}
