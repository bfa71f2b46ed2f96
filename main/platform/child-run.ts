// One child process run to its end, started directly (never through a
// shell), with an optional text on stdin, a time limit and an output limit.
// A child that overruns a limit is asked to stop, then killed.
import { spawn, type ChildProcess } from "node:child_process";
import { errorText } from "../../common/errors.ts";

export interface ChildRunOptions {
  timeoutMs: number;
  /** Bound of stdout in bytes (stderr is read and dropped). */
  maxBytes: number;
  /** Written to stdin, which is then closed; without it stdin is closed at once. */
  input?: string | Buffer;
  env?: NodeJS.ProcessEnv;
  /**
   * False: stdout and stderr are not connected and the run ends when the
   * child exits. For tools that leave a helper behind holding the output
   * open (xclip serves the selection from a forked child).
   */
  output?: boolean;
}

export type ChildRun = { ok: true; stdout: Buffer } | { ok: false; error: string; missing?: boolean };

export const CHILD_KILL_GRACE_MS = 1000;

/** Never rejects. `missing` marks a program that is not installed. */
export function runChild(file: string, args: readonly string[], o: ChildRunOptions): Promise<ChildRun> {
  return new Promise<ChildRun>((resolve) => {
    let settled = false;
    let child: ChildProcess;
    const out: Buffer[] = [];
    let bytes = 0;
    const finish = (r: ChildRun) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    const stop = (why: string) => {
      finish({ ok: false, error: why });
      try {
        child.kill("SIGTERM");
      } catch {
        // already gone
      }
      const kill = setTimeout(() => {
        try {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
        } catch {
          // already gone
        }
      }, CHILD_KILL_GRACE_MS);
      kill.unref?.();
    };
    try {
      const out = o.output === false ? "ignore" : "pipe";
      child = spawn(file, [...args], { shell: false, windowsHide: true, stdio: ["pipe", out, out], env: o.env ?? process.env });
    } catch (e) {
      resolve({ ok: false, error: `could not start ${file}: ${errorText(e)}` });
      return;
    }
    const timer = setTimeout(() => stop(`${file} timed out after ${o.timeoutMs} ms`), o.timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (settled) return;
      bytes += chunk.length;
      if (bytes > o.maxBytes) stop(`${file} wrote more than ${o.maxBytes} bytes`);
      else out.push(chunk);
    });
    child.stderr?.on("data", () => undefined);
    child.stdin?.on("error", () => undefined); // a child that ends before it reads its input: its exit answers the run
    child.on("error", (e: NodeJS.ErrnoException) =>
      finish({ ok: false, error: `could not start ${file}: ${errorText(e)}`, missing: e.code === "ENOENT" }),
    );
    child.on(o.output === false ? "exit" : "close", (code, signal) => {
      if (code === 0) finish({ ok: true, stdout: Buffer.concat(out) });
      else finish({ ok: false, error: signal ? `${file} ended by ${signal}` : `${file} exited with code ${code}` });
    });
    if (o.input !== undefined) child.stdin?.end(o.input);
    else child.stdin?.end();
  });
}
