/*
 * Checks that one studio at a time holds a user-data folder, by means of a Unix socket in it. The
 * first start listens there. A later one sends a fixed notice, gets a fixed answer and is told to
 * quit, while the first is called back once. The tests play both sides in one process, talk to the
 * socket with raw bytes, or start real child processes. Where no lock can be had, the studio must
 * still start, with `lock` null.
 */
import { afterEach, describe, expect, it } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { lstatSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  INSTANCE_SOCKET_FILE,
  SECOND_START_ACK,
  SECOND_START_NOTICE,
  acquireInstanceLock,
  instanceSocketPlace,
  type InstanceLock,
} from "../../main/platform/single-instance.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const tempDir = useTempDir("zv-lock-");
/**
 * Locks are released after each test even if it failed, so no listening socket outlives it. A test
 * may have released its lock itself, so `release` must bear a second call.
 */
const held: InstanceLock[] = [];
afterEach(() => {
  for (const l of held.splice(0)) l.release();
});

/**
 * Takes the lock as a first start and fails the test on any other result, including a primary
 * without a lock. `env` is empty by default, so the machine's own runtime folder plays no part.
 */
async function primary(dir: string, onSecondStart: () => void = () => undefined, env: NodeJS.ProcessEnv = {}): Promise<InstanceLock> {
  const r = await acquireInstanceLock({ userDataDir: dir, env, onSecondStart });
  if (r.kind !== "primary" || !r.lock) throw new Error(`expected the lock, got ${JSON.stringify(r)}`);
  held.push(r.lock);
  return r.lock;
}

/** Waits for the first call, then a little longer for any further ones. */
function counter(): { fn: () => void; first: Promise<void>; count: () => number } {
  let n = 0;
  // A promise runs its executor at once, so `resolve` is set before `fn` can be called. Later
  // calls resolve again without effect but still count.
  let resolve!: () => void;
  const first = new Promise<void>((r) => (resolve = r));
  return {
    fn: () => {
      n++;
      resolve();
    },
    first,
    // A function, since a plain `n` here would stay at 0.
    count: () => n,
  };
}

/** Sends raw bytes on a socket and answers what came back before it closed. */
function talk(path: string, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let got = "";
    const s = createConnection({ path }, () => s.write(bytes));
    s.on("data", (d: Buffer) => (got += d.toString()));
    // A peer that closes without answering gives the empty string. After an error the promise is
    // already rejected, and the close that follows changes nothing.
    s.on("close", () => resolve(got));
    s.on("error", reject);
  });
}

