// Stand-in for the main window's entry (its provider tree and the studio root).
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function WindowEntry(): ReactNode {
  return <Pending name="WindowEntry" />;
}
