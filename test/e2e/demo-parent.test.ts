// `npm run demo` as a newcomer runs it, then ended the way a terminal or a
// process manager ends it: SIGTERM to the npm process only, or npm killed
// (it passes nothing on; the demo sees its parent gone). Nothing of the demo
// may stay behind, and the overlay port must be free again.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT, alive, descendants, freePort, portFree } from "../helpers/e2e.ts";
import { QUIT_BOUND_MS } from "../../main/shell/main-process.ts";

describe("npm run demo", () => {
  const ud = mkdtempSync(join(tmpdir(), "zv-demo-parent-"));
  afterAll(() => rmSync(ud, { recursive: true, force: true }));

  it.each(["SIGTERM", "SIGKILL"] as const)("%s to its npm process leaves no process of the demo and frees the port", async (sig) => {
    const port = await freePort();
    const npm = spawn("npm", ["run", "demo"], { cwd: ROOT, env: { ...process.env, STUDIO_USER_DATA: ud, STUDIO_VIDEOS_DIR: join(ud, "videos"), STUDIO_OVERLAY_PORT: String(port) }, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    npm.stdout.on("data", (d: Buffer) => (out += d.toString()));
    npm.stderr.on("data", (d: Buffer) => (out += d.toString()));
    const ready = Date.now() + 60_000;
    while (!out.includes("[demo] open the overlay")) {
      if (Date.now() > ready || npm.exitCode !== null) throw new Error(`the demo did not come up:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(out).toContain("[demo] paired with the stand-in cloud");
    expect(out).not.toMatch(/^\{"ok":/m);
    const tree = descendants(npm.pid!);
    expect(tree.length).toBeGreaterThanOrEqual(2);
    expect(await portFree(port)).toBe(false);

    npm.kill(sig);
    // The studio's quit is bounded at QUIT_BOUND_MS; a loaded machine may need all of it.
    const bound = Date.now() + QUIT_BOUND_MS + 5000;
    while ((tree.some(alive) || !(await portFree(port))) && Date.now() < bound) await new Promise((r) => setTimeout(r, 100));
    const left = tree.filter(alive);
    for (const pid of left) process.kill(pid, "SIGKILL");
    expect(left, out).toEqual([]);
    expect(await portFree(port)).toBe(true);
  }, 90_000);
});
