/*
 * Drives OsnObsCore against the scripted FakeBinding, so start-up, canvas, signals and shut-down
 * run without a native server while the files on disk are real. engine() builds a core that has
 * not been started; started() also runs init() and then clears the records, so a test sees just
 * its own requests and log lines. Results are read from the requests the binding recorded, the
 * log, the core's own fields and basic.ini. Failures are scripted as throwing answers or failing
 * hosts, and server events are sent with emitSignal() and crash().
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { OsnObsCore, loadOsnEngine } from "../../main/obs/osn-core.ts";
import { createObsCore } from "../../main/obs/create-obs-core.ts";
import { FakeBinding } from "./fake-binding.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-osn-");

/**
 * setup runs before the core is built, so its answers are in place for whatever init() asks. The
 * fixed pid makes the server names predictable, such as zentrovale-studio-4242-1.
 */
function engine(setup: (b: FakeBinding) => void = () => undefined) {
  const binding = new FakeBinding();
  setup(binding);
  const lines: string[] = [];
  const vendorDir = join(dir(), "vendor");
  mkdirSync(vendorDir, { recursive: true });
  const core = new OsnObsCore({ vendorDir, log: (m) => lines.push(m), binding, userDataDir: join(dir(), "ud"), pid: 4242 });
  // iniPath is where the core is expected to put the file; nothing exists there until a canvas is
  // applied or a test writes it.
  return { core, binding, lines, vendorDir, iniPath: join(dir(), "ud", "obs-engine", "basic.ini") };
}

async function started(setup?: (b: FakeBinding) => void) {
  const e = engine(setup);
  await e.core.init();
  expect(e.core.isReady()).toBe(true);
  // Both lists are emptied in place, because the log callback and the binding hold on to these
  // same arrays. The binding's hosts and disconnects are not reset and still count the start.
  e.lines.length = 0;
  e.binding.calls.length = 0;
  return e;
}

/**
 * The lines for 1080×1920 at 30 fps, in the order in which the core writes them to a new section.
 */
const VIDEO_KEYS = ["BaseCX=1080", "BaseCY=1920", "OutputCX=1080", "OutputCY=1920", "FPSType=1", "FPSInt=30", "FPSNum=30", "FPSDen=1"];

