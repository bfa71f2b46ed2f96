// `npm run demo` in a terminal that is closed while the demo runs: the
// terminal's window goes away (its side of the pseudo-terminal is closed),
// so the terminal hangs up. The demo, its studio and what they started must
// end, and the demo's temporary folder must be gone, although nothing can
// be written to the terminal any more.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ROOT, alive, descendants, freePort, killTree } from "../helpers/e2e.ts";

const homes: string[] = [];
let term: ChildProcessWithoutNullStreams | null = null;
let tree: number[] = [];
let folder: string | null = null;
afterEach(() => {
  for (const pid of tree) if (alive(pid)) process.kill(pid, "SIGKILL");
  if (term && term.exitCode === null && term.signalCode === null) killTree(term.pid!);
  // The demo's own folder, named at its start, when a failed run left it.
  if (folder) rmSync(folder, { recursive: true, force: true });
  term = null;
  tree = [];
  folder = null;
});
afterAll(() => {
  for (const h of homes) rmSync(h, { recursive: true, force: true });
});

/**
 * A terminal: `script` holds the pseudo-terminal's other side and runs the
 * command on it (the terminal's session); what the terminal shows is
 * collected. Killing `script` closes its side, as a closed terminal window does.
 */
function terminal(command: string, env: NodeJS.ProcessEnv): { child: ChildProcessWithoutNullStreams; shown: () => string } {
  const child = spawn("script", ["-qfec", command, "/dev/null"], { cwd: ROOT, env, stdio: ["pipe", "pipe", "pipe"] });
  let shown = "";
  child.stdout.on("data", (d: Buffer) => (shown += d.toString()));
  child.stderr.on("data", (d: Buffer) => (shown += d.toString()));
  return { child, shown: () => shown.replace(/\r/g, "") };
}

async function until(what: () => boolean, boundMs: number): Promise<boolean> {
  const end = Date.now() + boundMs;
  while (!what() && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  return what();
}

describe("npm run demo in a terminal that is closed", () => {
  it.each([
    // The terminal runs npm itself: npm is the session's leader, gets the hang-up and dies of it.
    ["npm run demo as the terminal's command", "npm run demo", null],
    // A shell in the terminal runs it as a job: the shell gets the hang-up and passes it on to the job.
    ["npm run demo typed into an interactive shell", "bash --norc --noprofile -i", "npm run demo\n"],
  ])("%s: the demo, its studio and their children end, and its folder is removed", async (_n, command, typed) => {
    const home = mkdtempSync(join(tmpdir(), "zv-demo-term-"));
    homes.push(home);
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), HISTFILE: "/dev/null", STUDIO_OVERLAY_PORT: String(await freePort()) };
    delete env.STUDIO_USER_DATA;
    delete env.STUDIO_VIDEOS_DIR;
    delete env.STUDIO_DOWNLOADS_DIR;
    delete env.DISPLAY;
    const t = terminal(command, env);
    term = t.child;
    if (typed) t.child.stdin.write(typed);
    const up = await until(() => t.shown().includes("[demo] stop:") || t.child.exitCode !== null, 120_000);
    expect(up && t.shown().includes("[demo] stop:"), t.shown()).toBe(true);
    folder = /^\[demo\] folder (.+?): user data in/m.exec(t.shown())?.[1] ?? null;
    expect(folder, t.shown()).not.toBeNull();
    expect(existsSync(folder!)).toBe(true);
    tree = descendants(t.child.pid!);
    const studio = tree.filter((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, "utf8").includes("main/app/headless.ts");
      } catch {
        return false;
      }
    });
    expect(studio, t.shown()).toHaveLength(1);

    t.child.kill("SIGKILL");
    // Far above the demo's own bound (the studio's quit bound, the stand-ins' stop, the leftovers' wait).
    const ended = await until(() => !tree.some(alive) && !existsSync(folder!), 30_000);
    expect(tree.filter(alive), t.shown()).toEqual([]);
    expect(existsSync(folder!), t.shown()).toBe(false);
    expect(ended).toBe(true);
  }, 180_000);
});
