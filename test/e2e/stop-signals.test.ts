// The three commands a user starts the studio with, stopped the way a
// terminal or a process manager stops them: SIGTERM or SIGINT to the npm
// process alone. Nothing the command started may outlive the stop (the
// studio, its Chromium, its FFmpeg children), and the overlay port must be
// free again, within the studio's quit bound.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUIT_BOUND_MS as HEADLESS_QUIT_MS } from "../../main/app/headless.ts";
import { QUIT_BOUND_MS as MAIN_QUIT_MS } from "../../main/shell/main-process.ts";
import { removeStaleSingleton } from "../../main/platform/chromium.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { alive, descendants, freePort, portFree, standinEnv } from "../helpers/e2e.ts";
import { NpmRun, stopAndCheck } from "../helpers/npm-run.ts";

let cloud: StandinCloud;
let room: TikTokRoomStandin;
const dirs: string[] = [];

beforeAll(async () => {
  [cloud, room] = await Promise.all([startStandinCloud(), startTikTokRoom()]);
});
afterAll(async () => {
  await Promise.allSettled([cloud?.stop(), room?.stop()]);
  for (const d of dirs) {
    // A browser killed with its studio kept its socket folder in the temporary folder.
    removeStaleSingleton(join(d, "Chromium"));
    rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
});

/** One second for the processes to be gone once the studio's quit has ended. */
const EXIT_GRACE_MS = 1000;
/**
 * The command, what it prints once it runs, the bound of its first start
 * (npm start may build first) and the bound of its stop: the quit bound of
 * the studio it runs (the windowed main process has its own).
 */
const COMMANDS: [string, string[], string, number, number][] = [
  ["npm start", ["start"], "[main] main window open", 240_000, MAIN_QUIT_MS + EXIT_GRACE_MS],
  ["npm run headless", ["run", "headless"], "[main] running; stop with", 120_000, HEADLESS_QUIT_MS + EXIT_GRACE_MS],
  ["npm run demo", ["run", "demo"], "[demo] open the overlay", 120_000, HEADLESS_QUIT_MS + EXIT_GRACE_MS],
];
const CASES = COMMANDS.flatMap(([name, args, ready, startMs, stopMs]) => (["SIGTERM", "SIGINT"] as const).map((sig) => [name, sig, args, ready, startMs, stopMs] as const));

describe("stopping the studio through npm", () => {
  it.each(CASES)("%s, %s to npm: no process left, the port free", async (_name, sig, args, ready, startMs, stopMs) => {
    const ud = mkdtempSync(join(tmpdir(), "zv-stop-signals-"));
    dirs.push(ud);
    const port = await freePort();
    // No display: the window host's Chromium runs headless, as in CI.
    const env = { ...standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, roomCaFile: room.caFile, overlayPort: port }), STUDIO_ENABLE_OSN: "0" };
    const run = new NpmRun(args, env);
    try {
      await run.waitFor(ready, startMs);
      await stopAndCheck(run, sig, port, stopMs);
    } finally {
      run.kill();
    }
  }, 300_000);
});

describe("kill -9 of the windowed studio", () => {
  it("its Chromium ends with it and the port is free", async () => {
    const ud = mkdtempSync(join(tmpdir(), "zv-stop-signals-"));
    dirs.push(ud);
    const port = await freePort();
    const run = new NpmRun(["start"], { ...standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, roomCaFile: room.caFile, overlayPort: port }), STUDIO_ENABLE_OSN: "0" });
    let tree: number[] = [];
    try {
      await run.waitFor("[main] main window open", 240_000);
      // npm's one child is the studio (the script execs it); the rest of the tree is its Chromium.
      tree = descendants(run.child.pid!);
      const [studio, ...children] = tree;
      expect(children.length, run.out).toBeGreaterThanOrEqual(1);
      process.kill(studio!, "SIGKILL");
      const end = Date.now() + HEADLESS_QUIT_MS;
      while ((tree.some(alive) || !(await portFree(port))) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
      expect(tree.filter(alive), run.out).toEqual([]);
      expect(await portFree(port)).toBe(true);
    } finally {
      run.kill();
      for (const pid of tree.filter(alive)) process.kill(pid, "SIGKILL");
    }
  }, 300_000);
});
