// Stand-in for the studio's docked pro view.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function DockShell(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="DockShell" inputs={{}} />;
}
