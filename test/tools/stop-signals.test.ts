/*
 * Checks two parts of stopping a studio: telling a new Ctrl+C from the echo of one already
 * counted, and ending the processes a studio leaves behind. The first is tested with a made-up
 * clock, the second with real processes. A process tree is noted while its root still runs, and
 * that note is later used to find and kill the survivors. Each entry pairs a process id with its
 * start tick, so a reused id isn't mistaken for the old process.
 */
import { spawn, spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { ECHO_MS, stopSignals } from "../../tools/stop-signals.mjs";
import { endLeftovers, processTree, stillRuns } from "../../tools/demo-leftovers.ts";

describe("what a stop signal means", () => {
  // Times in ms of each signal, and what each one is.
  it.each<[string, number[], string[]]>([
    ["one keypress through npm (the terminal's signal and npm's)", [0, 3], ["first", "echo"]],
    ["the echo late on a busy machine, still within the window", [0, ECHO_MS], ["first", "echo"]],
    ["a second Ctrl+C pressed later", [0, ECHO_MS + 1], ["first", "again"]],
    ["a second keypress through npm: it counts once too", [0, 2, 900, 903], ["first", "echo", "again", "echo"]],
    ["three quick signals of one keypress and a retry", [0, 100, 400, 2000], ["first", "echo", "echo", "again"]],
  ])("%s", (_name, times, want) => {
    let i = 0;
    // The clock is injected and stays at one time until i moves on after the call. With 0, 2, 900,
    // 903 the last counts as an echo of 900, so the window isn't tied to the first signal alone.
    const seen = stopSignals(() => times[i]!);
    const got = times.map(() => {
      const m = seen();
      i++;
      return m;
    });
    expect(got).toEqual(want);
  });
});

describe("what a studio leaves running", () => {
  it("finds a process's tree, and kills what is left of it once the process has ended", async () => {
    // A parent with two children that outlive it (they are handed to another parent).
    const parent = spawn("sh", ["-c", "sleep 600 & sleep 600 & wait"], { stdio: "ignore" });
    try {
      let tree = processTree(parent.pid!);
      // The shell needs a moment to start both sleeps, so this polls for up to about 2 seconds
      // until the shell and its two children are seen.
      for (let n = 0; tree.length < 3 && n < 200; n++) {
        await new Promise((r) => setTimeout(r, 10));
        tree = processTree(parent.pid!);
      }
      expect(tree).toHaveLength(3);
      const gone = new Promise((r) => parent.once("exit", r));
      parent.kill("SIGKILL");
      await gone;
      // Taken from the tree noted before the kill: once the parent is gone, its id no longer leads
      // to the children.
      const orphans = tree.filter((p) => p.pid !== parent.pid);
      expect(orphans.every((p) => stillRuns(p))).toBe(true);
      // The whole tree is passed, the dead parent included; an empty result means nothing in it
      // still runs.
      expect(await endLeftovers(tree, 10_000)).toEqual([]);
      expect(tree.filter((p) => stillRuns(p))).toEqual([]);
    } finally {
      for (const p of processTree(parent.pid!)) process.kill(p.pid, "SIGKILL");
    }
  });

  it("never signals a process whose id came back with another start", async () => {
    const other = spawn("sleep", ["600"], { stdio: "ignore" });
    try {
      // sleep starts no children, so the first entry is the process itself.
      const [me] = processTree(other.pid!);
      expect(me).toBeDefined();
      // The same id noted with another start tick: a different process.
      expect(await endLeftovers([{ pid: me!.pid, startTicks: me!.startTicks + 1 }], 1000)).toEqual([]);
      expect(stillRuns(me!)).toBe(true);
    } finally {
      other.kill("SIGKILL");
    }
  });

  it("an id that runs nothing has no tree", () => {
    // spawnSync returns only after the command has ended, so its id is no longer in use.
    const done = spawnSync("true");
    expect(processTree(done.pid!)).toEqual([]);
  });
});