describe("start-up", () => {
  // The pause between two start attempts is 800 ms, and the fake clock lets a test stop at an
  // exact moment inside it.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("a failed first attempt is retried 800 ms later under the server name ending -2", async () => {
    const { core, binding, lines } = engine((b) => {
      let n = 0;
      // The counter makes the first attempt answer 7 and the second 0.
      b.answers.initAPI = () => (++n === 1 ? 7 : 0);
    });
    const run = core.init();
    // One millisecond short of the pause, so a second host call at this point would mean that the
    // retry came too early.
    await vi.advanceTimersByTimeAsync(799);
    expect(binding.hosts).toEqual(["zentrovale-studio-4242-1"]);
    expect(core.isReady()).toBe(false);
    // The failure can already be read during the pause and is cleared again once the second
    // attempt succeeds.
    expect(core.initFailure()).toBe("OBS_API_initAPI returned 7");
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(binding.hosts).toEqual(["zentrovale-studio-4242-1", "zentrovale-studio-4242-2"]);
    expect(core.isReady()).toBe(true);
    expect(core.initError).toBeNull();
    expect(core.initFailure()).toBeNull();
    // The failed attempt's server is disconnected, while the one that started stays connected.
    expect(binding.disconnects).toBe(1);
    expect(lines).toContain("OSN init FAILED (attempt 1): OBS_API_initAPI returned 7");
    expect(lines).toContain("OSN init OK (attempt 2)");
    // Index 1 is the second attempt: a new server knows nothing of the first, so the folder and
    // the initAPI arguments must be sent again.
    expect(binding.argsOf("setWorkingFolder")[1]).toEqual({ path: core.vendorDir });
    expect(binding.argsOf("initAPI")[1]).toEqual({ locale: "en-US", dataDir: core.dataDir, version: "1.0.0", crashUrl: "" });
  });

  // A number other than 0 is what counts as a failure. Texts, null, objects and true all pass,
  // even the object that carries a code of 5.
  it.each([
    ["0", 0, true],
    ["a text", "ok", true],
    ["null", null, true],
    ["an object", { code: 5 }, true],
    ["true", true, true],
    ["5", 5, false],
    ["-1", -1, false],
  ] as const)("an initAPI result of %s counts as %s", async (_label, result, ok) => {
    const { core } = engine((b) => (b.answers.initAPI = () => result));
    const run = core.init();
    // Failing rows get the same answer on both attempts, so the clock must pass the pause before
    // init() can settle. For the other rows the step makes no difference.
    await vi.advanceTimersByTimeAsync(800);
    await run;
    expect(core.isReady()).toBe(ok);
    expect(core.initFailure()).toBe(ok ? null : `OBS_API_initAPI returned ${String(result)}`);
  });

  it("two failures leave the engine not ready with the second failure's text", async () => {
    const { core, binding, lines } = engine((b) => {
      // The first attempt already fails at host(), so initAPI is reached in the second one alone,
      // and its error is the one that remains.
      b.hostFailures = { 1: "engine server could not start: spawn EACCES" };
      b.answers.initAPI = () => {
        throw new Error("libobs startup failed");
      };
    });
    const run = core.init();
    await vi.advanceTimersByTimeAsync(800);
    await run;
    expect(core.isReady()).toBe(false);
    expect(core.initFailure()).toBe("libobs startup failed");
    // An attempt whose server could not even start is followed by a disconnect too.
    expect(binding.disconnects).toBe(2);
    expect(lines.filter((l) => l.startsWith("OSN init FAILED"))).toEqual([
      "OSN init FAILED (attempt 1): engine server could not start: spawn EACCES",
      "OSN init FAILED (attempt 2): libobs startup failed",
    ]);
  });

  it("calls made during the pause between attempts log the not-ready line and are not kept for later", async () => {
    const { core, binding, lines } = engine((b) => {
      let n = 0;
      b.answers.initAPI = () => (++n === 1 ? 3 : 0);
    });
    const run = core.init();
    await vi.advanceTimersByTimeAsync(100);
    // This falls 100 ms into the pause. The call must return at once with a log line instead of
    // waiting for the engine.
    await core.setupPortraitScene({ width: 720, height: 1280, fps: 60 });
    expect(lines).toContain("setupPortraitScene: OSN not ready — init failed: OBS_API_initAPI returned 3");
    await vi.advanceTimersByTimeAsync(700);
    await run;
    expect(core.isReady()).toBe(true);
    // Had the call been queued or its canvas remembered, a setVideoContext request or the size
    // 720×1280 would show up after the successful retry.
    expect(binding.ops()).not.toContain("setVideoContext");
    expect(core.canvas).toEqual({ width: 1080, height: 1920, fps: 30 });
  });

  it("a shut-down during the pause between attempts starts no second server", async () => {
    const { core, binding, lines } = engine((b) => (b.answers.initAPI = () => 2));
    const run = core.init();
    await vi.advanceTimersByTimeAsync(100);
    await core.shutdown();
    // 100 ms + 700 ms is the moment the second attempt falls due, so the core has to notice the
    // shut-down right there.
    await vi.advanceTimersByTimeAsync(700);
    await run;
    expect(binding.hosts).toEqual(["zentrovale-studio-4242-1"]);
    expect(core.isReady()).toBe(false);
    expect(lines.at(-1)).toBe("OSN init: attempt 2 skipped — shutdown requested");
  });

  it("logs the engine folder, the data folder and whether the server file exists, and prunes the log folders only at the first init", async () => {
    const { core, lines, vendorDir } = engine();
    // An empty file is enough, since the start-up line reports only whether it exists.
    writeFileSync(join(vendorDir, "zv-obs-server"), "");
    const logs = join(dir(), "ud", "obs-engine", "logs");
    mkdirSync(logs, { recursive: true });
    const old = join(logs, "old.txt");
    writeFileSync(old, "x");
    const { utimesSync } = await import("node:fs");
    // A file just written would count as new, so its times are set back by 30 days of 86,400,000
    // ms to make it old enough for pruning.
    const longAgo = new Date(Date.now() - 30 * 86_400_000);
    utimesSync(old, longAgo, longAgo);
    await core.init();
    expect(lines[0]).toBe("OSN log retention: deleted=1 inspected=1");
    expect(lines[1]).toBe(`OSN init: vendorDir=${vendorDir} appdata=${join(dir(), "ud", "obs-engine")} serverExists=true`);
    // The same file is put back with the same age, so its survival depends solely on whether the
    // second init() prunes again.
    writeFileSync(old, "x");
    utimesSync(old, longAgo, longAgo);
    await core.shutdown();
    await core.init();
    expect(existsSync(old)).toBe(true);
  });

  it("an unwritable data folder is logged and start-up goes on", async () => {
    const { core, lines } = engine();
    // A plain file takes the place of the user data folder, so the folders below it cannot be
    // created.
    writeFileSync(join(dir(), "ud"), "a file where the folder should be");
    await core.init();
    expect(lines[0]).toMatch(/^obs dataDir mkdir failed: /);
    expect(core.isReady()).toBe(true);
  });
});

