// tools/window-shot.ts on the analytics page with no recorded session.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureTestBuild, REPO_ROOT } from "../test-build.ts";

let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-analytics-shot-"));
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

describe("window-shot of the analytics page without sessions", () => {
  it.each([
    ["de", "Noch keine Stream-Daten", "No stream data yet"],
    ["en", "No stream data yet", "Noch keine Stream-Daten"],
  ])("--lang %s prints %s", async (lang, title, other) => {
    const file = join(dir, `analytics-${lang}.png`);
    const r = await windowShot(["--page", "index", "--view", "analytics", "--api", "test/fixtures/renderer/analytics-empty.json", "--lang", lang, "--out", file]);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain(title);
    expect(r.out).not.toContain(other);
    expect(r.out).not.toContain("⬇ CSV");
    expect(statSync(file).size).toBeGreaterThan(1000);
  }, 90_000);
});
