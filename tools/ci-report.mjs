// The report step of .ci/run: from the test run's JSON report, the 15
// slowest test files and then one closing line "N passed, N failed" (with
// ", N skipped" when tests were skipped), always the last line printed.
//
//   node tools/ci-report.mjs REPORT.json EXIT_STATUS
//
// A run that failed never closes with "0 failed": a file that failed outside
// its tests (a set-up hook, an import) counts once, and a failed run whose
// report names no failure (no report at all, an unreadable one, or an error
// outside every file) counts as one failure.
import { readFileSync } from "node:fs";
import { relative } from "node:path";
import { pathToFileURL } from "node:url";

const SLOWEST = 15;

/** A count from the report; 0 for anything that is not a whole number of at least 0. */
function count(v) {
  return Number.isInteger(v) && v >= 0 ? v : 0;
}

/**
 * The lines to print for a parsed report (null when there was none or it
 * could not be read) and the test command's exit status; the closing line is
 * the last.
 */
export function reportLines(report, exitStatus, cwd = process.cwd()) {
  const lines = [];
  const r = report !== null && typeof report === "object" && !Array.isArray(report) ? report : null;
  const results = Array.isArray(r?.testResults) ? r.testResults.filter((t) => t !== null && typeof t === "object") : [];
  // The slowest files first, so the next slow one is seen.
  const files = results
    .map((t) => ({ name: relative(cwd, String(t.name)), ms: Number(t.endTime) - Number(t.startTime) }))
    .filter((f) => Number.isFinite(f.ms))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, SLOWEST);
  if (files.length > 0) {
    lines.push("Slowest test files:");
    for (const f of files) lines.push(`${(f.ms / 1000).toFixed(1).padStart(8)} s  ${f.name}`);
  }
  const failedOutside = results.filter((t) => t.status === "failed" && !(Array.isArray(t.assertionResults) ? t.assertionResults : []).some((a) => a?.status === "failed")).length;
  let failed = count(r?.numFailedTests) + failedOutside;
  if (failed === 0 && (exitStatus !== 0 || r === null)) failed = 1;
  const skipped = count(r?.numPendingTests) + count(r?.numTodoTests);
  lines.push(`${count(r?.numPassedTests)} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
  return lines;
}

/** The report file parsed; null (with the reason on stderr) when it is missing or not JSON. */
function readReport(file) {
  let text;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    console.error(`ci: no test report (${file}): ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    console.error(`ci: the test report ${file} is not JSON: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const [file = ".vitest-report.json", status = "1"] = process.argv.slice(2);
  const exitStatus = /^\d+$/.test(status) ? Number(status) : 1;
  for (const line of reportLines(readReport(file), exitStatus)) console.log(line);
}
