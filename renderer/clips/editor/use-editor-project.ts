// `useEditorProject`: the editing state of the editor page. It holds one
// editing session for the page's life, hands it every project the page
// loads, and sends a save that is still waiting when the page is left or
// the window is hidden for good, so the last change is never lost.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { EditorProject } from "../../../common/editor/model.ts";
import { studio } from "../../shared/studio.ts";
import { EditingSession, type EditingOperations, type EditingPorts, type EditingState } from "./editing-state.ts";

const saveThroughStudio: EditingPorts["save"] = (project) => studio?.editorSave(project);

/** The page's hold on the waiting save of the editing state. */
export interface SaveControl {
  /** Sends a waiting save now; resolves when it was answered. */
  flushSave(): Promise<void>;
  /** Drops a waiting save of this project; answers what it would have stored, or null. */
  discardSave(projectId: string): EditorProject | null;
}

export function useEditorProject(initial: EditorProject | null, ports: EditingPorts = { save: saveThroughStudio }): EditingState & SaveControl {
  const [session] = useState(() => new EditingSession(ports, initial));
  const loaded = useRef(initial);
  useEffect(() => {
    if (loaded.current === initial) return;
    loaded.current = initial;
    session.load(initial);
  }, [initial, session]);
  useEffect(() => {
    const leave = () => void session.flush();
    globalThis.addEventListener?.("pagehide", leave);
    return () => {
      globalThis.removeEventListener?.("pagehide", leave);
      void session.flush();
    };
  }, [session]);
  const view = useSyncExternalStore(
    (l) => session.subscribe(l),
    () => session.view(),
  );
  const ops = useMemo<EditingOperations & SaveControl>(() => ({ ...operationsOf(session), flushSave: () => session.flush(), discardSave: (id) => session.discardSave(id) }), [session]);
  return { ...view, ...ops };
}

function operationsOf(s: EditingSession): EditingOperations {
  return {
    trim: s.trim,
    removeItem: s.removeItem,
    duplicateItem: s.duplicateItem,
    splitPlayhead: s.splitPlayhead,
    placeClipAt: s.placeClipAt,
    moveClipTo: s.moveClipTo,
    addTrack: s.addTrack,
    removeTrack: s.removeTrack,
    updateTrack: s.updateTrack,
    setText: s.setText,
    setItemAudio: s.setItemAudio,
    setItemFx: s.setItemFx,
    setTransform: s.setTransform,
    setAdjust: s.setAdjust,
    setChroma: s.setChroma,
    setMusic: s.setMusic,
    setCaptions: s.setCaptions,
    setFormat: s.setFormat,
    rename: s.rename,
    addItem: s.addItem,
    moveItem: s.moveItem,
    undo: s.undo,
    redo: s.redo,
    setSelectedId: s.setSelectedId,
    setPlayhead: s.setPlayhead,
  };
}
