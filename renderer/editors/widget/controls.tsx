// The control of every field kind (`FIELD_CONTROLS`) and `FieldRow`, which
// draws one descriptor bound to one key of the draft. Kinds that need more
// of the draft than their own key (grid size, busy, the position, the race
// commands) read the editor through `useFieldEditor`.
//
// A new kind: add its descriptor to widgetFields/types.ts, then its entry
// here (the table `satisfies` every kind, so a kind without a control does
// not compile).
import type { ReactNode } from "react";
import { accentColor } from "../../shared/appearance.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { FontPicker } from "../fonts/FontPicker.tsx";
import { RuleBuilder } from "../hype/RuleBuilder.tsx";
import { CellListEditor } from "../lists/CellListEditor.tsx";
import { CountdownRulesEditor } from "../lists/CountdownRulesEditor.tsx";
import { GiftGoalGridEditor } from "../lists/GiftGoalGridEditor.tsx";
import { GiftListEditor } from "../lists/GiftListEditor.tsx";
import { MinuteArrayEditor } from "../lists/MinuteArrayEditor.tsx";
import { SlotListEditor } from "../lists/SlotListEditor.tsx";
import { CustomizationEditor } from "../look/CustomizationEditor.tsx";
import { DriversField } from "../race/DriversField.tsx";
import { AnimationField } from "../widgetFields/controls/AnimationField.tsx";
import { AlertEventsEditor, AnnouncementEventsEditor } from "../widgetFields/controls/EventMessages.tsx";
import { captionText, type DescriptorOf, type FieldDescriptor, type FieldKind } from "../widgetFields/types.ts";
import { ControlButtonsField } from "./ControlButtonsField.tsx";
import { useFieldEditor } from "./editor-context.tsx";
import { F } from "./field-style.ts";
import { ImageField } from "./ImageField.tsx";
import { MetricsField } from "./MetricsField.tsx";
import { PositionField } from "./PositionField.tsx";
import { RangeField } from "./RangeField.tsx";
import { StyleCardsField } from "./StyleCardsField.tsx";
import { listOf, recordOrEmpty, textOrDecimal } from "../../../common/values.ts";

/** What every control gets: its descriptor, the value under its key, and the writer of that key. */
export interface FieldProps<D extends FieldDescriptor = FieldDescriptor> {
  field: D;
  /**
   * Typed unknown because the draft is an unchecked record: each control turns whatever is stored
   * into something it can show and must cope with undefined, null and a wrong type.
   */
  value: unknown;
  onChange: (value: unknown) => void;
}

/**
 * A control is rendered as a React component, so it may use hooks of its own.
 */
export type FieldControl<D extends FieldDescriptor> = (props: FieldProps<D>) => ReactNode;
/**
 * Ties each kind to the descriptor of that same kind, so a control can read its kind's own
 * members, such as `options` or `min`, without a check.
 */
export type FieldControlTable = { readonly [K in FieldKind]: FieldControl<DescriptorOf<K>> };

/**
 * The form a colour input accepts: a hash and exactly six hex digits. Short forms like "#fff" and
 * names like "red" do not match.
 */
const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** A toggle's stored value read as on/off; unset shows the default. */
export function toggleOn(value: unknown, fallback: boolean | undefined): boolean {
  // Only a missing value takes the default. A stored false, 0 or "" is a choice already made and
  // stays off even when the default is on.
  if (value === undefined || value === null) return fallback === true;
  if (typeof value === "boolean") return value;
  // NaN counts as off, like 0; other numbers, negative ones included, are on.
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  // Text is judged by being empty or not, never by its meaning, so "0" is on although the number 0
  // is off.
  if (typeof value === "string") return value !== "";
  return fallback === true;
}

/** A number input's entry as the stored number: cleared or unreadable is 0, never clamped. */
export function numberEntry(text: string): number {
  const n = Number(text);
  // The finite check also catches overflow: "1e999" reads as Infinity and is stored as 0. "-5" is
  // stored as -5 even where the descriptor's minimum is 0.
  return text.trim() === "" || !Number.isFinite(n) ? 0 : n;
}

