/*
 * Exercises OsnObsCore's virtual camera, streaming and preview display against a fake engine, with
 * no real OBS involved. Most tests call started() for an initialised core, then drive it and read
 * the outcome from three places: the core's own state, the calls recorded by the binding, and the
 * captured log lines. Tests of the never-initialised state build the core by hand instead. Order
 * matters in many cases: the scene is reconciled before the camera starts, and the display must be
 * mounted before bounds reach the engine.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { join } from "node:path";
import { OsnObsCore, windowHandleArg } from "../../main/obs/osn-core.ts";
import type { SceneSourceEntry } from "../../main/obs/obs-core.ts";
import { FakeBinding, FakeEngine } from "./fake-binding.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

/**
 * This is a function, and the path is obtained by calling dir() inside a test or helper rather
 * than at load time.
 */
const dir = useTempDir("zv-outputs-");
const OVERLAY = "http://127.0.0.1:5173/overlay";
const KEY = "live_8842_sEcReTkEy";

/**
 * Operation names that started() adds to the binding's offered set. Leaving them out is how a test
 * gets an engine without a camera output or without displays.
 */
const VCAM_OPS = ["startVirtualCam", "createVirtualCam", "isVirtualCamPluginInstalled", "installVirtualCamPlugin"];
const DISPLAY = ["createDisplay", "moveDisplay", "resizeDisplay", "setDisplayPaddingSize", "setDisplayPaddingColor", "setDisplayDrawUI", "destroyDisplay"];

/**
 * Builds an initialised core whose engine offers the given operations, by default everything these
 * tests need. Passing an empty list gives an engine that initialises but has no camera, display or
 * startStreaming. The fixed pid matters later, because the preview key ends in it: 31 gives
 * zv-preview-31.
 */
async function started(offer: string[] = [...VCAM_OPS, ...DISPLAY, "startStreaming"]) {
  const binding = new FakeBinding();
  const engine = new FakeEngine(binding);
  for (const op of offer) binding.offered.add(op);
  // Success is the default answer. A test that wants another result replaces the entry after
  // started() returns, which works because the camera operations run later than init.
  binding.answers.startVirtualCam = () => true;
  binding.answers.isVirtualCamPluginInstalled = () => true;
  const lines: string[] = [];
  const core = new OsnObsCore({ vendorDir: join(dir(), "vendor"), log: (m) => lines.push(m), binding, userDataDir: join(dir(), "ud"), pid: 31, platform: "linux" });
  await core.init();
  // Drops what init logged and called, so tests can compare whole arrays. The log array is emptied
  // in place because the log callback holds this same array; assigning a new one would cut the
  // tests off from later lines.
  lines.length = 0;
  binding.calls.length = 0;
  return { core, binding, engine, lines };
}

/**
 * Two entries, which become the native inputs zv-src-cam and zv-src-t. The counts of 2 in the
 * expected log lines come from here; the overlay is counted separately.
 */
const SCENE: SceneSourceEntry[] = [
  { id: "cam", kind: "webcam", visible: true, x: 0, y: 0, w: 1, h: 1, settings: {} },
  { id: "t", kind: "text", visible: true, x: 0, y: 0, w: 1, h: 1, settings: { text: "hi" } },
];

