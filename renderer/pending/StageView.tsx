// Stand-in for the studio's stage view.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function StageView(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="StageView" inputs={{}} />;
}
