// Stand-in for the cloud widget catalogue of the add-source menu.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export interface WidgetBrowserProps {
  /** Called with the created widget's id after a widget was added. */
  onAdded: (widgetId?: string) => void;
}

export function WidgetBrowser({ onAdded }: WidgetBrowserProps): ReactNode {
  return <Pending name="WidgetBrowser" inputs={{ onAdded }} />;
}
