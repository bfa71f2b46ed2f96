// The set-up script on a machine it sees through stub commands, in a
// checkout of its own: which Debian packages it asks apt-get for, and when
// npm ci runs (not when node_modules matches the lock file, never under a
// running command of the checkout).
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { describeLeft, leftInTemp, missingTools, missingToolsMessage } from "../global-setup.ts";
import { resolveProgram } from "../../main/platform/child-ledger.ts";

/**
 * Two folders up from this file, the real checkout. The script under test is copied from there
 * into each test's own checkout and never run in place.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const SCRIPT = join(ROOT, "tools/setup.sh");
/**
 * The commands of a machine that lacks nothing. Tests filter names out of this list to make a tool
 * missing; libobs is no command, so it is switched separately through the pkg-config stub.
 */
const ALL = ["ffmpeg", "chromium", "Xvfb", "xdotool", "dbus-daemon", "cc", "script"];

/**
 * Set by machine, used by runSetup as HOME and removed after each test. It holds one folder, so a
 * test may build only one machine: a second call would leave the first folder behind.
 */
let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/** The plain tools the script itself uses, taken from this machine. */
const SHELL_TOOLS = ["dirname", "sha256sum", "cut", "readlink", "cat", "rm", "mkdir"];

/**
 * A folder of stub commands (each present tool, plus apt-get, npm and
 * pkg-config that record their calls) and a checkout with the script and a
 * lock file.
 */
function machine(present: string[], libobs = true): { bin: string; log: string; repo: string } {
  // Everything below lives under this one folder, so a single recursive removal cleans up the
  // stubs, the log and the checkout.
  dir = mkdtempSync(join(tmpdir(), "zv-setup-"));
  const bin = join(dir, "bin");
  const repo = join(dir, "repo");
  mkdirSync(bin);
  mkdirSync(join(repo, "tools"), { recursive: true });
  copyFileSync(SCRIPT, join(repo, "tools/setup.sh"));
  writeFileSync(join(repo, "package-lock.json"), '{"lockfileVersion": 3}\n');
  // The script later runs with bin as its whole PATH, so a command neither linked nor stubbed here
  // doesn't exist for it. A further plain tool used by the script has to be added to SHELL_TOOLS.
  for (const t of SHELL_TOOLS) symlinkSync(resolveProgram(t)!, join(bin, t));
  // The same Node that runs the tests, so the version the script sees equals the process.version
  // that stampOf puts in the expected stamp.
  symlinkSync(process.execPath, join(bin, "node"));
  const log = join(dir, "calls.log");
  const stub = (name: string, body = "") => {
    const p = join(bin, name);
    // The interpreter is an absolute path because bin holds no bash. An empty body gives a command
    // that does nothing and exits with 0.
    writeFileSync(p, `#!/bin/bash\n${body}\n`);
    chmodSync(p, 0o755);
  };
  for (const t of present) stub(t);
  // Both recording stubs append to one log, which keeps the order of calls across the two
  // commands. The file first appears with the first recorded call.
  stub("apt-get", `echo "apt-get $*" >> "${log}"`);
  stub("npm", `echo "npm $*" >> "${log}"`);
  // Without libobs only a query that starts with --exists fails; other pkg-config calls still
  // succeed.
  stub("pkg-config", libobs ? "exit 0" : 'if [ "$1" = "--exists" ]; then exit 1; fi');
  return { bin, log, repo };
}

