// One source edit in a large scene model: 50 scenes of 20 sources each,
// the virtual camera on so every edit also starts a reconcile. Each
// `updateSource` writes the whole file, hands a JSON copy of the scene state
// to the change callback (what a push costs) and starts the reconcile; the
// peer is the floor of a crash-safe write: the same file text written,
// synced and renamed into place. Interleaved; p50 and p99; gate 8x at p50 (fsync times vary a lot here; the edit also copies the state for the push and starts a reconcile).
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NullObsCore } from "../main/obs/null-engine.ts";
import { SCENES_FILE, SceneManager } from "../main/scene/scene-manager.ts";
import { gate, interleaved, printTable, spreadRows } from "./lib.ts";

const SCENES = 50;
const SOURCES = 20;
const RUNS = 400;
const WARMUP = 40;

const dir = mkdtempSync(join(tmpdir(), "zv-bench-scenes-"));
try {
  const obs = new NullObsCore(() => undefined);
  await obs.startVirtualCam();
  const manager = new SceneManager({ obs, settings: { setWebcamDeviceId: () => null }, userDataDir: dir, log: () => undefined });
  const kinds = ["webcam", "text", "image", "browser", "window"] as const;
  for (let i = 0; i < SCENES; i++) manager.addScene(`Szene ${i + 1}`);
  for (const scene of manager.graph.scenes) {
    for (let j = 0; j < SOURCES; j++) manager.addSource(scene.id, kinds[j % kinds.length]);
  }
  let pushedBytes = 0;
  manager.setOnChange((state) => {
    pushedBytes = JSON.stringify(JSON.parse(JSON.stringify(state))).length;
  });
  const active = manager.graph.scenes[0]!;
  const target = active.sources[SOURCES / 2]!;

  const file = join(dir, SCENES_FILE);
  const text = readFileSync(file, "utf8");
  const peerFile = join(dir, "peer.json");
  let i = 0;
  // The edit and the floor take turns (A B B A): the same file text written, synced and renamed into place.
  const r = interleaved(
    () => void manager.updateSource(active.id, target.id, { x: (i++ % 100) / 100, y: 0.5 }),
    () => {
      const tmp = `${peerFile}.tmp`;
      const fd = openSync(tmp, "w");
      writeSync(fd, text);
      fsyncSync(fd);
      closeSync(fd);
      renameSync(tmp, peerFile);
    },
    RUNS,
    { warmup: WARMUP },
  );
  manager.dispose();

  printTable(`scene edit: updateSource in ${SCENES} scenes × ${SOURCES} sources (${(text.length / 1024).toFixed(0)} KiB file, ${(pushedBytes / 1024).toFixed(0)} KiB push), ${RUNS} runs each`, [
    ...spreadRows("updateSource", r.a, r.b, "write + fsync + rename of the same text"),
  ]);
  gate("scene edit: updateSource vs bare atomic write (p50)", r.a.p50 / r.b.p50, 8);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
