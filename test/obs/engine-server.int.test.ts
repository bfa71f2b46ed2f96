// The engine server on the real libobs: built from native/ into a temporary
// folder, run on an Xvfb of its own (on DISPLAY only where Xvfb is missing).
// Skipped, with a line saying why, where libobs, a C compiler or an X server
// is not there.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildEngineServer, libobsInstalled } from "../../tools/build-engine.ts";
import { ENGINE_SERVER_FILE, ServerBinding } from "../../main/obs/binding.ts";
import { startXvfb, stopXvfb } from "../helpers/xvfb.ts";
import { OsnObsCore } from "../../main/obs/osn-core.ts";
import { defaultAudioGraph } from "../../main/scene/audio-graph.ts";
import type { AudioGraph } from "../../main/obs/obs-core.ts";

/**
 * The name goes in as $0 and is expanded inside double quotes, so the shell takes it as one word
 * and not as script text. Where sh itself cannot be started, status is null and the answer is
 * false.
 */
function hasCommand(name: string): boolean {
  return spawnSync("sh", ["-c", 'command -v "$0"', name], { stdio: "ignore" }).status === 0;
}

const withLibobs = libobsInstalled();
const withXvfb = hasCommand("Xvfb");
/**
 * An Xvfb on the machine is enough by itself. DISPLAY counts only when it is set and not empty.
 */
const withX = withXvfb || Boolean(process.env.DISPLAY);
/**
 * The tests run from the top, so only the first missing piece is named, and the compiler is looked
 * for only once libobs is there. null means the suite can run.
 */
const skipReason = !withLibobs
  ? "libobs is not installed (pkg-config --exists libobs failed; apt-get install libobs-dev pkg-config)"
  : !hasCommand("cc")
    ? "no C compiler (apt-get install gcc)"
    : !withX
      ? "no X display and no Xvfb (apt-get install xvfb)"
      : null;
if (skipReason) console.log(`engine server test skipped: ${skipReason}`);

/** The image and text plug-ins of Debian's obs-studio package, beside libobs. */
function pluginsInstalled(): boolean {
  // Without libobs, pkg-config has no libdir to print, and the paths below would be built on an
  // empty folder name.
  if (!withLibobs) return false;
  // pkg-config ends its output with a line break; without trim() that would become part of the
  // folder path and neither plug-in would be found.
  const libdir = spawnSync("pkg-config", ["--variable=libdir", "libobs"], { encoding: "utf8" }).stdout.trim();
  return ["image-source.so", "text-freetype2.so"].every((f) => existsSync(join(libdir, "obs-plugins", f)));
}
/**
 * skipReason is tested first, so a machine that skips the whole suite does not look for the
 * plug-ins either.
 */
const withPlugins = skipReason === null && pluginsInstalled();
if (skipReason === null && !withPlugins) console.log("engine server plug-in case skipped: the obs-studio plug-ins (image-source, text-freetype2) are not installed");

/** A 24-bit bottom-up BMP of one colour. */
function solidBmp(width: number, height: number, rgb: [number, number, number]): Buffer {
  // BMP rows are padded to a multiple of 4 bytes. A width of 64 gives 192 bytes and no padding, a
  // width of 5 gives 15 bytes rounded up to 16.
  const row = Math.ceil((width * 3) / 4) * 4;
  // 54 is the 14-byte file header plus the 40-byte info header, so a 64×64 picture takes 54 + 192
  // × 64 = 12,342 bytes. The buffer starts zeroed, which leaves the compression field at 0
  // (uncompressed) and the padding bytes at 0.
  const b = Buffer.alloc(54 + row * height);
  b.write("BM", 0, "ascii");
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(width, 18);
  // A positive height means the bottom row is stored first. With a single colour the row order
  // makes no visible difference.
  b.writeInt32LE(height, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = 54 + y * row + x * 3;
      // BMP stores a pixel as blue, green, red, so the rgb triple is written backwards.
      b[o] = rgb[2];
      b[o + 1] = rgb[1];
      b[o + 2] = rgb[0];
    }
  return b;
}

