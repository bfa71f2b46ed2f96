// Own-media files for window tests, made by FFmpeg in a temporary videos
// folder, and the clip route of the window host serving its media folder.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { systemTimers } from "../../../main/platform/timers.ts";
import type { WindowHost } from "../../../main/platform/window-host.ts";
import { MEDIA_FOLDER_NAME, Windows } from "../../../main/shell/windows.ts";

const run = promisify(execFile);

export interface MediaFixture {
  videosDir: string;
  root: string;
  /** 2 s, 320 × 180, green with a red 80 × 80 square in the middle. */
  video: string;
  /** The same picture as a still image. */
  image: string;
  /** 2 s of a quiet tone. */
  sound: string;
  /** Not a sound at all. */
  brokenSound: string;
  /** A file outside the media folder, and a link inside that leads to it. */
  outside: string;
  link: string;
  close(): void;
}

const PICTURE = ["-f", "lavfi", "-i", "color=c=0x00ff00:s=320x180:r=25:d=2", "-f", "lavfi", "-i", "color=c=0xff0000:s=80x80:r=25:d=2", "-filter_complex", "[0][1]overlay=120:50:shortest=1,format=yuv420p"];

export async function makeMediaFixture(): Promise<MediaFixture> {
  const videosDir = mkdtempSync(join(tmpdir(), "zv-own-media-"));
  const root = join(videosDir, MEDIA_FOLDER_NAME);
  mkdirSync(root);
  const f = (name: string) => join(root, name);
  const ff = (args: string[]) => run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
  await Promise.all([
    ff([...PICTURE, "-c:v", "libvpx", "-b:v", "1M", "-auto-alt-ref", "0", f("clip.webm")]),
    ff([...PICTURE, "-frames:v", "1", "-pix_fmt", "rgb24", f("still.png")]),
    ff(["-f", "lavfi", "-i", "sine=frequency=440:duration=2", "-c:a", "libvorbis", f("tone.ogg")]),
  ]);
  writeFileSync(f("broken.ogg"), "this is no sound");
  const outside = join(videosDir, "secret.webm");
  writeFileSync(outside, "outside");
  const link = f("link.webm");
  symlinkSync(outside, link);
  return {
    videosDir,
    root,
    video: f("clip.webm"),
    image: f("still.png"),
    sound: f("tone.ogg"),
    brokenSound: f("broken.ogg"),
    outside,
    link,
    close: () => rmSync(videosDir, { recursive: true, force: true }),
  };
}

/** Sets the host's clip route to the studio's own, on the fixture's videos folder. */
export function serveClips(host: WindowHost, media: MediaFixture): void {
  new Windows({ host, diag: { diagLog: () => undefined }, timers: systemTimers, now: () => Date.now(), videosDir: media.videosDir });
}

export function libraryOf(media: MediaFixture): unknown[] {
  return [
    { id: "m-video", file: media.video, title: "Clip", kind: "video", durationSec: 2 },
    { id: "m-image", file: media.image, title: "Still", kind: "image", durationSec: 0 },
    { id: "m-sound", file: media.sound, title: "Tone", kind: "audio", durationSec: 2 },
    { id: "m-broken", file: media.brokenSound, title: "Broken", kind: "audio", durationSec: 1 },
    { id: "m-outside", file: media.outside, title: "Outside", kind: "video", durationSec: 1 },
    { id: "m-link", file: media.link, title: "Link", kind: "video", durationSec: 1 },
  ];
}
