// The quick-settings modal of one widget of the active scene: a form drawn
// from the field table for the widget's type, a live preview that follows
// every unsaved change, position moves and control commands sent at once,
// and Save, which stores the whole configuration in the cloud.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useStudio } from "../../state/StudioProvider.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { WIDGET_FIELDS, type WidgetFieldTable } from "../widgetFields/index.ts";
import { shownFields } from "../widgetFields/types.ts";
import { FieldRow } from "./controls.tsx";
import { applyFieldChange, clamp01, newControlNonce, readWidget, shownValue, type Draft, type WidgetPosition } from "./draft.ts";
import { FieldEditorContext, type FieldEditor } from "./editor-context.tsx";
import { WidgetLivePreview } from "./WidgetLivePreview.tsx";

/**
 * The shape is assumed by a cast, not checked, which is why data and error are unknown and have to
 * be narrowed by whoever reads them.
 */
interface CloudAnswer {
  ok: boolean;
  data?: unknown;
  error?: unknown;
}

/**
 * An answer that is no object, such as undefined, becomes a failure without a message, so callers
 * can read ok without a null check.
 */
function answerOf(v: unknown): CloudAnswer {
  return typeof v === "object" && v !== null ? (v as CloudAnswer) : { ok: false };
}

/** A request of the studio API as a cloud result; a rejected call is a failure with its message. */
async function ask(run: () => Promise<unknown>): Promise<CloudAnswer> {
  try {
    return answerOf(await run());
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : "" };
  }
}

/**
 * A missing, empty or non-text error gives way to the translated fallback; ask's "" for a thrown
 * value that is no Error ends up here as well.
 */
function errorOr(a: CloudAnswer, fallback: string): string {
  return typeof a.error === "string" && a.error !== "" ? a.error : fallback;
}

const pane = { background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius * 2, padding: 18, maxHeight: "88vh", display: "flex", flexDirection: "column", color: T.text } as const;

export interface WidgetEditorProps {
  /** The field table; the studio's own unless a test hands in another. */
  fields?: WidgetFieldTable;
}

