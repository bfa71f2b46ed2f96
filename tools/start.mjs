// Starts the studio from the checkout, building only what changed first.
//
//   node tools/start.mjs main [ARGS…]       (npm start: the studio with its windows)
//   node tools/start.mjs headless [ARGS…]   (npm run headless)
//   node tools/start.mjs build              (npm run build: the same steps, nothing started)
//
// The main process is compiled again (tsc, incremental) only when a file
// under main/ or bridge/ or the compiler settings changed since the last
// build, the window pages (Vite) only when renderer/, bridge/, common/
// or the Vite settings changed; a fingerprint of those files' sizes and
// times sits in dist/.build-stamp.json. Two starts at once build one after
// the other (a lock folder, dist/.build-lock, names the process that
// builds). Then the studio runs in this very process, so the signals npm
// passes on reach it directly. Plain JavaScript: it runs before anything is
// compiled.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { stopSignals } from "./stop-signals.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = join(ROOT, "dist");
const STAMP = join(DIST, ".build-stamp.json");
const LOCK = join(DIST, ".build-lock");
const LOCK_STEP_MS = 200;

/** Each build step: the files it reads, the file that shows it has run, and its command. */
export const STEPS = {
  tsc: {
    inputs: ["common", "main", "bridge", "tsconfig.json", "tsconfig.build.json", "package-lock.json"],
    output: "dist/main/index.js",
    command: ["node_modules/typescript/bin/tsc", "-p", "tsconfig.build.json", "--incremental", "--tsBuildInfoFile", "dist/.tsbuildinfo"],
  },
  vite: {
    inputs: ["renderer", "bridge", "common", "vite.config.ts", "tsconfig.json", "package-lock.json"],
    output: "dist/renderer/index.html",
    command: ["node_modules/vite/bin/vite.js", "build"],
  },
};

const TARGETS = {
  main: { steps: ["tsc", "vite"], entry: "dist/main/index.js" },
  // `--help` is answered from the flags' own module, without loading the studio.
  headless: { steps: ["tsc"], entry: "dist/main/app/headless.js", args: "dist/main/app/headless-args.js" },
  build: { steps: ["tsc", "vite"], entry: null },
};

function walk(path, out) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) walk(join(path, name), out);
  } else if (st.isFile()) {
    out.push(`${relative(ROOT, path)}\0${st.size}\0${st.mtimeMs}`);
  }
}

/** The fingerprint of a step's inputs: every file's path, size and time of change. */
export function fingerprint(inputs, root = ROOT) {
  const lines = [];
  for (const i of inputs) walk(join(root, i), lines);
  return createHash("sha256").update(lines.join("\n")).digest("hex");
}

function readStamp() {
  try {
    const v = JSON.parse(readFileSync(STAMP, "utf8"));
    return v && typeof v === "object" ? v : {};
  } catch {
    return {};
  }
}

let running = null;
let stopped = false;

function runStep(args) {
  return new Promise((resolve) => {
    running = spawn(process.execPath, args, { cwd: ROOT, stdio: "inherit" });
    running.once("error", () => resolve(1));
    running.once("exit", (code, signal) => {
      running = null;
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

function processRuns(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e?.code === "EPERM";
  }
}

/** Takes the build lock, waiting while another live process holds it; a lock whose holder is gone is taken over. */
async function takeLock() {
  mkdirSync(DIST, { recursive: true });
  let said = false;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, "pid"), String(process.pid));
      return;
    } catch (e) {
      if (e?.code !== "EEXIST") throw e;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(join(LOCK, "pid"), "utf8"));
    } catch {
      // just made, its id not yet written
    }
    if (Number.isInteger(holder) && holder > 0 && !processRuns(holder)) {
      rmSync(LOCK, { recursive: true, force: true });
      continue;
    }
    if (!said) console.error("[start] another start is building; waiting for it");
    said = true;
    await new Promise((r) => setTimeout(r, LOCK_STEP_MS));
  }
}

function releaseLock() {
  try {
    if (Number(readFileSync(join(LOCK, "pid"), "utf8")) === process.pid) rmSync(LOCK, { recursive: true, force: true });
  } catch {
    // not held
  }
}

/** Builds the steps whose inputs changed; the exit code of the first that fails, else 0. */
async function build(steps) {
  const fresh = (stamp) => steps.every((name) => stamp[name] === fingerprint(STEPS[name].inputs) && existsSync(join(ROOT, STEPS[name].output)));
  // Nothing to do: no lock needed (the usual second start).
  if (fresh(readStamp())) return 0;
  await takeLock();
  try {
    return await buildLocked(steps);
  } finally {
    releaseLock();
  }
}

async function buildLocked(steps) {
  // Read again under the lock: another start may have built meanwhile.
  const stamp = readStamp();
  for (const name of steps) {
    const step = STEPS[name];
    // Taken before the build, so a file changed while it runs is built next time.
    const fp = fingerprint(step.inputs);
    if (stamp[name] === fp && existsSync(join(ROOT, step.output))) continue;
    console.error(`[start] building: ${name}`);
    const code = await runStep(step.command);
    if (stopped) return 130;
    if (code !== 0) return code;
    stamp[name] = fp;
    mkdirSync(DIST, { recursive: true });
    writeFileSync(STAMP, JSON.stringify(stamp, null, 2) + "\n");
  }
  return 0;
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (invoked) {
  const [targetName, ...args] = process.argv.slice(2);
  const target = TARGETS[targetName ?? ""];
  if (!target) {
    console.error(`usage: node tools/start.mjs ${Object.keys(TARGETS).join("|")} [ARGS…]`);
    process.exit(2);
  }
  // A stop while building ends the build, a second Ctrl+C at once; the echo
  // of one keypress (the terminal's signal and npm's) is one stop. The
  // studio installs its own handlers once it runs.
  const seen = stopSignals();
  const onSignal = (sig) => {
    const meaning = seen();
    if (meaning === "echo") return;
    stopped = true;
    if (meaning === "again") running?.kill("SIGKILL");
    else running?.kill(sig);
    if (!running || meaning === "again") {
      releaseLock();
      process.exit(130);
    }
  };
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sig, onSignal);
  const code = await build(target.steps);
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.off(sig, onSignal);
  if (code !== 0 || stopped) process.exit(code || 130);
  if (target.args) {
    const { parseHeadlessArgs, isArgsError, HEADLESS_USAGE } = await import(pathToFileURL(join(ROOT, target.args)).href);
    const parsed = parseHeadlessArgs(args);
    if (!isArgsError(parsed) && parsed.help) {
      console.log(HEADLESS_USAGE);
      process.exit(0);
    }
  }
  if (target.entry) {
    const entry = join(ROOT, target.entry);
    // The studio's modules look at argv[1] to know they are the command that runs.
    process.argv = [process.argv[0], entry, ...args];
    await import(pathToFileURL(entry).href);
  }
}
