// Stand-in for the widget quick-settings editor.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function WidgetEditor(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="WidgetEditor" inputs={{}} />;
}