describe("API surface and the window-capture probe", () => {
  // The last field says whether the probe got an input that it has to give back.
  const probeRows: Array<[string, () => unknown, string, boolean]> = [
    ["an input", () => 12, "OSN source probe: window_capture create=OK (win-capture present)", true],
    ["null", () => null, "OSN source probe: window_capture create=null (win-capture ABSENT)", false],
    [
      "a throw",
      () => {
        throw new Error("no such plug-in");
      },
      "OSN source probe: window_capture threw (no such plug-in) — win-capture likely ABSENT",
      false,
    ],
  ];
  it.each(probeRows)("the probe answering %s logs its line", async (_label, answer, line, released) => {
    const { core, binding, lines } = engine((b) => (b.answers.createInput = answer));
    await core.init();
    expect(lines).toContain(line);
    expect(binding.argsOf("createInput")).toEqual([{ id: "window_capture", name: "zv-probe-wincap", settings: {} }]);
    // Only the row that returned handle 12 expects a release. After null or a throw there is
    // nothing to release, and a request for it would fail the row.
    expect(binding.argsOf("releaseInput")).toEqual(released ? [{ input: 12 }] : []);
  });

  it("tells in four lines what the server offers", async () => {
    // The fake offers the operations in ALL_OPS, which has no entry for starting the camera, so
    // that line says false. Taking saveSettings away turns the settings line false as well.
    const { core, lines } = engine((b) => b.offered.delete("saveSettings"));
    await core.init();
    const surface = lines.filter((l) => l.startsWith("OSN API surface: "));
    expect(surface).toEqual([
      "OSN API surface: scene create=true input create=true output channels=true video context=true",
      "OSN API surface: vcam start=false create=false plugin install=false plugin check=false",
      "OSN API surface: output signals=true reset video=true reset audio=true display resize=false",
      "OSN API surface: settings save=false settings read=false",
    ]);
  });
});

