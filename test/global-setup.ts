// Before any test: the tools the tests drive for real must be installed. A
// missing one fails the whole run with one message that says how to get it,
// instead of many tests failing (or skipping) each in its own way.
import { spawnSync } from "node:child_process";
import { findChromium } from "../main/platform/chromium.ts";
import { ffmpegPath } from "../main/media/ffmpeg.ts";

export function missingTools(env: NodeJS.ProcessEnv = process.env): string[] {
  const missing: string[] = [];
  if (findChromium(env) === null) missing.push("Chromium (chromium)");
  const ff = spawnSync(ffmpegPath(env), ["-version"], { stdio: "ignore", timeout: 10_000, env });
  if (ff.error || ff.status !== 0) missing.push("FFmpeg (ffmpeg)");
  return missing;
}

export function missingToolsMessage(missing: string[]): string {
  return `The tests need ${missing.join(" and ")}, which ${missing.length > 1 ? "are" : "is"} not installed: run bash tools/setup.sh`;
}

export default function setup(): void {
  const missing = missingTools();
  if (missing.length > 0) throw new Error(missingToolsMessage(missing));
}