/**
 * The wrapper is a label, so a click on the caption reaches the first form control inside it. That
 * suits rows with one main input; the composite editors further down sit in a plain div instead,
 * where a stray click cannot trigger their first button.
 */
function Row({ field, children }: { field: FieldDescriptor; children: ReactNode }): ReactNode {
  const t = useT("widgetEditor");
  return (
    <label style={F.row} data-field={field.key}>
      <span style={F.caption}>{captionText(t, field.label)}</span>
      {children}
    </label>
  );
}

function TextControl({ field, value, onChange }: FieldProps<DescriptorOf<"text">>): ReactNode {
  return (
    <Row field={field}>
      <input type="text" value={textOrDecimal(value)} onChange={(e) => onChange(e.currentTarget.value)} style={F.input} />
    </Row>
  );
}

/**
 * `min` and `max` only guide the browser's input. A typed number outside them still reaches the
 * draft, because `numberEntry` does not clamp.
 */
function NumberControl({ field, value, onChange }: FieldProps<DescriptorOf<"number">>): ReactNode {
  const n = typeof value === "number" && Number.isFinite(value) ? value : Number(value);
  // An unset or unreadable value is displayed as 0 without being written; the draft changes only
  // once the user edits. A stored "12" shows as 12, a stored "abc" as 0.
  const shown = value === undefined || value === null || value === "" || !Number.isFinite(n) ? 0 : n;
  return (
    <Row field={field}>
      <input type="number" min={field.min} max={field.max} value={shown} onChange={(e) => onChange(numberEntry(e.currentTarget.value))} style={F.input} />
    </Row>
  );
}

function SelectControl({ field, value, onChange }: FieldProps<DescriptorOf<"select">>): ReactNode {
  const t = useT("widgetEditor");
  // With nothing stored, the first option is displayed but not saved, so the key stays unset until
  // the user picks another one. An empty option list gives "".
  const shown = value === undefined || value === null ? (field.options[0]?.value ?? "") : textOrDecimal(value);
  // A select hands back text whatever was stored. The key "size" alone is turned into a number, so
  // picking "4" stores 4; other keys store the option's text.
  return (
    <Row field={field}>
      <select value={shown} onChange={(e) => onChange(field.key === "size" ? Number(e.currentTarget.value) : e.currentTarget.value)} style={F.input}>
        {field.options.map((o) => (
          <option key={o.value} value={o.value}>
            {captionText(t, o.label)}
          </option>
        ))}
      </select>
    </Row>
  );
}

function ColorControl({ field, value, onChange }: FieldProps<DescriptorOf<"color">>): ReactNode {
  const text = textOrDecimal(value);
  const swatch = HEX6.test(text) ? text : HEX6.test(accentColor()) ? accentColor() : "#d4ff4f";
  return (
    <Row field={field}>
      <span style={{ display: "flex", gap: 6, alignItems: "center" }}>
        <input type="color" value={swatch.toLowerCase()} onChange={(e) => onChange(e.currentTarget.value)} style={{ width: 34, height: 30, padding: 0, border: `1px solid ${T.border}`, borderRadius: T.radius, background: "transparent" }} />
        <input type="text" value={text} onChange={(e) => onChange(e.currentTarget.value)} style={{ ...F.input, flex: 1 }} />
      </span>
    </Row>
  );
}

function ToggleControl({ field, value, onChange }: FieldProps<DescriptorOf<"toggle">>): ReactNode {
  const t = useT("widgetEditor");
  // The click writes the opposite of what is shown, not of what is stored: an unset toggle whose
  // default is on writes false at the first click.
  const on = toggleOn(value, field.default);
  return (
    <Row field={field}>
      <button
        type="button"
        aria-pressed={on}
        onClick={() => onChange(!on)}
        style={{ display: "inline-flex", alignItems: "center", gap: 8, alignSelf: "flex-start", padding: "6px 12px", borderRadius: T.radius, cursor: "pointer", background: "transparent", border: `1px solid ${on ? T.lime : T.border}`, color: on ? T.lime : T.text }}
      >
        <span style={{ width: 8, height: 8, borderRadius: "50%", background: on ? T.lime : T.muted }} />
        {on ? t("on") : t("off")}
      </button>
    </Row>
  );
}

