// Launches Debian's Chromium through playwright-core for the studio's windows
// and hidden work windows: a persistent profile folder, the DevTools protocol
// over a pipe only (never a debugging port), the sandbox kept on unless the
// process runs as root (then without Chromium's warning bar about it), and
// the switches that keep hidden pages at full rate.
import { existsSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { basename, dirname, isAbsolute, join } from "node:path";
import { createRequire } from "node:module";
import { hostname } from "node:os";
import type { BrowserContext } from "playwright-core";
import { isExecutableFile, resolveProgram } from "./child-ledger.ts";
import { writeFileAtomicSync } from "./json-file.ts";
import { readStartFileSync } from "./start-file.ts";

/**
 * playwright-core through `require`: its bundles are CommonJS, and an
 * `import` of them has Node scan all their source for export names first
 * (about a third more time before the first launch).
 */
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

/** An address where nothing answers (the discard port of this machine). */
const CLOSED_LOCAL_URL = "https://127.0.0.1:9";

/** Switches of every window: hidden and covered windows keep running at full rate. */
export const CHROMIUM_SWITCHES: readonly string[] = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-renderer-backgrounding",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-gpu",
  // Two of Chromium's own services ask Google's hosts at every start, past
  // the switches above: the account list of Google's sign-in (ListAccounts on
  // accounts.google.com, again every few seconds) and an on-demand component
  // install (update.googleapis.com). Both are pointed at a closed local port,
  // so no such name is looked up and nothing leaves the machine; pages that
  // open Google's sites themselves are not affected.
  `--gaia-url=${CLOSED_LOCAL_URL}`,
  `--component-updater=url-source=${CLOSED_LOCAL_URL}`,
  // The young generation starts at 2 MB a half instead of 1 MB: the main
  // window's first screen allocates a little more than the smaller one
  // holds, and the collection that followed ran inside its first render.
  "--js-flags=--min-semi-space-size=2",
];

/**
 * Features the studio turns off in every window: hidden windows keep their
 * timers at full rate, and translation is off (the bubble itself is kept off
 * by the profile's preference, see `applyProfilePreferences`).
 */
export const OWN_DISABLED_FEATURES: readonly string[] = ["CalculateNativeWinOcclusion", "IntensiveWakeUpThrottling", "Translate"];

/**
 * The driver's own `--disable-features` list (playwright-core 1.66's, in its
 * order). Chromium reads only the last `--disable-features` it is given, so
 * the launch leaves the driver's switch out and passes one list holding
 * these, the studio's and the caller's; among them the ones that keep
 * Chromium from asking Google's hosts anything at start (network time,
 * optimisation hints, search preconnects).
 */
export const DRIVER_DISABLED_FEATURES: readonly string[] = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

/** The driver's switch as the driver writes it; the launch tells the driver to leave it out. */
export const DRIVER_DISABLE_FEATURES_SWITCH = `--disable-features=${DRIVER_DISABLED_FEATURES.join(",")}`;

const DISABLE_FEATURES = "--disable-features=";

/**
 * The switches with every `--disable-features` merged into one, in the
 * place of the first: the driver's features, the studio's, then each later
 * list's in the order given, each feature once.
 */
export function mergeDisabledFeatures(args: readonly string[]): string[] {
  const features = new Set<string>([...DRIVER_DISABLED_FEATURES, ...OWN_DISABLED_FEATURES]);
  const rest: string[] = [];
  let at = -1;
  for (const a of args) {
    if (!a.startsWith(DISABLE_FEATURES)) {
      rest.push(a);
      continue;
    }
    if (at < 0) at = rest.length;
    for (const f of a.slice(DISABLE_FEATURES.length).split(",")) if (f.trim() !== "") features.add(f.trim());
  }
  rest.splice(at < 0 ? rest.length : at, 0, DISABLE_FEATURES + [...features].join(","));
  return rest;
}

/** Chromium's preferences file of the profile's one person ("Default"). */
export const PREFERENCES_FILE = join("Default", "Preferences");
/** Bytes the preferences file may hold before the studio leaves it alone (it holds some 50 KB). */
const PREFERENCES_MAX_BYTES = 16 * 1024 * 1024;

/**
 * Sets the profile preferences the studio needs before Chromium starts:
 * translation off, so that no translate bubble opens over the studio's German
 * pages in an English Chromium (Chromium 156 still offers it with the
 * Translate feature disabled; only the preference keeps it quiet). The file
 * is written only when the preference is not yet set; a file that is no
 * regular file, too large or no JSON object is left to Chromium. Never throws.
 */
