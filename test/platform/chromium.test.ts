import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { CHROMIUM_SWITCHES, ChromiumMissingError, NO_SANDBOX_BAR_SWITCH, browserProcesses, browserTree, findChromium, launchChromium, processAlive, removeStaleSingleton, runningAsRoot, singletonFolder } from "../../main/platform/chromium.ts";

const dir = mkdtempSync(join(tmpdir(), "zv-chromium-"));
// Children a failing close would leave running are ended with the file.
const strays: ChildProcess[] = [];
afterAll(() => {
  for (const c of strays) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

describe("findChromium", () => {
  const bin = join(dir, "bin");
  const fake = join(bin, "chromium");
  const plain = join(dir, "not-executable");
  writeFileSync(plain, "");
  mkdirSync(bin, { recursive: true });
  writeFileSync(fake, "#!/bin/sh\n");
  chmodSync(fake, 0o755);

  it.each([
    ["STUDIO_CHROMIUM wins over PATH", { STUDIO_CHROMIUM: fake, PATH: "/usr/bin" }, fake],
    ["a missing STUDIO_CHROMIUM is no Chromium (no silent fallback)", { STUDIO_CHROMIUM: join(dir, "missing"), PATH: bin }, null],
    ["a relative STUDIO_CHROMIUM is refused", { STUDIO_CHROMIUM: "chromium", PATH: bin }, null],
    ["a file that cannot run is refused", { STUDIO_CHROMIUM: plain, PATH: bin }, null],
    ["found on PATH", { PATH: `${join(dir, "empty")}:${bin}` }, fake],
    ["none on PATH", { PATH: join(dir, "empty") }, null],
  ])("%s", (_name, env, expected) => {
    expect(findChromium(env as NodeJS.ProcessEnv)).toBe(expected);
  });

  it("launch with a missing executable throws a clear error", async () => {
    await expect(launchChromium({ profileDir: join(dir, "p0"), executablePath: join(dir, "missing") })).rejects.toBeInstanceOf(ChromiumMissingError);
  });
});

describe("launchChromium", () => {
  it("runs over a pipe with the full-rate switches, sandbox off only for root, and closes completely", async () => {
    const profileDir = join(dir, "profile");
    const h = await launchChromium({ profileDir, headless: true });
    try {
      expect(h.pid).not.toBeNull();
      const argv = readFileSync(`/proc/${h.pid}/cmdline`, "utf8").split("\0");
      expect(argv).toContain("--remote-debugging-pipe");
      expect(argv.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
      for (const s of CHROMIUM_SWITCHES) expect(argv).toContain(s);
      // Chromium reads only the last one: it keeps the windows at full rate and translation off.
      const disabled = argv.filter((a) => a.startsWith("--disable-features=")).at(-1)!.slice("--disable-features=".length).split(",");
      expect(disabled).toEqual(expect.arrayContaining(["Translate", "CalculateNativeWinOcclusion", "IntensiveWakeUpThrottling"]));
      expect(argv).toContain(`--user-data-dir=${profileDir}`);
      expect(argv.includes("--no-sandbox")).toBe(runningAsRoot());
      // Without the sandbox, without Chromium's warning bar about it.
      expect(argv.includes(NO_SANDBOX_BAR_SWITCH)).toBe(runningAsRoot());
      const page = await h.context.newPage();
      await page.setContent("<p id=t>läuft</p>");
      expect(await page.textContent("#t")).toBe("läuft");
    } finally {
      await h.close();
      await h.close();
    }
    expect(processAlive(h.pid)).toBe(false);
    expect(h.isAlive()).toBe(false);
  }, 60_000);

  it("close kills what still runs under the studio with the profile folder, beyond the pid it knows", async () => {
    const profileDir = join(dir, "profile-left");
    const h = await launchChromium({ profileDir, headless: true });
    // stands for a browser process the pid lookup missed (a wrapper's child, or none found)
    const left = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)", "--", `--user-data-dir=${profileDir}`], { stdio: "ignore" });
    strays.push(left);
    const exited = once(left, "exit");
    try {
      await once(left, "spawn");
      expect(browserProcesses(profileDir)).toContain(left.pid);
    } finally {
      await h.close();
    }
    const [, signal] = (await exited) as [number | null, string | null];
    expect(signal).toBe("SIGKILL");
    expect(browserProcesses(profileDir)).toEqual([]);
  }, 60_000);

  it("close also ends what runs below a browser process, which carries no profile folder and would write into it", async () => {
    const profileDir = join(dir, "profile-below");
    const h = await launchChromium({ profileDir, headless: true });
    // A browser process whose own child (as a storage service would be) has no marker and outlives it.
    const script = `const c = require("node:child_process").spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" }); console.log(c.pid); setInterval(() => {}, 1000);`;
    const parent = spawn(process.execPath, ["-e", script, "--", `--user-data-dir=${profileDir}`], { stdio: ["ignore", "pipe", "ignore"] });
    strays.push(parent);
    const [line] = (await once(parent.stdout!, "data")) as [Buffer];
    const below = Number(String(line).trim());
    try {
      expect(browserTree(profileDir)).toContain(below);
    } finally {
      await h.close();
    }
    const alive = processAlive(below);
    if (alive) process.kill(below, "SIGKILL");
    expect(alive).toBe(false);
  }, 60_000);

  it("close of a browser that was killed removes the socket folder it left in the temporary folder", async () => {
    const profileDir = join(dir, "profile-killed");
    const h = await launchChromium({ profileDir, headless: true });
    const folder = singletonFolder(profileDir);
    try {
      expect(folder).not.toBeNull();
      expect(existsSync(folder!)).toBe(true);
      process.kill(h.pid!, "SIGKILL");
      await expect.poll(() => processAlive(h.pid)).toBe(false);
      expect(existsSync(folder!)).toBe(true);
    } finally {
      await h.close();
    }
    expect(existsSync(folder!)).toBe(false);
  }, 60_000);

  it("the socket folder a killed studio's browser left is removed at the next start, and a running browser's is kept", async () => {
    const profileDir = join(dir, "profile-stale");
    const first = await launchChromium({ profileDir, headless: true });
    const running = singletonFolder(profileDir)!;
    removeStaleSingleton(profileDir);
    expect(existsSync(running)).toBe(true);
    // The studio and its browser were killed: nobody closed the handle.
    for (const p of browserTree(profileDir)) process.kill(p, "SIGKILL");
    await expect.poll(() => browserProcesses(profileDir)).toEqual([]);
    expect(existsSync(running)).toBe(true);
    const next = await launchChromium({ profileDir, headless: true });
    try {
      expect(existsSync(running)).toBe(false);
      expect(singletonFolder(profileDir)).not.toBe(running);
    } finally {
      await next.close();
      await first.close();
    }
  }, 60_000);

  // A stand-in executable whose first start fails in the given way and whose second is the real browser.
  it.each([
    ["ends at once", "exit 1", 60_000],
    // It carries the profile folder on its command line, as a hung browser does; only the time limit ends the first try.
    ["hangs", `exec "${process.execPath}" -e "setInterval(() => {}, 1000)" -- "$@"`, 10_000],
  ] as const)("a first start that %s is tried once more and the browser opens", async (_name, first, timeoutMs) => {
    const real = findChromium();
    expect(real).not.toBeNull();
    const base = mkdtempSync(join(dir, "flaky-"));
    const tries = join(base, "tries");
    const exe = join(base, "chromium");
    writeFileSync(exe, `#!/bin/sh\necho x >> "${tries}"\nif [ "$(wc -l < "${tries}")" -eq 1 ]; then ${first}; fi\nexec "${real}" "$@"\n`);
    chmodSync(exe, 0o755);
    const profileDir = join(base, "profile");
    const h = await launchChromium({ profileDir, headless: true, executablePath: exe, timeoutMs });
    try {
      const page = await h.context.newPage();
      await page.setContent("<p id=t>zweiter Start</p>");
      expect(await page.textContent("#t")).toBe("zweiter Start");
      expect(readFileSync(tries, "utf8").split("\n").filter(Boolean)).toHaveLength(2);
      // Nothing of the first try is left running beside the browser.
      expect(browserProcesses(profileDir)).toEqual(h.pid === null ? [] : [h.pid]);
    } finally {
      await h.close();
    }
  }, 90_000);

  it("refuses a debugging port", async () => {
    await expect(launchChromium({ profileDir: join(dir, "p1"), extraArgs: ["--remote-debugging-port=9222"] })).rejects.toThrow(/debugging port/);
  });
});


describe("browserProcesses", () => {
  it("finds the descendants of the given process that carry the profile folder, and nothing else", () => {
    const root = join(dir, "proc");
    const proc = (pid: number, comm: string, ppid: number, argv: string[]) => {
      mkdirSync(join(root, String(pid)), { recursive: true });
      writeFileSync(join(root, String(pid), "stat"), `${pid} (${comm}) S ${ppid} ${pid} ${pid} 0 -1\n`);
      writeFileSync(join(root, String(pid), "cmdline"), argv.join("\0") + "\0");
    };
    const marker = "--user-data-dir=/p/one";
    proc(100, "sh", 50, ["/bin/sh", "/usr/bin/chromium", marker]);
    proc(101, "chromium", 100, ["/usr/lib/chromium/chromium", marker]);
    proc(102, "chromium", 101, ["/usr/lib/chromium/chromium", "--type=renderer"]);
    proc(103, "odd ) name (x)", 102, ["/usr/lib/chromium/chromium", "--type=zygote", marker]);
    proc(104, "chromium", 50, ["/usr/lib/chromium/chromium", "--user-data-dir=/p/other"]);
    proc(200, "chromium", 1, ["/usr/lib/chromium/chromium", marker]);
    mkdirSync(join(root, "self"), { recursive: true });
    expect(browserProcesses("/p/one", { procRoot: root, parentPid: 50 }).sort()).toEqual([100, 101, 103]);
    expect(browserProcesses("/p/one", { procRoot: join(dir, "no-proc"), parentPid: 50 })).toEqual([]);
    // The tree adds what runs below a browser process without the folder on its command line.
    expect(browserTree("/p/one", { procRoot: root, parentPid: 50 }).sort()).toEqual([100, 101, 102, 103]);
  });
});
