// Publishes moving colour bars into the camera frame queue at 30 frames per
// second, converted through the camera's converter (FFmpeg, else the worker).
//
//   npx tsx tools/vcam-pump.ts --frames 300 [--name ZentrovaleCamVideo] [--hold-ms 3000] [--size 1080x1920]
//
// Publishes --frames frames once the first converted picture is there, keeps
// the region open for --hold-ms, then stops the queue and prints a JSON summary.
import { performance } from "node:perf_hooks";
import { VcamFrameConverter } from "../main/vcam/converter-facade.ts";
import type { ConvertedCameraFrame } from "../main/vcam/frame-converter.ts";
import { VcamQueue, VCAM_QUEUE_NAME } from "../main/vcam/queue.ts";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const frames = Math.floor(Number(arg("frames") ?? 300));
const name = arg("name") ?? VCAM_QUEUE_NAME;
const holdMs = Math.max(0, Number(arg("hold-ms") ?? 0) || 0);
const [width, height] = (arg("size") ?? "1080x1920").split("x").map(Number) as [number, number];
if (!(frames >= 1) || !(width >= 2 && height >= 2)) {
  console.error("usage: vcam-pump.ts --frames N [--name NAME] [--hold-ms MS] [--size WxH]");
  process.exit(2);
}
const FPS = 30;
const log = (line: string) => console.error(line);

/** Eight vertical bars, shifted by `offset` pixels. */
const BARS: Array<[number, number, number]> = [[255, 255, 255], [255, 255, 0], [0, 255, 255], [0, 255, 0], [255, 0, 255], [255, 0, 0], [0, 0, 255], [16, 16, 16]];
// One byte longer than a picture: the submitted view never fills its buffer,
// so a worker converter copies it instead of taking the buffer away.
const canvas = new Uint8Array(width * height * 4 + 1);
const picture = canvas.subarray(0, width * height * 4);
function paint(offset: number): void {
  const row = new Uint8Array(width * 4);
  for (let x = 0; x < width; x++) {
    const [r, g, b] = BARS[Math.floor((((x + offset) % width) * BARS.length) / width)]!;
    row.set([b, g, r, 255], x * 4);
  }
  for (let y = 0; y < height; y++) picture.set(row, y * width * 4);
}

const queue = new VcamQueue(width, height, FPS, log, { name });
if (!queue.start()) {
  console.error(queue.error());
  process.exit(1);
}

let current: ConvertedCameraFrame | null = null;
let failure: string | null = null;
const converter = new VcamFrameConverter(width, height, {
  onFrame(f) {
    if (current) converter.recycle(current.y, current.uv);
    current = f;
  },
  onError(message) {
    failure = message;
  },
});

let published = 0;
let frameNo = 0;
let start = -1;

async function finish(code: number): Promise<void> {
  queue.stop();
  await converter.stop();
  console.log(JSON.stringify({ name, width, height, frames: published, writeIndex: queue.writeIndex(), error: failure ?? queue.error() }));
  process.exit(code);
}

function tick(): void {
  if (failure) return void finish(1);
  if (!converter.busy()) {
    paint(frameNo * 8);
    converter.submit(picture, width, height, 0);
    frameNo++;
  }
  const now = performance.now();
  if (current) {
    if (start < 0) start = now;
    if (!queue.pushNv12(current.y, current.uv)) return void finish(1);
    published++;
    if (published >= frames) {
      setTimeout(() => void finish(0), holdMs);
      return;
    }
  }
  const next = start < 0 ? now + 1000 / FPS : start + (published * 1000) / FPS;
  setTimeout(tick, Math.max(0, next - performance.now()));
}
tick();