describe("the single-instance lock", () => {
  it("a second start is told to quit and the first sees one notice", async () => {
    const dir = join(tempDir(), "ud");
    const seen = counter();
    await primary(dir, seen.fn);
    expect(await acquireInstanceLock({ userDataDir: dir, onSecondStart: () => undefined })).toEqual({ kind: "secondary" });
    await seen.first;
    // The notice has arrived by now. The wait gives a wrong second one the time to show up in the
    // count.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.count()).toBe(1);
  });

  it("the folder is 0700 and the socket 0600", async () => {
    const dir = join(tempDir(), "ud");
    // Made with wider permissions on purpose: taking the lock must tighten a folder that already
    // exists, not just create new ones properly.
    mkdirSync(dir, { mode: 0o755 });
    const lock = await primary(dir);
    expect(lock.path).toBe(join(dir, INSTANCE_SOCKET_FILE));
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const st = lstatSync(lock.path);
    expect(st.isSocket()).toBe(true);
    expect(st.mode & 0o777).toBe(0o600);
  });

  it("a socket left by a studio that was killed is taken over", async () => {
    const dir = join(tempDir(), "ud");
    mkdirSync(dir, { mode: 0o700 });
    const path = join(dir, INSTANCE_SOCKET_FILE);
    // A process that listens and dies without removing its socket.
    spawnSync(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`]);
    // SIGKILL leaves a process no chance to clean up, so the socket file is still there though
    // nobody listens. This makes sure that the test starts from that state.
    expect(lstatSync(path).isSocket()).toBe(true);
    const seen = counter();
    await primary(dir, seen.fn);
    // The socket taken over must work as a lock too, not merely be replaced.
    expect(await acquireInstanceLock({ userDataDir: dir, onSecondStart: () => undefined })).toEqual({ kind: "secondary" });
    await seen.first;
  });

  // Only the exact notice counts. One character too many is refused, and so is a text that shares
  // just its first five characters.
  it.each<[string, string]>([
    ["another text", "hello\n"],
    ["the notice with more after it", SECOND_START_NOTICE + "x"],
    ["a longer text with the notice's start", SECOND_START_NOTICE.slice(0, 5) + "?".repeat(40)],
  ])("%s is refused without an answer or an event", async (_name, bytes) => {
    const dir = join(tempDir(), "ud");
    const seen = counter();
    const lock = await primary(dir, seen.fn);
    expect(await talk(lock.path, bytes)).toBe("");
    expect(seen.count()).toBe(0);
  });

  it("the notice itself is answered", async () => {
    const dir = join(tempDir(), "ud");
    const seen = counter();
    const lock = await primary(dir, seen.fn);
    expect(await talk(lock.path, SECOND_START_NOTICE)).toBe(SECOND_START_ACK);
    expect(seen.count()).toBe(1);
  });

  it("a path too long for a socket uses a hashed name in the runtime folder", async () => {
    // A Unix socket path is limited to about a hundred bytes, which this folder name of 120
    // characters exceeds by itself.
    const dir = join(tempDir(), "u".repeat(120));
    const runtime = join(tempDir(), "run");
    mkdirSync(runtime, { mode: 0o700 });
    const env = { XDG_RUNTIME_DIR: runtime };
    const place = instanceSocketPlace(dir, env);
    expect(place.dir).toBe(runtime);
    expect(place.path).toMatch(/zentrovale-studio-[0-9a-f]{24}\.sock$/);
    // One more character in the folder gives another path, so two long folders do not share a
    // lock.
    expect(instanceSocketPlace(dir + "x", env).path).not.toBe(place.path);
    const lock = await primary(dir, () => undefined, env);
    expect(lock.path).toBe(place.path);
    // The second start needs the same `env`, or it would look for the socket elsewhere.
    expect(await acquireInstanceLock({ userDataDir: dir, env, onSecondStart: () => undefined })).toEqual({ kind: "secondary" });
  });

  it("a file that is not a socket is not removed; the studio runs without a lock", async () => {
    const dir = join(tempDir(), "ud");
    mkdirSync(dir, { mode: 0o700 });
    writeFileSync(join(dir, INSTANCE_SOCKET_FILE), "keep me");
    const r = await acquireInstanceLock({ userDataDir: dir, onSecondStart: () => undefined });
    // Removing an unknown file could destroy data, so the lock is given up instead and the warning
    // says why.
    expect(r).toMatchObject({ kind: "primary", lock: null, warning: expect.stringContaining("not a socket") });
    expect(lstatSync(join(dir, INSTANCE_SOCKET_FILE)).isFile()).toBe(true);
  });

  it("a user-data folder that cannot be made still starts the studio, without a lock", async () => {
    writeFileSync(join(tempDir(), "file"), "");
    const r = await acquireInstanceLock({ userDataDir: join(tempDir(), "file", "ud"), onSecondStart: () => undefined });
    expect(r).toMatchObject({ kind: "primary", lock: null });
  });

  it("release removes the socket, and the next start holds the lock again", async () => {
    const dir = join(tempDir(), "ud");
    const lock = await primary(dir);
    lock.release();
    // `primary` throws if the folder is still held, so this call is itself the check.
    await primary(dir);
  });

  it("a second start of the main process exits 0 at once and the first sees one notice", async () => {
    const dir = join(tempDir(), "ud");
    const seen = counter();
    await primary(dir, seen.fn);
    // The child runs the real entry point on the folder whose lock this test process holds, so it
    // must find itself second.
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "main/index.ts")], {
      cwd: ROOT,
      env: { ...process.env, STUDIO_USER_DATA: dir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    // A child that does not quit is killed. Its code is then null, so the check below fails and
    // shows the gathered output as its message.
    const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
    const code = await new Promise<number | null>((r) => child.on("exit", (c) => r(c)));
    clearTimeout(timer);
    expect(code, out).toBe(0);
    await seen.first;
    expect(seen.count()).toBe(1);
    expect(out).not.toMatch(/overlay/i);
  });
});
