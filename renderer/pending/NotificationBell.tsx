// Stand-in for the notification bell of the top bar.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function NotificationBell(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="NotificationBell" inputs={{}} />;
}
