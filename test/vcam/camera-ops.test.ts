/*
 * Tests CameraOps, the layer between the windows' requests and the virtual camera, the broadcast
 * engine and the diagnostics upload. The setup function joins it to a fake registry, a fake feeder
 * and spies that share one hand-moved clock and a few mutable flags. A start runs in stages: it is
 * checked against login and scene, waits for the registration probe, and then waits for the
 * feeder. Tests hold a stage open, change a flag or call stop, and release it to see which side
 * wins. The diagnostics tests go further and send through the real upload function to a local test
 * server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  CameraOps,
  TEXT_CHECKING_INSTALLATION,
  TEXT_FEEDER_MISSING,
  TEXT_LOGIN_REQUIRED,
  TEXT_NO_ACTIVE_SCENE,
  TEXT_START_ABORTED,
  idleFeederStatus,
  registerCameraOps,
  type CameraOpsDeps,
  type CameraSender,
  type VcamFeederPort,
  type VcamFeederStatus,
} from "../../main/api/camera.ts";
import { StudioApi } from "../../main/api/register.ts";
import type { ActiveConfig } from "../../common/active-config.ts";
import { uploadDiagnostics } from "../../main/cloud/telemetry/upload.ts";
import { NullObsCore } from "../../main/obs/null-engine.ts";
import type { ObsCore } from "../../main/obs/obs-core.ts";
import {
  PRIVATE_QUEUE_BYTES,
  TEXT_32BIT_INCOMPLETE,
  TEXT_DRIVER_OUTDATED,
  TEXT_NOT_INSTALLED,
  TEXT_NOT_WINDOWS,
  probeVcamRegistration,
  type RegistryBits,
  type RegistryEntry,
} from "../../main/vcam/registration.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

const DLL = "C:\\Program Files\\Zentrovale Studio\\resources\\vcam\\zentrovale-cam64.dll";
/**
 * Imitates the text of a Windows registry query: CRLF line ends, the key on its own line, then an
 * indented value line that holds the DLL path the probe has to pick out.
 */
const INPROC = `\r\nHKEY_CLASSES_ROOT\\CLSID\\{A57EA115-CA11-4B0C-9D3E-7F2A1B8C6D04}\\InprocServer32\r\n    (Default)    REG_SZ    ${DLL}\r\n\r\n`;

/** The registry of a Windows machine: which keys exist, and whether queries are held until released. */
class FakeRegistry {
  /**
   * With "no32" only the 32-bit queries fail, and "missing" fails both views. With "legacy" the
   * keys are all readable and it is the content of the DLL file that gives the old driver away.
   */
  installed: "complete" | "missing" | "no32" | "legacy" = "complete";
  hold = false;
  /**
   * Counts single key reads, while probes counts whole registration checks. A start refused early
   * must leave this at 0.
   */
  queries = 0;
  probes = 0;
  private held: (() => void)[] = [];

  constructor(private readonly clock: { t: number }) {}

  /**
   * An arrow function kept as a field, so it can be handed to the probe as a bare function without
   * losing its object.
   */
  query = async (bits: RegistryBits, entry: RegistryEntry): Promise<string> => {
    this.queries++;
    // The wait comes before the look at installed, so a held query answers with the state at
    // release time, not with the one at the time of the call.
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    if (this.installed === "missing" || (this.installed === "no32" && bits === 32)) throw new Error("ERROR: The system was unable to find the specified registry key or value.");
    return entry === "inproc" ? INPROC : "CLSID    REG_SZ    {A57EA115-CA11-4B0C-9D3E-7F2A1B8C6D04}";
  };

  probe = () => {
    this.probes++;
    return probeVcamRegistration({
      platform: "win32",
      // The probe takes its time from the same clock as CameraOps, so moving clock.t ages a cached
      // registration without real waiting.
      now: () => this.clock.t,
      query: this.query,
      // The legacy file holds only the stock OBS queue name in UTF-16. The current one holds the
      // private queue marker behind a single byte, so the marker starts at offset 1 and a search
      // limited to even offsets would miss it.
      readFile: async () => (this.installed === "legacy" ? Buffer.from("OBSVirtualCamVideo", "utf16le") : Buffer.concat([Buffer.from([7]), PRIVATE_QUEUE_BYTES])),
    });
  };

  /** Lets the held queries answer and the probe settle. */
  async release(): Promise<void> {
    // The hold is lifted first, so queries made while the old ones settle are not caught again.
    // Splicing empties the list, and a second release finds nothing left to resolve.
    this.hold = false;
    for (const r of this.held.splice(0)) r();
    await flush();
  }
}

