// The plain rules of the ranking boards, the ladder and the standing cards:
// when a board earns its podium, the board formats (German grouping in both
// languages), initials, the promotion hint, the ladder's grey stop, locks and
// the stat tiles' "—".
import { describe, expect, it } from "vitest";
import { fmtK, fmtN } from "../../../renderer/shared/format.ts";
import {
  barPercent,
  boardCompact,
  boardCount,
  boardInitials,
  boardPct,
  climbIndex,
  fmtSeasonDate,
  greyStop,
  metricText,
  podiumWorthy,
  promotionHint,
  rungLocked,
  statDisplay,
} from "../../../renderer/battles/ranking/rules.ts";
import { setLang } from "../../../renderer/texts/runtime.ts";

/**
 * The arguments are coins, matches, wins and win rate, in that order. Every field defaults to 0,
 * so row() is an idle player, while {} in the table stands for a row with no fields at all.
 */
const row = (coins30d = 0, matches30d = 0, wins30d = 0, winRate = 0) => ({ coins30d, matches30d, wins30d, winRate });

describe("podiumWorthy", () => {
  // A podium needs three rows, and each of the first three must show some activity. That need not
  // be in the board's own metric: 40 coins count on the wins board, and one match counts on the
  // coins board. The win rate is the exception and counts only on its own board.
  it.each([
    ["two active rows", [row(500, 3), row(400, 2)], "coins", false],
    ["third with only 40 coins", [row(500), row(400), row(40)], "wins", true],
    ["third with 0 in the metric but one match", [row(500), row(400), row(0, 1)], "coins", true],
    ["second all zero", [row(500), row(0), row(40)], "coins", false],
    ["third all zero", [row(500), row(400), {}], "winrate", false],
    ["win rate alone makes a row active", [row(0, 0, 0, 0.5), row(0, 0, 0, 0.4), row(0, 0, 0, 0.1)], "winrate", true],
    ["win rate does not count on the coins board", [row(0, 0, 0, 0.5), row(0, 0, 0, 0.4), row(0, 0, 0, 0.1)], "coins", false],
    ["a fourth idle row does not matter", [row(5), row(4), row(3), row()], "coins", true],
  ])("%s → %s", (_n, rows, metric, want) => {
    expect(podiumWorthy(rows, metric as string)).toBe(want);
  });
});

describe("board formats group the German way in both languages", () => {
  it.each(["de", "en"] as const)("%s", (lang) => {
    // The board formats take no language, so the runtime language is switched instead to show that
    // it has no effect on them.
    setLang(lang);
    expect(boardCount(8765)).toBe("8.765");
    expect(boardCompact(43210)).toBe("43.2k");
    expect(boardCompact(9999)).toBe("9.999");
    expect(boardCompact(10_000)).toBe("10.0k");
    expect(metricText(row(0, 0, 1234), "wins")).toBe("1.234 W");
    expect(metricText(row(12_345), "coins")).toBe("12.3k");
    expect(metricText(row(0, 0, 0, 0.375), "winrate")).toBe("38%");
    // An unknown metric is shown as a win rate, so 0.666 becomes 67%. A missing figure, as in the
    // last check, reads as 0.
    expect(metricText(row(0, 0, 0, 0.666), "anything")).toBe("67%");
    expect(boardPct(0.375)).toBe("38%");
    expect(metricText({}, "coins")).toBe("0");
  });

  it("the side rail's page formats follow the language", () => {
    expect(fmtN(1234, "en")).toBe("1,234");
    expect(fmtN(1234, "de")).toBe("1.234");
    expect(fmtK(12_345, "en")).toBe("12.3k");
  });

  // The first letters of two words are taken and capitalised, umlauts included. A hyphen does not
  // start a new word, so "öl-werk übel" gives ÖÜ. Names without a letter get a question mark.
  it.each([
    ["öl-werk übel", "ÖÜ"],
    ["Team Ärger!", "TÄ"],
    ["!!", "?"],
    ["", "?"],
    ["solo", "S"],
  ])("initials of %j are %j", (name, want) => {
    expect(boardInitials(name)).toBe(want);
  });
});

