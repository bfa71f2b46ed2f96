// The application's identity, its folders on this machine, and the shell
// of the main process.
import { mkdirSync, chmodSync, readFileSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { homedir } from "node:os";
import { join, dirname, isAbsolute } from "node:path";
import { fileURLToPath } from "node:url";
import { acquireInstanceLock, type InstanceLock } from "./single-instance.ts";

export const APP_NAME = "Zentrovale Studio";
export const APP_ID = "com.zentrovale.studio";

/** The user-data folder, without creating it: STUDIO_USER_DATA, else the XDG config folder. */
export function userDataPath(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.STUDIO_USER_DATA?.trim();
  if (override) return override;
  const xdg = env.XDG_CONFIG_HOME?.trim();
  const base = xdg ? xdg : join(homedir(), ".config");
  return join(base, APP_NAME);
}

/**
 * The user-data folder, created with mode 0700 on first use. A folder that
 * cannot be created is still answered: writes into it then fail as values.
 */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return ensureUserDataDir(userDataPath(env));
}

/** `userDataDir` for a folder already found: created with mode 0700 on first use, then answered. */
export function ensureUserDataDir(dir: string): string {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = statSync(dir);
    if ((st.mode & 0o777) !== 0o700 && st.uid === process.getuid?.()) chmodSync(dir, 0o700);
  } catch {
    // Unwritable parent: callers see the failure when they write.
  }
  return dir;
}

let cachedVersion: string | undefined;

/** The version from package.json at the repository root (or next to dist/). */
export function appVersion(): string {
  if (cachedVersion !== undefined) return cachedVersion;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    try {
      const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { name?: unknown; version?: unknown };
      if (pkg.name === "zentrovale-studio" && typeof pkg.version === "string") {
        cachedVersion = pkg.version;
        return cachedVersion;
      }
    } catch {
      // keep walking up
    }
    dir = dirname(dir);
  }
  cachedVersion = "0.0.0";
  return cachedVersion;
}

// ---- The application shell: lifecycle events, the quit request, the
// web engine's switches and the process hooks, for the main process. The
// Linux shell runs on Node itself; `FakeApp` has the same interface for tests.

/** A child process of the shell (the GPU process, a utility process) that ended. */
export interface ChildGoneDetails {
  type: string;
  reason: string;
  exitCode: number | null;
}

/** One quit request. A handler that holds it back ends the process later with `exit`. */
export interface QuitRequest {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppEvents {
  ready: () => void;
  "second-instance": () => void;
  activate: () => void;
  "window-all-closed": () => void;
  "before-quit": (request: QuitRequest) => void;
  "uncaught-exception": (error: unknown) => void;
  "unhandled-rejection": (reason: unknown) => void;
  "child-process-gone": (details: ChildGoneDetails) => void;
}

/** The web engine's command-line switches, in the order they were added; the window host launches with them. */
export class CommandLineSwitches {
  private readonly map = new Map<string, string>();

  /** Seeds the set from "--name" and "--name=value" arguments of the process. */
  constructor(argv: readonly string[] = []) {
    for (const a of argv) {
      const m = /^--([a-z0-9][a-z0-9-]*)(?:=(.*))?$/i.exec(a);
      if (m?.[1]) this.map.set(m[1], m[2] ?? "");
    }
  }

  appendSwitch(name: string, value = ""): void {
    this.map.set(name, value);
  }

  hasSwitch(name: string): boolean {
    return this.map.has(name);
  }

  getSwitchValue(name: string): string {
    return this.map.get(name) ?? "";
  }

  /** The switches as launch arguments: "--name" or "--name=value". */
  toArgs(): string[] {
    return [...this.map].map(([k, v]) => (v === "" ? `--${k}` : `--${k}=${v}`));
  }
}

export type AppPath = "userData" | "videos";

export interface AppShell {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly commandLine: CommandLineSwitches;
  getName(): string;
  setName(name: string): void;
  /** The identity under which the desktop shows the application's notifications. */
  setAppUserModelId(id: string): void;
  getAppUserModelId(): string;
  getPath(which: AppPath): string;
  getVersion(): string;
  /** Native crash dumps, never uploaded. */
  startCrashReporter(o: { uploadToServer: false }): void;
  /** Software rendering for this run: the windows launch with "--disable-gpu". */
  disableHardwareAcceleration(): void;
  isHardwareAccelerationDisabled(): boolean;
  /** True when this process is the running studio; a later start is reported as "second-instance". */
  requestSingleInstanceLock(): Promise<boolean>;
  on<K extends keyof AppEvents>(event: K, handler: AppEvents[K]): void;
  /** A quit request: every "before-quit" handler runs; unless one held it back, the process exits 0. */
  quit(): void;
  /** Ends the process now with this code; no further events. */
  exit(code: number): void;
  /** The window host reports a child process of the web engine that ended. */
  childGone(details: ChildGoneDetails): void;
  /** The window host reports that the last window closed. */
  windowsAllClosed(): void;
  /** The desktop asks for the application (a launcher click while it runs). */
  activated(): void;
}

type Handlers = { [K in keyof AppEvents]: AppEvents[K][] };

/** The events, the ready latch and the quit request, shared by the Linux shell and the fake. */
export abstract class AppShellBase implements AppShell {
  abstract readonly isPackaged: boolean;
  abstract readonly platform: NodeJS.Platform;
  readonly commandLine: CommandLineSwitches;
  protected exited = false;
  private readyFired = false;
  private name = APP_NAME;
  private modelId = "";
  private hardwareAccelerationDisabled = false;
  private readonly handlers: Handlers = {
    ready: [],
    "second-instance": [],
    activate: [],
    "window-all-closed": [],
    "before-quit": [],
    "uncaught-exception": [],
    "unhandled-rejection": [],
    "child-process-gone": [],
  };

