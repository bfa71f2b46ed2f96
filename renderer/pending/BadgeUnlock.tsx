// Stand-in for the badge-unlock overlay.
import type { ReactNode } from "react";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Forwards the texts and the close callback to `PendingCalls`, but reduces `badge` to whether it
 * is non-empty.
 */
export function BadgeUnlock({ badge, title, subtitle, onClose }: { badge: string; title: string; subtitle: string; onClose: () => void }): ReactNode {
  return <PendingCalls name="BadgeUnlock" inputs={{ title, subtitle, badge: badge !== "", onClose }} />;
}
