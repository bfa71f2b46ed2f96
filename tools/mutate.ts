// npm run mutate -- FILE|GLOB … [-- STRYKER OPTION …]
//
// Runs the mutation tool (StrykerJS, stryker.config.mjs) on the named source
// files only. The tests it runs are the test files that import one of them,
// themselves or through a helper under test/ — not the whole suite, and not
// vitest's related mode alone, which follows every import chain and reaches
// most of the suite from a platform module. A name that matches no file
// exits 2 naming it; a file that no test file imports is reported as having
// no covering test (not mutated, no score); when that leaves nothing, exit 1.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** The folders whose files may be mutated. */
const SOURCE_DIRS = ["main", "bridge", "renderer", "tools"];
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

/** The source files the names stand for (a path or a glob each, relative to the checkout). */
export function targetsOf(names: readonly string[], sources: readonly string[], root = ROOT): Targets {
  const files = new Set<string>();
  const missing: string[] = [];
  for (const raw of names) {
    const name = relative(root, resolve(root, raw)).split(sep).join("/");
    const matched = /[*?{]/.test(name) ? sources.filter((f) => globToRegExp(name).test(f)) : sources.includes(name) ? [name] : [];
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
 * The test files that import `target`, directly or through files under
 * test/ that are no test files themselves (helpers, doubles, stand-ins);
 * end-to-end checks (*.e2e.test.ts) left out.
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
  const reaches = (file: string, goals: ReadonlySet<string>, seen: Set<string>): boolean => {
    for (const dep of importsOfFile(file)) {
      if (goals.has(dep)) return true;
      if (dep.startsWith("test/") && !TEST_FILE.test(dep) && !seen.has(dep)) {
        seen.add(dep);
        if (reaches(dep, goals, seen)) return true;
      }
    }
    return false;
  };
  const testsOf = (goals: ReadonlySet<string>) => testTree.filter((f) => TEST_FILE.test(f) && !E2E_TEST.test(f) && reaches(f, goals, new Set()));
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

export const USAGE = "Usage: npm run mutate -- FILE|GLOB … [-- STRYKER OPTION …]   (for example: npm run mutate -- main/platform/child-ledger.ts)";

/** The command line: names first, then after a second `--` options handed to Stryker as they are. */
export function splitArgs(argv: readonly string[]): { names: string[]; passOn: string[] } {
  const cut = argv.indexOf("--");
  const names = (cut < 0 ? argv : argv.slice(0, cut)).filter((a) => a !== "");
  const passOn = cut < 0 ? [] : argv.slice(cut + 1);
  return { names, passOn };
}

async function main(argv: readonly string[]): Promise<number> {
  const { names, passOn } = splitArgs(argv);
  if (names.length === 0 || names.some((n) => n === "--help" || n === "-h")) {
    console.log(USAGE);
    return names.length === 0 ? 2 : 0;
  }
  const plan = planMutation(names);
  if (plan.missing.length > 0) {
    for (const m of plan.missing) console.error(`mutate: no source file ${m} (a path or glob under ${SOURCE_DIRS.join("/, ")}/, test files left out)`);
    return 2;
  }
  for (const f of plan.uncovered) console.log(`mutate: ${f}: no covering test (no test file imports it); not mutated, no score`);
  if (plan.covered.length === 0) return 1;
  const tests = [...new Set(plan.covered.flatMap((c) => c.tests))].sort();
  for (const c of plan.covered) console.log(`mutate: ${c.file}: ${c.tests.length} test file(s): ${c.tests.join(" ")}`);
  mkdirSync(join(ROOT, REPORT_DIR), { recursive: true });
  const files = plan.covered.map((c) => c.file);
  const args = ["run", "stryker.config.mjs", "--mutate", files.join(","), "--testFiles", tests.join(","), "--incrementalFile", incrementalFileFor(files), ...passOn];
  const bin = join(ROOT, "node_modules", ".bin", "stryker");
  if (!existsSync(bin)) {
    console.error("mutate: StrykerJS is not installed: run bash tools/setup.sh");
    return 1;
  }
  const out: string[] = [];
  const code = await new Promise<number>((done) => {
    const child = spawn(bin, args, { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] });
    child.stdout.on("data", (d: Buffer) => {
      process.stdout.write(d);
      out.push(d.toString());
    });
    child.on("error", (e) => {
      console.error(`mutate: StrykerJS could not be started: ${e.message}`);
      done(1);
    });
    child.on("close", (c) => done(c ?? 1));
  });
  // The clear-text report beside the HTML one; the progress bar's lines left out.
  const text = out.join("").replace(/\u001b\[[0-9;]*[A-Za-z]/g, "");
  writeFileSync(join(ROOT, REPORT_DIR, "clear-text.txt"), text.split(/\r?\n/).filter((l) => !/^Mutation testing\s+\[/.test(l) && !l.includes("\r")).join("\n"));
  console.log(`mutate: reports in ${REPORT_DIR}/ (mutation.html, clear-text.txt)`);
  return code;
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
