// The set-up script on a machine it sees through stub commands: which Debian
// packages it asks apt-get for, and that npm ci always runs.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { missingTools, missingToolsMessage } from "../global-setup.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const SCRIPT = join(ROOT, "tools/setup.sh");
const ALL = ["ffmpeg", "chromium", "Xvfb", "xdotool", "dbus-daemon", "cc"];

let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/** A folder of stub commands: each present tool, plus apt-get, npm and pkg-config that record their calls. */
function machine(present: string[], libobs = true): { bin: string; log: string } {
  dir = mkdtempSync(join(tmpdir(), "zv-setup-"));
  const log = join(dir, "calls.log");
  const stub = (name: string, body = "") => {
    const p = join(dir, name);
    writeFileSync(p, `#!/bin/bash\n${body}\n`);
    chmodSync(p, 0o755);
  };
  for (const t of present) stub(t);
  stub("apt-get", `echo "apt-get $*" >> "${log}"`);
  stub("npm", `echo "npm $*" >> "${log}"`);
  stub("pkg-config", libobs ? "exit 0" : 'if [ "$1" = "--exists" ]; then exit 1; fi');
  return { bin: dir, log };
}

function runSetup(bin: string): { status: number | null; stderr: string } {
  const r = spawnSync("/bin/bash", [SCRIPT], { env: { PATH: bin, HOME: dir }, encoding: "utf8", timeout: 20_000 });
  return { status: r.status, stderr: r.stderr };
}

function calls(log: string): string[] {
  return existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : [];
}

describe("tools/setup.sh", () => {
  it("with everything present: no apt-get call, npm ci only", () => {
    const m = machine(ALL);
    expect(runSetup(m.bin).status).toBe(0);
    expect(calls(m.log)).toEqual(["npm ci --no-audit --no-fund"]);
  });

  it.each([
    [["chromium"], true, ["chromium"]],
    [["ffmpeg", "cc"], true, ["ffmpeg", "gcc", "libc6-dev"]],
    [[], false, ["libobs-dev"]],
  ])("without %j (libobs %s) asks once for exactly %j", (absent, libobs, packages) => {
    const m = machine(ALL.filter((t) => !absent.includes(t)), libobs);
    expect(runSetup(m.bin).status).toBe(0);
    expect(calls(m.log)).toEqual(["apt-get update", `apt-get install -y --no-install-recommends ${packages.join(" ")}`, "npm ci --no-audit --no-fund"]);
  });

  it("a failing apt-get names the packages and stops before npm ci", () => {
    const m = machine(ALL.filter((t) => t !== "chromium"));
    writeFileSync(join(m.bin, "apt-get"), "#!/bin/bash\nexit 100\n");
    const r = runSetup(m.bin);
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
