// The studio with its windows started on a user-data folder it cannot
// write: the main window still opens (the windows' browser keeps its
// profile in a temporary folder of the run, removed at the end; a new key
// pair stays in memory), nothing is written into the folder, and the
// studio still quits on a signal.
//
// The folder is made read-only for the studio's process alone, by a
// read-only bind mount of it in a mount namespace of the studio's own
// (`unshare`), so writes fail as on a disk mounted read-only, also for root,
// who writes past file modes (and a folder's owner would get its write bits
// back: the studio makes its folder private at start). A user who may not
// make mount namespaces gets one inside a user namespace of their own.
import { spawn, spawnSync, type ChildProcessByStdio } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { CERT_FOLDER, ensureLocalCert } from "../../main/overlay/local-cert.ts";
import { BROWSER_PROFILE_FOLDER, browserProfile } from "../../main/app/bootstrap.ts";
import { ROOT, alive, endChild, freePort, outputUntil } from "../helpers/e2e.ts";

const asRoot = process.getuid?.() === 0;
// Bind-mounts the folder ($0) read-only onto itself, then runs the command.
const READ_ONLY_MOUNT = 'mount --bind "$0" "$0" && mount -o remount,ro,bind "$0" "$0" && exec "$@"';

/** The command and arguments that run `argv` with `dir` read-only for it. */
function readOnlyFor(dir: string, argv: string[]): [string, string[]] {
  const namespaces = asRoot ? ["--mount"] : ["--user", "--map-root-user", "--mount"];
  return ["unshare", [...namespaces, "--propagation", "private", "sh", "-c", READ_ONLY_MOUNT, dir, ...argv]];
}

/** Whether a process started as `readOnlyFor` says is refused a write into a folder while it can read it. */
function readOnlyWorks(): boolean {
  const dir = mkdtempSync(join(tmpdir(), "zv-start-readonly-probe-"));
  try {
    const [file, args] = readOnlyFor(dir, ["sh", "-c", 'ls "$0" > /dev/null && ! touch "$0/probe" 2> /dev/null', dir]);
    return spawnSync(file, args).status === 0 && readdirSync(dir).length === 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const READ_ONLY_WORKS = readOnlyWorks();

let studio: ChildProcessByStdio<null, Readable, Readable> | null = null;
const folders: string[] = [];
afterEach(async () => {
  await endChild(studio);
  studio = null;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}


/** Every entry below `dir`, as paths relative to it. */
function tree(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).sort();
}

interface Case {
  name: string;
  /** Fills the folder before it is made read-only. */
  fill: (dir: string) => void;
  /** Whether a new key pair is made (and kept in memory). */
  newKey: boolean;
}

const CASES: Case[] = [
  { name: "an empty folder (a new installation)", fill: () => undefined, newKey: true },
  {
    name: "the folder of an earlier start (its certificate and browser profile)",
    fill: (dir) => {
      ensureLocalCert({ dir: join(dir, CERT_FOLDER), host: "localhost", log: () => undefined });
      mkdirSync(join(dir, BROWSER_PROFILE_FOLDER, "Default"), { recursive: true });
    },
    newKey: false,
  },
];

// Without mount namespaces (a user not allowed user namespaces) nothing here can make a folder read-only.
describe.runIf(READ_ONLY_WORKS)("a user-data folder the studio cannot write", () => {
  it.each(CASES)("$name: the main window opens, nothing is written into the folder, and the studio quits on a signal", async (c) => {
    const ud = folder("zv-start-readonly-");
    const temp = folder("zv-start-readonly-tmp-");
    c.fill(ud);
    const before = tree(ud);

    const env = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TMPDIR: temp,
      STUDIO_USER_DATA: ud,
      STUDIO_VIDEOS_DIR: join(temp, "videos"),
      STUDIO_DOWNLOADS_DIR: join(temp, "downloads"),
      // Nothing answers there: the studio is not paired and needs no cloud to open its window.
      STUDIO_CLOUD_BASE_URL: "http://127.0.0.1:9",
      STUDIO_SELFSIGN: "0",
      STUDIO_ENABLE_OSN: "0",
      STUDIO_LOCAL_OVERLAY_HOST: "localhost",
      STUDIO_OVERLAY_PORT: String(await freePort()),
    };
    const [file, args] = readOnlyFor(ud, [process.execPath, "--import", "tsx", join(ROOT, "main/index.ts")]);
    studio = spawn(file, args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    // A bound far above a start's own, so a loaded machine does not fail it.
    const out = await outputUntil(studio, "[main] main window open", 90_000);
    expect(out).toMatch(/the user-data folder cannot be written .*temporary folder this run/);
    expect(/local certificate kept in memory only/.test(out), out).toBe(c.newKey);
    expect(out).not.toMatch(/bootstrap failed|main window failed/);
    // The browser's profile is in the run's temporary folder meanwhile.
    expect(readdirSync(temp).filter((n) => n.startsWith("zentrovale-browser-"))).toHaveLength(1);

    const code = new Promise<number | null>((r) => studio!.once("exit", (x) => r(x)));
    studio.kill("SIGTERM");
    expect(await code).toBe(0);
    expect(alive(studio.pid!)).toBe(false);
    expect(tree(ud)).toEqual(before);
    // Its temporary profile went with it.
    expect(readdirSync(temp).filter((n) => n.startsWith("zentrovale-browser-"))).toEqual([]);
  }, 120_000);
});

describe("the windows' browser profile on a folder the studio can write", () => {
  it.each([
    { name: "a new installation", fill: (_dir: string) => undefined },
    { name: "a returning user, whose profile is kept", fill: (dir: string) => mkdirSync(join(dir, BROWSER_PROFILE_FOLDER, "Default"), { recursive: true }) },
  ])("$name: the profile is in the user-data folder, where the next start finds it, and nothing temporary is made", (c) => {
    const ud = folder("zv-start-profile-");
    const temp = folder("zv-start-profile-tmp-");
    c.fill(ud);
    const lines: string[] = [];
    expect(browserProfile(ud, (l) => lines.push(l), temp)).toEqual({ profileDir: join(ud, BROWSER_PROFILE_FOLDER), temporary: null });
    expect(readdirSync(ud)).toEqual([BROWSER_PROFILE_FOLDER]);
    expect(readdirSync(temp)).toEqual([]);
    expect(lines).toEqual([]);
  });
});