export function applyProfilePreferences(profileDir: string): void {
  const path = join(profileDir, PREFERENCES_FILE);
  const read = readStartFileSync(path, { maxBytes: PREFERENCES_MAX_BYTES, noFollow: true });
  if (read.state === "unreadable") return;
  let prefs: Record<string, unknown> = {};
  if (read.state === "ok") {
    try {
      const parsed = JSON.parse(read.bytes.toString("utf8")) as unknown;
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
      prefs = parsed as Record<string, unknown>;
    } catch {
      return; // Chromium sets a broken preferences file aside itself
    }
  }
  const translate = prefs.translate;
  const section = typeof translate === "object" && translate !== null && !Array.isArray(translate) ? (translate as Record<string, unknown>) : {};
  if (section.enabled === false) return;
  prefs.translate = { ...section, enabled: false };
  // A write that fails leaves Chromium's own file; the offer may show, nothing else changes.
  writeFileAtomicSync(path, JSON.stringify(prefs), { mode: 0o600 });
}

export const LAUNCH_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 5000;

/**
 * The Chromium to run: STUDIO_CHROMIUM when set (it must be an executable
 * file), else `chromium` on PATH; null when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const override = env.STUDIO_CHROMIUM?.trim();
  if (override) return isAbsolute(override) && isExecutableFile(override) ? override : null;
  return resolveProgram("chromium", env);
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/**
 * The switch that keeps Chromium's warning bar about `--no-sandbox` ("You
 * are using an unsupported command-line flag") off the windows when the
 * sandbox is off for root; it would push every page down by about 56 px.
 * The log line at start says instead that the sandbox is off.
 */
export const NO_SANDBOX_BAR_SWITCH = "--test-type";

/** The line the studio logs at start when it runs as root. */
export const SANDBOX_OFF_LINE =
  "[window] running as root: Chromium's sandbox is off (Chromium does not start sandboxed for root), so the studio's pages and the frames inside them run without it; start the studio as a normal user to keep the sandbox on";

/** True when a display is there to show headed windows. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

export interface ChromiumLaunchOptions {
  /** Persistent profile folder. */
  profileDir: string;
  /** Default: headless when no display exists. Hidden work windows pass true. */
  headless?: boolean;
  extraArgs?: string[];
  /** Default: `findChromium()`. */
  executablePath?: string | null;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** The page size follows the window (the studio's windows); default: the emulated 1280x720 viewport. */
  noViewport?: boolean;
  /**
   * The first window is an app window (no tab strip, no address bar); the
   * windows it opens as popups are app popups alike.
   */
  appWindow?: boolean;
  /** The folder the browser writes downloads into while they run; default a temporary folder of the driver's. */
  downloadsPath?: string;
}

/** The first window's page when it is an app window: blank, loaded before any route is in place. */
export const APP_WINDOW_SWITCH = "--app=data:text/html,";

/**
 * Switches of playwright's defaults that the studio leaves out: the popup
 * blocker stays on, so a frame without a user gesture opens no window.
 */
export const LEFT_OUT_DEFAULT_SWITCHES: readonly string[] = ["--disable-popup-blocking"];

/** One running Chromium with its persistent context. */
export interface ChromiumHandle {
  readonly context: BrowserContext;
  /** The browser's main process id, when it could be found. */
  readonly pid: number | null;
  readonly profileDir: string;
  /** True while the browser process runs. */
  isAlive(): boolean;
  /** Closes the browser; kills it when it does not go in time. Safe to call twice. */
  close(): Promise<void>;
}

export class ChromiumMissingError extends Error {
  constructor(detail: string) {
    super(`Chromium not found (${detail}); install the Debian package "chromium" or set STUDIO_CHROMIUM`);
    this.name = "ChromiumMissingError";
  }
}

export interface ProcessTableOptions {
  /** Default "/proc". */
  procRoot?: string;
  /** Default this process. */
  parentPid?: number;
}

interface ProcEntry {
  pid: number;
  ppid: number;
  argv: string[];
}

function processTable(procRoot: string): ProcEntry[] {
  let names: string[];
  try {
    names = readdirSync(procRoot);
  } catch {
    return [];
  }
  const out: ProcEntry[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(join(procRoot, name, "stat"), "utf8");
      // The command name in parentheses may hold blanks and parentheses itself.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const argv = readFileSync(join(procRoot, name, "cmdline"), "utf8").split("\0");
      out.push({ pid: Number(name), ppid, argv });
    } catch {
      // the process went meanwhile
    }
  }
  return out;
}

/** How long close waits for killed browser processes to go. */
const KILL_WAIT_MS = 2000;

/**
 * Processes started under this one (children, their children and so on)
 * whose command line names the profile folder: the browser, also when a
 * wrapper script started it, and any of its helpers that carry the folder.
 */
export function browserProcesses(profileDir: string, o: ProcessTableOptions = {}): number[] {
  return walkBrowsers(profileDir, o, false);
}

