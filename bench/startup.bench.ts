// `npm start` to the first screen, the streamer's wait, as the streamer
// starts it: a fresh `npm start` in the checkout (npm, then `node
// tools/start.mjs main`: the build stamps checked, nothing to build, then
// the studio) until the studio prints "[main] first screen shown", for a
// returning user (the user-data folder of an earlier start: certificate,
// key and Chromium profile on disk) and for a fresh install (an empty
// user-data folder, so the key pair and the certificate are made). The
// first screen is the main page's first meaningful content drawn
// (main/shell/first-screen.ts): one of its root screens, here the pairing
// login, since the bench's studio is not paired; the loading line and a
// blank window do not count. The peer is a React hello world (built as in
// the first-paint bench) started the same way: `npm start` of a package of
// its own, whose script opens it as a plain app window through the
// studio's own launcher (bench/startup-hello.mjs: `launchChromium` of the
// build, the same Chromium, switches and window size, the page served from
// 127.0.0.1 by a bare HTTP server; not the studio's window host), timed to
// the same mark on its heading, on a reused and on an empty profile. The sides go A B B A in
// fresh processes; medians and p99, and the goal is ≤ 1.25x at the median
// for each, and every run's figure is printed below its table. Beside
// them, without a goal, the rows before npm: `node
// tools/start.mjs main` against a one-line page through the same launcher.
// STARTUP_ROUNDS sets the rounds (default 6), STARTUP_FIRST_SCREEN_ONLY=1
// runs only these parts.
//
// Start-up of the whole studio: from the shell's ready to the main page
// loaded in the window host's Chromium (headless, a fresh profile, the
// stand-in cloud, not paired), against bare Chromium launching with a fresh
// profile and loading one page of the app origin. Median of a few runs each.
//
// Then the commands as a user types them: `bash tools/setup.sh && npm
// start` to the main window with nothing changed since the last build,
// against the first start (the whole build of tsc and Vite first; npm ci is
// skipped on both sides), in turn; and `npm run headless -- --help` against
// a bare Node start, with its goal of 2 s.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { alternate, fmtMs, gate, printTable, spreadOf, spreadRows, timeGoal } from "./lib.ts";
import { FakeApp } from "../main/platform/app.ts";
import { systemTimers } from "../main/platform/timers.ts";
import { startMainProcess } from "../main/shell/main-process.ts";
import { WindowsSlot } from "../main/shell/windows.ts";
import { bootstrap } from "../main/app/bootstrap.ts";
import { FakeNotifier } from "../main/platform/notifier.ts";
import { FakeGlobalShortcuts } from "../main/platform/global-shortcuts.ts";
import { FakePowerBlocker } from "../main/platform/power-blocker.ts";
import { FakeOpener } from "../main/platform/opener.ts";
import { FakeAutoUpdater } from "../main/platform/auto-updater.ts";
import { browserProcesses, browserTree, launchChromium } from "../main/platform/chromium.ts";
import { APP_ORIGIN } from "../main/platform/window-host.ts";
import { startStandinCloud } from "../test/standins/cloud.ts";
import { freePort } from "../test/helpers/e2e.ts";
import { buildHelloWorld } from "./hello-world.ts";

const RUNS = 5;
const FIRST_SCREEN_ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 6);
const FIRST_SCREEN_GOAL = 1.25;
const FIRST_SCREEN_LINE = "first screen shown";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const cloud = await startStandinCloud();

/** A studio of its own: its user data in `dir`, the stand-in cloud, a free overlay port. */
async function studioEnv(dir: string): Promise<NodeJS.ProcessEnv> {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    STUDIO_USER_DATA: dir,
    STUDIO_CLOUD_BASE_URL: cloud.url,
    STUDIO_SELFSIGN: "0",
    STUDIO_ENABLE_OSN: "0",
    STUDIO_OVERLAY_PORT: String(await freePort()),
    STUDIO_VIDEOS_DIR: join(dir, "videos"),
  };
}

