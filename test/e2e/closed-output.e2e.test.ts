// The studio's own output goes away while a show runs: the terminal that
// runs `npm start` or `npm run headless` is closed (its side of the
// pseudo-terminal closed: the terminal hangs up, and every later write to it
// fails), or the process that reads the studio's output through a pipe dies
// (every later write fails with a closed pipe). Stopped then (by the hang-up,
// or by SIGTERM to npm once the reader is gone), the studio ends its quit
// whole: every process of the tree ends within the quit's bound, the port is
// free, no failed write is taken for a crash, the recording is listed with
// its poster, and the analytics session keeps its counts and is closed.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUIT_BOUND_MS as HEADLESS_QUIT_MS } from "../../main/app/headless.ts";
import { QUIT_BOUND_MS as MAIN_QUIT_MS } from "../../main/shell/main-process.ts";
import { ANALYTICS_FOLDER } from "../../main/app/studio.ts";
import { DOCK_DIAG_LOG_FILE } from "../../main/logs/bounded-log.ts";
import { removeStaleSingleton } from "../../main/platform/chromium.ts";
import { ROOT, alive, descendants, freePort, killTree, portFree } from "../helpers/e2e.ts";
import { giftMessage, seriesMsgId } from "../standins/room-messages.ts";
import { ACCOUNT_HANDLE, GIFT_EVERY_MS, HANDLE, HeadlessRun, clipIndex, ffmpegOf, recordingUnderWay, sessions, showEnv, sleep, startShowStandins, type ShowStandins } from "../helpers/show.ts";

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
  for (const d of dirs) {
    // A browser killed with its studio kept its socket folder in the temporary folder.
    removeStaleSingleton(join(d, "Chromium"));
    rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
});

/** One second for the processes to be gone once the studio's quit has ended. */
const EXIT_GRACE_MS = 1000;

type Output = "terminal" | "shell" | "pipe";
/** How the output goes away, for a case's name. */
const GOES_AWAY: Record<Output, string> = {
  terminal: "the terminal that runs npm is closed",
  shell: "the terminal whose shell runs npm is closed",
  pipe: "the reader of its output pipe dies",
};

/** The message ids of these gifts are a series of their own. */
const GIFT_SERIES = 7;

/**
 * A gift every few milliseconds in both rooms: the one `--connect` names
 * and the paired account's own, which the windowed studio connects to.
 */
function gifts(): { stop(): void } {
  let n = 0;
  const timer = setInterval(() => {
    const i = n++;
    for (const [k, handle] of [HANDLE, ACCOUNT_HANDLE].entries()) {
      const msgId = seriesMsgId(GIFT_SERIES + k, i);
      standins.room.emit(handle, [giftMessage({ userId: String(800_000 + i), uniqueId: `viewer${i}`, nickname: `Viewer ${i}` }, { msgId })]);
    }
  }, GIFT_EVERY_MS);
  return { stop: () => clearInterval(timer) };
}

/**
 * The npm command with its output in a pseudo-terminal (`script` holds the
 * terminal's side; killing it closes the terminal), run as the terminal's
 * command or typed into an interactive shell in it (which passes the
 * hang-up on to its job), or in a pipe this test reads until it closes its end.
 */
function npmRun(args: string[], env: NodeJS.ProcessEnv, output: Output): { child: ChildProcessByStdio<Writable, Readable, Readable>; out: () => string } {
  const cmd = ["npm", ...args].join(" ");
  const child =
    output === "pipe"
      ? spawn("npm", args, { cwd: ROOT, env, stdio: ["pipe", "pipe", "pipe"] })
      : spawn("script", ["-qfec", output === "shell" ? "bash --norc --noprofile -i" : cmd, "/dev/null"], { cwd: ROOT, env: { ...env, HISTFILE: "/dev/null" }, stdio: ["pipe", "pipe", "pipe"] });
  if (output === "shell") child.stdin.write(`${cmd}\n`);
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr.on("data", (d: Buffer) => (out += d.toString()));
  started.push({ pid: () => child.pid, done: () => child.exitCode !== null || child.signalCode !== null });
  return { child, out: () => out.replace(/\r/g, "") };
}