/**
 * The browser processes of `browserProcesses` and every process below them
 * (zygotes, renderers, the network and storage services), which carry no
 * profile folder on their command line but may still write into it.
 */
export function browserTree(profileDir: string, o: ProcessTableOptions = {}): number[] {
  return walkBrowsers(profileDir, o, true);
}

function walkBrowsers(profileDir: string, o: ProcessTableOptions, withBelow: boolean): number[] {
  const table = processTable(o.procRoot ?? "/proc");
  const root = o.parentPid ?? process.pid;
  const marker = `--user-data-dir=${profileDir}`;
  const children = new Map<number, ProcEntry[]>();
  for (const e of table) {
    const list = children.get(e.ppid);
    if (list) list.push(e);
    else children.set(e.ppid, [e]);
  }
  const found: number[] = [];
  const seen = new Set<number>([root]);
  // Each queued process with whether it is below a browser process.
  const queue: [number, boolean][] = [[root, false]];
  while (queue.length > 0) {
    const [pid, below] = queue.shift()!;
    for (const e of children.get(pid) ?? []) {
      if (seen.has(e.pid)) continue;
      seen.add(e.pid);
      const browser = e.argv.includes(marker);
      if (browser || below) found.push(e.pid);
      queue.push([e.pid, withBelow && (browser || below)]);
    }
  }
  return found;
}

