// The main process from start to exit. Before the shell is ready it names
// the application, collects the web engine's switches, installs crash and
// lifecycle logging, applies the GPU-crash fallback and takes the
// single-instance lock; when the shell is ready the wiring (`bootstrap`)
// builds the components into the slots; the first quit request runs the
// teardown once (a later request joins it) and the process exits 0 once the
// stops have settled, whatever they report, and at the latest 10 s after
// the request (a watchdog on a thread of its own ends it shortly after, when
// the main thread holds the exit back).
import type { PushSend } from "../../common/api/channels.ts";
import { EVERYONE_LISTENS, NOBODY_LISTENS, type PushAudience } from "../../common/pushes.ts";
import type { AppShell, QuitRequest } from "../platform/app.ts";
import { guardOutput } from "../platform/stdio.ts";
import { APP_ID, APP_NAME } from "../platform/app.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { errorText } from "../../common/errors.ts";
import type { Settings } from "../settings/settings.ts";
import { DiagLog } from "./diag-log.ts";
import { finishQuit, type StorageHealth } from "../platform/held-writes.ts";
import { beginQuitBound } from "../platform/quit-watchdog.ts";
import { applyGpuFallback, onChildGone } from "./gpu-crashes.ts";

/** The exit follows the five stops at the latest this long after they began. */
export const QUIT_BOUND_MS = 10_000;
/** Web-engine features switched off: covered windows keep painting, hidden pages' timers are not clamped. */
export const DISABLED_FEATURES = ["CalculateNativeWinOcclusion", "IntensiveWakeUpThrottling"] as const;
/** Switches that keep hidden and covered pages at full rate. */
export const FULL_RATE_SWITCHES = ["disable-renderer-backgrounding", "disable-background-timer-throttling", "disable-backgrounding-occluded-windows"] as const;

