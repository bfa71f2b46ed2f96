// `bash .ci/run` runs the README's test command and closes with one line
// "N passed, N failed" taken from the test report. Here the script runs in a
// copy of its folder whose set-up script and `npm` are stand-ins: `npm test`
// writes a small report (or none) and exits as told, so the closing line
// and the exit status are checked without running the real suite.
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../helpers/e2e.ts";
import { reportLines } from "../../tools/ci-report.mjs";

/**
 * Made while the file loads, not in beforeAll, because the it.each tables below call file(), which
 * needs this path before any hook has run.
 */
const root = mkdtempSync(join(tmpdir(), "zv-ci-run-"));
beforeAll(() => {
  mkdirSync(join(root, ".ci"));
  mkdirSync(join(root, "tools"));
  mkdirSync(join(root, "bin"));
  // The script and the report tool keep their places relative to each other, so the copied script
  // works on the temporary folder and not on the real checkout.
  copyFileSync(join(ROOT, ".ci/run"), join(root, ".ci/run"));
  copyFileSync(join(ROOT, "tools/ci-report.mjs"), join(root, "tools/ci-report.mjs"));
  // The set-up script notes that it ran and exits with SETUP_STATUS.
  writeFileSync(join(root, "tools/setup.sh"), 'echo setup >> calls.log\nexit "${SETUP_STATUS:-0}"\n');
  // `npm ARGS`: notes its arguments, writes FAKE_REPORT (when given) as the report and exits with FAKE_STATUS.
  writeFileSync(
    join(root, "bin/npm"),
    '#!/usr/bin/env bash\necho "npm $*" >> calls.log\necho "some test output"\nif [ -n "${FAKE_REPORT:-}" ]; then printf "%s" "$FAKE_REPORT" > .vitest-report.json; fi\nexit "${FAKE_STATUS:-0}"\n',
  );
  // writeFileSync creates a file without the execute bit, and bash passes over a file on PATH that
  // it may not execute.
  chmodSync(join(root, "bin/npm"), 0o755);
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * What one run of the script left behind: its exit status (null if a signal ended it), its
 * standard output by line, and the notes in calls.log in the order they were written.
 */
interface Run {
  status: number | null;
  lines: string[];
  calls: string[];
}

/** Runs the copied .ci/run with a stand-in report and exit status of `npm test`. */
function ciRun(o: { report?: unknown; raw?: string; npmStatus?: number; setupStatus?: number; stale?: boolean }): Run {
  // The folder is shared by the tests, so the notes and the report of the previous run go first. A
  // stale report is written after this clean-up, just before the script starts.
  rmSync(join(root, "calls.log"), { force: true });
  rmSync(join(root, ".vitest-report.json"), { force: true });
  // The 99 passed tests would show up in the closing line if the script read a report that this
  // run did not write.
  if (o.stale) writeFileSync(join(root, ".vitest-report.json"), JSON.stringify({ numPassedTests: 99, numFailedTests: 0, testResults: [] }));
  // A raw text wins over a report object, which allows JSON that is cut short. With neither, the
  // variable is empty and bin/npm writes no report, since it tests the variable with -n.
  const report = o.raw ?? (o.report === undefined ? "" : JSON.stringify(o.report));
  // The working folder is the parent of root, so the script has to find its own checkout. With bin
  // first in PATH, "npm" resolves to the script written above and the rest of PATH still supplies
  // bash and node.
  const r = spawnSync("bash", [join(root, ".ci/run")], {
    cwd: tmpdir(),
    encoding: "utf8",
    env: { PATH: `${join(root, "bin")}:${process.env.PATH}`, HOME: root, FAKE_REPORT: report, FAKE_STATUS: String(o.npmStatus ?? 0), SETUP_STATUS: String(o.setupStatus ?? 0) },
  });
  // If nothing was noted there is no file, and the answer is an empty list. Splitting an empty
  // text would give one empty entry instead.
  const calls = existsSync(join(root, "calls.log")) ? readFileSync(join(root, "calls.log"), "utf8").trim().split("\n") : [];
  return { status: r.status, lines: r.stdout.trimEnd().split("\n"), calls };
}

/** One test file of the report, `ms` long, with the statuses of its tests. */
function file(name: string, ms: number, tests: string[], status = tests.includes("failed") ? "failed" : "passed") {
  return { name: join(root, name), status, startTime: 1_000, endTime: 1_000 + ms, assertionResults: tests.map((s, i) => ({ title: `t${i}`, status: s })) };
}

describe("bash .ci/run", () => {
  it("runs the README's test command", () => {
    const readme = readFileSync(join(ROOT, "README.md"), "utf8");
    // The pattern accepts a code block of exactly one line, so a second command in the README
    // would fail here. The script must hold that same line followed by the capture of its exit
    // status, which keeps the two from drifting apart.
    const block = /Run the tests:\n\n```sh\n(.+)\n```/.exec(readme);
    expect(block).not.toBeNull();
    expect(block![1]).toBe("bash tools/setup.sh && npm test");
    expect(readFileSync(join(ROOT, ".ci/run"), "utf8").split("\n")).toContain(`${block![1]} || status=$?`);
    const run = ciRun({ report: { numPassedTests: 1, numFailedTests: 0, testResults: [] } });
    expect(run.calls).toEqual(["setup", "npm test"]);
  });

  // In the third row the report counts no failed test, yet one file has failed, so the closing
  // line adds 1 for that file.
  it.each([
    ["every test passed", { numPassedTests: 3, numFailedTests: 0, testResults: [file("a.test.ts", 10, ["passed", "passed", "passed"])] }, 0, "3 passed, 0 failed"],
    ["two tests failed", { numPassedTests: 5, numFailedTests: 2, testResults: [file("a.test.ts", 10, ["passed", "failed", "failed"])] }, 1, "5 passed, 2 failed"],
    ["a file that failed outside its tests", { numPassedTests: 3, numFailedTests: 0, testResults: [file("a.test.ts", 10, ["passed"]), file("b.test.ts", 10, [], "failed")] }, 1, "3 passed, 1 failed"],
  ])("%s: the closing line is last and the exit status is npm test's", (_n, report, npmStatus, closing) => {
    const run = ciRun({ report, npmStatus });
    expect(run.lines.at(-1)).toBe(closing);
    expect(run.lines.filter((l) => /^\d+ passed, \d+ failed/.test(l))).toHaveLength(1);
    expect(run.status).toBe(npmStatus);
  });

  // In the last row a report is supplied but not written: the set-up ends with 3, the && stops npm
  // test, and 3 becomes the exit status of the script.
  it.each([
    ["no report (npm test failed before the tests ran)", { npmStatus: 2 }, 2],
    ["a report cut short", { raw: '{"numPassedTests": 12, "testRes', npmStatus: 1 }, 1],
    ["a report left by an earlier run, none from this one", { stale: true, npmStatus: 1 }, 1],
    ["the set-up script failed (npm test does not run)", { setupStatus: 3, report: { numPassedTests: 5, numFailedTests: 0 } }, 3],
  ])("%s: closes with 0 passed, 1 failed", (_n, o, status) => {
    const run = ciRun(o);
    expect(run.lines.at(-1)).toBe("0 passed, 1 failed");
    expect(run.status).toBe(status);
  });

  it("lists the 15 slowest files, slowest first, by their path in the checkout, before the closing line", () => {
    // File i lasts i + 1 seconds, so f16 leads with 17.0 s and the fifteenth line is f2 with 3.0
    // s; f1 and f0 drop out. The entry without times must not take a place.
    const files = Array.from({ length: 17 }, (_, i) => file(`test/f${i}.test.ts`, (i + 1) * 1000, ["passed"]));
    const run = ciRun({ report: { numPassedTests: 17, numFailedTests: 0, testResults: [{ name: "broken" }, ...files] } });
    const at = run.lines.indexOf("Slowest test files:");
    // An index above 0 means the test output came before the list. The next check looks for that
    // output in the lines above the heading.
    expect(at).toBeGreaterThan(0);
    expect(run.lines.slice(0, at)).toContain("some test output");
    expect(run.lines.slice(at + 1, -1)).toEqual(Array.from({ length: 15 }, (_, i) => `${`${17 - i}.0`.padStart(8)} s  test/f${16 - i}.test.ts`));
    expect(run.lines.at(-1)).toBe("17 passed, 0 failed");
  });
});

// These cases call reportLines directly with a parsed report, the exit status of the tests and the
// checkout's path, so odd reports can be tried without starting bash.
describe("the closing line", () => {
  it.each([
    ["pending and todo tests", { numPassedTests: 4, numFailedTests: 0, numPendingTests: 1, numTodoTests: 2, testResults: [] }, 0, "4 passed, 0 failed, 3 skipped"],
    ["two files that failed outside their tests", { numPassedTests: 3, numFailedTests: 0, testResults: [file("a.test.ts", 10, ["passed"]), file("b.test.ts", 10, ["skipped"], "failed"), file("c.test.ts", 10, [], "failed")] }, 1, "3 passed, 2 failed"],
    ["a failed file beside a failed test counts the test only", { numPassedTests: 1, numFailedTests: 1, testResults: [{ ...file("a.test.ts", 10, ["passed"]), status: "failed", assertionResults: [null, { status: "failed" }] }] }, 0, "1 passed, 1 failed"],
    ["a failed run whose report names no failure (an error outside every file)", { numPassedTests: 3, numFailedTests: 0, testResults: [file("a.test.ts", 10, ["passed"])] }, 1, "3 passed, 1 failed"],
    ["a run that passed with failures in its report", { numPassedTests: 3, numFailedTests: 2, testResults: [] }, 0, "3 passed, 2 failed"],
    ["counts that are not numbers", { numPassedTests: "7", numFailedTests: null, numPendingTests: -2, numTodoTests: 1.5, testResults: "none" }, 0, "0 passed, 0 failed"],
    ["a file entry that is not a record", { numPassedTests: 2, numFailedTests: 0, testResults: [null, 3, { status: "failed", assertionResults: "x" }, { status: "failed", assertionResults: [null] }] }, 0, "2 passed, 2 failed"],
    ["a report that is a list", [1, 2], 0, "0 passed, 1 failed"],
    ["a report that is a text", "12 passed", 0, "0 passed, 1 failed"],
    ["no report", null, 0, "0 passed, 1 failed"],
  ])("%s", (_n, report, status, closing) => {
    const lines = reportLines(report, status, root);
    expect(lines.at(-1)).toBe(closing);
    // Whoever reads the output searches for this form, so it may appear once only.
    expect(lines.filter((l) => /^\d+ passed, \d+ failed/.test(l))).toHaveLength(1);
  });

  it("lists the 15 slowest files with a time, slowest first, by their path below the checkout", () => {
    // File i lasts 1500 * i + 50 ms. The first entry without times and the one whose end is a text
    // are left out of the list, though the counts still come from the report's totals.
    const files = Array.from({ length: 17 }, (_, i) => file(`test/f${i}.test.ts`, 1500 * i + 50, ["passed"]));
    const lines = reportLines({ numPassedTests: 17, numFailedTests: 0, testResults: [{ name: "no-times" }, { ...file("x.test.ts", 0, []), endTime: "later" }, ...files] }, 0, root);
    expect(lines).toEqual([
      "Slowest test files:",
      ...Array.from({ length: 15 }, (_, i) => `${((1500 * (16 - i) + 50) / 1000).toFixed(1).padStart(8)} s  test/f${16 - i}.test.ts`),
      "17 passed, 0 failed",
    ]);
    // The lines above are built with the same formula as the expected format, so one line is also
    // written out: 24,050 ms reads 24.1 and is padded to eight characters.
    expect(lines[1]).toBe("    24.1 s  test/f16.test.ts");
  });

  // A start without an end gives no duration. With nothing to list, the heading is left out too.
  it("no slowest files when no file has a time", () => {
    expect(reportLines({ numPassedTests: 1, numFailedTests: 0, testResults: [{ name: "a", startTime: 1 }] }, 0, root)).toEqual(["1 passed, 0 failed"]);
  });
});
