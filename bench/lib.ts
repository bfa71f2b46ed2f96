// Small helpers every benchmark uses: time a function, print a table of
// figures next to the peer they are compared with.
import { performance } from "node:perf_hooks";
import type { OverlayEngine } from "../main/overlay/ws-server.ts";

export interface BenchRow {
  case: string;
  figure: string;
  peer: string;
  ratio?: string;
}

/** Runs fn `iterations` times after a short warm-up and answers ms per run. */
export function timePerRun(fn: () => void, iterations: number, warmup = Math.min(100, iterations)): number {
  for (let i = 0; i < warmup; i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  return (performance.now() - t0) / iterations;
}

export function fmtMs(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1e3).toFixed(2)} µs`;
  return `${ms.toFixed(2)} ms`;
}

export function printTable(title: string, rows: BenchRow[]): void {
  console.log(title);
  console.table(rows);
}

/** An overlay engine with nothing to show and nothing to hear, for a bare overlay server. */
export function silentOverlayEngine(): OverlayEngine {
  return {
    serverState: () => ({}),
    widgetState: () => ({}),
    worldHydration: () => [],
    activeConfig: () => null,
    ownMediaLayoutEntries: () => [],
    resolveLocalMedia: () => null,
    onPlaybackStatus: () => undefined,
    onAudioOutputStatusChanged: () => undefined,
    onAudioAuditionChanged: () => undefined,
  };
}
