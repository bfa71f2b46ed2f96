// Custom hotkey actions as the hotkeys page edits them: the kinds with their
// targets, the widget commands a "WIDGET_CONTROL" action can send, widget
// names and the description of an action.
import type { WidgetEntry } from "../../common/active-config.ts";
import type { HotkeyAction, HotkeyActionKind } from "../../common/api/hotkeys.ts";
import type { TextFunction } from "../texts/react.tsx";

export type ActionTarget = "scene" | "none" | "wheel" | "widget";

export interface ActionKindMeta {
  kind: HotkeyActionKind;
  labelKey: string;
  target: ActionTarget;
}

export const ACTION_KINDS: readonly ActionKindMeta[] = [
  { kind: "SCENE_ACTIVATE", labelKey: "actSceneActivate", target: "scene" },
  { kind: "RECORD_TOGGLE", labelKey: "actRecordToggle", target: "none" },
  { kind: "RECORD_START", labelKey: "actRecordStart", target: "none" },
  { kind: "RECORD_STOP", labelKey: "actRecordStop", target: "none" },
  { kind: "CLIP_SAVE", labelKey: "actClipSave", target: "none" },
  { kind: "WHEEL_SPIN", labelKey: "actWheelSpin", target: "wheel" },
  { kind: "WIDGET_CONTROL", labelKey: "actWidgetControl", target: "widget" },
];

/** The entry of a kind; the first entry for a kind not in the table. */
export function kindMeta(kind: string): ActionKindMeta {
  return ACTION_KINDS.find((k) => k.kind === kind) ?? ACTION_KINDS[0]!;
}

/** `t` is the text function of namespace "hotkeys". */
export function kindLabel(kind: string, t: TextFunction): string {
  return t(kindMeta(kind).labelKey);
}

export interface WidgetCommand {
  action: string;
  labelKey: string;
}

export const WIDGET_CONTROLS: Readonly<Record<string, readonly WidgetCommand[]>> = {
  GIFT_COUNTER: [{ action: "reset", labelKey: "ctlReset" }],
  BINGO: [{ action: "bingo-reset", labelKey: "ctlReset" }],
  COIN_JAR: [{ action: "coin-jar/reset", labelKey: "ctlReset" }],
  COIN_MATCH: [
    { action: "coin-match/start", labelKey: "ctlStart" },
    { action: "coin-match/show-winner", labelKey: "ctlShowWinner" },
    { action: "coin-match/end", labelKey: "ctlEnd" },
    { action: "coin-match/reset", labelKey: "ctlReset" },
  ],
  GIFT_DEFENSE: [
    { action: "gift-defense/start", labelKey: "ctlStart" },
    { action: "gift-defense/end", labelKey: "ctlEnd" },
    { action: "gift-defense/reset", labelKey: "ctlReset" },
  ],
  GUESS_NUMBER: [
    { action: "guess-number/start", labelKey: "ctlStart" },
    { action: "guess-number/end", labelKey: "ctlEnd" },
    { action: "guess-number/reset", labelKey: "ctlReset" },
  ],
};

export const CONTROLLABLE: ReadonlySet<string> = new Set(Object.keys(WIDGET_CONTROLS));

/** The commands of a widget type (none for a type that is not controllable). */
export function widgetCommands(type: string): readonly WidgetCommand[] {
  return Object.prototype.hasOwnProperty.call(WIDGET_CONTROLS, type) ? WIDGET_CONTROLS[type]! : [];
}

const FIXED_TYPE_NAMES: Readonly<Record<string, string>> = {
  GIFT_COUNTER: "Gift-Counter",
  BINGO: "Bingo",
  COIN_JAR: "Coin Jar",
  COIN_MATCH: "Coin Match",
  GIFT_DEFENSE: "Gift Defense",
};

/** A widget's own title, game title or heading, else its type's name. */
export function widgetName(w: Pick<WidgetEntry, "type" | "config">, t: TextFunction): string {
  const c = typeof w.config === "object" && w.config !== null ? (w.config as Record<string, unknown>) : {};
  for (const key of ["title", "gameTitle", "heading"]) {
    const v = c[key];
    if (typeof v === "string" && v.trim() !== "") return v.trim();
  }
  if (w.type === "WHEEL") return t("widgetWheel");
  if (w.type === "GUESS_NUMBER") return t("widgetGuessNumber");
  if (Object.prototype.hasOwnProperty.call(FIXED_TYPE_NAMES, w.type)) return FIXED_TYPE_NAMES[w.type]!;
  return w.type;
}

/** A cloud scene as the page lists it. */
export interface CloudScene {
  id: string;
  name: string;
}

/** What an action does, in the language of `t` (namespace "hotkeys"). */
export function describeAction(a: Pick<HotkeyAction, "kind" | "sceneId" | "widgetId" | "controlAction">, scenes: readonly CloudScene[], widgets: readonly Pick<WidgetEntry, "id" | "type" | "config">[], t: TextFunction): string {
  const meta = kindMeta(a.kind);
  const label = t(meta.labelKey);
  const widget = a.widgetId ? widgets.find((w) => w.id === a.widgetId) : undefined;
  if (meta.kind === "SCENE_ACTIVATE") {
    const scene = a.sceneId ? scenes.find((s) => s.id === a.sceneId) : undefined;
    return `${label} → ${scene ? scene.name : t("sceneMissing")}`;
  }
  if (meta.kind === "WHEEL_SPIN") return `${label} → ${widget ? widgetName(widget, t) : t("widgetMissing")}`;
  if (meta.kind === "WIDGET_CONTROL") {
    const name = widget ? widgetName(widget, t) : t("widgetMissing");
    const cmd = widget && a.controlAction ? widgetCommands(widget.type).find((c) => c.action === a.controlAction) : undefined;
    return `${name} · ${cmd ? t(cmd.labelKey) : a.controlAction || "—"}`;
  }
  return label;
}
