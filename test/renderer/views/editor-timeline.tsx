// Test view "editor-timeline": the editor's timeline panel (music row and
// timeline) filling the page beside the clip library, on the project that
// `editorLoad` answers for the address's "open" parameter, wired to the
// editing state as the editor page wires it.
import { useEffect, useState, type ReactNode } from "react";
import type { EditorProject } from "../../../common/editor/model.ts";
import { ClipLibrary } from "../../../renderer/clips/editor/ClipLibrary.tsx";
import { EditorCtxProvider } from "../../../renderer/clips/editor/editor-context.tsx";
import { TimelinePanel } from "../../../renderer/clips/editor/EditorDock.tsx";
import { readProject } from "../../../renderer/clips/editor/EditorPage.tsx";
import { useEditorProject } from "../../../renderer/clips/editor/use-editor-project.ts";
import { studio } from "../../../renderer/shared/studio.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

function Panel(): ReactNode {
  const [initial, setInitial] = useState<EditorProject | null>(null);
  const [zoom, setZoom] = useState(() => Number(new URLSearchParams(location.search).get("zoom") ?? 40));
  useEffect(() => {
    const id = new URLSearchParams(location.search).get("open") ?? "";
    void Promise.resolve(studio?.editorLoad(id)).then((p) => setInitial(readProject(p)));
  }, []);
  const ed = useEditorProject(initial);
  if (!ed.project) return <div data-waiting="">…</div>;
  return (
    <div style={{ display: "flex", height: "100vh" }}>
      <div style={{ width: 260, height: "100%", overflow: "auto" }}>
        <ClipLibrary />
      </div>
      <div data-selected-id={ed.selectedId ?? ""} style={{ flex: 1, minWidth: 0, height: "100%" }}>
        <EditorCtxProvider value={{ ed, project: ed.project, pxPerSec: zoom, setPxPerSec: setZoom, playToggle: 0 }}>
          <TimelinePanel />
        </EditorCtxProvider>
      </div>
    </div>
  );
}

export default function EditorTimelineView(): ReactNode {
  return (
    <I18nProvider>
      <Panel />
    </I18nProvider>
  );
}
