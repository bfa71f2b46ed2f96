// The video editor page: the project overview, or one project in the
// editing view (top bar, docked panels, overlays). The page owns the
// project list, the zoom, the play toggle, the editor's own one-clip
// clipboard, the keyboard shortcuts and the output-format menu.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { findClip, projectDuration, projectTracks, type EditorClip, type EditorProject } from "../../../common/editor/model.ts";
import { flushSync } from "react-dom";
import { FORMAT_PRESETS, ratioLabel } from "../../shared/formats.ts";
import { IconLayout } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { CaptionsPanel } from "./CaptionsPanel.tsx";
import { EditorCtxProvider, type EditorCtx } from "./editor-context.tsx";
import { EditorDock } from "./EditorDock.tsx";
import { exportClips, ExportOverlay, startExport as sendExport } from "./ExportOverlay.tsx";
import { ProjectOverview, readProjectList, type ProjectSummary } from "./ProjectOverview.tsx";
import { DEFAULT_PXPS, zoomIn, zoomOut } from "./timeline-math.ts";
import { useEditorProject } from "./use-editor-project.ts";

/** A project of a back-end answer: a record with a text `id` and a list `items`; else null. */
export function readProject(v: unknown): EditorProject | null {
  // typeof null is "object", so null needs its own test. An array gets past this line but has no
  // text id, and is refused below.
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== "string" || r.id === "" || !Array.isArray(r.items)) return null;
  // Takes only a finite number above 0, so a missing field, NaN, 0, -5 or the text "1080" gives
  // the default: a record with width 0 opens 1080 wide.
  const size = (x: unknown, d: number) => (typeof x === "number" && Number.isFinite(x) && x > 0 ? x : d);
  // The spread comes first so that the four checked fields win over the raw ones. Everything else,
  // the entries of `items` included, passes through unchecked and is only typed by the cast.
  return {
    ...(r as unknown as EditorProject),
    name: typeof r.name === "string" ? r.name : "",
    width: size(r.width, 1080),
    height: size(r.height, 1920),
    fps: size(r.fps, 30),
  };
}

const MIN_SIDE = 64;
const MAX_SIDE = 4096;

/** A typed side of the custom size: empty, 0 or no number keeps the current side; held within 64..4096. */
export function customSide(typed: string, current: number): number {
  // Number("") would be 0, so blank input is turned into NaN by hand; text such as "abc" becomes
  // NaN by itself. The next line sends both, and a typed 0, to the current side.
  const n = typed.trim() === "" ? NaN : Number(typed);
  const v = Number.isFinite(n) && n !== 0 ? n : current;
  // The limits hold for the fallback too: an empty field with a current side of 5000 gives 4096. A
  // negative entry counts as a number, so "-5" ends at 64.
  return Math.max(MIN_SIDE, Math.min(MAX_SIDE, v));
}

/**
 * A pasted clip needs an id of its own, because selecting, finding and removing clips all go by
 * id.
 */
const newId = () => globalThis.crypto.randomUUID();

/**
 * Folds four cases into null: no function, a call that returns nothing, a throw before the promise
 * exists, and a rejection. The call sits inside the try for the third case. Callers therefore
 * can't tell a failure from an empty answer; onDelete needs that difference and uses its own try.
 */
async function ask<T>(run: (() => Promise<T> | undefined) | undefined): Promise<T | null> {
  try {
    return (await run?.()) ?? null;
  } catch {
    return null;
  }
}

/**
 * The Element test comes first because a key event's target can also be the window or the
 * document, which have no tag name. The preview's range slider is an INPUT as well, so shortcuts
 * rest while it has the focus.
 */
function isFormField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA";
}

/**
 * A project enters through `handed`, which useEditorProject takes over; from then on `ed.project`
 * is the one shown, edited and exported. `handed` is set again only to switch to another project
 * or to let one go, never to carry an edit.
 */
