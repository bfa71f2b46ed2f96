// The formula rule of CSV cells, and every CSV writer of the studio holding it.
import { describe, expect, it } from "vitest";
import { isFormulaCell, neutralCsvCell } from "../../main/common/csv.ts";
import { csvText } from "../../main/analytics/manager.ts";
import { csvName } from "../../renderer/analytics/people-csv.ts";

// [cell, a spreadsheet would run it]
const CELLS: [string, boolean][] = [
  ["=1+1", true],
  ["+1", true],
  ["-1", true],
  ["@SUM(A1)", true],
  ["＝1+1", true],
  ["＋1", true],
  ["－1", true],
  ["＠SUM(A1)", true],
  ["\t=1+1", true],
  ["\r=1+1", true],
  ["\t\r\t＝1", true],
  ["\r\r@x", true],
  ["\tplain", true],
  ["anna", false],
  ["x=1", false],
  ["a-b", false],
  [" =1", false],
  ["", false],
  ["a＝b", false],
];

describe("the formula rule", () => {
  it.each(CELLS)("%j is a formula cell: %s", (cell, formula) => {
    expect(isFormulaCell(cell)).toBe(formula);
    expect(neutralCsvCell(cell)).toBe(formula ? `'${cell}` : cell);
  });
});

/** Each CSV writer's cell for a viewer's text, without the quoting of its format. */
const WRITERS: [string, (v: string) => string][] = [
  ["people list", (v) => {
    const f = csvName(v);
    return f.startsWith('"') ? f.slice(1, -1).replace(/""/g, '"') : f;
  }],
  ["session export", (v) => csvText(v)],
];

describe.each(WRITERS)("the %s writer", (_name, write) => {
  it.each(CELLS)("writes %j with an apostrophe in front: %s", (cell, formula) => {
    expect(write(cell).startsWith("'")).toBe(formula);
  });
});
