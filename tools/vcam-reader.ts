// Reads the camera frame queue the way the camera driver does: opens the region
// read-only under a shared lock and prints its header as JSON.
//
//   npx tsx tools/vcam-reader.ts [--name ZentrovaleCamVideo] --once
//   npx tsx tools/vcam-reader.ts [--name ZentrovaleCamVideo] --watch SECONDS
//
// --once prints the header fields and the newest frame's timestamp. --watch
// polls for SECONDS and adds the frames seen, the write indexes skipped
// between polls and the frame rate. Exits 1 when the region does not exist.
import { performance } from "node:perf_hooks";
import { errorText } from "../common/errors.ts";
import { LinuxSharedMemory, type SharedRegion } from "../main/platform/shared-memory.ts";
import { readHeader, VCAM_QUEUE_NAME, type VcamQueueHeader } from "../main/vcam/queue.ts";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const name = arg("name") ?? VCAM_QUEUE_NAME;
const once = process.argv.includes("--once");
const watchSeconds = Number(arg("watch"));
if (!once && !(watchSeconds > 0)) {
  console.error("usage: vcam-reader.ts [--name NAME] --once | --watch SECONDS");
  process.exit(2);
}

const head = new Uint8Array(96);
const stamp = new Uint8Array(8);

function snapshot(region: SharedRegion): VcamQueueHeader & { newestTimestamp: number | null } {
  region.read(head, 0);
  const h = readHeader(head);
  let newestTimestamp: number | null = null;
  const slot = h.offsets[h.writeIndex % 3];
  if (h.writeIndex > 0 && slot !== undefined && slot + 8 <= region.size) {
    region.read(stamp, slot);
    newestTimestamp = Number(new DataView(stamp.buffer).getBigUint64(0, true));
  }
  return { ...h, newestTimestamp };
}

let region: SharedRegion | null;
try {
  region = new LinuxSharedMemory().openReader(name);
} catch (e) {
  console.error(`cannot open ${name}: ${errorText(e)}`);
  process.exit(1);
}
if (!region) {
  console.log(JSON.stringify({ name, exists: false }));
  process.exit(1);
}
const opened = region;

if (once) {
  console.log(JSON.stringify({ name, size: opened.size, ...snapshot(opened) }));
  opened.release();
} else {
  const t0 = performance.now();
  let last = snapshot(opened).writeIndex;
  const firstIndex = last;
  let frames = 0;
  let skipped = 0;
  let firstAt = -1;
  let lastAt = -1;
  const poll = () => {
    const now = performance.now();
    const s = snapshot(opened);
    if (s.writeIndex !== last) {
      const step = (s.writeIndex - last) >>> 0;
      frames += step;
      skipped += step - 1;
      if (firstAt < 0) firstAt = now;
      lastAt = now;
      last = s.writeIndex;
    }
    if (now - t0 >= watchSeconds * 1000) {
      const span = (lastAt - firstAt) / 1000;
      const rate = frames > 1 && span > 0 ? (frames - 1) / span : 0;
      console.log(JSON.stringify({ name, size: opened.size, ...s, seconds: watchSeconds, firstIndex, frames, skipped, rate: Math.round(rate * 100) / 100 }));
      opened.release();
      return;
    }
    setTimeout(poll, 2);
  };
  poll();
}
