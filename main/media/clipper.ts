// Cutting clips out of a recording (stream copy, while it may still grow),
// taking JPEG thumbnails, and listing finished clips in the clip index.
import { statSync } from "node:fs";
import { resolve } from "node:path";
import type { TimerSource } from "../../common/deadline.ts";
import { type ClipRecord, type ClipStore, germanDateTime } from "./clip-store.ts";
import { probe } from "./editor/probe.ts";
import { run, type SpawnMedia } from "./run.ts";

export const MSG_NOTHING_RECORDED = "Noch nichts aufgezeichnet — warte ein paar Sekunden.";
export const MSG_WINDOW_TOO_SHORT = "Clip-Fenster zu kurz.";
export const MSG_NO_DATA_YET = "Aufnahme hat noch keine Daten — ein paar Sekunden warten.";

/** A recording below this size has no fragment to cut from yet. */
export const MIN_SOURCE_BYTES = 4096;

export interface ClipWindowRequest {
  srcFile: string;
  startSec: number;
  durationSec: number;
  sourceUsername: string | null;
  streamId: string | null;
  /** Title prefix; "Clip" when absent. */
  reason?: string;
  /** Cut by the coin-spike rule (the record's `auto`). */
  auto?: boolean;
}

export interface ClipInput {
  srcFile: string;
  elapsedSec: number;
  clipSeconds: number;
  sourceUsername: string | null;
  streamId: string | null;
}

/** Numbers on FFmpeg's command line in their shortest decimal form (73.5, 30). */
function num(n: number): string {
  return String(n);
}

export function clipArgs(src: string, startSec: number, durationSec: number, out: string): string[] {
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-ss",
    num(startSec),
    "-t",
    num(durationSec),
    "-i",
    src,
    "-c",
    "copy",
    "-movflags",
    "+faststart",
    "-y",
    out,
  ];
}

export function thumbArgs(src: string, timeSec: number, out: string): string[] {
  return ["-hide_banner", "-loglevel", "error", "-ss", num(timeSec), "-i", src, "-frames:v", "1", "-q:v", "3", "-y", out];
}

/** A probed length to the hundredth of a second; null when the probe found none. */
function mediaSeconds(probedSec: number): number | null {
  return Number.isFinite(probedSec) && probedSec > 0 ? Math.round(probedSec * 100) / 100 : null;
}

const positive = (v: number) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

/** The last `wanted` seconds of `elapsed` recorded seconds; values that are not finite and above 0 count as 0. */
export function clipWindow(elapsedSec: number, wantedSec: number): { startSec: number; durationSec: number } {
  const elapsed = positive(elapsedSec);
  const wanted = positive(wantedSec);
  return { startSec: Math.max(0, elapsed - wanted), durationSec: Math.min(wanted, elapsed) };
}

export interface ClipperOptions {
  spawn?: SpawnMedia;
  timers?: TimerSource;
  now?: () => number;
}

export class Clipper {
  private readonly now: () => number;

  constructor(
    private readonly ffmpeg: string,
    private readonly store: ClipStore,
    private readonly o: ClipperOptions = {},
  ) {
    this.now = o.now ?? Date.now;
  }

  /** One JPEG frame of the source at max(0, time) s; false on any failure. */
  async snapshot(src: string, timeSec: number, out: string): Promise<boolean> {
    const t = Number.isFinite(timeSec) ? Math.max(0, timeSec) : 0;
    try {
      await run(this.ffmpeg, thumbArgs(resolve(src), t, resolve(out)), this.o);
      return true;
    } catch {
      return false;
    }
  }

  /** The media length of a file in seconds (to the hundredth), or `fallbackSec` rounded when it cannot be read. */
  async mediaLength(file: string, fallbackSec: number): Promise<number> {
    const r = await probe(this.ffmpeg, file, { spawn: this.o.spawn, timers: this.o.timers });
    return mediaSeconds(r.durationSec) ?? Math.max(0, Math.round(fallbackSec));
  }

  /**
   * The last `clipSeconds` seconds of the recording so far, measured back
   * from the end of the media its file holds: the recorded time runs ahead of
   * the file by the fragment still being written (up to a key-frame
   * interval), and a window measured from it came out that much short. A
   * file whose length cannot be read is measured by the recorded time.
   */
  async saveClip(input: ClipInput): Promise<ClipRecord> {
    if (!(clipWindow(input.elapsedSec, input.clipSeconds).durationSec >= 1)) throw new Error(MSG_NOTHING_RECORDED);
    const w = clipWindow(await this.recordedEnd(input.srcFile, input.elapsedSec), input.clipSeconds);
    if (!(w.durationSec >= 1)) throw new Error(MSG_NOTHING_RECORDED);
    return this.saveWindow({
      srcFile: input.srcFile,
      startSec: w.startSec,
      durationSec: w.durationSec,
      sourceUsername: input.sourceUsername,
      streamId: input.streamId,
    });
  }

  /** Where the recording's written media ends, in seconds; `elapsedSec` when that cannot be read. */
  private async recordedEnd(srcFile: string, elapsedSec: number): Promise<number> {
    const src = resolve(srcFile);
    if (sizeOf(src) < MIN_SOURCE_BYTES) return elapsedSec;
    const r = await probe(this.ffmpeg, src, { spawn: this.o.spawn, timers: this.o.timers });
    return Number.isFinite(r.durationSec) && r.durationSec > 0 ? r.durationSec : elapsedSec;
  }

  /** Cuts the window into a new clip file, takes its thumbnail and lists it. Throws with a message on failure. */
  async saveWindow(req: ClipWindowRequest): Promise<ClipRecord> {
    const duration = req.durationSec;
    if (!(typeof duration === "number" && duration >= 1 && Number.isFinite(duration))) throw new Error(MSG_WINDOW_TOO_SHORT);
    const start = typeof req.startSec === "number" && Number.isFinite(req.startSec) ? Math.max(0, req.startSec) : 0;
    // An absolute path can never be read by FFmpeg as an option or a protocol.
    const src = resolve(req.srcFile);
    if (sizeOf(src) < MIN_SOURCE_BYTES) throw new Error(MSG_NO_DATA_YET);
    const at = this.now();
    const name = this.store.newClip(at);
    await run(this.ffmpeg, clipArgs(src, start, duration, name.file), this.o);
    // The clip's length is that of the cut file's media (a stream-copy cut starts at a key frame, and
    // the recording may hold less than the window), so the list, the player and the editor agree.
    const length = await this.mediaLength(name.file, duration);
    const thumbOk = await this.snapshot(name.file, length / 2, name.thumb);
    return this.store.add({
      id: name.id,
      kind: "clip",
      file: name.file,
      thumb: thumbOk ? name.thumb : null,
      title: `${req.reason ?? "Clip"} · ${germanDateTime(at)}`,
      startedAt: at,
      durationSec: length,
      streamId: req.streamId,
      sourceUsername: req.sourceUsername,
      auto: req.auto === true,
    });
  }
}

function sizeOf(path: string): number {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : -1;
  } catch {
    return -1;
  }
}