/**
 * Display only: it takes neither the value nor the writer, so its key is never written from here.
 */
function NoteControl({ field }: FieldProps<DescriptorOf<"note">>): ReactNode {
  const t = useT("widgetEditor");
  return (
    <div style={F.note} data-field={field.key}>
      {captionText(t, field.label)}
    </div>
  );
}

/**
 * The entries live at module level so that each keeps its identity between renders; a control
 * created during a render would be remounted every time and its input would lose focus. Those that
 * call hooks are written as named, capitalised functions, as components are.
 */
export const FIELD_CONTROLS = {
  text: TextControl,
  number: NumberControl,
  select: SelectControl,
  color: ColorControl,
  toggle: ToggleControl,
  note: NoteControl,
  range: ({ field, value, onChange }) => <RangeField field={field} value={value} onChange={onChange} />,
  metrics: ({ field, value, onChange }) => <MetricsField field={field} value={value} onChange={onChange} />,
  image: ({ field, value, onChange }) => <ImageField label={field.label} value={textOrDecimal(value)} onChange={onChange} />,
  // Skips `onChange`, since a card sets more than its own key. Its value and presets go out in one
  // merge, and because `apply` is spread last, a preset under the same key wins over `card.value`.
  styleCards: function StyleCardsControl({ field, value }) {
    const ed = useFieldEditor();
    return <StyleCardsField field={field} value={value === undefined || value === null ? null : textOrDecimal(value)} onPick={(card) => ed.mergeDraft({ [field.key]: card.value, ...card.apply })} />;
  },
  controlButtons: function ControlButtonsControl({ field }) {
    const ed = useFieldEditor();
    return <ControlButtonsField field={field} busy={ed.busy} onControl={ed.fireControl} />;
  },
  // The position is not part of the draft: it comes from the editor, may be null, and a change
  // goes through `movePosition` rather than this key's writer.
  position: function PositionControl({ field }) {
    const ed = useFieldEditor();
    return <PositionField field={field} position={ed.position} onChange={ed.movePosition} />;
  },
  // Anything but text shows as "inherit" where the descriptor allows it, otherwise as "default".
  // As elsewhere, this fallback is only shown, not stored.
  font: ({ field, value, onChange }) => (
    <div data-field={field.key}>
      <FontPicker label={field.label} allowInherit={field.allowInherit === true} value={typeof value === "string" ? value : field.allowInherit ? "inherit" : "default"} onChange={onChange} />
    </div>
  ),
  customization: ({ field, value, onChange }) => (
    <div data-field={field.key}>
      <CustomizationEditor label={field.label} value={recordOrEmpty(value)} onChange={onChange} />
    </div>
  ),
  // `AnimationField` reports a removal as null, so this key's writer receives either an id or
  // null.
  animation: ({ field, value, onChange }) => (
    <div data-field={field.key}>
      <AnimationField label={field.label} value={textOrDecimal(value)} onChange={onChange} />
    </div>
  ),
  alertEvents: ({ field, value, onChange }) => (
    <div data-field={field.key}>
      <AlertEventsEditor label={field.label} value={recordOrEmpty(value)} onChange={onChange} />
    </div>
  ),
  announcementEvents: ({ field, value, onChange }) => (
    <div data-field={field.key}>
      <AnnouncementEventsEditor label={field.label} value={recordOrEmpty(value)} onChange={onChange} />
    </div>
  ),
  gifts: ({ field, value, onChange }) => (
    <div data-field={field.key}>
      <GiftListEditor label={field.label} value={listOf(value)} onChange={onChange} />
    </div>
  ),
  slots: ({ field, value, onChange }) => (
    <div data-field={field.key}>
      <SlotListEditor label={field.label} value={listOf(value)} onChange={onChange} />
    </div>
  ),
  countdownRules: ({ field, value, onChange }) => (
    <div data-field={field.key}>
      <CountdownRulesEditor label={field.label} rules={listOf(value)} onChange={onChange} />
    </div>
  ),
  // Reads and writes the draft's `cells` whatever the descriptor's own key is; that key only marks
  // the wrapper. Source and size come from the same draft, so changing either redraws this editor.
  // Outside the modal the inert editor yields no cells and size 3, and writes are dropped.
  cells: function CellsControl({ field }) {
    const ed = useFieldEditor();
    return (
      <div data-field={field.key}>
        <CellListEditor label={field.label} cells={listOf(ed.draft.cells)} source={typeof ed.draft.source === "string" ? ed.draft.source : "custom-text"} size={gridSize(ed.draft.size)} onChange={(cells) => ed.setKey("cells", cells)} />
      </div>
    );
  },
  // Shares the `cells` key with the control above, so both kinds edit the same stored list.
  giftGoals: function GiftGoalsControl({ field }) {
    const ed = useFieldEditor();
    return (
      <div data-field={field.key}>
        <GiftGoalGridEditor label={field.label} cells={listOf(ed.draft.cells)} size={gridSize(ed.draft.size)} onChange={(cells) => ed.setKey("cells", cells)} />
      </div>
    );
  },
  // Its own key holds the list; the editor is needed only for the grid size.
  minuteArray: function MinuteArrayControl({ field, value, onChange }) {
    const ed = useFieldEditor();
    return (
      <div data-field={field.key}>
        <MinuteArrayEditor label={field.label} value={listOf(value)} size={gridSize(ed.draft.size)} onChange={onChange} />
      </div>
    );
  },
  // Spans several draft keys, so it bypasses `value` and `onChange`. Ordinary edits go through
  // `setKey` into the draft, while race commands go through `fireConfigPatch`, which sends the
  // merged draft at once.
  drivers: function DriversControl({ field }) {
    const t = useT("widgetEditor");
    const ed = useFieldEditor();
    const d = ed.draft;
    // `Number(null)` is 0, which is finite, so null needs its own check below to reach the
    // default. A stored "90" gives 90; undefined, null and "abc" give 720.
    const duration = Number(d.driverDurationSec);
    return (
      <div data-field={field.key} style={F.row}>
        <span style={F.caption}>{captionText(t, field.label)}</span>
        <DriversField
          drivers={listOf(d.drivers)}
          activeDriverId={typeof d.activeDriverId === "string" && d.activeDriverId !== "" ? d.activeDriverId : null}
          activeStartedAt={typeof d.activeStartedAt === "number" && Number.isFinite(d.activeStartedAt) ? d.activeStartedAt : null}
          driverDurationSec={d.driverDurationSec === undefined || d.driverDurationSec === null || !Number.isFinite(duration) ? 720 : duration}
          busy={ed.busy}
          onDraftChange={ed.setKey}
          onCommand={ed.fireConfigPatch}
        />
      </div>
    );
  },
  hypeRules: ({ field, value, onChange }) => (
    <div data-field={field.key}>
      <RuleBuilder label={field.label} rules={listOf(value)} onChange={onChange} />
    </div>
  ),
} satisfies FieldControlTable;

/** The draft's `size` as a number, 3 when unset or unreadable. */
export function gridSize(v: unknown): number {
  const n = Number(v);
  // Null and "" would both convert to 0, so they are caught before the number is used. "4" gives 4
  // and "abc" gives 3; the result is neither rounded nor limited to a range.
  return v === undefined || v === null || v === "" || !Number.isFinite(n) ? 3 : n;
}

/** One descriptor drawn by its kind's control. */
export function FieldRow({ field, value, onChange }: FieldProps): ReactNode {
  // The compiler cannot see that the control looked up by `field.kind` matches this very
  // descriptor, hence the cast. It holds because the table is keyed by the same kind.
  const Control = FIELD_CONTROLS[field.kind] as FieldControl<FieldDescriptor>;
  // Rendered as an element rather than called, so a control's hooks belong to that control. When
  // the kind changes, React mounts a fresh one.
  return <Control field={field} value={value} onChange={onChange} />;
}