describe("the engine's virtual camera", () => {
  // The unconfirmed-start warning hangs on a 3 s timer, so the clock is faked to step to its exact
  // edge without waiting. Real timers return after each test so the other suites are unaffected.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("fails before init with the never-ran reason, which initFailure then answers", async () => {
    const binding = new FakeBinding();
    const lines: string[] = [];
    const core = new OsnObsCore({ vendorDir: dir(), log: (m) => lines.push(m), binding, platform: "linux" });
    await expect(core.startVirtualCam()).rejects.toThrow("OSN not ready — init failed: unknown (init never ran)");
    expect(core.initFailure()).toBe("OSN not ready — init failed: unknown (init never ran)");
    expect(lines).toEqual(["startVirtualCam: OSN not ready — init failed: unknown (init never ran)"]);
    // The readiness check comes before any engine call, so a core that never ran init leaves the
    // binding untouched.
    expect(binding.calls).toEqual([]);
  });

  it("fails when the engine answers false, leaving the camera off and the text in initFailure", async () => {
    const { core, binding, lines } = await started();
    binding.answers.startVirtualCam = () => false;
    await expect(core.startVirtualCam()).rejects.toThrow("OBS_service_startVirtualCam returned false");
    expect(core.vcamActive).toBe(false);
    expect(core.isVirtualCamActive()).toBe(false);
    expect(core.initFailure()).toBe("OBS_service_startVirtualCam returned false");
    expect(lines.at(-1)).toBe("startVirtualCam failed: OBS_service_startVirtualCam returned false");
  });

  it("warns 3 s after an unconfirmed start, and a start signal at 5 s leaves it active without error", async () => {
    const { core, binding, lines } = await started();
    // Gives the camera something to show. Without this step the start would log the empty-scene
    // warning instead of the composition line.
    await core.reconcileScene(SCENE, OVERLAY);
    await core.startVirtualCam();
    // The camera counts as active as soon as the engine accepts the request; the start signal is
    // not awaited.
    expect(core.vcamActive).toBe(true);
    expect(lines).toContain("vcam compositing canvas → 2 native source(s) + overlay=yes");
    expect(lines).toContain("vcam plugin installed? true");
    expect(lines).toContain("createVirtualCam → null");
    expect(lines).toContain("startVirtualCam → true");
    // Checks both sides of the limit: nothing at 2999 ms, the warning at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(lines.some((l) => l.startsWith("WARN: no virtual-camera/start signal"))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.at(-1)).toBe(
      "WARN: no virtual-camera/start signal 3s after request — engine may not be producing frames (check OSN internal log; cam will show as no-signal)",
    );
    // Brings the total to 5 s. The earlier warning is only a log line, so it neither switches the
    // camera off nor leaves an error behind, and a late signal is still accepted.
    await vi.advanceTimersByTimeAsync(2000);
    binding.emitSignal({ type: "virtual-camera", signal: "start", code: 0 });
    expect(core.vcamActive).toBe(true);
    expect(core.vcamError).toBeNull();
    expect(core.initFailure()).toBeNull();
  });

  it("stays quiet when the start is confirmed within 3 s, and asks for the plug-in when it is missing", async () => {
    const { core, binding, lines } = await started();
    binding.answers.isVirtualCamPluginInstalled = () => false;
    // No reconcile ran first, so the scene is empty. That produces a warning and not a failure:
    // the start still resolves.
    await core.startVirtualCam();
    expect(lines).toContain("WARN: vcam scene is EMPTY (no canvas sources + no overlay) — the cam will be BLACK; reconcileScene must run before startVirtualCam");
    expect(binding.ops()).toContain("installVirtualCamPlugin");
    expect(lines).toContain("vcam plugin install requested");
    // An activate signal counts as confirmation too, not just start. It arrives before the 3 s are
    // up, so running on to 5 s must produce no warning.
    binding.emitSignal({ type: "virtual-camera", signal: "activate" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines.some((l) => l.startsWith("WARN: no virtual-camera/start signal"))).toBe(false);
  });

  it("fails with its own text on an engine without a camera output and on any other error", async () => {
    const off = await started([]);
    await expect(off.core.startVirtualCam()).rejects.toThrow("the engine offers no virtual camera on this machine (no virtual camera device)");
    expect(off.core.vcamActive).toBe(false);
    expect(off.lines).toContain("vcam plugin installed? (no check offered)");
    const broken = await started();
    // Breaks scene creation, a step before the camera start itself, to show that an unexpected
    // error keeps its own message in both the rejection and initFailure.
    broken.binding.answers.createScene = () => {
      throw new Error("scene factory gone");
    };
    await expect(broken.core.startVirtualCam()).rejects.toThrow("scene factory gone");
    expect(broken.core.initFailure()).toBe("scene factory gone");
  });

  it("holds only the mirror input in mirror mode and skips reconciles until the camera stops", async () => {
    const { core, engine, lines } = await started();
    await core.reconcileScene(SCENE, OVERLAY);
    await core.setWebcam("/dev/video0");
    await core.setCanvasMirror("Zentrovale Cam Mirror");
    // Choosing the mode does not lock the scene by itself. The lock holds from startVirtualCam to
    // stopVirtualCam, as the checks on either side of the start show.
    core.setVcamMode("mirror");
    expect(core.virtualCamMode()).toBe("mirror");
    expect(core.nativeSceneLocked()).toBe(false);
    await core.startVirtualCam();
    expect(core.nativeSceneLocked()).toBe(true);
    // The overlay and canvas inputs built by the earlier reconcile are gone; the mirror window
    // capture is the only input left.
    expect(engine.names()).toEqual(["Zentrovale Cam Mirror Source"]);
    expect(engine.byName("Zentrovale Cam Mirror Source")).toMatchObject({
      id: "xcomposite_input",
      settings: { capture_window: "0\r\nZentrovale Cam Mirror\r\nChrome_WidgetWin_1", show_cursor: false },
    });
    expect(lines).toContain("startVirtualCam: MIRROR mode — scene = canvas-mirror window_capture only (mirrorItem=yes)");
    // The same call that built the full scene above must now do nothing, otherwise canvas inputs
    // would join the mirror in the camera picture.
    await core.reconcileScene(SCENE, OVERLAY);
    expect(engine.names()).toEqual(["Zentrovale Cam Mirror Source"]);
    await core.stopVirtualCam();
    expect(core.nativeSceneLocked()).toBe(false);
    // With the lock released, reconciling builds the overlay and canvas inputs again. The mirror
    // input remains alongside them, last in the list.
    await core.reconcileScene(SCENE, OVERLAY);
    expect(engine.names()).toEqual(["Zentrovale Overlay", "zv-src-cam", "zv-src-t", "Zentrovale Cam Mirror Source"]);
  });

  // The first column only completes the test title; the boolean sets the streaming flag and picks
  // the branch of expectations.
  it.each([
    ["while streaming keeps the inputs", true],
    ["without a stream releases them, and the next reconcile makes them again", false],
  ])("stopVirtualCam %s", async (_what, streaming) => {
    const { core, engine, lines } = await started();
    await core.reconcileScene(SCENE, OVERLAY);
    await core.setWebcam("/dev/video0");
    await core.startVirtualCam();
    // Sets the flag directly, since stopVirtualCam needs only to see that a stream is live. The
    // inputs are shared with the stream, so releasing them then would blank it.
    core.streaming = streaming;
    // Copies the names before the stop and sorts them, so the comparison depends on which inputs
    // survive and not on their order.
    const before = engine.live().map((i) => i.name).sort();
    await core.stopVirtualCam();
    expect(core.vcamActive).toBe(false);
    expect(lines.at(-1)).toBe("virtual cam STOP");
    if (streaming) {
      expect(engine.live().map((i) => i.name).sort()).toEqual(before);
      expect(lines).toContain("virtual cam STOP — keeping composition (RTMP stream still live)");
    } else {
      expect(engine.live()).toEqual([]);
      expect(lines).toEqual(
        expect.arrayContaining(["vcam stop: webcam dshow input released (camera freed)", "vcam stop: overlay browser source released", "vcam stop: released 2 native canvas source(s)"]),
      );
      await core.reconcileScene(SCENE, OVERLAY);
      expect(engine.names()).toEqual(["Zentrovale Overlay", "zv-src-cam", "zv-src-t"]);
    }
  });

  it("on an engine that is not ready, stop logs the not-ready line and changes nothing", async () => {
    const binding = new FakeBinding();
    const lines: string[] = [];
    const core = new OsnObsCore({ vendorDir: dir(), log: (m) => lines.push(m), binding, platform: "linux" });
    // Forces the flag on without a start. Stop returns at the readiness check before clearing it,
    // so it stays true.
    core.vcamActive = true;
    await core.stopVirtualCam();
    expect(core.vcamActive).toBe(true);
    expect(lines).toEqual(["stopVirtualCam: OSN not ready — init failed: unknown (init never ran)"]);
  });
});

