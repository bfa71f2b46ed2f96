// `npm run demo:windows` as a newcomer runs it on a desktop (here a private
// Xvfb): the studio's main window opens on the display, signed in, and
// connects to the stand-in room by itself; SIGTERM to npm then leaves
// nothing behind. Without a display the same command says so and runs the
// headless demo.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUIT_BOUND_MS } from "../../main/shell/main-process.ts";
import { freePort } from "../helpers/e2e.ts";
import { NpmRun, stopAndCheck } from "../helpers/npm-run.ts";
import { startXvfb, stopXvfb, type XvfbDisplay } from "../helpers/xvfb.ts";

let x: XvfbDisplay;
const dirs: string[] = [];

beforeAll(async () => {
  x = await startXvfb("1920x1080x24");
});
afterAll(async () => {
  await stopXvfb(x?.child);
  for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function demoEnv(display: string | null): Promise<{ env: NodeJS.ProcessEnv; port: number }> {
  const ud = mkdtempSync(join(tmpdir(), "zv-demo-windows-"));
  dirs.push(ud);
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, STUDIO_USER_DATA: ud, STUDIO_VIDEOS_DIR: join(ud, "videos"), STUDIO_OVERLAY_PORT: String(port), STUDIO_ENABLE_OSN: "0" };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  if (display) env.DISPLAY = display;
  return { env, port };
}

/** The ids of the top-level windows titled like the studio's main page. */
function studioWindows(display: string): string[] {
  try {
    return execFileSync("xdotool", ["search", "--onlyvisible", "--name", "Zentrovale Studio"], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).trim().split("\n").filter(Boolean);
  } catch {
    return [];
  }
}

describe("npm run demo:windows", () => {
  it("opens the main window on the display, connected to the stand-in room, and stops cleanly", async () => {
    const { env, port } = await demoEnv(x.display);
    const run = new NpmRun(["run", "demo:windows"], env);
    try {
      // The first start may build the studio and its window pages.
      await run.waitFor("[main] main window open", 240_000);
      expect(run.out).toContain("[demo] paired with the stand-in cloud");
      await run.waitFor("[main] state CONNECTED", 60_000);
      await expect.poll(() => studioWindows(x.display).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
      await stopAndCheck(run, "SIGTERM", port, QUIT_BOUND_MS);
    } finally {
      run.kill();
    }
  }, 360_000);

  it("without a display says so and runs the headless demo", async () => {
    const { env, port } = await demoEnv(null);
    const run = new NpmRun(["run", "demo", "--", "--windows"], env);
    try {
      await run.waitFor("[demo] open the overlay", 120_000);
      expect(run.out).toContain("[demo] --windows: there is no X display");
      expect(run.out).not.toContain("[main] main window open");
      await stopAndCheck(run, "SIGINT", port, QUIT_BOUND_MS);
    } finally {
      run.kill();
    }
  }, 180_000);
});
