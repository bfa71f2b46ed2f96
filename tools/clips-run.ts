// Records a pull stream for a while, cuts the last seconds of it as a clip,
// and prints both records of the clip index, through the clips manager as
// the studio runs it. For trying the recording road by hand:
//
//   npx tsx tools/clips-run.ts --url URL [--seconds 8] [--clip 3]
//
// Files go to the media root in the videos folder (STUDIO_VIDEOS_DIR
// overrides it); STUDIO_FFMPEG names another FFmpeg. A stand-in stream:
//   npx tsx test/standins/live-stream.ts --port 18100
//   npx tsx tools/clips-run.ts --url http://127.0.0.1:18100/live.flv
import { ClipsManager } from "../main/media/clips-manager.ts";
import type { ClipRecord } from "../main/media/clip-store.ts";
import { pullUrlOf } from "../main/media/recorder.ts";
import { videosPath } from "../main/platform/app.ts";

function usage(): never {
  process.stderr.write("usage: clips-run --url URL [--seconds N] [--clip N]\n");
  process.exit(2);
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function seconds(name: string, fallback: number): number {
  const v = arg(name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) usage();
  return n;
}

async function main(): Promise<void> {
  const url = pullUrlOf(arg("--url"));
  if (!url) usage();
  const recordFor = seconds("--seconds", 8);
  const clipSeconds = seconds("--clip", 3);

  const saved: ClipRecord[] = [];
  const errors: string[] = [];
  const manager = new ClipsManager({
    getPullUrl: () => url,
    getSettings: () => ({ seconds: clipSeconds, postSeconds: 0, autoRecord: false, hotkey: "" }),
    emit: (channel, payload) => {
      if (channel === "onClipSaved") saved.push(payload as ClipRecord);
      else if (channel === "onClipError") errors.push(String(payload));
    },
    videos: { videosDir: () => videosPath() },
    shortcuts: { register: () => false, unregister: () => undefined },
    opener: { showItemInFolder: () => undefined },
  });
  const quit = () => void manager.dispose().then(() => process.exit(130));
  process.once("SIGINT", quit);

  manager.startRecording();
  const until = Date.now() + recordFor * 1000;
  while (Date.now() < until && errors.length === 0) await new Promise((r) => setTimeout(r, 200));
  const clip = errors.length === 0 ? await manager.saveClip() : null;
  await manager.stopRecording();

  const stream = saved.find((r) => r.kind === "stream") ?? null;
  process.stdout.write(JSON.stringify({ stream, clip }, null, 2) + "\n");
  for (const e of errors) process.stderr.write(`clips-run: ${e}\n`);
  process.exit(stream && clip ? 0 : 1);
}

void main();
