// Stand-in for the pro-view hint.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function NerdModeHint({ active }: { active: boolean }): ReactNode {
  return <Pending name="NerdModeHint" inputs={{ active }} />;
}
