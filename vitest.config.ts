import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/global-setup.ts"],
    // Real FFmpeg, Chromium and socket checks share the machine with each other: bounds with room.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Browser and child-process checks poll for what a person would see; a loaded machine needs the room.
    expect: { poll: { timeout: 10_000 } },
    pool: "forks",
    // Half the cores: the browser checks run on the page clock beside real Chromium, FFmpeg and
    // socket work, and a machine starved of CPU by the suite itself makes them miss their moments.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    minWorkers: 1,
    // On CI a failed test runs again (twice at most) and the report names it; a fault that is
    // there every time still fails. This covers the browser checks that a loaded machine can
    // make miss a moment, which are mended one by one as they show up.
    retry: process.env.CI ? 2 : 0,
    // The JSON report lets .ci/run print a plain "N passed, N failed" line.
    reporters: ["default", ["json", { outputFile: ".vitest-report.json" }]],
  },
});
