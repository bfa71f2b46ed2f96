// Test view "editor-panels": one of the editor's panels filling the page,
// on the project that `editorLoad` answers for the address's "open"
// parameter, wired to the editing state as the editor page wires it.
// "panel" is "preview" (the preview panel), "properties" (the properties
// panel beside the timeline panel) or "captions" (the captions dialog over an empty page).
// "toggle" is the play toggle's first value. `window.zvToggle()` counts it
// up. `window.zvEd` is the editing state of the last display, so a test can
// move the playhead, select a clip or read the project.
import { useEffect, useState, type ReactNode } from "react";
import type { EditorProject } from "../../../common/editor/model.ts";
import { CaptionsPanel } from "../../../renderer/clips/editor/CaptionsPanel.tsx";
import { EditorCtxProvider } from "../../../renderer/clips/editor/editor-context.tsx";
import { PreviewPanel, PropertiesPanel, TimelinePanel } from "../../../renderer/clips/editor/EditorDock.tsx";
import { readProject } from "../../../renderer/clips/editor/EditorPage.tsx";
import { useEditorProject } from "../../../renderer/clips/editor/use-editor-project.ts";
import { studio } from "../../../renderer/shared/studio.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

function Panel(): ReactNode {
  const q = new URLSearchParams(location.search);
  const panel = q.get("panel") ?? "preview";
  const [initial, setInitial] = useState<EditorProject | null>(null);
  const [toggle, setToggle] = useState(() => Number(q.get("toggle") ?? 0));
  const [captionsOpen, setCaptionsOpen] = useState(true);
  useEffect(() => {
    void Promise.resolve(studio?.editorLoad(q.get("open") ?? "")).then((p) => setInitial(readProject(p)));
    (window as unknown as { zvToggle: () => void }).zvToggle = () => setToggle((n) => n + 1);
  }, []);
  const ed = useEditorProject(initial);
  (window as unknown as { zvEd: typeof ed }).zvEd = ed;
  if (!ed.project) return <div data-waiting="">…</div>;
  const ctx = { ed, project: ed.project, pxPerSec: 40, setPxPerSec: () => undefined, playToggle: toggle };
  return (
    <div data-view-playhead={ed.playhead} data-selected-id={ed.selectedId ?? ""} style={{ width: "100vw", height: "100vh" }}>
      <EditorCtxProvider value={ctx}>
        {panel === "preview" ? <PreviewPanel /> : null}
        {panel === "properties" ? (
          <div style={{ display: "flex", height: "100%" }}>
            <div style={{ width: 340, height: "100%" }}>
              <PropertiesPanel />
            </div>
            <div style={{ flex: 1, minWidth: 0, height: "100%" }}>
              <TimelinePanel />
            </div>
          </div>
        ) : null}
        {panel === "captions" && captionsOpen ? <CaptionsPanel captions={ed.project.captions ?? null} playhead={ed.playhead} onChange={ed.setCaptions} onClose={() => setCaptionsOpen(false)} /> : null}
      </EditorCtxProvider>
    </div>
  );
}

export default function EditorPanelsView(): ReactNode {
  return (
    <I18nProvider>
      <Panel />
    </I18nProvider>
  );
}
