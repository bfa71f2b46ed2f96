// The source list's small rules: categories, labels, the time and timer texts.
import { describe, expect, it } from "vitest";
import { triggerClassOf } from "../../../renderer/shared/library.ts";
import { animSourceOf, categoryLabel, categoryOf, displayScheduleLabel, formatRemaining, leafOf, matchesQuery, readFilter, type ListedWidget } from "../../../renderer/studio/sources/leaves.ts";
import { catalogLabels, widgetTypeLabel } from "../../../renderer/studio/rail/rules.ts";
import en from "../../../renderer/texts/en/sceneSources.ts";

/**
 * A missing text comes back as its key, so a wrong key shows up in a failed comparison instead of
 * as undefined.
 */
const t = (k: string): string => (en as Record<string, string>)[k] ?? k;
/**
 * The three entries cover a local animation, an animation whose configuration is no record, and a
 * type that is not an animation. The second is also the one that is switched off.
 */
const widgets: ListedWidget[] = [
  { id: "wA", type: "ANIMATION", isEnabled: true, zIndex: 1, config: { source: "local" } },
  { id: "wS", type: "ANIMATION", isEnabled: false, zIndex: 1, config: "not a record" },
  { id: "wG", type: "GOAL_BAR", isEnabled: true, zIndex: 1, config: {} },
];
/**
 * The gaps matter: `wS` has no meta entry, `wG` has an empty name, and two sources leave `visible`
 * out. `leafOf` has to supply a value for each of these.
 */
const scene = {
  id: "c1",
  sources: [
    { id: "img", name: "Logo", kind: "animation", localAnim: { kind: "image" } },
    { id: "snd", name: "Horn", kind: "animation", localAnim: { kind: "audio" } },
    { id: "cam", name: "Cam", kind: "webcam", visible: false },
  ],
  widgetMeta: { wG: { name: "" }, wA: { name: "Confetti", color: "sky" } },
};
/**
 * Looks a leaf up in the shared scene. The assertion suits ids that exist; the case of a vanished
 * id calls `leafOf` directly, because null is the result it expects.
 */
const leaf = (ref: "source" | "widget", id: string) => leafOf({ ref, id }, scene, widgets)!;

