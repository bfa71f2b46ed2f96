// A command a user runs through npm, started by a test: its output
// collected, and its stop by a signal to npm alone checked to leave no
// process of its tree and its port free.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Readable } from "node:stream";
import { expect } from "vitest";
import { ROOT, alive, descendants, killTree, portFree } from "./e2e.ts";

/** A command run through npm, with its output collected. */
export class NpmRun {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  out = "";

  constructor(args: string[], env: NodeJS.ProcessEnv) {
    this.child = spawn("npm", args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    this.child.stdout.on("data", (d: Buffer) => (this.out += d.toString()));
    this.child.stderr.on("data", (d: Buffer) => (this.out += d.toString()));
  }

  /** Kills what is left of the command and its tree (after a failure). */
  kill(): void {
    if (this.child.exitCode === null && this.child.signalCode === null) killTree(this.child.pid!);
  }

  /** Waits for a line of output; throws with the output when the command ends or the bound passes first. */
  async waitFor(text: string, boundMs: number): Promise<void> {
    const end = Date.now() + boundMs;
    while (!this.out.includes(text)) {
      if (Date.now() > end || this.child.exitCode !== null) throw new Error(`no "${text}" from npm ${this.child.spawnargs.slice(1).join(" ")}:\n${this.out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A process by its id and command line, for a failure's message. */
function described(pid: number): string {
  try {
    return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim().slice(0, 300)}`;
  } catch {
    return String(pid);
  }
}

/**
 * Sends the signal to npm alone and waits (at most `boundMs`) until no
 * process of the tree is left and the port is free. What is left at the
 * bound is killed, so a failure leaves nothing behind either.
 */
export async function stopAndCheck(run: NpmRun, signal: NodeJS.Signals, port: number, boundMs: number): Promise<void> {
  const tree = descendants(run.child.pid!);
  expect(tree.length, run.out).toBeGreaterThanOrEqual(1);
  expect(await portFree(port)).toBe(false);
  run.child.kill(signal);
  const end = Date.now() + boundMs;
  while ((tree.some(alive) || !(await portFree(port))) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  const left = tree.filter(alive);
  const named = left.map(described);
  for (const pid of left) process.kill(pid, "SIGKILL");
  expect(named, run.out).toEqual([]);
  expect(await portFree(port)).toBe(true);
}
