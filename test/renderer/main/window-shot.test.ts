// tools/window-shot.ts on the main window with a fixture file: the logged-out window shows the pairing card.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ensureTestBuild, REPO_ROOT } from "../test-build.ts";

/**
 * Runs the screenshot tool in a child Node process for each case and checks its exit code, its
 * printed lines and the image. The temporary directory and the test build are prepared once before
 * the cases, and the directory is removed after them.
 */
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-main-shot-"));
  await ensureTestBuild();
}, 180_000);

afterAll(() => {
  // dir is still unset if creating the directory threw.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function windowShot(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The tsx import lets Node run the TypeScript tool directly, and the working directory makes
    // the relative fixture path resolve.
    const child = spawn(process.execPath, ["--import", "tsx", join(REPO_ROOT, "tools/window-shot.ts"), ...args], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    // 60 seconds is less than the 70 the language cases allow, so a hung tool ends there with code
    // null and its stderr in the failure message.
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    // "close" comes after both pipes have ended, so out and err are complete; "exit" can come
    // earlier.
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

it.each([
  ["en", "Pair with your Zentrovale account"],
  ["de", "Mit deinem Zentrovale-Account koppeln"],
])("--api test/fixtures/renderer/logged-out.json --lang %s prints %j", async (lang, card) => {
  const file = join(dir, `logged-out-${lang}.png`);
  const r = await windowShot(["--page", "index", "--api", "test/fixtures/renderer/logged-out.json", "--lang", lang, "--out", file]);
  expect(r.code, r.err).toBe(0);
  expect(r.out.split("\n").map((l) => l.trim())).toContain(card);
  expect(readFileSync(file).subarray(1, 4).toString()).toBe("PNG");
}, 70_000);

it("refuses a fixture file that cannot be read with exit 2", async () => {
  const r = await windowShot(["--page", "index", "--api", join(dir, "missing.json"), "--lang", "en", "--out", join(dir, "x.png")]);
  expect(r.code).toBe(2);
  expect(r.err).toContain("missing.json");
}, 30_000);