describe("the canvas", () => {
  it("applied twice writes basic.ini once but sets the video context both times", async () => {
    const { core, binding, lines, iniPath } = await started();
    await core.setupPortraitScene({ width: 1080, height: 1920, fps: 30 });
    const text = readFileSync(iniPath, "utf8");
    expect(text).toBe(["", "[Video]", ...VIDEO_KEYS, ""].join("\n"));
    // The file is deleted between the two calls. If the second call wrote it again it would be
    // back, so its absence proves that the write was skipped.
    rmSync(iniPath);
    await core.setupPortraitScene({ width: 1080, height: 1920, fps: 30 });
    expect(existsSync(iniPath)).toBe(false);
    expect(lines).toContain("applyCanvas: canvas unchanged (1080x1920@30) — skipping config write");
    // The settings save is skipped together with the file, so one request remains from two calls,
    // whereas the video context is set each time.
    expect(binding.argsOf("saveSettings")).toHaveLength(1);
    expect(binding.argsOf("setVideoContext")).toEqual([
      { baseWidth: 1080, baseHeight: 1920, outputWidth: 1080, outputHeight: 1920, fpsNum: 30, fpsDen: 1 },
      { baseWidth: 1080, baseHeight: 1920, outputWidth: 1080, outputHeight: 1920, fpsNum: 30, fpsDen: 1 },
    ]);
  });

  it("runs its steps in order: file, settings save, video context, signals, reset, scene", async () => {
    const { core, binding, lines, iniPath } = await started();
    // The file starts with a foreign section, an old BaseCX and an unrelated key, to show how new
    // values are merged into existing text.
    writeFileSync(iniPath, "[General]\nName=Untitled\n\n[Video]\nBaseCX=1280\nScaleType=bicubic\n");
    await core.setupPortraitScene({ width: 720, height: 1280, fps: 60 });
    expect(binding.ops()).toEqual(["saveSettings", "setVideoContext", "connectOutputSignals", "resetVideoContext", "resetAudioContext", "createScene", "setOutputSource"]);
    expect(binding.argsOf("saveSettings")[0]).toEqual({
      category: "Video",
      subCategories: [
        {
          name: "Untitled",
          parameters: [
            { name: "Base (Canvas) Resolution", currentValue: "720x1280" },
            { name: "Output (Scaled) Resolution", currentValue: "720x1280" },
            { name: "FPS Type", currentValue: "Integer FPS Value" },
            { name: "Integer FPS Value", currentValue: 60 },
          ],
        },
      ],
    });
    expect(binding.argsOf("setOutputSource")).toEqual([{ channel: 0, source: 1 }]);
    // BaseCX is replaced where it stood, the keys that were missing follow at the end of the
    // section, and [General] and ScaleType are untouched.
    expect(readFileSync(iniPath, "utf8")).toBe(
      "[General]\nName=Untitled\n\n[Video]\nBaseCX=720\nScaleType=bicubic\nBaseCY=1280\nOutputCX=720\nOutputCY=1280\nFPSType=1\nFPSInt=60\nFPSNum=60\nFPSDen=1\n",
    );
    expect(lines).toEqual([
      `basic.ini [Video] written → base/output 720x1280 @ 60 (${iniPath})`,
      "OBS_settings_saveSettings('Video') → 720x1280 @ 60 (best-effort)",
      "canvas set on Video.video → base/output 720×1280 @ 60/1",
      "output signals connected (OBS_service_connectOutputSignals)",
      "output video context reset (OBS_service_resetVideoContext)",
      "output audio context reset (OBS_service_resetAudioContext)",
      "scene created + set on output channel 0",
      "scene 720×1280@60",
    ]);
    // The scene and the signal connection are made once per server.
    binding.calls.length = 0;
    await core.setupPortraitScene({ width: 720, height: 1280, fps: 60 });
    // saveSettings is missing from this list because the canvas has not changed.
    expect(binding.ops()).toEqual(["setVideoContext", "resetVideoContext", "resetAudioContext"]);
  });

  it("a server without the optional operations still gets basic.ini, and each missing one is logged", async () => {
    const { core, binding, lines, iniPath } = await started((b) => {
      // The operations are removed from what the server offers, yet the fake would still answer
      // them. The empty request list below therefore shows that the core asks offers() first and
      // does not rely on an error.
      for (const op of ["saveSettings", "setVideoContext", "resetVideoContext", "resetAudioContext", "connectOutputSignals", "createScene"]) b.offered.delete(op);
    });
    await core.setupPortraitScene({ width: 1080, height: 1920, fps: 30 });
    expect(readFileSync(iniPath, "utf8")).toContain(VIDEO_KEYS.join("\n"));
    expect(binding.ops()).toEqual([]);
    expect(lines).toEqual([
      `basic.ini [Video] written → base/output 1080x1920 @ 30 (${iniPath})`,
      "applyCanvas: OSN Video.video context missing (config write still applied)",
      "wireOutputSignals: OSN output signal connection missing",
      "resetOutputContext: OSN video context reset missing",
      "ensureScene: OSN Scene/Global factory missing",
      "scene 1080×1920@30",
    ]);
  });

  it("failed writes are logged; the canvas counts as written, so the next same canvas skips the file", async () => {
    const { core, lines, iniPath } = await started((b) => {
      b.answers.saveSettings = () => {
        throw new Error("category unknown");
      };
    });
    mkdirSync(iniPath, { recursive: true }); // a folder where the file should be
    await core.setupPortraitScene({ width: 1080, height: 1920, fps: 30 });
    // The bracketed part is the operating system's own message, so the pattern leaves its wording
    // open.
    expect(lines[0]).toMatch(/^writeVideoConfig failed \(.+\) — canvas may fall back to 16:9$/);
    expect(lines[1]).toBe("saveVideoSettings best-effort failed (category unknown) — Layer 1 basic.ini still applied");
    expect(core.lastCanvasKey).toBe("1080x1920@30");
    expect(lines.at(-1)).toBe("scene 1080×1920@30");
  });

  it("given while the engine is not ready is not remembered", async () => {
    const { core, binding, lines } = engine();
    // engine() does not run init(), so the reason given is that of a core that was never started.
    await core.setupPortraitScene({ width: 720, height: 1280, fps: 60 });
    expect(lines).toEqual(["setupPortraitScene: OSN not ready — init failed: unknown (init never ran)"]);
    expect(core.canvas).toEqual({ width: 1080, height: 1920, fps: 30 });
    expect(binding.calls).toEqual([]);
  });

  it("changed while the camera runs reaches the file and the video context, but the outputs are not rebuilt", async () => {
    const { core, binding, lines, iniPath } = await started();
    // The signal alone marks the camera as active; no start request is needed for it.
    binding.emitSignal({ type: "virtual-camera", signal: "start" });
    await core.setupPortraitScene({ width: 720, height: 1280, fps: 30 });
    expect(readFileSync(iniPath, "utf8")).toContain("BaseCX=720\nBaseCY=1280");
    expect(binding.argsOf("setVideoContext")).toHaveLength(1);
    // Resetting the contexts rebuilds the outputs, so both resets are held back while one of them
    // is running. The canvas itself is still set.
    expect(binding.ops()).not.toContain("resetVideoContext");
    expect(binding.ops()).not.toContain("resetAudioContext");
    expect(lines).toContain("resetOutputContext: skip reset — output active (vcam=true streaming=false)");
  });

  it("a broken canvas record takes the default's fields", async () => {
    const { core, binding } = await started();
    // Each field is judged separately: NaN and −4 are replaced by 1080 and 1920, while 59.6 is
    // usable and rounds to 60. The cast gets the record past the type check.
    await core.setupPortraitScene({ width: Number.NaN, height: -4, fps: 59.6 } as never);
    expect(core.canvas).toEqual({ width: 1080, height: 1920, fps: 60 });
    expect(binding.argsOf("setVideoContext")[0]).toMatchObject({ baseWidth: 1080, baseHeight: 1920, fpsNum: 60 });
  });

  it("refits the fixed items that exist, mirror first, with the canvas box", async () => {
    const { core, binding } = await started();
    // The item handles are set by hand in place of building the sources. The overlay item stays
    // unset, so no transform may be sent for it.
    core.mirrorItem = 31;
    core.webcamItem = 33;
    await core.setupPortraitScene({ width: 720, height: 1280, fps: 30 });
    const fits = binding.argsOf("setItemTransform");
    expect(fits.map((a) => a.item)).toEqual([31, 33]);
    // The bounds equal the new canvas, and position and crop are written as 0, so values from an
    // earlier transform do not survive the fit.
    expect(fits[0]).toEqual({
      item: 31,
      boundsType: 2,
      boundsWidth: 720,
      boundsHeight: 1280,
      alignment: 5,
      boundsAlignment: 0,
      x: 0,
      y: 0,
      cropLeft: 0,
      cropTop: 0,
      cropRight: 0,
      cropBottom: 0,
    });
  });

  it("a failed fit is logged with its label and the rest of the step goes on", async () => {
    const { core, lines } = await started((b) => {
      b.answers.setItemTransform = () => {
        throw new Error("no such item");
      };
    });
    core.overlayItem = 32;
    await core.setupPortraitScene();
    expect(lines).toContain("fitToCanvas(overlay) failed: no such item");
    expect(lines.at(-1)).toBe("scene 1080×1920@30");
  });
});