async function flush(): Promise<void> {
  // Each round lets the waiting promise steps run before the next one starts, and ten rounds cover
  // a chain of several awaits. It needs real timers: vitest's fake ones replace setImmediate too,
  // and this loop would then hang.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

/** The camera feeder: a start stays pending until the test lets it go live or fail. */
class FakeFeeder implements VcamFeederPort {
  state: VcamFeederStatus["state"] = "idle";
  error: string | null = null;
  warning: string | null = null;
  starts: { width: number; height: number }[] = [];
  rects: unknown[] = [];
  stopThrows = false;
  private pending: { resolve: (s: VcamFeederStatus) => void; reject: (e: Error) => void; promise: Promise<VcamFeederStatus> } | null = null;

  constructor(readonly capturedPage: unknown) {}

  status(): VcamFeederStatus {
    return { ...idleFeederStatus(), available: true, mode: "feeder", queueName: "ZentrovaleCamVideo", state: this.state, active: this.state === "live", error: this.error, warning: this.warning };
  }
  start(target: { width: number; height: number }): Promise<VcamFeederStatus> {
    // A start that meets a pending one gets the same promise and is not recorded, so the length of
    // starts counts real launches and not requests.
    if (this.pending) return this.pending.promise;
    this.starts.push(target);
    this.state = "starting";
    // The assertions hold because a promise runs its executor at once, so both functions are set
    // before they are stored below.
    let resolve!: (s: VcamFeederStatus) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<VcamFeederStatus>((a, b) => {
      resolve = a;
      reject = b;
    });
    this.pending = { resolve, reject, promise };
    return promise;
  }
  goLive(): void {
    // The state changes before the promise resolves, so the status handed to the waiting start
    // already reads live.
    this.state = "live";
    this.pending?.resolve(this.status());
    this.pending = null;
  }
  fail(message: string): void {
    this.state = "error";
    this.error = message;
    this.pending?.reject(new Error(message));
    this.pending = null;
  }
  stop(): VcamFeederStatus {
    // Throws before anything is changed, so a feeder that was live still reports live after the
    // failed stop.
    if (this.stopThrows) throw new Error("converter hung");
    this.state = "idle";
    this.error = null;
    // A pending start is rejected with the same text that CameraOps uses for its own aborts, so
    // the caller cannot tell in which stage the stop caught it.
    this.pending?.reject(new Error(TEXT_START_ABORTED));
    this.pending = null;
    return this.status();
  }
  waitForShutdown = vi.fn(async () => undefined);
  setRect(rect: unknown): boolean {
    this.rects.push(rect);
    return true;
  }
  /**
   * Compares the page object itself, not its content, so a window of another kind is refused even
   * if its page looks alike.
   */
  acceptsSender(page: unknown): boolean {
    return page === this.capturedPage;
  }
}

/**
 * The destroyed flag is read through the object on each call, so a test can close a window later
 * by setting it.
 */
function win(kind: string): CameraSender & { destroyed: boolean } {
  const w = { kind, page: { of: kind }, destroyed: false, isDestroyed: () => w.destroyed };
  return w;
}

/**
 * A portrait canvas of 1080 by 1920. These two numbers are what the feeder start and the preview
 * scene are expected to receive.
 */
const SCENE_CONFIG = { activeScene: { id: "s1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null } } as unknown as ActiveConfig;

/**
 * Returns the fakes along with the deps, so a test can change gate, state or clock in the middle
 * of an operation, or build a second CameraOps with one dependency replaced.
 */
function setup(o: { feeder?: boolean; obs?: Partial<ObsCore>; config?: ActiveConfig | null; consent?: boolean; upload?: CameraOpsDeps["telemetry"]["uploadDiagnostics"]; userDataDir?: string } = {}) {
  const clock = { t: 1_000_000 };
  const registry = new FakeRegistry(clock);
  const main = win("main");
  const mirror = win("mirror");
  const popout = win("popout");
  // Only the main window's page is known to the feeder, which is the basis for the rectangle
  // tests.
  const feeder = new FakeFeeder(main.page);
  const gate = { vcamStartsAuthenticated: true, vcamStartGeneration: 0 };
  const state = { quitting: false, loggedIn: true, mirrorOpen: true };
  const observed: { status: VcamFeederStatus; newAttempt: boolean }[] = [];
  const telemetry = {
    observeVcamTelemetry: vi.fn((status: unknown, opts?: { newAttempt?: boolean }) => observed.push({ status: status as VcamFeederStatus, newAttempt: opts?.newAttempt === true })),
    pingHeartbeat: vi.fn(),
    uploadDiagnostics: vi.fn(o.upload ?? (async () => ({ ok: true as const, id: "d1", bytes: 1 }))),
  };
  // Overrides are laid over a null engine, so methods a test does not name keep that engine's
  // answers.
  const obs = Object.assign(new NullObsCore(() => undefined), o.obs ?? {});
  // An init passed in by a test is already a mock and must not be wrapped twice; otherwise the
  // engine's own init is spied on.
  const initSpy = o.obs?.init ? vi.mocked(obs.init) : vi.spyOn(obs, "init");
  const scenes = { setWebcamDevice: vi.fn(), reconcileCam: vi.fn(async () => undefined) };
  const windows = {
    // A destroyed main window reads as null, so a sender that was once the main window no longer
    // matches it.
    mainWindow: () => (main.destroyed ? null : main),
    ensureMirrorWindow: vi.fn(async () => "Zentrovale Cam Mirror"),
    closeMirrorWindow: vi.fn(async () => {
      state.mirrorOpen = false;
    }),
  };
  const log = vi.fn();
  const fileReveal = { showItemInFolder: vi.fn(async () => true) };
  const deps: CameraOpsDeps = {
    gate,
    feeder: () => (o.feeder === false ? null : feeder),
    obs,
    windows,
    // Only undefined falls back to the sample scene. Null has to pass through, because it stands
    // for no configuration in the refusal tests.
    getActiveConfig: () => (o.config === undefined ? SCENE_CONFIG : o.config),
    auth: { state: () => ({ loggedIn: state.loggedIn, userId: state.loggedIn ? "user-1" : null }) },
    // Consent is bound to the user as well as to the flag: a logged-out state, whose user is null,
    // never has it.
    hasTelemetryConsent: (u) => o.consent === true && u === "user-1",
    scenes,
    telemetry,
    fileReveal,
    userDataDir: o.userDataDir ?? "/home/anna/.config/Zentrovale Studio",
    isQuitting: () => state.quitting,
    probeRegistration: registry.probe,
    now: () => clock.t,
    log,
  };
  const ops = new CameraOps(deps);
  return { ops, deps, clock, registry, feeder, gate, state, observed, telemetry, obs, initSpy, scenes, windows, main, mirror, popout, log, fileReveal };
}

describe("startVirtualCam", () => {
  // The third column holds the flags to flip after setup, the second the options for it. Each of
  // these conditions is checked before the probe, so the refusal costs no registry access.
  it.each([
    ["no active scene", { config: null }, {}, TEXT_NO_ACTIVE_SCENE],
    ["a configuration without an active scene", { config: { activeScene: null } as unknown as ActiveConfig }, {}, TEXT_NO_ACTIVE_SCENE],
    ["logged out", {}, { loggedIn: false }, TEXT_LOGIN_REQUIRED],
    ["the gate closed", {}, { gateClosed: true }, TEXT_LOGIN_REQUIRED],
    ["quitting", {}, { quitting: true }, TEXT_START_ABORTED],
  ])("%s: refused before any registry read", async (_name, opts, st, message) => {
    const t = setup(opts);
    if ("loggedIn" in st) t.state.loggedIn = false;
    if ("gateClosed" in st) t.gate.vcamStartsAuthenticated = false;
    if ("quitting" in st) t.state.quitting = true;
    await expect(t.ops.startVirtualCam()).rejects.toThrow(message);
    expect(t.registry.queries).toBe(0);
    expect(t.feeder.starts).toEqual([]);
  });

  it("goes live with the active scene's canvas, telling the telemetry and the heartbeat at each step", async () => {
    const t = setup();
    const start = t.ops.startVirtualCam();
    // The start first awaits the registration probe; the flush lets that finish, so the feeder has
    // been called but is still pending.
    await flush();
    expect(t.registry.probes).toBe(1);
    expect(t.feeder.starts).toEqual([{ width: 1080, height: 1920 }]);
    // Telemetry hears of "starting" while the promise is open, not only of the outcome. Each of
    // the two reports comes with a heartbeat, which makes two pings at the end.
    expect(t.observed.map((o) => o.status.state)).toEqual(["starting"]);
    t.feeder.goLive();
    await expect(start).resolves.toMatchObject({ state: "live", active: true });
    expect(t.observed.map((o) => o.status.state)).toEqual(["starting", "live"]);
    expect(t.telemetry.pingHeartbeat).toHaveBeenCalledTimes(2);
  });

  // What was checked before the probe may no longer hold after it. The start therefore has to
  // check again once the probe answers, or the camera would go live after a quit, a stop or a
  // logout.
  it.each([
    ["a quit", (t: ReturnType<typeof setup>) => (t.state.quitting = true)],
    ["a stop", (t: ReturnType<typeof setup>) => void t.ops.stopVirtualCam()],
    ["a logout", (t: ReturnType<typeof setup>) => {
      t.gate.vcamStartsAuthenticated = false;
      t.gate.vcamStartGeneration++;
    }],
  ])("%s during the probe aborts the start; the feeder is never started", async (_name, interrupt) => {
    const t = setup();
    t.registry.hold = true;
    const start = t.ops.startVirtualCam();
    // The handler is attached before the interruption, so the rejection that arrives during the
    // release is never unhandled.
    const seen = start.catch((e: Error) => e.message);
    await flush();
    interrupt(t);
    await t.registry.release();
    expect(await seen).toBe(TEXT_START_ABORTED);
    expect(t.feeder.starts).toEqual([]);
  });

  // The newer start takes over. It joins the probe already running, so there is one probe for
  // both, and the older one is aborted when that probe answers.
  it("two starts during one probe: the first is aborted, the second goes on", async () => {
    const t = setup();
    t.registry.hold = true;
    const first = t.ops.startVirtualCam().catch((e: Error) => e.message);
    await flush();
    const second = t.ops.startVirtualCam();
    await flush();
    await t.registry.release();
    expect(await first).toBe(TEXT_START_ABORTED);
    expect(t.registry.probes).toBe(1);
    expect(t.feeder.starts).toHaveLength(1);
    t.feeder.goLive();
    await expect(second).resolves.toMatchObject({ state: "live" });
  });

  it.each([
    ["missing", TEXT_NOT_INSTALLED],
    ["legacy", TEXT_DRIVER_OUTDATED],
  ] as const)("an unavailable registration (%s): its error, one new attempt in the telemetry, one ping, the feeder idle", async (installed, message) => {
    const t = setup();
    t.registry.installed = installed;
    await expect(t.ops.startVirtualCam()).rejects.toThrow(message);
    expect(t.observed).toHaveLength(1);
    // The feeder was never asked, so its own status stays idle. The error reported to telemetry is
    // made from the registration instead and marked as a new attempt, since no "starting" came
    // before it.
    expect(t.observed[0]).toMatchObject({ newAttempt: true, status: { active: false, state: "error", error: message } });
    expect(t.telemetry.pingHeartbeat).toHaveBeenCalledTimes(1);
    expect(t.feeder.starts).toEqual([]);
    expect(t.feeder.state).toBe("idle");
  });

  it("a feeder failure: the feeder's message, the telemetry told of the error", async () => {
    const t = setup();
    const start = t.ops.startVirtualCam().catch((e: Error) => e.message);
    await flush();
    t.feeder.fail("Die Zentrovale-Cam-Queue konnte nicht gestartet werden.");
    expect(await start).toBe("Die Zentrovale-Cam-Queue konnte nicht gestartet werden.");
    // The failure is reported after the "starting" report, so the pair gives two heartbeats here
    // as well.
    expect(t.observed.map((o) => o.status.state)).toEqual(["starting", "error"]);
    expect(t.telemetry.pingHeartbeat).toHaveBeenCalledTimes(2);
  });

  it("starts that reach the feeder share its one pending start", async () => {
    const t = setup();
    const a = t.ops.startVirtualCam();
    await flush();
    // By now the first start has passed its probe and waits on the feeder, so the second does not
    // abort it, in contrast to two starts during one probe. Both end with the feeder's single
    // promise.
    const b = t.ops.startVirtualCam();
    await flush();
    t.feeder.goLive();
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra.state).toBe("live");
    expect(rb.state).toBe("live");
    expect(t.feeder.starts).toHaveLength(1);
  });

  // Leaving the probe undefined selects the real one. It answers from the platform alone here, so
  // the test is skipped on Windows, where it would read the actual registry.
  it.skipIf(process.platform === "win32")("on this machine (not Windows) the real probe starts no child and the start is refused with the Windows-only text", async () => {
    const t = setup();
    const ops = new CameraOps({ ...t.deps, probeRegistration: undefined });
    await expect(ops.startVirtualCam()).rejects.toThrow(TEXT_NOT_WINDOWS);
    expect(t.feeder.starts).toEqual([]);
    expect(ops.vcamStatus()).toMatchObject({ available: false, error: TEXT_NOT_WINDOWS });
  });

  it("an empty feeder slot: a start with the camera installed is refused, the status reads idle", async () => {
    const t = setup({ feeder: false });
    // The registry is complete in this setup, so the refusal comes from the missing feeder and not
    // from the installation.
    await expect(t.ops.startVirtualCam()).rejects.toThrow(TEXT_FEEDER_MISSING);
    expect(t.observed[0]).toMatchObject({ newAttempt: true, status: { state: "error", mode: "none" } });
    expect(t.ops.vcamStatus()).toMatchObject({ state: "idle", mode: "none", available: false, active: false });
  });
});

describe("stopVirtualCam", () => {
  // A stop has its side effects even when nothing runs: it waits for the converter, closes the
  // mirror and reports in, so that calling it twice does no harm.
  it("while idle: an idle status, the mirror closed, the heartbeat pinged", async () => {
    const t = setup();
    await expect(t.ops.stopVirtualCam()).resolves.toMatchObject({ state: "idle", active: false });
    expect(t.windows.closeMirrorWindow).toHaveBeenCalledTimes(1);
    expect(t.state.mirrorOpen).toBe(false);
    expect(t.telemetry.pingHeartbeat).toHaveBeenCalledTimes(1);
    expect(t.feeder.waitForShutdown).toHaveBeenCalled();
  });

  it("with an empty feeder slot it still answers an idle status and closes the mirror", async () => {
    const t = setup({ feeder: false });
    await expect(t.ops.stopVirtualCam()).resolves.toMatchObject({ state: "idle", mode: "none" });
    expect(t.windows.closeMirrorWindow).toHaveBeenCalled();
  });

  // Three separate parts fail in one stop. Each must be caught on its own, or the first failure
  // would leave the later parts running.
  it("failures of the feeder, the engine's camera and the mirror are logged and the stop goes on", async () => {
    const stopVirtualCam = vi.fn(async () => {
      throw new Error("engine gone");
    });
    const t = setup({ obs: { isVirtualCamActive: () => true, stopVirtualCam } });
    t.feeder.state = "live";
    t.feeder.stopThrows = true;
    t.windows.closeMirrorWindow.mockRejectedValueOnce(new Error("closed twice"));
    // The result is read from the feeder after the attempt, and since its stop threw before
    // changing anything, it truthfully says live.
    await expect(t.ops.stopVirtualCam()).resolves.toMatchObject({ state: "live" });
    expect(stopVirtualCam).toHaveBeenCalled();
    const lines = t.log.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith("[obs] vcam feeder stop failed"))).toBe(true);
    expect(lines.some((l) => l.startsWith("[obs] closeMirrorWindow failed"))).toBe(true);
    expect(t.telemetry.pingHeartbeat).toHaveBeenCalledTimes(1);
  });

  // The start is past the probe here, so it is the feeder's stop that rejects it. The caller sees
  // the same text as for an abort during the probe.
  it("a stop after the start reached the feeder ends it through the feeder's own abort", async () => {
    const t = setup();
    const start = t.ops.startVirtualCam().catch((e: Error) => e.message);
    await flush();
    await t.ops.stopVirtualCam();
    expect(await start).toBe(TEXT_START_ABORTED);
    expect(t.feeder.state).toBe("idle");
  });
});

