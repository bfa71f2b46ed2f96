/*
 * Drives the audio part of the engine core against a fake binding and checks what the fake engine
 * holds afterwards. A test edits a copy of the default graph, applies it, then reads channels,
 * inputs, faders and log lines. Reconciling works on differences, so many tests apply a second
 * graph and compare it with the state left by the first. The audio switch and the overlay URL must
 * be set before the graph for the full mix to appear; several tests leave one of them out on
 * purpose.
 */
import { describe, it, expect } from "vitest";
import { join } from "node:path";
import { OsnObsCore } from "../../main/obs/osn-core.ts";
import { audioReaches, parseAudioGraph } from "../../main/obs/audio-patchbay.ts";
import type { AudioGraph } from "../../main/obs/obs-core.ts";
import { defaultAudioGraph } from "../../main/scene/audio-graph.ts";
import { FakeBinding, FakeEngine } from "./fake-binding.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-audio-");
const OVERLAY = "http://127.0.0.1:5173/overlay";

/** A started engine with the overlay input present and, unless told otherwise, the audio engine on. */
async function started(opts: { on?: boolean } = {}) {
  const binding = new FakeBinding();
  // The fake engine is built on the same binding that the core receives, so calls made by the core
  // show up here as inputs, channels and faders that a test can inspect.
  const engine = new FakeEngine(binding);
  const lines: string[] = [];
  const core = new OsnObsCore({ vendorDir: join(dir(), "vendor"), log: (m) => lines.push(m), binding, userDataDir: join(dir(), "ud"), pid: 7, platform: "linux" });
  await core.init();
  await core.setOverlayUrl(OVERLAY);
  // Compares with false, so an omitted option counts as on.
  if (opts.on !== false) await core.setAudioEngineEnabled(true);
  // Both arrays are emptied in place because the log callback and the binding keep writing to
  // these same objects. Without this, start-up output would break tests that compare the whole
  // list, such as the one expecting no binding calls.
  lines.length = 0;
  binding.calls.length = 0;
  return { core, binding, engine, lines };
}

/**
 * Tests count on a fresh default graph per call: one disables the mic cable and then expects a
 * plain graph() to have it enabled again. What the edit callback returns is ignored, which is why
 * callers can pass a bare assignment.
 */
function graph(edit: (g: AudioGraph) => void = () => undefined): AudioGraph {
  const g = defaultAudioGraph() as AudioGraph;
  edit(g);
  return g;
}

const MIC = "Zentrovale Audio mic";
const DESKTOP = "Zentrovale Audio desktop";
const OVERLAY_INPUT = "Zentrovale Overlay";

