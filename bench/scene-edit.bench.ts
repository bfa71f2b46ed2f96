// One source edit in a large scene model: 50 scenes of 20 sources each,
// the virtual camera on so every edit also starts a reconcile. Each
// `updateSource` writes the whole file, hands a JSON copy of the scene state
// to the change callback (what a push costs) and starts the reconcile; the
// peer is a plain writeFileSync of the same file text alone; a third row
// shows how much of the edit is the atomic write's flush and rename.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { writeFileAtomicSync } from "../main/platform/json-file.ts";
import { NullObsCore } from "../main/obs/null-engine.ts";
import { SCENES_FILE, SceneManager } from "../main/scene/scene-manager.ts";
import { fmtMs, printTable } from "./lib.ts";

const SCENES = 50;
const SOURCES = 20;
const RUNS = 400;
const WARMUP = 40;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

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

  const edits: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    manager.updateSource(active.id, target.id, { x: (i % 100) / 100, y: 0.5 });
    const ms = performance.now() - t0;
    if (i >= WARMUP) edits.push(ms);
  }
  manager.dispose();

  const file = join(dir, SCENES_FILE);
  const text = readFileSync(file, "utf8");
  const peerFile = join(dir, "peer.json");
  const writes: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    writeFileSync(peerFile, text);
    const ms = performance.now() - t0;
    if (i >= WARMUP) writes.push(ms);
  }

  const atomic: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    writeFileAtomicSync(peerFile, text);
    const ms = performance.now() - t0;
    if (i >= WARMUP) atomic.push(ms);
  }

  const p = (list: number[], q: number) => fmtMs(percentile(list, q));
  printTable(`scene edit: updateSource in ${SCENES} scenes × ${SOURCES} sources (${(text.length / 1024).toFixed(0)} KiB file, ${(pushedBytes / 1024).toFixed(0)} KiB push), ${RUNS} runs`, [
    { case: "p50", figure: p(edits, 50), peer: `${p(writes, 50)} writeFileSync alone`, ratio: (percentile(edits, 50) / percentile(writes, 50)).toFixed(1) + "×" },
    { case: "p99", figure: p(edits, 99), peer: `${p(writes, 99)} writeFileSync alone`, ratio: (percentile(edits, 99) / percentile(writes, 99)).toFixed(1) + "×" },
    { case: "p99 of the atomic write alone (flush, rename)", figure: p(atomic, 99), peer: `${p(writes, 99)} writeFileSync alone`, ratio: (percentile(atomic, 99) / percentile(writes, 99)).toFixed(1) + "×" },
  ]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
