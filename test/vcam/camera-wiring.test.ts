// The camera operations registered by registerIpc: they share the start
// gate with login and logout, read the engine's active scene and the
// settings' consent of the signed-in account.
import { describe, expect, it, vi } from "vitest";
import { idleFeederStatus, TEXT_LOGIN_REQUIRED, TEXT_START_ABORTED, type CameraParts, type VcamFeederStatus } from "../../main/api/camera.ts";
import { StudioApi, registerIpc } from "../../main/api/register.ts";
import { NullObsCore } from "../../main/obs/null-engine.ts";
import { FakeFileReveal } from "../../main/platform/file-reveal.ts";
import { PRIVATE_QUEUE_BYTES, probeVcamRegistration } from "../../main/vcam/registration.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { config } from "../engine/studio-engine-fakes.ts";
import { apiRig } from "../api/fixture.ts";

const dir = useTempDir("zv-camera-wiring-");

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

async function wired() {
  const r = apiRig({ dir: dir() });
  r.rig.configs.next = config([{ id: "s1", canvasWidth: 720, canvasHeight: 1280 } as never]);
  await r.rig.configs.pollNow();
  const held: (() => void)[] = [];
  let hold = false;
  const starts: unknown[] = [];
  const live: VcamFeederStatus = { ...idleFeederStatus(), available: true, mode: "feeder", state: "live", active: true };
  const feeder = {
    start: vi.fn(async (target: unknown) => {
      starts.push(target);
      return live;
    }),
    stop: () => idleFeederStatus(),
    waitForShutdown: async () => undefined,
    status: () => ({ ...idleFeederStatus(), available: true, mode: "feeder" as const }),
    setRect: () => true,
    acceptsSender: () => true,
  };
  const uploads: unknown[] = [];
  const camera: CameraParts = {
    feeder: () => feeder,
    obs: new NullObsCore(() => undefined),
    windows: { mainWindow: () => null, ensureMirrorWindow: async () => "Zentrovale Cam Mirror", closeMirrorWindow: () => undefined },
    scenes: r.scenes,
    telemetry: {
      observeVcamTelemetry: () => undefined,
      pingHeartbeat: () => undefined,
      uploadDiagnostics: async (label) => {
        uploads.push(label);
        return { ok: true, id: "d1", bytes: 1 };
      },
    },
    fileReveal: new FakeFileReveal(),
    userDataDir: dir(),
    isQuitting: () => false,
    probeRegistration: () =>
      probeVcamRegistration({
        platform: "win32",
        query: async (_bits, entry) => {
          if (hold) await new Promise<void>((res) => held.push(res));
          return entry === "inproc" ? "(Default)    REG_SZ    C:\\cam64.dll\r\n" : "ok";
        },
        readFile: async () => PRIVATE_QUEUE_BYTES,
      }),
  };
  const api = new StudioApi();
  const { gate, camera: ops } = registerIpc(api, { ...r.deps, camera });
  await flush();
  const call = (name: string, ...args: unknown[]) => api.request(name, args, null);
  return {
    r,
    api,
    gate,
    ops: ops!,
    call,
    feeder,
    starts,
    uploads,
    holdRegistry: () => (hold = true),
    releaseRegistry: async () => {
      hold = false;
      for (const f of held.splice(0)) f();
      await flush();
    },
  };
}

describe("the camera operations behind registerIpc", () => {
  it("start after login goes live with the active scene's canvas", async () => {
    const w = await wired();
    await expect(w.call("startVirtualCam")).rejects.toThrow(TEXT_LOGIN_REQUIRED);
    await w.call("login", "good-anna");
    await expect(w.call("startVirtualCam")).resolves.toMatchObject({ state: "live" });
    expect(w.starts).toEqual([{ width: 720, height: 1280 }]);
  });

  it("a logout while a start waits for the registration aborts it before the feeder", async () => {
    const w = await wired();
    await w.call("login", "good-anna");
    w.holdRegistry();
    const start = w.call("startVirtualCam").catch((e: Error) => e.message);
    await flush();
    await w.call("logout");
    await w.releaseRegistry();
    expect(await start).toBe(TEXT_START_ABORTED);
    expect(w.feeder.start).not.toHaveBeenCalled();
    expect(w.gate.vcamStartsAuthenticated).toBe(false);
  });

  it("the consent of the signed-in account decides an automatic upload", async () => {
    const w = await wired();
    await w.call("login", "good-anna");
    await expect(w.call("uploadDiagnostics", "vcam-fail")).resolves.toEqual({ ok: false, error: "telemetry_disabled" });
    await w.call("setTelemetryConsent", true);
    await expect(w.call("uploadDiagnostics", "vcam-fail")).resolves.toMatchObject({ ok: true });
    expect(w.uploads).toEqual(["vcam-fail"]);
  });

  it("webcamSelect stores the choice in the settings through the scene model", async () => {
    const w = await wired();
    await w.call("webcamSelect", "cam-7");
    expect(w.r.settings.get().webcamDeviceId).toBe("cam-7");
    await w.call("webcamSelect", "");
    expect(w.r.settings.get().webcamDeviceId).toBeNull();
  });
});
