// The analytics charts rendered to static markup, and the day label.
process.env.TZ = "Europe/Berlin";

import { createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../../../renderer/texts/runtime.ts";
import { BarChart, barReadoutLeft, fmtDay, lineHoverIndex, LineChart, lineReadoutPct, RankBars, Sparkline } from "../../../renderer/analytics/charts.tsx";

/**
 * Static markup holds the first render only: effects and pointer events do not run. Hover
 * behaviour is therefore tested through the exported position functions.
 */
const html = (el: ReactNode): string => renderToStaticMarkup(el);
/** The style texts of every element carrying the data attribute, in document order. */
function styles(markup: string, attr: string): string[] {
  // The style attribute must directly follow the data attribute. If a component writes them in
  // another order, the element is not found and the result is shorter.
  return [...markup.matchAll(new RegExp(`<[a-z]+ ${attr}="[^"]*" style="([^"]*)"`, "g"))].map((m) => m[1]!);
}
/**
 * The start or semicolon before the name keeps height from matching inside min-height. A missing
 * property gives NaN, which fails any comparison with a number.
 */
const px = (style: string, prop: string): number => Number(new RegExp(`(?:^|;)${prop}:([\\d.]+)px`).exec(style)?.[1] ?? NaN);

describe("Sparkline", () => {
  it("draws the points with one decimal, scaled from 0", () => {
    const m = html(createElement(Sparkline, { data: [2, 4, 8], width: 60, height: 20 }));
    // The y values run from 18 for zero up to 2 for the maximum of 8, so 2 lies at 18 − 4 = 14 and
    // 4 at 18 − 8 = 10. The smallest value is not pulled down to the bottom.
    expect(m).toContain('points="0.0,14.0 30.0,10.0 60.0,2.0"');
    expect(m).toContain('stroke-width="1.6"');
  });

  // Extra brackets are needed because it.each spreads a row into arguments; the inner array is the
  // data itself. One value is too few to draw a line.
  it.each([[[]], [[5]]])("draws an empty box for %j", (data) => {
    const m = html(createElement(Sparkline, { data, width: 60, height: 20 }));
    expect(m).toMatch(/<svg[^>]*width="60" height="20"[^>]*><\/svg>/);
    expect(m).not.toContain("polyline");
  });
});

describe("LineChart", () => {
  it("writes 1 as the top label of a series of zeros and draws the flat line at the bottom", () => {
    const m = html(createElement(LineChart, { data: [0, 0, 0], height: 118, formatY: (v: number) => String(v) }));
    // The scale's maximum is 1 when the data has none above zero, which avoids dividing zero by
    // zero.
    expect(m).toMatch(/data-axis-top=""[^>]*>1</);
    // inner height 100: the bottom of the inner area is y = 110
    expect(m).toContain('d="M4.0,110.0 L500.0,110.0 L996.0,110.0"');
  });

  it("puts point i at 4 + i·992/(n−1) and scales 5, 6, 7 from 0 to 7", () => {
    // Five points stand 992 / 4 = 248 apart, starting at 4. The two sevens share the top, so the
    // line ends flat.
    const m = html(createElement(LineChart, { data: [0, 5, 6, 7, 7], height: 88 }));
    // inner 70: value 7 at the top (y 10), 5 at 10 + 70 − 50 = 30
    expect(m).toContain('d="M4.0,80.0 L252.0,30.0 L500.0,20.0 L748.0,10.0 L996.0,10.0"');
  });

  it("shows the placeholder for fewer than two values, and the axis labels first and last", () => {
    expect(html(createElement(LineChart, { data: [3], height: 120 }))).toContain("data-chart-empty");
    const m = html(createElement(LineChart, { data: [1, 2, 3], xLabels: ["Mo", "Di", "Mi"] }));
    expect(m).toMatch(/data-axis-first=""[^>]*>Mo</);
    expect(m).toMatch(/data-axis-last=""[^>]*>Mi</);
    // One label for two points is no label for the last point, so the right one is left out and
    // the first is not repeated.
    expect(html(createElement(LineChart, { data: [1, 2], xLabels: ["Mo"] }))).not.toContain("data-axis-last");
  });

  // The pointer picks the nearest point: 199 of 400 is just below the half and gives 0, 201 gives
  // 1. Positions outside are held to the first or last index. A width of zero must still give a
  // valid index, 0 at the left edge and the last one otherwise.
  it.each([
    [0, 400, 2, 0],
    [199, 400, 2, 0],
    [201, 400, 2, 1],
    [-30, 400, 5, 0],
    [900, 400, 5, 4],
    [0, 0, 3, 0],
    [5, 0, 3, 2],
  ])("a pointer %d px into %d px with %d points hovers index %d", (x, w, n, i) => {
    expect(lineHoverIndex(x, w, n)).toBe(i);
  });

  it("holds the read-out's centre between 2 % and 82 %", () => {
    // Both ends are held back so that the box stays inside the chart; a point in the middle is
    // unaffected and keeps 50 %.
    expect(lineReadoutPct(0, 2)).toBe(2);
    expect(lineReadoutPct(1, 2)).toBe(82);
    expect(lineReadoutPct(1, 3)).toBeCloseTo(50);
  });
});

describe("BarChart", () => {
  it.each([
    [40, 1],
    [31, 1],
    [30, 3],
    [12, 3],
  ])("%d bars stand %d px apart", (n, gap) => {
    // The switch to narrow gaps lies between 30 and 31 bars, so both sides of the limit are in the
    // table. The data starts at 0, and the count below shows that a zero gets a bar too.
    const m = html(createElement(BarChart, { data: Array.from({ length: n }, (_, i) => i) }));
    expect(styles(m, "data-bars")[0]).toContain(`gap:${gap}px`);
    expect(m.match(/data-bar="/g)).toHaveLength(n);
  });

  it("draws 0 as 1 px in the border colour, a small value as at least 3 px, the highlight in the chart's colour", () => {
    // The highlighted bar has the value 0 on purpose: the highlight changes its colour but not its
    // height of 1 px.
    const m = html(createElement(BarChart, { data: [0, 1, 1000, 0], height: 170, highlight: 3, color: "#123456" }));
    const [zero, small, big, lit] = styles(m, "data-bar");
    expect(px(zero!, "height")).toBe(1);
    expect(zero).toContain("background:var(--zv-border)");
    // In proportion it would be 1 / 1000 of 152 px, which is invisible; the minimum of 3 px also
    // sets it apart from a real zero.
    expect(px(small!, "height")).toBe(3);
    expect(small).toContain("rgba(var(--zv-accent-rgb), 0.55)");
    // no labels: 170 − 4 − 14
    expect(px(big!, "height")).toBe(152);
    expect(px(lit!, "height")).toBe(1);
    expect(lit).toContain("background:#123456");
  });

  it("leaves 18 px for labels and writes an empty label as an empty place", () => {
    const m = html(createElement(BarChart, { data: [10, 5], labels: ["Mo", ""], height: 150 }));
    // The largest value fills the height left over: 150 − 18 − 14 = 118. The 18 px take the place
    // of the 4 px kept when there are no labels.
    expect(px(styles(m, "data-bar")[0]!, "height")).toBe(118);
    expect(m).toMatch(/data-bar-label="0"[^>]*>Mo</);
    // The empty element keeps its place in the row, so later labels stay under their bars.
    expect(m).toMatch(/data-bar-label="1"[^>]*><\/div>/);
  });

  it("shows the placeholder without values and one bar for one value", () => {
    expect(html(createElement(BarChart, { data: [] }))).toContain("data-chart-empty");
    expect(html(createElement(BarChart, { data: [4] })).match(/data-bar="/g)).toHaveLength(1);
  });

  // The centre of a bar is (i + 0.5) * width / count, as in 11.5 * 40 = 460. It is held at least
  // 28 px from either edge: bar 0 would be at about 4 and bar 23 at about 196, which become 28 and
  // 172.
  it.each([
    [0, 24, 200, 28],
    [23, 24, 200, 172],
    [11, 24, 960, 460],
  ])("the read-out of bar %d of %d in %d px is centred at %d px", (i, n, w, x) => {
    expect(barReadoutLeft(i, n, w)).toBe(x);
  });
});

describe("RankBars", () => {
  it('says "No data yet." with no items', () => {
    // The language is set for the whole module and not per element, so it must be chosen before
    // each render. German stays set after this test.
    setLang("en");
    expect(html(createElement(RankBars, { items: [] }))).toContain("No data yet.");
    setLang("de");
    expect(html(createElement(RankBars, { items: [] }))).toContain("Noch keine Daten.");
  });

  it("colours the first three numbers, fills in proportion, links only what the link gives", () => {
    // The values fall from 80 to 20 in steps of ten and end with a 0. Item 4 has 40, half of the
    // maximum, and so a fill of 50 %.
    const items = Array.from({ length: 8 }, (_, i) => ({ label: i === 1 ? "two words" : `user${i}`, value: i === 7 ? 0 : 80 - i * 10 }));
    const m = html(createElement(RankBars, { items, color: "#abcdef", link: (l: string) => (l.includes(" ") ? null : `https://x/${l}`) }));
    const nos = styles(m, "data-rank-no");
    expect(nos.slice(0, 3).every((st) => st.includes("color:#abcdef"))).toBe(true);
    expect(nos.slice(3).every((st) => st.includes("color:var(--zv-muted)"))).toBe(true);
    const fills = styles(m, "data-rank-fill");
    expect(fills[0]).toContain("width:100%");
    expect(fills[4]).toContain("width:50%");
    expect(fills[7]).toContain("width:0%");
    expect(m).toContain('data-profile="https://x/user0"');
    expect(m).not.toContain("https://x/two words");
    // Eight items but seven links: the label with a space got null from the link function and is
    // drawn without one.
    expect(m.match(/data-profile=/g)).toHaveLength(7);
  });

  it("shows the sub text in place of the value, and an empty shape without picture", () => {
    // Rose has a sub text and no picture, Lion the reverse, so one render covers both fallbacks.
    const m = html(createElement(RankBars, { items: [{ label: "Rose", value: 3, sub: "3 · 1×" }, { label: "Lion", value: 2, avatarUrl: "lion.png" }], square: true }));
    expect(m).toMatch(/data-rank-value=""[^>]*>3 · 1×</);
    expect(m).toMatch(/data-rank-value=""[^>]*>2</);
    expect(m).toContain('data-rank-pic="none"');
    expect(m).toContain('src="lion.png"');
  });
});

describe("fmtDay", () => {
  // Puts the real clock back after each test, so the fixed time does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Months count from 0 as in the Date constructor, so [2026, 0, 6] is 6 January, a Tuesday.
  it.each([
    ["today at 00:00", [2026, 0, 8, 0, 0], "Heute"],
    ["yesterday at 23:59", [2026, 0, 7, 23, 59], "Gestern"],
    ["two days ago", [2026, 0, 6, 12, 0], "Di., 06.01."],
  ] as const)("%s reads %s just after midnight", (_n, [y, mo, d, h, mi], want) => {
    vi.useFakeTimers();
    // At 30 seconds past midnight, 23:59 is only 90 seconds ago and still has to read as
    // yesterday: calendar days are compared, not elapsed hours.
    vi.setSystemTime(new Date(2026, 0, 8, 0, 0, 30));
    expect(fmtDay(new Date(y, mo, d, h, mi).getTime())).toBe(want);
  });

  it("takes the day before across a month end and a clock change", () => {
    // The second argument stands in for the present, so no fake clock is needed. Berlin moves its
    // clocks forward on 29 March 2026, a day of 23 hours, where stepping by a fixed 24 hours could
    // miss the neighbouring date.
    expect(fmtDay(new Date(2026, 2, 28, 23, 0).getTime(), new Date(2026, 2, 29, 0, 30).getTime())).toBe("Gestern");
    expect(fmtDay(new Date(2026, 1, 28, 22, 0).getTime(), new Date(2026, 2, 1, 0, 5).getTime())).toBe("Gestern");
  });
});
