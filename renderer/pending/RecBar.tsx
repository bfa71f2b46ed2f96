// Stand-in for the recording bar of the top bar.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function RecBar(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="RecBar" inputs={{}} />;
}
