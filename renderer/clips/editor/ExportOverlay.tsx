// The export: the page's action that gathers the project and its hook-text
// pictures and starts the export, and the dialog that follows the running
// export through its three pushes, cancels it, or shows the finished file.
import { useLayoutEffect, useState, type ReactNode } from "react";
import { projectTracks, type EditorProject } from "../../../common/editor/model.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { hasOverlayText, renderOverlayPng } from "./overlay-draw.ts";
import { shownIfFailed } from "../../shared/failure.ts";

/** One hook-text picture of the export request. */
export interface ExportOverlayEntry {
  clipId: string;
  dataUrl: string;
}

/** The clips of all tracks, in track order and then in each track's order. */
export function exportClips(project: EditorProject) {
  return projectTracks(project).flatMap((t) => (Array.isArray(t.clips) ? t.clips : []));
}

/** The hook-text pictures: one per clip whose text is not blank, drawn at the project's size. */
export async function exportOverlays(project: EditorProject, render = renderOverlayPng): Promise<ExportOverlayEntry[]> {
  const out: ExportOverlayEntry[] = [];
  for (const c of exportClips(project)) {
    if (!hasOverlayText(c.text)) continue;
    const dataUrl = await render(c.text, project.width, project.height);
    if (dataUrl !== "") out.push({ clipId: c.id, dataUrl });
  }
  return out;
}

const messageOf = (e: unknown): string => {
  const m = e instanceof Error ? e.message : typeof e === "string" ? e : "";
  return m.trim() !== "" ? m : String(e);
};

/**
 * Starts the export of the project as it is now: a waiting save goes first,
 * then the request with the pictures. The dialog learns the outcome from the
 * pushes; a refused request is handed to `onRefused` with its message.
 */
export async function startExport(project: EditorProject, flushSave: () => unknown, onRefused: (message: string) => void): Promise<void> {
  void flushSave();
  let overlays: ExportOverlayEntry[] = [];
  try {
    overlays = await exportOverlays(project);
  } catch {
    overlays = [];
  }
  try {
    await studio?.editorExport(project, overlays);
  } catch (e) {
    onRefused(messageOf(e));
  }
}

interface Done {
  file: string;
}

export interface ExportOverlayProps {
  onClose: () => void;
  /** The request itself was refused, with this message. */
  refused?: string | null;
}

export function ExportOverlay({ onClose, refused = null }: ExportOverlayProps): ReactNode {
  const t = useT("editor");
  const [percent, setPercent] = useState(0);
  const [done, setDone] = useState<Done | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Subscribed while the dialog is committed, before the request can go out.
  useLayoutEffect(() => {
    const s = studio;
    if (!s) return;
    const offs = [
      s.onEditorExportProgress(({ percent }) => {
        if (Number.isFinite(percent)) setPercent(Math.max(0, Math.min(100, Math.round(percent))));
      }),
      s.onEditorExportDone(({ record }) => setDone({ file: record.file })),
      s.onEditorExportError(({ message }) => setError(message)),
    ];
    return () => {
      for (const off of offs) {
        try {
          off();
        } catch {
          // already ended
        }
      }
    };
  }, []);
  const failure = error ?? refused;
  let body: ReactNode;
  if (failure !== null) {
    body = (
      <>
        <div data-export-state="error" style={{ color: T.danger, fontWeight: 600, fontSize: 15 }}>
          {t("exportFailed")}
        </div>
        <div data-export-message="" style={{ color: T.muted, maxWidth: 360, fontSize: 12, lineHeight: 1.5, whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
          {failure}
        </div>
        <button data-export-close="" style={S.ghostBtn} onClick={onClose}>
          {t("close")}
        </button>
      </>
    );
  } else if (done) {
    body = (
      <>
        <div data-export-state="done" style={{ color: T.lime, fontWeight: 600, fontSize: 15 }}>
          {"✓ "}
          {t("exportDone")}
        </div>
        <div style={{ color: T.muted, fontSize: 12 }}>{t("exportDoneHint")}</div>
        <div style={{ display: "flex", gap: 8 }}>
          <button data-export-reveal="" style={S.primaryBtn} onClick={() => shownIfFailed(() => studio?.editorReveal(done.file))}>
            {t("inFolder")}
          </button>
          <button data-export-close="" style={S.ghostBtn} onClick={onClose}>
            {t("close")}
          </button>
        </div>
      </>
    );
  } else {
    body = (
      <>
        <div data-export-state="running" style={{ fontWeight: 600, fontSize: 14 }}>
          {t("exporting", { pct: percent })}
        </div>
        <div style={{ width: "100%", height: 6, borderRadius: 3, background: T.sunken, overflow: "hidden" }}>
          <div data-export-bar="" style={{ width: `${percent}%`, height: "100%", background: T.lime, transition: "width 0.2s" }} />
        </div>
        <button
          data-export-cancel=""
          style={S.ghostBtn}
          onClick={() => {
            shownIfFailed(() => studio?.editorExportCancel());
            onClose();
          }}
        >
          {t("cancel")}
        </button>
      </>
    );
  }
  return (
    <div data-export-overlay="" data-percent={percent} style={{ position: "fixed", inset: 0, zIndex: 60, background: "rgba(0,0,0,0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div style={{ width: 420, boxSizing: "border-box", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 20, display: "flex", flexDirection: "column", alignItems: "center", gap: 12, textAlign: "center" }}>
        {body}
      </div>
    </div>
  );
}
