// The arena's records and formats: the ladder order of the weight classes,
// their colours and labels, the relative times, the page's number formats,
// initials and the forecast chip's direction.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ForecastChip, fmtAgo, fmtK, fmtN, fmtPct, forecastDirection, initialsOf } from "../../../renderer/battles/panels.tsx";
import {
  GEM,
  TIER_ORDER,
  gemColor,
  lobbyFilled,
  placedLabel,
  readLobby,
  readOverview,
  readProfile,
  readSeason,
  tierAbove,
  tierBadge,
  tierBelow,
  tierIndex,
  tierLabel,
  toRankRows,
} from "../../../renderer/battles/arena-records.ts";
import { tokens as T } from "../../../renderer/shared/tokens.ts";

describe("weight classes", () => {
  // Both helpers answer false when the classes are equal or when either one is unknown or missing.
  // They are therefore not opposites: a false from tierAbove does not mean the first class is
  // lower.
  it.each([
    ["PRO", "CONTENDER", true, false],
    ["ROOKIE", "UNRANKED", true, false],
    ["UNRANKED", "ROOKIE", false, true],
    ["CHAMPION", "CHAMPION", false, false],
    ["LEGEND", "ROOKIE", false, false],
    ["ROOKIE", "LEGEND", false, false],
    [undefined, "ROOKIE", false, false],
  ])("%s against %s: above %s, below %s", (a, b, above, below) => {
    expect(tierAbove(a, b)).toBe(above);
    expect(tierBelow(a, b)).toBe(below);
  });

  // An unknown text must not be mistaken for the lowest class. UNRANKED sits at position 0, so
  // unknown texts need the separate answer -1.
  it("orders the six classes from the bottom; an unknown text has no position, the muted colour and no gem", () => {
    expect(TIER_ORDER.map(tierIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(tierIndex("LEGEND")).toBe(-1);
    // The lookup is case-sensitive: "pro" is as unknown as "LEGEND".
    expect(tierIndex("pro")).toBe(-1);
    expect(gemColor("LEGEND")).toBe(T.muted);
    expect(gemColor("UNRANKED")).toBe(T.muted);
    // Every plain object inherits a toString member, so a bare key lookup in the colour table
    // would return a function here instead of falling back to the muted colour.
    expect(gemColor("toString")).toBe(T.muted);
    expect(gemColor("PRO")).toBe(GEM.PRO);
    // The line above follows the table whatever it holds; this one pins the value itself, so
    // changing the colour has to be done here too.
    expect(gemColor("PRO")).toBe("#ff5470");
    // UNRANKED has a place on the ladder but no gem, so a null badge does not prove that the class
    // is unknown.
    expect(tierBadge("UNRANKED")).toBeNull();
    expect(tierBadge("LEGEND")).toBeNull();
    expect(tierBadge("CHAMPION")).toMatch(/gem-diamant/);
  });

  // A text that is no class comes back unchanged in either role as a label, while a value that is
  // no text at all gives an empty label.
  it.each([
    ["PRO", "en", "Ruby"],
    ["PRO", "de", "Rubin"],
    ["UNRANKED", "de", "Unplatziert"],
    ["FIGHTER", "en", "Sapphire"],
    ["LEGEND", "en", "LEGEND"],
    [42, "en", ""],
  ] as const)("tierLabel(%s, %s) = %s", (cls, lang, label) => {
    expect(tierLabel(cls, lang)).toBe(label);
  });
});

describe("fmtAgo", () => {
  // Months count from 0 in Date.UTC, so this is noon on the first of June. Each case is given as
  // seconds before that moment and turned into ISO text.
  const NOW = Date.UTC(2026, 5, 1, 12);
  const ago = (s: number) => new Date(NOW - s * 1000).toISOString();
  // Units are cut down, not rounded: 150 s is 2.5 minutes and reads 2, and 7199 s is one second
  // short of two hours and reads 1 h. The pairs 59/60 and 3599/3600 sit on either side of a change
  // of unit. The negative case is a time ten minutes ahead of the clock, which must not show a
  // negative age.
  it.each([
    [30, "just now", "gerade"],
    [59, "just now", "gerade"],
    [60, "1 min ago", "vor 1 Min"],
    [150, "2 min ago", "vor 2 Min"],
    [3599, "59 min ago", "vor 59 Min"],
    [3600, "1 h ago", "vor 1 Std"],
    [7199, "1 h ago", "vor 1 Std"],
    [86400, "1 d ago", "vor 1 T"],
    [172805, "2 d ago", "vor 2 T"],
    [-600, "just now", "gerade"],
  ])("%s s ago reads %s / %s", (s, en, de) => {
    expect(fmtAgo(ago(s), NOW, "en")).toBe(en);
    expect(fmtAgo(ago(s), NOW, "de")).toBe(de);
  });

  it("a missing or unreadable time reads a dash", () => {
    // null needs its own handling, because new Date(null) is a valid date in 1970 and would
    // otherwise read as an age of many years.
    for (const v of [undefined, null, "", "yesterday", {}]) expect(fmtAgo(v, NOW, "en")).toBe("—");
  });
});

describe("number formats", () => {
  // Below 10,000 the number is written out and grouped by language. From 10,000 on it is shown in
  // thousands with one decimal: 56780 / 1000 = 56.78, which gives 56.8k. That short form keeps the
  // decimal point in German as well. NaN reads 0 so that it never reaches the page.
  it.each([
    [4321, "4,321", "4.321"],
    [9999, "9,999", "9.999"],
    [10000, "10.0k", "10.0k"],
    [56780, "56.8k", "56.8k"],
    [12.6, "13", "13"],
    [NaN, "0", "0"],
  ])("fmtK(%s) = %s (en) / %s (de)", (n, en, de) => {
    expect(fmtK(n, "en")).toBe(en);
    expect(fmtK(n, "de")).toBe(de);
  });

  it("fmtN groups by language and fmtPct rounds without a blank", () => {
    expect(fmtN(1234567, "en")).toBe("1,234,567");
    expect(fmtN(1234567, "de")).toBe("1.234.567");
    expect(fmtPct(0.57)).toBe("57%");
    // 0.005 is half a percent, and the half rounds up to 1%.
    expect(fmtPct(0.005)).toBe("1%");
    expect(fmtPct(1)).toBe("100%");
  });

  // Extra blanks and a leading emoji yield no initial, and accented letters are upper-cased like
  // the others. A name without a usable letter falls back to a question mark, so the result is not
  // empty.
  it.each([
    ["Max Mustermann 2", "MM"],
    ["anna", "A"],
    ["!!", "?"],
    ["", "?"],
    [undefined, "?"],
    ["  éva   öz ", "ÉÖ"],
    ["🔥 Fire", "F"],
  ])("initials of %j are %s", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe("forecast chip", () => {
  // Static markup is enough here because the chip is judged by its HTML text; a component that
  // renders nothing gives an empty string.
  const chip = (forecastClass: unknown, weightClass: unknown) => renderToStaticMarkup(createElement(ForecastChip, { forecastClass, weightClass }));
  // The forecast is compared with the current class: PRO over CONTENDER is a rise, UNRANKED under
  // ROOKIE a fall. Equal classes, and an unknown or missing one on either side, give no direction,
  // and then the chip must leave no markup at all.
  it.each([
    ["PRO", "CONTENDER", "up"],
    ["UNRANKED", "ROOKIE", "down"],
    ["ROOKIE", "ROOKIE", null],
    ["LEGEND", "ROOKIE", null],
    ["PRO", undefined, null],
    [null, "PRO", null],
  ])("forecast %s over %s points %s", (f, w, dir) => {
    expect(forecastDirection(f, w)).toBe(dir);
    const html = chip(f, w);
    if (dir === null) expect(html).toBe("");
    else expect(html).toContain(`data-forecast="${dir}"`);
  });

  it("names the forecast class", () => {
    // No language is passed to the chip, so either wording is accepted.
    expect(chip("PRO", "CONTENDER")).toMatch(/Prognose: Rubin|Forecast: Ruby/);
  });
});

describe("readers", () => {
  it.each([null, undefined, 0, false, [], "x"])("an answer of %j reads as nothing, never throwing", (v) => {
    expect(readProfile(v)).toBeNull();
    expect(readOverview(v)).toBeNull();
    expect(readLobby(v)).toBeNull();
    expect(readSeason(v)).toBeNull();
  });

  it("a profile keeps only recent results with a battle id; a lobby's member list that is no list is left out", () => {
    // Four entries go in and two come out: the one without a battleId and the bare 5 are dropped.
    // The numeric id 7 is kept as the text "7", but the numeric oppName is discarded rather than
    // converted.
    const p = readProfile({ profile: "x", recent: [{ battleId: "b1", outcome: "us" }, { outcome: "opp" }, 5, { battleId: 7, oppName: 3 }] });
    expect(p?.profile).toBeUndefined();
    // toEqual treats a key holding undefined like an absent key, so this does not settle whether
    // outcome exists on the second entry.
    expect(p?.recent).toEqual([{ battleId: "b1", outcome: "us" }, { battleId: "7", outcome: undefined }]);
    expect(readLobby({ id: "l", members: "many" })?.members).toBeUndefined();
    // Two members fill a lobby even without a status, and the status FULL does so even without a
    // member list. One member with OPEN meets neither condition.
    expect(lobbyFilled(readLobby({ id: "l", members: [{ handle: "a" }, { handle: "b" }] }))).toBe(true);
    expect(lobbyFilled(readLobby({ id: "l", status: "FULL" }))).toBe(true);
    expect(lobbyFilled(readLobby({ id: "l", status: "OPEN", members: [{}] }))).toBe(false);
  });

  // Values are not converted: the text "3" is no rank. NaN counts as the wrong type too, although
  // typeof calls it a number.
  it.each([
    ["displayName", { a: 1 }],
    ["handle", ["me"]],
    ["weightClassLabel", { de: "Rubin" }],
    ["avatarUrl", 42],
    ["weightClass", { id: "PRO" }],
    ["rank", "3"],
    ["coins30d", { n: 5 }],
    ["winRate", Number.NaN],
  ] as const)("a profile's %s of the wrong type reads as missing; the other fields stay", (field, bad) => {
    // The computed key comes last, so the bad value replaces the good one of the same name, or is
    // added where the base profile lacks that field.
    const p = readProfile({ optedIn: true, profile: { handle: "me", displayName: "Mia", weightClass: "PRO", rank: 2, coins30d: 10, [field]: bad } });
    expect(p?.profile).not.toHaveProperty(field);
    const kept = { handle: "me", displayName: "Mia", weightClass: "PRO", rank: 2, coins30d: 10 } as Record<string, unknown>;
    // The tested field has to leave the expectation, or toMatchObject would demand the very value
    // that must be missing. For fields outside the base profile this deletes nothing.
    delete kept[field];
    expect(p?.profile).toMatchObject(kept);
  });

  it("a forecast of null stays no forecast; one that is no text and an optedIn that is no boolean read as missing", () => {
    // null and absent are two different answers here, and toHaveProperty tells them apart where
    // toEqual with undefined would not.
    expect(readProfile({ profile: { forecastClass: null } })?.profile).toHaveProperty("forecastClass", null);
    expect(readProfile({ profile: { forecastClass: { c: "PRO" } } })?.profile).not.toHaveProperty("forecastClass");
    expect(readProfile({ optedIn: "yes", profile: {} })).not.toHaveProperty("optedIn");
    expect(readProfile({ optedIn: false })).toHaveProperty("optedIn", false);
  });

  it("an overview without network reads 0 for every number; a season's challenges that are no list are none", () => {
    // Unlike a profile, where a wrong number goes missing, the overview turns it into 0: the count
    // "3" becomes 0 and its tier stays. The bare 1 is dropped, which is checked as well because
    // toMatchObject compares the length of arrays.
    expect(readOverview({ tiers: [{ class: "PRO", count: "3" }, 1] })).toMatchObject({ network: { streamers: 0, liveNow: 0, matches7d: 0 }, tiers: [{ class: "PRO", count: 0 }], events: [] });
    // The result is null and not an empty list, so callers must check before looping.
    expect(readSeason({ key: "s1", challenges: {} })?.challenges).toBeNull();
  });

  it("placed label only while placed; rank rows copy every field and leave out an absent viewer count", () => {
    // The label is taken from the profile as it stands, but only when weightClass is present and
    // not UNRANKED; a label alone does not make a creator placed.
    expect(placedLabel(readProfile({ profile: { weightClass: "PRO", weightClassLabel: "Rubin II" } }))).toBe("Rubin II");
    expect(placedLabel(readProfile({ profile: { weightClass: "UNRANKED", weightClassLabel: "x" } }))).toBeNull();
    expect(placedLabel(readProfile({ profile: { weightClassLabel: "x" } }))).toBeNull();
    // The cast lets a null through that the type forbids, to show that the row then has no
    // viewerCount key at all.
    const [a, b] = toRankRows([{ userId: "u1", handle: "a", live: true, viewerCount: 5 }, { userId: "u2", handle: "b", viewerCount: null as unknown as number }]);
    expect(a).toMatchObject({ userId: "u1", handle: "a", live: true, viewerCount: 5 });
    expect(b).not.toHaveProperty("viewerCount");
  });
});