/** A window of the application as the push sender and the lifecycle see it. */
export interface WindowLike {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** What the lifecycle asks of the windows (the window host fills it in). */
export interface WindowsPort {
  /** Every window of the application, hidden ones included, in the shell's order. */
  list(): readonly WindowLike[];
  /** A second start: restore and focus the main window, or open one. */
  showMain(): void;
  /** The desktop asked for the application: open the main window when there is none. */
  openMainIfNone(): void;
  /** Which pushes the windows' pages listen to; without it every push counts as listened. */
  readonly audience?: PushAudience;
  /** One push to every window that listens to it, encoded once; without it the sender walks `list()`. */
  broadcast?(channel: string, payload: unknown): void;
}

type Settles = Promise<unknown> | unknown;

/** One slot per long-lived component; each starts empty and is filled by the wiring. */
export interface MainSlots {
  engine: { stop(): Settles } | null;
  clips: { dispose(): Settles } | null;
  editor: { cancelExport(): Settles } | null;
  ownMedia: unknown;
  analytics: { flush(): void } | null;
  hotkeys: { unregisterAll(): void } | null;
  world: { flush(): void } | null;
  obs: { shutdown(): Settles } | null;
  /** The camera feeder; its stop settles when it has shut down. */
  vcamFeeder: { stop(): Settles } | null;
  cameraStopWithTelemetry: (() => Settles) | null;
  autoDiagQuitStaging: () => void;
  autoDiagFlush: () => Promise<void>;
  pingHeartbeat: () => void;
  settings: Settings | null;
  powerBlocker: unknown;
  mainWindow: WindowLike | null;
  mirrorWindow: WindowLike | null;
}

export function emptySlots(): MainSlots {
  return {
    engine: null,
    clips: null,
    editor: null,
    ownMedia: null,
    analytics: null,
    hotkeys: null,
    world: null,
    obs: null,
    vcamFeeder: null,
    cameraStopWithTelemetry: null,
    autoDiagQuitStaging: () => undefined,
    autoDiagFlush: () => Promise.resolve(),
    pingHeartbeat: () => undefined,
    settings: null,
    powerBlocker: null,
    mainWindow: null,
    mirrorWindow: null,
  };
}

export interface MainState {
  /** Set by every quit request (a pending camera start reads it). */
  appQuitting: boolean;
  /** Set once by the teardown. */
  teardownStarted: boolean;
  /** Software rendering this run: the GPU-crash fallback or a "--disable-gpu" start. */
  softwareRenderForced: boolean;
}

/** What the wiring gets. */
export interface BootstrapContext {
  app: AppShell;
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  slots: MainSlots;
  state: Readonly<MainState>;
  diag: DiagLog;
  /** The push sender to every window, by the pushes of the message table. */
  send: PushSend;
  /** Which pushes the windows listen to. */
  audience: PushAudience;
  /** A handler for every later quit request too, run after the teardown's own (the signer, the revocation outbox). */
  onQuitRequest(handler: () => void): void;
  print: (line: string) => void;
  log: (line: string) => void;
}

export type Bootstrap = (ctx: BootstrapContext) => Promise<void>;

/** The platform layers the main process runs on. */
export interface MainPlatform {
  app: AppShell;
  timers: TimerSource;
  now: () => number;
  env: NodeJS.ProcessEnv;
  /** The window host's side; without it second starts and activations are only logged. */
  windows?: WindowsPort;
  /** The stores' health record the quit settles (default the studio's). */
  health?: StorageHealth;
  /**
   * Ends the process `ms` from now unless it has exited before, whatever its
   * main thread does meanwhile (quit-watchdog.ts); without it the quit's own
   * timer is the only bound.
   */
  quitWatchdog?: (ms: number) => void;
}

export { QUIT_WATCHDOG_MARGIN_MS } from "../platform/quit-watchdog.ts";

export interface MainProcessDeps {
  /** Builds the components into the slots (main/app/bootstrap.ts). */
  bootstrap: Bootstrap;
  /** Plain output lines (stdout). */
  print?: (line: string) => void;
  /** Diagnostic lines (the error console). */
  log?: (line: string) => void;
}

export interface MainProcess {
  /** False for a second start, which only told the running studio and exits. */
  primary: boolean;
  slots: MainSlots;
  state: Readonly<MainState>;
  diag: DiagLog;
  send: PushSend;
  /** Settles when the wiring has finished or failed (never for a second start or a quit before ready). */
  wired: Promise<void>;
}

/** Delivers one push to every window that is not destroyed (as one broadcast where the windows have one); nothing is kept for windows that open later. */
export function makeSend(list: () => readonly WindowLike[], broadcast?: (channel: string, payload: unknown) => void): PushSend {
  return (channel, payload) => {
    if (broadcast) {
      try {
        broadcast(channel, payload);
      } catch {
        // the browser went away meanwhile: no window gets it
      }
      return;
    }
    let windows: readonly WindowLike[];
    try {
      windows = list();
    } catch {
      return;
    }
    for (const w of windows) {
      try {
        if (!w.isDestroyed()) w.send(channel, payload);
      } catch {
        // a window that went away meanwhile
      }
    }
  };
}

/** The stack of an error, else the thrown value. */
function stackOf(e: unknown): unknown {
  return e instanceof Error ? (e.stack ?? `${e.name}: ${e.message}`) : e;
}

function settle(f: () => Settles): Promise<unknown> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(e);
  }
}

