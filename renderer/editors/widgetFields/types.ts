// The format of the widget field table. The table is data only: for each
// widget type an ordered list of field descriptors, each with its `kind`
// (which control draws it), the `config` key it reads and writes, and its
// caption. The control of each kind is in renderer/editors/widget/controls.tsx
// (`FIELD_CONTROLS`), so a kind added here without a control does not compile.
//
// Writing a family file (one per group of widget types):
//   export const MY_FAMILY = {
//     SOME_TYPE: [
//       { kind: "text", key: "label", label: "fLabel" },
//       { kind: "range", key: "size", label: "fSize", min: 50, max: 200, step: 5, suffix: " %", default: 100 },
//       { kind: "select", key: "size", label: "fGridSize", options: [{ value: "3", label: asIs("3×3") }] },
//     ],
//   } satisfies FieldFamily;
// then add it to the list in index.ts. A type defined by two families makes
// index.ts throw when it loads, naming the type and both families.
//
// Captions: `label` (and option and button labels) is a key of the
// `widgetEditor` dictionary namespace; a caption meant as written (a grid
// size, a product-like style name) is `asIs("…")` and is shown unchanged in
// every language.
import type enWidgetEditor from "../../texts/en/widgetEditor.ts";

/** A key of the `widgetEditor` dictionary namespace. */
export type WidgetEditorKey = keyof typeof enWidgetEditor;

/** A caption shown as written, in every language. */
export interface AsIs {
  readonly asIs: string;
}

export type Caption = WidgetEditorKey | AsIs;

export function asIs(text: string): AsIs {
  return Object.freeze({ asIs: text });
}

export function isAsIs(caption: unknown): caption is AsIs {
  return typeof caption === "object" && caption !== null && typeof (caption as { asIs?: unknown }).asIs === "string";
}

/** The caption's text: a dictionary key through the lookup, an `asIs` caption unchanged. */
export function captionText(t: (key: string) => string, caption: Caption): string {
  return isAsIs(caption) ? caption.asIs : t(caption);
}

/**
 * When a field is shown: while the draft's value under `key` equals (or does
 * not equal) the given value. An unset key counts as `undefined`, so
 * `{ key: "mode", notEquals: "coins-factor" }` holds while `mode` is unset.
 */
export type ShowIf = { readonly key: string; readonly equals: unknown } | { readonly key: string; readonly notEquals: unknown };

export interface OptionRecord {
  /** The stored value. */
  readonly value: string;
  readonly label: Caption;
}

export interface ControlButton {
  /** Written as `controlAction` with a fresh `controlNonce`. */
  readonly action: string;
  readonly label: Caption;
  /** A symbol drawn before the caption. */
  readonly glyph: string;
  readonly primary?: boolean;
  readonly danger?: boolean;
}

export interface StyleCard {
  /** Written to the field's key when the card is picked. */
  readonly value: string;
  readonly label: Caption;
  readonly desc: Caption;
  readonly glyph: string;
  /** Preset values copied over the draft in the same step as the pick. */
  readonly apply: Readonly<Record<string, number>>;
}

interface Base<K extends string> {
  readonly kind: K;
  /** The `config` key the control reads and writes; unique within a type. */
  readonly key: string;
  readonly label: Caption;
  readonly showIf?: ShowIf;
}

// The simple kinds (drawn as a caption above one input).
export type TextDescriptor = Base<"text">;
export interface NumberDescriptor extends Base<"number"> {
  readonly min?: number;
  readonly max?: number;
}
export interface SelectDescriptor extends Base<"select"> {
  readonly options: readonly OptionRecord[];
}
export type ColorDescriptor = Base<"color">;
export interface ToggleDescriptor extends Base<"toggle"> {
  /** Shown while the key is unset; never written. */
  readonly default?: boolean;
}
/** A boxed hint: its `label` is the hint text; key "_srcNote"; writes nothing. */
export type NoteDescriptor = Base<"note">;

