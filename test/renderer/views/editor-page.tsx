// Test view "editor-page": the video editor page, opened on the project of
// the address's "open" parameter; `window.zvEditor.open(id)` hands it
// another id, `window.zvEditor.leave()` removes the page.
import { useEffect, useState, type ReactNode } from "react";
import { EditorPage } from "../../../renderer/clips/editor/EditorPage.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

const control = { open: (_id: string | null) => undefined as void, leave: () => undefined as void };
(window as unknown as { zvEditor: typeof control }).zvEditor = control;

function Holder(): ReactNode {
  const [id, setId] = useState<string | null>(() => new URLSearchParams(location.search).get("open"));
  const [shown, setShown] = useState(true);
  useEffect(() => {
    control.open = (next) => setId(next);
    control.leave = () => setShown(false);
  }, []);
  return <div style={{ height: "100vh" }}>{shown ? <EditorPage openProjectId={id} /> : null}</div>;
}

export default function EditorPageView(): ReactNode {
  return (
    <I18nProvider>
      <Holder />
    </I18nProvider>
  );
}
