// Stand-in for the clip toast and edge flash.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function ClipFeedback(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="ClipFeedback" inputs={{}} />;
}
