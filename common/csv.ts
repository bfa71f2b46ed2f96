// The one rule for CSV cells a spreadsheet would run as a formula, and the
// quoting of a field, shared by every CSV the studio writes (the people list
// of the windows, the session export of the main process).

/** The signs a formula starts with: `=`, `+`, `-`, `@` and their full-width forms. */
const FORMULA_SIGN = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;
/**
 * What a spreadsheet passes over before it looks for a formula sign: double
 * quotes (a writer that does not quote leaves them for the reader to take
 * as quoting), blanks and control characters.
 */
const SKIPPED = /^["\s\p{Zs}\p{Cc}]*/u;
/** A negative number as a spreadsheet reads it (a number, never a formula): kept as it is. */
const PLAIN_NEGATIVE = /^-\d+(\.\d+)?$/;

/**
 * A cell a spreadsheet would read as a formula: after any leading quotes,
 * blanks and control characters it starts with `=`, `+`, `-` or `@` or one
 * of their full-width forms; or it starts with a tab or CR (which
 * spreadsheets skip before they look at the first character). A plain
 * negative number ("-5", "-1.25") is a number and no formula.
 */
export function isFormulaCell(value: string): boolean {
  if (value.startsWith("\t") || value.startsWith("\r")) return true;
  if (PLAIN_NEGATIVE.test(value)) return false;
  return FORMULA_SIGN.test(value.replace(SKIPPED, ""));
}

/** The cell with a leading apostrophe when a spreadsheet would run it. */
export function neutralCsvCell(value: string): string {
  return isFormulaCell(value) ? `'${value}` : value;
}

/** Quotes a field that holds a comma, a double quote, CR or LF. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A text cell as written: neutralised as a formula, then quoted when it must be. */
export function csvCell(value: string): string {
  return csvField(neutralCsvCell(value));
}