export function WidgetEditor({ fields: table = WIDGET_FIELDS }: WidgetEditorProps = {}): ReactNode {
  const { editWidget, closeWidgetEditor, config, reloadConfig } = useStudio();
  const t = useT("widgetEditor");
  const sceneId = config?.activeScene?.id ?? null;
  // The || also turns an empty token into null, so the preview has one form of "no token" to
  // handle.
  const token = config?.activeScene?.overlayToken || null;

  const [draft, setDraft] = useState<Draft | null>(null);
  const [pos, setPos] = useState<WidgetPosition | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Busy and the draft as last set, for callbacks that run before a re-render.
  const busyNow = useRef(false);
  // Changed only through putDraft, which keeps it in step with the state; a bare setDraft would
  // let the next edit start from an old draft.
  const draftNow = useRef<Draft | null>(null);
  // Ticket number of the current load. Opening A takes 1; switching to B makes it 2 in the cleanup
  // and 3 in the new effect, so A's late answer, holding 1, no longer matches and is dropped.
  const loadSeq = useRef(0);
  // The load reads its fallback text when the answer arrives; a language switch does not reload.
  const tNow = useRef(t);
  tNow.current = t;

  // The ref is written at once and the state on the next render, so two edits in the same event
  // build on each other instead of the second undoing the first.
  const putDraft = useCallback((next: Draft | null) => {
    draftNow.current = next;
    setDraft(next);
  }, []);
  const putBusy = useCallback((next: boolean) => {
    busyNow.current = next;
    setBusy(next);
  }, []);

  const id = editWidget?.id ?? null;
  const type = editWidget?.type ?? "";

  useEffect(() => {
    const seq = ++loadSeq.current;
    putDraft(null);
    setPos(null);
    setError(null);
    // A send overtaken by this change returns without clearing busy, so it has to be cleared here
    // or the new form would start out locked.
    putBusy(false);
    if (id === null || sceneId === null || !studio) return;
    const api = studio;
    void ask(() => api.listWidgets(sceneId)).then((a) => {
      if (seq !== loadSeq.current) return;
      if (!a.ok) {
        setError(errorOr(a, tNow.current("loadFailed")));
        return;
      }
      const found = readWidget(a.data, id);
      putDraft(found.draft);
      setPos(found.pos);
    });
    return () => {
      // a later open, a scene switch or the close supersedes this load
      loadSeq.current++;
    };
  }, [id, sceneId, putDraft, putBusy]);

  // Sends the whole draft as the widget's config. It does not test busy itself, so callers must do
  // that before calling. The draft stays as it is on failure, and the form remains open for
  // another try.
  const send = useCallback(
    async (next: Draft, fallbackKey: "saveFailed" | "actionFailed", closeAfter: boolean) => {
      if (id === null || !studio) return;
      const api = studio;
      const seq = loadSeq.current;
      putBusy(true);
      setError(null);
      const a = await ask(() => api.updateWidget(id, { config: next }));
      // The editor has moved on to another widget or scene, or has closed: busy and the error line
      // now belong to that state and must not be touched.
      if (seq !== loadSeq.current) return;
      putBusy(false);
      if (!a.ok) {
        setError(errorOr(a, t(fallbackKey)));
        return;
      }
      await reloadConfig().catch(() => undefined); // the widget is saved; the next reload shows it
      // Checked again because the reload was awaited: if another widget was opened meanwhile,
      // closing now would shut the wrong one.
      if (closeAfter && seq === loadSeq.current) closeWidgetEditor();
    },
    [id, putBusy, reloadConfig, closeWidgetEditor, t],
  );

  const save = useCallback(() => {
    const d = draftNow.current;
    // Reads the ref, not the state, so a second click before the button is redrawn as disabled
    // sends nothing.
    if (d === null || busyNow.current) return;
    void send(d, "saveFailed", true);
  }, [send]);

  // Merges the patch into the draft and sends the result, so unsaved form edits are stored along
  // with it. Unlike save, it leaves the editor open.
  const fireConfigPatch = useCallback(
    (partial: Readonly<Record<string, unknown>>) => {
      const d = draftNow.current;
      if (d === null || busyNow.current) return;
      const next = { ...d, ...partial };
      putDraft(next);
      void send(next, "actionFailed", false);
    },
    [putDraft, send],
  );

  // Action and nonce travel in one patch, with a nonce made for each click. Both stay in the
  // draft, so a later Save sends the same pair again.
  const fireControl = useCallback((action: string) => fireConfigPatch({ controlNonce: newControlNonce(), controlAction: action }), [fireConfigPatch]);

  // Sends the two coordinates without a config, so unsaved edits stay unsaved. It neither checks
  // nor sets busy, which lets the sliders move during a save.
  const movePosition = useCallback(
    (x: number, y: number) => {
      if (id === null || !studio) return;
      const api = studio;
      const next = { posX: clamp01(x), posY: clamp01(y) };
      // Shown before the answer arrives, so the sliders follow the pointer without waiting for the
      // request.
      setPos(next);
      void ask(() => api.updateWidget(id, next)).then((a) => {
        if (a.ok) void reloadConfig().catch(() => undefined); // the position is saved; the next reload shows it
      });
    },
    [id, reloadConfig],
  );

  // Edits before the draft has loaded are ignored. Reading the ref keeps this callback the same
  // from edit to edit; it changes only with the type.
  const setKey = useCallback(
    (key: string, value: unknown) => {
      const d = draftNow.current;
      if (d === null) return;
      putDraft(applyFieldChange(type, d, key, value));
    },
    [type, putDraft],
  );

  // Writes several keys in one update and, unlike setKey, without going through applyFieldChange.
  const mergeDraft = useCallback(
    (members: Readonly<Record<string, unknown>>) => {
      const d = draftNow.current;
      if (d === null) return;
      putDraft({ ...d, ...members });
    },
    [putDraft],
  );

  const editor = useMemo<FieldEditor>(
    () => ({ type, draft: draft ?? {}, busy, position: pos, setKey, mergeDraft, fireControl, fireConfigPatch, movePosition }),
    [type, draft, busy, pos, setKey, mergeDraft, fireControl, fireConfigPatch, movePosition],
  );

  // Has to stay below all the hooks, since React needs the same hooks in the same order on each
  // render, whether the editor is open or closed.
  if (editWidget === null) return null;
  // The own-property test keeps a type such as "constructor" from finding an inherited member of
  // the table; an unknown type gets an empty list and the note that there are no quick settings.
  const fields = Object.prototype.hasOwnProperty.call(table, type) ? table[type]! : [];

  return (
    <div
      data-widget-editor={type}
      onPointerDown={(e) => {
        // Presses inside the panes bubble up here with another target, so only a press on the
        // backdrop itself closes the editor.
        if (e.target === e.currentTarget) closeWidgetEditor();
      }}
      style={{ position: "fixed", inset: 0, zIndex: 10000, background: "rgba(0, 0, 0, 0.55)", display: "flex", alignItems: "center", justifyContent: "center", gap: 16 }}
    >
      <div style={{ ...pane, width: 440, overflowY: "auto" }} data-pane="form">
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: 12 }}>
          <div style={{ fontWeight: 600 }}>{`${type} · ${t("settings")}`}</div>
          <button type="button" aria-label="×" onClick={closeWidgetEditor} style={S.iconBtn}>
            ×
          </button>
        </div>
        {draft === null && error === null ? <div style={S.note}>{t("loading")}</div> : null}
        {error !== null ? (
          <div style={{ ...S.errLine, marginBottom: 10 }} role="alert">
            {error}
          </div>
        ) : null}
        {draft !== null ? (
          <FieldEditorContext.Provider value={editor}>
            {fields.length === 0 ? (
              <div style={S.note}>{t("noQuickSettings", { type })}</div>
            ) : (
              shownFields(fields, draft).map((f) => <FieldRow key={f.key} field={f} value={shownValue(type, draft, f.key)} onChange={(v) => setKey(f.key, v)} />)
            )}
            <div style={{ display: "flex", gap: 8, marginTop: 12 }}>
              <button type="button" disabled={busy} onClick={save} style={{ ...S.primaryBtn, opacity: busy ? 0.6 : 1 }}>
                {busy ? "…" : t("save")}
              </button>
              <button type="button" onClick={closeWidgetEditor} style={S.ghostBtn}>
                {t("cancel")}
              </button>
            </div>
          </FieldEditorContext.Provider>
        ) : null}
      </div>
      <div style={{ ...pane, width: 380 }} data-pane="preview">
        <WidgetLivePreview type={type} cfg={draft} sceneId={sceneId} token={token} />
      </div>
    </div>
  );
}
