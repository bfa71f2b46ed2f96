// The clip media route read in 4 MiB answers, as the media stack asks for
// them, against a plain createReadStream of the same file.
import { createReadStream, mkdirSync, writeFileSync } from "node:fs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { clipMediaPath } from "../bridge/index.ts";
import { CLIP_ANSWER_MAX_BYTES, MEDIA_FOLDER_NAME, Windows } from "../main/shell/windows.ts";
import type { WindowHost } from "../main/platform/window-host.ts";
import { printTable } from "./lib.ts";

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 3;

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
  const mbps = async (f: () => Promise<void>) => {
    await f();
    const t0 = performance.now();
    for (let i = 0; i < ROUNDS; i++) await f();
    return (SIZE * ROUNDS) / (1024 * 1024) / ((performance.now() - t0) / 1000);
  };
  const a = await mbps(route);
  const b = await mbps(stream);
  printTable("Clip media route, 256 MiB file", [{ case: "clip route in 4 MiB ranges", figure: `${a.toFixed(0)} MB/s`, peer: `createReadStream ${b.toFixed(0)} MB/s`, ratio: (a / b).toFixed(2) }]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
