// The formula rule of CSV cells, and every CSV writer of the studio holding
// it: one table of cells, each written by every writer and read back the
// way a spreadsheet reads the file.
import { describe, expect, it } from "vitest";
import { csvCell, isFormulaCell, neutralCsvCell } from "../../common/csv.ts";
import { AnalyticsManager } from "../../main/analytics/manager.ts";
import { toSummary } from "../../main/analytics/query.ts";
import { emptyDetail } from "../../common/analytics-records.ts";
import { peopleCsv } from "../../renderer/analytics/people-csv.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

// [cell, a spreadsheet would run it]
const CELLS: [string, boolean][] = [
  ["=1+1", true],
  ["+1", true],
  ["-1x", true],
  ["-", true],
  ["@SUM(A1)", true],
  ["＝1", true],
  ["＋1", true],
  ["－5", true],
  ["＠SUM(A1)", true],
  ['"=HYPERLINK("x")', true],
  ['=HYPERLINK("x")', true],
  ['""+1', true],
  [" =1", true],
  ["  @x", true],
  ["\u00a0=1", true],
  ["\u3000＝1", true],
  ["\u0001-1", true],
  ['"-5', true],
  ["\t=1", true],
  ["\r=1+1", true],
  ["\t\r\t＝1", true],
  ["\tplain", true],
  ["\rx", true],
  // Numbers stay numbers: a plain negative number is written as it is.
  ["-5", false],
  ["-1.25", false],
  ["12", false],
  ["anna", false],
  ["x=1", false],
  ["a-b", false],
  ["'=1", false],
  ["", false],
  ["a＝b", false],
  ['say "hi"', false],
  ["Max, M", false],
];

describe("the formula rule", () => {
  it.each(CELLS)("%j is a formula cell: %s", (cell, formula) => {
    expect(isFormulaCell(cell)).toBe(formula);
    expect(neutralCsvCell(cell)).toBe(formula ? `'${cell}` : cell);
  });

  it.each([
    ["plain", "plain"],
    ["=1", "'=1"],
    ['"=HYPERLINK("x")', `"'""=HYPERLINK(""x"")"`],
    ["a,b", '"a,b"'],
    ["a\nb", '"a\nb"'],
    ["-5", "-5"],
  ])("writes the text cell %j as %j", (cell, written) => {
    expect(csvCell(cell)).toBe(written);
  });
});

/**
 * The fields of one CSV line as a spreadsheet reads them: a field that
 * starts with a double quote is quoted up to the quote that is not doubled,
 * and what follows it up to the comma is taken as it stands.
 */
function readLine(line: string): string[] {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    let field = "";
    if (line[i] === '"') {
      i++;
      while (i < line.length) {
        if (line[i] === '"' && line[i + 1] === '"') {
          field += '"';
          i += 2;
        } else if (line[i] === '"') {
          i++;
          break;
        } else field += line[i++];
      }
    }
    while (i < line.length && line[i] !== ",") field += line[i++];
    fields.push(field);
    if (i >= line.length) return fields;
    i++;
  }
}

const tmp = useTempDir("zv-csv-");

/** Each CSV writer: the whole file it writes with the cell as a viewer's name, and that name's field as a spreadsheet reads it, with what the writer keeps of the text. */
const WRITERS: [string, (v: string) => { read: string; kept: string }][] = [
  [
    "people list",
    (v) => {
      const csv = peopleCsv([{ userId: "u", user: v, coins: -5, gifts: 2, comments: 3, sessions: 4, firstSeen: 0, lastSeen: 0 }], "en");
      // A quoted field may hold line breaks: the file is read as one line after its title.
      const fields = readLine(csv.slice(csv.indexOf("\n") + 1));
      expect(fields.slice(1, 5)).toEqual(["-5", "2", "3", "4"]);
      return { read: fields[0]!, kept: v };
    },
  ],
  [
    "session export",
    (v) => {
      const m = new AnalyticsManager({ dir: tmp(), notify: () => undefined, newId: () => "", log: () => undefined });
      const csv = m.csvText([toSummary(emptyDetail("00000000-0000-4000-8000-0000000000ab", v, Date.UTC(2026, 0, 1)))]);
      const lines = csv.split("\n");
      expect(lines).toHaveLength(2);
      const fields = readLine(lines[1]!);
      expect(fields).toHaveLength(15);
      // The export keeps a name in its column: separators become blanks.
      return { read: fields[14]!, kept: v.replace(/[,\r\n]/g, " ") };
    },
  ],
];

describe.each(WRITERS)("the %s writer", (_name, write) => {
  it.each(CELLS)("writes %j so that a spreadsheet reads it as text (formula: %s)", (cell, formula) => {
    const { read, kept } = write(cell);
    expect(read).toBe(formula ? `'${kept}` : kept);
  });
});
