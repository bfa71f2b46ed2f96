import { describe, expect, it } from "vitest";
import { runBoundedChild } from "../../main/updater/bounded-child.ts";
import {
  buildVcamUpdateLockProbeScript,
  parseVcamUpdateLockOwners,
  powershellLiteral,
  probeExternalVcamUpdateLocks,
  probeNativeFileLocks,
  requestVcamConsumerShutdown,
  shutdownRegisteredFileUsers,
  vcamUpdateDllPaths,
  type NativeHandle,
  type NativeLockProbe,
  type PowerShellRunner,
  type RestartManagerRuntime,
} from "../../main/updater/vcam-preflight.ts";
import type { ChildRunResult } from "../../main/updater/bounded-child.ts";

const RESOURCES = "C:\\Program Files\\Zentrovale Studio\\resources";
const EXE = "C:\\Program Files\\Zentrovale Studio\\Zentrovale Studio.exe";
const [DLL64, DLL32] = vcamUpdateDllPaths(RESOURCES);

/** kernel32 as a fake: files that exist, which of them another program holds, and the last error an open leaves. */
function fakeKernel(o: { held?: Record<string, number>; handle?: NativeHandle } = {}) {
  const opened: string[] = [];
  const closed: NativeHandle[] = [];
  let lastError = 0;
  const layer: NativeLockProbe = {
    createFile(path, access, shareMode, disposition, flags) {
      expect([access, shareMode, disposition, flags]).toEqual([0xc0000000, 0, 3, 128]);
      opened.push(path);
      const err = o.held?.[path];
      lastError = err ?? 0;
      return err === undefined ? 1234 : (o.handle ?? 0xffffffffffffffffn);
    },
    closeHandle(h) {
      closed.push(h);
    },
    getLastError: () => lastError,
  };
  return { layer, opened, closed };
}

function fakePowerShell(answer: ChildRunResult | (() => Promise<ChildRunResult>)) {
  const runs: { file: string; args: readonly string[]; limits: { timeoutMs: number; maxBytes: number } }[] = [];
  const runner: PowerShellRunner = {
    run(file, args, limits) {
      runs.push({ file, args, limits });
      return typeof answer === "function" ? answer() : Promise.resolve(answer);
    },
  };
  return { runner, runs };
}

const bothExist = (p: string) => p === DLL64 || p === DLL32;

describe("camera filter files", () => {
  it("are the 64-bit and then the 32-bit module below the engine's win-dshow folder", () => {
    expect(DLL64).toMatch(/\\resources\\.+\\data\\obs-plugins\\win-dshow\\obs-virtualcam-module64\.dll$/);
    expect(DLL32).toBe(DLL64?.replace("module64", "module32"));
  });
});

describe("owner-probe script", () => {
  it.each([
    ["it's", "'it''s'"],
    ["", "''"],
    ["C:\\a''b", "'C:\\a''''b'"],
  ])("powershellLiteral(%j) is %s", (text, literal) => {
    expect(powershellLiteral(text)).toBe(literal);
  });

  it("holds both targets, the executable and the resources root with exactly one trailing backslash, on one line", () => {
    const script = buildVcamUpdateLockProbeScript(`${RESOURCES}\\\\//`, "C:\\Users\\o'neil\\Zentrovale Studio.exe");
    expect(script).not.toContain("\n");
    expect(script).toContain(powershellLiteral(DLL64 as string));
    expect(script).toContain(powershellLiteral(DLL32 as string));
    expect(script).toContain("'C:\\Users\\o''neil\\Zentrovale Studio.exe'");
    expect(script).toContain(`$root = '${RESOURCES}\\'`);
    expect(script).not.toContain(`${RESOURCES}\\\\`);
    expect(script).toContain("; ");
  });
});

