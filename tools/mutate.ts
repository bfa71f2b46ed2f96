// npm run mutate -- FILE|GLOB … [-- STRYKER OPTION …]
// npm run mutate -- --since REF [FILE|GLOB …] [-- STRYKER OPTION …]
//
// Runs the mutation tool (StrykerJS, stryker.config.mjs) on the named source
// files only; with `--since REF` only on the lines changed since that commit
// (the working tree against REF, new files whole), and without names on every
// source file changed since then; a folder stands for every source file below it. Each file
// is mutated in a run of its own against its own tests: the test files that
// import it (only when none does, those that import it through a helper
// under test/) — not the whole suite, not the tests of the other files named,
// and not vitest's related mode alone, which follows every import chain and
// reaches most of the suite from a platform module. A name that matches no file
// exits 2 naming it; a file that no test file imports is reported as having
// no covering test (not mutated, no score); when that leaves nothing, exit 1.
// A `--since` that names no commit exits 2. Changed lines that hold no
// mutant (comments, types) are said to and mutate nothing. After the run
// every survivor is printed with its line, and the time the run took; a
// mutant whose tests hang until Stryker's time-out counts as caught.
//
// What keeps a run short (a folder of five files in minutes, not half an hour):
// - the files' runs go side by side, sharing the concurrency (half the cores,
//   or `-- --concurrency N`) in proportion to their mutants times their test
//   files, at least one each, a run that does not fit waiting for one to end;
//   each run has its own options file (reports/mutation/runs/), working
//   folder and reports (reports/mutation/by-file/), its output lines marked
//   with the file's name;
// - the type checker, which drops mutants that do not compile, checks each
//   file in a project of that file and what it imports
//   (reports/mutation/tsconfig/), not the whole checkout: its start takes
//   seconds instead of half a minute per checker, and a check per mutant a
//   fraction of a second;
// - per-test coverage (stryker.config.mjs): a mutant runs only the tests that
//   reach its code;
// - incremental results per file (reports/mutation/incremental/, kept between
//   runs): a second run tests only the mutants whose code or tests changed
//   (`-- --force` tests all again).
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** The folders whose files may be mutated. */
const SOURCE_DIRS = ["common", "main", "bridge", "renderer", "tools"];
const SOURCE_FILE = /\.(ts|tsx|mts|js|mjs)$/;
const TEST_FILE = /\.test\.(ts|tsx)$/;
/** The composed studio's end-to-end checks: minutes per run, and they need the built pages; a mutant is judged by the area's own tests. */
const E2E_TEST = /\.e2e\.test\.(ts|tsx)$/;
export const REPORT_DIR = "reports/mutation";

/** Every file below `dir` (relative to `root`, with forward slashes), node_modules left out. */
export function filesBelow(root: string, dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    let names: string[];
    try {
      names = readdirSync(join(root, d));
    } catch {
      return;
    }
    for (const n of names) {
      if (n === "node_modules" || n.startsWith(".")) continue;
      const rel = d === "" ? n : `${d}/${n}`;
      if (statSync(join(root, rel)).isDirectory()) walk(rel);
      else out.push(rel);
    }
  };
  walk(dir);
  return out.sort();
}

