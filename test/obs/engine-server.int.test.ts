// The engine server on the real libobs: built from native/ into a temporary
// folder, run on an Xvfb of its own (on DISPLAY only where Xvfb is missing).
// Skipped, with a line saying why, where libobs, a C compiler or an X server
// is not there.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildEngineServer, libobsInstalled } from "../../tools/build-engine.ts";
import { ENGINE_SERVER_FILE, ServerBinding } from "../../main/obs/binding.ts";
import { OsnObsCore } from "../../main/obs/osn-core.ts";

function hasCommand(name: string): boolean {
  return spawnSync("sh", ["-c", 'command -v "$0"', name], { stdio: "ignore" }).status === 0;
}

const withLibobs = libobsInstalled();
const withXvfb = hasCommand("Xvfb");
const withX = withXvfb || Boolean(process.env.DISPLAY);
const skipReason = !withLibobs
  ? "libobs is not installed (pkg-config --exists libobs failed; apt-get install libobs-dev pkg-config)"
  : !hasCommand("cc")
    ? "no C compiler (apt-get install gcc)"
    : !withX
      ? "no X display and no Xvfb (apt-get install xvfb)"
      : null;
if (skipReason) console.log(`engine server test skipped: ${skipReason}`);

/** Starts Xvfb on a display number of its own choosing (-displayfd) and answers ":N". */
function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x720x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  return new Promise((resolve, reject) => {
    let text = "";
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.on("data", (c: Buffer) => {
      text += c.toString("utf8");
      const m = /^(\d+)\n/.exec(text);
      if (m) resolve({ child, display: `:${m[1]}` });
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`Xvfb exited (code ${code})`)));
  });
}

/** Sends raw lines to a server child and collects its answer lines. */
function rawServer(serverPath: string, env: NodeJS.ProcessEnv) {
  const child = spawn(serverPath, ["--name", "zv-int-raw"], { env, stdio: ["pipe", "pipe", "pipe"] });
  const answers: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  let buf = "";
  child.stdout.on("data", (c: Buffer) => {
    buf += c.toString("utf8");
    for (let nl = buf.indexOf("\n"); nl >= 0; nl = buf.indexOf("\n")) {
      answers.push(JSON.parse(buf.slice(0, nl)) as Record<string, unknown>);
      buf = buf.slice(nl + 1);
      for (const w of waiters.splice(0)) w();
    }
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on("exit", (code, signal) => resolve({ code, signal })));
  async function send(line: string): Promise<Record<string, unknown>> {
    const before = answers.length;
    child.stdin.write(`${line}\n`);
    while (answers.length === before) await new Promise<void>((r) => waiters.push(r));
    return answers[before]!;
  }
  return { child, send, exited };
}

describe.skipIf(skipReason !== null)("engine server on libobs", () => {
  let dir = "";
  let serverPath = "";
  let xvfb: ChildProcess | null = null;
  let env: NodeJS.ProcessEnv = {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zv-engine-int-"));
    serverPath = join(dir, ENGINE_SERVER_FILE);
    const built = buildEngineServer(serverPath);
    if (!built.ok) throw new Error(built.error);
    let display = process.env.DISPLAY ?? "";
    if (withXvfb) {
      const x = await startXvfb();
      xvfb = x.child;
      display = x.display;
    }
    env = { ...process.env, DISPLAY: display };
  }, 120_000);

  afterAll(() => {
    if (xvfb?.pid && xvfb.exitCode === null) process.kill(xvfb.pid, "SIGTERM");
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("answers a malformed line and arguments of the wrong type with errors and lives on; shutdown ends it cleanly", async () => {
    const s = rawServer(serverPath, env);
    expect(await s.send("this is not json")).toEqual({ id: null, ok: false, error: "malformed request line: not a JSON object" });
    expect(await s.send('{"id": 1, "op": 7}')).toMatchObject({ id: 1, ok: false });
    expect(await s.send('{"id": 2, "op": "setWorkingFolder", "args": {"path": 12}}')).toEqual({ id: 2, ok: false, error: "args.path must be a text" });
    expect(await s.send('{"id": 3, "op": "createScene", "args": {"name": "x"}}')).toEqual({ id: 3, ok: false, error: "engine not started (initAPI first)" });
    expect(await s.send('{"id": 4, "op": "noSuchThing"}')).toEqual({ id: 4, ok: false, error: 'unknown operation "noSuchThing"' });
    expect(await s.send('{"id": 5, "op": "ping"}')).toEqual({ id: 5, ok: true, result: {} });
    expect(await s.send('{"id": 6, "op": "shutdown"}')).toEqual({ id: 6, ok: true, result: null });
    // Exit code 0 and no signal: it ended by itself, not by the binding's kill after 2 s.
    expect(await s.exited).toEqual({ code: 0, signal: null });
  });

  it("starts libobs, applies the portrait canvas, answers an NV12 frame, and a killed server leaves the engine not ready", async () => {
    const lines: string[] = [];
    const log = (m: string) => lines.push(m);
    const binding = new ServerBinding({ serverPath, cwd: dir, env, log });
    const core = new OsnObsCore({ vendorDir: dir, log, binding, userDataDir: join(dir, "ud") });
    try {
      await core.init();
      expect(core.isReady(), lines.join("\n")).toBe(true);
      expect(lines).toContain("OSN init OK (attempt 1)");
      expect(lines).toContain("OSN source probe: window_capture create=null (win-capture ABSENT)");

      await core.setupPortraitScene({ width: 1080, height: 1920, fps: 30 });
      expect(lines.at(-1), lines.join("\n")).toBe("scene 1080×1920@30");
      const ini = readFileSync(join(dir, "ud", "obs-engine", "basic.ini"), "utf8");
      expect(ini).toBe("\n[Video]\nBaseCX=1080\nBaseCY=1920\nOutputCX=1080\nOutputCY=1920\nFPSType=1\nFPSInt=30\nFPSNum=30\nFPSDen=1\n");
      expect(await binding.call("getVideoContext")).toEqual({
        baseWidth: 1080,
        baseHeight: 1920,
        outputWidth: 1080,
        outputHeight: 1920,
        fpsNum: 30,
        fpsDen: 1,
        format: "NV12",
      });

      const frame = (await binding.call("probeFrame")) as { width: number; height: number; format: string; bytes: number; data: string };
      expect({ width: frame.width, height: frame.height, format: frame.format, bytes: frame.bytes }).toEqual({ width: 1080, height: 1920, format: "NV12", bytes: 3_110_400 });
      expect(Buffer.from(frame.data, "base64").length).toBe(3_110_400);
      expect(core.engineLogTail(200)).toMatch(/^\[.*\/ud\/obs-engine\/logs\/.*\.txt\]\n/);

      const exited = new Promise<void>((r) => binding.onExit(() => r()));
      process.kill(binding.pid!, "SIGKILL");
      await exited;
      expect(core.isReady()).toBe(false);
      expect(core.initFailure()).toBe("engine server exited (signal SIGKILL)");
      await core.setupPortraitScene();
      expect(lines.at(-1)).toBe("setupPortraitScene: OSN not ready — init failed: engine server exited (signal SIGKILL)");
    } finally {
      await core.shutdown();
    }
  });
});