describe("applying the graph", () => {
  it("puts the default graph's mic, desktop and overlay on channels 1 to 3, speech unwired, no monitoring", async () => {
    const { core, engine, lines } = await started();
    await core.applyAudioGraph(graph());
    // The list runs from output channel 1 to 5, with null for an empty one.
    expect(engine.channelNames()).toEqual([MIC, DESKTOP, OVERLAY_INPUT, null, null]);
    // Monitoring type 0 means the input is not monitored. The tests further down show 1 for an
    // input heard on the monitor alone and 2 for one that also reaches the broadcast.
    for (const name of [MIC, DESKTOP, OVERLAY_INPUT]) expect(engine.byName(name)).toMatchObject({ volume: 1, muted: false, monitoringType: 0 });
    expect(engine.byName(MIC)).toMatchObject({ id: "pulse_input_capture", settings: {} });
    expect(engine.byName(DESKTOP)).toMatchObject({ id: "pulse_output_capture" });
    expect(engine.byName(OVERLAY_INPUT)!.settings.reroute_audio).toBe(true);
    // Each capture input has its own fader attached; the overlay has none.
    expect([...engine.faders.values()].sort()).toEqual([engine.byName(MIC)!.handle, engine.byName(DESKTOP)!.handle].sort());
    expect(lines).toContain("audio → tts source deferred (TTS audio rides the overlay for now)");
    expect(lines).toContain("audio → mic/mic on output channel 1");
    // Reconciling ends with this line, so finding it last shows that no step broke off the run.
    expect(lines.at(-1)).toBe("audio reconcile DONE");
    expect(lines.filter((l) => l.includes("unsupported edge"))).toEqual([]);
  });

  it("moves the others down a channel when the mic's cable is disabled, and back when it is enabled", async () => {
    const { core, engine } = await started();
    await core.applyAudioGraph(graph());
    // Channels are handed out from scratch in graph order on each apply. With the mic out of the
    // broadcast, desktop moves from 2 to 1 and the overlay from 3 to 2, leaving no gap at the
    // front.
    await core.applyAudioGraph(graph((g) => (g.cables.find((c) => c.from === "mic")!.enabled = false)));
    expect(engine.channelNames()).toEqual([DESKTOP, OVERLAY_INPUT, null, null, null]);
    // The mic keeps its input (it is still a node), it only leaves the broadcast.
    expect(engine.byName(MIC)).toBeDefined();
    await core.applyAudioGraph(graph());
    expect(engine.channelNames()).toEqual([MIC, DESKTOP, OVERLAY_INPUT, null, null]);
  });

  // The added cable to the monitor is the same in both rows; just the mic's cable to master
  // differs. Enabled, it gives type 2 (monitor and output); disabled, it gives type 1 (monitor
  // alone).
  it.each([
    ["reaching the broadcast too", true, 2],
    ["with its broadcast path off", false, 1],
  ])("gives a mic cabled straight to the monitor monitoring type %s", async (_what, broadcast, type) => {
    const { core, engine, lines } = await started();
    await core.applyAudioGraph(
      graph((g) => {
        g.cables.push({ id: "m", from: "mic", to: "monitor", level: 1, enabled: true });
        // The cable pushed above also starts at the mic, so the search names the target as well to
        // be sure of switching off the broadcast path and not the monitor path.
        g.cables.find((c) => c.from === "mic" && c.to === "master")!.enabled = broadcast;
      }),
    );
    expect(engine.byName(MIC)!.monitoringType).toBe(type);
    // A mic that is only monitored takes no output channel, so desktop moves up to the first one.
    expect(engine.channelNames()[0]).toBe(broadcast ? MIC : DESKTOP);
    if (!broadcast) expect(lines).toContain("audio → mic/mic not routed to broadcast (monitor-only or unwired)");
  });

  it("skips a sixth source that reaches the broadcast with the no-free-channel line", async () => {
    const { core, engine, lines } = await started();
    await core.applyAudioGraph(
      graph((g) => {
        // The default graph already fills channels 1 to 3. Of the three additions, mic2 takes 4,
        // mic3 takes 5, and desk2 comes sixth with nothing left.
        for (const id of ["mic2", "mic3", "desk2"]) {
          g.nodes.push({ id, kind: id.startsWith("mic") ? "mic" : "desktop", name: id, gain: 0.5, muted: true, monitor: false });
          g.cables.push({ id: `c-${id}`, from: id, to: "master", level: 1, enabled: true });
        }
      }),
    );
    expect(engine.channelNames()).toEqual([MIC, DESKTOP, OVERLAY_INPUT, "Zentrovale Audio mic2", "Zentrovale Audio mic3"]);
    expect(lines).toContain("audio → desktop/desk2 reaches broadcast but no free output channel (max 5) — skipped");
    // Missing out on a channel does not stop the rest of the work: the input exists and carries
    // the node's gain of 0.5 and its mute.
    expect(engine.byName("Zentrovale Audio desk2")).toMatchObject({ volume: 0.5, muted: true });
  });

  it("releases the input of a removed mic and detaches its fader", async () => {
    const { core, engine, lines } = await started();
    await core.applyAudioGraph(graph());
    // The mic's input is fetched before the node goes, because its handle and released flag are
    // needed after the second apply.
    const mic = engine.byName(MIC)!;
    // The map runs from fader to attached input handle, so the entry is found by its value and the
    // fader is its key.
    const fader = [...engine.faders].find(([, input]) => input === mic.handle)![0];
    // Just the node is removed; its cables stay in the graph and now start from nothing, which the
    // apply has to tolerate.
    await core.applyAudioGraph(graph((g) => (g.nodes = g.nodes.filter((n) => n.id !== "mic"))));
    expect(mic.released).toBe(true);
    // A detached fader keeps its entry with null as its input, so null here means detached,
    // whereas undefined would mean the fader is not in the map.
    expect(engine.faders.get(fader)).toBeNull();
    expect(engine.channelNames()).toEqual([DESKTOP, OVERLAY_INPUT, null, null, null]);
    expect(lines).toContain("audio → released input for removed node mic (pulse_input_capture)");
    expect(engine.byName(OVERLAY_INPUT)).toBeDefined();
  });

  it("puts a node's device on its input and re-creates an input whose kind changed", async () => {
    const { core, engine } = await started();
    await core.applyAudioGraph(graph());
    const first = engine.byName(MIC)!;
    await core.applyAudioGraph(graph((g) => (g.nodes.find((n) => n.id === "mic")!.deviceId = "alsa_input.usb")));
    // Being the very same object shows that a device change updates the settings of the existing
    // input instead of replacing it.
    expect(engine.byName(MIC)).toBe(first);
    expect(first.settings).toEqual({ device_id: "alsa_input.usb" });
    // The source type follows from the node's kind and cannot be changed on a live input. The old
    // one is therefore released and a new one appears under the same name, since the name comes
    // from the unchanged node id.
    await core.applyAudioGraph(graph((g) => (g.nodes.find((n) => n.id === "mic")!.kind = "desktop")));
    expect(first.released).toBe(true);
    expect(engine.byName(MIC)!.id).toBe("pulse_output_capture");
  });
});

