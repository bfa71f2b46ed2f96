/*
 * Drives an OsnObsCore against a fake engine and checks which inputs, stack order, settings,
 * transforms and log lines a reconcile leaves behind. Most tests get a ready core from started,
 * hand it entries built by src, and then read the outcome in three places: the engine for its
 * state, the binding for the recorded calls, and lines for the log. Failures are staged by
 * swapping a function in binding.answers, which has to happen before the call that should hit it.
 * State carries over from one reconcile to the next within a test, so many checks need two or
 * three reconciles in a row.
 */
import { describe, it, expect } from "vitest";
import { join } from "node:path";
import { OsnObsCore } from "../../main/obs/osn-core.ts";
import { monitorIndexFromCapturerId, roundHalfUp } from "../../main/obs/capture-sources.ts";
import type { AudioGraph, SceneSourceEntry } from "../../main/obs/obs-core.ts";
import { defaultAudioGraph } from "../../main/scene/audio-graph.ts";
import { FakeBinding, FakeEngine } from "./fake-binding.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-reconcile-");
const OVERLAY = "http://127.0.0.1:5173/overlay?overlayRole=internal";

/**
 * The platform is passed in rather than taken from the host, because source ids such as v4l2_input
 * or text_gdiplus_v2 depend on it and the expectations name them literally.
 */
async function started(platform = "linux") {
  const binding = new FakeBinding();
  const engine = new FakeEngine(binding);
  const lines: string[] = [];
  const core = new OsnObsCore({ vendorDir: join(dir(), "vendor"), log: (m) => lines.push(m), binding, userDataDir: join(dir(), "ud"), pid: 7, platform });
  await core.init();
  // Checked here because a core that is not ready logs a line and returns without throwing, so a
  // failed init would otherwise surface later as a puzzling mismatch.
  expect(core.isReady()).toBe(true);
  // Both arrays are emptied in place after init. The log callback holds on to this very array, and
  // tests that compare the whole log or all calls must not see what init produced.
  lines.length = 0;
  binding.calls.length = 0;
  return { core, binding, engine, lines };
}

/**
 * Defaults to a visible source filling the whole canvas. box is spread last, so it can override
 * the geometry as well as visible. kind is a plain string with a cast, which spares the callers a
 * typed literal.
 */
function src(id: string, kind: string, settings: Record<string, unknown> = {}, box: Partial<SceneSourceEntry> = {}): SceneSourceEntry {
  return { id, kind: kind as SceneSourceEntry["kind"], visible: true, x: 0, y: 0, w: 1, h: 1, settings, ...box };
}

const CAMS = [
  { name: "Integrated Camera: Integrated C", value: "/dev/video0" },
  { name: "Logitech BRIO", value: "/dev/video2" },
];

