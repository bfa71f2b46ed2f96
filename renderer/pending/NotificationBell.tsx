// Stand-in for the notification bell of the top bar.
import type { ReactNode } from "react";
import { PendingChip } from "./PendingChip.tsx";

export function NotificationBell(_props: Record<string, never> = {}): ReactNode {
  return <PendingChip name="NotificationBell" />;
}
