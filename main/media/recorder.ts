// The recorder of the live pull stream: one FFmpeg child that copies the
// stream into a growing fragmented MP4, reconnects by itself, and is stopped
// so that the file stays playable ("q", then SIGINT, then SIGKILL). A file
// that stops growing for STALL_MS means the stream is dead although FFmpeg
// still waits on it: the child is ended and the end reported as "stalled".
import { statSync } from "node:fs";
import { errorText } from "../../common/errors.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import { appendTail, spawnMedia, TAIL_CHARS, type MediaChild, type SpawnMedia } from "./run.ts";
import type { RecorderStatus } from "../../common/api/media.ts";
export type { RecorderStatus };

/**
 * Why a recording ended: "stopped" (a stop asked for it), "exited" (FFmpeg
 * ended by itself), "stalled" (the file stopped growing), "start-failed"
 * (FFmpeg could not be started), "bad-url" (the pull address was refused).
 */
export type RecorderEndReason = "stopped" | "exited" | "stalled" | "start-failed" | "bad-url";

export interface RecorderExit {
  /** The end was asked for by a stop. */
  graceful: boolean;
  /** Exit code; null when the child failed to start (or died by a signal). */
  code: number | null;
  /** The last characters of error output, or the text of the start failure. */
  stderrTail: string;
  reason: RecorderEndReason;
}

/** After a stop request: SIGINT when the child is still there, then SIGKILL. */
export const STOP_SIGINT_MS = 1500;
export const STOP_KILL_MS = 5000;
/** A recording whose file has not grown for this long is ended as stalled (above FFmpeg's 15 s read time-out plus its 5 s reconnect wait). */
export const STALL_MS = 25_000;
/** How often the file's size is looked at. */
export const STALL_CHECK_MS = 1000;
/**
 * FFmpeg reports how far the file's media has got about every 0.5 s; between
 * two reports the media time runs on with the clock for at most this long,
 * so a stream that stops sending does not count on.
 */
export const MEDIA_RUN_ON_MS = 1000;

/** The keys of FFmpeg's progress report ("-progress pipe:2"), one "key=value" a line on its error output. */
const PROGRESS_LINE = /^(?:frame|fps|stream_\d+_\d+_q|bitrate|total_size|out_time_us|out_time_ms|out_time|dup_frames|drop_frames|speed|progress)=/;

/** The output's media time in seconds from a progress line "out_time_us=N"; null for any other line or a value that is not a time. */
export function progressMediaSec(line: string): number | null {
  const m = /^out_time_us=(\d+)\s*$/.exec(line);
  if (!m) return null;
  const sec = Number(m[1]) / 1e6;
  return Number.isFinite(sec) ? sec : null;
}

/** What the user is told when a recording ended without a stop; the details go to the log. */
export const MSG_RECORDING_ABORTED = "Aufnahme abgebrochen.";
export const MSG_STREAM_GONE =
  "Aufnahme abgebrochen – der Live-Stream ist nicht mehr erreichbar. Starte die Aufnahme neu, sobald der Stream wieder läuft.";
export const MSG_STREAM_STALLED =
  "Aufnahme abgebrochen – der Live-Stream liefert keine Daten mehr. Starte die Aufnahme neu, sobald der Stream wieder läuft.";
export const MSG_FILE_UNWRITABLE =
  "Aufnahme abgebrochen – die Aufnahmedatei kann nicht geschrieben werden. Prüfe den Videos-Ordner und den freien Speicherplatz.";
export const MSG_FFMPEG_MISSING = "Aufnahme nicht möglich – FFmpeg konnte nicht gestartet werden. Prüfe, ob FFmpeg installiert ist (oder STUDIO_FFMPEG).";
export const MSG_BAD_PULL_URL = "Aufnahme nicht möglich – der Aufnahme-Link ist keine http- oder https-Adresse.";

// FFmpeg's words for an output it cannot write, and for an input that went away.
const WRITE_FAILURE = /no space left|disk quota|read-only file system|permission denied|not a directory|could not open file|error opening output|no such file or directory/i;
const INPUT_FAILURE =
  /failed to resolve|connection refused|connection reset|connection timed out|timed out|network is unreachable|end of file|stream ends prematurely|input\/output error|server returned|http error|invalid data found|broken pipe/i;

