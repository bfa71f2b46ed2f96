// What the end-to-end tests share: free loopback ports, the environment that
// points a studio at the stand-in cloud and room, and the headless command
// started in a child process.
import { spawn, type ChildProcess, type ChildProcessByStdio } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";

/** The repository's root folder. */
export const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** A loopback port nobody listened on a moment ago. */
export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Whether the loopback port can be listened on right now. */
export async function portFree(port: number): Promise<boolean> {
  const s = createServer();
  return new Promise((resolve) => {
    s.once("error", () => resolve(false));
    s.listen(port, "127.0.0.1", () => s.close(() => resolve(true)));
  });
}

export interface StandinEnv {
  userData: string;
  cloudUrl: string;
  roomUrl: string;
  /** The stand-in room's certificate file, which the studio's Node process trusts (NODE_EXTRA_CA_CERTS). */
  roomCaFile: string;
  overlayPort: number;
}

/** A studio's environment: its own user data, the stand-in cloud and room (its certificate trusted), no self-signed certificate, the overlay on `overlayPort`. */
export function standinEnv(o: StandinEnv): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    // The run's temporary folder, so that Chromium and Playwright leave nothing in the system's.
    ...(process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {}),
    STUDIO_USER_DATA: o.userData,
    // Recordings, exports, own media and recaps stay in the test's folder, not ~/Videos.
    STUDIO_VIDEOS_DIR: join(o.userData, "videos"),
    // Downloads of the windows too, not ~/Downloads.
    STUDIO_DOWNLOADS_DIR: join(o.userData, "downloads"),
    STUDIO_CLOUD_BASE_URL: o.cloudUrl,
    STUDIO_TIKTOK_BASE_URL: o.roomUrl,
    STUDIO_EULER_BASE_URL: o.roomUrl,
    NODE_EXTRA_CA_CERTS: o.roomCaFile,
    STUDIO_SELFSIGN: "0",
    STUDIO_LOCAL_OVERLAY_HOST: "localhost",
    STUDIO_OVERLAY_PORT: String(o.overlayPort),
  };
}

/** Starts the headless command with `args` from the repository root, stdout and stderr piped. */
export function spawnHeadless(args: string[], env: NodeJS.ProcessEnv): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, ["--import", "tsx", join(ROOT, "main/app/headless.ts"), ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
}

/**
 * Everything a started studio printed (stdout and stderr) once it has said
 * `until`; throws with the output when it ends first or stays silent past
 * `boundMs` (a bound for a stuck start, not a timing under test).
 */
export async function outputUntil(child: ChildProcessByStdio<null, Readable, Readable>, until: string, boundMs: number): Promise<string> {
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr.on("data", (d: Buffer) => (out += d.toString()));
  const end = Date.now() + boundMs;
  while (!out.includes(until)) {
    if (Date.now() > end || child.exitCode !== null) throw new Error(`the studio did not say "${until}":\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return out;
}

/** Kills a started studio that still runs and waits until it has gone; nothing when there is none or it has ended. */
export async function endChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once("exit", r));
  child.kill("SIGKILL");
  await gone;
}

/** Every living descendant of a process, from /proc. */
export function descendants(root: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parentOf.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [pid, pp] of parentOf) if (pp === p) (out.push(pid), walk(pid));
  };
  walk(root);
  return out;
}

/** Whether the process runs (one that has ended and waits to be reaped does not). */
/** SIGKILL to a process and every descendant it has. */
export function killTree(root: number): void {
  for (const pid of [...descendants(root), root]) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone meanwhile
    }
  }
}

export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}
