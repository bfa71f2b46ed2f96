// How many test workers a run starts, by the machine's cores and its load at the start.
import { describe, expect, it } from "vitest";
import { testWorkers } from "../vitest.config.ts";

describe("test workers", () => {
  it.each([
    // [cores, load, workers]
    [15, 0, 7], // idle: half the cores
    [15, 5, 5], // two per free core pair
    [15, 15, 4], // loaded to its cores: a quarter of them
    [15, 45, 4], // three times the cores: still a quarter, not fewer
    [16, 60, 4],
    [8, 20, 3], // a small machine: never under three
    [2, 0, 3],
    [32, 0, 16],
  ])("%i cores at load %d: %i", (cores, load, workers) => {
    expect(testWorkers({}, cores, load)).toBe(workers);
  });

  it.each([
    ["2", 2],
    ["0", 7], // not a count: the machine decides
    ["x", 7],
    ["-3", 7],
  ])("ZV_TEST_WORKERS=%s: %i", (set, workers) => {
    expect(testWorkers({ ZV_TEST_WORKERS: set }, 15, 0)).toBe(workers);
  });
});