/** A glob (`*`, `**`, `?`, `{a,b}`) as a regular expression over a relative path with forward slashes. */
export function globToRegExp(glob: string): RegExp {
  let re = "";
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!;
    if (c === "*" && glob[i + 1] === "*") {
      // "**/" is any number of folders, "**" at the end anything at all.
      if (glob[i + 2] === "/") {
        re += "(?:.*/)?";
        i += 2;
      } else {
        re += ".*";
        i += 1;
      }
    } else if (c === "*") re += "[^/]*";
    else if (c === "?") re += "[^/]";
    else if (c === "{") {
      const close = glob.indexOf("}", i);
      if (close < 0) re += "\\{";
      else {
        re += `(?:${glob
          .slice(i + 1, close)
          .split(",")
          .map((p) => p.replace(/[.+^$()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*"))
          .join("|")})`;
        i = close;
      }
    } else re += c.replace(/[.+^$()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${re}$`);
}

export interface Targets {
  files: string[];
  /** The names that matched no source file. */
  missing: string[];
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The source files the names stand for (a path, a folder or a glob each, relative to the checkout). */
export function targetsOf(names: readonly string[], sources: readonly string[], root = ROOT): Targets {
  const files = new Set<string>();
  const missing: string[] = [];
  for (const raw of names) {
    const name = relative(root, resolve(root, raw)).split(sep).join("/");
    // A folder (with or without its closing slash) is every file below it.
    const folder = name !== "" && !/[*?{]/.test(name) && isFolder(join(root, name)) ? `${name}/` : null;
    const matched = folder !== null ? sources.filter((f) => f.startsWith(folder)) : /[*?{]/.test(name) ? sources.filter((f) => globToRegExp(name).test(f)) : sources.includes(name) ? [name] : [];
    const kept = matched.filter((f) => SOURCE_FILE.test(f) && !TEST_FILE.test(f));
    if (kept.length === 0) missing.push(raw);
    for (const f of kept) files.add(f);
  }
  return { files: [...files].sort(), missing };
}

/** The relative module names a source text imports (static, dynamic and re-exports). */
export function importsOf(text: string): string[] {
  const out: string[] = [];
  const re = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(["'])(\.{1,2}\/[^"']+)\1/g;
  for (let m = re.exec(text); m; m = re.exec(text)) out.push(m[2]!);
  return out;
}

/**
 * The test files that import `target`; only when none does, those that
 * import it through files under test/ that are no test files themselves
 * (helpers, doubles, stand-ins): a test that starts a whole studio through a
 * helper runs the file too, but for minutes per fault and without pinning
 * down what the file's own tests leave open. End-to-end checks
 * (*.e2e.test.ts) left out.
 * A module that no test imports is tested through the modules of its own
 * folder that import it: then its area's test files (test/AREA/ for
 * main/AREA/) that import one of those count. Longer chains do not.
 */
export function coveringTests(target: string, testTree: readonly string[], read: (file: string) => string, sources: readonly string[] = []): string[] {
  const imports = new Map<string, string[]>();
  const importsOfFile = (file: string): string[] => {
    let list = imports.get(file);
    if (!list) {
      let text = "";
      try {
        text = read(file);
      } catch {
        // a file that cannot be read imports nothing
      }
      list = importsOf(text).map((m) => join(dirname(file), m).split(sep).join("/"));
      imports.set(file, list);
    }
    return list;
  };
  const reaches = (file: string, goals: ReadonlySet<string>, seen: Set<string>, viaHelpers: boolean): boolean => {
    for (const dep of importsOfFile(file)) {
      if (goals.has(dep)) return true;
      if (viaHelpers && dep.startsWith("test/") && !TEST_FILE.test(dep) && !seen.has(dep)) {
        seen.add(dep);
        if (reaches(dep, goals, seen, true)) return true;
      }
    }
    return false;
  };
  const testsOf = (goals: ReadonlySet<string>, viaHelpers = true) => testTree.filter((f) => TEST_FILE.test(f) && !E2E_TEST.test(f) && reaches(f, goals, new Set(), viaHelpers));
  const own = testsOf(new Set([target]), false);
  if (own.length > 0) return own;
  const direct = testsOf(new Set([target]));
  if (direct.length > 0) return direct;
  const area = dirname(target);
  const neighbours = sources.filter((f) => f !== target && dirname(f) === area && importsOfFile(f).includes(target));
  if (neighbours.length === 0) return [];
  // The area's own test folder mirrors the source folder (main/overlay/ → test/overlay/).
  const mirror = `test/${area.replace(/^main\//, "")}/`;
  return testsOf(new Set(neighbours)).filter((f) => f.startsWith(mirror) && !f.slice(mirror.length).includes("/"));
}

export interface MutatePlan {
  /** What to mutate, each with the test files that cover it. */
  covered: { file: string; tests: string[] }[];
  /** Files no test file imports. */
  uncovered: string[];
  missing: string[];
}

export function planMutation(names: readonly string[], root = ROOT): MutatePlan {
  const sources = SOURCE_DIRS.flatMap((d) => filesBelow(root, d));
  const { files, missing } = targetsOf(names, sources, root);
  const testTree = filesBelow(root, "test");
  const read = (f: string) => readFileSync(join(root, f), "utf8");
  const covered: MutatePlan["covered"] = [];
  const uncovered: string[] = [];
  for (const file of files) {
    const tests = coveringTests(file, testTree, read, sources);
    if (tests.length > 0) covered.push({ file, tests });
    else uncovered.push(file);
  }
  return { covered, uncovered, missing };
}

/** One incremental file per set of mutated files, so a run on other files keeps this set's results. */
export function incrementalFileFor(files: readonly string[]): string {
  const name = [...files].sort().join("+").replace(/[^A-Za-z0-9.+-]+/g, "_");
  const short = name.length <= 120 ? name : `${name.slice(0, 80)}-${createHash("sha256").update(name).digest("hex").slice(0, 16)}`;
  return `${REPORT_DIR}/incremental/${short}.json`;
}

export const USAGE =
  "Usage: npm run mutate -- FILE|GLOB … [-- STRYKER OPTION …]   (for example: npm run mutate -- main/platform/child-ledger.ts)\n" +
  "       npm run mutate -- --since REF [FILE|GLOB …] [-- STRYKER OPTION …]   (only the lines changed since the commit REF; without names every file changed since then)\n" +
  "Several files run side by side within one concurrency (half the cores; -- --concurrency N sets it), each against the tests that import it;\n" +
  "results are kept per file in reports/mutation/incremental/, so a rerun tests only changed mutants (-- --force tests all).";

/** The command line: names first, then after a second `--` options handed to Stryker as they are. */
export function splitArgs(argv: readonly string[]): { names: string[]; passOn: string[] } {
  const cut = argv.indexOf("--");
  const names = (cut < 0 ? argv : argv.slice(0, cut)).filter((a) => a !== "");
  const passOn = cut < 0 ? [] : argv.slice(cut + 1);
  return { names, passOn };
}

/** `--since REF` (or `--since=REF`) taken out of the names; an error when it has no value. */
export function sinceOf(names: readonly string[]): { since: string | null; names: string[] } | { error: string } {
  const rest: string[] = [];
  let since: string | null = null;
  for (let i = 0; i < names.length; i++) {
    const a = names[i]!;
    if (a === "--since" || a.startsWith("--since=")) {
      const v = a === "--since" ? names[++i] : a.slice("--since=".length);
      if (v === undefined || v === "" || v.startsWith("-")) return { error: "mutate: --since needs a commit (for example --since HEAD~1)" };
      since = v;
    } else rest.push(a);
  }
  return { since, names: rest };
}

/** A run of changed lines in a file, 1-based, both ends included. */
export interface LineRange {
  from: number;
  to: number;
}

/**
 * The lines a unified diff with no context (`git diff -U0`) adds or changes,
 * per file of the new side; a hunk that only deletes changes no line of the
 * new file. Renamed files count under their new name, deleted ones not at all.
 */
export function changedRanges(diff: string): Map<string, LineRange[]> {
  const out = new Map<string, LineRange[]>();
  let file: string | null = null;
  for (const line of diff.split("\n")) {
    if (line.startsWith("+++ ")) {
      const name = line.slice(4).trim();
      file = name === "/dev/null" ? null : name.replace(/^b\//, "");
      continue;
    }
    const m = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,(\d+))? @@/.exec(line);
    if (!m || file === null) continue;
    const from = Number(m[1]);
    const count = m[2] === undefined ? 1 : Number(m[2]);
    if (count === 0) continue;
    const list = out.get(file) ?? [];
    list.push({ from, to: from + count - 1 });
    out.set(file, list);
  }
  return out;
}

/** The lines of every file changed since `ref` in the checkout at `root` (the working tree, new untracked files whole); null when `ref` names no commit. */
export function changedSince(ref: string, root = ROOT): Map<string, LineRange[]> | null {
  // Paths as they are, not quoted for their non-ASCII letters.
  const git = (args: string[]) => spawnSync("git", ["-c", "core.quotePath=false", ...args], { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  // "--end-of-options" keeps a ref that looks like an option from being read as one.
  const commit = git(["rev-parse", "--verify", "--quiet", "--end-of-options", `${ref}^{commit}`]);
  if (commit.status !== 0) return null;
  const sha = commit.stdout.trim();
  const diff = git(["diff", "-U0", "--no-color", "--no-ext-diff", "--no-renames", sha, "--"]);
  if (diff.status !== 0) throw new Error(`git diff failed: ${diff.stderr.trim()}`);
  const ranges = changedRanges(diff.stdout);
  const untracked = git(["ls-files", "--others", "--exclude-standard", "-z"]);
  for (const f of untracked.stdout.split("\0").filter((n) => n !== "")) {
    let text: string;
    try {
      text = readFileSync(join(root, f), "utf8");
    } catch {
      continue;
    }
    const lines = text.split("\n").length - (text.endsWith("\n") ? 1 : 0);
    if (lines > 0) ranges.set(f, [{ from: 1, to: lines }]);
  }
  return ranges;
}

/** Stryker's `mutate` entries for a file's ranges ("file:from-to"). */
export function mutateSpecs(file: string, ranges: readonly LineRange[] | null): string[] {
  return ranges === null ? [file] : ranges.map((r) => `${file}:${r.from}-${r.to}`);
}

/** How many mutants Stryker's instrumenter places on the file's lines (all of it without ranges). */
export async function mutantsOnLines(file: string, ranges: readonly LineRange[] | null, root = ROOT): Promise<number> {
  const { Instrumenter } = await import("@stryker-mutator/instrumenter");
  const quiet = () => undefined;
  const logger = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet, fatal: quiet, isTraceEnabled: () => false, isDebugEnabled: () => false, isInfoEnabled: () => false, isWarnEnabled: () => false, isErrorEnabled: () => false, isFatalEnabled: () => false };
  const content = readFileSync(join(root, file), "utf8");
  // The instrumenter's lines count from 0; a range's last line is taken whole.
  const mutate = ranges === null ? true : ranges.map((r) => ({ start: { line: r.from - 1, column: 0 }, end: { line: r.to - 1, column: Number.MAX_SAFE_INTEGER } }));
  const result = await new Instrumenter(logger as never).instrument([{ name: join(root, file), content, mutate }], { ignorers: [], plugins: null, excludedMutations: [] } as never);
  return result.mutants.length;
}

/** One mutant no test noticed, as the report names it. */
export interface Survivor {
  file: string;
  line: number;
  column: number;
  mutator: string;
  replacement: string;
  /** The code the mutant replaces (from the report's copy of the file), when the report has it. */
  original?: string;
}

export interface RunSummary {
  /** Killed by a failing test, or by a test that hung until Stryker's time-out. */
  caught: number;
  timedOut: number;
  survivors: Survivor[];
  /** Mutants on lines no test runs. */
  noCoverage: Survivor[];
  /** Left out: static code, or a mutant the type checker refused. */
  other: number;
}

/** The outcome of a run from Stryker's JSON report (mutation-testing-report-schema); an empty one for anything else. */
export function summarize(report: unknown, root = ROOT): RunSummary {
  const out: RunSummary = { caught: 0, timedOut: 0, survivors: [], noCoverage: [], other: 0 };
  const files = typeof report === "object" && report !== null ? (report as { files?: unknown }).files : null;
  if (typeof files !== "object" || files === null) return out;
  for (const [name, f] of Object.entries(files as Record<string, unknown>)) {
    const mutants = typeof f === "object" && f !== null ? (f as { mutants?: unknown }).mutants : null;
    if (!Array.isArray(mutants)) continue;
    const file = relative(root, resolve(root, name)).split(sep).join("/");
    const source = typeof f === "object" && f !== null && typeof (f as { source?: unknown }).source === "string" ? ((f as { source: string }).source.split("\n")) : null;
    for (const m of mutants as Record<string, unknown>[]) {
      const loc = m.location as { start?: { line?: unknown; column?: unknown }; end?: { line?: unknown; column?: unknown } } | undefined;
      const start = loc?.start;
      const one: Survivor = {
        file,
        line: typeof start?.line === "number" ? start.line : 0,
        column: typeof start?.column === "number" ? start.column : 0,
        mutator: typeof m.mutatorName === "string" ? m.mutatorName : "?",
        replacement: typeof m.replacement === "string" ? m.replacement.replace(/\s+/g, " ").slice(0, 120) : "",
      };
      const original = source !== null ? spanOf(source, loc) : "";
      if (original !== "") one.original = original;
      switch (m.status) {
        case "Killed":
          out.caught++;
          break;
        case "Timeout":
          out.caught++;
          out.timedOut++;
          break;
        case "Survived":
          out.survivors.push(one);
          break;
        case "NoCoverage":
          out.noCoverage.push(one);
          break;
        default:
          out.other++;
      }
    }
  }
  const order = (a: Survivor, b: Survivor) => a.file.localeCompare(b.file) || a.line - b.line || a.column - b.column;
  out.survivors.sort(order);
  out.noCoverage.sort(order);
  return out;
}

/** The code a report's location spans (1-based lines and columns, the end column past the last character), one line of it at most 80 characters; "" when it is none. */
export function spanOf(lines: readonly string[], loc: { start?: { line?: unknown; column?: unknown }; end?: { line?: unknown; column?: unknown } } | undefined): string {
  const sl = loc?.start?.line, sc = loc?.start?.column, el = loc?.end?.line, ec = loc?.end?.column;
  if (typeof sl !== "number" || typeof sc !== "number" || typeof el !== "number" || typeof ec !== "number" || sl < 1 || sl > lines.length) return "";
  const first = lines[sl - 1]!;
  const text = el === sl ? first.slice(sc - 1, ec - 1) : `${first.slice(sc - 1)} …`;
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > 80 ? `${flat.slice(0, 79)}…` : flat;
}

/** The closing lines of a run: the counts, then each survivor and each mutant no test runs, with its line (and the code it replaces, when the report has it). */
export function summaryLines(s: RunSummary): string[] {
  const lines = [
    `mutate: ${s.caught} caught (${s.timedOut} of them by a test that hung until the time-out), ${s.survivors.length} survived, ${s.noCoverage.length} on lines no test runs${s.other > 0 ? `, ${s.other} left out` : ""}`,
  ];
  const was = (m: Survivor) => (m.original !== undefined && m.original !== m.replacement ? ` (in place of ${m.original})` : "");
  for (const m of s.survivors) lines.push(`mutate: survivor ${m.file}:${m.line}:${m.column} ${m.mutator}: ${m.replacement}${was(m)}`);
  for (const m of s.noCoverage) lines.push(`mutate: not run by any test ${m.file}:${m.line}:${m.column} ${m.mutator}: ${m.replacement}${was(m)}`);
  return lines;
}

/** Half the cores, at least one: the rest of the machine stays free for other work. */
export function halfTheCores(cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 2));
}

export const JSON_REPORT = `${REPORT_DIR}/mutation.json`;

/** The command; `root` is the checkout it works in (tests give a small one). */
export async function main(argv: readonly string[], root = ROOT): Promise<number> {
  const split = splitArgs(argv);
  const { passOn } = split;
  if (split.names.length === 0 || split.names.some((n) => n === "--help" || n === "-h")) {
    console.log(USAGE);
    return split.names.length === 0 ? 2 : 0;
  }
  const since = sinceOf(split.names);
  if ("error" in since) {
    console.error(since.error);
    return 2;
  }
  let names = since.names;
  let changed: Map<string, LineRange[]> | null = null;
  if (since.since !== null) {
    changed = changedSince(since.since, root);
    if (changed === null) {
      console.error(`mutate: --since ${since.since} names no commit (give a commit, branch or tag, for example --since HEAD~1)`);
      return 2;
    }
    if (names.length === 0) {
      const sources = SOURCE_DIRS.flatMap((d) => filesBelow(root, d));
      names = targetsOf([...changed.keys()].filter((f) => sources.includes(f)), sources, root).files;
      if (names.length === 0) {
        console.log(`mutate: no source file changed since ${since.since}`);
        return 0;
      }
    }
  }
  const plan = planMutation(names, root);
  if (plan.missing.length > 0) {
    for (const m of plan.missing) console.error(`mutate: no source file ${m} (a path or glob under ${SOURCE_DIRS.join("/, ")}/, test files left out)`);
    return 2;
  }
  let covered = plan.covered;
  let uncovered = plan.uncovered;
  if (changed !== null) {
    const lines = changed;
    for (const f of [...covered.map((c) => c.file), ...uncovered].filter((f) => !lines.has(f))) console.log(`mutate: ${f}: not changed since ${since.since}; not mutated`);
    covered = covered.filter((c) => lines.has(c.file));
    uncovered = uncovered.filter((f) => lines.has(f));
  }
  for (const f of uncovered) console.log(`mutate: ${f}: no covering test (no test file imports it); not mutated, no score`);
  if (covered.length === 0) return changed !== null && uncovered.length === 0 ? 0 : 1;
  let mutantCounts: number[] | null = null;
  if (changed !== null) {
    const lines = changed;
    const counts = await Promise.all(covered.map((c) => mutantsOnLines(c.file, lines.get(c.file) ?? null, root)));
    for (const [i, c] of covered.entries()) {
      const ranges = (lines.get(c.file) ?? []).map((r) => (r.from === r.to ? `${r.from}` : `${r.from}-${r.to}`)).join(", ");
      console.log(`mutate: ${c.file}: lines ${ranges}: ${counts[i]} mutant(s)`);
    }
    mutantCounts = counts.filter((n) => n > 0);
    covered = covered.filter((_c, i) => counts[i]! > 0);
    if (covered.length === 0) {
      console.log("mutate: no mutants on the changed lines");
      return 0;
    }
  }
  for (const c of covered) console.log(`mutate: ${c.file}: ${c.tests.length} test file(s): ${c.tests.join(" ")}`);
  mkdirSync(join(root, REPORT_DIR), { recursive: true });
  const bin = join(root, "node_modules", ".bin", "stryker");
  if (!existsSync(bin)) {
    console.error("mutate: StrykerJS is not installed: run bash tools/setup.sh");
    return 1;
  }
  const started = Date.now();
  const conc = concurrencyOf(passOn);
  if ("error" in conc) {
    console.error(conc.error);
    return 2;
  }
  const total = conc.total ?? halfTheCores();
  // A file's weight: its mutants (without --since all of the file's; the instrumenter counts them in a moment)
  // times its test files, as a mutant of a file that many test files import runs that many.
  const counts = mutantCounts ?? (await Promise.all(covered.map((c) => mutantsOnLines(c.file, null, root))));
  const weights = covered.map((c, i) => counts[i]! * c.tests.length);
  const shares = shareConcurrency(weights, total);
  const base = await baseConfig(root);
  const runs = covered.map((c, i) => ({ ...c, ranges: changed === null ? null : (changed.get(c.file) ?? null), share: shares[i]! }));
  if (runs.length > 1) console.log(`mutate: ${runs.length} files side by side within a concurrency of ${total}: ${runs.map((r) => `${r.file} ${r.share}`).join(", ")}`);
  const results = await runSideBySide(runs, total, (r) => runStryker(root, bin, base, r, r.ranges, r.share, conc.rest, runs.length > 1 ? shortName(r.file) : null));
  // Each file in a run of its own against its own tests: a fault in one file never waits for the tests of another.
  const merged: { files: Record<string, unknown> } = { files: {} };
  let code = 0;
  let reported = 0;
  const text: string[] = [];
  for (const [i, c] of runs.entries()) {
    const run = results[i]!;
    text.push(run.text);
    if (run.code !== 0) code = run.code;
    if (run.report === null) {
      console.log(`mutate: ${c.file}: the run failed (exit ${run.code}), no score; its output is in ${REPORT_DIR}/by-file/${safeName(c.file)}.txt`);
      continue;
    }
    reported++;
    Object.assign(merged.files, reportFiles(run.report));
    if (runs.length > 1) console.log(`mutate: ${c.file}: ${scoreLine(summarize(run.report, root))} in ${duration(run.ms)}`);
  }
  writeFileSync(join(root, REPORT_DIR, "clear-text.txt"), text.join("\n"));
  if (reported > 0) writeFileSync(join(root, JSON_REPORT), JSON.stringify({ schemaVersion: "1", thresholds: { high: 80, low: 60 }, files: merged.files }));
  if (reported > 0) {
    const all = summarize(merged, root);
    for (const line of summaryLines(all)) console.log(line);
    if (runs.length > 1) console.log(`mutate: all ${runs.length} files: ${scoreLine(all)}`);
  }
  console.log(`mutate: done in ${duration(Date.now() - started)} at a concurrency of ${total}`);
  console.log(`mutate: reports in ${REPORT_DIR}/ (mutation.json, clear-text.txt; by-file/ each file's JSON, HTML and output)`);
  return code;
}

/** A time as minutes and seconds ("27 min 15 s", "48 s"). */
export function duration(ms: number): string {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
}

/**
 * `--concurrency N` (or `=N`, or a share of the cores such as `50%`) taken
 * out of the options handed to Stryker: the tool shares it out among the
 * files it runs side by side.
 */
export function concurrencyOf(passOn: readonly string[], cores = availableParallelism()): { total: number | null; rest: string[] } | { error: string } {
  const rest: string[] = [];
  let total: number | null = null;
  for (let i = 0; i < passOn.length; i++) {
    const a = passOn[i]!;
    if (a !== "--concurrency" && !a.startsWith("--concurrency=")) {
      rest.push(a);
      continue;
    }
    const v = a === "--concurrency" ? (passOn[++i] ?? "") : a.slice("--concurrency=".length);
    const pct = /^(\d{1,3})%$/.exec(v);
    const n = pct ? Math.round((cores * Number(pct[1])) / 100) : /^\d+$/.test(v) ? Number(v) : NaN;
    if (!Number.isInteger(n) || n < 1) return { error: `mutate: --concurrency needs a whole number of processes or a share of the cores (for example --concurrency 3 or 50%), not "${v}"` };
    total = n;
  }
  return { total, rest };
}

/**
 * The concurrency of each file's run: its part of `total` by its weight
 * (rounded, at least one, at most the whole). The parts may add up to more
 * than `total`: the runs that do not fit start as others end (runSideBySide),
 * so a large file keeps a large share rather than every file getting an
 * equal slice.
 */
export function shareConcurrency(weights: readonly number[], total: number): number[] {
  // Files without a weight share alike.
  const w = weights.reduce((a, x) => a + Math.max(0, x), 0) === 0 ? weights.map(() => 1) : weights.map((x) => Math.max(0, x));
  const sum = w.reduce((a, x) => a + x, 0);
  return w.map((x) => Math.min(total, Math.max(1, Math.round((total * x) / sum))));
}

/**
 * Runs the jobs side by side, the largest share first, starting the next one
 * whenever the shares running leave room for it (a job whose share is the
 * whole of `total` runs alone); the results in the jobs' order.
 */
export async function runSideBySide<J extends { share: number }, R>(jobs: readonly J[], total: number, run: (job: J) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(jobs.length);
  const pending = jobs.map((j, i) => i).sort((a, b) => jobs[b]!.share - jobs[a]!.share || a - b);
  let used = 0;
  return new Promise<R[]>((done, failed) => {
    let running = 0;
    const next = (): void => {
      while (pending.length > 0) {
        const k = pending.findIndex((i) => used + jobs[i]!.share <= total || running === 0);
        if (k < 0) break;
        const i = pending.splice(k, 1)[0]!;
        used += jobs[i]!.share;
        running++;
        run(jobs[i]!).then((r) => {
          results[i] = r;
          used -= jobs[i]!.share;
          running--;
          if (pending.length === 0 && running === 0) done(results);
          else next();
        }, failed);
      }
    };
    if (jobs.length === 0) done(results);
    else next();
  });
}

/** The options stryker.config.mjs sets, as plain data (none when the checkout has no such file). */
async function baseConfig(root: string): Promise<Record<string, unknown>> {
  const file = join(root, "stryker.config.mjs");
  if (!existsSync(file)) return {};
  const m = (await import(pathToFileURL(file).href)) as { default?: unknown };
  return typeof m.default === "object" && m.default !== null ? { ...(m.default as Record<string, unknown>) } : {};
}

/**
 * The options of one file's run on top of stryker.config.mjs's: its mutants
 * and tests, its own incremental file, its own working folder and reports
 * (so runs side by side never share one), and for the type checker a project
 * of the file and what it imports rather than the whole checkout (one
 * checker start and one check per mutant of a few dozen files, not of every
 * file the checkout has: a type error a mutant causes in a file that imports
 * it goes unseen, and that mutant is run by the tests).
 */
export function runOptions(base: Readonly<Record<string, unknown>>, c: { file: string; tests: readonly string[] }, ranges: readonly LineRange[] | null, concurrency: number, checkerProject: string | null): Record<string, unknown> {
  const name = safeName(c.file);
  // A run on changed lines keeps its own incremental file, so a whole file's results are not replaced by a few lines'.
  const incremental = ranges === null ? incrementalFileFor([c.file]) : incrementalFileFor([c.file]).replace(/\.json$/, ".lines.json");
  return {
    ...base,
    mutate: mutateSpecs(c.file, ranges),
    testFiles: [...c.tests],
    incrementalFile: incremental,
    tempDirName: `${REPORT_DIR}/work/${name}`,
    jsonReporter: { fileName: `${REPORT_DIR}/by-file/${name}.json` },
    htmlReporter: { fileName: `${REPORT_DIR}/by-file/${name}.html` },
    concurrency,
    ...(checkerProject !== null ? { tsconfigFile: checkerProject } : {}),
  };
}

/** The type checker's project for one file (under reports/mutation/tsconfig/, which the sandbox keeps): the checkout's options, that file alone as its root. */
export function checkerProjectOf(file: string): { path: string; text: string } {
  const path = `${REPORT_DIR}/tsconfig/${safeName(file)}.json`;
  const up = "../".repeat(path.split("/").length - 1);
  return { path, text: JSON.stringify({ extends: `${up}tsconfig.json`, include: [], files: [`${up}${file}`] }, null, 2) + "\n" };
}

/** A file's name as one file name of the reports. */
function safeName(file: string): string {
  return file.replace(/[^A-Za-z0-9.-]+/g, "_");
}

/** The files of a Stryker JSON report, or none. */
function reportFiles(report: unknown): Record<string, unknown> {
  const files = typeof report === "object" && report !== null ? (report as { files?: unknown }).files : null;
  return typeof files === "object" && files !== null ? (files as Record<string, unknown>) : {};
}

/** The score of a run: caught among the mutants that ran or could have (the left-out ones not counted). */
export function scoreLine(s: RunSummary): string {
  const total = s.caught + s.survivors.length + s.noCoverage.length;
  const pct = total === 0 ? 100 : (100 * s.caught) / total;
  return `score ${pct.toFixed(1)} % (${s.caught} of ${total} caught, ${s.survivors.length} survived, ${s.noCoverage.length} not run)`;
}

/** A short name for a file's output lines when several run side by side. */
function shortName(file: string): string {
  return file.slice(file.lastIndexOf("/") + 1).replace(/\.[a-z]+$/, "");
}

/** One Stryker run on one file's lines (all of it without ranges) against its tests; its exit code, JSON report, output and time. */
async function runStryker(root: string, bin: string, base: Readonly<Record<string, unknown>>, c: { file: string; tests: string[] }, ranges: readonly LineRange[] | null, concurrency: number, passOn: readonly string[], prefix: string | null): Promise<{ code: number; report: unknown; text: string; ms: number }> {
  const started = Date.now();
  const name = safeName(c.file);
  for (const d of ["by-file", "runs", "tsconfig"]) mkdirSync(join(root, REPORT_DIR, d), { recursive: true });
  let project: string | null = null;
  if (existsSync(join(root, "tsconfig.json"))) {
    const p = checkerProjectOf(c.file);
    writeFileSync(join(root, p.path), p.text);
    project = p.path;
  }
  const config = `${REPORT_DIR}/runs/${name}.json`;
  writeFileSync(join(root, config), JSON.stringify(runOptions(base, c, ranges, concurrency, project), null, 2) + "\n");
  const reportFile = join(root, REPORT_DIR, "by-file", `${name}.json`);
  rmSync(reportFile, { force: true });
  // Options after the second "--" come last, over the run's own file.
  const args = ["run", config, ...passOn];
  const out: string[] = [];
  let partial = "";
  const show = (chunk: string): void => {
    if (prefix === null) {
      process.stdout.write(chunk);
      return;
    }
    // Side by side, each line says whose it is.
    const lines = (partial + chunk).split("\n");
    partial = lines.pop()!;
    for (const l of lines) process.stdout.write(`[${prefix}] ${l}\n`);
  };
  const code = await new Promise<number>((done) => {
    const child = spawn(bin, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
    child.stdout.on("data", (d: Buffer) => {
      show(d.toString());
      out.push(d.toString());
    });
    child.on("error", (e) => {
      console.error(`mutate: StrykerJS could not be started: ${e.message}`);
      done(1);
    });
    child.on("close", (n) => done(n ?? 1));
  });
  if (partial !== "") show("\n");
  // The clear-text report; the progress bar's lines left out.
  const text = out
    .join("")
    .replace(/\u001b\[[0-9;]*[A-Za-z]/g, "")
    .split(/\r?\n/)
    .filter((l) => !/^Mutation testing\s+\[/.test(l) && !l.includes("\r"))
    .join("\n");
  writeFileSync(join(root, REPORT_DIR, "by-file", `${name}.txt`), text);
  let report: unknown = null;
  try {
    report = JSON.parse(readFileSync(reportFile, "utf8"));
  } catch {
    // no report: the run ended before its mutants
  }
  return { code, report: code === 0 ? report : null, text, ms: Date.now() - started };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(`mutate: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
