// The camera status that every window polls four times a second: the
// handler's p99 (feeder status merged with the cached registration, the
// staleness check) against a bare structuredClone of the same status
// record, the least any answer that crosses to a window costs. Measured
// idle with a fresh record (no probe) and live (the registry is never read).
import { performance } from "node:perf_hooks";
import { CameraOps, idleFeederStatus, type VcamFeederPort, type VcamFeederStatus } from "../main/api/camera.ts";
import { NullObsCore } from "../main/obs/null-engine.ts";
import { probeVcamRegistration, PRIVATE_QUEUE_BYTES } from "../main/vcam/registration.ts";
import { fmtMs, printTable } from "./lib.ts";

const SAMPLES = 200_000;

/**
 * Expects ascending input, unlike a helper that sorts for itself, so one sort serves both
 * percentiles. For 200,000 samples p99 is index 198,000.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Times each call on its own, because a percentile needs single values and not a total. The cost
 * of reading the clock is therefore inside every sample, for the handler and its peer alike.
 */
function sample(fn: () => unknown): { p50: number; p99: number } {
  for (let i = 0; i < 5_000; i++) fn();
  // Allocated at full length up front, so the array does not grow between timed calls.
  const times = new Array<number>(SAMPLES);
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    fn();
    times[i] = performance.now() - t0;
  }
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function run(state: VcamFeederStatus["state"]): Promise<{ ours: { p50: number; p99: number }; peer: { p50: number; p99: number }; probes: number }> {
  const status: VcamFeederStatus = { ...idleFeederStatus(), available: true, mode: "feeder", queueName: "ZentrovaleCamVideo", state, active: state === "live", width: 1080, height: 1920, fps: 30, frames: 12_345 };
  const feeder: VcamFeederPort = {
    start: async () => status,
    stop: () => status,
    waitForShutdown: async () => undefined,
    // Hands out a new shallow copy per call, so the handler never holds the shared record, and the
    // copy is part of its measured time.
    status: () => ({ ...status }),
    setRect: () => true,
    acceptsSender: () => true,
  };
  let probes = 0;
  // Nothing advances this clock, and both the ops and the probe read it, so the cached
  // registration keeps the same age through all samples.
  const clock = { t: 1_000_000 };
  const ops = new CameraOps({
    gate: { vcamStartsAuthenticated: true, vcamStartGeneration: 0 },
    feeder: () => feeder,
    obs: new NullObsCore(() => undefined),
    windows: { mainWindow: () => null, ensureMirrorWindow: async () => "", closeMirrorWindow: () => undefined },
    getActiveConfig: () => null,
    auth: { state: () => ({ loggedIn: true, userId: "u" }) },
    hasTelemetryConsent: () => false,
    scenes: { setWebcamDevice: () => undefined, reconcileCam: async () => undefined },
    telemetry: { observeVcamTelemetry: () => undefined, pingHeartbeat: () => undefined, uploadDiagnostics: async () => ({ ok: false, error: "x" }) },
    fileReveal: { showItemInFolder: () => undefined },
    userDataDir: "/tmp",
    isQuitting: () => false,
    // Counts calls and answers from constants, so the probe touches neither a real registry nor a
    // file and runs on any platform.
    probeRegistration: () => {
      probes++;
      return probeVcamRegistration({
        platform: "win32",
        now: () => clock.t,
        query: async (_b, entry) => (entry === "inproc" ? "(Default)    REG_SZ    C:\\cam.dll\r\n" : "ok"),
        readFile: async () => PRIVATE_QUEUE_BYTES,
      });
    },
    now: () => clock.t,
  });
  // Has to come before sampling: it fills the registration cache, and its one probe is the one
  // subtracted per run in the table.
  await ops.vcamPrepare();
  const ours = sample(() => ops.vcamStatus());
  // The peer clones the handler's own answer, so both sides deal with a record of the same shape
  // and size.
  const record = ops.vcamStatus();
  const peer = sample(() => structuredClone(record));
  return { ours, peer, probes };
}

/**
 * Each run builds its own ops, cache and counter, so the live run inherits nothing from the idle
 * one.
 */
const idle = await run("idle");
const live = await run("live");
// With one probe per run the last row gives 1 - 1 + 1 - 1 = 0, and anything higher means that a
// status call probed again.
printTable(
  `vcamStatus handler, ${SAMPLES.toLocaleString("en")} calls each`,
  [
    { case: "idle, fresh registration: p99", figure: fmtMs(idle.ours.p99), peer: `${fmtMs(idle.peer.p99)} structuredClone of the status`, ratio: `${(idle.ours.p99 / idle.peer.p99).toFixed(2)}×` },
    { case: "idle: p50", figure: fmtMs(idle.ours.p50), peer: `${fmtMs(idle.peer.p50)} structuredClone`, ratio: `${(idle.ours.p50 / idle.peer.p50).toFixed(2)}×` },
    { case: "live: p99", figure: fmtMs(live.ours.p99), peer: `${fmtMs(live.peer.p99)} structuredClone of the status`, ratio: `${(live.ours.p99 / live.peer.p99).toFixed(2)}×` },
    { case: "registry probes during the calls", figure: `${idle.probes - 1 + live.probes - 1}`, peer: "0 (one before, for the cache)" },
  ],
);