describe("the monitoring device", () => {
  // The device's own name wins over the node's name when the engine lists the id: "hdmi" gives
  // "HDMI Output". For "gone" there is no listed name, so the node's "Kopfhörer" is used with the
  // id as given.
  it.each([
    ["a listed device by its own name", "hdmi", { id: "hdmi", name: "HDMI Output" }, "audio → monitoringDevice = hdmi"],
    ["an unlisted device by id with the node's name", "gone", { id: "gone", name: "Kopfhörer" }, "audio → monitoringDevice = gone (not in device list — set by id)"],
  ])("sets %s", async (_what, deviceId, want, line) => {
    const { core, engine, lines } = await started();
    // The list is filled after start-up and still takes effect, so it has to be read when the
    // graph is applied.
    engine.monitoringDevices = [{ id: "hdmi", name: "HDMI Output" }];
    await core.applyAudioGraph(
      graph((g) => {
        const m = g.nodes.find((n) => n.id === "monitor")!;
        m.deviceId = deviceId;
        m.name = "Kopfhörer";
      }),
    );
    expect(engine.monitoringDevice).toEqual(want);
    expect(lines).toContain(line);
  });

  // The monitor sink is recognised by the id "monitor", not by its kind. The extra node therefore
  // neither sets the device to "hdmi" nor turns on monitoring for the mic cabled to it.
  it("ignores a second monitor node under another id", async () => {
    const { core, engine, lines } = await started();
    await core.applyAudioGraph(
      graph((g) => {
        g.nodes.push({ id: "monitor2", kind: "monitor", name: "Zweiter", gain: 1, muted: false, monitor: false, deviceId: "hdmi" });
        g.cables.push({ id: "x", from: "mic", to: "monitor2", level: 1, enabled: true });
      }),
    );
    expect(engine.monitoringDevice).toBeNull();
    expect(engine.byName(MIC)!.monitoringType).toBe(0);
    expect(lines).toContain("audio → monitor sink has no deviceId (using system default monitoring device)");
  });

  it("answers the listed devices, and nothing on an engine that is not ready", async () => {
    const { core, engine, lines } = await started();
    engine.monitoringDevices = [{ id: "default", name: "Default" }, { id: "hdmi", name: "HDMI" }];
    expect(await core.listAudioOutputDevices()).toEqual(engine.monitoringDevices);
    expect(lines).toEqual(["audio output devices → 2"]);
    // This core never had init called, so it answers an empty list instead of throwing.
    const cold = new OsnObsCore({ vendorDir: dir(), log: () => undefined, binding: new FakeBinding(), platform: "linux" });
    expect(await cold.listAudioOutputDevices()).toEqual([]);
  });
});

