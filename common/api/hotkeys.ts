// The studio API's hotkeys: the user's own hotkey actions and every holder
// of a global combo as the hotkeys page lists it.

export const HOTKEY_ACTION_KINDS = [
  "SCENE_ACTIVATE",
  "RECORD_START",
  "RECORD_STOP",
  "RECORD_TOGGLE",
  "CLIP_SAVE",
  "WHEEL_SPIN",
  "WIDGET_CONTROL",
] as const;

export type HotkeyActionKind = (typeof HOTKEY_ACTION_KINDS)[number];

export interface HotkeyAction {
  id: string;
  combo: string;
  kind: HotkeyActionKind;
  label?: string;
  sceneId?: string | null;
  widgetId?: string | null;
  controlAction?: string | null;
}

/** One global hotkey as the hotkeys page lists it: a trigger's, an object's or an action's. */
export interface HotkeyBindingEntry {
  kind: "trigger" | "object" | "action";
  combo: string;
  id: string;
  label: string;
  sceneId?: string;
  sceneName?: string;
  ref?: "source" | "widget";
}