describe("guard and the order of engine steps", () => {
  it("a step that throws becomes one failure line and the call resolves", async () => {
    const { core, lines } = await started((b) => {
      b.answers.setVideoContext = () => {
        throw new Error("obs_reset_video returned -4");
      };
    });
    await expect(core.setupPortraitScene()).resolves.toBeUndefined();
    // The failure is the last line and the usual "scene …" line is absent: the error ended this
    // step but did not reach the caller.
    expect(lines.at(-1)).toBe("setupPortraitScene failed: obs_reset_video returned -4");
  });

  it("steps of calls made without waiting run one call after the other", async () => {
    const { core, binding } = await started();
    let release: () => void = () => undefined;
    // Holds the first save open. The promise's resolve function is kept in release, so the test
    // decides when the first call may go on.
    binding.answers.saveSettings = () => new Promise<void>((r) => (release = r));
    const first = core.setupPortraitScene({ width: 720, height: 1280, fps: 30 });
    const second = core.setupPortraitScene({ width: 1080, height: 1920, fps: 30 });
    // A zero timeout runs after the pending promise callbacks, so the second call has had its
    // chance to start. One recorded request shows that it is waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(binding.ops()).toEqual(["saveSettings"]);
    // Swapped before the release; otherwise the second call's save would hang on a new promise
    // that nobody resolves.
    binding.answers.saveSettings = () => undefined;
    release();
    await Promise.all([first, second]);
    const contexts = binding.argsOf("setVideoContext").map((a) => a.baseWidth);
    expect(contexts).toEqual([720, 1080]);
    const ops = binding.ops();
    // The scene is set on its channel once, by the first call. Its place before the last save,
    // which belongs to the second call, shows that the first had got through its scene step before
    // the second began.
    expect(ops.lastIndexOf("setOutputSource")).toBeLessThan(ops.lastIndexOf("saveSettings"));
  });

  it("a server that dies makes the engine not ready with the exit as the reason", async () => {
    const { core, binding, lines } = await started();
    // The exit handlers run inside crash(), so the new state can be checked without waiting.
    binding.crash("engine server exited (signal SIGSEGV)");
    expect(core.isReady()).toBe(false);
    expect(core.initFailure()).toBe("engine server exited (signal SIGSEGV)");
    expect(lines).toEqual(["OSN engine server exited (signal SIGSEGV) — engine not ready until the next init"]);
    await core.setupPortraitScene();
    expect(lines.at(-1)).toBe("setupPortraitScene: OSN not ready — init failed: engine server exited (signal SIGSEGV)");
  });

  it("a later init starts a new server and makes the scene anew", async () => {
    const { core, binding } = await started();
    await core.setupPortraitScene();
    binding.crash();
    await core.init();
    expect(core.isReady()).toBe(true);
    // Cleared after the second init(), so the scene and signal requests found below come from the
    // new canvas call. A new server has neither, so what the core remembered of the old one must
    // not suppress them.
    binding.calls.length = 0;
    await core.setupPortraitScene();
    expect(binding.ops()).toContain("createScene");
    expect(binding.ops()).toContain("connectOutputSignals");
  });
});