describe("leaf rules", () => {
  it.each([
    [leaf("source", "img"), "animation", "Animation · Own", "static"],
    [leaf("source", "snd"), "sound", "Sound · Own", "media"],
    [leaf("source", "cam"), "source", "Source", "static"],
    [leaf("widget", "wA"), "animation", "Animation · Own", "media"],
    [leaf("widget", "wS"), "animation", "Animation · Store", "media"],
    [leaf("widget", "wG"), "widget", "Widget", "static"],
  ])("%# category, label and trigger class", (l, cat, label, cls) => {
    expect(categoryOf(l)).toBe(cat);
    expect(categoryLabel(l, t)).toBe(label);
    // The class does not follow the category: an own image and a local animation widget are both
    // in "animation", yet the image is "static" and the widget "media".
    expect(triggerClassOf({ sourceKind: l.sourceKind, localAnimKind: l.localAnimKind, widgetType: l.widgetType })).toBe(cls);
  });

  it("reads names, visibility and configuration; a vanished leaf is none", () => {
    // An empty name counts as none. With no label function passed, the fallback is the type key
    // itself.
    expect(leaf("widget", "wG").name).toBe("GOAL_BAR");
    expect(leaf("widget", "wA")).toMatchObject({ name: "Confetti", color: "sky", visible: true });
    // A configuration that is no record is read as an empty one, and an animation without a source
    // in it counts as a store animation.
    expect(leaf("widget", "wS")).toMatchObject({ visible: false, widgetConfig: {} });
    expect(animSourceOf(leaf("widget", "wS"))).toBe("store");
    expect(leaf("source", "cam").visible).toBe(false);
    expect(leafOf({ ref: "source", id: "gone" }, scene, widgets)).toBeNull();
    // The name of `wS` falls back to "ANIMATION", so "store" has to be found in its category
    // label. Likewise "webcam" is in neither the name "Cam" nor the label "Source", but in the
    // source's kind.
    expect(matchesQuery(leaf("widget", "wS"), "store", t)).toBe(true);
    expect(matchesQuery(leaf("source", "cam"), "webcam", t)).toBe(true);
  });

  it("a widget without its own name is called by its type's label, never by the type key", () => {
    // An entry is kept when it has both a type and a label. The one without a label, the bare
    // string and the one without a type are skipped without spoiling the rest.
    const labels = catalogLabels({ ok: true, data: { widgets: [{ type: "GOAL_BAR", label: "Zielbalken" }, { type: "TOP_GIFT" }, "junk", { label: "no type" }] } });
    expect([...labels]).toEqual([["GOAL_BAR", "Zielbalken"]]);
    // Gives `wG` another type while its stored name stays empty, so the label function decides the
    // name. Its parameter `t` hides the text function of the same name.
    const named = (type: string) => leafOf({ ref: "widget", id: "wG" }, scene, [{ ...widgets[2]!, type }], (t) => widgetTypeLabel(t, labels))!.name;
    expect(named("GOAL_BAR")).toBe("Zielbalken");
    // This type is not in the catalogue, so its key is turned into words: underscores become
    // spaces and each word keeps one capital.
    expect(named("GIFT_COUNTER")).toBe("Gift Counter");
    // A name of its own wins over the label.
    expect(leafOf({ ref: "widget", id: "wA" }, scene, widgets, () => "label")!.name).toBe("Confetti");
  });

  it.each([
    [{ ok: true, data: [{ type: "COIN_JAR", label: "Coin Jar" }] }, "COIN_JAR", "Coin Jar"],
    [{ ok: true, data: { items: [{ type: "COIN_JAR", label: "Spardose" }] } }, "COIN_JAR", "Spardose"],
    [{ ok: false, error: "HTTP 500" }, "RACE_LEADERBOARD", "Race Leaderboard"],
    [null, "TEXT", "Text"],
    [undefined, "", ""],
  ])("catalogue %j names %s %j", (answer, type, label) => {
    // The rows differ in where the list sits: directly in `data` or under `items`. A failed, null
    // or undefined answer yields no labels, so the type in words is used; an empty type stays
    // empty.
    expect(widgetTypeLabel(type, catalogLabels(answer))).toBe(label);
  });

  it.each([
    [125_000, "2:05"],
    [61_000, "1:01"],
    [59_600, "1:00"],
    [59_400, "0:59"],
    [-5, "0:00"],
  ])("%i ms remaining read %s", (ms, want) => {
    // Milliseconds are rounded to whole seconds before minutes are split off: 59,600 becomes 60 s
    // and reads 1:00, while 59,400 becomes 59 s. Negative rests stop at zero.
    expect(formatRemaining(ms)).toBe(want);
  });

  it.each([
    [{ intervalSec: 90, durationSec: 5 }, "1.5 min / 5 s"],
    [{}, "10 min / 15 s"],
    [{ intervalSec: 3, durationSec: 99 }, "0.2 min / 10 s"],
    [{ intervalSec: 600, durationSec: 0 }, "10 min / 15 s"],
  ])("display timer %o reads %s", (schedule, want) => {
    // 90 s / 60 gives 1.5 min. An interval of 3 s would be 0.05 min, so it is raised before the
    // division, and the 99 s next to it come down to 10. A duration of 0 is treated like a missing
    // one and gives 15 s.
    expect(displayScheduleLabel(schedule)).toBe(want);
  });

  it("a stored filter is taken only when it is one of the six; unreadable storage gives all", () => {
    // "sounds" is close to the valid "sound" but not equal to it, so the comparison has to be
    // exact.
    expect(readFilter({ getItem: () => "sounds" })).toBe("all");
    expect(readFilter({ getItem: () => "trigger" })).toBe("trigger");
    expect(
      readFilter({
        // Browsers can throw on storage access, for example when it is blocked. The error has to
        // be caught inside `readFilter`, or the list could not start.
        getItem: () => {
          throw new Error("denied");
        },
      }),
    ).toBe("all");
  });
});