// The field controls of the editor.
export interface RangeDescriptor extends Base<"range"> {
  readonly min: number;
  readonly max: number;
  /** 1 when absent. */
  readonly step?: number;
  readonly suffix?: " %" | " s" | " px";
  readonly default?: number;
}
export interface MetricsDescriptor extends Base<"metrics"> {
  readonly options: readonly OptionRecord[];
  readonly default?: readonly string[];
}
export type ImageDescriptor = Base<"image">;
export interface StyleCardsDescriptor extends Base<"styleCards"> {
  readonly cards: readonly StyleCard[];
}
/** Key "control"; never written (the buttons send a control nonce). */
export interface ControlButtonsDescriptor extends Base<"controlButtons"> {
  readonly buttons: readonly ControlButton[];
}
/** Key "pos"; never written (it moves the widget's posX and posY). */
export type PositionDescriptor = Base<"position">;

// Controls of the font, look, animation, event, list, grid and rule editors.
export interface FontDescriptor extends Base<"font"> {
  /** Unset means the global widget font ("inherit") instead of "default". */
  readonly allowInherit?: boolean;
}
export type CustomizationDescriptor = Base<"customization">;
export type AnimationDescriptor = Base<"animation">;
export type AlertEventsDescriptor = Base<"alertEvents">;
export type AnnouncementEventsDescriptor = Base<"announcementEvents">;
export type GiftsDescriptor = Base<"gifts">;
export type SlotsDescriptor = Base<"slots">;
export type CountdownRulesDescriptor = Base<"countdownRules">;
export type CellsDescriptor = Base<"cells">;
export type GiftGoalsDescriptor = Base<"giftGoals">;
export type MinuteArrayDescriptor = Base<"minuteArray">;
export type DriversDescriptor = Base<"drivers">;
export type HypeRulesDescriptor = Base<"hypeRules">;

export type FieldDescriptor =
  | TextDescriptor
  | NumberDescriptor
  | SelectDescriptor
  | ColorDescriptor
  | ToggleDescriptor
  | NoteDescriptor
  | RangeDescriptor
  | MetricsDescriptor
  | ImageDescriptor
  | StyleCardsDescriptor
  | ControlButtonsDescriptor
  | PositionDescriptor
  | FontDescriptor
  | CustomizationDescriptor
  | AnimationDescriptor
  | AlertEventsDescriptor
  | AnnouncementEventsDescriptor
  | GiftsDescriptor
  | SlotsDescriptor
  | CountdownRulesDescriptor
  | CellsDescriptor
  | GiftGoalsDescriptor
  | MinuteArrayDescriptor
  | DriversDescriptor
  | HypeRulesDescriptor;

export type FieldKind = FieldDescriptor["kind"];

/** The descriptor record of one kind. */
export type DescriptorOf<K extends FieldKind> = Extract<FieldDescriptor, { kind: K }>;

/** Every kind, for checks that walk them. */
export const FIELD_KINDS = [
  "text",
  "number",
  "select",
  "color",
  "toggle",
  "note",
  "range",
  "metrics",
  "image",
  "styleCards",
  "controlButtons",
  "position",
  "font",
  "customization",
  "animation",
  "alertEvents",
  "announcementEvents",
  "gifts",
  "slots",
  "countdownRules",
  "cells",
  "giftGoals",
  "minuteArray",
  "drivers",
  "hypeRules",
] as const satisfies readonly FieldKind[];

// A kind missing from FIELD_KINDS does not compile.
type MissingKind = Exclude<FieldKind, (typeof FIELD_KINDS)[number]>;
const _allKinds: MissingKind extends never ? true : never = true;
void _allKinds;

/** One family file's rows: widget type constant → its descriptors in display order. */
export type FieldFamily = Readonly<Record<string, readonly FieldDescriptor[]>>;

export type DraftConfig = Readonly<Record<string, unknown>>;

/** Whether a `showIf` holds for the draft; a field without one is always shown. */
export function showIfHolds(showIf: ShowIf | undefined, draft: DraftConfig): boolean {
  if (showIf === undefined) return true;
  const value = Object.prototype.hasOwnProperty.call(draft, showIf.key) ? draft[showIf.key] : undefined;
  if ("equals" in showIf) return value === showIf.equals;
  return value !== showIf.notEquals;
}

/** The descriptors to draw for the draft, in table order. Hiding never touches the draft. */
export function shownFields(fields: readonly FieldDescriptor[], draft: DraftConfig): FieldDescriptor[] {
  return fields.filter((f) => showIfHolds(f.showIf, draft));
}
