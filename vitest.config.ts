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
    // The JSON report lets .ci/run print a plain "N passed, N failed" line.
    reporters: ["default", ["json", { outputFile: ".vitest-report.json" }]],
  },
});