describe("promotion hint, climb and line", () => {
  // The direction follows the order of the classes, with UNRANKED below ROOKIE. An unknown
  // forecast also ranks below ROOKIE and therefore reads as "down". The target is passed on
  // unchanged, even when it is unknown.
  it.each([
    ["FIGHTER", "CONTENDER", "up"],
    ["FIGHTER", "ROOKIE", "down"],
    ["FIGHTER", "FIGHTER", "hold"],
    ["UNRANKED", "ROOKIE", "up"],
    ["ROOKIE", "NOPE", "down"],
    ["NOPE", "NOPE", "hold"],
  ])("%s with forecast %s → %s", (cur, fc, dir) => {
    expect(promotionHint(cur, fc)).toEqual({ direction: dir, target: fc });
  });

  // The stop is the class's place from the top divided by the five rungs: PRO at index 1 gives 20
  // and ROOKIE at index 4 gives 80. Unranked and unknown classes leave the whole line grey.
  it.each([
    ["CHAMPION", 0],
    ["PRO", 20],
    ["ROOKIE", 80],
    ["UNRANKED", 100],
    ["NOPE", 100],
  ])("the grey stop of %s is %d %%", (cls, stop) => {
    expect(greyStop(5, climbIndex(cls))).toBe(stop);
  });

  it("no rungs: the line is all grey", () => {
    // Zero rungs would mean dividing by zero, so this case has a fixed answer.
    expect(greyStop(0, 2)).toBe(100);
  });

  it("locks every class above the own one; unranked sees all five locked, an unknown class none", () => {
    const climb = ["CHAMPION", "PRO", "CONTENDER", "FIGHTER", "ROOKIE"];
    expect(climb.filter((c) => rungLocked(c, "FIGHTER"))).toEqual(["CHAMPION", "PRO", "CONTENDER"]);
    expect(climb.filter((c) => rungLocked(c, "UNRANKED"))).toEqual(climb);
    // Unlike the grey line, the locks tell an unknown class from UNRANKED: it locks nothing.
    expect(climb.filter((c) => rungLocked(c, "MYSTERY"))).toEqual([]);
    expect(climb.filter((c) => rungLocked(c, "CHAMPION"))).toEqual([]);
  });

  it.each([
    [0.42, 42],
    [1.7, 100],
    [-0.3, 0],
    [0, 0],
    [undefined, 0],
  ])("bar of %s fills %d %%", (f, pct) => {
    expect(barPercent(f)).toBe(pct);
  });

  it("season date: written in the language's locale; unreadable gives none", () => {
    expect(fmtSeasonDate("2027-03-05T12:00:00Z", "en")).toBe("Mar 05, 2027");
    expect(fmtSeasonDate("2027-03-05T12:00:00Z", "de")).toMatch(/^05\. März 2027$/);
    // An unreadable date gives null and not a dash, so the caller can tell that there is no date
    // to show.
    expect(fmtSeasonDate("soon", "en")).toBeNull();
    expect(fmtSeasonDate(null, "de")).toBeNull();
  });
});

describe("statDisplay", () => {
  // Only a missing value or the number 0 turns into a dash, and only then is the hint used as a
  // title. The text "0%" is already formatted and stays as it is.
  it.each([
    [0, "hint", { text: "—", title: "hint" }],
    [undefined, "hint", { text: "—", title: "hint" }],
    [0, undefined, { text: "—" }],
    [7, "hint", { text: "7" }],
    ["0%", "hint", { text: "0%" }],
  ])("%j with hint %j → %j", (v, hint, want) => {
    expect(statDisplay(v as number | string | undefined, hint)).toEqual(want);
  });

  it("writes a value through its format", () => {
    // The format receives the raw value, which may also be text, hence the conversion to a number.
    expect(statDisplay(12_345, undefined, (v) => fmtK(Number(v), "en"))).toEqual({ text: "12.3k" });
  });
});
