// The studio's output after its reader went away: a write error of stdout
// or stderr must not end the process (Node makes an 'error' nobody listens
// to an uncaught exception), and what is written afterwards is dropped.
import { spawn } from "node:child_process";
import { Writable } from "node:stream";
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { guardOutput } from "../../main/platform/stdio.ts";
import { ROOT } from "../helpers/e2e.ts";

/**
 * A process that says "ready", waits for a line on its input, then writes
 * through console.log and console.error and exits 0 when it got through.
 */
const CHILD = (guarded: boolean) => `
import { guardOutput } from ${JSON.stringify(pathToFileURL(join(ROOT, "main/platform/stdio.ts")).href)};
${guarded ? "guardOutput(); guardOutput();" : ""}
console.log("ready");
process.stdin.once("data", async () => {
  for (let i = 0; i < 20; i++) {
    console.log("line " + i);
    console.error("error line " + i);
    process.stdout.write("raw " + i + "\\n");
    await new Promise((r) => setTimeout(r, 5));
  }
  process.exit(0);
});
`;

async function closedPipes(guarded: boolean): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", CHILD(guarded)], { cwd: ROOT, stdio: ["pipe", "pipe", "pipe"] });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.once("data", () => resolve());
      child.once("exit", () => reject(new Error("ended before it was ready")));
    });
    // The reader is gone: both pipes closed at this end.
    child.stdout.destroy();
    child.stderr.destroy();
    child.stdin.write("go\n");
    return await new Promise((r) => child.once("exit", (code, signal) => r({ code, signal })));
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
}

describe("guardOutput", () => {
  it.each([
    // Without it, the first failed write ends the process: the case is real.
    ["not guarded: the first failed write ends it", false, 1],
    ["guarded: it writes on and exits as it meant to", true, 0],
  ])("stdout and stderr closed by their reader, %s", async (_n, guarded, code) => {
    expect(await closedPipes(guarded)).toEqual({ code, signal: null });
  }, 30_000);

  it("drops every write after the first failure and answers it", async () => {
    let tried = 0;
    const s = new Writable({
      write(_c, _e, cb) {
        tried++;
        cb(Object.assign(new Error("write EIO"), { code: "EIO" }));
      },
    });
    guardOutput([s]);
    guardOutput([s]);
    expect(s.listenerCount("error")).toBe(1);
    s.write("first\n");
    await new Promise((r) => setImmediate(r));
    const answered: unknown[] = [];
    for (let i = 0; i < 5; i++) expect(s.write(`then ${i}\n`, (e) => answered.push(e ?? "ok"))).toBe(true);
    s.write("no callback\n", "utf8");
    await new Promise((r) => setImmediate(r));
    expect(tried).toBe(1);
    expect(answered).toEqual(["ok", "ok", "ok", "ok", "ok"]);
  });
});