/** The diag log's lines that record an error nobody caught. */
function crashLines(userData: string): string[] {
  const path = join(userData, DOCK_DIAG_LOG_FILE);
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((l) => /uncaughtException|CRASH_UNCAUGHT/.test(l));
}

describe("the studio's output closed during a show", () => {
  // The command, what it prints once it runs, its quit bound.
  const COMMANDS: [string, string[], string, number][] = [
    ["npm start", ["start"], "[main] main window open", MAIN_QUIT_MS],
    ["npm run headless", ["run", "headless", "--", "--connect", "alice"], "[main] running; stop with", HEADLESS_QUIT_MS],
  ];
  const CASES = COMMANDS.flatMap(([name, args, ready, bound]) => (["terminal", "shell", "pipe"] as const).map((o) => [name, GOES_AWAY[o], o, args, ready, bound] as const));

  it.each(CASES)("%s, %s: the quit ends whole", async (_name, _how, output, args, ready, quitBound) => {
    const ud = mkdtempSync(join(tmpdir(), "zv-closed-output-"));
    dirs.push(ud);
    const port = await freePort();
    const env = showEnv(standins, ud, port);
    const login = new HeadlessRun(["--login", "123456", "--exit"], env);
    expect(await login.exited, login.out).toBe(0);

    const stream = gifts();
    try {
      const run = npmRun(args, env, output);
      const end = Date.now() + 240_000;
      while (!run.out().includes(ready)) {
        if (Date.now() > end || run.child.exitCode !== null) throw new Error(run.out());
        await sleep(100);
      }
      const recording = await recordingUnderWay(ud, () => run.child.exitCode === null, run.out);
      // Events counted: the session file holds gifts.
      const counted = Date.now() + 60_000;
      while (!sessions(ud).some((s) => s.gifts > 0) && Date.now() < counted) await sleep(100);
      expect(sessions(ud).some((s) => s.gifts > 0), run.out()).toBe(true);

      const tree = descendants(run.child.pid!);
      expect(await portFree(port)).toBe(false);
      if (output !== "pipe") {
        run.child.kill("SIGKILL");
      } else {
        // The reader is gone: both pipes closed at this end.
        run.child.stdout.destroy();
        run.child.stderr.destroy();
        // The show goes on with nobody reading (gifts, their log lines) before the stop.
        await sleep(1000);
        expect(tree.filter(alive)).toEqual(tree);
        run.child.kill("SIGTERM");
      }
      const bound = Date.now() + quitBound + EXIT_GRACE_MS;
      while ((tree.some(alive) || ffmpegOf(ud).length > 0 || !(await portFree(port))) && Date.now() < bound) await sleep(100);
      const left = tree.filter(alive);
      for (const pid of left) process.kill(pid, "SIGKILL");
      expect(left, run.out()).toEqual([]);
      expect(ffmpegOf(ud)).toEqual([]);
      expect(await portFree(port)).toBe(true);
      expect(crashLines(ud)).toEqual([]);

      // The quit listed the recording with its poster.
      const listed = clipIndex(ud).filter((r) => r.file === recording);
      expect(listed, run.out()).toEqual([expect.objectContaining({ kind: "stream", thumb: expect.any(String) })]);
      expect(existsSync(listed[0]!.thumb!)).toBe(true);
      // The session as the quit wrote it: its counts.
      const atQuit = sessions(ud).filter((s) => s.gifts > 0);
      expect(atQuit).toHaveLength(1);
      expect(atQuit[0]!.countedIds.length).toBeGreaterThan(0);

      // The next start closes the session with those counts and keeps the recording listed.
      const next = new HeadlessRun([], env);
      started.push({ pid: () => next.child.pid, done: () => next.child.exitCode !== null });
      await next.line(/\[main\] running; stop with/);
      next.child.kill("SIGTERM");
      expect(await next.exited, next.out).toBe(0);
      const closed = JSON.parse(readFileSync(join(ud, ANALYTICS_FOLDER, `session-${atQuit[0]!.id}.json`), "utf8")) as { endedAt: number | null; gifts: number };
      expect(closed.endedAt).not.toBeNull();
      expect(closed.gifts).toBe(atQuit[0]!.gifts);
      expect(clipIndex(ud).filter((r) => r.file === recording)).toEqual(listed);
    } finally {
      stream.stop();
    }
  }, 300_000);
});