export function EditorPage({ openProjectId }: { openProjectId: string | null }): ReactNode {
  const t = useT("editor");
  const [handed, setHanded] = useState<EditorProject | null>(null);
  // Goes to true once and stays there, so a later change of openProjectId keeps the present view
  // on screen instead of the loading text.
  const [loaded, setLoaded] = useState(false);
  const [view, setView] = useState<"overview" | "editing">("overview");
  const [projects, setProjects] = useState<ProjectSummary[]>([]);
  const [zoom, setZoom] = useState(DEFAULT_PXPS);
  // A counter, not a playing flag: the preview flips its own state when it sees a new number. The
  // value says nothing about whether it is playing now.
  const [playToggle, setPlayToggle] = useState(0);
  const [exporting, setExporting] = useState(false);
  const [exportRefused, setExportRefused] = useState<string | null>(null);
  // The lock of startExport. A ref changes at once, while `exporting` is only seen after a render,
  // so a second press in between is still turned away.
  const exportingNow = useRef(false);
  const [captionsOpen, setCaptionsOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // A ref, since nothing on screen depends on it. It belongs to the page and not to a project, so
  // a clip copied in one project can be pasted in another opened later.
  const clipboard = useRef<EditorClip | null>(null);
  const ed = useEditorProject(handed);
  const project = ed.project;
  // Both parts are needed: after a deletion the project can be gone while `view` still says
  // "editing", and going back changes `view` while the project stays held.
  const editing = view === "editing" && project !== null;

  const readList = useCallback(async () => {
    const list = readProjectList(await ask(() => studio?.editorList()));
    setProjects(list);
  }, []);

  /** Loads a stored project, after any waiting save, so that it shows the last edit. */
  const loadProject = useCallback(
    async (id: string): Promise<EditorProject | null> => {
      await ed.flushSave();
      return readProject(await ask(() => studio?.editorLoad(id)));
    },
    [ed.flushSave],
  );

  // Opening: on the first show and whenever openProjectId changes.
  const run = useRef(0);
  // Each run takes the next number and compares it after every await. If openProjectId changes
  // while the first project loads, `run` is 2 and the older run, holding 1, returns before it can
  // put its project over the newer one. The list is read here and not through readList so that
  // this check fits between the answer and setProjects.
  useEffect(() => {
    const mine = ++run.current;
    void (async () => {
      const list = readProjectList(await ask(() => studio?.editorList()));
      if (run.current !== mine) return;
      setProjects(list);
      if (openProjectId) {
        const p = await loadProject(openProjectId);
        if (run.current !== mine) return;
        // A failed load hands over null, which lets go of the project held before and shows the
        // overview.
        setHanded(p);
        setView(p ? "editing" : "overview");
      } else {
        setView("overview");
      }
      // Comes last, so the loading text stays until it is settled which view to show.
      setLoaded(true);
    })();
  }, [openProjectId, loadProject]);

  // The back end creates the project and answers with it. Without a usable answer the overview
  // stays as it is. The list is reread without waiting, so the editor opens at once.
  const onNew = async () => {
    const p = readProject(await ask(() => studio?.editorNew()));
    if (!p) return;
    setHanded(p);
    setView("editing");
    void readList();
  };
  // The project is handed over before the view changes, and a failed load changes neither.
  const onOpen = async (id: string) => {
    const p = await loadProject(id);
    if (!p) return;
    setHanded(p);
    setView("editing");
  };
  // Only the view changes; the project stays in `ed`. The list is read again because edits such as
  // a rename may have changed what it shows.
  const onBack = () => {
    setView("overview");
    void readList();
  };
  const onDelete = async (id: string) => {
    // A save still waiting for this project would store it again.
    const dropped = ed.discardSave(id);
    // Failure is noted and not thrown on, since the steps below must run either way. Without a
    // `studio` the await yields undefined and counts as done.
    let done = true;
    try {
      await studio?.editorDelete(id);
    } catch {
      done = false;
    }
    // The project still exists after a failed deletion, so the save taken out above is sent after
    // all; otherwise its last edit would be lost.
    if (!done && dropped) void ask(() => studio?.editorSave(dropped));
    await readList();
    // The project is let go only after a deletion that went through, and only if it is the one
    // held.
    if (done && ed.project?.id === id) setHanded(null);
  };

  /** The export action: opens the dialog (subscribed at once) and sends the project; nothing while one runs. */
  const startExport = () => {
    // The checks stand here as well as on the button, because the keyboard shortcut calls this
    // directly and knows nothing of a disabled button.
    if (!project || exportingNow.current || exportClips(project).length === 0) return;
    exportingNow.current = true;
    // flushSync renders the dialog before the next statement, and the dialog subscribes in a
    // layout effect of that same commit. With plain state updates the request could go out first
    // and an early push would find no listener. The old refusal is cleared in the same step, so
    // the dialog doesn't open on it.
    flushSync(() => {
      setExportRefused(null);
      setExporting(true);
    });
    // Not awaited: a refusal comes back through setExportRefused and is shown by the open dialog;
    // progress and the result reach the dialog as pushes.
    void sendExport(project, ed.flushSave, setExportRefused);
  };
  const closeExport = () => {
    // The lock ends when the dialog closes, not when the export finishes, so no second export
    // starts behind an open dialog.
    exportingNow.current = false;
    setExporting(false);
  };

  // Keyboard shortcuts, always on the current state.
  const keys = useRef({ editing, ed, zoom, startExport });
  // Refilled on each render. The listener below is added once, and without this it would keep the
  // first render's project, zoom and functions.
  keys.current = { editing, ed, zoom, startExport };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const { editing: on, ed: s, zoom: z, startExport: exportNow } = keys.current;
      const p = s.project;
      // Inside a text field the keys keep their usual meaning, so undo, copy and Backspace act on
      // the typed text and not on the timeline.
      if (!on || !p || isFormField(e.target)) return;
      const key = e.key;
      // With Shift held the key arrives as "Z", so single characters are lowered and ⌘⇧Z still
      // matches "z". Named keys such as "Delete" keep their spelling, which the comparisons below
      // rely on.
      const lower = key.length === 1 ? key.toLowerCase() : key;
      if (e.ctrlKey || e.metaKey) {
        if (lower === "z") {
          e.preventDefault();
          if (e.shiftKey) s.redo();
          else s.undo();
          return;
        }
        if (lower === "y") {
          e.preventDefault();
          s.redo();
          return;
        }
        if (lower === "e") {
          e.preventDefault();
          exportNow();
          return;
        }
        if (lower === "c") {
          // The default is stopped only when a clip was really taken, so with nothing selected the
          // ordinary copy of marked text still works.
          const found = s.selectedId ? findClip(projectTracks(p), s.selectedId) : null;
          if (found) {
            clipboard.current = found.clip;
            e.preventDefault();
          }
          return;
        }
        if (lower === "v") {
          const held = clipboard.current;
          if (held) {
            const tracks = projectTracks(p);
            const at = s.selectedId ? findClip(tracks, s.selectedId) : null;
            // Pastes into the track of the selected clip, or into the first track when there is no
            // selection or its clip can't be found.
            const track = at ? tracks[at.trackIndex] : tracks[0];
            if (track) {
              // The old start is dropped because the playhead decides the new one: a clip copied
              // at 4 s and pasted with the playhead at 10 s is placed for 10 s. All other fields
              // come along, except the id, which is new.
              const { startSec: _start, ...rest } = held;
              s.placeClipAt(track.id, { ...rest, id: newId() }, s.playhead);
            }
            e.preventDefault();
          }
          return;
        }
      }
      if (key === " ") {
        // Space would otherwise scroll the page.
        e.preventDefault();
        setPlayToggle((n) => n + 1);
      } else if (lower === "s") {
        s.splitPlayhead();
      } else if (key === "Delete" || key === "Backspace") {
        // The selection is cleared with the clip, so that later shortcuts don't refer to an id
        // that is gone.
        if (s.selectedId) {
          s.removeItem(s.selectedId);
          s.setSelectedId(null);
        }
      } else if (key === "+" || key === "=") {
        setZoom(zoomIn(z));
      } else if (key === "-") {
        setZoom(zoomOut(z));
      } else if (key === "ArrowLeft" || key === "ArrowRight") {
        e.preventDefault();
        const fps = typeof p.fps === "number" && p.fps > 0 ? p.fps : 30;
        // One frame, or one second with Shift: at 30 fps a plain press moves about 0.033 s.
        const step = e.shiftKey ? 1 : 1 / fps;
        const len = projectDuration(projectTracks(p));
        const dir = key === "ArrowLeft" ? -1 : 1;
        // Works from the latest playhead, so quick repeats add up, and stays within 0 and the end:
        // Shift+← at 0.5 s lands on 0, not -0.5.
        s.setPlayhead((h) => Math.min(len, Math.max(0, h + dir * step)));
      } else if (key === "Home") {
        s.setPlayhead(0);
      } else if (key === "End") {
        s.setPlayhead(projectDuration(projectTracks(p)));
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // The early returns stand below all hooks, because React needs the same hooks in the same order
  // on every render.
  if (!loaded) {
    return (
      <div data-editor-page="loading" style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", color: T.muted }}>
        {t("loading")}
      </div>
    );
  }
  if (!editing || !project) {
    return (
      <div data-editor-page="overview" style={{ height: "100%" }}>
        <ProjectOverview projects={projects} onNew={() => void onNew()} onOpen={(id) => void onOpen(id)} onDelete={(id) => void onDelete(id)} />
      </div>
    );
  }

  // `project` goes along beside `ed` because at this point it is known not to be null.
  const ctx: EditorCtx = { ed, project, pxPerSec: zoom, setPxPerSec: setZoom, playToggle };
  // Sets only the look; each button still needs its own `disabled`.
  const barBtn = (enabled = true): CSSProperties => ({ ...S.ghostBtn, padding: "4px 10px", fontSize: 12.5, opacity: enabled ? 1 : 0.4, cursor: enabled ? "pointer" : "default" });
  const hasClips = project.items.length > 0;
  return (
    <div data-editor-page="editing" data-play-toggle={playToggle} style={{ height: "100%", display: "flex", flexDirection: "column", background: T.bg, color: T.text }}>
      <div data-editor-bar="" style={{ height: 44, flexShrink: 0, display: "flex", alignItems: "center", gap: 8, padding: "0 10px", borderBottom: `1px solid ${T.border}` }}>
        <button data-editor-back="" title={t("backToOverviewTitle")} style={barBtn()} onClick={onBack}>
          {"← "}
          {t("projects")}
        </button>
        <NameField name={project.name} projectId={project.id} onRename={ed.rename} />
        <button data-editor-undo="" title={t("undoTitle")} disabled={!ed.canUndo} style={barBtn(ed.canUndo)} onClick={ed.undo}>
          ↶
        </button>
        <button data-editor-redo="" title={t("redoTitle")} disabled={!ed.canRedo} style={barBtn(ed.canRedo)} onClick={ed.redo}>
          ↷
        </button>
        <FormatMenu width={project.width} height={project.height} onPick={ed.setFormat} />
        <div style={{ flex: 1 }} />
        <button data-editor-captions="" title={t("captions")} style={{ ...barBtn(), color: project.captions?.enabled ? T.lime : T.text, borderColor: project.captions?.enabled ? T.lime : T.border }} onClick={() => setCaptionsOpen(true)}>
          CC
        </button>
        <button data-editor-help="" title={t("shortcuts")} style={barBtn()} onClick={() => setHelpOpen((o) => !o)}>
          ?
        </button>
        <button data-editor-export="" disabled={!hasClips} style={{ ...S.primaryBtn, padding: "5px 12px", opacity: hasClips ? 1 : 0.4, cursor: hasClips ? "pointer" : "default" }} onClick={startExport}>
          {"⬇ "}
          {t("export")}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <EditorCtxProvider value={ctx}>
          <EditorDock />
        </EditorCtxProvider>
      </div>
      {exporting ? <ExportOverlay refused={exportRefused} onClose={closeExport} /> : null}
      {captionsOpen ? <CaptionsPanel captions={project.captions ?? null} playhead={ed.playhead} onChange={ed.setCaptions} onClose={() => setCaptionsOpen(false)} /> : null}
      {helpOpen ? <ShortcutHelp onClose={() => setHelpOpen(false)} /> : null}
    </div>
  );
}

function NameField({ name, projectId, onRename }: { name: string; projectId: string; onRename: (n: string) => void }): ReactNode {
  const [draft, setDraft] = useState(name);
  // Typing reaches the project on every keystroke, and the name comes back through here. The
  // effect matters when the name changes elsewhere, as by undo. The id is a dependency too, so a
  // half-shown draft is also reset when the next project has the same name.
  useEffect(() => setDraft(name), [name, projectId]);
  return (
    <input
      data-editor-name=""
      value={draft}
      onChange={(e) => {
        setDraft(e.currentTarget.value);
        onRename(e.currentTarget.value);
      }}
      style={{ ...S.input, marginBottom: 0, width: 220, padding: "5px 8px" }}
    />
  );
}

/**
 * Each row is the printed key and the name of its text; that name is also the React key, so it
 * must be unique. The table only describes: the keys themselves are handled in EditorPage's onKey,
 * and a change there needs one here.
 */
const HELP_ROWS: readonly [string, string][] = [
  ["Space", "scPlayPause"],
  ["← / →", "scFrame"],
  ["⇧ + ← / →", "scSecond"],
  ["S", "scSplit"],
  ["⌫ / Entf", "scDelete"],
  ["⌘C / ⌘V", "scCopyPaste"],
  ["+ / −", "scZoom"],
  ["Pos1 / Ende", "scStartEnd"],
  ["⌘Z / ⌘⇧Z", "scUndoRedo"],
  ["⌘E", "scExport"],
];

/**
 * A click on the dark backdrop closes the help. The box stops its clicks from rising, or a click
 * on the list itself would close it as well.
 */
function ShortcutHelp({ onClose }: { onClose: () => void }): ReactNode {
  const t = useT("editor");
  return (
    <div data-shortcut-help="" onClick={onClose} style={{ position: "fixed", inset: 0, zIndex: 70, background: "rgba(0,0,0,0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div data-shortcut-box="" onClick={(e) => e.stopPropagation()} style={{ width: 380, background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 18, color: T.text }}>
        <div style={{ fontWeight: 600, marginBottom: 12 }}>{t("shortcuts")}</div>
        {HELP_ROWS.map(([label, key]) => (
          <div key={key} data-shortcut-row={key} style={{ display: "flex", justifyContent: "space-between", gap: 10, padding: "4px 0", fontSize: 12.5 }}>
            <span style={{ color: T.lime, fontFamily: T.mono }}>{label}</span>
            <span style={{ color: T.muted }}>{t(key)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

export function FormatMenu({ width, height, onPick }: { width: number; height: number; onPick: (w: number, h: number) => void }): ReactNode {
  const t = useT("editor");
  const [open, setOpen] = useState(false);
  // The sides are kept as text, so a field can be empty or half typed; customSide reads them only
  // when OK is pressed.
  const [w, setW] = useState(String(width));
  const [h, setH] = useState(String(height));
  const box = useRef<HTMLDivElement>(null);
  // Brings the fields back to the project's real size after a preset, an undo or a corrected
  // entry: "20" typed as width comes back as "64".
  useEffect(() => {
    setW(String(width));
    setH(String(height));
  }, [width, height]);
  useEffect(() => {
    if (!open) return;
    // The box includes the menu's button. If a press on the button counted as outside, it would
    // close the menu and the click that follows would open it again.
    const away = (e: MouseEvent) => {
      if (box.current && e.target instanceof Node && !box.current.contains(e.target)) setOpen(false);
    };
    document.addEventListener("mousedown", away);
    return () => document.removeEventListener("mousedown", away);
  }, [open]);
  const apply = (nw: number, nh: number) => {
    onPick(nw, nh);
    setOpen(false);
  };
  const field: CSSProperties = { ...S.input, marginBottom: 0, width: 70, padding: "4px 6px" };
  return (
    <div ref={box} style={{ position: "relative" }}>
      <button data-format-button="" title={t("outputFormat")} onClick={() => setOpen((o) => !o)} style={{ ...S.ghostBtn, padding: "4px 10px", fontSize: 12.5, display: "inline-flex", alignItems: "center", gap: 6 }}>
        <IconLayout size={13} />
        <span data-format-ratio="">{ratioLabel(width, height)}</span>
      </button>
      {open ? (
        <div data-format-menu="" style={{ position: "absolute", top: "100%", left: 0, marginTop: 4, zIndex: 40, width: 230, background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 8, boxShadow: "0 8px 24px rgba(0,0,0,0.5)" }}>
          <div style={{ color: T.muted, fontSize: 11, marginBottom: 6 }}>{t("format")}</div>
          {FORMAT_PRESETS.map((f) => {
            // Both sides must match exactly, so a custom size marks no preset.
            const on = f.width === width && f.height === height;
            return (
              <button
                key={f.label}
                data-format-row={f.label}
                data-on={on ? "1" : "0"}
                onClick={() => apply(f.width, f.height)}
                style={{ display: "flex", justifyContent: "space-between", width: "100%", background: "transparent", border: "none", padding: "5px 6px", cursor: "pointer", color: on ? T.lime : T.text, fontSize: 12.5 }}
              >
                <span>{f.label}</span>
                <span style={{ fontFamily: T.mono, color: on ? T.lime : T.muted }}>
                  {f.width}×{f.height}
                </span>
              </button>
            );
          })}
          <div style={{ display: "flex", alignItems: "center", gap: 5, marginTop: 8 }}>
            <input data-format-width="" type="number" title={t("width")} value={w} onChange={(e) => setW(e.currentTarget.value)} style={field} />
            <span>×</span>
            <input data-format-height="" type="number" title={t("height")} value={h} onChange={(e) => setH(e.currentTarget.value)} style={field} />
            <button data-format-ok="" style={{ ...S.primaryBtn, padding: "4px 10px" }} onClick={() => apply(customSide(w, width), customSide(h, height))}>
              OK
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
