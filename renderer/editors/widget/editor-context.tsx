// What the field controls drawn through the modal need of the widget editor
// beyond their own key: the whole draft, busy, the widget's position and
// the editor's commands. The modal provides it; a control mounted alone
// (a test, a later editor) gets an inert editor with an empty draft.
import { createContext, useContext } from "react";
import type { Draft, WidgetPosition } from "./draft.ts";

export interface FieldEditor {
  readonly type: string;
  readonly draft: Draft;
  /** A save or control request is in flight. */
  readonly busy: boolean;
  /** The widget's position; null when its record was not found. */
  readonly position: WidgetPosition | null;
  /** Writes one key through the editor's change rules. */
  setKey(key: string, value: unknown): void;
  /** Copies the members over the draft in one step (style-card presets). */
  mergeDraft(members: Readonly<Record<string, unknown>>): void;
  /** A one-shot command: the whole draft with a fresh nonce and the action. */
  fireControl(action: string): void;
  /** The whole draft merged with a partial record, sent at once (race commands). */
  fireConfigPatch(partial: Readonly<Record<string, unknown>>): void;
  /** Moves the widget at once. */
  movePosition(posX: number, posY: number): void;
}

const noop = (): void => undefined;

export const INERT_EDITOR: FieldEditor = {
  type: "",
  draft: {},
  busy: false,
  position: null,
  setKey: noop,
  mergeDraft: noop,
  fireControl: noop,
  fireConfigPatch: noop,
  movePosition: noop,
};

export const FieldEditorContext = createContext<FieldEditor>(INERT_EDITOR);

export function useFieldEditor(): FieldEditor {
  return useContext(FieldEditorContext);
}