/** Mean luma and the share of bright pixels in rows [from, to) of an NV12 frame's Y plane. */
function lumaOf(y: Buffer, width: number, from: number, to: number): { mean: number; bright: number } {
  // Rows are taken to lie directly behind each other, width bytes apart. The range must hold at
  // least one row, since an empty one would divide by zero and give NaN.
  let sum = 0;
  let bright = 0;
  for (let r = from; r < to; r++)
    for (let c = 0; c < width; c++) {
      const v = y[r * width + c]!;
      sum += v;
      if (v > 128) bright++;
    }
  const n = (to - from) * width;
  return { mean: sum / n, bright: bright / n };
}

/** Sends raw lines to a server child and collects its answer lines. */
function rawServer(serverPath: string, env: NodeJS.ProcessEnv) {
  // The server is run without ServerBinding here, so that a test can send lines the binding itself
  // would not produce.
  const child = spawn(serverPath, ["--name", "zv-int-raw"], { env, stdio: ["pipe", "pipe", "pipe"] });
  const answers: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  let buf = "";
  child.stdout.on("data", (c: Buffer) => {
    buf += c.toString("utf8");
    // A chunk may hold several answers or end in the middle of one. The loop takes out each
    // finished line and leaves the rest in buf for the next chunk.
    for (let nl = buf.indexOf("\n"); nl >= 0; nl = buf.indexOf("\n")) {
      answers.push(JSON.parse(buf.slice(0, nl)) as Record<string, unknown>);
      buf = buf.slice(nl + 1);
      // splice(0) empties the list while handing it over, so each waiter is woken once. A send
      // that has to go on waiting registers itself again.
      for (const w of waiters.splice(0)) w();
    }
  });
  // The promise is set up right after the spawn, so an exit that comes before the test awaits it
  // is still caught.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on("exit", (code, signal) => resolve({ code, signal })));
  async function send(line: string): Promise<Record<string, unknown>> {
    // The answer is matched by its position and not by its id, which also works for a line whose
    // id could not be read. Sends must therefore be awaited one at a time: two running together
    // would note the same position and return the same answer.
    const before = answers.length;
    child.stdin.write(`${line}\n`);
    while (answers.length === before) await new Promise<void>((r) => waiters.push(r));
    return answers[before]!;
  }
  return { child, send, exited };
}

