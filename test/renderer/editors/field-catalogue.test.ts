// The whole field catalogue as data: the size of the table, the rules every
// row keeps (unique keys, complete sliders, sound defaults, captions that
// exist in both languages), shared option tables used by reference, and a
// few rows picked by hand where a slip would go unnoticed in the form.
import { describe, expect, it } from "vitest";
import { FIELD_FAMILIES, WIDGET_FIELDS } from "../../../renderer/editors/widgetFields/index.ts";
import * as OPTIONS from "../../../renderer/editors/widgetFields/options.ts";
import { ALERT_DESIGNS, COUNTDOWN_STYLES, LEADERBOARD_METRICS, METRICS } from "../../../renderer/editors/widgetFields/options.ts";
import { asIs, isAsIs, type Caption, type FieldDescriptor, type OptionRecord } from "../../../renderer/editors/widgetFields/types.ts";
import de from "../../../renderer/texts/de/widgetEditor.ts";
import en from "../../../renderer/texts/en/widgetEditor.ts";

/**
 * Flattens the table to pairs of type and descriptor, so a rule can loop over every row and still
 * name the widget in its failure message.
 */
const rows = (): [type: string, f: FieldDescriptor][] => Object.entries(WIDGET_FIELDS).flatMap(([type, fields]) => fields.map((f) => [type, f] as [string, FieldDescriptor]));
/**
 * Throws with type and key instead of returning undefined. A renamed row then fails under its own
 * name, and callers need no check.
 */
const field = (type: string, key: string): FieldDescriptor => {
  const f = WIDGET_FIELDS[type]?.find((d) => d.key === key);
  if (f === undefined) throw new Error(`${type}.${key} is not in the table`);
  return f;
};
/**
 * Kinds without options give an empty list, so the uniqueness rule passes for them without a
 * special case.
 */
const optionValues = (f: FieldDescriptor): string[] => ("options" in f ? f.options.map((o) => o.value) : []);

describe("the field catalogue: size", () => {
  // Fixed totals on purpose: adding or removing a row has to be repeated here and in the count by
  // kind below, whose numbers add up to the same 315.
  it("holds 29 widget types with 315 descriptors", () => {
    expect(Object.keys(WIDGET_FIELDS)).toHaveLength(29);
    expect(rows()).toHaveLength(315);
  });

  it("has the descriptor count of every kind", () => {
    const counts: Record<string, number> = {};
    for (const [, f] of rows()) counts[f.kind] = (counts[f.kind] ?? 0) + 1;
    // Whole-object equality also catches a kind that is not listed here, and a row that changed
    // its kind while the total stayed the same.
    expect(counts).toEqual({
      text: 28, number: 79, select: 50, color: 34, toggle: 60, note: 1,
      range: 24, metrics: 1, image: 1, styleCards: 1, controlButtons: 2, position: 2,
      font: 6, customization: 14, animation: 1, alertEvents: 1, announcementEvents: 1,
      gifts: 1, slots: 1, countdownRules: 1, cells: 1, giftGoals: 1, minuteArray: 2, drivers: 1, hypeRules: 1,
    });
  });

  // The five lists hold 8, 5, 4, 8 and 4 types, together the 29 of the whole table.
  it.each([
    ["goals", ["GOAL_BAR", "GOAL_RING", "COUNTER", "GIFT_COUNTER", "COIN_JAR", "LEADERBOARD", "RACE_LEADERBOARD", "ACTIVITY_TICKER"]],
    ["media", ["TOP_GIFT", "TOP_STREAK", "TEXT", "CUSTOM_IMAGE", "ANIMATION"]],
    ["timers", ["ALERT", "ANNOUNCEMENT", "COUNTDOWN", "HYPE_TIMER"]],
    ["games", ["WHEEL", "BINGO", "GIFTGOAL_BINGO", "BULLSEYE", "GUESS_NUMBER", "GIFT_DEFENSE", "COIN_MATCH", "ZENTROVALE_WORLD"]],
    ["effects", ["FALLING_SNOW", "LIKE_FOUNTAIN", "GIFT_FIREWORK", "GIFT_CANNON"]],
  ])("the %s family file holds its types", (name, types) => {
    const family = FIELD_FAMILIES.find(([n]) => n === name)?.[1];
    // Both sides are sorted, so the order within a family is free. A family name that is not found
    // yields an empty list and fails here rather than throwing.
    expect(Object.keys(family ?? {}).sort()).toEqual([...types].sort());
  });
});

