// Stand-in for the session recap toast.
import type { ReactNode } from "react";
import { PendingOverlay } from "./PendingOverlay.tsx";

export function WrappedReadyToast(_props: Record<string, never> = {}): ReactNode {
  return <PendingOverlay name="WrappedReadyToast" inputs={{}} />;
}