describe("owner output", () => {
  it.each<[string, unknown, string[]]>([
    ["a single JSON string", '"obs64"', ["obs64"]],
    ["an array with a name twice", '["Teams","obs64","Teams"]', ["Teams", "obs64"]],
    ["a warning line before the JSON", 'WARNING: something odd\r\n["chrome","obs64"]\r\n', ["chrome", "obs64"]],
    ["a last line that is not JSON", '["obs64"]\nWARNING: trailing', []],
    ["no output", "", []],
    ["only blank lines", "\n \r\n", []],
    ["characters outside the set", '"obs64<x>"', ["obs64x"]],
    ["names that clean to the same", '["obs64<x>","obs64x"]', ["obs64x"]],
    ["letters of other scripts and the allowed marks", '"Zoom (Überträger)_v2.1-ñ"', ["Zoom (Überträger)_v2.1-ñ"]],
    ["70 characters", JSON.stringify("a".repeat(70)), ["a".repeat(64)]],
    ["values that are not text", '[1, null, {"a":1}, "obs64", ""]', ["obs64"]],
    ["a name of marks only", '"<>;"', []],
    ["not a text at all", 42, []],
  ])("%s", (_name, output, owners) => {
    expect(parseVcamUpdateLockOwners(output)).toEqual(owners);
  });
});

describe("native probe", () => {
  it("the 64-bit file held: blocked, and the 32-bit file is never opened", () => {
    const k = fakeKernel({ held: { [DLL64 as string]: 32 } });
    expect(probeNativeFileLocks([DLL64 as string, DLL32 as string], { loadNativeLockProbe: () => k.layer, exists: bothExist })).toBe("blocked");
    expect(k.opened).toEqual([DLL64]);
  });

  it.each<[string, Record<string, number>, NativeHandle, string]>([
    ["a lock violation on the 32-bit file is blocked", { [DLL32 as string]: 33 }, null, "blocked"],
    ["access denied (last error 5) is unknown", { [DLL64 as string]: 5 }, 0xffffffff, "unknown"],
    ["a signed invalid handle is blocked", { [DLL64 as string]: 32 }, -1, "blocked"],
    ["both files free is clear", {}, null, "clear"],
  ])("%s", (_name, held, handle, status) => {
    const k = fakeKernel({ held, handle });
    expect(probeNativeFileLocks([DLL64 as string, DLL32 as string], { loadNativeLockProbe: () => k.layer, exists: bothExist })).toBe(status);
  });

  it("free files are closed again", () => {
    const k = fakeKernel();
    probeNativeFileLocks([DLL64 as string, DLL32 as string], { loadNativeLockProbe: () => k.layer, exists: bothExist });
    expect(k.closed).toEqual([1234, 1234]);
  });

  it("missing files are skipped: clear without an open", () => {
    const k = fakeKernel({ held: { [DLL64 as string]: 32 } });
    expect(probeNativeFileLocks([DLL64 as string, DLL32 as string], { loadNativeLockProbe: () => k.layer, exists: () => false })).toBe("clear");
    expect(k.opened).toEqual([]);
  });

  it("no foreign-function layer: unknown", () => {
    const noLayer = () => {
      throw new Error("cannot load");
    };
    expect(probeNativeFileLocks([DLL64 as string], { loadNativeLockProbe: noLayer, exists: bothExist })).toBe("unknown");
  });
});

