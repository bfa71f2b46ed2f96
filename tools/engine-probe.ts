// Starts the real broadcast engine as the studio would and reports on it.
//
//   npx tsx tools/engine-probe.ts
//       builds the engine with createObsCore (the real engine forced on, the
//       server from vendor/osn: npm run build:engine), runs init and prints
//       the start-up outcome, what the server offers, the video size and the
//       rate of raw frames over 2 s, then shuts it down. Needs an X display
//       (DISPLAY; for example `xvfb-run -a npx tsx tools/engine-probe.ts`).
//       The engine's own log lines go to stderr.
import { performance } from "node:perf_hooks";
import { createObsCore } from "../main/obs/create-obs-core.ts";
import { OPTIONAL_ENGINE_OPS } from "../main/obs/binding.ts";
import { OsnObsCore } from "../main/obs/osn-core.ts";
import { errorText } from "../main/common/errors.ts";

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

async function main(): Promise<number> {
  const core = createObsCore({
    env: { ...process.env, STUDIO_ENABLE_OSN: "1" },
    log: (m) => process.stderr.write(`[obs] ${m}\n`),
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
    return 0;
  } catch (e) {
    say(`probe failed: ${errorText(e)}`);
    return 1;
  } finally {
    await core.shutdown();
  }
}

process.exitCode = await main();
