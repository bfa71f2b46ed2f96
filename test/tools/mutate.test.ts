// npm run mutate: which files it mutates and which tests it runs for them,
// and its answers to a name that matches nothing or a file no test covers.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { resolve } from "node:path";
import { changedRanges, changedSince, checkerProjectOf, concurrencyOf, duration, globToRegExp, halfTheCores, importsOf, incrementalFileFor, main, mutantsOnLines, mutateSpecs, planMutation, runOptions, runSideBySide, shareConcurrency, sinceOf, splitArgs, summarize, summaryLines } from "../../tools/mutate.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("mutate-");

/** A small checkout: files by path and their text. */
function checkout(files: Record<string, string>): string {
  // The paths use forward slashes relative to this folder, which is what the planner is given as
  // its root. Parent folders are made on the way, so a test lists files and no folders.
  const root = dir();
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("what is mutated and which tests run", () => {
  // The imports form the cases the planner must tell apart. ledger.ts has a test that imports it,
  // and is also reached through tidy.ts and a helper. cap.ts is reached only through server.ts,
  // which the harness and a test of another area import. Nothing imports lonely.ts. The root is
  // built anew for each call, so a test may add files to it.
  const root = () =>
    checkout({
      "main/platform/ledger.ts": "export const a = 1;",
      "main/platform/ledger-user.ts": 'import { a } from "./ledger.ts";',
      "main/platform/gate.ts": 'export { a } from "./ledger.ts";',
      "main/overlay/cap.ts": "export class Cap {}",
      "main/overlay/server.ts": 'import { Cap } from "./cap.ts";',
      "main/overlay/lonely.ts": "export const lonely = 1;",
      "main/media/tidy.ts": 'import { a } from "../platform/ledger.ts";',
      "test/platform/ledger.test.ts": 'import { a } from "../../main/platform/ledger.ts";',
      "test/media/tidy.test.ts": 'import { tidy } from "../../main/media/tidy.ts";\nimport { helper } from "../helpers/h.ts";',
      "test/helpers/h.ts": 'import type { a } from "../../main/platform/ledger.ts";',
      "test/overlay/harness.ts": 'import { Server } from "../../main/overlay/server.ts";',
      "test/overlay/connections.test.ts": 'import { start } from "./harness.ts";',
      "test/overlay/pages.e2e.test.ts": 'import { start } from "./harness.ts";',
      "test/engine/far.test.ts": 'import { Server } from "../../main/overlay/server.ts";',
    });

  // tidy.test.ts reaches ledger.ts twice, through tidy.ts and through h.ts, and is still left out,
  // because a test that imports the file itself exists. Indirect tests would make each mutant
  // slower to check.
  it("runs the tests that import a file, and no test that reaches it only through a helper or another module", () => {
    expect(planMutation(["main/platform/ledger.ts"], root())).toEqual({
      covered: [{ file: "main/platform/ledger.ts", tests: ["test/platform/ledger.test.ts"] }],
      uncovered: [],
      missing: [],
    });
  });

  // Two lengths of chain are covered: helped.test.ts imports h2.ts, which imports the file, while
  // far-helped.test.ts goes through h3.ts and its re-export of h2.ts. Both tests are found, and
  // they come back sorted by path.
  it("a file that no test imports itself is run by the tests that import it through a helper", () => {
    const r = root();
    writeFileSync(join(r, "main/platform/helped.ts"), "export const h = 1;");
    writeFileSync(join(r, "test/helpers/h2.ts"), 'import { h } from "../../main/platform/helped.ts";');
    writeFileSync(join(r, "test/helpers/h3.ts"), 'export * from "./h2.ts";');
    writeFileSync(join(r, "test/media/helped.test.ts"), 'import "../helpers/h2.ts";');
    writeFileSync(join(r, "test/media/far-helped.test.ts"), 'import "../helpers/h3.ts";');
    expect(planMutation(["main/platform/helped.ts"], r).covered).toEqual([{ file: "main/platform/helped.ts", tests: ["test/media/far-helped.test.ts", "test/media/helped.test.ts"] }]);
  });

  // The trailing slash and the leading "./" must not change the result. Covered and uncovered
  // files are joined before comparing, since the folder holds both kinds: of the three files,
  // ledger.ts alone has a test.
  it.each(["main/platform", "main/platform/", "./main/platform/"])("a folder (%s) stands for every source file below it", (name) => {
    const plan = planMutation([name], root());
    expect([...plan.covered.map((c) => c.file), ...plan.uncovered].sort()).toEqual(["main/platform/gate.ts", "main/platform/ledger-user.ts", "main/platform/ledger.ts"]);
    expect(plan.missing).toEqual([]);
  });

  // The path from cap.ts runs through server.ts in its own folder to harness.ts and then to
  // connections.test.ts. pages.e2e.test.ts takes the same path but is an end-to-end check, and
  // far.test.ts imports server.ts but lies in test/engine, outside the area.
  it("tests a module no test imports through its own folder's modules, with its area's tests only, end-to-end checks left out", () => {
    expect(planMutation(["main/overlay/cap.ts"], root()).covered).toEqual([{ file: "main/overlay/cap.ts", tests: ["test/overlay/connections.test.ts"] }]);
  });

  // A file that exists without a test and a name without a source file are kept apart, as they get
  // different answers. A test file counts as no match although it exists, so it cannot be mutated
  // by naming it.
  it("names a file that no test covers, and a name that matches no source file", () => {
    const r = root();
    expect(planMutation(["main/overlay/lonely.ts", "main/overlay/gone.ts", "test/platform/ledger.test.ts"], r)).toEqual({
      covered: [],
      uncovered: ["main/overlay/lonely.ts"],
      missing: ["main/overlay/gone.ts", "test/platform/ledger.test.ts"],
    });
  });

  // ledger.ts is matched by the glob and named again, yet is planned once. Otherwise it would be
  // mutated twice and counted twice in the total.
  it("takes globs, each file once", () => {
    const plan = planMutation(["main/platform/*.ts", "main/platform/ledger.ts"], root());
    expect(plan.covered.map((c) => c.file)).toEqual(["main/platform/ledger.ts"]);
    expect(plan.uncovered).toEqual(["main/platform/gate.ts", "main/platform/ledger-user.ts"]);
    expect(planMutation(["main/**/ledger*.ts"], root()).uncovered).toEqual(["main/platform/ledger-user.ts"]);
  });

  it.each([
    ["main/**/*.ts", "main/a/b/c.ts", true],
    ["main/**/*.ts", "main/c.ts", true],
    ["main/*.ts", "main/a/c.ts", false],
    ["main/{media,overlay}/*.ts", "main/overlay/x.ts", true],
    ["main/x?.ts", "main/x1.ts", true],
    ["main/x.ts", "main/xts", false],
  ])("the glob %s matches %s: %s", (glob, path, hit) => {
    expect(globToRegExp(glob).test(path)).toBe(hit);
  });

  // The four forms are the ones that can link one module of the checkout to another. A package or
  // a node: module leads to no file that could be mutated, so it is dropped.
  it("reads static, dynamic and re-export imports, and only relative ones", () => {
    expect(importsOf('import a from "./a.ts";\nexport { b } from "../b.ts";\nconst c = await import("./c.ts");\nimport "./d.ts";\nimport x from "node:fs";')).toEqual(["./a.ts", "../b.ts", "./c.ts", "./d.ts"]);
  });

  // The incremental file holds results from earlier runs, so the same set of files must find it
  // again whatever the order of the names, and another set must not. The length check uses 40
  // paths: a name that simply joined them would pass the limit file systems put on a file name.
  it("keeps one incremental file per set of files, in any order, and the options after a second --", () => {
    expect(incrementalFileFor(["main/b.ts", "main/a.ts"])).toBe(incrementalFileFor(["main/a.ts", "main/b.ts"]));
    expect(incrementalFileFor(["main/a.ts"])).not.toBe(incrementalFileFor(["main/b.ts"]));
    expect(incrementalFileFor(Array.from({ length: 40 }, (_, i) => `main/platform/file-${i}.ts`)).length).toBeLessThan(200);
    expect(splitArgs(["main/a.ts", "--", "--concurrency", "2"])).toEqual({ names: ["main/a.ts"], passOn: ["--concurrency", "2"] });
  });
});

describe("the command", () => {
  // Starts the real command in a process of its own, from the folder the tests run in, which must
  // be the checkout because the path to the tool is relative. The time-out ends a run that got
  // further than these cases should.
  const run = (...args: string[]) => spawnSync(process.execPath, ["--import", "tsx", "tools/mutate.ts", ...args], { encoding: "utf8", timeout: 60_000 });

  it("exits 2 naming a file that does not exist, before it starts anything", () => {
    const r = run("main/platform/no-such-file.ts");
    expect(r.status).toBe(2);
    expect(r.stderr).toContain("main/platform/no-such-file.ts");
  });

  // The usage goes to standard output but the status is still 2, so a script that forgot the file
  // name does not take the run for a success.
  it("without a file, says how it is used", () => {
    const r = run();
    expect(r.status).toBe(2);
    expect(r.stdout).toContain("npm run mutate -- ");
  });
});

describe("a run of several files", () => {
  /** A stand-in for StrykerJS: logs its arguments and reports one caught and one surviving mutant on the file it mutates. */
  const FAKE_STRYKER = `#!/usr/bin/env node
const fs = require("node:fs");
const a = process.argv.slice(2);
const cfg = JSON.parse(fs.readFileSync(a[1], "utf8"));
fs.appendFileSync("stryker-runs.log", JSON.stringify({ mutate: cfg.mutate.join(","), tests: cfg.testFiles.join(","), incremental: cfg.incrementalFile, concurrency: cfg.concurrency, tsconfig: cfg.tsconfigFile, temp: cfg.tempDirName, report: cfg.jsonReporter.fileName }) + "\\n");
const file = cfg.mutate[0].split(":")[0];
fs.appendFileSync("stryker-argv.log", JSON.stringify(a) + "\\n");
const at = (line, status) => ({ id: String(line), mutatorName: "ConditionalExpression", replacement: "true", status, location: { start: { line, column: 3 }, end: { line, column: 9 } } });
fs.mkdirSync("reports/mutation/by-file", { recursive: true });
// c.ts: the run fails before its report is whole.
if (file.endsWith("c.ts")) process.exit(3);
const mutants = [at(1, "Killed"), at(2, "Survived"), ...(file.endsWith("b.ts") ? [at(1, "NoCoverage"), at(2, "Timeout")] : [])];
fs.writeFileSync(cfg.jsonReporter.fileName, JSON.stringify({ schemaVersion: "1", files: { [file]: { language: "typescript", source: "", mutants } } }));
console.log("ran " + file);
`;

  it("mutates each file in a run of its own against its own tests and incremental file, then prints every survivor and the scores", async () => {
    const root = checkout({
      "main/live/a.ts": "export const a = 1;\nexport const b = 2;",
      "main/live/b.ts": "export const c = 3;\nexport const d = 4;",
      "test/live/a.test.ts": 'import { a } from "../../main/live/a.ts";',
      "test/live/b.test.ts": 'import { c } from "../../main/live/b.ts";',
      "node_modules/.bin/stryker": FAKE_STRYKER,
    });
    // The tool starts this file as a program through its first line, which needs the execute bit.
    chmodSync(join(root, "node_modules/.bin/stryker"), 0o755);
    const out: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => void out.push(a.join(" ")));
    // What the tool writes straight to standard output would mix with the test report, so it is
    // swallowed. The checks below read what went through console.log.
    const write = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    let code: number;
    try {
      code = await main(["main/live/", "--", "--concurrency", "3", "--logLevel", "warn"], root);
    } finally {
      log.mockRestore();
      write.mockRestore();
    }
    expect(code).toBe(0);
    // The runs overlap, so the order of the log lines is not fixed; both logs are sorted before
    // they are compared.
    const argv = readFileSync(join(root, "stryker-argv.log"), "utf8").trim().split("\n").map((l) => JSON.parse(l) as string[]);
    // Each run has its own options file; the options after the second -- follow it, the concurrency taken out to be shared.
    expect(argv.map((a) => a.join(" ")).sort()).toEqual(["run reports/mutation/runs/main_live_a.ts.json --logLevel warn", "run reports/mutation/runs/main_live_b.ts.json --logLevel warn"]);
    const runs = (readFileSync(join(root, "stryker-runs.log"), "utf8").trim().split("\n").map((l) => JSON.parse(l)) as { mutate: string; tests: string; incremental: string; concurrency: number; temp: string; report: string }[]).sort((x, y) => x.mutate.localeCompare(y.mutate));
    // Two files without mutants of their own (the stand-in's sources have none) share alike; the second waits for the first.
    expect(runs.map((r) => r.concurrency)).toEqual([2, 2]);
    // Runs that overlap must not share a working folder or a report path, or one would overwrite
    // what the other is still using.
    expect(new Set(runs.map((r) => r.temp)).size).toBe(2);
    expect(new Set(runs.map((r) => r.report)).size).toBe(2);
    expect(runs.map((r) => [r.mutate, r.tests])).toEqual([
      ["main/live/a.ts", "test/live/a.test.ts"],
      ["main/live/b.ts", "test/live/b.test.ts"],
    ]);
    expect(runs.map((r) => r.incremental)).toEqual([incrementalFileFor(["main/live/a.ts"]), incrementalFileFor(["main/live/b.ts"])]);
    // For a.ts the fake run reports one killed and one surviving mutant, 1 of 2.
    expect(out.some((l) => l.startsWith("mutate: main/live/a.ts: score 50.0 % (1 of 2 caught, 1 survived, 0 not run) in "))).toBe(true);
    expect(out.some((l) => /^mutate: done in \d+ s at a concurrency of 3$/.test(l))).toBe(true);
    expect(out).toContain("mutate: survivor main/live/a.ts:2:3 ConditionalExpression: true");
    expect(out).toContain("mutate: survivor main/live/b.ts:2:3 ConditionalExpression: true");
    // b.ts has two more, one that no test covers and one that timed out. The time-out counts as
    // caught and the uncovered one stays in the total, so the score is 2 of 4.
    expect(out.some((l) => l.startsWith("mutate: main/live/b.ts: score 50.0 % (2 of 4 caught, 1 survived, 1 not run) in "))).toBe(true);
    // The total is taken over the mutants of both files, 1 + 2 caught of 2 + 4, and is not an
    // average of the two scores.
    expect(out).toContain("mutate: all 2 files: score 50.0 % (3 of 6 caught, 2 survived, 1 not run)");
    // The merged report has both files; each file's own is kept beside it.
    expect(Object.keys(JSON.parse(readFileSync(join(root, "reports/mutation/mutation.json"), "utf8")).files).sort()).toEqual(["main/live/a.ts", "main/live/b.ts"]);
    expect(readFileSync(join(root, "reports/mutation/by-file/main_live_b.ts.json"), "utf8")).toContain("Survived");
    expect(readFileSync(join(root, "reports/mutation/by-file/main_live_b.ts.txt"), "utf8")).toContain("ran main/live/b.ts");

    // A file whose run fails: the others are still run and reported, and the command fails with its code.
    writeFileSync(join(root, "main/live/c.ts"), "export const e = 5;");
    writeFileSync(join(root, "test/live/c.test.ts"), 'import { e } from "../../main/live/c.ts";');
    // Empties the array in place, because out is a constant and the second pair of spies goes on
    // filling the same array.
    out.length = 0;
    const log2 = vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => void out.push(a.join(" ")));
    const write2 = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    try {
      // The failing file is named first, so the result for a.ts shows that a failure does not end
      // the command early.
      code = await main(["main/live/c.ts", "main/live/a.ts"], root);
    } finally {
      log2.mockRestore();
      write2.mockRestore();
    }
    // 3 is the status the fake program exits with for c.ts, passed on unchanged even though a.ts
    // went well.
    expect(code).toBe(3);
    expect(out).toContain("mutate: survivor main/live/a.ts:2:3 ConditionalExpression: true");
    // A failed run has no whole report, so a score would be invented. The message names the file
    // with the output instead.
    expect(out.some((l) => l.startsWith("mutate: main/live/c.ts: score"))).toBe(false);
    expect(out).toContain("mutate: main/live/c.ts: the run failed (exit 3), no score; its output is in reports/mutation/by-file/main_live_c.ts.txt");
  });
});

