// Test view "widget-editor": the studio state and the widget editor modal,
// opened at once on the widget of "?widget=ID&type=TYPE" (the countdown of
// the fixture by default, or the first widget of the active configuration);
// `window.zvEditor` opens and closes it, and the
// editing target is shown as text.
import { useEffect, type ReactNode } from "react";
import { WidgetEditor } from "../../../renderer/editors/widget/WidgetEditor.tsx";
import { WIDGET_FIELDS, type WidgetFieldTable } from "../../../renderer/editors/widgetFields/index.ts";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

function Opener(): ReactNode {
  const s = useStudio();
  const { openWidgetEditor, closeWidgetEditor } = s;
  useEffect(() => {
    Object.assign(window, { zvEditor: { open: openWidgetEditor, close: closeWidgetEditor } });
  }, [openWidgetEditor, closeWidgetEditor]);
  useEffect(() => {
    const q = new URLSearchParams(location.search);
    if (q.get("closed") === "1") return;
    openWidgetEditor(q.get("widget") ?? "w-countdown", q.get("type") ?? "COUNTDOWN");
  }, [openWidgetEditor]);
  // Without a widget in the address, the first widget of the active
  // configuration replaces the default once it has loaded (a fixture picks
  // the widget that a window shot shows).
  const first = s.config?.widgets[0];
  useEffect(() => {
    const q = new URLSearchParams(location.search);
    if (q.get("closed") === "1" || q.has("widget") || first === undefined) return;
    openWidgetEditor(first.id, first.type);
  }, [openWidgetEditor, first?.id, first?.type]);
  return (
    <span data-testid="edit" style={{ display: "none" }}>
      {JSON.stringify(s.editWidget)}
    </span>
  );
}

// The studio's table plus a probe type with the position field and one with
// a single text field.
const TABLE: WidgetFieldTable = {
  ...WIDGET_FIELDS,
  POSITION_PROBE: [
    { kind: "position", key: "pos", label: "fPositionFree" },
    { kind: "text", key: "title", label: "fTitle" },
  ],
  // one text field: the peer of the form benchmark
  TEXT_PROBE: [{ kind: "text", key: "title", label: "fTitle" }],
};

export default function WidgetEditorTestView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <Opener />
        <WidgetEditor fields={TABLE} />
      </StudioProvider>
    </I18nProvider>
  );
}