/** Kills these processes and answers once they are gone (bounded: a killed process takes a moment to go). */
async function endProcesses(pids: ReadonlySet<number>): Promise<void> {
  for (const p of pids) {
    if (!processAlive(p)) continue;
    try {
      process.kill(p, "SIGKILL");
    } catch {
      // gone
    }
  }
  const until = Date.now() + KILL_WAIT_MS;
  while ([...pids].some(processAlive) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
}

/**
 * The temporary folder a running Chromium keeps its single-instance socket
 * in (the profile's "SingletonSocket" link points into it), or null. Chromium
 * removes it when it quits; one that was killed leaves it behind.
 */
export function singletonFolder(profileDir: string): string | null {
  try {
    const dir = dirname(readlinkSync(join(profileDir, "SingletonSocket")));
    return isAbsolute(dir) && /^org\.chromium\.Chromium\.[A-Za-z0-9]+$/.test(basename(dir)) ? dir : null;
  } catch {
    return null;
  }
}

/**
 * The process that holds the profile's lock, as Chromium names it in the
 * profile's "SingletonLock" link ("HOST-PID"), when that host is this
 * machine; null when the link is missing, unreadable or another host's.
 */
export function singletonHolder(profileDir: string, host: string = hostname()): number | null {
  try {
    const m = /^(.+)-(\d+)$/.exec(readlinkSync(join(profileDir, "SingletonLock")));
    return m !== null && m[1] === host ? Number(m[2]) : null;
  } catch {
    return null;
  }
}

/**
 * Removes the socket folder a killed browser of this profile left (the
 * studio killed with its browser), once no process on the machine runs with
 * the profile; a running browser's folder is left alone. A running browser
 * holds the profile's lock under its own process id, so when the lock names
 * a process of this machine only that one is looked at; without such a lock
 * the whole process table is.
 */
export function removeStaleSingleton(profileDir: string, procRoot = "/proc", host: string = hostname()): void {
  const folder = singletonFolder(profileDir);
  // A link to a folder that is gone (the usual leftover of a browser that was ended) needs no look at any process.
  if (folder === null || !existsSync(folder)) return;
  const marker = `--user-data-dir=${profileDir}`;
  const holder = singletonHolder(profileDir, host);
  const running = holder !== null ? runsWith(holder, marker, procRoot) : processTable(procRoot).some((e) => e.argv.includes(marker));
  if (running) return;
  rmSync(folder, { recursive: true, force: true });
}

/** The command line of a running process, null when it is gone. */
function commandLine(pid: number, procRoot = "/proc"): string | null {
  try {
    return readFileSync(join(procRoot, String(pid), "cmdline"), "utf8");
  } catch {
    return null;
  }
}

/** Whether a running process has this argument on its command line (false when it is gone). */
function runsWith(pid: number, arg: string, procRoot: string): boolean {
  return commandLine(pid, procRoot)?.split("\0").includes(arg) ?? false;
}

/**
 * The children of a process as the kernel lists them for each of its
 * threads (/proc/PID/task/TID/children); none where it keeps no such list.
 */
function childrenOf(pid: number, procRoot: string): string[] {
  const tasks = join(procRoot, String(pid), "task");
  let names: string[];
  try {
    names = readdirSync(tasks);
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const tid of names) {
    try {
      for (const child of readFileSync(join(tasks, tid, "children"), "utf8").split(" ")) if (child !== "") out.push(child);
    } catch {
      // the thread ended meanwhile, or the kernel keeps no list
    }
  }
  return out;
}

/**
 * The child process of this process whose command line names the profile
 * folder: looked for among the children the kernel lists (a few files to
 * read), else in the whole process table.
 */
export function findBrowserPid(profileDir: string, o: ProcessTableOptions = {}): number | null {
  const procRoot = o.procRoot ?? "/proc";
  const parent = o.parentPid ?? process.pid;
  const marker = `--user-data-dir=${profileDir}`;
  for (const pid of childrenOf(parent, procRoot)) if (runsWith(Number(pid), marker, procRoot)) return Number(pid);
  const child = processTable(procRoot).find((e) => e.ppid === parent && e.argv.includes(marker));
  return child ? child.pid : null;
}

export function processAlive(pid: number | null): boolean {
  if (pid === null) return false;
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie still answers signal 0; it has exited all the same.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

/** Launches Chromium; throws when it cannot start. */
export async function launchChromium(opts: ChromiumLaunchOptions): Promise<ChromiumHandle> {
  const env = opts.env ?? process.env;
  const executablePath = opts.executablePath === undefined ? findChromium(env) : opts.executablePath;
  if (!executablePath) throw new ChromiumMissingError(env.STUDIO_CHROMIUM ? `STUDIO_CHROMIUM=${env.STUDIO_CHROMIUM}` : "no chromium on PATH");
  if (!isExecutableFile(executablePath)) throw new ChromiumMissingError(executablePath);
  const headless = opts.headless ?? !hasDisplay(env);
  const sandbox = !runningAsRoot();
  const args = mergeDisabledFeatures([...CHROMIUM_SWITCHES, ...(opts.appWindow ? [APP_WINDOW_SWITCH] : []), ...(sandbox ? [] : [NO_SANDBOX_BAR_SWITCH]), ...(opts.extraArgs ?? [])]);
  if (args.some((a) => a.startsWith("--remote-debugging-port"))) throw new Error("a debugging port is never opened");
  removeStaleSingleton(opts.profileDir);
  applyProfilePreferences(opts.profileDir);
  const launch = () =>
    chromium.launchPersistentContext(opts.profileDir, {
      executablePath,
      headless,
      args,
      ...(opts.downloadsPath ? { downloadsPath: opts.downloadsPath } : {}),
      // playwright filters its own switches and the ones given here alike: a
      // left-out switch that the caller asks for stays in.
      // The driver's --disable-features is left out too: its features are in the one list of args.
      ignoreDefaultArgs: [...LEFT_OUT_DEFAULT_SWITCHES.filter((s) => !args.includes(s)), DRIVER_DISABLE_FEATURES_SWITCH],
      // The display and the rest of the environment it was started for.
      ...(opts.env ? { env: opts.env as Record<string, string> } : {}),
      // Windows keep the size the window host gives them; no emulated viewport.
      viewport: opts.noViewport ? null : undefined,
      // playwright adds --no-sandbox unless the sandbox is asked for; it only
      // goes off for root, where Chromium refuses to start with it.
      chromiumSandbox: sandbox,
      timeout: opts.timeoutMs ?? LAUNCH_TIMEOUT_MS,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  let context: BrowserContext;
  try {
    context = await launch();
  } catch {
    // A start that hangs or ends at once is tried once more, after whatever it left running
    // (it holds the profile's lock) is gone; a second failure is the answer.
    const stale = singletonFolder(opts.profileDir);
    await endProcesses(new Set(browserTree(opts.profileDir)));
    if (stale !== null) rmSync(stale, { recursive: true, force: true });
    context = await launch();
  }
  const pid = findBrowserPid(opts.profileDir);
  const singleton = singletonFolder(opts.profileDir);
  let closing: Promise<void> | null = null;
  return {
    context,
    pid,
    profileDir: opts.profileDir,
    isAlive: () => (pid === null ? !closing : processAlive(pid)),
    close: () => {
      closing ??= (async () => {
        // Taken before the browser goes: its children are re-parented once it has. Each with
        // its command line, so a number that another process took meanwhile is left alone.
        const before = browserTree(opts.profileDir).map((p) => [p, commandLine(p)] as const);
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          context.close().catch(() => {}), // a browser that does not close is ended below with its processes
          new Promise<void>((r) => {
            timer = setTimeout(r, CLOSE_TIMEOUT_MS);
          }),
        ]);
        clearTimeout(timer);
        // The known pid, and whatever still runs under this process with the
        // profile folder (the pid may not have been found, or be a wrapper's).
        const left = new Set([...before.filter(([p, cmd]) => cmd !== null && commandLine(p) === cmd).map(([p]) => p), ...browserTree(opts.profileDir)]);
        if (pid !== null) left.add(pid);
        await endProcesses(left);
        // A browser that had to be killed did not remove its socket folder.
        if (singleton !== null) rmSync(singleton, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
