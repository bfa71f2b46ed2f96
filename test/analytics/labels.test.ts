/*
 * Pins down the text helpers behind the analytics lists: short numbers, relative times, comment
 * tokens and bounded counters. The expected texts are German, with a comma as the decimal mark.
 * All functions are called directly with their input, including the current time, so no fake clock
 * or manager is needed. The only state is the Map a test hands to bumpBounded; topWords and
 * topEmojis read such a Map, and its insertion order decides ties.
 */
import { describe, expect, it } from "vitest";
import { bumpBounded, compact, relTime, STOPWORDS, tokenizeComment, topEmojis, topWords } from "../../main/analytics/labels.ts";

describe("compact", () => {
  // Rounding comes before the unit is chosen: 999.6 becomes 1000 and so 1k. Thousands drop a zero
  // decimal (5k) while millions keep it (1,0M), and NaN reads as 0.
  it.each([
    [999, "999"],
    [1000, "1k"],
    [1050, "1,1k"],
    [1234, "1,2k"],
    [5000, "5k"],
    [-1500, "-1,5k"],
    [999.6, "1k"],
    [12_345_678, "12,3M"],
    [1_000_000, "1,0M"],
    [2_500_000, "2,5M"],
    [0, "0"],
    [Number.NaN, "0"],
  ])("%d → %s", (n, text) => {
    expect(compact(n)).toBe(text);
  });
});

describe("relTime", () => {
  const now = 1_800_000_000_000;
  // Units are cut off, not rounded: 90 minutes is 1h and 50 hours is 2d. A time in the future, as
  // from a clock that is slightly off, reads as just now.
  it.each([
    [30_000, "gerade"],
    [5 * 60_000, "vor 5m"],
    [90 * 60_000, "vor 1h"],
    [50 * 3_600_000, "vor 2d"],
    [-60_000, "gerade"],
  ])("%d ms ago → %s", (ago, text) => {
    expect(relTime(now - ago, now)).toBe(text);
  });
});

describe("tokenizeComment", () => {
  it("keeps the non-stop words in lower case and every emoji, repeats included", () => {
    // Stop words, the mention, the link and the bare number all vanish, which leaves live and top.
    const t = tokenizeComment("THE und der LIVE top 🔥 🔥 @max_1.x https://x.test/a?b=1 12345");
    expect(t.words).toEqual(["live", "top"]);
    expect(t.emojis).toEqual(["🔥", "🔥"]);
  });

  it.each([
    ["a family", "👨‍👩‍👧‍👦"],
    ["a toned hand", "👋🏽"],
    ["a heart with the variation selector", "❤️"],
    ["a heart on fire", "❤️‍🔥"],
  ])("counts %s as one emoji", (_what, emoji) => {
    // Each of these is one visible sign made of several code points, so splitting by code point
    // would count parts such as the skin tone or the joined family members separately.
    expect(tokenizeComment(`gg${emoji}gg`).emojis).toEqual([emoji]);
    // The emoji splits words too.
    expect(tokenizeComment(`hype${emoji}zug`).words).toEqual(["hype", "zug"]);
  });

  it("splits at anything but letters and digits, keeps letters of every script, and counts UTF-16 units", () => {
    expect(tokenizeComment("Grüße,ÄÖÜ!!straße...日本語 ok").words).toEqual(["grüße", "äöü", "straße", "日本語"]);
    expect(tokenizeComment("").words).toEqual([]);
    // A token of digits alone is dropped, but digits mixed with letters stay.
    expect(tokenizeComment("für fuer 2024 a1b").words).toEqual(["a1b"]);
  });

  it("has the 118 stop words", () => {
    expect(STOPWORDS.size).toBe(118);
  });
});

describe("bumpBounded and the top lists", () => {
  it("counts known keys past the cap and drops new ones at it", () => {
    const m = new Map<string, number>();
    bumpBounded(m, "a", 2);
    bumpBounded(m, "b", 2);
    // The map already holds 2 keys, so c is ignored, while the next call still raises a to 2.
    bumpBounded(m, "c", 2);
    bumpBounded(m, "a", 2);
    expect([...m]).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
    // Without a cap argument the limit is 5000, so the last new key, k5000, is left out.
    for (let i = 0; i < 5001; i++) bumpBounded(m, `k${i}`);
    expect(m.size).toBe(5000);
  });

  it("answers the most counted first, ties in first-seen order", () => {
    const m = new Map([
      ["x", 1],
      ["y", 3],
      ["z", 1],
      ["w", 3],
    ]);
    // y and w both have 3 and y was inserted first; x takes the last place ahead of z for the same
    // reason.
    expect(topWords(m, 3)).toEqual([
      { word: "y", count: 3 },
      { word: "w", count: 3 },
      { word: "x", count: 1 },
    ]);
    expect(topEmojis(m, 1)).toEqual([{ emoji: "y", count: 3 }]);
  });
});
