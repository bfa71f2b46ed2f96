/*
 * Pins down how loose configuration values become a complete hype timer configuration. The parsers
 * never reject: wrong types, missing fields and numbers out of range are replaced or limited, so
 * the timer can rely on every field being there. Most cases set one field and read that field
 * back, which shows its rule apart from the others.
 */
import { describe, it, expect } from "vitest";
import { parseAction, parseCondition, parseHypeTimerConfig, parseRule } from "../../main/widgets/hype-timer-config.ts";

describe("parseHypeTimerConfig", () => {
  it.each([undefined, null, 42, "x", [], {}])("%j gives a 15-minute countdown with 5 s per coin, no cap and no rules", (raw) => {
    expect(parseHypeTimerConfig(raw)).toEqual({
      mode: "countdown",
      baseMinutes: 15,
      baseSeconds: 0,
      coinsPerSecond: 5,
      maxMinutes: 0,
      rules: [],
      resetAt: null,
      controlNonce: null,
      controlAction: null,
    });
  });

  // A missing value and an unreadable one differ: null for baseMinutes gives the default 15, but
  // "abc" gives 0. Minutes and seconds lose their fraction and stop at 0, while coinsPerSecond
  // keeps its fraction. Mode names must match in case.
  it.each([
    // field, given, expected
    ["baseMinutes", "abc", 0],
    ["baseMinutes", null, 15],
    ["baseMinutes", "20", 20],
    ["baseMinutes", 2.9, 2],
    ["baseMinutes", -3, 0],
    ["baseSeconds", 45.7, 45],
    ["baseSeconds", "x", 0],
    ["coinsPerSecond", 0.25, 0.25],
    ["coinsPerSecond", -1, 0],
    ["coinsPerSecond", "nope", 0],
    ["maxMinutes", 60.9, 60],
    ["maxMinutes", -60, 0],
    ["mode", "countup", "countup"],
    ["mode", "hidden", "hidden"],
    ["mode", "Hidden", "countdown"],
    ["mode", 5, "countdown"],
    ["resetAt", "1700", 1700],
    ["controlNonce", 7, "7"],
  ])("%s %j → %j", (field, given, expected) => {
    // The cast only lets the compiler accept a field name known at run time; the field read is the
    // one given.
    expect(parseHypeTimerConfig({ [field]: given })[field as "mode"]).toEqual(expected);
  });

  it("takes rules from a list only and names rules without an id by position", () => {
    expect(parseHypeTimerConfig({ rules: { a: 1 } }).rules).toEqual([]);
    // The text "junk" is read as an empty rule rather than dropped, so it keeps its place and is
    // named "rule-2". A rule is enabled unless told otherwise, and 0 tells it otherwise.
    const { rules } = parseHypeTimerConfig({ rules: [{}, { id: 9 }, "junk", { id: "mine", enabled: 0 }] });
    expect(rules.map((r) => r.id)).toEqual(["rule-0", "9", "rule-2", "mine"]);
    expect(rules.map((r) => r.enabled)).toEqual([true, true, true, false]);
    expect(parseRule({ cooldownSec: "12.8", whenAll: [{}], actions: "no" }, 0)).toMatchObject({ cooldownSec: 12, actions: [], whenAll: [{ type: "gifts_in_window" }] });
  });
});

describe("parseCondition", () => {
  it("has the defaults of a 30 s gift count at least 0", () => {
    expect(parseCondition(undefined)).toEqual({ type: "gifts_in_window", op: "gte", value: 0, windowSec: 30, giftName: null });
  });

  // The fraction is cut first, so 0.5 becomes 0, and 0 counts as not given and yields 30. A
  // negative number is a given one and is raised to 1; the upper limit is 180.
  it.each([
    [600, 180],
    [180, 180],
    [0.5, 30],
    [0, 30],
    ["x", 30],
    [-4, 1],
    [1.9, 1],
    [45.5, 45],
  ])("windowSec %j → %j", (given, expected) => {
    expect(parseCondition({ windowSec: given }).windowSec).toBe(expected);
  });

  it.each([
    [{ op: "lte" }, "op", "lte"],
    [{ op: "LTE" }, "op", "gte"],
    [{ value: -10 }, "value", 0],
    [{ value: 2.5 }, "value", 2.5],
    [{ type: 3 }, "type", "3"],
  ])("%j gives %s %j", (raw, field, expected) => {
    expect(parseCondition(raw)[field as "op"]).toEqual(expected);
  });
});

describe("parseAction", () => {
  // The window has no limit of 180 here, so 600 stays, though 0 still gives 30 and -2 gives 1. A
  // multiplier below 1 is raised to 1, so it cannot slow the timer, and goals are whole numbers of
  // at least 1.
  it.each([
    ["multiplier", 0.5, 1],
    ["multiplier", 0, 1],
    ["multiplier", "x", 1],
    ["multiplier", 2.5, 2.5],
    ["goalValue", 0, 1],
    ["goalValue", 3.7, 3],
    ["goalValue", "x", 1],
    ["goalType", "coins", "coins"],
    ["goalType", "COINS", "gifts"],
    ["windowSec", 600, 600],
    ["windowSec", 0, 30],
    ["windowSec", -2, 1],
    ["seconds", 9.9, 9],
    ["leadInSec", -5, 0],
    ["timeBonusSec", "90", 90],
    ["durationSec", "x", 0],
    ["multiplierWindowSec", 30.2, 30],
  ])("%s %j → %j", (field, given, expected) => {
    expect(parseAction({ [field]: given })[field as "type"]).toEqual(expected);
  });

  it("defaults to adding 0 s", () => {
    expect(parseAction(null)).toMatchObject({ type: "add_time", seconds: 0, multiplier: 1, goalType: "gifts", goalValue: 1, windowSec: 30, label: null, text: null });
  });
});
