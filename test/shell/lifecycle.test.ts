/*
 * Drives startMainProcess with a FakeApp from module load to exit, on a fake clock. start returns
 * before the application is ready: emitReady runs the wiring, main.wired tells when that is over,
 * and quit begins the teardown, which works on whatever the slots hold by then. A test therefore
 * fills the slots before it quits, then moves the clock or settles pending promises and reads
 * exitCodes and the log file. Stops that stay pending are how a test holds the teardown open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FakeApp, type FakeAppOptions } from "../../main/platform/app.ts";
import { systemTimers } from "../../main/platform/timers.ts";
import { DOCK_DIAG_LOG_FILE } from "../../main/logs/bounded-log.ts";
import { GPU_CRASH_FILE } from "../../main/shell/gpu-crashes.ts";
import {
  QUIT_BOUND_MS,
  QUIT_WATCHDOG_MARGIN_MS,
  makeSend,
  startMainProcess,
  type Bootstrap,
  type BootstrapContext,
  type MainProcess,
  type WindowsPort,
} from "../../main/shell/main-process.ts";
import { QUIT_STORES_MARGIN_MS, STORAGE_NOTICE_FILE, StorageHealth, parseStorageNotice, type PendingStore } from "../../main/platform/held-writes.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const tempDir = useTempDir("zv-main-");

beforeEach(() => {
  // Faked before each start, because the process measures the quit with timers and Date.now. Both
  // stand still until a test advances them, so 10 s pass at once and a time read twice is the
  // same.
  vi.useFakeTimers({ now: Date.parse("2026-05-04T10:00:00.000Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * calls stays empty unless fillSlots is used; lines takes both the printed and the logged output.
 */
interface Started {
  app: FakeApp;
  main: MainProcess;
  calls: string[];
  lines: string[];
  bootstrap: ReturnType<typeof vi.fn<Bootstrap>>;
}

/**
 * Without a bootstrapImpl the wiring does nothing and the slots stay empty. The environment is
 * passed as an empty object, so the variables of the machine running the tests are not handed in.
 */
async function start(o: Partial<FakeAppOptions> = {}, bootstrapImpl?: Bootstrap, windows?: WindowsPort, health?: StorageHealth): Promise<Started> {
  const app = new FakeApp({ userDataDir: tempDir(), ...o });
  const calls: string[] = [];
  const lines: string[] = [];
  const bootstrap = vi.fn<Bootstrap>(bootstrapImpl ?? (async () => undefined));
  const main = await startMainProcess(
    { app, timers: systemTimers, now: () => Date.now(), env: {}, windows, health },
    { bootstrap, print: (l) => lines.push(l), log: (l) => lines.push(l) },
  );
  return { app, main, calls, lines, bootstrap };
}

/** Fills every slot with a stand-in that records its call; `stop` decides how each of the five stops ends. */
function fillSlots(s: Started, stop: (name: string) => Promise<void> | void = () => Promise.resolve()): void {
  // The name is noted when the slot is called, before its result is known, so calls gives the
  // order in which steps start and not the order in which they finish.
  const rec = (name: string, f?: () => unknown) => () => {
    s.calls.push(name);
    return f?.();
  };
  const slots = s.main.slots;
  slots.hotkeys = { unregisterAll: rec("hotkeys") };
  slots.autoDiagQuitStaging = rec("autoDiag");
  slots.analytics = { flush: rec("analytics") };
  slots.world = { flush: rec("world") };
  // A camera stop is present here, so the feeder slot is left to the test that runs without one.
  slots.cameraStopWithTelemetry = rec("camera", () => stop("camera"));
  slots.clips = { dispose: rec("clips", () => stop("clips")) };
  slots.editor = { cancelExport: rec("export", () => stop("export")) };
  slots.engine = { stop: rec("engine", () => stop("engine")) };
  slots.obs = { shutdown: rec("obs", () => stop("obs")) };
}

