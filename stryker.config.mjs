// The mutation tool (StrykerJS): `npm run mutate -- FILE …` (tools/mutate.ts)
// plants small faults in the named files, one at a time, and runs the tests
// that import them; a fault no test notices is a survivor, printed with its
// line. A tool for the developer: it is no part of `npm test` and nothing
// gates on its score. Everything it writes goes under reports/mutation/
// (git ignores it), its working copies of the checkout too.
import { availableParallelism } from "node:os";

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  // Set by tools/mutate.ts for the files named on its command line (each file's run has its own options file,
  // reports/mutation/runs/FILE.json, these options with its mutants, tests, reports and checker project), as "file:from-to" line ranges with --since.
  mutate: [],
  testRunner: "vitest",
  vitest: { configFile: "vitest.config.ts", related: true },
  coverageAnalysis: "perTest",
  checkers: ["typescript"],
  tsconfigFile: "tsconfig.json",
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  incremental: true,
  // tools/mutate.ts gives each set of mutated files its own file under reports/mutation/incremental/.
  incrementalFile: "reports/mutation/incremental/all.json",
  // The JSON report is what tools/mutate.ts reads to print the survivors with their lines.
  reporters: ["clear-text", "progress", "html", "json"],
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false, reportScoreTable: true, reportMutants: true },
  htmlReporter: { fileName: "reports/mutation/mutation.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  tempDirName: "reports/mutation/work",
  cleanTempDir: "always",
  // The tests share the machine with FFmpeg, Chromium and other runs: a mutant counts as hanging only well past its tests' own time
  // (twice their time in the first run, and ten seconds more for a test process's start on a loaded machine).
  // A mutant whose tests hang (an endless loop, a wait that never ends) is stopped at this time-out and counts as caught (status Timeout);
  // each one costs the whole time-out and a fresh test process, so the margin is no longer than a loaded start needs.
  timeoutMS: 10_000,
  timeoutFactor: 2,
  dryRunTimeoutMinutes: 20,
  // Half the cores: the machine stays usable for other work (tools/mutate.ts shares out the same, or --concurrency after a second --, among the files it runs side by side).
  concurrency: Math.max(1, Math.floor(availableParallelism() / 2)),
  // What the tests never read: built output, the engine's binaries, earlier reports; of reports/ only the
  // type checker's projects (reports/mutation/tsconfig/, one per mutated file, written by tools/mutate.ts) go to the sandbox.
  ignorePatterns: ["dist", "vendor", "coverage", ".vitest-report.json", "/reports/*", "!/reports/mutation/", "/reports/mutation/*", "!/reports/mutation/tsconfig/"],
  // A mutant that only runs while a module loads (a constant table) needs a fresh test process per mutant: too slow for a file's routine check.
  ignoreStatic: true,
  thresholds: { high: 80, low: 60, break: null },
};