describe.skipIf(skipReason !== null)("engine server on libobs", () => {
  // These four are filled by beforeAll and shared by the cases below. The empty and null starting
  // values tell afterAll what was never set up, so it also works after a beforeAll that stopped
  // halfway.
  let dir = "";
  let serverPath = "";
  let xvfb: ChildProcess | null = null;
  let env: NodeJS.ProcessEnv = {};

  // The hook compiles the server and starts an X server, hence its own limit of 120 seconds.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zv-engine-int-"));
    serverPath = join(dir, ENGINE_SERVER_FILE);
    const built = buildEngineServer(serverPath);
    // A failed build comes back as a value with ok false. Throwing here fails the hook with the
    // build's own message before a case tries to start a server that does not exist.
    if (!built.ok) throw new Error(built.error);
    let display = process.env.DISPLAY ?? "";
    if (withXvfb) {
      const x = await startXvfb("1280x720x24");
      xvfb = x.child;
      display = x.display;
    }
    // A copy of the environment, so the changed DISPLAY reaches the server processes but not the
    // test process itself.
    env = { ...process.env, DISPLAY: display };
  }, 120_000);

  afterAll(async () => {
    // The folder is removed even when stopping Xvfb fails.
    try {
      if (xvfb) await stopXvfb(xvfb);
    } finally {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });

  it("answers a malformed line and arguments of the wrong type with errors and lives on; shutdown ends it cleanly", async () => {
    // One process answers all seven lines, so each later answer also proves that the errors before
    // it did not end the server.
    const s = rawServer(serverPath, env);
    // No id can be read from a line that is not JSON, so the answer carries null instead.
    expect(await s.send("this is not json")).toEqual({ id: null, ok: false, error: "malformed request line: not a JSON object" });
    expect(await s.send('{"id": 1, "op": 7}')).toMatchObject({ id: 1, ok: false });
    expect(await s.send('{"id": 2, "op": "setWorkingFolder", "args": {"path": 12}}')).toEqual({ id: 2, ok: false, error: "args.path must be a text" });
    // initAPI is not sent in this case, so even a well-formed engine request is turned away, while
    // ping below is answered all the same.
    expect(await s.send('{"id": 3, "op": "createScene", "args": {"name": "x"}}')).toEqual({ id: 3, ok: false, error: "engine not started (initAPI first)" });
    expect(await s.send('{"id": 4, "op": "noSuchThing"}')).toEqual({ id: 4, ok: false, error: 'unknown operation "noSuchThing"' });
    expect(await s.send('{"id": 5, "op": "ping"}')).toEqual({ id: 5, ok: true, result: {} });
    expect(await s.send('{"id": 6, "op": "shutdown"}')).toEqual({ id: 6, ok: true, result: null });
    // Exit code 0 and no signal: it ended by itself, not by the binding's kill after 2 s.
    expect(await s.exited).toEqual({ code: 0, signal: null });
  });

  it("starts libobs, applies the portrait canvas, answers an NV12 frame, and a killed server leaves the engine not ready", async () => {
    // The binding and the core log into the same list. It is joined as the message of some
    // expectations, so a failure shows what the engine reported.
    const lines: string[] = [];
    const log = (m: string) => lines.push(m);
    const binding = new ServerBinding({ serverPath, cwd: dir, env, log });
    const core = new OsnObsCore({ vendorDir: dir, log, binding, userDataDir: join(dir, "ud") });
    try {
      await core.init();
      // init() resolves whether or not the engine came up, so readiness has to be asked for
      // separately.
      expect(core.isReady(), lines.join("\n")).toBe(true);
      expect(lines).toContain("OSN init OK (attempt 1)");
      // Window capture is a Windows source type. The probe gets null for it here, and the engine
      // counts as ready all the same.
      expect(lines).toContain("OSN source probe: window_capture create=null (win-capture ABSENT)");

      await core.setupPortraitScene({ width: 1080, height: 1920, fps: 30 });
      expect(lines.at(-1), lines.join("\n")).toBe("scene 1080×1920@30");
      const ini = readFileSync(join(dir, "ud", "obs-engine", "basic.ini"), "utf8");
      // There was no basic.ini before, so the text starts with an empty line and holds nothing but
      // the [Video] section.
      expect(ini).toBe("\n[Video]\nBaseCX=1080\nBaseCY=1920\nOutputCX=1080\nOutputCY=1920\nFPSType=1\nFPSInt=30\nFPSNum=30\nFPSDen=1\n");
      // This asks the server itself, so it shows that the canvas reached libobs and not just the
      // file checked above.
      expect(await binding.call("getVideoContext")).toEqual({
        baseWidth: 1080,
        baseHeight: 1920,
        outputWidth: 1080,
        outputHeight: 1920,
        fpsNum: 30,
        fpsDen: 1,
        format: "NV12",
      });

      // The scene and audio operations check their handles and arguments like the rest.
      const scene = core.scene!;
      // 999999 is a number the server has not handed out. The two checks after it pass the scene's
      // handle, which exists but is no input, and expect the same kind of error.
      await expect(binding.call("setItemOrder", { item: 999_999, order: "top" })).rejects.toThrow("args.item: no such engine object (999999)");
      await expect(binding.call("sceneAdd", { scene, input: scene })).rejects.toThrow(`args.input: no such engine object (${scene})`);
      await expect(binding.call("updateInput", { input: scene, settings: {} })).rejects.toThrow(/^args\.input: no such engine object/);
      await expect(binding.call("createFader", { type: "iec" })).rejects.toThrow("args.type must be a whole number from 0 to 2");
      await expect(binding.call("setMonitoringDevice", { id: 3, name: "x" })).rejects.toThrow("args.id must be a text");
      // Nothing in this case saves "Stream" settings, so the request fails before any connection
      // is tried.
      await expect(binding.call("startStreaming")).rejects.toThrow('no stream server saved (save the "Stream" settings first)');
      expect(Array.isArray(await binding.call("listMonitoringDevices"))).toBe(true);

      const frame = (await binding.call("probeFrame")) as { width: number; height: number; format: string; bytes: number; data: string };
      // NV12 holds one luma byte per pixel and half as many chroma bytes: 1080 × 1920 = 2,073,600,
      // plus 1,036,800, makes 3,110,400.
      expect({ width: frame.width, height: frame.height, format: frame.format, bytes: frame.bytes }).toEqual({ width: 1080, height: 1920, format: "NV12", bytes: 3_110_400 });
      expect(Buffer.from(frame.data, "base64").length).toBe(3_110_400);
      expect(core.engineLogTail(200)).toMatch(/^\[.*\/ud\/obs-engine\/logs\/.*\.txt\]\n/);

      // The exit listener is registered before the kill, so the exit cannot slip past it.
      const exited = new Promise<void>((r) => binding.onExit(() => r()));
      process.kill(binding.pid!, "SIGKILL");
      await exited;
      expect(core.isReady()).toBe(false);
      expect(core.initFailure()).toBe("engine server exited (signal SIGKILL)");
      // With the server gone the call still resolves; the reason shows up as a log line, not as a
      // rejection.
      await core.setupPortraitScene();
      expect(lines.at(-1)).toBe("setupPortraitScene: OSN not ready — init failed: engine server exited (signal SIGKILL)");
    } finally {
      // Runs after a failed expectation as well, so that no server process is left behind.
      await core.shutdown();
    }
  });

  describe.skipIf(!withPlugins)("with the obs-studio plug-ins", () => {
    it("reconciles an image and a text source into the program picture and releases them when they leave", async () => {
      const lines: string[] = [];
      const log = (m: string) => lines.push(m);
      const binding = new ServerBinding({ serverPath, cwd: dir, env, log });
      // A data folder of its own keeps this case's basic.ini and logs apart from the other cases,
      // which share dir.
      const core = new OsnObsCore({ vendorDir: dir, log, binding, userDataDir: join(dir, "ud-plugins"), platform: "linux" });
      const imagePath = join(dir, "white.bmp");
      writeFileSync(imagePath, solidBmp(64, 64, [255, 255, 255]));
      const W = 320;
      const H = 640;
      async function frame() {
        const f = (await binding.call("probeFrame")) as { width: number; height: number; data: string };
        expect([f.width, f.height]).toEqual([W, H]);
        // The luma plane is the first W × H = 204,800 bytes of the frame; the chroma bytes behind
        // it would distort the brightness.
        const y = Buffer.from(f.data, "base64").subarray(0, W * H);
        return { top: lumaOf(y, W, 0, H / 2), bottom: lumaOf(y, W, H / 2, H) };
      }
      /** Frames until one passes (the image loads and the text renders on the engine's own threads). */
      async function frameWhere(ok: (f: Awaited<ReturnType<typeof frame>>) => boolean) {
        let f = await frame();
        // Takes at most 31 frames. If none passes, the last one is returned, so the expectations
        // that follow fail with its real numbers.
        for (let i = 0; i < 30 && !ok(f); i++) f = await frame();
        return f;
      }
      try {
        await core.init();
        expect(core.isReady(), lines.join("\n")).toBe(true);
        await core.setupPortraitScene({ width: W, height: H, fps: 30 });
        const empty = await frame();
        // Black in limited-range video has a luma of 16 and not 0, so an empty picture is
        // recognised by a low mean.
        expect(empty.top.mean).toBeLessThan(40);
        expect(empty.bottom.bright).toBe(0);

        // Positions are shares of the canvas. The image covers rows 0 to 320 and the text box rows
        // 384 to 576, so each half measured by frame() sees one of the two sources.
        await core.reconcileScene(
          [
            { id: "img", kind: "image", visible: true, x: 0, y: 0, w: 1, h: 0.5, settings: { path: imagePath } },
            { id: "txt", kind: "text", visible: true, x: 0.05, y: 0.6, w: 0.9, h: 0.3, settings: { text: "ZENTROVALE" } },
          ],
          "http://127.0.0.1:9/overlay",
        );
        expect(lines, lines.join("\n")).toContain("reconcile: created image → image_source (img)");
        expect(lines).toContain("reconcile: created text → text_ft2_source (txt)");
        expect(lines).toContain("reconcile: 2 native source(s) + overlay [image, text]");
        // White fills the whole top half, so its mean is high. Letters cover little of their box,
        // so for the bottom half 1 % bright pixels is enough, which is 1,024 of 102,400.
        const shown = await frameWhere((f) => f.top.mean > 200 && f.bottom.bright > 0.01);
        expect(shown.top.mean).toBeGreaterThan(200);
        expect(shown.bottom.bright).toBeGreaterThan(0.01);
        // The scene side's settings really reached the inputs.
        const textInput = core.reconciled.get("txt")!.input;
        expect(await binding.call("getInputSettings", { input: textInput })).toMatchObject({ text: "ZENTROVALE" });

        await core.reconcileScene([], "http://127.0.0.1:9/overlay");
        expect(core.reconciled.size).toBe(0);
        // Uses the limits of the empty canvas checked at the start, so the picture must be back to
        // where it began.
        const gone = await frameWhere((f) => f.top.mean < 40 && f.bottom.bright === 0);
        expect(gone.top.mean).toBeLessThan(40);
        expect(gone.bottom.bright).toBe(0);
      } finally {
        await core.shutdown();
      }
    }, 30_000);

    it("wires the default audio graph through the engine's own audio calls and tears it down again", async () => {
      const lines: string[] = [];
      const log = (m: string) => lines.push(m);
      const binding = new ServerBinding({ serverPath, cwd: dir, env, log });
      const core = new OsnObsCore({ vendorDir: dir, log, binding, userDataDir: join(dir, "ud-audio"), platform: "linux" });
      try {
        await core.init();
        expect(core.isReady(), lines.join("\n")).toBe(true);
        await core.setAudioEngineEnabled(true);
        const g = defaultAudioGraph() as AudioGraph;
        // The extra cable sends the microphone to the monitor as well as to the broadcast, which
        // is what the monitoringType=2 line below reports.
        g.cables.push({ id: "mon", from: "mic", to: "monitor", level: 1, enabled: true });
        await core.applyAudioGraph(g);
        const wired = lines.join("\n");
        // Failed engine calls are looked for in the log, because applyAudioGraph() resolving does
        // not show that each of them worked.
        expect(wired).not.toMatch(/ failed: /);
        expect(lines).toContain("audio → created pulse_input_capture for mic/mic");
        expect(lines).toContain("audio → mic/mic on output channel 1");
        expect(lines).toContain("audio → desktop/desktop on output channel 2");
        expect(lines).toContain("audio → mic/mic monitoringType=2 (monitor=true broadcast=true)");
        expect(lines.at(-1)).toBe("audio reconcile DONE");
        expect(Array.isArray(await core.listAudioOutputDevices())).toBe(true);
        // The record is fetched while the audio engine is on, because its input handle is needed
        // after the release to show that the server no longer knows it.
        const mic = core.audioInputs.get("mic")!;
        expect(typeof mic.fader).toBe("number");

        await core.setAudioEngineEnabled(false);
        expect(lines.at(-1)).toBe("audio → engine disabled: cleared output channels 1..5 + released audio inputs");
        // The released input is gone from the server.
        await expect(binding.call("setInputVolume", { input: mic.input, volume: 1 })).rejects.toThrow(/no such engine object/);
      } finally {
        await core.shutdown();
      }
    }, 30_000);
  });
});
