// Stand-in for the hotkeys page.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function HotkeysPage(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="HotkeysPage" inputs={{}} />;
}
