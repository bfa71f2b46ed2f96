/*
 * Checks the engine used when no native OBS is available: its calls resolve with neutral answers
 * and leave a log line at most. The table holds one call per row with its expected answer and
 * line, and a single test body runs through it with a new core and log list for each row. The
 * cases after the table cover what one row cannot show, namely the camera and stream flags kept
 * between calls, the stream key staying out of the log, and what happens with no log sink or one
 * that throws.
 */
import { describe, it, expect } from "vitest";
import { NullObsCore } from "../../main/obs/null-engine.ts";
import { offersPreviewDisplay, type ObsCore } from "../../main/obs/obs-core.ts";

/**
 * The returned list is the one the core's sink pushes to, so it fills up as calls are made.
 */
function engine() {
  const lines: string[] = [];
  const core = new NullObsCore((m) => lines.push(m));
  return { core, lines };
}

/**
 * The last field sets how the log is judged: a text must match exactly, a pattern must match
 * somewhere, and null demands that nothing is logged.
 */
type Row = [name: string, call: (c: ObsCore) => Promise<unknown>, answer: unknown, line: string | RegExp | null];

/**
 * Two nodes and one cable, the counts the applyAudioGraph row expects in its line. The const kinds
 * keep their literal types, so the object fits the parameter of applyAudioGraph().
 */
const graph = {
  nodes: [
    { id: "mic", kind: "mic" as const, name: "Mic", gain: 1, muted: false, monitor: false },
    { id: "master", kind: "bus" as const, name: "Master", gain: 1, muted: false, monitor: false },
  ],
  cables: [{ id: "c1", from: "mic", to: "master", level: 1, enabled: true }],
};

/**
 * An empty and an absent webcam id both mean removal. The startStream row passes a key that its
 * expected line leaves out, and because that line is compared in full, a logged key would fail the
 * row.
 */
const rows: Row[] = [
  ["init", (c) => c.init(), undefined, /^init: .*npm run build:engine/],
  ["shutdown", (c) => c.shutdown(), undefined, "shutdown"],
  ["setupPortraitScene default", (c) => c.setupPortraitScene(), undefined, "scene 1080×1920 @ 30fps"],
  ["setupPortraitScene given", (c) => c.setupPortraitScene({ width: 720, height: 1280, fps: 60 }), undefined, "scene 720×1280 @ 60fps"],
  ["setWebcam id", (c) => c.setWebcam("cam-2"), undefined, "webcam → cam-2"],
  ["setWebcam empty", (c) => c.setWebcam(""), undefined, "webcam removed"],
  ["setWebcam absent", (c) => c.setWebcam(), undefined, "webcam removed"],
  ["listWebcamDevices", (c) => c.listWebcamDevices(), [], null],
  ["setOverlayUrl", (c) => c.setOverlayUrl("http://127.0.0.1:5000/o?overlayRole=internal"), undefined, "overlay → http://127.0.0.1:5000/o?overlayRole=internal"],
  [
    "reconcileScene",
    (c) =>
      c.reconcileScene(
        [
          { id: "a", kind: "webcam", visible: true, x: 0, y: 0, w: 1, h: 1, settings: {} },
          { id: "b", kind: "text", visible: true, x: 0, y: 0, w: 1, h: 1, settings: { text: "hi" } },
        ],
        "http://127.0.0.1/x",
      ),
    undefined,
    "reconcileScene → 2 source(s), overlay http://127.0.0.1/x (no native OBS — inert)",
  ],
  ["setCanvasMirror", (c) => c.setCanvasMirror("Zentrovale Mirror"), undefined, 'canvas mirror → window_capture "Zentrovale Mirror" (no native OBS — inert)'],
  ["addWidgetSource", (c) => c.addWidgetSource("w1", "https://x/w1"), undefined, "widget +w1 → https://x/w1"],
  ["removeWidgetSource", (c) => c.removeWidgetSource("w1"), undefined, "widget -w1"],
  ["applyAudioGraph", (c) => c.applyAudioGraph(graph), undefined, "audio graph → 2 nodes / 1 cables"],
  ["setAudioEngineEnabled", (c) => c.setAudioEngineEnabled(false), undefined, "audio engine opt-in → false (no native OBS — inert)"],
  ["listAudioOutputDevices", (c) => c.listAudioOutputDevices(), [], null],
  ["startStream", (c) => c.startStream({ label: "Main", server: "rtmp://ingest/app", key: "SECRET-KEY" }), undefined, "stream START → Main (rtmp://ingest/app)"],
  ["stopStream", (c) => c.stopStream(), undefined, "stream STOP"],
  ["attachPreview", (c) => c.attachPreview(Buffer.alloc(8)), undefined, "preview attached (no-op)"],
  ["stopVirtualCam", (c) => c.stopVirtualCam(), undefined, "virtual cam STOP"],
];