describe("vcamStatus", () => {
  it("before the start-up probe has finished: not available, the checking warning, and it joins that probe", async () => {
    const t = setup();
    t.registry.hold = true;
    t.ops.startupProbe();
    // The status is synchronous and cannot wait for the probe, so it answers with a warning that
    // the check is still running. Reading it does not launch a second probe beside the start-up
    // one.
    const s = t.ops.vcamStatus();
    expect(s).toMatchObject({ available: false, warning: TEXT_CHECKING_INSTALLATION, state: "idle" });
    expect(t.registry.probes).toBe(1);
    await t.registry.release();
    expect(t.ops.vcamStatus()).toMatchObject({ available: true, warning: null, error: null });
  });

  it("idle without a feeder error: the registration's error and its warning", async () => {
    const t = setup();
    t.registry.installed = "missing";
    await t.ops.vcamPrepare();
    expect(t.ops.vcamStatus()).toMatchObject({ available: false, error: TEXT_NOT_INSTALLED });
    t.registry.installed = "no32";
    // The clock has not moved since the first prepare, yet the new registry state is seen: a
    // prepare reads afresh and does not rely on the cached answer. A missing 32-bit view is a
    // warning and leaves the camera available.
    await expect(t.ops.vcamPrepare()).resolves.toEqual({ available: true, error: null });
    expect(t.ops.vcamStatus()).toMatchObject({ available: true, warning: TEXT_32BIT_INCOMPLETE });
  });

  // The feeder's message is the more specific one, so it wins in both fields. The registration's
  // text shows only where the feeder has none.
  it("a feeder error shows over a registration error; a feeder warning over the registration's", async () => {
    const t = setup();
    t.registry.installed = "missing";
    await t.ops.vcamPrepare();
    t.feeder.state = "error";
    t.feeder.error = "Das Studio-Fenster ist nicht verfügbar.";
    expect(t.ops.vcamStatus()).toMatchObject({ error: "Das Studio-Fenster ist nicht verfügbar.", state: "error" });
    t.feeder.state = "idle";
    t.feeder.error = null;
    t.registry.installed = "no32";
    await t.ops.vcamPrepare();
    t.feeder.warning = "feeder says";
    expect(t.ops.vcamStatus().warning).toBe("feeder says");
  });

  it("a status read while the feeder is starting or live starts no probe, whatever the cache's age", async () => {
    const t = setup();
    await t.ops.vcamPrepare();
    expect(t.registry.probes).toBe(1);
    for (const state of ["starting", "live"] as const) {
      t.feeder.state = state;
      // A minute is well past the 15 s after which an idle status would look at the registry
      // again, so the unchanged count is due to the running feeder.
      t.clock.t += 60_000;
      expect(t.ops.vcamStatus().state).toBe(state);
    }
    expect(t.registry.probes).toBe(1);
  });

  // 240 ticks of 250 ms make one minute, and four windows give 960 answers. Because the gap must
  // exceed 15,000 ms and time moves in steps of 250, probes can start at 0, 15,250, 30,500 and
  // 45,750 ms at the earliest.
  it("four windows polling every 250 ms while idle read the registry at most once per 15 s", async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      const probeTimes: number[] = [];
      const probe = t.registry.probe;
      t.deps.probeRegistration = undefined;
      const ops = new CameraOps({
        ...t.deps,
        probeRegistration: () => {
          probeTimes.push(t.clock.t);
          return probe();
        },
      });
      const answers: unknown[] = [];
      for (let tick = 0; tick < 240; tick++) {
        for (let w = 0; w < 4; w++) answers.push(ops.vcamStatus());
        // Two clocks move together: this one sets the age of the cache, while the fake timers let
        // waiting timers and promises run.
        t.clock.t += 250;
        await vi.advanceTimersByTimeAsync(250);
      }
      expect(answers).toHaveLength(960);
      expect(probeTimes.length).toBeGreaterThanOrEqual(3);
      for (let i = 1; i < probeTimes.length; i++) expect(probeTimes[i]! - probeTimes[i - 1]!).toBeGreaterThan(15_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a probe that fails keeps the status answering", async () => {
    const t = setup();
    const ops = new CameraOps({ ...t.deps, probeRegistration: () => Promise.reject(new Error("boom")) });
    // The status starts the probe in the background and must swallow its rejection. Afterwards
    // there is still no registration to quote, which is why prepare answers unavailable with a
    // null error.
    expect(ops.vcamStatus()).toMatchObject({ available: false, warning: TEXT_CHECKING_INSTALLATION });
    await flush();
    expect(ops.vcamStatus()).toMatchObject({ available: false });
    await expect(ops.vcamPrepare()).resolves.toEqual({ available: false, error: null });
  });
});