async function studioRun(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-startup-"));
  const env = await studioEnv(dir);
  const app = new FakeApp({ userDataDir: dir });
  const slot = new WindowsSlot();
  const main = await startMainProcess(
    { app, timers: systemTimers, now: () => Date.now(), env, windows: slot },
    {
      bootstrap: async (ctx) => {
        await bootstrap(ctx, {
          windows: slot,
          headless: true,
          platform: { notifier: new FakeNotifier(), shortcuts: new FakeGlobalShortcuts(), powerBlocker: new FakePowerBlocker(), opener: new FakeOpener(), autoUpdater: new FakeAutoUpdater() },
        });
      },
      print: (l) => process.env.BENCH_DEBUG && console.log(l),
      log: (l) => process.env.BENCH_DEBUG && console.log(l),
    },
  );
  const t0 = performance.now();
  app.emitReady();
  let failed = false;
  void main.wired.then(() => (failed = !main.slots.mainWindow && !main.slots.engine));
  while (!main.slots.mainWindow) {
    if (failed || performance.now() - t0 > 60_000) throw new Error("the studio did not open its main window (BENCH_DEBUG=1 shows its log)");
    await new Promise((r) => setTimeout(r, 5));
  }
  const ms = performance.now() - t0;
  app.quit();
  while (app.exitCode === undefined) await new Promise((r) => setTimeout(r, 20));
  // The window host's browser closes on the quit request; its profile goes once it has.
  const end = performance.now() + 15_000;
  while (browserProcesses(join(dir, "Chromium")).length > 0 && performance.now() < end) await new Promise((r) => setTimeout(r, 50));
  rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  return ms;
}

