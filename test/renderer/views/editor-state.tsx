// Test view "editor-state": one component holding `useEditorProject` on a
// small project, with buttons that rename, hand over another project and
// remove the component (as leaving the editor page does).
import { useState, type ReactNode } from "react";
import type { EditorProject } from "../../../common/editor/model.ts";
import { useEditorProject } from "../../../renderer/clips/editor/use-editor-project.ts";

const project = (id: string): EditorProject => ({ id, name: `Projekt ${id}`, width: 1080, height: 1920, fps: 30, items: [{ id: "c1", kind: "video", sourceFile: "/m/a.mp4", thumb: null, inSec: 0, outSec: 4, sourceDurationSec: 10, hasAudio: true }], createdAt: 1, updatedAt: 1 });

function Holder({ initial }: { initial: EditorProject }): ReactNode {
  const ed = useEditorProject(initial);
  return (
    <div>
      <span data-name="">{ed.project?.name}</span>
      <span data-tracks="">{ed.project?.tracks?.map((t) => t.id).join(",")}</span>
      <button data-rename="" onClick={() => ed.rename("Neu")}>rename</button>
    </div>
  );
}

export default function EditorStateView(): ReactNode {
  const [shown, setShown] = useState(true);
  const [initial, setInitial] = useState(() => project("proj-a"));
  return (
    <div>
      {shown ? <Holder initial={initial} /> : null}
      <button data-other="" onClick={() => setInitial(project("proj-b"))}>other</button>
      <button data-unmount="" onClick={() => setShown(false)}>leave</button>
    </div>
  );
}
