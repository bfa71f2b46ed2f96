// tools/window-shot.ts prints what a person sees and saves the picture.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureTestBuild, REPO_ROOT } from "./test-build.ts";

let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-window-shot-"));
  await ensureTestBuild();
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function windowShot(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(REPO_ROOT, "tools/window-shot.ts"), ...args], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

describe("window-shot", () => {
  it.each([
    ["en", "Save", "Speichern"],
    ["de", "Speichern", "Save"],
  ])("--lang %s prints %s and saves a PNG", async (lang, shown, absent) => {
    const file = join(dir, `foundation-${lang}.png`);
    const r = await windowShot(["--page", "index", "--view", "foundation", "--api", "default", "--lang", lang, "--out", file]);
    expect(r.code, r.err).toBe(0);
    const lines = r.out.split("\n").map((l) => l.trim());
    expect(lines).toContain(shown);
    expect(lines).not.toContain(absent);
    expect(readFileSync(file).subarray(1, 4).toString()).toBe("PNG");
  }, 70_000);

  it.each([
    [["--page", "index", "--out", "x.png"], '--lang must be "de" or "en"'],
    [["--page", "nowhere", "--lang", "de", "--out", "x.png"], 'unknown page "nowhere"'],
    [["--lang", "de"], "--out names the picture file"],
    [["--lang", "de", "--out", "x.png", "--colour", "red"], "Unknown option '--colour'"],
  ])("refuses %j with exit 2", async (args, message) => {
    const r = await windowShot(args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
  }, 30_000);
});