  constructor(argv: readonly string[]) {
    this.commandLine = new CommandLineSwitches(argv);
  }

  abstract getPath(which: AppPath): string;
  abstract getVersion(): string;
  abstract startCrashReporter(o: { uploadToServer: false }): void;
  abstract requestSingleInstanceLock(): Promise<boolean>;
  protected abstract endProcess(code: number): void;
  /** Called when the first handler of an event is added (the Linux shell installs process hooks then). */
  protected firstHandler(_event: keyof AppEvents): void {}

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  setAppUserModelId(id: string): void {
    this.modelId = id;
  }
  getAppUserModelId(): string {
    return this.modelId;
  }
  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
    this.commandLine.appendSwitch("disable-gpu");
  }
  isHardwareAccelerationDisabled(): boolean {
    return this.hardwareAccelerationDisabled;
  }

  on<K extends keyof AppEvents>(event: K, handler: AppEvents[K]): void {
    const list = this.handlers[event] as AppEvents[K][];
    list.push(handler);
    if (list.length === 1) this.firstHandler(event);
    // A late "ready" handler still runs: the shell stays ready once it was.
    if (event === "ready" && this.readyFired) queueMicrotask(() => this.call(handler as () => void, []));
  }

  protected emit<K extends keyof AppEvents>(event: K, ...args: Parameters<AppEvents[K]>): void {
    if (this.exited) return;
    for (const h of [...this.handlers[event]]) this.call(h as (...a: unknown[]) => void, args);
  }

  private call(h: (...a: unknown[]) => void, args: unknown[]): void {
    try {
      h(...args);
    } catch (e) {
      // A failing handler is an uncaught error of the process, not the end of the event.
      if (this.handlers["uncaught-exception"].length === 0) throw e;
      for (const u of this.handlers["uncaught-exception"]) {
        try {
          u(e);
        } catch {
          // the crash log's own failure is swallowed
        }
      }
    }
  }

  protected fireReady(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    this.emit("ready");
  }

  quit(): void {
    if (this.exited) return;
    let held = false;
    const request: QuitRequest = {
      preventDefault: () => {
        held = true;
      },
      get defaultPrevented() {
        return held;
      },
    };
    this.emit("before-quit", request);
    if (!held) this.exit(0);
  }

  exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    this.endProcess(code);
  }

  childGone(details: ChildGoneDetails): void {
    this.emit("child-process-gone", details);
  }
  windowsAllClosed(): void {
    this.emit("window-all-closed");
  }
  activated(): void {
    this.emit("activate");
  }
  protected secondInstance(): void {
    this.emit("second-instance");
  }
}

/** The videos folder: STUDIO_VIDEOS_DIR, else `xdg-user-dir VIDEOS` (when it names more than the home folder), else ~/Videos. */
export function videosPath(env: NodeJS.ProcessEnv = process.env, run: (file: string, args: string[]) => string | null = runQuiet): string {
  return userFolder(env.STUDIO_VIDEOS_DIR, "VIDEOS", "Videos", run);
}

/** The downloads folder: STUDIO_DOWNLOADS_DIR, else `xdg-user-dir DOWNLOAD` (when it names more than the home folder), else ~/Downloads. */
export function downloadsPath(env: NodeJS.ProcessEnv = process.env, run: (file: string, args: string[]) => string | null = runQuiet): string {
  return userFolder(env.STUDIO_DOWNLOADS_DIR, "DOWNLOAD", "Downloads", run);
}

