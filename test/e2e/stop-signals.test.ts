// The three commands a user starts the studio with, stopped the way a
// terminal or a process manager stops them: SIGTERM or SIGINT to the npm
// process alone. Nothing the command started may outlive the stop (the
// studio, its Chromium, its FFmpeg children), and the overlay port must be
// free again, within the studio's quit bound.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUIT_BOUND_MS } from "../../main/app/headless.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { ROOT, alive, descendants, freePort, portFree, standinEnv } from "../helpers/e2e.ts";

/** A command run through npm, with its output collected. */
export class NpmRun {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  out = "";

  constructor(args: string[], env: NodeJS.ProcessEnv) {
    this.child = spawn("npm", args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    this.child.stdout.on("data", (d: Buffer) => (this.out += d.toString()));
    this.child.stderr.on("data", (d: Buffer) => (this.out += d.toString()));
  }

  /** Kills what is left of the command and its tree (after a failure). */
  kill(): void {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    for (const pid of [...descendants(this.child.pid!), this.child.pid!]) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone meanwhile
      }
    }
  }

  /** Waits for a line of output; throws with the output when the command ends or the bound passes first. */
  async waitFor(text: string, boundMs: number): Promise<void> {
    const end = Date.now() + boundMs;
    while (!this.out.includes(text)) {
      if (Date.now() > end || this.child.exitCode !== null) throw new Error(`no "${text}" from npm ${this.child.spawnargs.slice(1).join(" ")}:\n${this.out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Sends the signal to npm alone and waits (at most `boundMs`) until no
 * process of the tree is left and the port is free. What is left at the
 * bound is killed, so a failure leaves nothing behind either.
 */
export async function stopAndCheck(run: NpmRun, signal: NodeJS.Signals, port: number, boundMs: number): Promise<void> {
  const tree = descendants(run.child.pid!);
  expect(tree.length, run.out).toBeGreaterThanOrEqual(1);
  expect(await portFree(port)).toBe(false);
  run.child.kill(signal);
  const end = Date.now() + boundMs;
  while ((tree.some(alive) || !(await portFree(port))) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  const left = tree.filter(alive);
  for (const pid of left) process.kill(pid, "SIGKILL");
  expect(left, run.out).toEqual([]);
  expect(await portFree(port)).toBe(true);
}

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
