import { isAbsolute } from "node:path";

/** The FFmpeg executable: `STUDIO_FFMPEG` when it is an absolute path, else `ffmpeg` on PATH. */
export function ffmpegPath(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.STUDIO_FFMPEG?.trim();
  return given && isAbsolute(given) ? given : "ffmpeg";
}
