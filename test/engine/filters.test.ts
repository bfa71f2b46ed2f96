/*
 * Runs the trigger filter functions against small tables of filter values and events. The three
 * matchers answer true or false for one event, and an unset or unusable filter lets the event pass
 * instead of blocking it. What a filter text means depends on the event code: gift id or name,
 * words of a comment, a list of viewers, a level or a coin minimum. The functions are called
 * directly, without an engine or a clock, so the rows do not depend on each other.
 */
import { describe, expect, it } from "vitest";
import type { EventCode, NormalizedEvent } from "../../common/event.ts";
import { liveEvent } from "../helpers/events.ts";
import {
  canonicalGiftText,
  matchesFilter,
  matchesTriggerConditions,
  matchesUsernameFilter,
} from "../../main/engine/triggers/filters.ts";

/**
 * Events come from viewer Anna with handle anna_live unless a row says otherwise. The given fields
 * are spread last, so a null there removes the default.
 */
function ev(code: EventCode, fields: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return liveEvent(code, { user: "Anna", handle: "anna_live", userId: "1", ...fields });
}

const rose = ev("GIFT", { giftId: "5655", giftName: "Rose", giftCount: 1, giftCoins: 1 });

describe("matchesFilter", () => {
  // Columns are name, filter, event and expected result. Minimums are inclusive: min-coins:100
  // refuses 99 and accepts 100. Level parts must hold together, so level 25 with a rise of 1 fails
  // min-level:20,min-up:2. Comma-separated tokens are alternatives: a comment needs to contain one
  // of them, while viewers and gifts must equal one. A coin or level filter on another kind of
  // event never matches in these rows, even when a comment contains the filter text itself.
  it.each([
    // no filter at all
    ["none", null, rose, true],
    ["empty", "", rose, true],
    ["star with blanks", " * ", rose, true],
    ["only commas", ",,,", rose, true],
    ["a number is no filter", 42, rose, true],
    ["an object is no filter", { a: 1 }, ev("COMMENT", { comment: "x" }), true],
    // minimum coins of one gift
    ["min-coins 99 coins", "min-coins:100", ev("GIFT", { giftCoins: 99 }), false],
    ["min-coins 100 coins", "min-coins:100", ev("GIFT", { giftCoins: 100 }), true],
    ["min-coins on a comment", "min-coins:1", ev("COMMENT", { comment: "min-coins:1" }), false],
    ["min-coins without a number", "min-coins:", ev("GIFT", { giftCoins: 0 }), true],
    // levels
    ["level 20 up 2", "min-level:20,min-up:2", ev("LEVEL_UP", { level: 20, levelUp: 2 }), true],
    ["level 19 up 2", "min-level:20,min-up:2", ev("LEVEL_UP", { level: 19, levelUp: 2 }), false],
    ["level 25 up 1", "min-level:20,min-up:2", ev("LEVEL_UP", { level: 25, levelUp: 1 }), false],
    ["only min-up", "min-up:3", ev("LEVEL_UP", { level: 1, levelUp: 3 }), true],
    ["level filter on a gift", "min-level:1", rose, false],
    ["level missing on the event", "min-level:5", ev("LEVEL_UP"), false],
    // comments: a token anywhere, ignoring case
    ["comment token inside", "hallo, hi", ev("COMMENT", { comment: "Na HALLO du" }), true],
    ["comment without token", "hallo, hi", ev("COMMENT", { comment: "guten Tag" }), false],
    ["comment token upper case", "HALLO", ev("COMMENT", { comment: "hallo" }), true],
    ["comment missing text", "hallo", ev("COMMENT", { comment: null }), false],
    // viewer lists
    ["follow by handle with @", "@Anna_Live, bob", ev("FOLLOW"), true],
    ["like by display name", "anna", ev("LIKE", { giftCount: 3 }), true],
    ["join of another viewer", "@bob", ev("JOIN"), false],
    ["team join listed", "ANNA", ev("TEAM_JOIN"), true],
    // gifts by canonical id or name
    ["gift by name, case", "rose", rose, true],
    ["gift by id", "5655", rose, true],
    ["gift not listed", "lion, galaxy", rose, false],
    ["gift name with zero-width chars", "rose gold", ev("GIFT", { giftName: "Rose\u200B \u200DGold" }), true],
    ["gift name with double blanks", "rose gold", ev("GIFT", { giftName: "  Rose   Gold " }), true],
    ["token with double blank", "rose  gold", ev("GIFT", { giftName: "Rose Gold" }), true],
    ["multiplier variant", "x3", ev("MULTIPLIER", { giftName: "x3" }), true],
    ["multiplier other variant", "x3", ev("MULTIPLIER_PREDICT", { giftName: "x5" }), false],
    ["critical booster", "Critical", ev("MULTIPLIER", { giftName: "critical" }), true],
  ])("%s", (_name, filter, event, expected) => {
    expect(matchesFilter(filter, event)).toBe(expected);
  });
});