/**
 * The sentence for a recording's unasked end. FFmpeg's own output is never
 * shown to the user: it decides only which sentence, and goes to the log.
 */
export function recordingEndText(exit: Pick<RecorderExit, "reason" | "stderrTail">): string {
  switch (exit.reason) {
    case "stalled":
      return MSG_STREAM_STALLED;
    case "start-failed":
      return MSG_FFMPEG_MISSING;
    case "bad-url":
      return MSG_BAD_PULL_URL;
    case "exited": {
      const tail = exit.stderrTail;
      // The output is named first: a full disk also breaks the pipe to the input.
      if (WRITE_FAILURE.test(tail)) return MSG_FILE_UNWRITABLE;
      // A clean end without a word is a stream that ended and did not come back.
      if (INPUT_FAILURE.test(tail) || tail.trim() === "") return MSG_STREAM_GONE;
      return MSG_RECORDING_ABORTED;
    }
    default:
      return MSG_RECORDING_ABORTED;
  }
}

/** The exit report as one log line: the reason, the code and FFmpeg's last words, without line breaks. */
export function recordingEndLogLine(exit: RecorderExit, file: string | null): string {
  const tail = exit.stderrTail.replace(/\s+/g, " ").trim();
  return `[clips] recording ended (${exit.reason}, code ${exit.code ?? "none"})${file ? ` ${file}` : ""}${tail ? `: ${tail.slice(-500)}` : ""}`;
}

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
    // How far the file's media has got, so a clip's window is counted in the file's own time.
    "-progress",
    "pipe:2",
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
  /** The size of the recording file in bytes, -1 when it is missing (tests hand in their own). */
  fileSize?: (file: string) => number;
}

export class Recorder {
  private proc: MediaChild | null = null;
  private status: RecorderStatus = "idle";
  private file: string | null = null;
  private startedAtMs = 0;
  /** The last progress report: the file's media time and when it came; null before the first. */
  private media: { sec: number; at: number } | null = null;
  private stopping = false;
  private stderrTail = "";
  /** Error output after its last line break, until the line is complete. */
  private stderrLine = "";
  private exitCb: ((exit: RecorderExit) => void) | null = null;
  private stalled = false;
  private watch: unknown = null;
  private readonly spawn: SpawnMedia;
  private readonly timers: TimerSource;
  private readonly now: () => number;
  private readonly fileSize: (file: string) => number;