describe("output signals", () => {
  // A row holds its label, the signal, the state expected afterwards and the log line.
  type Row = [string, { type: string; signal: string; code?: number; error?: string }, { vcamActive: boolean; vcamError: string | null; streaming: boolean }, string];
  // The camera starts as inactive in each row. start and activate switch it on and clear the
  // error; a stop with a code other than 0 records one, preferring the signal's text to the code.
  // Code 0, started and signals of other outputs leave the earlier text alone.
  const rows: Row[] = [
    ["vcam start", { type: "virtual-camera", signal: "start" }, { vcamActive: true, vcamError: null, streaming: false }, "osn signal → type=virtual-camera signal=start"],
    ["vcam activate", { type: "virtual-camera", signal: "activate" }, { vcamActive: true, vcamError: null, streaming: false }, "osn signal → type=virtual-camera signal=activate"],
    ["vcam stop code 3", { type: "virtual-camera", signal: "stop", code: 3 }, { vcamActive: false, vcamError: "virtual cam stopped with code 3", streaming: false }, "osn signal → type=virtual-camera signal=stop code=3"],
    ["vcam stop with text", { type: "virtual-camera", signal: "deactivate", code: -2, error: "device busy" }, { vcamActive: false, vcamError: "device busy", streaming: false }, "osn signal → type=virtual-camera signal=deactivate code=-2 error=device busy"],
    ["vcam stop code 0", { type: "virtual-camera", signal: "stop", code: 0 }, { vcamActive: false, vcamError: "earlier failure", streaming: false }, "osn signal → type=virtual-camera signal=stop code=0"],
    ["vcam started", { type: "virtual-camera", signal: "started" }, { vcamActive: false, vcamError: "earlier failure", streaming: false }, "osn signal → type=virtual-camera signal=started"],
    ["stream start", { type: "streaming", signal: "start" }, { vcamActive: false, vcamError: "earlier failure", streaming: true }, "osn signal → type=streaming signal=start"],
    ["stream stopping", { type: "streaming", signal: "stopping" }, { vcamActive: false, vcamError: "earlier failure", streaming: false }, "osn signal → type=streaming signal=stopping"],
    ["recording stop", { type: "recording", signal: "stop", code: 1 }, { vcamActive: false, vcamError: "earlier failure", streaming: false }, "osn signal → type=recording signal=stop code=1"],
  ];
  it.each(rows)("%s", (_label, signal, state, line) => {
    const { core, binding, lines } = engine();
    // Planted so that the rows can tell a signal that clears or replaces the error from one that
    // leaves it as it was.
    core.vcamError = "earlier failure";
    binding.emitSignal(signal);
    expect({ vcamActive: core.vcamActive, vcamError: core.vcamError, streaming: core.streaming }).toEqual(state);
    expect(lines).toEqual([line]);
  });

  it("a start confirms the camera and a stream stop ends the stream", () => {
    const { core, binding } = engine();
    binding.emitSignal({ type: "virtual-camera", signal: "start" });
    expect(core.vcamStartConfirmed).toBe(true);
    expect(core.initFailure()).toBeNull();
    binding.emitSignal({ type: "streaming", signal: "start" });
    binding.emitSignal({ type: "streaming", signal: "stop" });
    expect(core.streaming).toBe(false);
    binding.emitSignal({ type: "virtual-camera", signal: "stop", code: 5 });
    // initFailure() also reports the camera's error. init() never ran here, so this text can only
    // come from the stop signal.
    expect(core.initFailure()).toBe("virtual cam stopped with code 5");
  });

  it("a throw inside the handler is swallowed", () => {
    const binding = new FakeBinding();
    const core = new OsnObsCore({
      vendorDir: dir(),
      binding,
      log: () => {
        throw new Error("sink broken");
      },
    });
    expect(() => binding.emitSignal({ type: "virtual-camera", signal: "start" })).not.toThrow();
    // A null signal has no fields to read, so handling it goes wrong at another place than the
    // broken sink.
    expect(() => core.handleOutputSignal(null as never)).not.toThrow();
    // The state change got through although writing the log line threw.
    expect(core.vcamActive).toBe(true);
  });
});

