// Stand-in for the widget quick-settings editor.
import type { ReactNode } from "react";
import { PendingOverlay } from "./PendingOverlay.tsx";

export function WidgetEditor(_props: Record<string, never> = {}): ReactNode {
  return <PendingOverlay name="WidgetEditor" inputs={{}} />;
}
