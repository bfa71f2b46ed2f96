// Stand-in for the feedback launcher.
import type { ReactNode } from "react";
import { PendingOverlay } from "./PendingOverlay.tsx";

/**
 * Takes no inputs and renders a hidden box that stays mounted but unseen.
 */
export function FeedbackLauncher(_props: Record<string, never> = {}): ReactNode {
  return <PendingOverlay name="FeedbackLauncher" inputs={{}} />;
}
