// What FFmpeg says about a media file: its duration and whether it has
// sound, read from the description FFmpeg prints for "-i FILE" without an
// output. Every probe is bounded: a file that never answers (a pipe, a stuck
// network mount) is killed at the bound and reads as a failed probe.
import { existsSync } from "node:fs";
import { extname, resolve } from "node:path";
import type { TimerSource } from "../../../common/deadline.ts";
import { systemTimers } from "../../platform/timers.ts";
import { spawnMedia, type MediaChild, type SpawnMedia } from "../run.ts";

/** Extensions of stills (compared in lower case); ".apng" is not among them and probes as a video. */
export const IMAGE_EXT: ReadonlySet<string> = new Set([".png", ".jpg", ".jpeg", ".webp", ".gif", ".bmp"]);
/** The duration a still probes with. */
export const STILL_DEFAULT_SEC = 5;
/** The longest a probe may run before it is killed. */
export const PROBE_TIMEOUT_MS = 30_000;

export interface ProbeResult {
  durationSec: number;
  hasAudio: boolean;
}

const FAILED: ProbeResult = { durationSec: 0, hasAudio: false };

export function isStill(file: string): boolean {
  return IMAGE_EXT.has(extname(file).toLowerCase());
}

/** Duration and sound from FFmpeg's description of an input. */
export function parseProbe(text: string): ProbeResult {
  const d = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text);
  const durationSec = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : 0;
  const hasAudio = text.split(/\r?\n/).some((line) => /Stream #\d+:\d+.*:.*Audio:/.test(line));
  return { durationSec, hasAudio };
}

export interface ProbeOptions {
  spawn?: SpawnMedia;
  timers?: TimerSource;
  timeoutMs?: number;
}

/** Probes a file; a missing file, a start failure or a run past the bound answer 0 s without sound. Never rejects. */
export function probe(ffmpeg: string, file: string, o: ProbeOptions = {}): Promise<ProbeResult> {
  if (typeof file !== "string" || file === "" || !existsSync(file)) return Promise.resolve({ ...FAILED });
  const timers = o.timers ?? systemTimers;
  return new Promise<ProbeResult>((done) => {
    let text = "";
    let settled = false;
    let timer: unknown = null;
    const finish = (r: ProbeResult) => {
      if (settled) return;
      settled = true;
      if (timer !== null) timers.clearTimeout(timer);
      done(r);
    };
    let child: MediaChild;
    try {
      child = (o.spawn ?? spawnMedia)(ffmpeg, ["-hide_banner", "-i", "file:" + resolve(file)], { input: "ignore" });
    } catch {
      finish({ ...FAILED });
      return;
    }
    timer = timers.setTimeout(() => {
      try {
        child.kill("SIGKILL");
      } catch {
        // already gone
      }
      finish({ ...FAILED });
    }, o.timeoutMs ?? PROBE_TIMEOUT_MS);
    child.stderr?.on("data", (c) => {
      text += typeof c === "string" ? c : c.toString("utf8");
    });
    child.on("error", () => finish({ ...FAILED }));
    child.on("close", () => finish(parseProbe(text)));
  });
}
