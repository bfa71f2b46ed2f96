// The one rule for CSV cells a spreadsheet would run as a formula, shared by
// every CSV the studio writes (the people list of the windows, the session
// export of the main process).

/**
 * A cell a spreadsheet would read as a formula: it starts with `=`, `+`,
 * `-` or `@` or one of their full-width forms, or with a tab or CR (which
 * spreadsheets skip before they look at the first character).
 */
const FORMULA_START = /^[\t\r=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;

export function isFormulaCell(value: string): boolean {
  return FORMULA_START.test(value);
}

/** The cell as written: with a leading apostrophe when a spreadsheet would run it. */
export function neutralCsvCell(value: string): string {
  return isFormulaCell(value) ? `'${value}` : value;
}
