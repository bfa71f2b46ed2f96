// Stand-in for the announcement event message editor (kind "announcementEvents") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import type { Caption } from "../editors/widgetFields/types.ts";
import { Pending } from "./Pending.tsx";

export interface AnnouncementEventsEditorProps {
  value: Readonly<Record<string, unknown>>;
  label: Caption;
  onChange: (events: Record<string, unknown>) => void;
}

export function AnnouncementEventsEditor(props: AnnouncementEventsEditorProps): ReactNode {
  return <Pending name="AnnouncementEventsEditor" inputs={props as unknown as Record<string, unknown>} />;
}
