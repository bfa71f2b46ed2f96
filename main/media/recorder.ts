// The recorder of the live pull stream: one FFmpeg child that copies the
// stream into a growing fragmented MP4, reconnects by itself, and is stopped
// so that the file stays playable ("q", then SIGINT, then SIGKILL).
import { errorText } from "../common/errors.ts";
import type { TimerSource } from "../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import { appendTail, spawnMedia, type MediaChild, type SpawnMedia } from "./run.ts";

export type RecorderStatus = "idle" | "recording" | "stopping" | "error";

export interface RecorderExit {
  /** The end was asked for by a stop. */
  graceful: boolean;
  /** Exit code; null when the child failed to start (or died by a signal). */
  code: number | null;
  /** The last characters of error output, or the text of the start failure. */
  stderrTail: string;
}

/** After a stop request: SIGINT when the child is still there, then SIGKILL. */
export const STOP_SIGINT_MS = 1500;
export const STOP_KILL_MS = 5000;

/**
 * The pull URL when it is an http: or https: address, else null. Anything
 * else (a local file, "concat:", an option) must never reach FFmpeg's input.
 */
export function pullUrlOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let u: URL;
  try {
    u = new URL(value.trim());
  } catch {
    return null;
  }
  return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
}

export function recordArgs(pullUrl: string, file: string): string[] {
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-reconnect",
    "1",
    "-reconnect_at_eof",
    "1",
    "-reconnect_streamed",
    "1",
    "-reconnect_on_network_error",
    "1",
    "-reconnect_delay_max",
    "5",
    "-rw_timeout",
    "15000000",
    "-i",
    pullUrl,
    "-c",
    "copy",
    "-movflags",
    "+frag_keyframe+empty_moov+default_base_moof",
    "-y",
    file,
  ];
}

export interface RecorderOptions {
  spawn?: SpawnMedia;
  timers?: TimerSource;
  now?: () => number;
}

export class Recorder {
  private proc: MediaChild | null = null;
  private status: RecorderStatus = "idle";
  private file: string | null = null;
  private startedAtMs = 0;
  private stopping = false;
  private stderrTail = "";
  private exitCb: ((exit: RecorderExit) => void) | null = null;
  private readonly spawn: SpawnMedia;
  private readonly timers: TimerSource;
  private readonly now: () => number;

  constructor(
    private readonly ffmpeg: string,
    o: RecorderOptions = {},
  ) {
    this.spawn = o.spawn ?? spawnMedia;
    this.timers = o.timers ?? systemTimers;
    this.now = o.now ?? Date.now;
  }

  onExit(listener: (exit: RecorderExit) => void): void {
    this.exitCb = listener;
  }

  getStatus(): RecorderStatus {
    return this.status;
  }

  getFile(): string | null {
    return this.file;
  }

  elapsedSec(): number {
    return this.status === "recording" && this.startedAtMs > 0 ? (this.now() - this.startedAtMs) / 1000 : 0;
  }

  /** Starts recording the pull URL into the file; does nothing while a child is alive. */
  start(pullUrl: string, file: string): void {
    if (this.proc) return;
    this.stopping = false;
    this.stderrTail = "";
    this.file = file;
    this.startedAtMs = this.now();
    this.status = "recording";
    const url = pullUrlOf(pullUrl);
    if (!url) {
      this.startFailed("Aufnahme-Link ist keine http- oder https-Adresse.");
      return;
    }
    let child: MediaChild;
    try {
      child = this.spawn(this.ffmpeg, recordArgs(url, file), { input: "pipe", role: "recording", output: file });
    } catch (e) {
      this.startFailed(errorText(e));
      return;
    }
    this.proc = child;
    let ended = false;
    child.stdin?.on("error", () => undefined);
    child.stderr?.on("data", (c) => {
      if (this.proc === child) this.stderrTail = appendTail(this.stderrTail, c);
    });
    child.on("error", (e) => {
      // A start failure; a failed signal to a live child is not an end.
      if (ended || this.proc !== child) return;
      ended = true;
      this.proc = null;
      this.status = "error";
      this.startedAtMs = 0;
      this.report({ graceful: false, code: null, stderrTail: errorText(e) });
    });
    child.on("close", (code) => {
      if (ended) return;
      ended = true;
      if (this.proc === child) this.proc = null;
      const graceful = this.stopping;
      this.status = graceful ? "idle" : "error";
      if (!graceful) this.startedAtMs = 0;
      this.report({ graceful, code, stderrTail: this.stderrTail });
    });
  }

  /** Ends the recording; completes within about STOP_KILL_MS and never fails. */
  async stop(): Promise<void> {
    const child = this.proc;
    if (!child) {
      this.status = "idle";
      this.startedAtMs = 0;
      return;
    }
    this.stopping = true;
    this.status = "stopping";
    await new Promise<void>((resolve) => {
      let over = false;
      const timers: unknown[] = [];
      const end = () => {
        if (over) return;
        over = true;
        for (const t of timers) this.timers.clearTimeout(t);
        resolve();
      };
      child.on("close", end);
      child.on("error", end);
      try {
        child.stdin?.write("q", () => undefined);
      } catch {
        // input already closed: the signals below take over
      }
      timers.push(
        this.timers.setTimeout(() => {
          if (this.proc === child && !over) signal(child, "SIGINT");
        }, STOP_SIGINT_MS),
        this.timers.setTimeout(() => {
          if (this.proc === child && !over) signal(child, "SIGKILL");
          end();
        }, STOP_KILL_MS),
      );
    });
    this.status = "idle";
    this.startedAtMs = 0;
  }

  /** A child that could not be started; reported after `start` has returned, as Node reports a failed spawn. */
  private startFailed(text: string): void {
    this.proc = null;
    this.status = "error";
    this.startedAtMs = 0;
    queueMicrotask(() => this.report({ graceful: false, code: null, stderrTail: text }));
  }

  private report(exit: RecorderExit): void {
    try {
      this.exitCb?.(exit);
    } catch {
      // the listener's own failure is not the recorder's
    }
  }
}

function signal(child: MediaChild, sig: NodeJS.Signals): void {
  try {
    child.kill(sig);
  } catch {
    // already gone
  }
}