describe("how the runs of several files share the machine", () => {
  // The expected shares follow the weights: 300 of 702 within 7 is 2.99 and gives 3, and 40 of 702
  // is 0.4 but still gets 1, as a run needs at least one process. The shares may therefore exceed
  // the total, as in 1, 1, 1 within 2; runSideBySide then makes jobs wait. Weights that are all
  // zero split evenly, and no weights give no shares.
  it.each<[number[], number, number[]]>([
    [[3822, 344, 112, 58, 160], 7, [6, 1, 1, 1, 1]],
    [[300, 200, 112, 40, 50], 7, [3, 2, 1, 1, 1]],
    [[10], 7, [7]],
    [[90, 10], 7, [6, 1]],
    [[1, 1, 1], 2, [1, 1, 1]],
    [[0, 0], 4, [2, 2]],
    [[], 3, []],
  ])("weights %j within %i: %j", (weights, total, shares) => {
    expect(shareConcurrency(weights, total)).toEqual(shares);
  });

  it("runs jobs side by side within the total, the largest first, a job larger than the total alone, and answers in the jobs' order", async () => {
    // Sum of the shares of the running jobs. Each job adds its share when it starts and gives it
    // back when its gate is opened, so the limit can be checked at each start. The job with share
    // 9 is exempt, since it can never fit within 4.
    let used = 0;
    const started: number[] = [];
    // One function per started job, in starting order; calling it ends that job. The test thus
    // decides when a job finishes, with no timers.
    const gates: (() => void)[] = [];
    const jobs = [1, 3, 2, 9].map((share, id) => ({ share, id }));
    const all = runSideBySide(jobs, 4, (j) => {
      used += j.share;
      if (j.share <= 4) expect(used).toBeLessThanOrEqual(4);
      started.push(j.id);
      return new Promise<string>((done) =>
        gates.push(() => {
          used -= j.share;
          done(`job ${j.id}`);
        }),
      );
    });
    // 9 is more than the whole: it starts alone, then 3 and 1 together (2 does not fit beside them), then 2 once 3 ends.
    expect(started).toEqual([3]);
    // Ends the job that has been running longest, then waits for setImmediate, which comes after
    // the pending promise callbacks. By then the jobs that now fit have been started.
    const step = async () => {
      gates.shift()!();
      await new Promise((r) => setImmediate(r));
    };
    await step();
    expect(started).toEqual([3, 1, 0]);
    expect(used).toBe(4);
    // Ends job 1 and frees 3 of the 4. Job 2 starts beside job 0, which makes 2 + 1 = 3 in use.
    await step();
    expect(started).toEqual([3, 1, 0, 2]);
    expect(used).toBe(3);
    await step();
    await step();
    // The answers follow the order of the input although job 3 ran first, so a caller can match
    // them to its files by index.
    expect(await all).toEqual(["job 0", "job 1", "job 2", "job 3"]);
    expect(await runSideBySide([], 4, async () => 1)).toEqual([]);
  });

  // Both spellings of the option are taken out and the other options keep their order, ready to
  // pass on. A percentage is a share of the cores, 50% of 16 being 8. Null means the option was
  // not given, which differs from a wrong value: zero, a word or nothing at all gives an error
  // that quotes the value.
  it.each<[string[], ReturnType<typeof concurrencyOf>]>([
    [["--concurrency", "7"], { total: 7, rest: [] }],
    [["--force", "--concurrency=2", "--logLevel", "debug"], { total: 2, rest: ["--force", "--logLevel", "debug"] }],
    [["--concurrency", "50%"], { total: 8, rest: [] }],
    [["--force"], { total: null, rest: ["--force"] }],
    [["--concurrency"], { error: 'mutate: --concurrency needs a whole number of processes or a share of the cores (for example --concurrency 3 or 50%), not ""' }],
    [["--concurrency", "0"], { error: 'mutate: --concurrency needs a whole number of processes or a share of the cores (for example --concurrency 3 or 50%), not "0"' }],
    [["--concurrency", "two"], { error: 'mutate: --concurrency needs a whole number of processes or a share of the cores (for example --concurrency 3 or 50%), not "two"' }],
  ])("takes the concurrency out of %j (16 cores)", (passOn, want) => {
    expect(concurrencyOf(passOn, 16)).toEqual(want);
  });

  it("gives each file's run its own options: mutants, tests, incremental file, working folder, reports, and a checker project rooted at that file", () => {
    // The 99 must not survive: each run gets the share passed to it. The test runner, by contrast,
    // is carried over from the base options.
    const base = { testRunner: "vitest", checkers: ["typescript"], tsconfigFile: "tsconfig.json", concurrency: 99 };
    const a = runOptions(base, { file: "main/live/a.ts", tests: ["test/live/a.test.ts"] }, [{ from: 3, to: 5 }], 2, checkerProjectOf("main/live/a.ts").path);
    const b = runOptions(base, { file: "main/live/b.ts", tests: ["test/live/b.test.ts"] }, null, 5, null);
    expect(a).toMatchObject({ testRunner: "vitest", mutate: ["main/live/a.ts:3-5"], testFiles: ["test/live/a.test.ts"], concurrency: 2, tsconfigFile: "reports/mutation/tsconfig/main_live_a.ts.json" });
    expect(a.incrementalFile).toBe(incrementalFileFor(["main/live/a.ts"]).replace(/\.json$/, ".lines.json"));
    // With null for the lines the path stands without a range, and with null for the checker
    // project the base tsconfig remains.
    expect(b).toMatchObject({ mutate: ["main/live/b.ts"], incrementalFile: incrementalFileFor(["main/live/b.ts"]), concurrency: 5, tsconfigFile: "tsconfig.json" });
    for (const key of ["tempDirName", "jsonReporter", "htmlReporter"]) expect(a[key]).not.toEqual(b[key]);
    // The project's paths, read from where it lies, name the checkout's options and the file.
    const p = checkerProjectOf("main/live/webcast/push-frames.ts");
    const project = JSON.parse(p.text) as { extends: string; include: string[]; files: string[] };
    // TypeScript resolves the paths in a project file from the folder of that file, so the test
    // does the same with /checkout as the root. A path written relative to the checkout would
    // point below reports/mutation.
    const at = dirname(resolve("/checkout", p.path));
    expect(resolve(at, project.extends)).toBe("/checkout/tsconfig.json");
    expect(project.files.map((f) => resolve(at, f))).toEqual(["/checkout/main/live/webcast/push-frames.ts"]);
    // An include of its own replaces the inherited one. Were it left out, the project would take
    // in what the checkout's tsconfig includes, not just this file and what it imports.
    expect(project.include).toEqual([]);
  });

  // Rounding to whole seconds comes before the split into minutes: 59,600 ms becomes 60 s and so
  // reads "1 min 0 s" and not "60 s".
  it.each([
    [0, "0 s"],
    [48_400, "48 s"],
    [59_600, "1 min 0 s"],
    [27 * 60_000 + 15_000, "27 min 15 s"],
  ])("%i ms reads %s", (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

describe("a run on the lines changed since a commit", () => {
  // The name, the address and the signing switch are given on the command line, so a commit works
  // on a machine with no git identity or with signing turned on. A failing git command throws with
  // its error text, which stops the test at the cause.
  const git = (root: string, ...args: string[]) => {
    const r = spawnSync("git", ["-c", "user.name=t", "-c", "user.email=t@t", "-c", "commit.gpgsign=false", ...args], { cwd: root, encoding: "utf8" });
    if (r.status !== 0) throw new Error(`git ${args.join(" ")}: ${r.stderr}`);
    return r.stdout;
  };
  // The tests rely on these line numbers: 1 is a comment, 3 holds the comparison and 5 is a type.
  // Adding or moving a line here changes the ranges they expect.
  const SOURCE = ["// The gate.", "export function open(n: number): boolean {", "  return n > 2;", "}", "export type Gate = { n: number };", ""].join("\n");
  /** A small checkout with one commit: a source file and the test that imports it. */
  function repo(): string {
    const root = checkout({ "main/platform/gate.ts": SOURCE, "test/platform/gate.test.ts": 'import { open } from "../../main/platform/gate.ts";\n' });
    git(root, "init", "-q");
    git(root, "add", "-A");
    git(root, "commit", "-qm", "one");
    return root;
  }
  // Starts from SOURCE and not from the file on disk, so a second call undoes the first.
  const edit = (root: string, from: string, to: string) => writeFileSync(join(root, "main/platform/gate.ts"), SOURCE.replace(from, to));

  // Runs the command inside the test process, with its two output channels collected separately.
  // The await inside the try matters: without it, the finally block would restore the console
  // while main was still working.
  async function command(root: string, ...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((l: unknown) => void out.push(String(l)));
    const error = vi.spyOn(console, "error").mockImplementation((l: unknown) => void err.push(String(l)));
    try {
      return { code: await main(args, root), out, err };
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  }

  it("reads the lines a diff adds or changes per file, and none of a hunk that only deletes or of a deleted file", () => {
    const diff = [
      "diff --git a/main/a.ts b/main/a.ts",
      "--- a/main/a.ts",
      "+++ b/main/a.ts",
      "@@ -3 +3 @@ export function a() {",
      "@@ -10,0 +11,4 @@",
      "@@ -20,2 +24,0 @@",
      "diff --git a/main/gone.ts b/main/gone.ts",
      "--- a/main/gone.ts",
      "+++ /dev/null",
      "@@ -1,5 +0,0 @@",
      "--- /dev/null",
      "+++ b/main/new.ts",
      "@@ -0,0 +1,2 @@",
    ].join("\n");
    expect(Object.fromEntries(changedRanges(diff))).toEqual({
      "main/a.ts": [
        { from: 3, to: 3 },
        { from: 11, to: 14 },
      ],
      "main/new.ts": [{ from: 1, to: 2 }],
    });
    expect(mutateSpecs("main/a.ts", [{ from: 3, to: 3 }, { from: 11, to: 14 }])).toEqual(["main/a.ts:3-3", "main/a.ts:11-14"]);
  });

  // An option in the place of the commit, as in "--since --force", is treated like no commit at
  // all, so it is not taken for a name. Null says that --since was not used.
  it.each<[string[], ReturnType<typeof sinceOf>]>([
    [["--since", "HEAD~1", "main/a.ts"], { since: "HEAD~1", names: ["main/a.ts"] }],
    [["main/a.ts", "--since=abc123"], { since: "abc123", names: ["main/a.ts"] }],
    [["main/a.ts"], { since: null, names: ["main/a.ts"] }],
    [["--since"], { error: "mutate: --since needs a commit (for example --since HEAD~1)" }],
    [["--since", "--force"], { error: "mutate: --since needs a commit (for example --since HEAD~1)" }],
    [["--since="], { error: "mutate: --since needs a commit (for example --since HEAD~1)" }],
  ])("%j → %j", (argv, want) => {
    expect(sinceOf(argv)).toEqual(want);
  });

  it("takes the changed lines of the working tree against the commit, a new file whole, and nothing for a name that is no commit", () => {
    const root = repo();
    edit(root, "n > 2", "n >= 2");
    // This file is not added to git, and a plain diff against a commit leaves untracked files out,
    // so it has to be found separately. Its two lines count as changed.
    writeFileSync(join(root, "main/platform/new.ts"), "export const x = 1;\nexport const y = 2;\n");
    expect(Object.fromEntries(changedSince("HEAD", root)!)).toEqual({ "main/platform/gate.ts": [{ from: 3, to: 3 }], "main/platform/new.ts": [{ from: 1, to: 2 }] });
    // Null stands for "no such commit" and differs from an empty map, which would mean that
    // nothing changed. A text that git would read as an option gets null as well.
    expect(changedSince("no-such-branch", root)).toBeNull();
    expect(changedSince("--output=/tmp/x", root)).toBeNull();
  });

  it("counts the mutants on the changed lines: none on a comment or a type, some on code", async () => {
    const root = repo();
    expect(await mutantsOnLines("main/platform/gate.ts", [{ from: 1, to: 1 }, { from: 5, to: 5 }], root)).toBe(0);
    expect(await mutantsOnLines("main/platform/gate.ts", [{ from: 3, to: 3 }], root)).toBeGreaterThan(0);
  });

  // The message goes to the error channel and the status is 2, as for a file name that matches
  // nothing.
  it("exits 2 for a --since that names no commit, before it starts anything", async () => {
    const r = await command(repo(), "--since", "no-such-commit");
    expect(r.code).toBe(2);
    expect(r.err).toEqual(["mutate: --since no-such-commit names no commit (give a commit, branch or tag, for example --since HEAD~1)"]);
  });

  it("a change of comments and types only mutates nothing and says so, with or without the file named; a changed test file is never mutated", async () => {
    const root = repo();
    edit(root, "// The gate.", "// The gate, open above two.");
    writeFileSync(join(root, "main/platform/gate.ts"), readFileSync(join(root, "main/platform/gate.ts"), "utf8").replace("{ n: number }", "{ n: number; m?: string }"));
    writeFileSync(join(root, "test/platform/gate.test.ts"), 'import { open } from "../../main/platform/gate.ts";\nopen(3);\n');
    // The changed test file must not appear in the output in either form. Finding no mutants is a
    // success, so the status is 0.
    for (const args of [["--since", "HEAD"], ["--since", "HEAD", "main/platform/gate.ts"]]) {
      const r = await command(root, ...args);
      expect(r.code).toBe(0);
      expect(r.out).toEqual(["mutate: main/platform/gate.ts: lines 1, 5: 0 mutant(s)", "mutate: no mutants on the changed lines"]);
    }
  });

  // The status is 1 here, unlike a change without mutants: code did change and nothing could check
  // it. The new file is untracked, so this also shows that such files reach the planner.
  it("a changed file that no test imports is named and not mutated", async () => {
    const root = repo();
    writeFileSync(join(root, "main/platform/lonely.ts"), "export const lonely = 1;\n");
    const r = await command(root, "--since", "HEAD");
    expect(r.code).toBe(1);
    expect(r.out).toEqual(["mutate: main/platform/lonely.ts: no covering test (no test file imports it); not mutated, no score"]);
  });

  it("--help answers the usage and 0", async () => {
    const r = await command(repo(), "--help");
    expect(r.code).toBe(0);
    expect(r.out.join("\n")).toContain("npm run mutate -- --since REF");
  });

  // The name is valid and has a test, but the working tree equals HEAD. The file is mentioned, so
  // that the user sees why nothing ran.
  it("a named file that did not change is not mutated", async () => {
    const root = repo();
    const r = await command(root, "--since", "HEAD", "main/platform/gate.ts");
    expect(r.code).toBe(0);
    expect(r.out).toEqual(["mutate: main/platform/gate.ts: not changed since HEAD; not mutated"]);
  });
});

describe("the outcome of a run", () => {
  // A mutant in the form of the report, on one line from column 5 to column 9. The 5 comes back in
  // the expected summary lines.
  const mutant = (status: string, line: number, mutatorName = "ConditionalExpression") => ({ status, mutatorName, replacement: "true", location: { start: { line, column: 5 }, end: { line, column: 9 } } });

  it("counts a mutant whose tests hung until the time-out as caught, and names every survivor and unrun mutant with its line, in order", () => {
    const root = dir();
    const report = {
      files: {
        [join(root, "main/b.ts")]: { mutants: [mutant("Survived", 9), mutant("Killed", 1)] },
        "main/a.ts": { mutants: [mutant("Timeout", 3), mutant("Survived", 12, "EqualityOperator"), mutant("NoCoverage", 7), mutant("NoCoverage", 2), { ...mutant("Survived", 4), replacement: "{\n    a  }" }, mutant("CompileError", 5), mutant("Ignored", 6)] },
      },
    };
    const s = summarize(report, root);
    // Caught is the killed mutant plus the timed-out one, and timedOut counts the latter again as
    // a part of it. The compile error and the ignored mutant make up other, as they say nothing
    // about the tests.
    expect(s).toMatchObject({ caught: 2, timedOut: 1, other: 2 });
    // Files are ordered by path and lines by number; compared as text, 12 would come before 4. The
    // replacement that spans two lines is printed as "{ a }", which keeps each survivor on one
    // line.
    expect(s.survivors.map((m) => `${m.file}:${m.line}`)).toEqual(["main/a.ts:4", "main/a.ts:12", "main/b.ts:9"]);
    expect(summaryLines(s)).toEqual([
      "mutate: 2 caught (1 of them by a test that hung until the time-out), 3 survived, 2 on lines no test runs, 2 left out",
      "mutate: survivor main/a.ts:4:5 ConditionalExpression: { a }",
      "mutate: survivor main/a.ts:12:5 EqualityOperator: true",
      "mutate: survivor main/b.ts:9:5 ConditionalExpression: true",
      "mutate: not run by any test main/a.ts:2:5 ConditionalExpression: true",
      "mutate: not run by any test main/a.ts:7:5 ConditionalExpression: true",
    ]);
    // The part about mutants left out is dropped when there are none, while the other counts are
    // printed even at 0.
    expect(summaryLines(summarize({ files: { "main/a.ts": { mutants: [mutant("Killed", 1)] } } }, root))).toEqual(["mutate: 1 caught (0 of them by a test that hung until the time-out), 0 survived, 0 on lines no test runs"]);
  });

  it("names the code a survivor replaces when the report holds the file's text", () => {
    const source = ["const isGzip = (b: Uint8Array): boolean =>", "  b.length > 2 && b[0] === 0x1f;", ""].join("\n");
    const at = (sl: number, sc: number, el: number, ec: number, replacement: string) => ({ status: "Survived", mutatorName: "ConditionalExpression", replacement, location: { start: { line: sl, column: sc }, end: { line: el, column: ec } } });
    const s = summarize({ files: { "main/a.ts": { source, mutants: [at(2, 3, 2, 15, "true"), at(1, 16, 2, 32, "() => undefined"), at(9, 1, 9, 2, "x")] } } }, dir());
    expect(summaryLines(s).slice(1)).toEqual([
      "mutate: survivor main/a.ts:1:16 ConditionalExpression: () => undefined (in place of (b: Uint8Array): boolean => …)",
      "mutate: survivor main/a.ts:2:3 ConditionalExpression: true (in place of b.length > 2)",
      "mutate: survivor main/a.ts:9:1 ConditionalExpression: x",
    ]);
  });

  // A run that was cut off can leave any of these shapes. Each level is checked before it is read,
  // so the result is zeros and empty lists and no exception.
  it.each([null, "text", { files: null }, { files: "x" }, { files: { "main/a.ts": null } }, { files: { "main/a.ts": { mutants: "x" } } }])("a report that is not one (%j) reads as an empty run", (report) => {
    expect(summarize(report)).toEqual({ caught: 0, timedOut: 0, survivors: [], noCoverage: [], other: 0 });
  });

  // Half is rounded down, 15 cores giving 7, but a single core still gives 1, since a run with no
  // process could not proceed.
  it("uses half the cores, at least one", () => {
    expect([1, 2, 15, 16].map((n) => halfTheCores(n))).toEqual([1, 1, 7, 8]);
  });
});