describe("the audio engine switch", () => {
  it("while off only remembers the graph; switching on applies the last one at once", async () => {
    const { core, binding, engine, lines } = await started({ on: false });
    // The first graph sets a gain of 0.2 on the first node and the second has the default. The mic
    // volume of 1 after switching on shows that the later graph replaced the earlier one.
    await core.applyAudioGraph(graph((g) => (g.nodes[0]!.gain = 0.2)));
    await core.applyAudioGraph(graph());
    expect(binding.calls).toEqual([]);
    expect(lines).toEqual([
      "audio graph received → 7 nodes / 5 cables (audio engine OFF — no libobs audio touched; enable in the patchbay to wire the real mix)",
      "audio graph received → 7 nodes / 5 cables (audio engine OFF — no libobs audio touched; enable in the patchbay to wire the real mix)",
    ]);
    await core.setAudioEngineEnabled(true);
    expect(engine.channelNames()).toEqual([MIC, DESKTOP, OVERLAY_INPUT, null, null]);
    expect(engine.byName(MIC)!.volume).toBe(1);
    expect(lines).toContain("audio engine opt-in → true");
    // Setting the same value again is recognised and ends at a log line marked unchanged, with no
    // reconcile lines after it.
    await core.setAudioEngineEnabled(true);
    expect(lines.at(-1)).toBe("audio engine opt-in → true (unchanged)");
  });

  it("switching off empties channels 1 to 5 and releases mic and desktop but keeps the overlay", async () => {
    const { core, engine, lines } = await started();
    await core.applyAudioGraph(graph());
    const mic = engine.byName(MIC)!;
    const desktop = engine.byName(DESKTOP)!;
    await core.setAudioEngineEnabled(false);
    // Channels are cleared together with the release of the capture inputs. The overlay leaves its
    // channel as well, but its input survives because the browser source is also the picture.
    expect(engine.channelNames()).toEqual([null, null, null, null, null]);
    expect([mic.released, desktop.released]).toEqual([true, true]);
    expect(engine.byName(OVERLAY_INPUT)).toBeDefined();
    expect([...engine.faders.values()]).toEqual([null, null]);
    expect(lines.at(-1)).toBe("audio → engine disabled: cleared output channels 1..5 + released audio inputs");
    // On again: fresh inputs.
    await core.setAudioEngineEnabled(true);
    // No graph is passed again here: the remembered one is applied by the switch itself. A
    // different handle proves that the released input was not reused.
    expect(engine.byName(MIC)!.handle).not.toBe(mic.handle);
  });

  it("an engine that is not ready still remembers the switch and the graph", async () => {
    const binding = new FakeBinding();
    const lines: string[] = [];
    const core = new OsnObsCore({ vendorDir: dir(), log: (m) => lines.push(m), binding, platform: "linux" });
    // Both calls come before any init. They must store their values without touching the binding,
    // so that neither the switch nor the graph is lost.
    await core.setAudioEngineEnabled(true);
    await core.applyAudioGraph(graph());
    expect(core.audioEngineEnabled).toBe(true);
    expect(core.lastAudioGraph?.nodes).toHaveLength(7);
    expect(binding.calls).toEqual([]);
    expect(lines.at(-1)).toBe("applyAudioGraph: OSN not ready — init failed: unknown (init never ran)");
  });
});

