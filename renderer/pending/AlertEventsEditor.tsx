// Stand-in for the alert event message editor (kind "alertEvents") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface AlertEventsEditorProps {
  value: Readonly<Record<string, unknown>>;
  label: Caption;
  onChange: (events: Record<string, unknown>) => void;
}

export function AlertEventsEditor(props: AlertEventsEditorProps): ReactNode {
  return <Pending name="AlertEventsEditor" inputs={props as unknown as Record<string, unknown>} />;
}
