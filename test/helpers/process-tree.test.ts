// Finding and ending the processes below a process, as the suite's clean-up does.
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { descendantsOf, endDescendants, parseStat, type ProcessEntry } from "./process-tree.ts";

describe("the /proc process table", () => {
  // The name runs from the first " (" to the last ") ", so in the second row the inner "(x) " does
  // not end it early and R and 5 are still read as state and parent.
  it.each([
    ["a plain name", "4242 (ffmpeg) S 17 4242 17 0", { pid: 4242, ppid: 17, state: "S" }],
    ["a name with spaces and brackets", "77 (Web Content (x) ) R 5 77 5 0", { pid: 77, ppid: 5, state: "R" }],
    ["a zombie", "9 (chromium) Z 8 9 8", { pid: 9, ppid: 8, state: "Z" }],
    ["not a stat line", "garbage", null],
  ])("reads %s", (_name, line, want) => {
    expect(parseStat(line)).toEqual(want);
  });

  it("walks below a process to any depth, leaving out zombies but not their children", () => {
    const t: ProcessEntry[] = [
      { pid: 1, ppid: 0, state: "S" },
      { pid: 10, ppid: 1, state: "S" },
      { pid: 11, ppid: 10, state: "S" },
      { pid: 12, ppid: 11, state: "Z" },
      { pid: 13, ppid: 12, state: "S" },
      { pid: 20, ppid: 1, state: "S" },
    ];
    // Zombie 12 is dropped yet still counts as a level, which puts 13 at depth 3; 20 is a sibling
    // of 10, not below it.
    expect(descendantsOf(10, t)).toEqual([
      { pid: 11, depth: 1 },
      { pid: 13, depth: 3 },
    ]);
  });

  it.skipIf(process.platform !== "linux")("ends a child and its own child, and names them", async () => {
    // The `wait` keeps sh alive as the parent of sleep, which holds sleep at depth 2 below this
    // process.
    const child = spawn("sh", ["-c", "sleep 300 & wait"], { stdio: "ignore" });
    const gone = new Promise<NodeJS.Signals | null>((r) => child.once("exit", (_c, s) => r(s)));
    await expect.poll(() => descendantsOf(process.pid).filter((d) => d.depth === 2).length).toBeGreaterThan(0);
    const ended = endDescendants(process.pid);
    expect(ended.some((l) => l.includes("sleep 300"))).toBe(true);
    expect(await gone).toBe("SIGKILL");
    // Polled because SIGKILL takes effect only after the call has returned.
    await expect.poll(() => descendantsOf(process.pid).length).toBe(0);
  });
});
