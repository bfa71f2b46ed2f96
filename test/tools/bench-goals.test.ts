// The goal lines the benchmarks print and the summary of `npm run bench` reads back.
import { afterEach, describe, expect, it, vi } from "vitest";
import { gate, gateRatioText, goal, goalsIn } from "../../bench/lib.ts";
import { paintGoal } from "../../bench/paint-goal.ts";

// A missed gate sets process.exitCode to 1, and that value belongs to the whole test process: left
// in place, it would make a run whose tests all passed end as failed.
afterEach(() => {
  vi.restoreAllMocks();
  process.exitCode = 0;
});

/** What `fn` prints with console.log, as one text. */
function printed(fn: () => void): string {
  const lines: string[] = [];
  // The spy stays in place after printed returns, until afterEach restores it. Arguments are
  // joined with a space, as console.log does for plain texts.
  vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => void lines.push(a.join(" ")));
  fn();
  return lines.join("\n");
}

describe("goal lines", () => {
  it("reads back what goal and gate print, a missed goal failing the run", () => {
    // The middle dot separates the fields of a goal line, so the one inside the first name must
    // come back as a hyphen. The gate's 1.234 against 1 reads 1.23x and misses.
    const out = printed(() => {
      goal("paint: first JS · gzip", "180 KB", "≤ 200 KB", true);
      gate("aggregate vs fold (p50)", 1.234, 1);
    });
    expect(process.exitCode).toBe(1);
    expect(goalsIn(`table above\n${out}\ntable below`)).toEqual([
      { what: "paint: first JS - gzip", figure: "180 KB", target: "≤ 200 KB", holds: true, load: expect.stringMatching(/^load \d+\.\d of \d+ cores$/) },
      { what: "aggregate vs fold (p50)", figure: "1.23x", target: "≤ 1x", holds: false, load: expect.stringMatching(/^load /) },
    ]);
  });

  it.each([
    [1.253, 1.25, "1.253"], // misses: two digits would print the bound itself
    [1.2504, 1.25, "1.250"],
    [1.25, 1.25, "1.25"], // holds at the bound
    [1.246, 1.25, "1.25"], // holds: rounding up to the bound is no miss
    [1.31, 1.25, "1.31"],
    [0.05, 1, "0.050"],
  ])("a ratio of %d against %d reads %s", (ratio, max, text) => {
    expect(gateRatioText(ratio, max)).toBe(text);
  });

  it("reads a goal line printed without the load", () => {
    expect(goalsIn("goal · a · 1 · 2 · holds")).toEqual([{ what: "a", figure: "1", target: "2", holds: true, load: "" }]);
  });

  it("takes the lines and table rows saying holds or misses from a benchmark that prints no goal line", () => {
    // "thresholds" ends in the letters of "holds", so the last line checks that a verdict counts
    // as a whole word. From the table row, the index cell, bars and quotes are dropped.
    const out = [
      "bridge: 2,100 pushes/s (goal ≥ 2,000/s) holds",
      "┌─────────┬────────────┬──────────┐",
      "│ 0       │ 'p99 ratio' │ '1.31x'  │ 'misses' │",
      "the studio thresholds are printed above",
    ].join("\n");
    expect(goalsIn(out)).toEqual([
      { what: "bridge: 2,100 pushes/s (goal ≥ 2,000/s) holds", figure: "", target: "", holds: true },
      { what: "p99 ratio 1.31x misses", figure: "", target: "", holds: false },
    ]);
  });

  it("ignores loose verdicts once a benchmark prints goal lines", () => {
    const out = printed(() => goal("a", "1", "2", true));
    expect(goalsIn(`${out}\nsomething else misses`)).toHaveLength(1);
  });
});

describe("the first paint's target", () => {
  // The limit is 10 itself: a highest load of 10 already gives 1.5, as does an empty list, where
  // the load is unknown.
  it.each([
    { loads: [0.5, 9.9], max: 1.3, why: /below 10 throughout/ },
    { loads: [3, 10, 4], max: 1.5, why: /reached 10\.0/ },
    { loads: [31.2], max: 1.5, why: /reached 31\.2/ },
    { loads: [], max: 1.5, why: /unknown/ },
  ])("loads $loads: at most $max x", ({ loads, max, why }) => {
    const g = paintGoal(loads);
    expect(g.max).toBe(max);
    expect(g.why).toMatch(why);
  });
});