describe("feederRect", () => {
  // The sender is judged as well as the value. Null is a valid value from the main window,
  // fractions such as 0.4 pass, and a side of 1 is too small, although the next test shows that 3
  // by 4 is accepted.
  it.each<[string, "main" | "mirror" | "popout" | "none" | "gone", unknown, boolean]>([
    ["null from the main window", "main", null, true],
    ["a rectangle from the main window", "main", { x: 0.4, y: 10, width: 540, height: 960 }, true],
    ["the mirror window", "mirror", null, false],
    ["a pop-out", "popout", { x: 0, y: 0, width: 540, height: 960 }, false],
    ["no window", "none", null, false],
    ["the main window after it closed", "gone", null, false],
    ["a width of 1", "main", { x: 0, y: 0, width: 1, height: 960 }, false],
    ["a NaN", "main", { x: Number.NaN, y: 0, width: 540, height: 960 }, false],
    ["an infinite height", "main", { x: 0, y: 0, width: 540, height: Infinity }, false],
    ["a text in place of a number", "main", { x: "0", y: 0, width: 540, height: 960 }, false],
    ["a list", "main", [0, 0, 540, 960], false],
  ])("%s", (_name, from, rect, taken) => {
    const t = setup();
    const sender = from === "main" || from === "gone" ? t.main : from === "mirror" ? t.mirror : from === "popout" ? t.popout : null;
    if (from === "gone") t.main.destroyed = true;
    expect(t.ops.feederRect(sender, rect)).toBe(taken);
    // A refused rectangle must not reach the feeder at all; the false answer alone would not prove
    // that.
    expect(t.feeder.rects).toHaveLength(taken ? 1 : 0);
  });

  it("the feeder gets only the four numbers, not what else the window sent", () => {
    const t = setup();
    // The rectangle is rebuilt from its four known fields, so extra data from a window does not
    // travel further.
    expect(t.ops.feederRect(t.main, { x: 1, y: 2, width: 3, height: 4, label: { evil: true } })).toBe(true);
    expect(t.feeder.rects).toEqual([{ x: 1, y: 2, width: 3, height: 4 }]);
  });

  it("an empty feeder slot refuses every rectangle", () => {
    const t = setup({ feeder: false });
    expect(t.ops.feederRect(t.main, null)).toBe(false);
  });
});

