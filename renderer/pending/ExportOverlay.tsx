// Stand-in for the editor's export overlay.
import type { ReactNode } from "react";
import type { EditorProject } from "../../main/common/editor/model.ts";
import { Pending } from "./Pending.tsx";

/**
 * Covers the window with a dimmed fixed layer and centres a narrow box in it. Only the project's
 * id reaches the box, not the whole project, and the ✕ button is what calls onClose.
 */
export interface ExportOverlayProps {
  project: EditorProject;
  onClose: () => void;
}

export function ExportOverlay(props: ExportOverlayProps): ReactNode {
  return (
    <div data-export-overlay="" style={{ position: "fixed", inset: 0, zIndex: 60, background: "rgba(0,0,0,0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div style={{ width: 360 }}>
        <Pending name="ExportOverlay" inputs={{ project: props.project.id }} />
        <button data-export-close="" onClick={props.onClose}>
          ✕
        </button>
      </div>
    </div>
  );
}