describe("reconciling the scene", () => {
  it("stacks the sources in the scene's order, front first, with the overlay above all of them", async () => {
    const { core, engine, lines } = await started();
    // Has to be set before the reconcile, since the camera label is turned into a device path
    // while the scene is being built.
    engine.propertyItems.v4l2_input = [CAMS[1]];
    await core.reconcileScene([src("A", "webcam", { deviceLabel: "Logitech BRIO" }), src("B", "screen", { sourceId: "screen:0:0" })], OVERLAY);
    expect(engine.names()).toEqual(["Zentrovale Overlay", "zv-src-A", "zv-src-B"]);
    expect(engine.byName("zv-src-A")).toMatchObject({ id: "v4l2_input", settings: { device_id: "/dev/video2" } });
    expect(engine.byName("zv-src-B")).toMatchObject({ id: "xshm_input", settings: { screen: 0 } });
    // toEqual instead of toMatchObject, so an added or missing overlay setting fails here.
    expect(engine.byName("Zentrovale Overlay")?.settings).toEqual({ url: OVERLAY, width: 1080, height: 1920, fps: 30, reroute_audio: false, restart_when_active: false });
    // The count covers the scene's own sources; the overlay is named separately and not counted.
    expect(lines).toContain("reconcile: 2 native source(s) + overlay [webcam, screen]");
    // The probe input of the device list is gone again.
    expect(engine.byName("Zentrovale Webcam Probe")).toBeUndefined();

    // Swapping the order swaps the stack; the overlay stays on top.
    await core.reconcileScene([src("B", "screen", { sourceId: "screen:0:0" }), src("A", "webcam", { deviceLabel: "Logitech BRIO" })], OVERLAY);
    expect(engine.names()).toEqual(["Zentrovale Overlay", "zv-src-B", "zv-src-A"]);
  });

  it("gives a source whose kind changed a new input and releases the old one", async () => {
    const { core, engine } = await started();
    await core.reconcileScene([src("S", "image", { path: "/tmp/a.png" })], OVERLAY);
    // The object is fetched before the second reconcile because the new input takes the same name,
    // after which a lookup by name finds the replacement.
    const image = engine.byName("zv-src-S")!;
    await core.reconcileScene([src("S", "text", { text: "Hallo" })], OVERLAY);
    expect(image.released).toBe(true);
    // An input keeps its type for life in this model: going from image to text needs a create and
    // a release, not an update of settings.
    expect(engine.byName("zv-src-S")).toMatchObject({ id: "text_ft2_source", settings: { text: "Hallo" } });
    expect(engine.names()).toEqual(["Zentrovale Overlay", "zv-src-S"]);
  });

  it("removes a source that turned invisible and creates it anew when it is visible again", async () => {
    const { core, engine, lines } = await started();
    await core.reconcileScene([src("T", "text", { text: "x" })], OVERLAY);
    const first = engine.byName("zv-src-T")!;
    // Invisible means the input is released and leaves the stack, rather than staying there as a
    // hidden item.
    await core.reconcileScene([src("T", "text", { text: "x" }, { visible: false })], OVERLAY);
    expect(first.released).toBe(true);
    expect(engine.names()).toEqual(["Zentrovale Overlay"]);
    expect(lines).toContain("reconcile: removed source T");
    await core.reconcileScene([src("T", "text", { text: "x" })], OVERLAY);
    // Name and settings are the same as before, so only the handle can tell a fresh input from one
    // that was kept.
    expect(engine.byName("zv-src-T")!.handle).not.toBe(first.handle);
    expect(engine.names()).toEqual(["Zentrovale Overlay", "zv-src-T"]);
  });

  it("leaves only the overlay for animation and overlay sources and warns of a black camera", async () => {
    const { core, engine, lines } = await started();
    // Both entries are visible, yet neither kind gets an input of its own, so the count in the log
    // is 0 and the warning follows as the last line.
    await core.reconcileScene([src("an", "animation"), src("ov", "overlay")], OVERLAY);
    expect(engine.names()).toEqual(["Zentrovale Overlay"]);
    expect(lines).toContain("reconcile: 0 native source(s) + overlay [none]");
    expect(lines.at(-1)).toMatch(/^reconcile: WARNING — canvas has NO visible native source; the Zentrovale Cam will be BLACK/);
  });

  it("writes the overlay's audio reroute back to false after the patchbay set it", async () => {
    const { core, engine } = await started();
    await core.setOverlayUrl(OVERLAY);
    const overlay = engine.byName("Zentrovale Overlay")!;
    await core.setAudioEngineEnabled(true);
    await core.applyAudioGraph(defaultAudioGraph() as AudioGraph);
    expect(overlay.settings.reroute_audio).toBe(true);
    // The url is the same one the overlay already has. A reconcile that compared only the url
    // would skip the write and leave reroute_audio at true from the audio graph.
    await core.reconcileScene([], OVERLAY);
    expect(overlay.settings.reroute_audio).toBe(false);
    await core.applyAudioGraph(defaultAudioGraph() as AudioGraph);
    // Applying the graph again turns the reroute back on and must leave the url alone.
    expect(overlay.settings).toMatchObject({ url: OVERLAY, reroute_audio: true });
    await core.setOverlayUrl(`${OVERLAY}&x=1`);
    expect(overlay.settings).toMatchObject({ url: `${OVERLAY}&x=1`, reroute_audio: false });
    // A changed url updates the existing overlay; a second live input of that name would mean the
    // page was loaded twice.
    expect(engine.live().filter((i) => i.name === "Zentrovale Overlay")).toHaveLength(1);
  });

  it("skips a source type the engine does not have, logs it and goes on", async () => {
    const { core, engine, lines } = await started();
    // This hits two inputs at once, as the overlay is a browser_source too. That is why only the
    // text source is left in the stack below.
    engine.installed.delete("browser_source");
    await core.reconcileScene([src("W", "browser", { url: "https://example.invalid" }), src("T", "text", { text: "x" })], OVERLAY);
    expect(engine.names()).toEqual(["zv-src-T"]);
    expect(lines).toContain("reconcile: create browser → browser_source (W) answered null — source type not installed");
    // The summary counts the sources the scene asked for, not the ones created: W is included here
    // although it was skipped.
    expect(lines).toContain("reconcile: 2 native source(s) + overlay [browser, text]");
  });

  it("ends the reconcile through the guard when an input cannot be created, and the next one finishes it", async () => {
    const { core, binding, engine, lines } = await started();
    // Kept so that the replacement can pass other names through, and so that the normal behaviour
    // can be restored before the second attempt.
    const create = binding.answers.createInput!;
    binding.answers.createInput = (a) => {
      // A throw is treated differently from a null answer. Null skips one source and the rest goes
      // on; a throw ends the whole reconcile, though the promise still resolves and the message
      // lands in the log.
      if (a.name === "zv-src-A") throw new Error("out of video memory");
      return create(a);
    };
    await core.reconcileScene([src("A", "image"), src("B", "text")], OVERLAY);
    expect(lines).toContain("reconcileScene failed: out of video memory");
    // Not even the text source or the overlay reaches the scene, since the run stopped at the
    // failure.
    expect(engine.names()).toEqual([]);
    binding.answers.createInput = create;
    // The same scene is sent again. It would stay incomplete if the aborted run had been
    // remembered as done.
    await core.reconcileScene([src("A", "image"), src("B", "text")], OVERLAY);
    expect(engine.names()).toEqual(["Zentrovale Overlay", "zv-src-A", "zv-src-B"]);
  });

  it("releases an input the scene refused, and logs a release that fails too", async () => {
    const { core, binding, engine, lines } = await started();
    // Creation succeeds and only the add fails, which leaves an input that belongs to no scene
    // item. Without a release nobody would own it any more.
    binding.answers.sceneAdd = () => {
      throw new Error("scene is full");
    };
    await core.reconcileScene([src("T", "text", { text: "x" })], OVERLAY);
    // Searches the map of all inputs, because a released input is still in there with its flag
    // set.
    expect([...engine.inputs.values()].find((i) => i.name === "zv-src-T")?.released).toBe(true);
    const release = binding.answers.releaseInput!;
    binding.answers.releaseInput = () => {
      throw new Error("engine busy");
    };
    // A new id is used so that this run creates its own input; the first one was already released
    // above.
    await core.reconcileScene([src("U", "text", { text: "y" })], OVERLAY);
    const input = engine.byName("zv-src-U")!;
    // The release threw, so the input is still live. The failure is logged with its handle and
    // does not escape from reconcileScene.
    expect(input.released).toBe(false);
    expect(lines).toContain(`release of input ${input.handle} after a refused add failed: engine busy`);
    binding.answers.releaseInput = release;
  });

  it("is skipped in mirror mode while the camera runs", async () => {
    const { core, binding, lines } = await started();
    core.setVcamMode("mirror");
    // Set by hand instead of starting a camera, so that the list of binding calls stays empty and
    // the check below can demand no call at all.
    core.vcamActive = true;
    await core.reconcileScene([src("A", "image"), src("B", "text")], OVERLAY);
    await core.setOverlayUrl(OVERLAY);
    expect(binding.calls).toEqual([]);
    // The full log is compared, in order: the mode change, then one skip line for each of the two
    // calls. The number in the skip line is that of the sources in the scene.
    expect(lines).toEqual([
      "vcam mode → mirror",
      "reconcileScene: skipped (mirror mode — 2 source(s) stay in the mirror window, not libobs)",
      "setOverlayUrl: skipped (mirror mode — overlay is in the mirror window)",
    ]);
  });

  it("answers an empty device list and touches nothing on an engine that is not ready", async () => {
    const binding = new FakeBinding();
    const lines: string[] = [];
    // init is deliberately not called on this core, which is why started is not used.
    const core = new OsnObsCore({ vendorDir: join(dir(), "v"), log: (m) => lines.push(m), binding, userDataDir: join(dir(), "ud"), platform: "linux" });
    expect(await core.listWebcamDevices()).toEqual([]);
    await core.reconcileScene([src("A", "image")], OVERLAY);
    expect(binding.calls).toEqual([]);
    // Both calls report the same reason, and neither throws, so callers get an empty list or a
    // plain return.
    expect(lines).toEqual([
      "listWebcamDevices: OSN not ready — init failed: unknown (init never ran)",
      "reconcileScene: OSN not ready — init failed: unknown (init never ran)",
    ]);
  });
});

