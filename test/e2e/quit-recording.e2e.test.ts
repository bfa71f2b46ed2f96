// A normal quit while the studio records, the ways a terminal quits it:
// SIGTERM to the `npm start` process (the windowed studio, whose main window
// closes under the quit and asks to quit once more) and to the `npm run
// headless` process, and Ctrl+C typed into the terminal (a pseudo-terminal
// here, whose Ctrl+C goes to its whole foreground group). The studio stops
// its FFmpeg itself, so the recording is finalised, gets its poster and is
// listed, and the next start lists it.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUIT_BOUND_MS as HEADLESS_QUIT_MS } from "../../main/app/headless.ts";
import { QUIT_BOUND_MS as MAIN_QUIT_MS } from "../../main/shell/main-process.ts";
import { ROOT, alive, descendants, freePort, killTree } from "../helpers/e2e.ts";
import { HeadlessRun, clipIndex, ffmpegOf, giftStream, recordingUnderWay, showEnv, sleep, startShowStandins, type ShowStandins } from "../helpers/show.ts";

let standins: ShowStandins;
const dirs: string[] = [];
const started: { pid: () => number | undefined; done: () => boolean }[] = [];

beforeAll(async () => {
  standins = await startShowStandins();
}, 60_000);

afterAll(async () => {
  for (const s of started) {
    const pid = s.pid();
    if (pid !== undefined && !s.done()) killTree(pid);
  }
  await standins?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** An npm command, in a pseudo-terminal when asked (its input then is the terminal's keyboard). */
function npmRun(args: string[], env: NodeJS.ProcessEnv, pty: boolean): { child: ChildProcessByStdio<Writable, Readable, Readable>; out: () => string } {
  const cmd = ["npm", ...args];
  const child = pty
    ? spawn("script", ["-q", "-f", "-e", "-c", cmd.join(" "), "/dev/null"], { cwd: ROOT, env, stdio: ["pipe", "pipe", "pipe"] })
    : spawn(cmd[0]!, cmd.slice(1), { cwd: ROOT, env, stdio: ["pipe", "pipe", "pipe"] });
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr.on("data", (d: Buffer) => (out += d.toString()));
  started.push({ pid: () => child.pid, done: () => child.exitCode !== null || child.signalCode !== null });
  return { child, out: () => out };
}

describe("a normal quit during a recording", () => {
  // The command, what it prints once it runs, whether a terminal's Ctrl+C stops it (else SIGTERM to npm), its quit bound.
  it.each<[string, string[], string, boolean, number]>([
    ["npm start, SIGTERM to npm", ["start"], "[main] main window open", false, MAIN_QUIT_MS],
    ["npm run headless, SIGTERM to npm", ["run", "headless", "--", "--connect", "alice"], "[main] running; stop with", false, HEADLESS_QUIT_MS],
    ["npm run headless, Ctrl+C in the terminal", ["run", "headless", "--", "--connect", "alice"], "[main] running; stop with", true, HEADLESS_QUIT_MS],
  ])("%s: the recording is finalised with its poster and listed at the next start, no FFmpeg is left", async (_how, args, ready, pty, quitBound) => {
    const ud = mkdtempSync(join(tmpdir(), "zv-quit-recording-"));
    dirs.push(ud);
    const env = showEnv(standins, ud, await freePort());
    const login = new HeadlessRun(["--login", "123456", "--exit"], env);
    expect(await login.exited, login.out).toBe(0);

    const gifts = giftStream(standins.room);
    try {
      const run = npmRun(args, env, pty);
      const end = Date.now() + 240_000;
      while (!run.out().includes(ready)) {
        if (Date.now() > end || run.child.exitCode !== null) throw new Error(run.out());
        await sleep(100);
      }
      const recording = await recordingUnderWay(ud, () => run.child.exitCode === null, run.out);
      const tree = descendants(run.child.pid!);
      if (pty) run.child.stdin.write("\x03");
      else run.child.kill("SIGTERM");
      const bound = Date.now() + quitBound + 2000;
      while ((tree.some(alive) || ffmpegOf(ud).length > 0) && Date.now() < bound) await sleep(100);
      expect(tree.filter(alive), run.out()).toEqual([]);
      expect(ffmpegOf(ud)).toEqual([]);

      const listed = clipIndex(ud).filter((r) => r.file === recording);
      expect(listed, run.out()).toEqual([expect.objectContaining({ kind: "stream", thumb: expect.any(String) })]);
      expect(existsSync(listed[0]!.thumb!)).toBe(true);

      // The next start keeps it listed (nothing of it is taken for a crash's leftover).
      const next = new HeadlessRun([], env);
      started.push({ pid: () => next.child.pid, done: () => next.child.exitCode !== null });
      await next.line(/\[main\] running; stop with/);
      next.child.kill("SIGTERM");
      expect(await next.exited).toBe(0);
      expect(clipIndex(ud).filter((r) => r.file === recording)).toEqual(listed);
    } finally {
      gifts.stop();
    }
  }, 300_000);
});
