// The mutation tool (StrykerJS): `npm run mutate -- FILE …` (tools/mutate.ts)
// plants small faults in the named files, one at a time, and runs the tests
// that import them; a fault no test notices is a survivor, printed with its
// line. A tool for the developer: it is no part of `npm test` and nothing
// gates on its score. Everything it writes goes under reports/mutation/
// (git ignores it), its working copies of the checkout too.
import { availableParallelism } from "node:os";

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  // Set by tools/mutate.ts (--mutate, --testFiles) for the files named on its command line, as "file:from-to" line ranges with --since.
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
  // The tests share the machine with FFmpeg, Chromium and other runs: a mutant counts as hanging only well past its tests' own time.
  // A mutant whose tests hang (an endless loop, a wait that never ends) is stopped at this time-out and counts as caught (status Timeout).
  timeoutMS: 20_000,
  timeoutFactor: 2,
  dryRunTimeoutMinutes: 20,
  // Half the cores: the machine stays usable for other work (tools/mutate.ts passes the same; --concurrency after a second -- sets it).
  concurrency: Math.max(1, Math.floor(availableParallelism() / 2)),
  // What the tests never read: built output, the engine's binaries, earlier reports.
  ignorePatterns: ["dist", "vendor", "coverage", ".vitest-report.json", "reports"],
  // A mutant that only runs while a module loads (a constant table) needs a fresh test process per mutant: too slow for a file's routine check.
  ignoreStatic: true,
  thresholds: { high: 80, low: 60, break: null },
};