describe("shut-down", () => {
  it("without init still disconnects from the server", async () => {
    const { core, binding, lines } = engine();
    await core.shutdown();
    expect(binding.disconnects).toBe(1);
    // No server was started, so no stop request may be sent; the disconnect happens regardless.
    expect(binding.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("stops the running camera and stream and removes the signal callback before disconnecting", async () => {
    const { core, binding } = await started();
    // Applying the canvas is what connects the output signals, so without this call there would be
    // no callback to remove.
    await core.setupPortraitScene();
    binding.emitSignal({ type: "virtual-camera", signal: "start" });
    binding.emitSignal({ type: "streaming", signal: "start" });
    binding.calls.length = 0;
    await core.shutdown();
    // The recorded order counts: both outputs are asked to stop before the signal callback is
    // removed.
    expect(binding.calls).toEqual([
      { op: "stopVirtualCam", args: {} },
      { op: "stopStreaming", args: { force: false } },
      { op: "disconnectOutputSignals", args: {} },
    ]);
    expect(binding.disconnects).toBe(1);
    expect(core.isReady()).toBe(false);
    expect(core.outputSignalsWired).toBe(false);
    // Both flags stay true because they follow the signals, and the fake does not send a stop
    // signal in reply to the requests.
    expect(core.vcamActive).toBe(true);
    expect(core.streaming).toBe(true);
  });

  it("a failing stop is logged and the server is still disconnected", async () => {
    const { core, binding, lines } = await started((b) => {
      b.answers.stopVirtualCam = () => {
        throw new Error("output busy");
      };
    });
    binding.emitSignal({ type: "virtual-camera", signal: "start" });
    // No canvas was applied, so stopping the camera is the only stop that can fail here. The error
    // ends up in the log and shutdown() resolves.
    await core.shutdown();
    expect(lines).toContain("OSN shutdown: output busy");
    expect(binding.disconnects).toBe(1);
    expect(core.isReady()).toBe(false);
  });
});

describe("loading and the engine's own log tail", () => {
  it("without the server file the loader throws and createObsCore falls back to the null engine", () => {
    const lines: string[] = [];
    // The environment switch asks for the real engine, so it is the missing server file that leads
    // to the fallback, with the loader's message in the log.
    const core = createObsCore({ vendorDir: dir(), log: (m) => lines.push(m), env: { STUDIO_ENABLE_OSN: "1" }, platform: "linux" });
    expect(core.backend).toBe("null");
    expect(lines).toEqual([`OSN load failed (engine server not found at ${join(dir(), "zv-obs-server")} (run "npm run build:engine")) — using NullObsCore`]);
  });

  it("with the server file the default loader builds the real engine without starting it", () => {
    // An empty file will do, because building the engine looks for the file and does not run it.
    writeFileSync(join(dir(), "zv-obs-server"), "");
    const core = createObsCore({ vendorDir: dir(), log: () => undefined, env: { STUDIO_ENABLE_OSN: "1" }, platform: "linux" });
    expect(core.backend).toBe("osn");
    expect(core.isReady()).toBe(false);
    expect(loadOsnEngine({ vendorDir: dir(), log: () => undefined })).toBeInstanceOf(OsnObsCore);
  });

  it("engineLogTail reads the data folder's logs before the engine folder's", async () => {
    const { core, vendorDir } = engine();
    mkdirSync(join(vendorDir, "logs"));
    writeFileSync(join(vendorDir, "logs", "a.txt"), "from the engine folder");
    // The data folder holds no logs before init(), so the tail falls back to the engine folder.
    // The path stands in brackets above the text.
    expect(core.engineLogTail()).toBe(`[${join(vendorDir, "logs", "a.txt")}]\nfrom the engine folder`);
    await core.init();
    mkdirSync(join(core.dataDir, "crashes"), { recursive: true });
    writeFileSync(join(core.dataDir, "crashes", "c.txt"), "crash report");
    // The argument limits the characters taken from the end: the last 5 of "crash report" are
    // "eport". A file in the crashes folder counts as well, and it now wins over the engine
    // folder's log.
    expect(core.engineLogTail(5)).toBe(`[${join(core.dataDir, "crashes", "c.txt")}]\neport`);
  });
});
