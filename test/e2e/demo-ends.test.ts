// `npm run demo` against the ways its studio or its user can end it: the
// studio killed by a signal (the demo ends soon after, stops its stand-ins
// and removes its folder), one Ctrl+C that reaches it twice (from the
// terminal and from npm: the studio quits as for one), a second Ctrl+C
// while the studio still quits (the demo ends at once), and a kept profile
// (settings survive the next run). And what the demo prints: the browser
// check of its overlay page, run as it is printed.
// The demo works in its own folder and never writes under the user's Videos.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT, alive, descendants, freePort, killTree } from "../helpers/e2e.ts";
import { ECHO_MS } from "../../tools/stop-signals.mjs";

const homes: string[] = [];
const runs: Demo[] = [];
afterAll(() => {
  for (const d of runs) d.killAll();
  for (const h of homes) rmSync(h, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** The headless demo with a home of its own (so its Videos folder can be looked at), on a free port. */
class Demo {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  out = "";
  tree: number[] = [];
  constructor(
    readonly home: string,
    port: number,
    args: string[] = [],
  ) {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), STUDIO_OVERLAY_PORT: String(port) };
    delete env.STUDIO_USER_DATA;
    delete env.STUDIO_VIDEOS_DIR;
    delete env.DISPLAY;
    this.child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "tools/demo.ts"), ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    this.child.stdout.on("data", (d: Buffer) => (this.out += d.toString()));
    this.child.stderr.on("data", (d: Buffer) => (this.out += d.toString()));
    runs.push(this);
  }
  /** Waits until the studio is up, then notes the demo's process tree. */
  async up(): Promise<void> {
    const end = Date.now() + 90_000;
    while (!this.out.includes("[demo] open the overlay")) {
      if (Date.now() > end || this.child.exitCode !== null) throw new Error(`the demo did not come up:\n${this.out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    this.tree = descendants(this.child.pid!);
  }
  /** Waits until the demo has said the text. */
  async said(text: string): Promise<void> {
    const end = Date.now() + 30_000;
    while (!this.out.includes(text)) {
      if (Date.now() > end || this.child.exitCode !== null) throw new Error(`the demo did not say "${text}":\n${this.out}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  /** The folder the demo named at its start. */
  folder(): string {
    const m = /^\[demo\] folder (.+?): user data in/m.exec(this.out);
    if (!m) throw new Error(`the demo named no folder:\n${this.out}`);
    return m[1]!;
  }
  /** The studio: the demo's child that runs the headless command. */
  studio(): number {
    const pid = this.tree.find((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, "utf8").includes("main/app/headless.ts");
      } catch {
        return false;
      }
    });
    if (pid === undefined) throw new Error("no studio process");
    return pid;
  }
  /** Waits (within a bound far above the demo's own) for the demo to end; false when it still runs. */
  async ended(): Promise<boolean> {
    const end = Date.now() + 30_000;
    while (this.child.exitCode === null && this.child.signalCode === null && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }
  killAll(): void {
    for (const pid of [...this.tree, this.child.pid!]) {
      try {
        if (alive(pid)) process.kill(pid, "SIGKILL");
      } catch {
        // gone meanwhile
      }
    }
  }
}

function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), "zv-demo-home-"));
  homes.push(home);
  return home;
}