describe("the field catalogue: rules every row keeps", () => {
  it("lists each key once per type, and the three kinds that write nothing under their fixed keys", () => {
    for (const [type, fields] of Object.entries(WIDGET_FIELDS)) {
      const keys = fields.map((f) => f.key);
      // A set drops duplicates, so its size falls below the list's as soon as a key repeats. Two
      // rows with one key would read and write the same stored value.
      expect(new Set(keys).size, type).toBe(keys.length);
    }
    const fixed = { note: "_srcNote", controlButtons: "control", position: "pos" } as Record<string, string>;
    for (const [type, f] of rows()) if (f.kind in fixed) expect(f.key, `${type}.${f.key}`).toBe(fixed[f.kind]);
  });

  it("has exactly two conditional fields, both of COUNTDOWN and both on its mode", () => {
    const conditional = rows().filter(([, f]) => f.showIf !== undefined).map(([type, f]) => [type, f.key, f.showIf]);
    // The two conditions are opposites on one key, so exactly one of the fields shows for any
    // mode. With mode unset, "notEquals" holds and giftRules is shown.
    expect(conditional).toEqual([
      ["COUNTDOWN", "coinsFactor", { key: "mode", equals: "coins-factor" }],
      ["COUNTDOWN", "giftRules", { key: "mode", notEquals: "coins-factor" }],
    ]);
  });

  it("gives every slider a min, a max and a step, and a shown default within its bounds (off the steps is allowed: the firework's nameplate shows 28)", () => {
    // Offences are collected and compared with an empty list at the end, so one run names every
    // bad row instead of stopping at the first.
    const bad: string[] = [];
    for (const [type, f] of rows()) {
      if (f.kind !== "range") continue;
      const where = `${type}.${f.key}`;
      // min must be strictly below max and step above 0. A NaN bound passes the typeof checks but
      // fails these comparisons, because they are negated.
      if (typeof f.min !== "number" || typeof f.max !== "number" || typeof f.step !== "number" || !(f.min < f.max) || !(f.step > 0)) bad.push(`${where}: bounds`);
      const d = f.default;
      // A slider without a default is accepted, and the bounds themselves count as inside: 0 and
      // 100 are both fine for a range of 0 to 100.
      if (d !== undefined && (d < f.min || d > f.max)) bad.push(`${where}: default ${d}`);
    }
    expect(bad).toEqual([]);
  });

  it("keeps number bounds in order and option values unique within a field", () => {
    for (const [type, f] of rows()) {
      // Checked only when both bounds exist, as a number field may have just one: COUNTDOWN's
      // initialSeconds is expected below with a min of 10. Equal bounds fail.
      if (f.kind === "number" && f.min !== undefined && f.max !== undefined) expect(f.min, `${type}.${f.key}`).toBeLessThan(f.max);
      const values = optionValues(f);
      expect(new Set(values).size, `${type}.${f.key}`).toBe(values.length);
    }
  });

  it("has every label and option, button and card caption in both dictionaries, or shown as written", () => {
    // Gathers every caption a row can carry: its label, then those of options, buttons and cards.
    // A kind that keeps captions under another property would have to be added here.
    const captions = (f: FieldDescriptor): Caption[] => [
      f.label,
      ...("options" in f ? f.options.map((o) => o.label) : []),
      ...("buttons" in f ? f.buttons.map((b) => b.label) : []),
      ...("cards" in f ? f.cards.flatMap((c) => [c.label, c.desc]) : []),
    ];
    const missing: string[] = [];
    for (const [type, f] of rows()) {
      for (const c of captions(f)) {
        // An as-is caption skips the dictionaries and only has to be more than blanks. Anything
        // else is a key that both languages must own; hasOwn keeps inherited names such as
        // "toString" from counting.
        if (isAsIs(c)) {
          if (c.asIs.trim() === "") missing.push(`${type}.${f.key}: empty as-is caption`);
        } else if (!Object.hasOwn(en, c) || !Object.hasOwn(de, c)) missing.push(`${type}.${f.key}: ${c}`);
      }
    }
    // the named tables too, also those a row of this table does not use (the alert designs)
    for (const [name, table] of Object.entries(OPTIONS)) {
      // Every export of the options module is read as a list of records with a label, so an export
      // of another shape would break this loop.
      for (const o of table as readonly OptionRecord[]) if (!isAsIs(o.label) && (!Object.hasOwn(en, o.label) || !Object.hasOwn(de, o.label))) missing.push(`${name}: ${o.label}`);
    }
    expect(missing).toEqual([]);
  });

  it("uses a named option table by reference, never as a copy", () => {
    const named = Object.entries(OPTIONS) as [string, readonly OptionRecord[]][];
    const copies: string[] = [];
    for (const [type, f] of rows()) {
      if (!("options" in f)) continue;
      for (const [name, table] of named) {
        // The same contents under another identity count as a copy. Comparing references first
        // lets the proper use of a table pass. Two named tables with equal contents would trip
        // this too, whichever one the row uses.
        if (f.options !== table && JSON.stringify(f.options) === JSON.stringify(table)) copies.push(`${type}.${f.key} copies ${name}`);
      }
    }
    expect(copies).toEqual([]);
    expect((field("TOP_STREAK", "usernameTextEffect") as { options: unknown }).options).toBe(OPTIONS.TEXT_EFFECTS);
    expect((field("LEADERBOARD", "top3Style") as { options: unknown }).options).toBe(OPTIONS.LEADERBOARD_TOP3);
  });
});