describe("broadcast engine operations", () => {
  it("webcamSelect with an empty text stores no device; the null engine answers not available", async () => {
    const t = setup();
    await expect(t.ops.webcamSelect("")).resolves.toEqual({ available: false, error: "OBS-Engine nicht verfügbar" });
    await t.ops.webcamSelect(42);
    await t.ops.webcamSelect("cam-1");
    // The choice is stored even though the engine is not available. An empty text and a value that
    // is not a text both become null, meaning no device.
    expect(t.scenes.setWebcamDevice.mock.calls).toEqual([[null], [null], ["cam-1"]]);
  });

  it("concurrent webcamDevices calls initialise the engine once; a failed init is logged and not retried", async () => {
    let release!: () => void;
    // The rejection is kept in release, which exists only once init has been called. Calling it
    // right after the three requests works because the first of them starts the engine without
    // waiting.
    const init = vi.fn(() => new Promise<void>((_, reject) => (release = () => reject(new Error("no binding")))));
    const t = setup({ obs: { init } });
    const calls = [t.ops.webcamDevices(), t.ops.webcamDevices(), t.ops.webcamSelect("cam")];
    release();
    await expect(Promise.all(calls)).resolves.toEqual([[], [], { available: false, error: "OBS-Engine nicht verfügbar" }]);
    // A later request finds the failed attempt remembered, so init stays at one call and the list
    // is simply empty.
    await t.ops.webcamDevices();
    expect(init).toHaveBeenCalledTimes(1);
    expect(t.log.mock.calls.map((c) => String(c[0]))).toContain("[obs] lazy init threw: no binding");
  });

  it("webcamDevices answers the ready engine's list", async () => {
    const t = setup({ obs: { isReady: () => true, listWebcamDevices: async () => [{ id: "v0", name: "Cam" }] } });
    await expect(t.ops.webcamDevices()).resolves.toEqual([{ id: "v0", name: "Cam" }]);
  });

  it("previewMount with the null engine answers false without initialising it", async () => {
    // The null engine is not ready, and a preview must not be what starts one: both the init spy
    // and the scene reconcile stay untouched.
    const t = setup();
    await expect(t.ops.previewMount(t.main)).resolves.toBe(false);
    expect(t.initSpy).not.toHaveBeenCalled();
    expect(t.scenes.reconcileCam).not.toHaveBeenCalled();
  });

  // An engine that is ready and records its preview calls. The create mock is returned separately,
  // so a test can make a single mount fail.
  function nativeEngine(create = vi.fn(async (_h: unknown) => undefined)) {
    const setupPortraitScene = vi.fn(async () => undefined);
    return {
      obs: { isReady: () => true, setupPortraitScene, previewDisplayCreate: create, previewDisplaySetBounds: vi.fn(async () => undefined), previewDisplayDestroy: vi.fn(async () => undefined) },
      setupPortraitScene,
      create,
    };
  }

  it("previewMount on a ready engine: canvas at 30 fps, a forced reconcile, then false for a Chromium window (no native handle)", async () => {
    const e = nativeEngine();
    const t = setup({ obs: e.obs });
    // The scene is prepared before the window handle is looked up, so the canvas and the reconcile
    // happen even though no display is created in the end.
    await expect(t.ops.previewMount(t.main)).resolves.toBe(false);
    expect(e.setupPortraitScene).toHaveBeenCalledWith({ width: 1080, height: 1920, fps: 30 });
    expect(t.scenes.reconcileCam).toHaveBeenCalledWith(true);
    expect(e.create).not.toHaveBeenCalled();
  });

  it("previewMount mounts on the sender's native handle; a gone window or a failing mount answers false", async () => {
    const e = nativeEngine();
    const t = setup({ obs: e.obs });
    // The handle lookup is injected here and answers for the main window alone, which makes the
    // successful mount reachable.
    const ops = new CameraOps({ ...t.deps, nativeWindowHandle: (w) => (w === t.main ? "hwnd-1" : null) });
    await expect(ops.previewMount(t.main)).resolves.toBe(true);
    expect(e.create).toHaveBeenCalledWith("hwnd-1");
    t.main.destroyed = true;
    await expect(ops.previewMount(t.main)).resolves.toBe(false);
    t.main.destroyed = false;
    e.create.mockRejectedValueOnce(new Error("no display"));
    await expect(ops.previewMount(t.main)).resolves.toBe(false);
    expect(t.log.mock.calls.map((c) => String(c[0]))).toContain("[obs] previewDisplayCreate failed: no display");
  });

  it("previewBounds takes numbers only and never throws; unmount removes the display", async () => {
    const e = nativeEngine();
    const t = setup({ obs: e.obs });
    await expect(t.ops.previewBounds({ x: Number.NaN, y: "3", width: 200, height: 100 })).resolves.toBeUndefined();
    await t.ops.previewBounds("nonsense");
    // NaN and the text "3" each become 0 while the valid sizes are kept. The argument that is no
    // object leads to no call, which is why there is one entry.
    expect(e.obs.previewDisplaySetBounds.mock.calls).toEqual([[0, 0, 200, 100]]);
    await t.ops.previewUnmount();
    expect(e.obs.previewDisplayDestroy).toHaveBeenCalled();
  });

  it("startStream always fails with the English refusal; stopStream and obsBackend answer", async () => {
    const t = setup();
    for (const dest of [undefined, { label: "x", server: "rtmp://a", key: "k" }, "nonsense"]) {
      // The refusal is thrown synchronously, so the call is wrapped in a function. Through the
      // studio API the same refusal arrives as a rejected promise, as the registration test shows.
      expect(() => t.ops.startStream()).toThrow("Direct RTMP is disabled until its complete audio path is certified. Use TikTok LIVE Studio or OBS.");
      void dest;
    }
    await expect(t.ops.stopStream()).resolves.toBeUndefined();
    expect(t.ops.obsBackend()).toBe("null");
  });

  it("revealEngineLog shows obs-engine.log in the user-data folder", async () => {
    const t = setup({ userDataDir: "/tmp/zv-data" });
    await expect(t.ops.revealEngineLog()).resolves.toBeUndefined();
    expect(t.fileReveal.showItemInFolder).toHaveBeenCalledWith("/tmp/zv-data/obs-engine.log");
  });
});

