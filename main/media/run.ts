// Starting FFmpeg children: the spawn seam the recorder and the clipper
// share, the bounded error-output tail, and the one-shot call that cuts and
// thumbnails use. Children are always started from the executable path with
// an argument list, never through a shell.
import { spawnChild, type ChildRole } from "../platform/child-ledger.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import { errorText } from "../../common/errors.ts";

/** The longest that one cut or thumbnail may run. */
export const CLIP_TIMEOUT_MS = 30_000;

/** Characters of a child's error output that are kept. */
export const TAIL_CHARS = 2000;

/** What the media code uses of a child process (a Node child, or a fake in tests). */
export interface MediaChild {
  readonly stdin: {
    write(chunk: string, cb?: (err?: Error | null) => void): boolean;
    end(): void;
    on(event: "error", listener: (err: Error) => void): unknown;
  } | null;
  readonly stderr: { on(event: "data", listener: (chunk: Buffer | string) => void): unknown } | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: "close", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: "error", listener: (err: Error) => void): unknown;
}

/**
 * `input` "pipe" keeps the child's standard input open for a stop request;
 * `role` and `output` tell a start after a crash what the child was writing,
 * and `show` (a recording's) whose room it is and when the show began: the
 * record keeps the recording's entry until `release` of its output.
 */
export type SpawnMedia = (
  file: string,
  args: string[],
  opts: { input: "pipe" | "ignore"; role?: ChildRole; output?: string; show?: { handle: string | null; startedAt: number } },
) => MediaChild;

export const spawnMedia: SpawnMedia = (file, args, opts) =>
  spawnChild(
    file,
    args,
    { stdio: [opts.input, "ignore", "pipe"], windowsHide: true },
    { role: opts.role ?? "media", output: opts.output ?? null, ...(opts.show ? { handle: opts.show.handle, startedAt: opts.show.startedAt, keep: true } : {}) },
  ) as unknown as MediaChild;

/** Appends a chunk of error output to a tail, keeping its last TAIL_CHARS characters. */
export function appendTail(tail: string, chunk: Buffer | string): string {
  const next = tail + (typeof chunk === "string" ? chunk : chunk.toString("utf8"));
  return next.length > TAIL_CHARS ? next.slice(-TAIL_CHARS) : next;
}

/** A one-shot FFmpeg call that failed: its message is FFmpeg's own output (or the code, the time-out, the start failure). */
export class FfmpegRunError extends Error {
  override name = "FfmpegRunError";
}

export interface RunOptions {
  spawn?: SpawnMedia;
  timers?: TimerSource;
  timeoutMs?: number;
}

/**
 * One bounded FFmpeg call: resolves when the child exits with 0; rejects with
 * its error-output tail (or "ffmpeg exit <code>"), with "ffmpeg timeout" after
 * CLIP_TIMEOUT_MS (the child is killed), or with the start failure.
 */
export function run(ffmpeg: string, args: string[], o: RunOptions = {}): Promise<void> {
  const timers = o.timers ?? systemTimers;
  return new Promise<void>((resolve, reject) => {
    let tail = "";
    let settled = false;
    let timer: unknown = null;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      if (timer !== null) timers.clearTimeout(timer);
      if (err) reject(err instanceof FfmpegRunError ? err : new FfmpegRunError(err.message));
      else resolve();
    };
    let child: MediaChild;
    try {
      child = (o.spawn ?? spawnMedia)(ffmpeg, args, { input: "ignore" });
    } catch (e) {
      finish(new Error(errorText(e)));
      return;
    }
    timer = timers.setTimeout(() => {
      try {
        child.kill("SIGKILL");
      } catch {
        // already gone
      }
      finish(new Error("ffmpeg timeout"));
    }, o.timeoutMs ?? CLIP_TIMEOUT_MS);
    child.stderr?.on("data", (c) => {
      tail = appendTail(tail, c);
    });
    child.on("error", (e) => finish(e instanceof Error ? e : new Error(String(e))));
    child.on("close", (code) => {
      if (code === 0) finish(null);
      else {
        const text = tail.trim();
        finish(new Error(text || `ffmpeg exit ${code}`));
      }
    });
  });
}