describe("settings and transforms", () => {
  it("updates an input only when its settings' JSON changed, and retries a failed update on the next reconcile", async () => {
    const { core, binding, engine, lines } = await started();
    await core.reconcileScene([src("T", "text", { text: "a" })], OVERLAY);
    // src builds a new settings object on each call, so this passes only if the content is
    // compared and not the reference.
    await core.reconcileScene([src("T", "text", { text: "a" })], OVERLAY);
    const textInput = engine.byName("zv-src-T")!.handle;
    // Filtered by handle, so that updates of other inputs such as the overlay do not count.
    const updatesOfText = () => binding.argsOf("updateInput").filter((a) => a.input === textInput);
    // The first reconcile hands the settings over on creation and the second finds them unchanged,
    // so neither needs an update.
    expect(updatesOfText()).toEqual([]);

    const update = binding.answers.updateInput!;
    binding.answers.updateInput = (a) => {
      if (a.input === textInput) throw new Error("busy");
      return update(a);
    };
    await core.reconcileScene([src("T", "text", { text: "b" })], OVERLAY);
    expect(lines).toContain("reconcile: update T failed: busy");
    // The closing summary is still written, which shows that a failed update does not end the run
    // the way a failed create does.
    expect(lines.at(-1)).toBe("reconcile: 1 native source(s) + overlay [text]");
    binding.answers.updateInput = update;
    await core.reconcileScene([src("T", "text", { text: "b" })], OVERLAY);
    // The binding records the failed call as well, hence two identical entries: the attempt that
    // threw and the retry. The new settings may count as applied only once the update went
    // through; otherwise the retry would see no change and the input would keep showing "a".
    expect(updatesOfText().map((a) => a.settings)).toEqual([{ text: "b" }, { text: "b" }]);
    expect(engine.byName("zv-src-T")!.settings).toEqual({ text: "b" });
    await core.reconcileScene([src("T", "text", { text: "b" })], OVERLAY);
    // Still two: after the successful retry the same text causes no third call.
    expect(updatesOfText()).toHaveLength(2);
  });

  it("places every item on each reconcile, rounding halves up also where the product falls just short", async () => {
    const { core, binding, engine } = await started();
    // A small canvas makes the products land on halves. The width is 0.285 × 100 = 28.5, so 29,
    // and the height 0.5 × 150 is exactly 75.
    core.canvas = { width: 100, height: 150, fps: 30 };
    // 0.145 × 100 is 14.499999999999998 in floating point; 0.41 × 150 is 61.49999999999999.
    const box = { x: 0.145, y: 0.41, w: 0.285, h: 0.5 };
    await core.reconcileScene([src("I", "image", {}, box)], OVERLAY);
    await core.reconcileScene([src("I", "image", {}, box)], OVERLAY);
    // The stack holds item handles, not inputs, so the lookup goes from item to input handle to
    // input before the name can be compared.
    const item = engine.stack.find((i) => engine.inputs.get(engine.itemInput.get(i)!)!.name === "zv-src-I");
    const placed = binding.argsOf("setItemTransform").filter((a) => a.item === item);
    // Unlike settings, transforms are sent each time, even though the box did not change between
    // the two runs.
    expect(placed).toHaveLength(2);
    expect(placed[1]).toEqual({
      item,
      boundsType: 2,
      boundsWidth: 29,
      boundsHeight: 75,
      alignment: 5,
      boundsAlignment: 0,
      x: 15,
      y: 62,
      cropLeft: 0,
      cropTop: 0,
      cropRight: 0,
      cropBottom: 0,
    });
  });

  // The first row is a half lost to floating point and must go up, where Math.round would give 14.
  // 2.4999 marks the limit of that tolerance: it is really below the half and stays at 2. -2.5
  // gives -2, so halves go towards the larger number, not away from zero. toBe also tells 0 from
  // -0, so the last row demands a plain 0.
  it.each([
    [14.499999999999998, 15],
    [2.5, 3],
    [2.4999, 2],
    [-2.5, -2],
    [0, 0],
  ])("roundHalfUp(%s) = %s", (v, want) => {
    expect(roundHalfUp(v)).toBe(want);
  });

  // The result is the number right after "screen:", with all its digits, and the last part is
  // ignored. Other ids fall back to 0, so the 99 of a window id must not be taken for a monitor.
  it.each([
    ["screen:1:0", 1],
    ["screen:12:3", 12],
    ["window:99:0", 0],
    ["", 0],
    ["screen:", 0],
  ])("monitor of %j is %s", (id, want) => {
    expect(monitorIndexFromCapturerId(id)).toBe(want);
  });

  it("captures monitor 0 for a screen id without a screen part and sets nothing without an id", async () => {
    const { core, engine } = await started();
    // Three different cases: "display-7" has an id but no screen part and falls back to 0, not 7;
    // "screen:1:0" gives 1; and without an id the screen key is left out altogether.
    await core.reconcileScene([src("S1", "screen", { sourceId: "display-7" }), src("S2", "screen", { sourceId: "screen:1:0" }), src("S3", "screen")], OVERLAY);
    expect(engine.byName("zv-src-S1")!.settings).toEqual({ screen: 0 });
    expect(engine.byName("zv-src-S2")!.settings).toEqual({ screen: 1 });
    expect(engine.byName("zv-src-S3")!.settings).toEqual({});
  });

  it("uses the platform's source ids and settings: Windows as given, a Linux window from its stored id", async () => {
    const win = await started("win32");
    await win.core.reconcileScene([src("W", "window", { sourceId: "window:4242:0", sourceName: "Game" }), src("G", "game"), src("T", "text", { text: "t" })], OVERLAY);
    // These are in order of creation: the sources follow the scene and the overlay's
    // browser_source is created last, although it sits on top of the stack.
    expect(win.binding.argsOf("createInput").map((a) => a.id)).toEqual(["window_capture", "game_capture", "text_gdiplus_v2", "browser_source"]);
    // Windows gets the stored id unchanged, and sourceName is not used for it.
    expect(win.binding.argsOf("createInput")[0]!.settings).toEqual({ window: "window:4242:0" });

    const lin = await started("linux");
    await lin.core.reconcileScene([src("W", "window", { sourceId: "window:4242:0", sourceName: "Game" }), src("G", "game")], OVERLAY);
    // The number comes out of "window:4242:0" and is joined with the stored name by line breaks;
    // the part after the second break stays empty.
    expect(lin.engine.byName("zv-src-W")).toMatchObject({ id: "xcomposite_input", settings: { capture_window: "4242\r\nGame\r\n" } });
    // No game capture on Linux: the game source is not a native source there.
    expect(lin.engine.names()).toEqual(["Zentrovale Overlay", "zv-src-W"]);
  });
});

