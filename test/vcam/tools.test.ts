/*
 * Runs the pump and the reader as real child processes over one shared-memory queue. The pump
 * starts first, the test polls the queue header until 30 frames are written, and then the reader
 * runs once. The pump's exit code and printed summary are checked last.
 */
import { afterEach, describe, expect, it } from "vitest";
import { execFile, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { LinuxSharedMemory } from "../../main/platform/shared-memory.ts";
import { readHeader } from "../../main/vcam/queue.ts";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..", "..");
const name = `ZvToolsTest-${process.pid}-${randomBytes(4).toString("hex")}`;

afterEach(() => {
  rmSync(join("/dev/shm", name), { force: true });
});

describe("vcam-pump beside vcam-reader", () => {
  it("the reader sees the pump's 30 frames at 1080 × 1920 and 30 fps", async () => {
    const pump = spawn(process.execPath, ["--import", "tsx", "tools/vcam-pump.ts", "--frames", "30", "--hold-ms", "3000", "--name", name], { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    pump.stdout.on("data", (d: Buffer) => (out += d.toString()));
    // Listening before the polling starts catches an early exit, and close comes after the pipes
    // end, so out is complete once this resolves.
    const exited = new Promise<number | null>((resolve) => pump.on("close", resolve));
    const shm = new LinuxSharedMemory();
    const head = new Uint8Array(96);
    // Waits at most 200 × 50 ms, about 10 s, beyond the time the calls take.
    for (let i = 0; i < 200; i++) {
      const r = shm.openReader(name);
      if (r) {
        r.read(head, 0);
        r.release();
        if (readHeader(head).writeIndex >= 30) break;
      }
      await new Promise((res) => setTimeout(res, 50));
    }
    const { stdout } = await run(process.execPath, ["--import", "tsx", "tools/vcam-reader.ts", "--name", name, "--once"], { cwd: root });
    // At 333,333 units of 100 ns per frame, the newest timestamp is 30 × 333,333 = 9,999,990.
    expect(JSON.parse(stdout)).toMatchObject({ writeIndex: 30, readIndex: 30, state: 2, width: 1080, height: 1920, intervalNs100: 333_333, newestTimestamp: 9_999_990 });
    expect(await exited).toBe(0);
    expect(JSON.parse(out)).toMatchObject({ frames: 30, writeIndex: 30, error: null });
  });
});
