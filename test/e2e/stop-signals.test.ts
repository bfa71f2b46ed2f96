// The three commands a user starts the studio with, stopped the way a
// terminal or a process manager stops them: SIGTERM or SIGINT to the npm
// process alone. Nothing the command started may outlive the stop (the
// studio, its Chromium, its FFmpeg children), and the overlay port must be
// free again, within the studio's quit bound.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { QUIT_BOUND_MS } from "../../main/app/headless.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { freePort, standinEnv } from "../helpers/e2e.ts";
import { NpmRun, stopAndCheck } from "../helpers/npm-run.ts";

let cloud: StandinCloud;
let room: TikTokRoomStandin;
const dirs: string[] = [];

beforeAll(async () => {
  [cloud, room] = await Promise.all([startStandinCloud(), startTikTokRoom()]);
});
afterAll(async () => {
  await Promise.allSettled([cloud?.stop(), room?.stop()]);
  for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** The command, what it prints once it runs, and the bound of its first start (npm start may build first). */
const COMMANDS: [string, string[], string, number][] = [
  ["npm start", ["start"], "[main] main window open", 240_000],
  ["npm run headless", ["run", "headless"], "[main] running; stop with", 120_000],
  ["npm run demo", ["run", "demo"], "[demo] open the overlay", 120_000],
];
const CASES = COMMANDS.flatMap(([name, args, ready, startMs]) => (["SIGTERM", "SIGINT"] as const).map((sig) => [name, sig, args, ready, startMs] as const));

describe("stopping the studio through npm", () => {
  it.each(CASES)("%s, %s to npm: no process left, the port free", async (_name, sig, args, ready, startMs) => {
    const ud = mkdtempSync(join(tmpdir(), "zv-stop-signals-"));
    dirs.push(ud);
    const port = await freePort();
    // No display: the window host's Chromium runs headless, as in CI.
    const env = { ...standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, overlayPort: port }), STUDIO_ENABLE_OSN: "0" };
    const run = new NpmRun(args, env);
    try {
      await run.waitFor(ready, startMs);
      await stopAndCheck(run, sig, port, QUIT_BOUND_MS);
    } finally {
      run.kill();
    }
  }, 300_000);
});
