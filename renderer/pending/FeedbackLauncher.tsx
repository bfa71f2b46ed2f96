// Stand-in for the feedback launcher.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function FeedbackLauncher(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="FeedbackLauncher" inputs={{}} />;
}
