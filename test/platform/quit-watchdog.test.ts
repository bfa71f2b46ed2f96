// The quit's watchdog, in a process of its own: it ends a process whose main
// thread is held past the bound, and never keeps one alive that ends first.
import { spawn } from "node:child_process";
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const MODULE = pathToFileURL(join(import.meta.dirname, "../../main/platform/quit-watchdog.ts")).href;

/** Runs a script that arms the watchdog and then does `then`; answers how the process ended. */
function run(ms: number, then: string): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const script = `import { armQuitWatchdog } from ${JSON.stringify(MODULE)}; armQuitWatchdog(${ms}); ${then}`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "ignore", "inherit"] });
  return new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
}

describe("the quit watchdog", () => {
  it("ends a process whose main thread is held past its time", async () => {
    // Held for at most a minute, far past the watchdog's 200 ms: only the watchdog ends it early.
    const ended = await run(200, "const end = Date.now() + 60_000; while (Date.now() < end) {} process.exit(3);");
    expect(ended).toEqual({ code: null, signal: "SIGKILL" });
  }, 90_000);

  it("does not keep a process alive that ends before it fires", async () => {
    expect(await run(60_000, "setTimeout(() => undefined, 50);")).toEqual({ code: 0, signal: null });
  }, 90_000);
});
