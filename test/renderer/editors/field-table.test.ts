// The widget field table as data: every kind has a control, families cannot
// define a type twice, captions are dictionary keys or shown as written, and
// the seeded rows keep the rules the editor relies on.
import { describe, expect, it } from "vitest";
import { FIELD_CONTROLS } from "../../../renderer/editors/widget/controls.tsx";
import { assembleFields, FIELD_FAMILIES, WIDGET_FIELDS } from "../../../renderer/editors/widgetFields/index.ts";
import { COUNTDOWN_STYLES } from "../../../renderer/editors/widgetFields/options.ts";
import { asIs, FIELD_KINDS, isAsIs, shownFields, type Caption, type FieldDescriptor, type FieldFamily } from "../../../renderer/editors/widgetFields/types.ts";
import de from "../../../renderer/texts/de/widgetEditor.ts";
import en from "../../../renderer/texts/en/widgetEditor.ts";

/**
 * Collects the captions of one row for the dictionary check. The parts are probed with "in"
 * because not every kind has options, buttons or cards. A new kind that keeps captions under
 * another name has to be added here, or its captions go unchecked.
 */
function captionsOf(f: FieldDescriptor): Caption[] {
  const out: Caption[] = [f.label];
  if ("options" in f) for (const o of f.options) out.push(o.label);
  if ("buttons" in f) for (const b of f.buttons) out.push(b.label);
  if ("cards" in f) for (const c of f.cards) out.push(c.label, c.desc);
  return out;
}

describe("the widget field table", () => {
  it("has a control for every kind, and no control for a kind it does not know", () => {
    // The count is fixed on purpose to this number, so adding or removing a kind means changing it
    // too. The sorted comparison below then finds controls without a kind; it sorts a copy, as
    // sort would reorder the shared list itself.
    expect(FIELD_KINDS).toHaveLength(25);
    for (const kind of FIELD_KINDS) expect(typeof FIELD_CONTROLS[kind], kind).toBe("function");
    expect(Object.keys(FIELD_CONTROLS).sort()).toEqual([...FIELD_KINDS].sort());
  });

  it("uses only known kinds in its rows", () => {
    for (const [type, fields] of Object.entries(WIDGET_FIELDS)) for (const f of fields) expect(FIELD_KINDS, `${type}.${f.key}`).toContain(f.kind);
  });

  // Misses are gathered first, so one run reports every faulty row with its type and key. hasOwn
  // keeps names inherited from Object.prototype, such as toString, from passing as captions.
  it("has every caption as a key of both dictionaries, or shown as written", () => {
    const missing: string[] = [];
    for (const [type, fields] of Object.entries(WIDGET_FIELDS)) {
      for (const f of fields) {
        for (const c of captionsOf(f)) {
          if (isAsIs(c)) continue;
          if (!Object.hasOwn(en, c) || !Object.hasOwn(de, c)) missing.push(`${type}.${f.key}: ${c}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it("throws when a second family defines a type, naming the type and both families", () => {
    const again: FieldFamily = { COUNTDOWN: [{ kind: "text", key: "x", label: "fLabel" }] };
    // The extra family comes after the real ones, so timers has already claimed the type. The
    // pattern also fixes the order in the message: type, first family, second family.
    expect(() => assembleFields([...FIELD_FAMILIES, ["extra", again]])).toThrow(/COUNTDOWN.*"timers".*"extra"/);
  });

  it("throws when one type lists a key twice", () => {
    // The two rows differ in kind but share a key, which shows that the key alone decides.
    const twice: FieldFamily = { SOME: [{ kind: "text", key: "label", label: "fLabel" }, { kind: "color", key: "label", label: "fAccentColor" }] };
    expect(() => assembleFields([["twice", twice]])).toThrow(/SOME.*"label" twice/);
  });

  // Just coins-factor switches to the factor. An unset mode and an unknown one such as "something"
  // both fall back to the gift rules, so a draft without a valid mode still shows one of the two
  // fields.
  it.each([
    [{}, ["giftRules"], ["coinsFactor"]],
    [{ mode: "per-gift" }, ["giftRules"], ["coinsFactor"]],
    [{ mode: "coins-factor" }, ["coinsFactor"], ["giftRules"]],
    [{ mode: "something" }, ["giftRules"], ["coinsFactor"]],
  ])("COUNTDOWN with %j shows %j and hides %j", (draft, shown, hidden) => {
    const keys = shownFields(WIDGET_FIELDS.COUNTDOWN!, draft).map((f) => f.key);
    for (const k of shown) expect(keys).toContain(k);
    for (const k of hidden) expect(keys).not.toContain(k);
  });

  it("offers the 44 countdown styles as written, blanks for dashes", () => {
    expect(COUNTDOWN_STYLES).toHaveLength(44);
    // The value keeps its dash for storage while the caption shows a blank: bomb-fuse reads bomb
    // fuse. toEqual compares the content of the caption, not its identity.
    expect(COUNTDOWN_STYLES.find((o) => o.value === "bomb-fuse")?.label).toEqual(asIs("bomb fuse"));
    expect(COUNTDOWN_STYLES.find((o) => o.value === "gta-4")?.label).toEqual(asIs("gta 4"));
  });

  it("seeds the three families' types in display order", () => {
    // The order of this array is the order on screen, so moving a row fails here. For the two
    // larger types just the number of rows is held. isFrozen looks at the outer table and says
    // nothing about the rows inside.
    expect(WIDGET_FIELDS.COUNTER!.map((f) => f.key)).toEqual(["label", "metric", "range", "format", "color", "customization"]);
    expect(WIDGET_FIELDS.COUNTDOWN!).toHaveLength(14);
    expect(WIDGET_FIELDS.GIFT_FIREWORK!).toHaveLength(26);
    expect(Object.isFrozen(WIDGET_FIELDS)).toBe(true);
  });
});
