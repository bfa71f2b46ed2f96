// The shared figure, money and time formats, the battle time rules, and the
// feed filter's record, matching and row decoration.
import { describe, expect, it } from "vitest";
import {
  estEarnings,
  fmtBattleClock,
  fmtClock,
  fmtDateTime,
  fmtDuration,
  fmtEur,
  fmtFull,
  fmtNum,
  matchBuffPhase,
  matchBuffSeconds,
  matchIsLive,
  matchSecondsLeft,
  tiktokProfileUrl,
  WEEKDAYS,
} from "../../../renderer/shared/format.ts";
import { cycle, DEFAULT_FEED_FILTER, feedFilterActive, feedFilterOf, matchesFeed, minGiftsOf, rowDecor, type FeedFilter, type FeedItem } from "../../../renderer/panels/feeds/filter.ts";

describe("figure formats", () => {
  // The unit is chosen before rounding to one decimal, so 999,999 reads 1000,0k and not 1,0M.
  // Exact thousands drop the decimal (12k) while 1001 keeps it (1,0k). 1250 gives 1,3k but 1150
  // gives 1,1k, because 1.25 is exact in binary and 1.15 is held slightly below its value. A small
  // negative number must not read "-0".
  it.each([
    [999, "999"],
    [-999, "-999"],
    [999.6, "1k"],
    [1001, "1,0k"],
    [1500, "1,5k"],
    [-1500, "-1,5k"],
    [1250, "1,3k"],
    [1150, "1,1k"],
    [12_000, "12k"],
    [12_345, "12,3k"],
    [999_950, "1000,0k"],
    [999_999, "1000,0k"],
    [1_000_000, "1,0M"],
    [2_345_678, "2,3M"],
    [0.4, "0"],
    [-0.4, "0"],
    [Number.NaN, "0"],
  ])("fmtNum(%s) = %s", (n, text) => {
    expect(fmtNum(n)).toBe(text);
  });

  // Halves round upwards on the number line, as with `Math.round`: 12345.5 becomes 12.346, but
  // −1234.5 becomes −1.234.
  it.each([
    [999, "999"],
    [1000, "1.000"],
    [1_234_567, "1.234.567"],
    [-1234.5, "-1.234"],
    [12345.5, "12.346"],
  ])("fmtFull(%s) = %s", (n, text) => {
    expect(fmtFull(n)).toBe(text);
  });

  // Amounts below 100 have two decimals, those from 100 on none, and thousands get no separator.
  // The choice looks at the unrounded amount, so 99.999 still takes the two-decimal form and reads
  // 100,00. The sign is the dollar, whatever the function's name says.
  it.each([
    [0, "≈ 0,00 $"],
    [2.5, "≈ 2,50 $"],
    [7.1, "≈ 7,10 $"],
    [99.999, "≈ 100,00 $"],
    [100, "≈ 100 $"],
    [250, "≈ 250 $"],
    [2500, "≈ 2500 $"],
  ])("fmtEur(%s) = %s", (n, text) => {
    expect(fmtEur(n)).toBe(text);
  });

  it("a thousand coins earn 2.5 dollars", () => {
    expect(estEarnings(1000)).toBe(2.5);
    expect(fmtEur(estEarnings(1000))).toBe("≈ 2,50 $");
  });
});

