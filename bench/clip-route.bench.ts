// The clip media route read in 4 MiB answers, as the media stack asks for
// them, against a plain createReadStream of the same file. Whole reads in
// turn, A B B A; p50 and slowest; gate 2x the time at p50.
import { createReadStream, mkdirSync, writeFileSync } from "node:fs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { clipMediaPath } from "../common/api/index.ts";
import { CLIP_ANSWER_MAX_BYTES, MEDIA_FOLDER_NAME, Windows } from "../main/shell/windows.ts";
import type { WindowHost } from "../main/platform/window-host.ts";
import { gate, printTable, spreadOf } from "./lib.ts";

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 6;

const dir = mkdtempSync(join(tmpdir(), "zv-bench-clip-"));
try {
  const root = join(dir, MEDIA_FOLDER_NAME);
  mkdirSync(root);
  const file = join(root, "recording.mp4");
  writeFileSync(file, Buffer.alloc(SIZE, 0x5a));
  // The route alone: no window host is needed to answer it.
  const host = { setMediaRoute: () => undefined, onWindowOpened: () => undefined } as unknown as WindowHost;
  const windows = new Windows({ host, diag: { diagLog: () => undefined }, timers: { setTimeout: () => 0, clearTimeout: () => undefined }, now: Date.now, videosDir: dir });
  const path = clipMediaPath(file);

  const route = async () => {
    let at = 0;
    while (at < SIZE) {
      const r = await windows.handleClip({ path, method: "GET", headers: { range: `bytes=${at}-` } });
      if (r.status !== 206) throw new Error(`status ${r.status}`);
      at += r.body.length;
    }
  };
  const stream = () =>
    new Promise<void>((resolve, reject) => {
      const s = createReadStream(file, { highWaterMark: CLIP_ANSWER_MAX_BYTES });
      s.on("data", () => undefined);
      s.on("end", resolve);
      s.on("error", reject);
    });
  // Whole reads in turn, A B B A, after one warm read of each.
  await route();
  await stream();
  const ta: number[] = [];
  const tb: number[] = [];
  const timed = async (f: () => Promise<void>, into: number[]) => {
    const t0 = performance.now();
    await f();
    into.push(performance.now() - t0);
  };
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      await timed(route, ta);
      await timed(stream, tb);
    } else {
      await timed(stream, tb);
      await timed(route, ta);
    }
  }
  const a = spreadOf(ta);
  const b = spreadOf(tb);
  const mbps = (ms: number) => `${(SIZE / (1024 * 1024) / (ms / 1000)).toFixed(0)} MB/s`;
  printTable(`Clip media route, 256 MiB file, ${ROUNDS} whole reads each`, [
    { case: "clip route in 4 MiB ranges, p50", figure: mbps(a.p50), peer: `createReadStream ${mbps(b.p50)}`, ratio: `${(a.p50 / b.p50).toFixed(2)}x the time` },
    { case: "clip route in 4 MiB ranges, slowest", figure: mbps(a.p99), peer: `createReadStream ${mbps(b.p99)}`, ratio: `${(a.p99 / b.p99).toFixed(2)}x the time` },
  ]);
  gate("clip route: read time vs createReadStream (p50)", a.p50 / b.p50, 2);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
