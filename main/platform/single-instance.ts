// One running studio per user-data folder: a Unix domain socket
// "instance.sock" in that folder (folder 0700, socket 0600). The first start
// listens on it; a later start connects, sends one fixed notice and is told
// to quit; a socket nobody listens on any more (a crashed studio) is unlinked
// and taken over. Nothing but the notice is accepted on the socket.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, statSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errorText } from "../../common/errors.ts";

export const INSTANCE_SOCKET_FILE = "instance.sock";
/** The one message a second start sends. */
export const SECOND_START_NOTICE = "zentrovale-studio:second-start\n";
/** The running studio's answer to the notice. */
export const SECOND_START_ACK = "ok\n";
/** Longest socket path the kernel takes (108 bytes of sun_path, one for the terminating zero). */
export const MAX_SOCKET_PATH_BYTES = 107;
/** How long either side waits for the other before it gives up on a connection. */
export const NOTICE_TIMEOUT_MS = 2000;

export interface InstanceSocketPlace {
  /** The socket's path. */
  path: string;
  /** The folder that holds it. */
  dir: string;
  /** Whether this module owns the folder (then it is made 0700); false for the runtime folder. */
  ownsDir: boolean;
}

/**
 * Where the socket goes: "instance.sock" in the user-data folder, or, when
 * that path is too long for a socket, a name hashed from the folder's path in
 * `$XDG_RUNTIME_DIR` (else in a 0700 folder of this user in the temp folder).
 */
export function instanceSocketPlace(userDataDir: string, env: NodeJS.ProcessEnv = process.env): InstanceSocketPlace {
  const path = join(userDataDir, INSTANCE_SOCKET_FILE);
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH_BYTES) return { path, dir: userDataDir, ownsDir: true };
  const name = `zentrovale-studio-${createHash("sha256").update(userDataDir).digest("hex").slice(0, 24)}.sock`;
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  if (runtime) return { path: join(runtime, name), dir: runtime, ownsDir: false };
  const dir = join(tmpdir(), `zentrovale-studio-${process.getuid?.() ?? "user"}`);
  return { path: join(dir, name), dir, ownsDir: true };
}

export interface InstanceLock {
  readonly path: string;
  /** Stops listening and removes the socket (only when it is still this lock's own). */
  release(): void;
}

export type InstanceLockResult =
  /** This process is the running studio. `lock` is null when no lock could be taken (the reason is in `warning`). */
  | { kind: "primary"; lock: InstanceLock | null; warning?: string }
  /** Another studio runs and has been told of this start. */
  | { kind: "secondary" };

export interface AcquireInstanceLockOptions {
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  /** Called once for every second start that delivered its notice. */
  onSecondStart: () => void;
  timeoutMs?: number;
}

function codeOf(e: unknown): string | undefined {
  return typeof e === "object" && e !== null ? (e as { code?: string }).code : undefined;
}

function ensureFolder(place: InstanceSocketPlace): string | null {
  try {
    if (!place.ownsDir) return statSync(place.dir).isDirectory() ? null : `${place.dir} is not a folder`;
    mkdirSync(place.dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(place.dir);
    if (!st.isDirectory()) return `${place.dir} is not a folder`;
    if (st.uid !== process.getuid?.()) return `${place.dir} belongs to another user`;
    if ((st.mode & 0o777) !== 0o700) chmodSync(place.dir, 0o700);
    return null;
  } catch (e) {
    return errorText(e);
  }
}

function listen(path: string, onSocket: (s: Socket) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(onSocket);
    const failed = (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)));
    server.once("error", failed);
    server.listen({ path, readableAll: false, writableAll: false }, () => {
      server.off("error", failed);
      resolve(server);
    });
  });
}

type NoticeOutcome = "delivered" | "nobody" | { failed: string };

