// Stand-in for the badge detail overlay.
import type { ReactNode } from "react";
import { PendingCalls } from "./PendingCalls.tsx";

export function BadgeDetail({ detail, onClose }: { detail: unknown; onClose: () => void }): ReactNode {
  return <PendingCalls name="BadgeDetail" inputs={{ detail, onClose }} />;
}