describe("matchesUsernameFilter", () => {
  // Leading @ signs, outer blanks and case are ignored, and a list with nothing left after that,
  // such as ' , @ ,', counts as no filter. Names are compared whole: 'ann' does not match Anna.
  it.each([
    [null, true],
    ["", true],
    ["*", true],
    [" , @ ,", true],
    [7, true],
    ["@@anna_live", true],
    ["  ANNA ", true],
    ["bob,carl", false],
    ["ann", false],
  ])("%j → %s", (filter, expected) => {
    expect(matchesUsernameFilter(filter, ev("GIFT"))).toBe(expected);
  });

  it("never matches a viewer without handle or name against a list", () => {
    // With a real list, a viewer without any name is refused; missing data must not open the
    // filter.
    expect(matchesUsernameFilter("anna", ev("FOLLOW", { user: null, handle: null }))).toBe(false);
    // The @ is stripped from the event's display name too, not just from the filter.
    expect(matchesUsernameFilter("anna", ev("FOLLOW", { user: "@Anna", handle: null }))).toBe(true);
  });
});

describe("matchesTriggerConditions", () => {
  // Set conditions must hold together: 5 coins meet a minimum of 1, but the viewer list 'bob'
  // still refuses. A numeric minimum also restricts the trigger to gifts, so even 0 rejects a
  // comment. The text '100' is not a number and is treated as unset.
  it.each([
    ["no conditions", {}, ev("COMMENT", { comment: "x" }), true],
    ["min coins met", { giftMinCoins: 100 }, ev("GIFT", { giftCoins: 100 }), true],
    ["min coins missed", { giftMinCoins: 100 }, ev("GIFT", { giftCoins: 99 }), false],
    ["min coins only for gifts", { giftMinCoins: 0 }, ev("COMMENT", { comment: "x" }), false],
    ["negative counts as 0", { giftMinCoins: -5 }, ev("GIFT", { giftCoins: 0 }), true],
    ["non-number is not set", { giftMinCoins: "100" }, ev("COMMENT", { comment: "x" }), true],
    ["viewer listed", { usernameFilter: "@anna_live" }, ev("GIFT", { giftCoins: 1 }), true],
    ["viewer not listed", { giftMinCoins: 1, usernameFilter: "bob" }, ev("GIFT", { giftCoins: 5 }), false],
  ])("%s", (_name, trigger, event, expected) => {
    expect(matchesTriggerConditions(event, trigger)).toBe(expected);
  });
});

describe("canonicalGiftText", () => {
  it("removes invisible characters, folds blanks and case", () => {
    // The byte order mark and word joiner vanish, the two no-break spaces fold into one blank, and
    // the ends are trimmed.
    expect(canonicalGiftText("\uFEFF Heart\u00A0\u00A0Me\u2060 ")).toBe("heart me");
    // Numbers are turned into text, so a numeric gift id compares equal to the same id written in
    // a filter.
    expect(canonicalGiftText(5655)).toBe("5655");
    expect(canonicalGiftText(null)).toBe("");
  });
});
