// The overview dashboard's rules in Node: the stored layout, the insights,
// the tiles of an aggregate, and the leaderboard drawn to static markup.
process.env.TZ = "Europe/Berlin";

import { createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { aggregate, type SessionAggregate } from "../../../renderer/analytics/aggregate.ts";
import { loadDashLayout, moveOver, type LayoutStore } from "../../../renderer/analytics/layout.ts";
import { Leaderboard } from "../../../renderer/analytics/Leaderboard.tsx";
import { hourTips, overviewTiles, recentSeries } from "../../../renderer/analytics/Overview.tsx";
import { bestHour, bestWeekday, maxIdx } from "../../../renderer/analytics/pieces.tsx";
import { readSummary, type SessionSummary } from "../../../renderer/analytics/summaries.ts";
import { getLang, setLang, translate } from "../../../renderer/texts/runtime.ts";

const html = (el: ReactNode): string => renderToStaticMarkup(el);
/**
 * Asks for the language at each call, so a tile built after setLang("de") comes out in German with
 * this same function.
 */
const t = (key: string, values?: Record<string, string | number>) => translate(getLang(), "analytics", key, values);
/**
 * With fail set, read throws before it looks at the text, which stands for storage that cannot be
 * used. write does nothing, because these cases check what is read.
 */
const store = (text: string | null, fail = false): LayoutStore => ({
  read: () => {
    if (fail) throw new Error("no storage");
    return text;
  },
  write: () => undefined,
});

/**
 * Counts across the whole file, so summaries made without an id of their own do not share one
 * within a test.
 */
let n = 0;
/**
 * The given fields are spread last and so replace the defaults, the id included. The default start
 * of 12:00 UTC is 13:00 on a Wednesday in Berlin. The closing ! holds as long as readSummary
 * accepts the defaults together with the fields.
 */
function s(fields: Record<string, unknown>): SessionSummary {
  return readSummary({ id: `s${n++}`, startedAt: Date.UTC(2026, 0, 7, 12), endedAt: Date.UTC(2026, 0, 7, 13), ...fields })!;
}

// The language is state of the texts module and outlives a test. Without this reset, the switch to
// German in the weekday test would reach the tests after it, which expect English texts.
beforeEach(() => setLang("en"));

describe("loadDashLayout", () => {
  const current = ["a", "b", "c"];
  // A stored value with one part of the wrong type is dropped whole: the order ["c"] beside a
  // hidden that is no list gives a, b, c and not c, a, b. A part that is merely absent is
  // tolerated, and the other one still counts. Unknown ids vanish from both lists, and current ids
  // the order lacks go to its end.
  it.each([
    ["nothing stored", store(null), { order: ["a", "b", "c"], hidden: [] }],
    ["storage that throws", store("", true), { order: ["a", "b", "c"], hidden: [] }],
    ["unparsable text", store("{oops"), { order: ["a", "b", "c"], hidden: [] }],
    ["an order that is no list", store('{"order":"x"}'), { order: ["a", "b", "c"], hidden: [] }],
    ["hidden that is no list", store('{"order":["c"],"hidden":{}}'), { order: ["a", "b", "c"], hidden: [] }],
    ["a list at the top", store('["c","b"]'), { order: ["a", "b", "c"], hidden: [] }],
    ["an unknown id", store('{"order":["c","zzz","a","b"],"hidden":[]}'), { order: ["c", "a", "b"], hidden: [] }],
    ["a missing current id, appended", store('{"order":["c","a"]}'), { order: ["c", "a", "b"], hidden: [] }],
    ["hidden ids filtered", store('{"order":["b","a","c"],"hidden":["zzz","c",3]}'), { order: ["b", "a", "c"], hidden: ["c"] }],
    ["no order at all", store('{"hidden":["b"]}'), { order: ["a", "b", "c"], hidden: ["b"] }],
  ])("%s", (_name, st, want) => {
    expect(loadDashLayout(current, st)).toEqual(want);
  });

  // The dragged id takes the place the other one held before the move. For a over c in a, b, c, d,
  // taking a out leaves b, c, d, and putting it in at c's old index 2 gives b, c, a, d. Dragging
  // an id over itself or over an unknown one leaves the order as it was.
  it.each([
    [["a", "b", "c", "d"], "d", "a", ["d", "a", "b", "c"]],
    [["a", "b", "c", "d"], "a", "c", ["b", "c", "a", "d"]],
    [["a", "x", "b"], "b", "x", ["a", "b", "x"]],
    [["a", "b"], "a", "a", ["a", "b"]],
    [["a", "b"], "a", "gone", ["a", "b"]],
  ])("dragging over: %j, %s over %s gives %j", (order, dragged, over, want) => {
    expect(moveOver(order, dragged, over)).toEqual(want);
  });
});

describe("insights and maxIdx", () => {
  // Equal values go to the lowest index: 5 stands at 1 and 3, and 1 is the answer. An empty list
  // also gives 0, so a caller has to tell "nothing there" from "the first one" by itself.
  it.each([
    [[], 0],
    [[3, 3, 3], 0],
    [[1, 5, 2, 5], 1],
    [[0, 0, 9], 2],
  ])("maxIdx of %j is %d", (values, i) => {
    expect(maxIdx(values)).toBe(i);
  });

  // The Friday session is put in first on purpose: Monday can then win the tie only by its weekday
  // index, not by being met earlier. The dates are built in local time, which is what the weekday
  // counts go by.
  const tie = aggregate([s({ startedAt: new Date(2026, 0, 9, 20).getTime(), coins: 40 }), s({ startedAt: new Date(2026, 0, 5, 20).getTime(), coins: 40 })]);

  it("a Monday/Friday tie names Monday and highlights the Monday bar", () => {
    // Index 0 is Monday and index 4 is Friday.
    expect(tie.coinsByWeekday).toEqual([40, 0, 0, 0, 40, 0, 0]);
    expect(bestWeekday(tie)).toBe("You earn the most on Mondays");
    setLang("de");
    expect(bestWeekday(tie)).toBe("Montags verdienst du am meisten");
    const tile = overviewTiles(tie, "all", t, {}).find((x) => x.id === "chart-weekday")!;
    const m = html(tile.content);
    // Both bars stand at 40 coins, yet just the one the sentence names gets the full accent
    // colour. The bar and the sentence have to settle a tie the same way, or the chart would
    // contradict its own text.
    expect(m).toMatch(/data-bar="0" style="[^"]*background:var\(--zv-accent\)/);
    expect(m).toMatch(/data-bar="4" style="[^"]*background:rgba\(var\(--zv-accent-rgb\), 0.55\)/);
    expect(m).toContain("Montags verdienst du am meisten");
  });

  it("the hour insight and tip wrap 23 to 0; no coins, no insight", () => {
    // 23:40 local time falls into hour 23, whose end is written as 0 and not as 24.
    const late = aggregate([s({ startedAt: new Date(2026, 0, 9, 23, 40).getTime(), coins: 3 })]);
    expect(bestHour(late)).toBe("Best time: 23–0h");
    expect(hourTips(t)[23]).toBe("23–0h");
    expect(hourTips(t)[0]).toBe("0–1h");
    // This session exists but earned nothing. Index 0 of an all-zero list would otherwise be named
    // as the best hour, so the sum has to be checked before a sentence is made.
    expect(bestHour(aggregate([s({ coins: 0 })]))).toBe("");
    expect(bestWeekday(aggregate([]))).toBe("");
  });
});

