// Stand-in for the trigger editor.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function TriggerEditor(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="TriggerEditor" inputs={{}} />;
}