describe("durations and clocks", () => {
  // Seconds show up to a minute, then they are cut off: 125 s is 2m, and 7325 s, or 2 h 2 min 5 s,
  // is 2h 2m. Hours do not turn into days, and a negative duration counts as 0.
  it.each([
    [45, "45s"],
    [0, "0s"],
    [-3, "0s"],
    [125, "2m"],
    [3600, "1h 0m"],
    [86_400, "24h 0m"],
    [7325, "2h 2m"],
  ])("fmtDuration(%s) = %s", (s, text) => {
    expect(fmtDuration(s)).toBe(text);
  });

  // Minutes run on past 60, so 3725 s is 62:05. Rounding comes before the split into minutes and
  // seconds; the other way round, 59.5 would read 0:60.
  it.each([
    [59.5, "1:00"],
    [3725, "62:05"],
    [4000, "66:40"],
    [-1, "0:00"],
  ])("fmtClock(%s) = %s", (s, text) => {
    expect(fmtClock(s)).toBe(text);
  });

  it.each([
    [95, "1:35"],
    [600, "10:00"],
    [0, "0:00"],
    [9, "0:09"],
  ])("fmtBattleClock(%s) = %s", (s, text) => {
    expect(fmtBattleClock(s)).toBe(text);
  });

  it("fmtDateTime writes local day, month, year, hour and minute", () => {
    // Built from local date parts and written as local time, so the test holds in any time zone.
    // Months count from 0 in the constructor, hence 0 gives 01 and 11 gives 12.
    expect(fmtDateTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe("05.01.2026, 07:03");
    expect(fmtDateTime(new Date(2026, 11, 31, 23, 59).getTime())).toBe("31.12.2026, 23:59");
  });

  it("a Sunday is the last weekday", () => {
    // `Date` numbers Sunday as 0, while the list starts with Monday. Adding 6 modulo 7 moves
    // Sunday to index 6 and Monday to 0.
    expect(WEEKDAYS[(0 + 6) % 7]).toBe("So");
    expect(WEEKDAYS[(1 + 6) % 7]).toBe("Mo");
  });
});

describe("tiktokProfileUrl", () => {
  it.each([
    ["a", null],
    ["", null],
    ["   ", null],
    [null, null],
    ["jo ann", null],
    ["jo-ann", null],
    ["anna🌸", null],
    ["a".repeat(25), null],
    ["@", null],
    ["@@anna", null],
  ])("%j gives no address", (name, url) => {
    expect(tiktokProfileUrl(name)).toBe(url);
  });

  // Outer blanks go first, then one @; upper and lower case are kept, as in "Steven.2".
  it.each([
    ["ab", "ab"],
    ["anna.b", "anna.b"],
    ["x".repeat(24), "x".repeat(24)],
    ["@anna_88", "anna_88"],
    ["  @Steven.2  ", "Steven.2"],
  ])("%j opens the profile of %s", (name, handle) => {
    expect(tiktokProfileUrl(name)).toBe(`https://www.tiktok.com/@${handle}`);
  });
});

describe("battle time rules", () => {
  // The rules take the time as an argument, so a fixed number does and no clock has to be faked.
  const now = 1_800_000_000_000;

  // A battle counts as live while it is marked active and its last update is less than 12 s old:
  // 11,999 ms passes, 12,000 ms does not.
  it.each([
    [{ active: true, updatedAt: now - 11_999 }, true],
    [{ active: true, updatedAt: now - 12_000 }, false],
    [{ active: true, updatedAt: 0 }, false],
    [{ active: false, updatedAt: now }, false],
    [null, false],
  ])("matchIsLive(%j)", (state, live) => {
    expect(matchIsLive(state, now)).toBe(live);
  });

  // Rounded to the nearest second, so 1.4 s gives 1 and 1.5 s gives 2. A past end, an end of 0,
  // text or a missing state gives 0, never a negative number.
  it.each([
    [{ endsAt: now - 5000 }, 0],
    [{ endsAt: now + 1400 }, 1],
    [{ endsAt: now + 1500 }, 2],
    [{ endsAt: 0 }, 0],
    [{ endsAt: "soon" }, 0],
    [null, 0],
  ])("matchSecondsLeft(%j) = %s", (state, left) => {
    expect(matchSecondsLeft(state, now)).toBe(left);
  });

  const buff = { multiplier: 3, rewardStartAt: now + 10_000, rewardEndsAt: now + 40_000 };
  // The seconds count to the start while the bonus is upcoming and to the end while it is active:
  // at 1.6 s there are 8.4 s to the start, shown as 8. The start belongs to the active phase and
  // the end does not. One millisecond before the end the phase is still active although the
  // seconds already round to 0, so 0 seconds does not mean that the bonus is over.
  it.each([
    ["multiplier 1 before the start", { ...buff, multiplier: 1 }, now, "none", 0],
    ["multiplier 1 while it would run", { ...buff, multiplier: 1 }, now + 20_000, "none", 0],
    ["no bonus", null, now, "none", 0],
    ["before the start", buff, now + 1_600, "upcoming", 8],
    ["at the start", buff, now + 10_000, "active", 30],
    ["just before the end", buff, now + 39_999, "active", 0],
    ["at the end", buff, now + 40_000, "none", 0],
    ["a non-numeric multiplier", { ...buff, multiplier: "3" }, now, "none", 0],
  ])("%s", (_name, b, at, phase, seconds) => {
    expect(matchBuffPhase(b, at)).toBe(phase);
    expect(matchBuffSeconds(b, at)).toBe(seconds);
  });
});

describe("feed filter record", () => {
  // Whatever the store holds, the result is a complete record. The row of wrong kinds mixes wrong
  // types with values out of range, such as team 2 and a minimum of −3, and all of them give way
  // to the defaults.
  it.each([
    ["nothing stored", null, {}],
    ["not JSON", "{mode", {}],
    ["a list", "[1,2]", {}],
    ["only the mode", '{"mode":"dim"}', { mode: "dim" }],
    ["wrong kinds", '{"search":5,"team":2,"sub":"1","minGifts":-3,"watch":null,"mode":"blink"}', {}],
    ["every field", '{"search":"x","team":-1,"sub":1,"mod":1,"badge":-1,"minGifts":3,"watch":"a","mode":"only"}', { search: "x", team: -1, sub: 1, mod: 1, badge: -1, minGifts: 3, watch: "a", mode: "only" }],
  ])("%s", (_name, text, fields) => {
    expect(feedFilterOf(text)).toEqual({ ...DEFAULT_FEED_FILTER, ...fields });
  });

  it("cycles a chip 0 → 1 → −1 → 0", () => {
    expect([cycle(0), cycle(1), cycle(-1)]).toEqual([1, -1, 0]);
  });

  // The field delivers text; anything that is not a positive number means no minimum.
  it.each([
    ["", 0],
    ["abc", 0],
    ["-2", 0],
    ["4", 4],
  ])("a typed minimum %j gives %s", (typed, n) => {
    expect(minGiftsOf(typed)).toBe(n);
  });
});

describe("feed matching", () => {
  // Completes a partial filter, so each row of the tables names just the fields it is about.
  const f = (p: Partial<FeedFilter>): FeedFilter => ({ ...DEFAULT_FEED_FILTER, ...p });

  // Active means that at least one condition really tests something. Blanks, bare commas and the
  // mode on its own do not.
  it.each([
    ["a search of blanks", { search: "   " }, false],
    ["a watch list of blanks and commas", { watch: " , " }, false],
    ["the mode alone", { mode: "only" as const }, false],
    ["a search", { search: "a" }, true],
    ["a chip", { badge: -1 as const }, true],
    ["a minimum", { minGifts: 1 }, true],
  ])("%s: active %s", (_name, p, active) => {
    expect(feedFilterActive(f(p))).toBe(active);
  });

  // The number before the result is the gift count, which the caller supplies because the item
  // does not carry it. The search keeps its leading blank: " ann" is found in "jo ann" but not in
  // "anna". A chip at 1 demands the property and at −1 forbids it, with a missing level treated
  // like 0. Watch entries are split at commas, trimmed and looked for anywhere in the name
  // regardless of case, so "steve" finds Steven.
  it.each<[string, Partial<FeedFilter>, FeedItem, number, boolean]>([
    ["a search of blanks tests nothing", { search: "   " }, { user: "x" }, 0, true],
    ["ANN matches Anna", { search: "ANN" }, { user: "Anna" }, 0, true],
    ["a search finds the text", { search: "hallo" }, { user: "x", text: "Hallo du" }, 0, true],
    ["a missing text counts as empty", { search: "zz" }, { user: "x" }, 0, false],
    [" ann matches jo ann", { search: " ann" }, { user: "jo ann" }, 0, true],
    [" ann does not match anna", { search: " ann" }, { user: "anna" }, 0, false],
    ["team −1 passes no level", { team: -1 }, { user: "x" }, 0, true],
    ["team −1 passes level 0", { team: -1 }, { user: "x", team: 0 }, 0, true],
    ["team −1 fails level 2", { team: -1 }, { user: "x", team: 2 }, 0, false],
    ["team 1 fails level 0", { team: 1 }, { user: "x", team: 0 }, 0, false],
    ["team 1 passes level 1", { team: 1 }, { user: "x", team: 1 }, 0, true],
    ["sub 1 fails a missing flag", { sub: 1 }, { user: "x" }, 0, false],
    ["mod −1 fails a moderator", { mod: -1 }, { user: "x", mod: true }, 0, false],
    ["badge 1 fails an empty list", { badge: 1 }, { user: "x", badges: [] }, 0, false],
    ["badge 1 passes one badge", { badge: 1 }, { user: "x", badges: ["b.png"] }, 0, true],
    ["min 3 fails two gifts", { minGifts: 3 }, { user: "x" }, 2, false],
    ["min 3 passes three gifts", { minGifts: 3 }, { user: "x" }, 3, true],
    ["watch matches angi_88", { watch: "Angi, steve" }, { user: "angi_88" }, 0, true],
    ["watch matches Steven", { watch: "Angi, steve" }, { user: "Steven" }, 0, true],
    ["watch fails bob", { watch: "Angi, steve" }, { user: "bob" }, 0, false],
    ["a watch list of commas tests nothing", { watch: ", ," }, { user: "bob" }, 0, true],
    ["a missing user fails a search", { search: "a" }, {}, 0, false],
  ])("%s", (_name, p, item, gifts, pass) => {
    expect(matchesFeed(item, f(p), gifts)).toBe(pass);
  });

  // An inactive filter leaves the row plain whether it matched or not. Of the three modes just
  // "only" hides rows, and it also highlights those that remain. The constant typing keeps the
  // modes as literals, which the filter type requires.
  it.each([
    [false, "only", true, { hidden: false, decor: "none" }],
    [false, "only", false, { hidden: false, decor: "none" }],
    [true, "only", true, { hidden: false, decor: "highlight" }],
    [true, "only", false, { hidden: true, decor: "none" }],
    [true, "dim", true, { hidden: false, decor: "none" }],
    [true, "dim", false, { hidden: false, decor: "dim" }],
    [true, "highlight", true, { hidden: false, decor: "highlight" }],
    [true, "highlight", false, { hidden: false, decor: "none" }],
  ] as const)("active %s, mode %s, matched %s", (active, mode, matched, out) => {
    // The argument order differs from the table's: matched comes first and active last.
    expect(rowDecor(matched, f({ mode }), active)).toEqual(out);
  });
});
