// Stand-in for the session recap toast.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function WrappedReadyToast(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="WrappedReadyToast" inputs={{}} />;
}