describe("streaming", () => {
  it("saves the stream settings with the key, starts, and logs only the label", async () => {
    const { core, binding, lines } = await started();
    await core.startStream({ label: "Mein Kanal", server: "rtmp://127.0.0.1/live", key: KEY });
    expect(core.isStreaming()).toBe(true);
    expect(lines).toContain("stream START → Mein Kanal");
    // Selects by category, so saves of other settings categories would not disturb the check.
    const saved = binding.argsOf("saveSettings").find((a) => a.category === "Stream");
    expect(saved).toEqual({
      category: "Stream",
      subCategories: [
        {
          name: "Untitled",
          parameters: [
            { name: "service", currentValue: "Custom" },
            { name: "server", currentValue: "rtmp://127.0.0.1/live" },
            { name: "key", currentValue: KEY },
          ],
        },
      ],
    });
    // The key reaches the settings-save call and nothing else.
    expect(binding.calls.filter((c) => JSON.stringify(c.args).includes(KEY)).map((c) => c.op)).toEqual(["saveSettings"]);
    // Searches the entire log as one string, so the key may not appear in any line, whatever its
    // wording.
    expect(lines.join("\n")).not.toContain(KEY);
    await core.stopStream();
    expect(core.isStreaming()).toBe(false);
    expect(binding.argsOf("stopStreaming").at(-1)).toEqual({ force: false });
    expect(lines.at(-1)).toBe("stream STOP");
  });

  it("keeps the key out of a failure that echoes it", async () => {
    const { core, binding, lines } = await started();
    // The engine's error text contains the full publish address including the key, so logging the
    // message unchanged would leak it.
    binding.answers.startStreaming = () => {
      throw new Error(`connect to rtmp://127.0.0.1/live/${KEY} refused`);
    };
    // Unlike startVirtualCam, this resolves on an engine error. Callers learn of the failure from
    // isStreaming() and the log, where the key is replaced by ***.
    await core.startStream({ label: "x", server: "rtmp://127.0.0.1/live", key: KEY });
    expect(core.isStreaming()).toBe(false);
    expect(lines.at(-1)).toBe("startStream failed: connect to rtmp://127.0.0.1/live/*** refused");
  });
});

