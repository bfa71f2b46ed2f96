// Stand-in for the analytics page.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function AnalyticsPage(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="AnalyticsPage" inputs={{}} />;
}