export async function startMainProcess(platform: MainPlatform, deps: MainProcessDeps): Promise<MainProcess> {
  const { app, timers, now, env } = platform;
  guardOutput();
  const print = deps.print ?? ((l: string) => console.log(l));
  const log = deps.log ?? ((l: string) => console.error(l));
  const bootstrap = deps.bootstrap;

  // Named before anything asks for the user-data folder, which the shell derives from the name.
  app.setName(APP_NAME);
  app.setAppUserModelId(APP_ID);
  app.commandLine.appendSwitch("autoplay-policy", "no-user-gesture-required");
  app.startCrashReporter({ uploadToServer: false });

  const userDataDir = app.getPath("userData");
  const diag = new DiagLog({ userDataDir, now, echo: log });
  app.on("uncaught-exception", (e) => diag.diagLog("uncaughtException", stackOf(e), "CRASH_UNCAUGHT"));
  app.on("unhandled-rejection", (r) => diag.diagLog("unhandledRejection", stackOf(r), "CRASH_REJECTION"));

  const state: MainState = { appQuitting: false, teardownStarted: false, softwareRenderForced: false };
  if (applyGpuFallback({ app, diag, userDataDir, now: now() })) state.softwareRenderForced = true;
  if (app.commandLine.hasSwitch("disable-gpu")) state.softwareRenderForced = true;

  const features = new Set(app.commandLine.getSwitchValue("disable-features").split(",").filter((f) => f !== ""));
  for (const f of DISABLED_FEATURES) features.add(f);
  app.commandLine.appendSwitch("disable-features", [...features].join(","));
  for (const s of FULL_RATE_SWITCHES) app.commandLine.appendSwitch(s);

  app.on("child-process-gone", (d) => onChildGone(d, { diag, userDataDir, now: now() }));

  const slots = emptySlots();
  const windows = platform.windows;
  const send = makeSend(() => windows?.list() ?? [], windows?.broadcast ? (c, p) => windows.broadcast!(c, p) : undefined);
  // Windows without a listen list of their own take every push; no windows, none.
  const audience = windows ? (windows.audience ?? EVERYONE_LISTENS) : NOBODY_LISTENS;

  const primary = await app.requestSingleInstanceLock();
  if (!primary) {
    // Another studio runs and was told of this start: nothing is wired, nothing torn down.
    print("[main] Zentrovale Studio is already running for this user-data folder; this start ends.");
    app.quit();
    return { primary: false, slots, state, diag, send, wired: new Promise<void>(() => undefined) };
  }

  app.on("second-instance", () => {
    if (windows) windows.showMain();
    else print("[main] another start was turned away; this studio keeps running.");
  });

  let resolveWired!: () => void;
  const wired = new Promise<void>((r) => (resolveWired = r));
  let bootstrapRan = false;
  const ctx: BootstrapContext = {
    app,
    userDataDir,
    env,
    slots,
    state,
    diag,
    send,
    audience,
    onQuitRequest: (handler) => app.on("before-quit", () => handler()),
    print,
    log,
  };
  app.on("ready", () => {
    if (bootstrapRan || state.appQuitting) return;
    bootstrapRan = true;
    void (async () => {
      try {
        await bootstrap(ctx);
      } catch (e) {
        log(`[main] bootstrap failed: ${errorText(e)}`);
      }
      resolveWired();
    })();
  });

  app.on("activate", () => windows?.openMainIfNone());
  app.on("window-all-closed", () => {
    if (app.platform !== "darwin") app.quit();
  });
  app.on("before-quit", (request) => teardown(request));

  // Set once the teardown has run its course; a quit request before that joins the running teardown.
  let teardownDone = false;

  function teardown(request: QuitRequest): void {
    state.appQuitting = true;
    if (state.teardownStarted) {
      // A second request (the main window closing under the teardown, a second Ctrl+C) waits for the first.
      if (!teardownDone) request.preventDefault();
      return;
    }
    state.teardownStarted = true;
    request.preventDefault();
    /** The stops not settled yet (named below, before the bound can pass). */
    const open = new Set<string>();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      teardownDone = true;
      bound.clear();
      app.exit(0);
    };
    // Begun before the flushes below, which hold the thread; the watchdog holds the bound when the main thread cannot.
    const bound = beginQuitBound({
      boundMs: QUIT_BOUND_MS,
      timers,
      now,
      watchdog: platform.quitWatchdog,
      onBound: () => {
        diag.diagLog("quit", `exit after ${QUIT_BOUND_MS} ms; stops still open: ${[...open].join(", ")}`);
        finish();
      },
    });

    const step = (name: string, f: () => void) => {
      try {
        f();
      } catch (e) {
        diag.diagLog("quit", `${name} failed: ${errorText(e)}`);
      }
    };
    step("releasing the global hotkeys", () => slots.hotkeys?.unregisterAll());
    step("auto-diagnostics staging", () => slots.autoDiagQuitStaging());
    step("analytics flush", () => slots.analytics?.flush());
    step("World store flush", () => slots.world?.flush());

    const stops: [string, () => Settles][] = [
      ["camera", () => (slots.cameraStopWithTelemetry ? slots.cameraStopWithTelemetry() : slots.vcamFeeder?.stop())],
      ["clips", () => slots.clips?.dispose()],
      ["export", () => slots.editor?.cancelExport()],
      ["engine", () => slots.engine?.stop()],
      ["broadcast engine", () => slots.obs?.shutdown()],
    ];
    for (const [name] of stops) open.add(name);
    const running = stops.map(([name, f]) =>
      settle(f).then(
        () => open.delete(name),
        (e: unknown) => {
          open.delete(name);
          diag.diagLog("quit", `${name} stop failed: ${errorText(e)}`);
        },
      ),
    );
    // The stores that hold data the disk refused are tried until shortly before the bound, and what they lose is noted.
    const wait = (ms: number) => new Promise<void>((r) => timers.setTimeout(r, Math.max(0, ms)));
    void finishQuit(Promise.all(running), userDataDir, { deadline: bound.storesDeadline, now, sleep: wait, health: platform.health }).then(finish);
  }

  return { primary: true, slots, state, diag, send, wired };
}
