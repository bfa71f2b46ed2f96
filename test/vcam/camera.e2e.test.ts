// The camera operations through the real bridge in headless Chromium: the
// polled status answers while the registration probe still hangs, the
// back-end name, and the mirror window opened once however often it is asked.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { idleFeederStatus, registerCameraOps, TEXT_CHECKING_INSTALLATION, type CameraOps, type VcamFeederPort } from "../../main/api/camera.ts";
import { NullObsCore } from "../../main/obs/null-engine.ts";
import { FakeFileReveal } from "../../main/platform/file-reveal.ts";
import { MIRROR_WINDOW_TITLE, Windows } from "../../main/shell/windows.ts";
import { probeVcamRegistration } from "../../main/vcam/registration.ts";
import { deferred, startHostFixture, type HostFixture } from "../bridge/fixture.ts";

let f: HostFixture;
let windows: Windows;
let ops: CameraOps;
const registry = deferred<string>();
const queries: string[] = [];
const rects: unknown[] = [];

/** A feeder that captures the main window: it takes crop rectangles from that window's page only. */
const feeder: VcamFeederPort = {
  start: () => Promise.reject(new Error("not in this test")),
  stop: () => ({ ...idleFeederStatus(), mode: "feeder" }),
  waitForShutdown: async () => undefined,
  status: () => ({ ...idleFeederStatus(), available: true, mode: "feeder" }),
  setRect: (rect) => {
    rects.push(rect);
    return true;
  },
  acceptsSender: (page) => !!windows.mainWindow && page === windows.mainWindow.page,
};

beforeAll(async () => {
  f = await startHostFixture();
  windows = new Windows({
    host: f.host,
    diag: { diagLog: () => undefined },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    now: () => Date.now(),
    videosDir: f.dir,
    workArea: async () => ({ x: 0, y: 0, width: 1600, height: 1200 }),
    log: (l) => f.logs.push(l),
  });
  ops = registerCameraOps(f.api, {
    gate: { vcamStartsAuthenticated: true, vcamStartGeneration: 0 },
    feeder: () => feeder,
    obs: new NullObsCore(() => undefined),
    windows: {
      mainWindow: () => windows.mainWindow,
      ensureMirrorWindow: () => windows.ensureMirrorWindow(),
      closeMirrorWindow: () => windows.closeMirrorWindow(),
    },
    getActiveConfig: () => null,
    auth: { state: () => ({ loggedIn: true, userId: "user-1" }) },
    hasTelemetryConsent: () => false,
    scenes: { setWebcamDevice: () => undefined, reconcileCam: async () => undefined },
    telemetry: { observeVcamTelemetry: () => undefined, pingHeartbeat: () => undefined, uploadDiagnostics: vi.fn() },
    fileReveal: new FakeFileReveal(),
    userDataDir: f.dir,
    isQuitting: () => false,
    // A Windows registry whose reg.exe never answers until the test lets it.
    probeRegistration: () =>
      probeVcamRegistration({
        platform: "win32",
        query: (bits, entry) => {
          queries.push(`${bits}:${entry}`);
          return registry.promise;
        },
        readFile: async () => new Uint8Array(0),
      }),
    log: (l) => f.logs.push(l),
  });
  await windows.createWindow();
}, 60_000);

afterAll(async () => {
  registry.reject(new Error("test over"));
  await f?.close();
});

type Studio = Record<string, (...args: unknown[]) => Promise<unknown>>;
const call = (name: string, ...args: unknown[]) =>
  windows.mainWindow!.page.evaluate(([n, a]) => (window as unknown as { studio: Studio }).studio[n as string]!(...(a as unknown[])), [name, args] as const);

describe("camera operations in the window", () => {
  it("vcamStatus answers while the registration probe still hangs", async () => {
    expect(ops.registration.probing()).toBe(true);
    const answers = await windows.mainWindow!.page.evaluate(async () => {
      const studio = (window as unknown as { studio: Studio }).studio;
      return Promise.all([studio.vcamStatus!(), studio.vcamStatus!(), studio.vcamStatus!()]);
    });
    for (const s of answers) expect(s).toMatchObject({ available: false, state: "idle", mode: "feeder", warning: TEXT_CHECKING_INSTALLATION });
    expect(ops.registration.probing()).toBe(true);
    expect(queries).toHaveLength(4);
  });

  it("obsBackend answers the null engine's name", async () => {
    await expect(call("obsBackend")).resolves.toBe("null");
  });

  it("mirrorEnsure opens one mirror window, also when called twice", async () => {
    const [a, b] = await windows.mainWindow!.page.evaluate(async () => {
      const studio = (window as unknown as { studio: Studio }).studio;
      return Promise.all([studio.mirrorEnsure!(), studio.mirrorEnsure!()]);
    });
    expect([a, b]).toEqual([MIRROR_WINDOW_TITLE, MIRROR_WINDOW_TITLE]);
    await expect(call("mirrorEnsure")).resolves.toBe("Zentrovale Cam Mirror");
    expect(f.host.list().filter((w) => w.kind === "mirror")).toHaveLength(1);
    expect(await windows.mirrorWindow!.title()).toBe("Zentrovale Cam Mirror");
  });

  it("feederRect: taken from the main window only; a NaN or an object as label never throws to the window", async () => {
    const mirror = windows.mirrorWindow!;
    const fromMirror = await mirror.page.evaluate(() => (window as unknown as { studio: Studio }).studio.feederRect!({ x: 0, y: 0, width: 540, height: 960 }));
    expect(fromMirror).toBe(false);
    expect(rects).toEqual([]);
    await expect(call("feederRect", null)).resolves.toBe(true);
    await expect(call("feederRect", { x: Number.NaN, y: 0, width: 540, height: 960 })).resolves.toBe(false);
    await expect(call("feederRect", { x: 0, y: 0, width: 540, height: 960, label: { nested: [1, 2] } })).resolves.toBe(true);
    expect(rects).toEqual([null, { x: 0, y: 0, width: 540, height: 960 }]);
  });

  it("stopVirtualCam closes the mirror", async () => {
    await expect(call("stopVirtualCam")).resolves.toMatchObject({ state: "idle", active: false, mode: "feeder" });
    await expect.poll(() => f.host.list().filter((w) => w.kind === "mirror").length).toBe(0);
  });

  it("startStream's refusal reaches the window with its text", async () => {
    await expect(call("startStream", { label: "x" })).rejects.toThrow(/Direct RTMP is disabled until its complete audio path is certified/);
  });
});
