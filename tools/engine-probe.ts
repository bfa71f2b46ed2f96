// Starts the real broadcast engine as the studio would and reports on it.
//
//   npx tsx tools/engine-probe.ts
//       builds the engine with createObsCore (the real engine forced on, the
//       server from vendor/osn: npm run build:engine), runs init and prints
//       the start-up outcome, what the server offers, the video size and the
//       rate of raw frames over 2 s, then shuts it down. Needs an X display
//       (DISPLAY; for example `xvfb-run -a npx tsx tools/engine-probe.ts`).
//       The engine's own log lines go to stderr.
//
//   npx tsx tools/engine-probe.ts --scene FILE.json
//       also reconciles the sources of a scene file into the running engine
//       and prints the engine's log lines of that reconcile. FILE.json holds
//       a list of scene sources, or a record with `sources` (and optionally
//       `overlayUrl` and `canvas`), as the scene model stores a scene. Image
//       and text sources need Debian's obs-studio plug-ins.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { createObsCore } from "../main/obs/create-obs-core.ts";
import { OPTIONAL_ENGINE_OPS } from "../main/obs/binding.ts";
import { OsnObsCore } from "../main/obs/osn-core.ts";
import { errorText } from "../common/errors.ts";
import type { Canvas, SceneSourceEntry } from "../main/obs/obs-core.ts";

const FRAME_WINDOW_MS = 2000;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function frameRate(core: OsnObsCore): Promise<string> {
  let frames = 0;
  let last: unknown = null;
  const t0 = performance.now();
  while (performance.now() - t0 < FRAME_WINDOW_MS) {
    const f = (await core.binding.call("probeFrame", { data: false })) as { timestamp?: unknown };
    if (f.timestamp !== last) frames++;
    last = f.timestamp;
  }
  const seconds = (performance.now() - t0) / 1000;
  return `${frames} in ${seconds.toFixed(1)} s (${(frames / seconds).toFixed(1)} frames/s)`;
}

interface SceneFile {
  sources: SceneSourceEntry[];
  overlayUrl: string;
  canvas: Canvas | null;
}

/** The scene file: a list of sources, or a record holding one. The engine parses each source itself. */
export function readSceneFile(path: string): SceneFile {
  const value = JSON.parse(readFileSync(path, "utf8")) as unknown;
  const record = Array.isArray(value) ? { sources: value } : value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  if (!Array.isArray(record.sources)) throw new Error(`${path} holds no list of sources`);
  const canvas = record.canvas !== null && typeof record.canvas === "object" ? (record.canvas as Canvas) : null;
  return { sources: record.sources as SceneSourceEntry[], overlayUrl: typeof record.overlayUrl === "string" ? record.overlayUrl : "", canvas };
}

function sceneArg(argv: readonly string[]): string | null {
  const at = argv.indexOf("--scene");
  if (at < 0) return null;
  const file = argv[at + 1];
  if (!file) throw new Error("--scene needs a file: --scene FILE.json");
  return file;
}

async function main(): Promise<number> {
  let scene: SceneFile | null = null;
  try {
    const file = sceneArg(process.argv.slice(2));
    if (file !== null) scene = readSceneFile(file);
  } catch (e) {
    say(`scene file: ${errorText(e)}`);
    return 1;
  }
  let captured: string[] | null = null;
  const core = createObsCore({
    env: { ...process.env, STUDIO_ENABLE_OSN: "1" },
    log: (m) => {
      captured?.push(m);
      process.stderr.write(`[obs] ${m}\n`);
    },
  });
  say(`backend: ${core.backend}`);
  if (!(core instanceof OsnObsCore)) return 1;
  try {
    await core.init();
    if (!core.isReady()) {
      say(`init: FAILED — ${core.initFailure() ?? "unknown"}`);
      return 1;
    }
    say("init: OK");
    const optional = Object.entries(OPTIONAL_ENGINE_OPS).map(([name, op]) => `${name}=${core.binding.offers(op)}`);
    say(`capabilities: ${optional.join(" ")}`);
    const v = (await core.binding.call("getVideoContext")) as Record<string, unknown>;
    say(`video: base ${v.baseWidth}x${v.baseHeight}, output ${v.outputWidth}x${v.outputHeight} @ ${v.fpsNum}/${v.fpsDen} ${v.format}`);
    say(`raw frames: ${await frameRate(core)}`);
    if (scene !== null) {
      if (scene.canvas !== null) await core.setupPortraitScene(scene.canvas);
      captured = [];
      await core.reconcileScene(scene.sources, scene.overlayUrl);
      say(`reconcile of ${scene.sources.length} source(s):`);
      for (const line of captured) say(`  ${line}`);
      captured = null;
    }
    return 0;
  } catch (e) {
    say(`probe failed: ${errorText(e)}`);
    return 1;
  } finally {
    await core.shutdown();
  }
}

process.exitCode = await main();
