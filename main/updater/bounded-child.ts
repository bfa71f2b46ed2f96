// One child process run to its end with a time limit and an output limit:
// started directly (never through a shell), hidden, stdin closed. A child
// that overruns either limit is asked to stop, then killed.
import { spawn } from "node:child_process";
import { errorText } from "../common/errors.ts";

export interface ChildLimits {
  timeoutMs: number;
  /** Bound of stdout (and, separately, of stderr) in bytes. */
  maxBytes: number;
}

export type ChildRunResult = { ok: true; stdout: string } | { ok: false; error: string };

/** A kill follows the stop request this long after it, when the child is still there. */
export const CHILD_KILL_GRACE_MS = 1000;

/** Runs `file` with `args`; answers its stdout (UTF-8) when it exits 0 within the limits. Never rejects. */
export function runBoundedChild(file: string, args: readonly string[], limits: ChildLimits): Promise<ChildRunResult> {
  return new Promise<ChildRunResult>((resolve) => {
    let settled = false;
    let child: ReturnType<typeof spawn>;
    const out: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let killTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (r: ChildRunResult) => {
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
      killTimer = setTimeout(() => {
        try {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
        } catch {
          // already gone
        }
      }, CHILD_KILL_GRACE_MS);
      killTimer.unref?.();
    };

    try {
      child = spawn(file, [...args], { shell: false, windowsHide: true, stdio: ["ignore", "pipe", "pipe"] });
    } catch (e) {
      finish({ ok: false, error: `could not start ${file}: ${errorText(e)}` });
      return;
    }
    timer = setTimeout(() => stop(`timed out after ${limits.timeoutMs} ms`), limits.timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (settled) return;
      outBytes += chunk.length;
      if (outBytes > limits.maxBytes) stop(`more than ${limits.maxBytes} bytes of output`);
      else out.push(chunk);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      errBytes += chunk.length;
      if (!settled && errBytes > limits.maxBytes) stop(`more than ${limits.maxBytes} bytes of error output`);
    });
    child.on("error", (e) => finish({ ok: false, error: `could not start ${file}: ${errorText(e)}` }));
    child.on("close", (code, signal) => {
      clearTimeout(killTimer);
      if (code === 0) finish({ ok: true, stdout: Buffer.concat(out).toString("utf8") });
      else finish({ ok: false, error: signal ? `ended by ${signal}` : `exited with code ${code}` });
    });
  });
}