describe("the overview's tiles", () => {
  const ids = (a: SessionAggregate) => overviewTiles(a, "all", t, {}).map((x) => x.id);
  // The games and matches tiles appear one by one with their own counts, while games-battles needs
  // just one of the two. A new tile that depends on data belongs in these lists of shown and
  // absent ids.
  it.each([
    ["no games or matches", {}, [], ["kpi-games", "kpi-matches", "games-battles"]],
    ["a game round", { gameMatches: 1 }, ["kpi-games", "games-battles"], ["kpi-matches"]],
    ["a PK match", { matchCount: 2 }, ["kpi-matches", "games-battles"], ["kpi-games"]],
  ])("with %s", (_n, fields, shown, absent) => {
    const got = ids(aggregate([s(fields)]));
    for (const id of shown) expect(got).toContain(id);
    for (const id of absent) expect(got).not.toContain(id);
    expect(got.indexOf("kpi-joins")).toBeLessThan(got.indexOf("kpi-best"));
  });

  it("an empty period shows zeros, '–' with 'Coins', the records 0 0 – 0 and the placeholders", () => {
    const tiles = overviewTiles(aggregate([]), "7", t, {});
    const text = (id: string) => html(tiles.find((x) => x.id === id)!.content);
    // The pattern runs up to the next tag, so it pins the whole value: "0s" would not pass as the
    // coins figure, nor "0" as the live time.
    expect(text("kpi-coins")).toMatch(/data-kpi-value=""[^>]*>0</);
    expect(text("kpi-live")).toMatch(/data-kpi-value=""[^>]*>0s</);
    expect(text("kpi-best")).toMatch(/data-kpi-value=""[^>]*>–<\/div><div data-kpi-sub=""[^>]*>Coins</);
    // Collects the record values in the order they are drawn. The third has no number to show
    // without sessions and is a dash, the others are 0.
    const rec = [...text("records").matchAll(/data-record-value=""[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(rec).toEqual(["0", "0", "–", "0"]);
    expect(text("chart-viewers")).toContain("data-chart-empty");
    expect(text("chart-coins")).toContain("data-chart-empty");
    // Unlike the line charts, the weekday and hour charts keep their full set of bars when there
    // is no data, and just the insight sentence is left out.
    const week = text("chart-weekday");
    expect(week.match(/data-bar="/g)).toHaveLength(7);
    expect(week).not.toContain("data-insight");
    expect(text("chart-hour").match(/data-bar="/g)).toHaveLength(24);
  });

  it("one session draws no trend line and leaves the line charts to the placeholder", () => {
    // A line needs two points. With one session there is neither a trend in the coins tile nor a
    // viewers chart, though both values are above 0.
    const tiles = overviewTiles(aggregate([s({ coins: 5, avgViewers: 3 })]), "all", t, {});
    expect(html(tiles.find((x) => x.id === "kpi-coins")!.content)).not.toContain("<polyline");
    expect(html(tiles.find((x) => x.id === "chart-viewers")!.content)).toContain("data-chart-empty");
    const two = overviewTiles(aggregate([s({ coins: 5 }), s({ coins: 8 })]), "all", t, {});
    expect(html(two.find((x) => x.id === "kpi-coins")!.content)).toContain("<polyline");
  });

  it("the series run oldest first; longest and most follows take the older of equals", () => {
    // The list goes in newest first and the series come out reversed: coins 3, 1 become 1, 3 and
    // add up to 1, 4. Both sessions tie on duration and follows, so the answer "old" shows that
    // the later entry of the input wins.
    const r = recentSeries([s({ id: "new", coins: 3, follows: 2, durationSec: 60 }), s({ id: "old", coins: 1, follows: 2, durationSec: 60 })]);
    expect(r.coins).toEqual([1, 3]);
    expect(r.coinsCum).toEqual([1, 4]);
    expect(r.followsCum).toEqual([2, 4]);
    expect(r.longest?.id).toBe("old");
    expect(r.mostFollows?.id).toBe("old");
  });
});

describe("the leaderboard", () => {
  const board = (list: SessionSummary[]) => html(createElement(Leaderboard, { agg: aggregate(list) }));
  // Both cards mark their names with data-rank-label, so the markup is cut down to the supporters'
  // part first. This relies on the supporters' card being drawn before the gifts' card.
  const supporterNames = (m: string) => {
    const part = m.slice(m.indexOf('data-board="supporters"'), m.indexOf('data-board="gifts"'));
    return [...part.matchAll(/data-rank-label=""[^>]*>([^<]*)</g)].map((x) => x[1]);
  };
  // The user id equals the name, so two sessions built with the same prefix hold the same people.
  const top = (prefix: string, k: number, coins: (i: number) => number) => Array.from({ length: k }, (_, i) => ({ user: `${prefix}${i}`, userId: `${prefix}${i}`, coins: coins(i), gifts: 1 }));

  it("lists only what made a session's top ten: an eleventh everywhere is not there", () => {
    // The main process keeps ten supporters a summary; the eleventh never reaches the window.
    const list = [s({ topSupporters: top("a", 10, (i) => 100 - i) }), s({ topSupporters: top("a", 10, (i) => 100 - i) })];
    // The same ten people come in both sessions and are merged by the aggregate, so 10 names are
    // listed and not 20.
    const names = supporterNames(board(list));
    expect(names).toHaveLength(10);
    expect(names).not.toContain("a10");
  });

  it("30 supporters list the 25 with most coins, equals in first-met order, with coins and gifts", () => {
    // p0, p1 and r0 have 500 coins, q0 to q9 have 100 to 109, and r1 to r9 have 51 to 59. That
    // makes 22 people; p9, p8 and p7 fill the list to 25, and p2 to p6 with 2 to 6 coins drop out.
    const list = [s({ topSupporters: top("p", 10, (i) => (i < 2 ? 500 : i)) }), s({ topSupporters: top("q", 10, (i) => i + 100) }), s({ topSupporters: top("r", 10, (i) => (i === 0 ? 500 : i + 50)) })];
    const m = board(list);
    const names = supporterNames(m);
    expect(names).toHaveLength(25);
    expect(names.slice(0, 3)).toEqual(["p0", "p1", "r0"]);
    expect(names).not.toContain("p2");
    expect(m).toContain("500 · 1 gifts");
  });

  it("links a handle and not a name with a blank; no gifts shows No data yet. in both cards", () => {
    // The name is stored with its @ already, and the link must still carry a single one. "Anna
    // Maria" cannot be a handle because of the blank, so her name is drawn as plain text.
    const m = board([s({ topSupporters: [{ user: "@anna_1", userId: "1", coins: 5, gifts: 1 }, { user: "Anna Maria", userId: "2", coins: 4, gifts: 1 }] })]);
    expect(m).toContain('data-profile="https://www.tiktok.com/@anna_1"');
    expect(m.match(/data-profile=/g)).toHaveLength(1);
    expect(m).toMatch(/data-rank-label=""[^>]*>Anna Maria</);
    const none = board([s({})]);
    expect(none.match(/No data yet\./g)).toHaveLength(2);
  });
});