async function bareRun(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-bare-"));
  const t0 = performance.now();
  const chromium = await launchChromium({ profileDir: join(dir, "profile"), headless: true, noViewport: true });
  await chromium.context.route(`${APP_ORIGIN}/**`, (r) => r.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>Zentrovale Studio</title><p>main</p>" }));
  const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
  await page.goto(`${APP_ORIGIN}/index.html`);
  const ms = performance.now() - t0;
  await chromium.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  return ms;
}

const ROOT = join(import.meta.dirname, "..");
/** Rounds of the command starts (a first start builds everything, some 20 s). */
const RESTARTS = 3;
const HELP_RUNS = 10;
const HELP_GOAL_MS = 2000;

/** Who runs in a timed command, named when it fails. */
interface Role {
  /** The side, as a failure names it ("the studio", "the React hello world"). */
  name: string;
  /** Stops it once `ready` is printed (the studio), else it ends by itself (the peer). */
  ends?: boolean;
  cwd?: string;
}

/** The last lines a failed command printed, for its failure. */
function tailOf(out: string, lines = 20): string {
  return out.trimEnd().split("\n").slice(-lines).join("\n");
}

/**
 * Runs a command from the checkout until `ready` is printed (or it exits), then stops it unless it
 * ends by itself; answers the ms to `ready`. A command that ends before `ready` (or, without one,
 * ends with a failure) rejects at once, naming its role, how it ended and what it printed last.
 */
function timedCommand(file: string, args: string[], env: NodeJS.ProcessEnv, ready: string | null, role: Role): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(file, args, { cwd: role.cwd ?? ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let ms = -1;
    const seen = (d: Buffer) => {
      out += d.toString();
      if (ready !== null && ms < 0 && out.includes(ready)) {
        ms = performance.now() - t0;
        if (!role.ends) child.kill("SIGTERM");
      }
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    child.once("error", (e) => reject(new Error(`${role.name} (${file} ${args.join(" ")}) could not be started: ${e.message}`)));
    child.once("exit", (code, signal) => {
      if (ready === null && code === 0) resolve(performance.now() - t0);
      else if (ms >= 0) resolve(ms);
      else {
        const how = signal ? `was ended by ${signal}` : `exited with code ${code}`;
        const before = ready === null ? "" : ` before it printed "${ready}"`;
        reject(new Error(`${role.name} (${file} ${args.join(" ")}) ${how}${before}; its last output:\n${tailOf(out)}`));
      }
    });
  });
}

/**
 * Waits until nothing runs on a Chromium profile any more (its browser closes after its owner); what
 * still runs then is ended. A browser whose owner died is no child of this process any more, so the
 * whole process table is searched (each profile folder is this run's own).
 */
async function profileClosed(profileDir: string): Promise<void> {
  const left = () => browserTree(profileDir, { parentPid: 1 });
  const end = performance.now() + 15_000;
  while (left().length > 0 && performance.now() < end) await new Promise((r) => setTimeout(r, 50));
  for (const pid of left()) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

/** `npm start`'s own command to the studio's first screen, in a fresh process on the user-data folder `dir`. */
async function studioFirstScreen(dir: string): Promise<number> {
  try {
    return await timedCommand(process.execPath, ["tools/start.mjs", "main"], await studioEnv(dir), FIRST_SCREEN_LINE, { name: "the studio" });
  } finally {
    await profileClosed(join(dir, "Chromium"));
  }
}

/** The one-line page through the same launcher to the same mark, in a fresh process on the profile folder `dir`. */
async function helloFirstScreen(dir: string): Promise<number> {
  try {
    return await timedCommand(process.execPath, ["bench/startup-hello.mjs", join(dir, "Chromium")], { PATH: process.env.PATH, HOME: process.env.HOME }, FIRST_SCREEN_LINE, { name: "the one-line page", ends: true });
  } finally {
    await profileClosed(join(dir, "Chromium"));
  }
}

/** Runs `run` on a new empty folder, removed after. */
async function onFreshFolder(prefix: string, run: (dir: string) => Promise<number>): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/** The folders of a returning user for each side (made by each side's warm-up run), removed after `run`. */
async function withReturningFolders<T>(run: (studioDir: string, helloDir: string) => Promise<T>): Promise<T> {
  const studioDir = mkdtempSync(join(tmpdir(), "zv-bench-returning-"));
  const helloDir = mkdtempSync(join(tmpdir(), "zv-bench-hello-returning-"));
  try {
    return await run(studioDir, helloDir);
  } finally {
    rmSync(studioDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    rmSync(helloDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

type FirstScreen = (dir: string) => Promise<number>;

/** A case's runs; a role that fails ends the case at once, its failure named by the rows and the case. */
async function runCase<T>(rows: string, name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new Error(`startup, ${rows}, ${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Returning user and fresh install, A B B A each: the spread of each side per case. */
async function firstScreenCases(rows: string, studio: FirstScreen, hello: FirstScreen, peer: string) {
  const returning = await runCase(rows, "returning user", () => withReturningFolders((studioDir, helloDir) => alternate(() => studio(studioDir), () => hello(helloDir), FIRST_SCREEN_ROUNDS)));
  const fresh = await runCase(rows, "fresh install", () =>
    alternate(
      () => onFreshFolder("zv-bench-fresh-", studio),
      () => onFreshFolder("zv-bench-hello-fresh-", hello),
      FIRST_SCREEN_ROUNDS,
    ),
  );
  return [
    { name: "returning user", peer: `${peer}, reused profile`, a: spreadOf(returning.a), b: spreadOf(returning.b), runs: returning },
    { name: "fresh install", peer: `${peer}, empty profile`, a: spreadOf(fresh.a), b: spreadOf(fresh.b), runs: fresh },
  ];
}

/** Every timed run of each case in the order taken (the studio's and the peer's of a round side by side), for a shared machine's reader. */
function printRuns(rows: string, cases: readonly { name: string; runs: { a: number[]; b: number[] } }[]): void {
  const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(", ");
  for (const c of cases) console.log(`runs · ${rows} · ${c.name} · studio ms: ${ms(c.runs.a)} · peer ms: ${ms(c.runs.b)}`);
}

/** `npm start` in `cwd` with `args` after `--`, to the first-screen line. */
function npmStartFirstScreen(env: NodeJS.ProcessEnv, args: string[], role: Role): Promise<number> {
  return timedCommand("npm", ["start", ...(args.length > 0 ? ["--", ...args] : [])], env, FIRST_SCREEN_LINE, role);
}

/** `npm start` of the studio and of the React hello world, returning and fresh: their table and goal lines. */
async function npmFirstScreenRows(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), "zv-bench-hello-world-"));
  try {
    const src = join(scratch, "src");
    const pages = join(scratch, "pages");
    const pkg = join(scratch, "package");
    mkdirSync(src);
    mkdirSync(pkg);
    await buildHelloWorld(src, pages);
    // A package of its own whose start script opens the built page through the studio's launcher.
    const script = `exec node ${JSON.stringify(join(ROOT, "bench", "startup-hello.mjs"))}`;
    writeFileSync(join(pkg, "package.json"), JSON.stringify({ name: "zv-bench-hello-world", private: true, scripts: { start: script } }, null, 2) + "\n");
    const studio: FirstScreen = async (dir) => {
      try {
        return await npmStartFirstScreen(await studioEnv(dir), [], { name: "the studio" });
      } finally {
        await profileClosed(join(dir, "Chromium"));
      }
    };
    const hello: FirstScreen = async (dir) => {
      try {
        return await npmStartFirstScreen({ PATH: process.env.PATH, HOME: process.env.HOME }, [join(dir, "Chromium"), pages], { name: "the React hello world", ends: true, cwd: pkg });
      } finally {
        await profileClosed(join(dir, "Chromium"));
      }
    };
    const cases = await firstScreenCases("npm start → first screen", studio, hello, "React hello world, npm start, plain app window");
    printTable(`npm start → first screen (${FIRST_SCREEN_ROUNDS} each side, fresh processes, A B B A)`, cases.flatMap((c) => spreadRows(c.name, c.a, c.b, c.peer)));
    printRuns("npm start → first screen", cases);
    for (const c of cases) gate(`npm start → first screen vs React hello world as a plain app window, started the same way, ${c.name} (median)`, c.a.p50 / c.b.p50, FIRST_SCREEN_GOAL);
  } finally {
    rmSync(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/** The rows before npm, without a goal: `node tools/start.mjs main` against the one-line page through the same launcher. */
async function nodeFirstScreenRows(): Promise<void> {
  const cases = await firstScreenCases("node tools/start.mjs main → first screen", studioFirstScreen, helloFirstScreen, "one-line page, plain app window");
  printTable(`node tools/start.mjs main → first screen (${FIRST_SCREEN_ROUNDS} each side, fresh processes, A B B A)`, cases.flatMap((c) => spreadRows(c.name, c.a, c.b, c.peer)));
  printRuns("node tools/start.mjs main → first screen", cases);
}

async function npmStart(cold: boolean): Promise<number> {
  // The first start: no record of an earlier build, so tsc and Vite build everything.
  if (cold) for (const f of [".build-stamp.json", ".tsbuildinfo"]) rmSync(join(ROOT, "dist", f), { force: true });
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-npm-start-"));
  const env = await studioEnv(dir);
  try {
    // As the README says it; the set-up finds node_modules in place and skips npm ci on both sides.
    return await timedCommand("bash", ["-c", "bash tools/setup.sh && exec npm start"], env, "[main] main window open", { name: cold ? "the studio's first start" : "the studio's second start" });
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

const studio: number[] = [];
const bare: number[] = [];
const warm: number[] = [];
const cold: number[] = [];
const help: number[] = [];
const node: number[] = [];
const firstScreenOnly = process.env.STARTUP_FIRST_SCREEN_ONLY === "1";
try {
  // The build is current first, so no run builds; each side's warm-up round makes the folders a returning user has.
  await timedCommand(process.execPath, ["tools/start.mjs", "build"], { PATH: process.env.PATH, HOME: process.env.HOME }, null, { name: "the build", ends: true });
  await npmFirstScreenRows();
  await nodeFirstScreenRows();
  if (firstScreenOnly) process.exit();
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareRun());
    studio.push(await studioRun());
  }
  // A B B A: the second start and the first start in turn.
  await npmStart(false);
  for (let i = 0; i < RESTARTS; i++) {
    if (i % 2 === 0) {
      warm.push(await npmStart(false));
      cold.push(await npmStart(true));
    } else {
      cold.push(await npmStart(true));
      warm.push(await npmStart(false));
    }
  }
  const env = { PATH: process.env.PATH, HOME: process.env.HOME };
  for (let i = 0; i < HELP_RUNS; i++) {
    help.push(await timedCommand("npm", ["run", "-s", "headless", "--", "--help"], env, null, { name: "the headless studio's --help", ends: true }));
    node.push(await timedCommand(process.execPath, ["-e", ""], env, null, { name: "the bare node start", ends: true }));
  }
} finally {
  await cloud.stop();
}
const s = median(studio);
const b = median(bare);
printTable(`Studio start-up (median of ${RUNS}, headless Chromium, fresh profile)`, [
  { case: "ready → main page loaded", figure: fmtMs(s), peer: `bare Chromium launch + one page ${fmtMs(b)}`, ratio: `${(s / b).toFixed(2)}x` },
]);
const w = spreadOf(warm);
const c = spreadOf(cold);
const h = spreadOf(help);
const n = spreadOf(node);
printTable(`npm start to the main window (${RESTARTS} each, in turn) and --help (${HELP_RUNS} each)`, [
  ...spreadRows("second setup.sh && npm start, nothing changed", w, c, "first start (whole build)"),
  ...spreadRows("npm run headless -- --help", h, n, "bare node start"),
]);
// A goal line, so that the closing summary counts it.
timeGoal("npm run headless -- --help (p99)", h.p99, HELP_GOAL_MS);
process.exit();