describe("webcam devices", () => {
  // The device list is set between init and the reconcile, so each case resolves its label against
  // exactly the devices it names.
  async function webcamWith(devices: unknown[], label: string) {
    const e = await started();
    e.engine.propertyItems.v4l2_input = devices;
    await e.core.reconcileScene([src("C", "webcam", { deviceLabel: label })], OVERLAY);
    return { ...e, settings: e.engine.byName("zv-src-C")!.settings };
  }

  // Rows with {} expect no device_id at all rather than a guess. A blank label is unambiguous with
  // a single camera only. A name matches when it is equal apart from case, and failing that when
  // either text contains the other: "Integrated Camera" is part of the device name, while
  // "Logitech BRIO" is part of the label with the id behind it.
  it.each([
    ["an empty label with one camera uses it", [CAMS[0]], "  ", { device_id: "/dev/video0" }],
    ["an empty label with two cameras uses none", CAMS, "", {}],
    ["the same name, case ignored", CAMS, "logitech brio", { device_id: "/dev/video2" }],
    ["a label inside a longer device name, in the second pass", CAMS, "Integrated Camera", { device_id: "/dev/video0" }],
    ["a device name inside a longer label", CAMS, "Logitech BRIO (046d:085e)", { device_id: "/dev/video2" }],
    ["no match", CAMS, "FaceTime HD", {}],
  ])("%s", async (_what, devices, label, want) => {
    const { settings } = await webcamWith(devices, label);
    expect(settings).toEqual(want);
  });

  it("prefers an equal name over an earlier device that only contains the label", async () => {
    // The first device contains the label and comes first in the list, so one combined pass would
    // pick /dev/video4. Equality has to be tried on all devices before containment.
    const { settings } = await webcamWith([{ name: "USB Cam Pro", value: "/dev/video4" }, { name: "usb cam", value: "/dev/video6" }], "USB Cam");
    expect(settings).toEqual({ device_id: "/dev/video6" });
  });

  it("lists the devices with a value, logged with their names, and releases the probe", async () => {
    const { core, engine, lines } = await started();
    // The three extra entries are dropped without an error: an empty value, a null value and an
    // element that is not an object.
    engine.propertyItems.v4l2_input = [...CAMS, { name: "nothing", value: "" }, { name: "null", value: null }, "junk"];
    expect(await core.listWebcamDevices()).toEqual([
      { id: "/dev/video0", name: "Integrated Camera: Integrated C" },
      { id: "/dev/video2", name: "Logitech BRIO" },
    ]);
    expect(lines).toEqual(["listWebcamDevices: v4l2_input device_id → 2 device(s) [Integrated Camera: Integrated C, Logitech BRIO]"]);
    // No reconcile ran, so there is no overlay either, and any live input left here would be the
    // probe.
    expect(engine.live()).toEqual([]);
  });

  // Each setup breaks the lookup in another way after init. All three end alike, with an empty
  // list and the same summary, and differ only in the line that gives the cause.
  it.each([
    ["no properties", (e: FakeEngine) => void (e.propertyItems = {}), "enumerateCaptureDevices: v4l2_input has no enumerable properties"],
    ["the type missing", (e: FakeEngine) => void e.installed.delete("v4l2_input"), "enumerateCaptureDevices: v4l2_input not available (source type not installed)"],
    [
      "a failing lookup",
      (e: FakeEngine) => {
        e.b.answers.getPropertyItems = () => {
          throw new Error("no property device_id");
        };
      },
      "enumerateCaptureDevices(v4l2_input) failed: no property device_id",
    ],
  ])("answers an empty list with %s", async (_what, setup, line) => {
    const { core, engine, lines } = await started();
    setup(engine);
    expect(await core.listWebcamDevices()).toEqual([]);
    expect(lines).toEqual([line, "listWebcamDevices: v4l2_input device_id → 0 device(s)"]);
    // The probe must also be released when the property lookup throws halfway.
    expect(engine.live()).toEqual([]);
  });
});

