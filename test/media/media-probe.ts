// Real FFmpeg for media tests: making a short source video and reading a
// file's duration.
import { spawnSync } from "node:child_process";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";

/** The duration FFmpeg reports for a file ("Duration: 00:00:05.08"), in seconds; null when none. */
export function probeDuration(file: string): number | null {
  const r = spawnSync(ffmpegPath(), ["-hide_banner", "-i", file], { encoding: "utf8" });
  const m = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(r.stderr ?? "");
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

/** A small fragmented MP4 of test picture and tone, laid out like a recording. */
export function makeRecordingLike(file: string, seconds: number): void {
  const r = spawnSync(
    ffmpegPath(),
    [
      "-hide_banner", "-loglevel", "error",
      "-f", "lavfi", "-i", `testsrc2=size=180x320:rate=30:duration=${seconds}`,
      "-f", "lavfi", "-i", `sine=duration=${seconds}`,
      "-c:v", "libx264", "-preset", "ultrafast", "-g", "30", "-c:a", "aac",
      "-movflags", "+frag_keyframe+empty_moov+default_base_moof",
      "-y", file,
    ],
    { encoding: "utf8" },
  );
  if (r.status !== 0) throw new Error(`test video not made: ${r.stderr}`);
}

/** Polls a condition in real time (for tests against real FFmpeg); false when it never held. */
export async function waitFor(cond: () => boolean, timeoutMs: number, stepMs = 100): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (cond()) return true;
    await new Promise((r) => setTimeout(r, stepMs));
  }
  return cond();
}