function runSetup(m: { bin: string; repo: string }): { status: number | null; stdout: string; stderr: string } {
  // The given env replaces the test's own environment, so tools installed on the real machine
  // can't hide a missing one. A run past 20 seconds is killed and gives status null, which fails
  // the exit code checks.
  const r = spawnSync("/bin/bash", [join(m.repo, "tools/setup.sh")], { env: { PATH: m.bin, HOME: dir }, encoding: "utf8", timeout: 20_000 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** The stamp the script leaves for this checkout's lock file under this Node. */
function stampOf(repo: string): string {
  // Node version, a space, the SHA-256 of the lock file in hex and a newline. The file is read at
  // the time of the call, so call this again after changing it.
  return `${process.version} ${createHash("sha256").update(readFileSync(join(repo, "package-lock.json"))).digest("hex")}\n`;
}
const STAMP = "node_modules/.zv-lock-stamp";

function calls(log: string): string[] {
  // No log means that neither stub ran; without this check an untouched machine would throw
  // instead of giving an empty list.
  return existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : [];
}

describe("tools/setup.sh", () => {
  it("with everything present: no apt-get call, npm ci only, and the stamp of the lock file left", () => {
    const m = machine(ALL);
    expect(runSetup(m).status).toBe(0);
    expect(calls(m.log)).toEqual(["npm ci --no-audit --no-fund"]);
    // The npm stub creates no folder, so the stamp can be read here only if the script makes
    // node_modules itself.
    expect(readFileSync(join(m.repo, STAMP), "utf8")).toBe(stampOf(m.repo));
  });

  it("skips npm ci while node_modules matches the lock file, and runs it once the lock file changes", () => {
    const m = machine(ALL);
    mkdirSync(join(m.repo, "node_modules"));
    writeFileSync(join(m.repo, STAMP), stampOf(m.repo));
    const r = runSetup(m);
    expect(r.status).toBe(0);
    expect(r.stdout).toContain("npm ci skipped");
    expect(calls(m.log)).toEqual([]);
    // Other bytes give another hash, so the stamp written above no longer matches. The log was
    // still empty, so the single call expected below belongs to the second run.
    writeFileSync(join(m.repo, "package-lock.json"), '{"lockfileVersion": 3, "packages": {}}\n');
    expect(runSetup(m).status).toBe(0);
    expect(calls(m.log)).toEqual(["npm ci --no-audit --no-fund"]);
    expect(readFileSync(join(m.repo, STAMP), "utf8")).toBe(stampOf(m.repo));
  });

  it("refuses to install again while a command of the checkout runs, and touches nothing", async () => {
    const m = machine(ALL);
    mkdirSync(join(m.repo, "node_modules"));
    // A stamp that can't equal stampOf's result, so the script has a reason to install and gets as
    // far as looking for running commands.
    writeFileSync(join(m.repo, STAMP), "v0 stale\n");
    // A witness: the npm stub deletes nothing, so if this file vanished the script itself would
    // have cleared the folder.
    writeFileSync(join(m.repo, "node_modules/kept.js"), "");
    // A command of the checkout: Node with its working folder inside it.
    const busy = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { cwd: join(m.repo, "tools"), stdio: "ignore" });
    try {
      // Waits until the process exists; otherwise the script might look before there is anything
      // to find.
      await new Promise((r) => busy.once("spawn", r));
      const r = runSetup(m);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(`a command of this checkout is running (process ${busy.pid})`);
      expect(r.stderr).toContain("stop the studio, the demo or the tests first");
      expect(calls(m.log)).toEqual([]);
      expect(existsSync(join(m.repo, "node_modules/kept.js"))).toBe(true);
    } finally {
      // The interval keeps this process alive for good, so it has to be ended even when an
      // expectation fails.
      busy.kill("SIGKILL");
    }
  });

  // Each row gives the absent commands, whether libobs is there, and the packages expected. Names
  // can differ and one command can need two packages: a missing cc asks for gcc and libc6-dev.
  it.each([
    [["chromium"], true, ["chromium"]],
    [["ffmpeg", "cc"], true, ["ffmpeg", "gcc", "libc6-dev"]],
    [[], false, ["libobs-dev"]],
    [["script"], true, ["bsdutils"]],
  ])("without %j (libobs %s) asks once for exactly %j", (absent, libobs, packages) => {
    const m = machine(ALL.filter((t) => !absent.includes(t)), libobs);
    expect(runSetup(m).status).toBe(0);
    // Comparing the whole list fixes order and count. For the second row the middle entry is
    // "apt-get install -y --no-install-recommends ffmpeg gcc libc6-dev", one call for both missing
    // commands.
    expect(calls(m.log)).toEqual(["apt-get update", `apt-get install -y --no-install-recommends ${packages.join(" ")}`, "npm ci --no-audit --no-fund"]);
  });

  it("a failing apt-get names the packages and stops before npm ci", () => {
    const m = machine(ALL.filter((t) => t !== "chromium"));
    // Overwriting keeps the file's executable mode. This version records nothing, so the empty log
    // checked below shows that npm didn't run.
    writeFileSync(join(m.bin, "apt-get"), "#!/bin/bash\nexit 100\n");
    const r = runSetup(m);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("apt-get could not install: chromium");
    expect(calls(m.log)).toEqual([]);
  });
});

describe("the tests' tool check", () => {
  it("names each missing tool and the set-up script", () => {
    const m = machine([]);
    expect(missingTools({ PATH: m.bin })).toEqual(["Chromium (chromium)", "FFmpeg (ffmpeg)"]);
    expect(missingToolsMessage(["Chromium (chromium)"])).toBe("The tests need Chromium (chromium), which is not installed: run bash tools/setup.sh");
  });
});

describe("what the tests left in the run's temporary folder", () => {
  it("names each leftover with the files that tell what wrote it, tool caches left out", () => {
    // This local dir hides the outer one, so afterEach doesn't know of it and the finally block
    // removes it.
    const dir = mkdtempSync(join(tmpdir(), "zv-left-"));
    try {
      mkdirSync(join(dir, "zv-wired-a", "analytics", "sessions"), { recursive: true });
      writeFileSync(join(dir, "zv-wired-a", "analytics", "sessions", "s1.json"), "{}");
      writeFileSync(join(dir, "zv-wired-a", "studio-scenes.json"), "{}");
      // Nested folders without a single file: the description counts files only, so this one is
      // expected as empty.
      mkdirSync(join(dir, "zv-page-b", "profile", "Default"), { recursive: true });
      mkdirSync(join(dir, "zv-many"));
      // Six files, more than the description lists: four are named and the other two become "and 2
      // more".
      for (const n of ["a", "b", "c", "d", "e", "f"]) writeFileSync(join(dir, "zv-many", n), "");
      writeFileSync(join(dir, "loose.txt"), "");
      mkdirSync(join(dir, "tsx-0"));
      mkdirSync(join(dir, ".org.chromium.Chromium.x"));
      // Sorted before describing, so the expected list doesn't depend on the order in which the
      // folder is read.
      const named = leftInTemp(dir).sort().map((n) => describeLeft(dir, n));
      expect(named).toEqual([
        "loose.txt",
        "zv-many (a b c d and 2 more)",
        "zv-page-b (empty)",
        "zv-wired-a (analytics/sessions/s1.json studio-scenes.json)",
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