describe("uploadDiagnostics", () => {
  let cloud: StandinCloud;
  let dir = "";
  beforeAll(async () => {
    // One server serves the whole group; its recorded uploads are cleared after each test so that
    // the counts start from zero.
    cloud = await startStandinCloud();
  });
  afterAll(async () => {
    await cloud.stop();
  });
  afterEach(() => {
    cloud.reset();
    // Only tests that went through withCloud have made a folder, and the variable is cleared so
    // that the next test does not remove it again.
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  function withCloud(consent: boolean) {
    dir = mkdtempSync(join(tmpdir(), "zv-camera-ops-"));
    // A fixed copy for the upload closure, because dir is shared by the group and reset after each
    // test.
    const userDataDir = dir;
    return setup({
      consent,
      userDataDir,
      upload: (label, status, sections) => uploadDiagnostics(label, status, sections, { userDataDir, baseUrl: cloud.url, getToken: () => "t1", appVersion: "1.2.3" }),
    });
  }

  // Sending by hand is the user's own act and needs no consent, but only the exact label "manual"
  // counts: "Manual", a number or no label is treated as automatic and refused.
  it.each<[string, unknown, boolean, boolean]>([
    ["vcam-fail without consent", "vcam-fail", false, false],
    ["the number 7 without consent", 7, false, false],
    ["no label without consent", undefined, false, false],
    ["'Manual' in other letters without consent", "Manual", false, false],
    ["manual without consent", "manual", false, true],
    ["vcam-fail with consent", "vcam-fail", true, true],
    ["the number 7 with consent", 7, true, true],
  ])("%s", async (_name, label, consent, sent) => {
    const t = withCloud(consent);
    const r = await t.ops.uploadDiagnostics(label);
    if (!sent) {
      expect(r).toEqual({ ok: false, error: "telemetry_disabled" });
      // The answer alone is not enough; the server must not have received anything.
      expect(cloud.diagnosticsUploads()).toHaveLength(0);
    } else {
      expect(r).toMatchObject({ ok: true });
      expect(cloud.diagnosticsUploads()).toHaveLength(1);
    }
  });

  it("'manual' sends the camera status and the registration without paths or time", async () => {
    const t = withCloud(false);
    // The 32-bit gap gives the bundle one good and one bad view, so both shapes can be checked,
    // while the camera as a whole stays available.
    t.registry.installed = "no32";
    await t.ops.vcamPrepare();
    const r = await t.ops.uploadDiagnostics("manual");
    expect(r).toMatchObject({ ok: true });
    const bundle = cloud.diagnosticsUploads()[0] as { label: string; meta: Record<string, unknown>; sections: { name: string }[] };
    expect(bundle.label).toBe("manual");
    expect(bundle.meta).toMatchObject({
      backend: "null",
      vcamAvailable: true,
      vcamError: null,
      vcam: { state: "idle", mode: "feeder" },
      vcamRegistration: {
        available: true,
        error: null,
        warning: TEXT_32BIT_INCOMPLETE,
        view64: { registered: true, compatible: true, categoryRegistered: true, error: null },
        view32: { registered: false, compatible: false, categoryRegistered: false },
      },
    });
    // Searching the serialised text also catches a path or a check time nested inside one of the
    // views, which a look at the top-level fields would miss.
    const reg = JSON.stringify(bundle.meta.vcamRegistration);
    expect(reg).not.toContain("path");
    expect(reg).not.toContain("checkedAt");
    expect(reg).not.toContain("zentrovale-cam64.dll");
    expect(bundle.sections.map((s) => s.name)).not.toContain("osn internal log (tail)");
  });

  // No probe has run in this setup, since building CameraOps does not start one. The registration
  // is sent as null rather than left out or waited for.
  it("the engine's own log tail goes as its own section; no registration yet is null", async () => {
    const t = setup({ consent: true, obs: { engineLogTail: () => "== C:/logs/osn.txt\nline" } });
    await t.ops.uploadDiagnostics("vcam-fail");
    const [, status, sections] = t.telemetry.uploadDiagnostics.mock.calls[0]!;
    expect(sections).toEqual([{ name: "osn internal log (tail)", content: "== C:/logs/osn.txt\nline" }]);
    expect(status.extra).toMatchObject({ vcamRegistration: null });
  });
});

describe("registration with the studio API", () => {
  it("registers the sixteen requests (keeping a mirror handler already there) and starts one probe", async () => {
    const t = setup();
    const api = new StudioApi();
    const earlyMirror = vi.fn(async () => "Zentrovale Cam Mirror");
    // Registered first on purpose: registerCameraOps has to leave this handler alone, and the
    // later request proves that it is still the one being called.
    api.handle("mirrorEnsure", earlyMirror);
    const ops = registerCameraOps(api, t.deps);
    expect(t.registry.probes).toBe(1);
    // Fifteen names are listed here; mirrorEnsure, which was registered above, is the sixteenth.
    for (const name of ["startVirtualCam", "stopVirtualCam", "revealEngineLog", "uploadDiagnostics", "startStream", "stopStream", "obsBackend", "vcamStatus", "vcamPrepare", "previewMount", "previewBounds", "previewUnmount", "feederRect", "webcamDevices", "webcamSelect"]) {
      expect(api.has(name)).toBe(true);
    }
    await expect(api.request("obsBackend", [], null as never)).resolves.toBe("null");
    await expect(api.request("mirrorEnsure", [], null as never)).resolves.toBe("Zentrovale Cam Mirror");
    expect(earlyMirror).toHaveBeenCalled();
    // The third argument is the sending window. The same null rectangle is taken from the main
    // window and refused from the pop-out, so the sender does reach feederRect through the API.
    await expect(api.request("feederRect", [null], t.main as never)).resolves.toBe(true);
    await expect(api.request("feederRect", [null], t.popout as never)).resolves.toBe(false);
    await expect(api.request("startStream", [{ label: "x" }], null as never)).rejects.toThrow(/^Direct RTMP/);
    // The probe started by the registration has settled during the awaited requests, and none of
    // them started another.
    expect(ops.registration.cached()).not.toBeNull();
    expect(t.registry.probes).toBe(1);
  });
});