describe("bad scene entries", () => {
  it("places NaN and negative fractions at 0, drops settings that are not text and skips unknown kinds, all logged", async () => {
    const { core, binding, engine, lines } = await started();
    // Cast by way of unknown, since these entries break the declared type on purpose, as a damaged
    // stored scene could.
    const bad = [
      { id: "N", kind: "image", visible: true, x: Number.NaN, y: -0.5, w: 0.5, h: Number.POSITIVE_INFINITY, settings: { path: 42 } },
      { id: "U", kind: "hologram", visible: true, x: 0, y: 0, w: 1, h: 1, settings: {} },
      { id: "V", kind: "window", visible: true, x: 0, y: 0, w: 1, h: 1, settings: { sourceId: { evil: true } } },
      null,
      { kind: "text" },
    ] as unknown as SceneSourceEntry[];
    await expect(core.reconcileScene(bad, OVERLAY)).resolves.toBeUndefined();
    // N and V are kept in spite of their bad values; only the unknown kind and the two entries
    // without a usable id are left out.
    expect(engine.names()).toEqual(["Zentrovale Overlay", "zv-src-N", "zv-src-V"]);
    // A path that is not text becomes an empty file, whereas V's bad sourceId leaves the setting
    // out.
    expect(engine.byName("zv-src-N")!.settings).toEqual({ file: "" });
    expect(engine.byName("zv-src-V")!.settings).toEqual({});
    // Index 0 is the overlay, so index 1 is source N.
    const item = engine.stack[1];
    // The valid width survives next to the bad values: 0.5 × 1080 = 540. The infinite height
    // becomes 0 and not the full canvas.
    expect(binding.argsOf("setItemTransform").find((a) => a.item === item)).toMatchObject({ x: 0, y: 0, boundsWidth: 540, boundsHeight: 0 });
    // arrayContaining ignores order and allows further lines such as the summary. The adjustments
    // of one source share a single line, and "?" stands in where no id could be read.
    expect(lines).toEqual(
      expect.arrayContaining([
        "reconcile: source N adjusted (path is not text (ignored), x=NaN placed at 0, y=-0.5 placed at 0, h=Infinity placed at 0)",
        'reconcile: source U skipped (unknown kind "hologram")',
        "reconcile: source V adjusted (sourceId is not text (ignored))",
        "reconcile: source ? skipped (not a record)",
        "reconcile: source ? skipped (no text id)",
      ]),
    );
  });
});