describe("cables and failures", () => {
  it("logs a cable into an extern node as unsupported", async () => {
    const { core, lines } = await started();
    await core.applyAudioGraph(
      graph((g) => {
        g.nodes.push({ id: "ext", kind: "extern", name: "Extern", gain: 1, muted: false, monitor: false });
        g.cables.push({ id: "e", from: "master", to: "ext", level: 1, enabled: true });
      }),
    );
    expect(lines).toContain("audio → unsupported edge master(bus)→ext(extern) (skipped)");
  });

  it("skips cables to missing nodes and survives a cycle, running to its end", async () => {
    const { core, engine, lines } = await started();
    await core.applyAudioGraph(
      graph((g) => {
        g.nodes.push({ id: "busB", kind: "bus", name: "B", gain: 1, muted: false, monitor: false });
        // The two cables form a loop, master to busB and back. A search for reachable nodes that
        // did not mark visited ones would never end here.
        g.cables.push({ id: "1", from: "master", to: "busB", level: 1, enabled: true }, { id: "2", from: "busB", to: "master", level: 1, enabled: true });
        // This cable is well formed and merely points to an absent node, so it is not among the
        // four unusable entries counted below.
        g.cables.push({ id: "3", from: "mic", to: "nowhere", level: 1, enabled: true });
        (g.cables as unknown[]).push(null, { from: 5 });
        (g.nodes as unknown[]).push({ id: "odd", kind: "theremin" }, "junk");
      }),
    );
    expect(engine.channelNames()).toEqual([MIC, DESKTOP, OVERLAY_INPUT, null, null]);
    // The four are the null cable, the cable whose from is a number, the node of kind "theremin"
    // and the plain string among the nodes.
    expect(lines).toContain("audio: 4 node(s)/cable(s) of the graph unusable — skipped");
    expect(lines.at(-1)).toBe("audio reconcile DONE");
  });

  it("logs a failing step under its name and goes on with the next", async () => {
    const { core, binding, engine, lines } = await started();
    // The original answer is kept so that volume calls for the other inputs still go through; just
    // the mic's call fails.
    const volume = binding.answers.setInputVolume!;
    binding.answers.setInputVolume = (a) => {
      // The mic input does not exist yet when this handler is installed, so its handle is looked
      // up at call time, and the optional chaining covers calls made before it exists.
      if (a.input === engine.byName(MIC)?.handle) throw new Error("no such source");
      return volume(a);
    };
    await core.applyAudioGraph(graph());
    expect(lines).toContain("audio:gain mic failed: no such source");
    // A failed gain does not cost the mic its place: it is still put on channel 1.
    expect(engine.channelNames()).toEqual([MIC, DESKTOP, OVERLAY_INPUT, null, null]);
  });

  it("skips the overlay node while there is no overlay input, and tries a failed creation again next time", async () => {
    // Built by hand because started() sets the overlay URL, and this test needs an engine without
    // an overlay input first.
    const binding = new FakeBinding();
    const engine = new FakeEngine(binding);
    const lines: string[] = [];
    const core = new OsnObsCore({ vendorDir: dir(), log: (m) => lines.push(m), binding, userDataDir: join(dir(), "ud"), platform: "linux" });
    await core.init();
    await core.setAudioEngineEnabled(true);
    // Removing the source type before the first apply makes the desktop input's creation fail.
    // Putting it back later shows that the failure was not remembered as final.
    engine.installed.delete("pulse_output_capture");
    await core.applyAudioGraph(graph());
    expect(lines).toContain("audio → overlay node has no browser source yet (setOverlayUrl not called) — skipped");
    expect(lines).toContain("audio:create desktop failed: pulse_output_capture could not be created (source type not installed)");
    // Neither the failed desktop nor the missing overlay reserves a channel; the mic is on 1 and
    // the rest stay empty.
    expect(engine.channelNames()).toEqual([MIC, null, null, null, null]);
    engine.installed.add("pulse_output_capture");
    await core.setOverlayUrl(OVERLAY);
    await core.applyAudioGraph(graph());
    expect(engine.channelNames()).toEqual([MIC, DESKTOP, OVERLAY_INPUT, null, null]);
  });

  it("follows only enabled cables", () => {
    // Disabling the cable that leaves master cuts the path in the middle: the mic still reaches
    // master over its own cable, but nothing leads on to the broadcast.
    const { graph: g } = parseAudioGraph(graph((x) => (x.cables.find((c) => c.from === "master")!.enabled = false)));
    expect(audioReaches(g, "mic", "master")).toBe(true);
    expect(audioReaches(g, "mic", "broadcast")).toBe(false);
  });
});