describe("npm run demo ends with its studio", () => {
  it.each(["SIGKILL", "SIGUSR2"] as const)("a studio killed by %s: the demo ends, removes its folder and leaves nothing running or under ~/Videos", async (sig) => {
    const home = newHome();
    const demo = new Demo(home, await freePort());
    await demo.up();
    const folder = demo.folder();
    expect(readdirSync(folder).sort()).toEqual(["downloads", "user-data", "videos"]);
    process.kill(demo.studio(), sig);
    expect(await demo.ended(), demo.out).toBe(true);
    expect(demo.out).toContain(`[demo] the studio ended (signal ${sig})`);
    expect(existsSync(folder)).toBe(false);
    expect(demo.tree.filter(alive)).toEqual([]);
    expect(existsSync(join(home, "Videos"))).toBe(false);
  }, 120_000);

  it("one Ctrl+C that reaches the demo twice (the terminal's and npm's) lets the studio quit, and the folder goes after it", async () => {
    const demo = new Demo(newHome(), await freePort());
    await demo.up();
    const folder = demo.folder();
    demo.child.kill("SIGINT");
    // The second comes once the first is taken (two at once would merge into one signal).
    await demo.said("[demo] stopping");
    demo.child.kill("SIGINT");
    expect(await demo.ended(), demo.out).toBe(true);
    expect(demo.child.exitCode, demo.out).toBe(0);
    expect(demo.out).not.toContain("[demo] the studio ended (signal SIGKILL)");
    expect(existsSync(folder)).toBe(false);
    expect(demo.tree.filter(alive)).toEqual([]);
  }, 120_000);

  it("a second Ctrl+C while the studio quits ends everything at once", async () => {
    const demo = new Demo(newHome(), await freePort());
    await demo.up();
    const folder = demo.folder();
    // The studio is held, so its quit would run to the end of its bound.
    process.kill(demo.studio(), "SIGSTOP");
    demo.child.kill("SIGINT");
    await demo.said("[demo] stopping");
    // Later than the echo of one keypress: the user pressed again.
    await new Promise((r) => setTimeout(r, ECHO_MS + 300));
    demo.child.kill("SIGINT");
    expect(await demo.ended(), demo.out).toBe(true);
    expect(demo.child.exitCode).toBe(130);
    expect(existsSync(folder)).toBe(false);
    expect(demo.tree.filter(alive)).toEqual([]);
  }, 120_000);

  it("--profile DIR keeps user data and videos in DIR, and a changed setting stays for the next run", async () => {
    const home = newHome();
    const profile = join(home, "profile");
    const first = new Demo(home, await freePort(), ["--profile", profile]);
    await first.up();
    expect(first.folder()).toBe(profile);
    first.child.kill("SIGTERM");
    expect(await first.ended(), first.out).toBe(true);
    const settings = join(profile, "user-data", "studio-settings.json");
    expect(existsSync(join(profile, "videos"))).toBe(true);
    // The user changes the speech prefix.
    const stored = JSON.parse(readFileSync(settings, "utf8")) as { tts: Record<string, unknown> };
    writeFileSync(settings, JSON.stringify({ ...stored, tts: { ...stored.tts, prefix: "!" } }));

    const second = new Demo(home, await freePort(), ["--profile", profile]);
    await second.up();
    second.child.kill("SIGTERM");
    expect(await second.ended(), second.out).toBe(true);
    expect(JSON.parse(readFileSync(settings, "utf8"))).toMatchObject({ tts: { prefix: "!" } });
    expect(existsSync(join(home, "Videos"))).toBe(false);
  }, 180_000);
});

/**
 * The words of a printed command line, split as a POSIX shell splits plain
 * words and single-quoted parts (a quote written as '\''); null for anything
 * else a shell would read otherwise (other quotes, escapes, expansions,
 * operators), so a test never runs what it does not understand.
 */
function shellWords(line: string): string[] | null {
  const words: string[] = [];
  let word: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === " ") {
      if (word !== null) words.push(word);
      word = null;
    } else if (c === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) return null;
      word = (word ?? "") + line.slice(i + 1, end);
      i = end;
      // '\'' : a quote between two quoted parts.
      if (line.startsWith("\\''", i + 1)) {
        word += "'";
        i += 2;
      }
    } else if (/[A-Za-z0-9_/:.,@%+=-]/.test(c)) word = (word ?? "") + c;
    else return null;
  }
  if (word !== null) words.push(word);
  return words;
}

describe("shell words of a printed command", () => {
  it.each([
    ["a=b c d", ["a=b", "c", "d"]],
    ["A='/tmp/x y' npx  tsx", ["A=/tmp/x y", "npx", "tsx"]],
    ["A='it'\\''s' b", ["A=it's", "b"]],
    ["x'a b'y", ["xa by"]],
    ["a; rm -rf x", null],
    ["a $(b)", null],
    ['a "b"', null],
    ["a 'b", null],
    ["a | b", null],
    ["a (b)", null],
  ])("%s", (line, words) => {
    expect(shellWords(line)).toEqual(words);
  });
});

describe("what the demo prints", () => {
  it("the browser check, run exactly as printed, finds the running demo's overlay page (a profile folder with a space and a quote)", async () => {
    const home = newHome();
    const profile = join(home, "Lina's demo");
    const port = await freePort();
    const demo = new Demo(home, port, ["--profile", profile]);
    await demo.up();
    const line = /^\[demo\] browser check \(add --out DIR to keep a screenshot\): (.+)$/m.exec(demo.out)?.[1];
    expect(line, demo.out).toBeDefined();
    const words = shellWords(line!);
    expect(words, line).not.toBeNull();
    // Only the expected program and arguments are run: the studio's user data, then the check with the overlay's address.
    const [assign, ...command] = words!;
    expect(assign).toBe(`STUDIO_USER_DATA=${join(profile, "user-data")}`);
    expect(command).toEqual(["npx", "tsx", "test/e2e/overlay-browser.ts", "--url", `https://localhost:${port}/overlay`]);
    const env: NodeJS.ProcessEnv = { ...process.env, STUDIO_USER_DATA: assign!.slice("STUDIO_USER_DATA=".length) };
    const check = spawn(command[0]!, command.slice(1), { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    try {
      let out = "";
      check.stdout.on("data", (d: Buffer) => (out += d.toString()));
      check.stderr.on("data", (d: Buffer) => (out += d.toString()));
      const code = await new Promise<number | null>((r) => check.once("exit", (c) => r(c)));
      expect(code, out).toBe(0);
      expect(out).toContain('overlay shows "Rose"');
    } finally {
      if (check.exitCode === null && check.signalCode === null) killTree(check.pid!);
    }
    demo.child.kill("SIGTERM");
    expect(await demo.ended(), demo.out).toBe(true);
  }, 180_000);
});