  constructor(
    private readonly ffmpeg: string,
    o: RecorderOptions = {},
  ) {
    this.spawn = o.spawn ?? spawnMedia;
    this.timers = o.timers ?? systemTimers;
    this.now = o.now ?? Date.now;
    this.fileSize = o.fileSize ?? sizeOf;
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

  /**
   * How far the file's media has got, in seconds of the file: from FFmpeg's
   * last progress report (the time between FFmpeg's start and the stream's
   * first media is not in the file), running on with the clock between two
   * reports; before the first report, the time since FFmpeg's start.
   */
  elapsedSec(): number {
    if (this.status !== "recording" || this.startedAtMs <= 0) return 0;
    const now = this.now();
    if (this.media) return this.media.sec + Math.min(Math.max(0, now - this.media.at), MEDIA_RUN_ON_MS) / 1000;
    return (now - this.startedAtMs) / 1000;
  }

  /**
   * Starts recording the pull URL into the file; does nothing while a child
   * is alive. `show` (the room's handle, the show's start) goes into the
   * record of children, which keeps the recording known until it is listed.
   */
  start(pullUrl: string, file: string, show?: { handle: string | null; startedAt: number }): void {
    if (this.proc) return;
    this.stopping = false;
    this.stalled = false;
    this.stderrTail = "";
    this.stderrLine = "";
    this.media = null;
    this.file = file;
    this.startedAtMs = this.now();
    this.status = "recording";
    const url = pullUrlOf(pullUrl);
    if (!url) {
      this.startFailed("Aufnahme-Link ist keine http- oder https-Adresse.", "bad-url");
      return;
    }
    let child: MediaChild;
    try {
      child = this.spawn(this.ffmpeg, recordArgs(url, file), { input: "pipe", role: "recording", output: file, ...(show ? { show } : {}) });
    } catch (e) {
      this.startFailed(errorText(e), "start-failed");
      return;
    }
    this.proc = child;
    this.watchGrowth(child, file);
    let ended = false;
    child.stdin?.on("error", () => undefined); // FFmpeg gone mid-write: its exit reports it
    child.stderr?.on("data", (c) => {
      if (this.proc === child) this.readErrorOutput(typeof c === "string" ? c : c.toString("utf8"));
    });
    child.on("error", (e) => {
      // A start failure; a failed signal to a live child is not an end.
      if (ended || this.proc !== child) return;
      ended = true;
      this.proc = null;
      this.stopWatch();
      this.status = "error";
      this.startedAtMs = 0;
      this.report({ graceful: false, code: null, stderrTail: errorText(e), reason: "start-failed" });
    });
    child.on("close", (code) => {
      if (ended) return;
      ended = true;
      if (this.proc === child) {
        this.proc = null;
        this.stopWatch();
        this.readErrorOutput("\n");
      }
      const graceful = this.stopping;
      this.status = graceful ? "idle" : "error";
      if (!graceful) this.startedAtMs = 0;
      this.report({ graceful, code, stderrTail: this.stderrTail, reason: graceful ? "stopped" : this.stalled ? "stalled" : "exited" });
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
    this.stopWatch();
    await this.endChild(child);
    this.status = "idle";
    this.startedAtMs = 0;
    this.media = null;
  }

  /** "q", SIGINT after STOP_SIGINT_MS, SIGKILL at STOP_KILL_MS; settles when the child is gone or at STOP_KILL_MS. */
  private endChild(child: MediaChild): Promise<void> {
    return new Promise<void>((resolve) => {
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
  }

  /** Progress lines set the media time; every other line of error output goes to the tail. */
  private readErrorOutput(text: string): void {
    const lines = (this.stderrLine + text).split(/\r?\n|\r/);
    this.stderrLine = lines.pop() ?? "";
    for (const line of lines) {
      if (PROGRESS_LINE.test(line)) {
        const sec = progressMediaSec(line);
        if (sec !== null) this.media = { sec, at: this.now() };
      } else if (line !== "") {
        this.stderrTail = appendTail(this.stderrTail, line + "\n");
      }
    }
    // A line that never ends (no line break in TAIL_CHARS) still reaches the tail.
    if (this.stderrLine.length > TAIL_CHARS) {
      this.stderrTail = appendTail(this.stderrTail, this.stderrLine);
      this.stderrLine = "";
    }
  }

  /** Looks at the file's size every STALL_CHECK_MS; STALL_MS without growth ends the child as stalled. */
  private watchGrowth(child: MediaChild, file: string): void {
    this.stopWatch();
    let size = -1;
    let grewAt = this.now();
    const check = () => {
      this.watch = null;
      if (this.proc !== child || this.stopping) return;
      const now = this.now();
      const next = this.fileSize(file);
      if (next > size) {
        size = next;
        grewAt = now;
      } else if (now - grewAt >= STALL_MS) {
        this.stalled = true;
        void this.endChild(child);
        return;
      }
      this.watch = this.timers.setTimeout(check, STALL_CHECK_MS);
    };
    this.watch = this.timers.setTimeout(check, STALL_CHECK_MS);
  }

  private stopWatch(): void {
    if (this.watch === null) return;
    this.timers.clearTimeout(this.watch);
    this.watch = null;
  }

  /** A child that could not be started; reported after `start` has returned, as Node reports a failed spawn. */
  private startFailed(text: string, reason: RecorderEndReason): void {
    this.proc = null;
    this.status = "error";
    this.startedAtMs = 0;
    queueMicrotask(() => this.report({ graceful: false, code: null, stderrTail: text, reason }));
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

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return -1;
  }
}