function userFolder(override: string | undefined, xdgName: string, fallback: string, run: (file: string, args: string[]) => string | null): string {
  const given = override?.trim();
  if (given) return given;
  const home = homedir();
  const xdg = run("xdg-user-dir", [xdgName])?.trim();
  if (xdg && xdg !== home && xdg.startsWith("/")) return xdg;
  return join(home, fallback);
}

function runQuiet(file: string, args: string[]): string | null {
  const r = spawnSync(file, args, { encoding: "utf8", timeout: 2000, maxBuffer: 64 * 1024, stdio: ["ignore", "pipe", "ignore"] });
  return r.status === 0 && typeof r.stdout === "string" ? r.stdout : null;
}

/** Whether this code runs as the built program (JavaScript in dist/) rather than from the sources. */
export function runsPackaged(moduleUrl: string = import.meta.url): boolean {
  return !fileURLToPath(moduleUrl).endsWith(".ts");
}

export interface LinuxAppOptions {
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** Lines about the shell itself (a lock that could not be taken). */
  log?: (line: string) => void;
}

/**
 * The shell on Linux: Node's process is the application. Ready follows on
 * the next turn of the event loop; SIGINT, SIGTERM and SIGHUP are quit
 * requests; the single-instance lock is the socket of single-instance.ts.
 */
export class LinuxApp extends AppShellBase {
  readonly isPackaged = runsPackaged();
  readonly platform = process.platform;
  private readonly env: NodeJS.ProcessEnv;
  private lock: InstanceLock | null = null;
  private videos: string | null = null;

  constructor(private readonly o: LinuxAppOptions = {}) {
    super(o.argv ?? process.argv.slice(2));
    this.env = o.env ?? process.env;
    for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, () => this.quit());
    setImmediate(() => this.fireReady());
  }

  getPath(which: AppPath): string {
    if (which === "userData") return userDataDir(this.env);
    this.videos ??= videosPath(this.env);
    return this.videos;
  }

  getVersion(): string {
    return appVersion();
  }

  /**
   * Node writes no native crash dumps of its own, and its fatal-error report
   * would carry the whole environment (keys included), so nothing is kept.
   */
  startCrashReporter(_o: { uploadToServer: false }): void {}

  async requestSingleInstanceLock(): Promise<boolean> {
    const r = await acquireInstanceLock({ userDataDir: this.getPath("userData"), env: this.env, onSecondStart: () => this.secondInstance() });
    if (r.kind === "secondary") return false;
    if (r.warning) this.o.log?.(`[main] ${r.warning}`);
    this.lock = r.lock;
    return true;
  }

  protected override firstHandler(event: keyof AppEvents): void {
    if (event === "uncaught-exception") process.on("uncaughtException", (e) => this.emit("uncaught-exception", e));
    if (event === "unhandled-rejection") process.on("unhandledRejection", (r) => this.emit("unhandled-rejection", r));
  }

  protected endProcess(code: number): void {
    this.lock?.release();
    process.exit(code);
  }
}

export interface FakeAppOptions {
  userDataDir: string;
  videosDir?: string;
  argv?: readonly string[];
  /** Another studio already holds the lock. */
  otherInstanceRunning?: boolean;
  platform?: NodeJS.Platform;
  version?: string;
}

/** The shell for tests: events are fired by hand, `exit` only records the code. */
export class FakeApp extends AppShellBase {
  readonly isPackaged = false;
  readonly platform: NodeJS.Platform;
  /** Codes of every `exit`; at most one, since the process ends at the first. */
  readonly exitCodes: number[] = [];
  crashReporterStarted: { uploadToServer: false } | null = null;

  constructor(private readonly o: FakeAppOptions) {
    super(o.argv ?? []);
    this.platform = o.platform ?? "linux";
  }

  get exitCode(): number | undefined {
    return this.exitCodes[0];
  }
  get hasExited(): boolean {
    return this.exited;
  }

  getPath(which: AppPath): string {
    return which === "userData" ? this.o.userDataDir : (this.o.videosDir ?? join(this.o.userDataDir, "Videos"));
  }
  getVersion(): string {
    return this.o.version ?? "0.0.0-test";
  }
  startCrashReporter(o: { uploadToServer: false }): void {
    this.crashReporterStarted = o;
  }
  requestSingleInstanceLock(): Promise<boolean> {
    return Promise.resolve(!this.o.otherInstanceRunning);
  }
  protected endProcess(code: number): void {
    this.exitCodes.push(code);
  }

  emitReady(): void {
    this.fireReady();
  }
  emitSecondInstance(): void {
    this.secondInstance();
  }
  emitUncaught(error: unknown): void {
    this.emit("uncaught-exception", error);
  }
  emitUnhandledRejection(reason: unknown): void {
    this.emit("unhandled-rejection", reason);
  }
}