/**
 * A log that was not written reads as empty text, which lets a test assert that nothing was
 * logged.
 */
function diagText(): string {
  try {
    return readFileSync(join(tempDir(), DOCK_DIAG_LOG_FILE), "utf8");
  } catch {
    return "";
  }
}

/**
 * Runs the promise callbacks that are waiting without moving the clock, so an exit seen after it
 * did not come from the time bound.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("module load", () => {
  it("names the application and collects the web engine's switches in order", async () => {
    const { app, main } = await start({ argv: ["--disable-features=Foo,IntensiveWakeUpThrottling"] });
    expect(app.getName()).toBe("Zentrovale Studio");
    expect(app.getAppUserModelId()).toBe("com.zentrovale.studio");
    expect(app.crashReporterStarted).toEqual({ uploadToServer: false });
    // The features already on the command line are kept and joined with the studio's own in one
    // switch. IntensiveWakeUpThrottling was there before and appears once.
    expect(app.commandLine.toArgs()).toEqual([
      "--disable-features=Foo,IntensiveWakeUpThrottling,CalculateNativeWinOcclusion",
      "--autoplay-policy=no-user-gesture-required",
      "--disable-renderer-backgrounding",
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
    ]);
    expect(main.state.softwareRenderForced).toBe(false);
  });

  it("a start with --disable-gpu counts as software rendering", async () => {
    const { main } = await start({ argv: ["--disable-gpu"] });
    expect(main.state.softwareRenderForced).toBe(true);
  });

  it("an exception in a timer or an unhandled rejection is logged with its code and the process keeps running", async () => {
    const { app, main } = await start();
    // One reason is an Error and the other a plain string; both must come out as readable text.
    app.emitUncaught(new Error("boom in a timer"));
    app.emitUnhandledRejection("plain reason");
    expect(app.hasExited).toBe(false);
    expect(diagText()).toMatch(/uncaughtException Error: boom in a timer/);
    expect(diagText()).toMatch(/unhandledRejection plain reason\n/);
    // The wiring here binds no collector, so the codes are still held in the log.
    expect(main.diag.earlyDiagCodes.map((c) => c.code)).toEqual(["CRASH_UNCAUGHT", "CRASH_REJECTION"]);
  });

  it("a GPU process that crashes is logged and counted", async () => {
    const { app } = await start();
    app.childGone({ type: "GPU", reason: "crashed", exitCode: 11 });
    expect(diagText()).toContain("child-process-gone GPU crashed code=11");
    // The folder had no crash file, so the count starts at 1, and the stopped clock makes the time
    // equal to Date.now().
    expect(JSON.parse(readFileSync(join(tempDir(), GPU_CRASH_FILE), "utf8"))).toEqual({ count: 1, ts: Date.now() });
  });
});

describe("ready and the wiring", () => {
  it("runs the wiring once, with the slots, and a failing wiring leaves the process running", async () => {
    const s = await start({}, async (ctx: BootstrapContext) => {
      // Filled before the failure: the slot has to survive it, so that a later quit can still stop
      // what was started.
      ctx.slots.engine = { stop: () => undefined };
      throw new Error("cloud down");
    });
    s.app.emitReady();
    s.app.emitReady();
    // Resolves although the wiring threw; the failure shows up as a printed line instead.
    await s.main.wired;
    expect(s.bootstrap).toHaveBeenCalledTimes(1);
    expect(s.main.slots.engine).not.toBeNull();
    expect(s.lines).toContain("[main] bootstrap failed: cloud down");
    expect(s.app.hasExited).toBe(false);
  });

  it("a second instance runs no wiring and exits 0", async () => {
    const s = await start({ otherInstanceRunning: true });
    expect(s.main.primary).toBe(false);
    expect(s.app.exitCodes).toEqual([0]);
    // Ready may still arrive after the exit was asked for, and it must not start the wiring then.
    s.app.emitReady();
    await settle();
    expect(s.bootstrap).not.toHaveBeenCalled();
  });

  it("a quit before ready: the wiring never runs, also while the teardown waits", async () => {
    const s = await start();
    // A stop that stays pending keeps the teardown open, so ready arrives in the middle of it. The
    // exit then comes from the bound.
    s.main.slots.engine = { stop: () => new Promise<void>(() => undefined) };
    s.app.quit();
    s.app.emitReady();
    await settle();
    expect(s.bootstrap).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(QUIT_BOUND_MS);
    expect(s.app.exitCodes).toEqual([0]);
  });

  it("second starts, activations and the last closed window reach the windows and the quit", async () => {
    const windows = { list: () => [], showMain: vi.fn(), openMainIfNone: vi.fn() };
    const s = await start({}, undefined, windows);
    // A second start shows the main window, while an activation opens one just when there is none;
    // the two must not be swapped.
    s.app.emitSecondInstance();
    s.app.activated();
    expect(windows.showMain).toHaveBeenCalledTimes(1);
    expect(windows.openMainIfNone).toHaveBeenCalledTimes(1);
    s.app.windowsAllClosed();
    await settle();
    expect(s.app.exitCodes).toEqual([0]);
  });

  it("on macOS the last closed window does not quit", async () => {
    const s = await start({ platform: "darwin" });
    s.app.windowsAllClosed();
    await settle();
    expect(s.app.hasExited).toBe(false);
  });
});

describe("the teardown", () => {
  it("runs its steps in order, starts the five stops together, and exits 0 once all have settled", async () => {
    const s = await start();
    const pending = new Map<string, () => void>();
    fillSlots(s, (name) => new Promise<void>((r) => pending.set(name, r)));
    s.app.quit();
    // Checked right after quit, with no await between. If one stop were waited for before the
    // next, the list would end at "camera".
    expect(s.calls).toEqual(["hotkeys", "autoDiag", "analytics", "world", "camera", "clips", "export", "engine", "obs"]);
    for (const name of ["camera", "clips", "export", "engine"]) pending.get(name)?.();
    await settle();
    // Four of the five have settled, and the last one alone must hold the exit back.
    expect(s.app.hasExited).toBe(false);
    pending.get("obs")?.();
    await settle();
    expect(s.app.exitCodes).toEqual([0]);
  });

  it("a second quit request during the teardown joins it: no exit before the stops settle; later quit handlers run on both", async () => {
    const later = vi.fn();
    const s = await start({}, async (ctx) => ctx.onQuitRequest(later));
    s.app.emitReady();
    await s.main.wired;
    let releaseClips!: () => void;
    // The clips stop is the single one left open, so its release decides when the process ends.
    fillSlots(s, (name) => (name === "clips" ? new Promise<void>((r) => (releaseClips = r)) : undefined));
    s.app.quit();
    expect(s.app.hasExited).toBe(false);
    expect(s.main.state).toMatchObject({ appQuitting: true, teardownStarted: true });
    s.app.quit();
    await settle();
    expect(s.app.hasExited).toBe(false);
    // The handler added by the wiring runs once for each request, but the teardown does not start
    // again: the engine is stopped once.
    expect(later).toHaveBeenCalledTimes(2);
    expect(s.calls.filter((c) => c === "engine")).toEqual(["engine"]);
    releaseClips();
    await settle();
    expect(s.app.exitCodes).toEqual([0]);
  });

  // The two ways a stop can fail: a promise that rejects later, and an exception thrown in the
  // call itself, which would cut off the stops after it if it were not caught there.
  it.each<[string, (name: string) => Promise<void> | void]>([
    ["a rejecting stop", (name) => (name === "engine" ? Promise.reject(new Error("port busy")) : undefined)],
    ["a stop that throws", (name) => {
      if (name === "clips") throw new Error("boom");
    }],
  ])("%s still exits 0 and is logged", async (_name, stop) => {
    const s = await start();
    fillSlots(s, stop);
    s.app.quit();
    await settle();
    expect(s.app.exitCodes).toEqual([0]);
    expect(diagText()).toMatch(/quit (engine|clips) stop failed: (port busy|boom)/);
  });

  it("a failing flush does not keep the stops from running", async () => {
    const s = await start();
    fillSlots(s);
    // Replaces the flush after fillSlots. It comes before the five stops, so an exception that got
    // out would leave the engine running.
    s.main.slots.analytics = { flush: () => { throw new Error("disk full"); } };
    s.app.quit();
    await settle();
    expect(s.calls).toContain("engine");
    expect(s.app.exitCodes).toEqual([0]);
    expect(diagText()).toContain("quit analytics flush failed: disk full");
  });

  it("a stop that never settles: exit 0 after 10 s, naming the stops still open", async () => {
    const s = await start();
    fillSlots(s, (name) => (name === "engine" || name === "obs" ? new Promise<void>(() => undefined) : undefined));
    s.app.quit();
    // One millisecond short of the bound the process must still wait, and the next one ends it.
    await vi.advanceTimersByTimeAsync(QUIT_BOUND_MS - 1);
    expect(s.app.hasExited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.app.exitCodes).toEqual([0]);
    // The log names the stops in words of its own: the obs slot appears as "broadcast engine". The
    // pattern ends at the end of the file, so this is the last line written.
    expect(diagText()).toMatch(/quit exit after 10000 ms; stops still open: engine, broadcast engine\n$/);
  });

  it("the bound counts from the quit request: flushes that hold the thread for 3 s leave the stops 7 s", async () => {
    const s = await start();
    fillSlots(s, (name) => (name === "engine" ? new Promise<void>(() => undefined) : undefined));
    // A flush that waits 3 s for the disk, holding the thread.
    s.main.slots.analytics = { flush: () => void vi.advanceTimersByTime(3000) };
    s.app.quit();
    // The flush has used 3000 of the 10,000 ms, so the exit is due 7000 ms after quit returns: not
    // at 6999, but at 7000. A bound started after the flushes would end at 13 s in all.
    await vi.advanceTimersByTimeAsync(QUIT_BOUND_MS - 3000 - 1);
    expect(s.app.hasExited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.app.exitCodes).toEqual([0]);
  });

  it("arms the watchdog once, at the request, for the bound and its margin", async () => {
    const app = new FakeApp({ userDataDir: tempDir() });
    const armed: number[] = [];
    // Built by hand, because start does not pass a watchdog.
    const main = await startMainProcess({ app, timers: systemTimers, now: () => Date.now(), env: {}, quitWatchdog: (ms) => void armed.push(ms) }, { bootstrap: async () => undefined, print: () => undefined, log: () => undefined });
    main.slots.engine = { stop: () => new Promise<void>(() => undefined) };
    app.quit();
    app.quit();
    // The engine stop is still pending at the second quit, so both requests fall into one
    // teardown. The watchdog gets the margin on top of the bound, so the normal exit at the bound
    // comes first.
    expect(armed).toEqual([QUIT_BOUND_MS + QUIT_WATCHDOG_MARGIN_MS]);
  });

  it("all slots empty: exit 0 at once", async () => {
    const s = await start();
    s.app.quit();
    await settle();
    expect(s.app.exitCodes).toEqual([0]);
    // A quit with nothing to stop leaves no line behind.
    expect(diagText()).toBe("");
  });

  it("without a camera stop the feeder is stopped", async () => {
    const s = await start();
    const stop = vi.fn(() => Promise.resolve());
    // With cameraStopWithTelemetry left empty, the teardown has to stop the feeder itself.
    s.main.slots.vcamFeeder = { stop };
    s.app.quit();
    await settle();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(s.app.exitCodes).toEqual([0]);
  });

  it("a quit while the wiring waits tears down with the slots filled so far", async () => {
    let release!: () => void;
    const engineStop = vi.fn();
    const s = await start({}, async (ctx) => {
      // The slot is filled before the wiring starts to wait, so the quit finds the engine although
      // main.wired has not resolved.
      ctx.slots.engine = { stop: engineStop };
      await new Promise<void>((r) => (release = r));
    });
    s.app.emitReady();
    await settle();
    s.app.quit();
    await settle();
    expect(engineStop).toHaveBeenCalledTimes(1);
    expect(s.app.exitCodes).toEqual([0]);
    // Lets the waiting wiring finish, so it does not stay pending after the test.
    release();
  });
});

describe("a quit while a store still holds data the disk refused", () => {
  /** A store the disk never takes: every retry is refused. */
  function fullStore(): { store: PendingStore; retries: number[] } {
    const retries: number[] = [];
    // retry notes the time of each attempt and pending keeps answering with the same 3 records of
    // 32 events, so the data is never reported as written.
    return { retries, store: { name: "analytics", retry: () => void retries.push(Date.now()), pending: () => ({ records: 3, events: 32, kind: "ENOSPC" }) } };
  }

  // The stores' retries must end in time whether the stops are done early or hold the teardown up
  // to the bound.
  it.each<[string, (name: string) => Promise<void> | void]>([
    ["the stops settle at once", () => undefined],
    ["a stop never settles", (name) => (name === "engine" ? new Promise<void>(() => undefined) : undefined)],
  ])("retries it until shortly before the bound, and the log line and the note for the next start are written before the exit (%s)", async (_name, stop) => {
    const logs: string[] = [];
    const health = new StorageHealth({ log: (l) => logs.push(l) });
    const { store, retries } = fullStore();
    // Tracked before the start, so the process already knows the store when the quit comes.
    health.track(store);
    const s = await start({}, undefined, undefined, health);
    fillSlots(s, stop);
    // What is on the disk and in the log at the moment the process ends.
    let atExit: { lost: unknown; logs: string[] } | null = null;
    // The real exit is kept and called at the end of the replacement, so exitCodes is still
    // filled.
    const exit = s.app.exit.bind(s.app);
    s.app.exit = (code) => {
      let text = "";
      try {
        text = readFileSync(join(tempDir(), STORAGE_NOTICE_FILE), "utf8");
      } catch {
        // not written
      }
      // Keeps the first exit only, and copies the logs, because the array could still grow
      // afterwards. Anything written after the exit call is missing from this picture, which is
      // what proves the order.
      atExit ??= { lost: parseStorageNotice(text.trim()), logs: [...logs] };
      exit(code);
    };
    const t0 = Date.now();
    s.app.quit();
    await vi.advanceTimersByTimeAsync(QUIT_BOUND_MS);
    expect(s.app.exitCodes).toEqual([0]);
    expect(atExit).toEqual({
      lost: [{ store: "analytics", records: 3, events: 32, kind: "ENOSPC" }],
      logs: ["[storage] analytics: 32 event(s) in 3 record(s) could not be written before the quit (ENOSPC); the next start says so"],
    });
    // The last attempt has to leave the margin free before the bound, as the note and the log line
    // are still to be written.
    expect(Math.max(...retries) - t0).toBeLessThanOrEqual(QUIT_BOUND_MS - QUIT_STORES_MARGIN_MS);
  });
});

describe("pushes to the windows", () => {
  it("go to every window that is not destroyed, in order, and a failing one does not stop the rest", () => {
    const got: string[] = [];
    const w = (name: string, destroyed = false, fails = false) => ({
      isDestroyed: () => destroyed,
      send: (channel: string) => {
        if (fails) throw new Error("gone");
        got.push(`${name}:${channel}`);
      },
    });
    // "mirror" stands after the window that throws, so its entry shows that the loop went on.
    // "closed" would record a line if it were sent to, so its absence shows that it was skipped.
    const send = makeSend(() => [w("main"), w("closed", true), w("broken", false, true), w("mirror")]);
    send("engine:state" as never, {});
    expect(got).toEqual(["main:engine:state", "mirror:engine:state"]);
  });
});