describe("NullObsCore", () => {
  // Each row's tuple is spread over the parameters, and %s in the title takes the first field, the
  // row's name.
  it.each(rows)("%s answers neutrally with its one log line", async (_name, call, answer, line) => {
    const { core, lines } = engine();
    await expect(call(core)).resolves.toEqual(answer);
    if (line === null) expect(lines).toEqual([]);
    else {
      // The count is checked before the text, so a second line fails the row even when the first
      // one is right.
      expect(lines).toHaveLength(1);
      if (typeof line === "string") expect(lines[0]).toBe(line);
      else expect(lines[0]).toMatch(line);
    }
  });

  it("never logs a stream key", async () => {
    const { core, lines } = engine();
    // The label and server are single letters, so the key could only reach the log from the key
    // field itself.
    await core.startStream({ label: "L", server: "S", key: "live_123456_secret" });
    expect(lines.join("\n")).not.toContain("live_123456_secret");
  });

  it("answers the not-available state and no engine log tail", () => {
    const { core, lines } = engine();
    expect(core.backend).toBe("null");
    expect(core.isReady()).toBe(false);
    expect(core.initFailure()).toBe("OBS-Engine nicht verfügbar");
    expect(core.engineLogTail()).toBe("");
    expect(core.engineLogTail(10)).toBe("");
    expect(offersPreviewDisplay(core)).toBe(false);
    // None of the queries above may write to the log, including those whose answer says that the
    // engine is missing.
    expect(lines).toEqual([]);
  });

  // The flags simply follow the core's own start and stop calls: both begin as false, and no
  // signal from an engine is needed to change them.
  it("keeps the virtual camera and stream flags", async () => {
    const { core, lines } = engine();
    expect(core.isVirtualCamActive()).toBe(false);
    await core.startVirtualCam();
    expect(core.isVirtualCamActive()).toBe(true);
    expect(lines).toEqual(["virtual cam START"]);
    await core.stopVirtualCam();
    expect(core.isVirtualCamActive()).toBe(false);

    expect(core.isStreaming()).toBe(false);
    await core.startStream({ label: "a", server: "b", key: "c" });
    expect(core.isStreaming()).toBe(true);
    await core.stopStream();
    expect(core.isStreaming()).toBe(false);
  });

  it("writes to the console with its tag when no sink is given, and a throwing sink never fails a call", async () => {
    const out: string[] = [];
    const orig = console.log;
    // console.log is replaced for one call and put back in finally, before the expectation runs.
    // Left in place, it would swallow the console output of everything that follows.
    console.log = (m: string) => void out.push(m);
    try {
      await new NullObsCore().shutdown();
    } finally {
      console.log = orig;
    }
    expect(out).toEqual(["[obs:null] shutdown"]);

    // This sink throws on every line. setOverlayUrl() does log, as its row in the table shows, so
    // the error really arises inside the call, and the promise must still resolve.
    const broken = new NullObsCore(() => {
      throw new Error("disk full");
    });
    await expect(broken.setOverlayUrl("x")).resolves.toBeUndefined();
  });
});
