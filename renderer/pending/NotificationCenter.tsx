// Stand-in for the campaign notices.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function NotificationCenter(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="NotificationCenter" inputs={{}} />;
}
