// Stand-in for the battles page.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function BattlesPage({ connected }: { connected: boolean }): ReactNode {
  return <Pending name="BattlesPage" inputs={{ connected }} />;
}