/** Connects to a socket and sends the notice: delivered, nobody listening, or a failure. */
function sendNotice(path: string, timeoutMs: number): Promise<NoticeOutcome> {
  return new Promise((resolve) => {
    let connected = false;
    let done = false;
    const finish = (r: NoticeOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(r);
    };
    const sock = createConnection({ path });
    // Connected but no answer: a studio is there, only busy. It still counts as running.
    const timer = setTimeout(() => finish(connected ? "delivered" : { failed: "no answer" }), timeoutMs);
    sock.on("connect", () => {
      connected = true;
      sock.end(SECOND_START_NOTICE);
    });
    let answer = "";
    sock.on("data", (d: Buffer) => {
      answer += d.toString("utf8");
      if (answer.length >= SECOND_START_ACK.length) finish("delivered");
    });
    sock.on("close", () => finish(connected ? "delivered" : "nobody"));
    sock.on("error", (e) => {
      const code = codeOf(e);
      if (!connected && (code === "ECONNREFUSED" || code === "ENOENT")) finish("nobody");
      else if (!connected) finish({ failed: errorText(e) });
    });
  });
}

/** Reads one notice from a connection; anything else closes it. */
function serveConnection(sock: Socket, timeoutMs: number, onNotice: () => void): void {
  let got = "";
  const timer = setTimeout(() => sock.destroy(), timeoutMs);
  sock.on("error", () => undefined); // a second start that went away: its close ends the connection
  sock.on("close", () => clearTimeout(timer));
  sock.on("data", (d: Buffer) => {
    got += d.toString("latin1");
    if (got.length > SECOND_START_NOTICE.length || !SECOND_START_NOTICE.startsWith(got)) {
      sock.destroy();
      return;
    }
    if (got === SECOND_START_NOTICE) {
      clearTimeout(timer);
      sock.end(SECOND_START_ACK);
      try {
        onNotice();
      } catch {
        // the listener's own failure does not touch the lock
      }
    }
  });
}

/**
 * Takes the single-instance lock, or tells the running studio of this start.
 * Never rejects: a place where no lock can be taken answers primary without a
 * lock, so the studio still starts.
 */
export async function acquireInstanceLock(o: AcquireInstanceLockOptions): Promise<InstanceLockResult> {
  const place = instanceSocketPlace(o.userDataDir, o.env);
  const timeoutMs = o.timeoutMs ?? NOTICE_TIMEOUT_MS;
  const folderError = ensureFolder(place);
  if (folderError) return { kind: "primary", lock: null, warning: `no single-instance lock: ${folderError}` };
  const onSocket = (s: Socket) => serveConnection(s, timeoutMs, o.onSecondStart);
  let lastError = "";
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(place.path, onSocket);
      chmodSync(place.path, 0o600);
      const ino = statSync(place.path).ino;
      server.unref();
      let released = false;
      return {
        kind: "primary",
        lock: {
          path: place.path,
          release() {
            if (released) return;
            released = true;
            try {
              // A socket that a later studio put in its place is not ours to remove.
              if (lstatSync(place.path).ino === ino) unlinkSync(place.path);
            } catch {
              // already gone
            }
            server.close();
          },
        },
      };
    } catch (e) {
      if (codeOf(e) !== "EADDRINUSE") return { kind: "primary", lock: null, warning: `no single-instance lock: ${errorText(e)}` };
    }
    const outcome = await sendNotice(place.path, timeoutMs);
    if (outcome === "delivered") return { kind: "secondary" };
    if (outcome !== "nobody") {
      lastError = outcome.failed;
      break;
    }
    // Nobody listens: a stale socket of a studio that ended without removing it.
    try {
      if (!lstatSync(place.path).isSocket()) {
        lastError = `${place.path} is not a socket`;
        break;
      }
      unlinkSync(place.path);
    } catch (e) {
      if (codeOf(e) !== "ENOENT") {
        lastError = errorText(e);
        break;
      }
    }
  }
  return { kind: "primary", lock: null, warning: `no single-instance lock: ${lastError || "the socket could not be taken over"}` };
}
