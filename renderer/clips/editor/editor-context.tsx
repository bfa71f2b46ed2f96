// The editor context: the editing state and the page's view values that the
// editor's dock panels (preview, properties, timeline) share.
import { createContext, useContext, type ReactNode } from "react";
import type { EditorProject } from "../../../common/editor/model.ts";
import type { EditingState } from "./editing-state.ts";

export interface EditorCtx {
  ed: EditingState;
  /** The editing state's project; always set inside the dock. */
  project: EditorProject;
  /** Timeline zoom in pixels per second. */
  pxPerSec: number;
  setPxPerSec: (v: number) => void;
  /** Raised by the page to toggle play and pause in the preview. */
  playToggle: number;
}

const Ctx = createContext<EditorCtx | null>(null);

export function EditorCtxProvider({ value, children }: { value: EditorCtx; children?: ReactNode }): ReactNode {
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useEditorCtx(): EditorCtx {
  const v = useContext(Ctx);
  if (!v) throw new Error("useEditorCtx must be used inside <EditorCtxProvider>");
  return v;
}