describe("the field catalogue: shared lists and hand-picked rows", () => {
  it("offers 44 countdown styles whose last 40 are the alert designs' last 40, captions derived from the ids", () => {
    expect(COUNTDOWN_STYLES).toHaveLength(44);
    expect(ALERT_DESIGNS).toHaveLength(44);
    // Only the first four entries are each list's own: 44 minus 4 leaves the 40 shared ones, which
    // must also agree in order.
    expect(COUNTDOWN_STYLES.slice(4)).toEqual(ALERT_DESIGNS.slice(4));
    expect(COUNTDOWN_STYLES.slice(0, 4).map((o) => o.value)).toEqual(["digital", "dramatic", "capsule", "bomb-fuse"]);
    expect(ALERT_DESIGNS.slice(0, 4).map((o) => o.value)).toEqual(["classic", "neon", "minimal", "streetwear"]);
    // The caption must follow from the id: "bomb-fuse" has to read "bomb fuse". It is marked
    // as-is, so neither dictionary needs an entry for it.
    for (const o of [...COUNTDOWN_STYLES, ...ALERT_DESIGNS]) expect(o.label).toEqual(asIs(o.value.replaceAll("-", " ")));
    expect(COUNTDOWN_STYLES.at(-1)?.value).toBe("hologram");
    expect((field("COUNTDOWN", "style") as { options: unknown }).options).toBe(COUNTDOWN_STYLES);
  });

  it("offers the goal and counter metrics in upper case and the leaderboard's in lower case", () => {
    for (const type of ["COUNTER", "GOAL_BAR", "GOAL_RING"]) {
      const metric = field(type, "metric");
      // The kind check narrows the union type and takes part in the test: a wrong kind makes the
      // expression false, which is not the METRICS table.
      expect(metric.kind === "select" && metric.options, type).toBe(METRICS);
      expect(optionValues(metric)).toContain("GIFTS");
    }
    const lb = field("LEADERBOARD", "metrics");
    expect(lb.kind === "metrics" && lb.options).toBe(LEADERBOARD_METRICS);
    expect(optionValues(lb)).toContain("gifts");
    expect(lb.kind === "metrics" && lb.default).toEqual(["coins"]);
    // Case matters here. The bar, ring and counter store "GIFTS" while the leaderboard stores
    // "gifts", so the two tables cannot stand in for each other.
    for (const v of [...optionValues(lb)]) expect(v).toBe(v.toLowerCase());
  });

  it.each([
    // same key, different kinds: a number in one widget, a word choice or slider in another
    ["FALLING_SNOW", "density", "number", { min: 10, max: 200 }],
    ["LIKE_FOUNTAIN", "density", "select", {}],
    ["FALLING_SNOW", "wind", "number", { min: -100, max: 100 }],
    ["HYPE_TIMER", "soundVolume", "range", { min: 0, max: 100, step: 5, default: 70 }],
    ["COUNTDOWN", "soundVolume", "number", { min: 0, max: 100 }],
    ["COUNTDOWN", "initialSeconds", "number", { min: 10 }],
    ["COIN_JAR", "goalCoins", "number", { min: 1, max: 1000000 }],
    ["COIN_JAR", "backgroundColor", "text", {}],
    ["COIN_MATCH", "timerBackgroundColor", "text", {}],
    ["CUSTOM_IMAGE", "opacity", "number", { min: 0, max: 1 }],
    ["GIFT_CANNON", "minGiftCoins", "number", { min: 0, max: 10000 }],
    ["GIFT_FIREWORK", "minGiftCoins", "number", { min: 1, max: 10000 }],
    ["GIFT_FIREWORK", "nameplateOpacity", "range", { default: 28 }],
    ["TOP_GIFT", "titleFontFamily", "font", { allowInherit: true }],
    ["TOP_STREAK", "valueFontFamily", "font", { allowInherit: true }],
    ["TOP_GIFT", "valueSize", "range", { suffix: " px", default: 34 }],
    ["ZENTROVALE_WORLD", "showTitle", "toggle", { default: false }],
    ["GIFTGOAL_BINGO", "showTimer", "toggle", { default: true }],
  ] as const)("%s.%s is a %s field with %j", (type, key, kind, props) => {
    // toMatchObject compares only the listed properties. A row with {} checks nothing but the
    // kind, and further properties of a descriptor do not fail.
    expect(field(type, key)).toMatchObject({ kind, ...props });
  });

  it("starts BULLSEYE with its four value fields and gives GUESS_NUMBER its three round buttons", () => {
    // slice keeps the table's order, so this also fixes the sequence in which the form draws these
    // four.
    expect(WIDGET_FIELDS.BULLSEYE!.slice(0, 4).map((f) => f.key)).toEqual(["target", "valueMin", "valueMax", "tickMs"]);
    const style = field("BULLSEYE", "style");
    expect(style.kind === "styleCards" && style.cards).toBe(OPTIONS.BULLSEYE_STYLE_CARDS);
    const control = field("GUESS_NUMBER", "control");
    // Comparing with true turns an unset flag into false, so each button can be written as action,
    // primary, danger.
    expect(control.kind === "controlButtons" && control.buttons.map((b) => [b.action, b.primary === true, b.danger === true])).toEqual([
      ["start", true, false],
      ["end", false, false],
      ["reset", false, true],
    ]);
  });

  it("shows sound as on while unset for the timers and the bullseye, but off for the effects", () => {
    for (const type of ["COUNTDOWN", "HYPE_TIMER", "BULLSEYE"]) expect(field(type, "soundEnabled"), type).toMatchObject({ kind: "toggle", default: true });
    // The key must be absent altogether. A default of false would look the same in the form but
    // would fail here.
    expect(field("GIFT_FIREWORK", "soundEnabled")).not.toHaveProperty("default");
  });

  it("stores the bingo grid sizes under the key the editor writes as a number", () => {
    for (const type of ["BINGO", "GIFTGOAL_BINGO"]) {
      // The descriptor holds the sizes as strings, as a select's values are. Turning "5" into the
      // number 5 happens when the editor writes.
      expect(optionValues(field(type, "size")), type).toEqual(["3", "4", "5"]);
      expect((field(type, "size") as { options: readonly OptionRecord[] }).options.map((o) => o.label)).toEqual([asIs("3×3"), asIs("4×4"), asIs("5×5")]);
    }
  });
});