describe("lock probe", () => {
  const held = () => fakeKernel({ held: { [DLL64 as string]: 32 } }).layer;

  it("not Windows: clear, and no layer is loaded", async () => {
    let loaded = false;
    const r = await probeExternalVcamUpdateLocks({
      platform: "linux",
      resourcesPath: RESOURCES,
      exePath: EXE,
      services: {
        loadNativeLockProbe: () => {
          loaded = true;
          return held();
        },
      },
    });
    expect(r).toEqual({ status: "clear" });
    expect(loaded).toBe(false);
  });

  it("runs the Windows PowerShell hidden with the encoded script, within 6000 ms and 65536 bytes, and names the owners", async () => {
    const ps = fakePowerShell({ ok: true, stdout: '["Teams","obs64"]\r\n' });
    const r = await probeExternalVcamUpdateLocks({
      platform: "win32",
      resourcesPath: RESOURCES,
      exePath: EXE,
      env: { SystemRoot: "C:\\Windows" },
      services: { loadNativeLockProbe: held, exists: bothExist, powerShell: ps.runner },
    });
    expect(r).toEqual({ status: "blocked", owners: ["Teams", "obs64"] });
    const run = ps.runs[0];
    expect(run?.file).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(run?.args.slice(0, 5)).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"]);
    expect(Buffer.from(run?.args[5] ?? "", "base64").toString("utf16le")).toBe(buildVcamUpdateLockProbeScript(RESOURCES, EXE));
    expect(run?.limits).toEqual({ timeoutMs: 6000, maxBytes: 65536 });
  });

  it("takes WINDIR when SystemRoot is missing", async () => {
    const ps = fakePowerShell({ ok: true, stdout: "" });
    await probeExternalVcamUpdateLocks({ platform: "win32", resourcesPath: RESOURCES, exePath: EXE, env: { windir: "D:\\Win" }, services: { loadNativeLockProbe: held, exists: bothExist, powerShell: ps.runner } });
    expect(ps.runs[0]?.file).toBe("D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
  });

  it.each<[string, ChildRunResult | (() => Promise<ChildRunResult>)]>([
    ["a time-out", { ok: false, error: "timed out after 6000 ms" }],
    ["a non-zero exit", { ok: false, error: "exited with code 1" }],
    ["1 MB of output", { ok: true, stdout: `"${"a".repeat(1024 * 1024)}"` }],
    ["a runner that throws", () => Promise.reject(new Error("spawn EPERM"))],
  ])("%s: blocked without owners", async (_name, answer) => {
    const ps = fakePowerShell(answer);
    const r = await probeExternalVcamUpdateLocks({ platform: "win32", resourcesPath: RESOURCES, exePath: EXE, windowsDir: "C:\\Windows", services: { loadNativeLockProbe: held, exists: bothExist, powerShell: ps.runner } });
    expect(r).toEqual({ status: "blocked", owners: [] });
  });

  it("no SystemRoot or WINDIR: blocked without owners, and no child", async () => {
    const ps = fakePowerShell({ ok: true, stdout: '"obs64"' });
    const r = await probeExternalVcamUpdateLocks({ platform: "win32", resourcesPath: RESOURCES, exePath: EXE, env: { PATH: "C:\\bin" }, services: { loadNativeLockProbe: held, exists: bothExist, powerShell: ps.runner } });
    expect(r).toEqual({ status: "blocked", owners: [] });
    expect(ps.runs).toEqual([]);
  });

  it.each<[string, () => NativeLockProbe, string]>([
    ["free files are clear", () => fakeKernel().layer, "clear"],
    ["an undecidable open is unknown", () => fakeKernel({ held: { [DLL64 as string]: 5 } }).layer, "unknown"],
  ])("%s: no child", async (_name, layer, status) => {
    const ps = fakePowerShell({ ok: true, stdout: '"obs64"' });
    const r = await probeExternalVcamUpdateLocks({ platform: "win32", resourcesPath: RESOURCES, exePath: EXE, windowsDir: "C:\\Windows", services: { loadNativeLockProbe: layer, exists: bothExist, powerShell: ps.runner } });
    expect(r).toEqual({ status });
    expect(ps.runs).toEqual([]);
  });

  it("this build has no foreign-function layer: unknown on Windows", async () => {
    expect(await probeExternalVcamUpdateLocks({ platform: "win32", resourcesPath: RESOURCES, exePath: EXE, services: { exists: bothExist } })).toEqual({ status: "unknown" });
  });
});

/** The Restart Manager as a fake that records its calls and answers the scripted codes. */
function fakeRestartManager(codes: { start?: number; session?: number | null; register?: number; shutdown?: number | Error } = {}) {
  const calls: string[] = [];
  const runtime: RestartManagerRuntime = {
    startSession(flags, key) {
      calls.push(`start ${flags} ${key.length} ${key.every((b) => b === 0)}`);
      return { code: codes.start ?? 0, session: codes.session === undefined ? 7 : codes.session };
    },
    registerFiles(session, files) {
      calls.push(`register ${session} ${files.length}`);
      return codes.register ?? 0;
    },
    async shutdown(session, flags) {
      calls.push(`shutdown ${session} ${flags}`);
      if (codes.shutdown instanceof Error) throw codes.shutdown;
      return codes.shutdown ?? 0;
    },
    endSession(session) {
      calls.push(`end ${session}`);
      return 0;
    },
  };
  return { runtime, calls };
}

describe("Restart Manager request", () => {
  it.each<[string, Parameters<typeof fakeRestartManager>[0], object, string[]]>([
    ["all calls succeed", {}, { status: "requested", code: 0 }, ["start 0 66 true", "register 7 2", "shutdown 7 1", "end 7"]],
    ["the start fails with 1", { start: 1 }, { status: "unavailable", code: 1 }, ["start 0 66 true"]],
    ["the start gives no handle", { session: null }, { status: "unavailable", code: 0 }, ["start 0 66 true"]],
    ["the register fails", { register: 87 }, { status: "unavailable", code: 87 }, ["start 0 66 true", "register 7 2", "end 7"]],
    ["the shutdown fails", { shutdown: 776 }, { status: "unavailable", code: 776 }, ["start 0 66 true", "register 7 2", "shutdown 7 1", "end 7"]],
    ["the shutdown throws", { shutdown: new Error("worker died") }, { status: "unavailable" }, ["start 0 66 true", "register 7 2", "shutdown 7 1", "end 7"]],
    ["session 0 is a handle", { session: 0 }, { status: "requested", code: 0 }, ["start 0 66 true", "register 0 2", "shutdown 0 1", "end 0"]],
  ])("%s", async (_name, codes, result, calls) => {
    const rm = fakeRestartManager(codes);
    expect(await shutdownRegisteredFileUsers([DLL64 as string, DLL32 as string], rm.runtime)).toEqual(result);
    expect(rm.calls).toEqual(calls);
  });

  it("no files: requested without a session", async () => {
    const rm = fakeRestartManager();
    expect(await shutdownRegisteredFileUsers([], rm.runtime)).toEqual({ status: "requested", code: 0 });
    expect(rm.calls).toEqual([]);
  });

  it("not Windows: unavailable without code", async () => {
    const rm = fakeRestartManager();
    expect(await requestVcamConsumerShutdown({ platform: "darwin", resourcesPath: RESOURCES, runtime: rm.runtime })).toEqual({ status: "unavailable" });
    expect(rm.calls).toEqual([]);
  });

  it("neither file exists: requested with code 0, and no runtime is made", async () => {
    let made = false;
    const r = await requestVcamConsumerShutdown({
      platform: "win32",
      resourcesPath: RESOURCES,
      services: {
        exists: () => false,
        createRestartManagerRuntime: () => {
          made = true;
          return fakeRestartManager().runtime;
        },
      },
    });
    expect(r).toEqual({ status: "requested", code: 0 });
    expect(made).toBe(false);
  });

  it("registers only the files that exist", async () => {
    const rm = fakeRestartManager();
    await requestVcamConsumerShutdown({ platform: "win32", resourcesPath: RESOURCES, services: { exists: (p) => p === DLL32, createRestartManagerRuntime: () => rm.runtime } });
    expect(rm.calls).toContain("register 7 1");
  });

  it("a layer or rstrtmgr.dll that is missing: unavailable without code (this build has none)", async () => {
    expect(await requestVcamConsumerShutdown({ platform: "win32", resourcesPath: RESOURCES, services: { exists: bothExist } })).toEqual({ status: "unavailable" });
  });
});

describe("bounded child", () => {
  const node = process.execPath;
  const limits = { timeoutMs: 5000, maxBytes: 65536 };

  it("answers the output of a child that exits 0", async () => {
    expect(await runBoundedChild(node, ["-e", "process.stdout.write('[\"obs64\"]\\n')"], limits)).toEqual({ ok: true, stdout: '["obs64"]\n' });
  });

  it.each<[string, string[], { timeoutMs: number; maxBytes: number }, string]>([
    ["a non-zero exit", ["-e", "process.exit(3)"], limits, "exited with code 3"],
    ["1 MB of output", ["-e", "process.stdout.write('x'.repeat(1024 * 1024)); setTimeout(() => {}, 5000)"], limits, "more than 65536 bytes"],
    ["a child that never ends", ["-e", "setInterval(() => {}, 1000)"], { timeoutMs: 300, maxBytes: 65536 }, "timed out after 300 ms"],
  ])("%s is a failure", async (_name, args, l, error) => {
    const r = await runBoundedChild(node, args, l);
    expect(r.ok).toBe(false);
    expect(r.ok ? "" : r.error).toContain(error);
  });

  it("a program that does not exist is a failure", async () => {
    const r = await runBoundedChild("/nonexistent/powershell.exe", [], limits);
    expect(r).toMatchObject({ ok: false });
  });
});
