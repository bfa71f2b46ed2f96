// Stand-in for the release notes.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function WhatsNew(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="WhatsNew" inputs={{}} />;
}
