// Stand-in for the campaign notices.
import type { ReactNode } from "react";
import { PendingOverlay } from "./PendingOverlay.tsx";

/**
 * Keeps a hidden, named box in the page and reads no notices itself.
 */
export function NotificationCenter(_props: Record<string, never> = {}): ReactNode {
  return <PendingOverlay name="NotificationCenter" inputs={{}} />;
}
