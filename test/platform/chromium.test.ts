import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CHROMIUM_SWITCHES, ChromiumMissingError, findChromium, launchChromium, processAlive, runningAsRoot } from "../../main/platform/chromium.ts";

const dir = mkdtempSync(join(tmpdir(), "zv-chromium-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
      expect(argv).toContain(`--user-data-dir=${profileDir}`);
      expect(argv.includes("--no-sandbox")).toBe(runningAsRoot());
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

  it("refuses a debugging port", async () => {
    await expect(launchChromium({ profileDir: join(dir, "p1"), extraArgs: ["--remote-debugging-port=9222"] })).rejects.toThrow(/debugging port/);
  });
});