describe("the preview display", () => {
  it("mounts once with its key and program mode, clamps bounds, and destroys", async () => {
    const { core, binding, lines } = await started();
    // Bounds set before a display exists are dropped without an engine call.
    await core.previewDisplaySetBounds(1, 2, 3, 4);
    expect(binding.calls).toEqual([]);
    await core.previewDisplayCreate(0x3a00007);
    // A second create with a different handle is skipped, so the display stays attached to the
    // first window until it is destroyed.
    await core.previewDisplayCreate(0x3a00009);
    expect(binding.argsOf("createDisplay")).toEqual([{ handle: 0x3a00007, key: "zv-preview-31", renderingMode: 0 }]);
    expect(binding.argsOf("setDisplayPaddingSize")).toEqual([{ key: "zv-preview-31", size: 0 }]);
    expect(binding.argsOf("setDisplayPaddingColor")).toEqual([{ key: "zv-preview-31", red: 10, green: 10, blue: 10 }]);
    expect(binding.argsOf("setDisplayDrawUI")).toEqual([{ key: "zv-preview-31", draw: false }]);
    expect(lines).toEqual(["preview display mounted (key=zv-preview-31, rendering mode=program)", "previewDisplayCreate: already mounted — skip"]);
    // Positions and sizes are rounded, and sizes have a minimum of 1: 10.4 becomes 10, 20.6
    // becomes 21, width 0 becomes 1 and height 99.5 becomes 100.
    await core.previewDisplaySetBounds(10.4, 20.6, 0, 99.5);
    expect(binding.argsOf("moveDisplay")).toEqual([{ key: "zv-preview-31", x: 10, y: 21 }]);
    expect(binding.argsOf("resizeDisplay")).toEqual([{ key: "zv-preview-31", width: 1, height: 100 }]);
    // Non-finite values fall back to the lowest default: NaN gives x 0 and an infinite height
    // gives 1. A negative position is kept, so y stays -3, while a negative width is raised to 1.
    await core.previewDisplaySetBounds(Number.NaN, -3, -5, Number.POSITIVE_INFINITY);
    expect(binding.argsOf("moveDisplay").at(-1)).toEqual({ key: "zv-preview-31", x: 0, y: -3 });
    expect(binding.argsOf("resizeDisplay").at(-1)).toEqual({ key: "zv-preview-31", width: 1, height: 1 });
    await core.previewDisplayDestroy();
    expect(binding.argsOf("destroyDisplay")).toEqual([{ key: "zv-preview-31" }]);
    expect(lines.at(-1)).toBe("preview display destroyed (key=zv-preview-31)");
    // After the destroy, a second destroy and a bounds update must both leave the call count
    // unchanged.
    const n = binding.calls.length;
    await core.previewDisplayDestroy();
    await core.previewDisplaySetBounds(0, 0, 10, 10);
    expect(binding.calls.length).toBe(n);
  });

  it("logs that the preview is unavailable on an engine without displays", async () => {
    const { core, binding, lines } = await started([]);
    await core.previewDisplayCreate(7);
    expect(binding.calls).toEqual([]);
    expect(lines).toEqual(["previewDisplayCreate: embedded preview unavailable (the engine offers no display here)"]);
    expect(core.previewDisplayKey).toBeNull();
  });

  // A plain number passes through. A buffer is read as little-endian: bytes 07 00 a0 03 followed
  // by zeros give 0x03a00007.
  it.each([
    [7, 7],
    [Buffer.from([0x07, 0x00, 0xa0, 0x03, 0, 0, 0, 0]), 0x3a00007],
  ])("reads the window handle %s as %s", (handle, want) => {
    expect(windowHandleArg(handle)).toBe(want);
  });

  it("refuses a handle it cannot read, through the guard", async () => {
    const { core, lines } = await started();
    // The unreadable handle does not reject the call. The error ends up in the log and the key
    // stays null, so the core still counts as unmounted.
    await core.previewDisplayCreate({ nope: true });
    expect(lines).toEqual(["previewDisplayCreate failed: the window handle is not a usable native handle"]);
    expect(core.previewDisplayKey).toBeNull();
  });
});
