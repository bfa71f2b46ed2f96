// Stand-in for the gaming page.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function GamingPage(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="GamingPage" inputs={{}} />;
}
