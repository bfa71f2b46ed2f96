import { availableParallelism, loadavg } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * Test workers. Nearly all of the suite's time is real Chromium, FFmpeg and
 * Xvfb work, each file its own browser: half the cores on an idle machine,
 * fewer when other work already keeps the machine busy as the run starts
 * (two workers per free core pair), never under three nor under a quarter
 * of the cores (on a machine loaded past its cores the run's share of them
 * grows with its workers; three held a fresh CI run at three times the
 * cores past 20 minutes). ZV_TEST_WORKERS sets the number.
 */
export function testWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism(), load = loadavg()[0]!): number {
  const set = Number(env.ZV_TEST_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  const free = Math.max(0, cores - load);
  return Math.max(3, Math.ceil(cores / 4), Math.min(Math.floor(cores / 2), Math.floor(free / 2)));
}

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/global-setup.ts"],
    setupFiles: ["test/worker-setup.ts"],
    // Real FFmpeg, Chromium and socket checks share the machine with each other: bounds with room.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Browser and child-process checks poll for what a person would see; a loaded machine needs the room.
    expect: { poll: { timeout: 10_000 } },
    pool: "forks",
    // The mutation tool (npm run mutate) asks for worker threads; the tests need a process each
    // (time zones, signals, process.chdir), so every file still runs in a fork there.
    ...(process.env.STRYKER_MUTATOR_WORKER !== undefined ? { poolMatchGlobs: [["**", "forks"] as [string, "forks"]] } : {}),
    // The browser checks run on the page clock beside real Chromium, FFmpeg and socket work; a
    // machine starved of CPU makes them miss their moments, so the run takes what the machine
    // has free rather than longer time-outs.
    maxWorkers: testWorkers(),
    minWorkers: 1,
    // On CI a failed test runs again (twice at most) and the report names it; a fault that is
    // there every time still fails. This covers the browser checks that a loaded machine can
    // make miss a moment, which are mended one by one as they show up.
    retry: process.env.CI ? 2 : 0,
    // The JSON report lets .ci/run print a plain "N passed, N failed" line.
    reporters: ["default", ["json", { outputFile: ".vitest-report.json" }]],
  },
});
