/*
 * Runs the command-line tool as a real child process against a small animated page served on the
 * loopback interface. The server and the user data folder are shared by the tests and set up once.
 * One test reads the status the tool prints after a 5 s run and checks that nothing is left
 * behind; the other checks the exit code for an unusable address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..", "..");
const PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<canvas id="c" width="320" height="240"></canvas><script>
const g = document.getElementById("c").getContext("2d"); let n = 0;
(function draw() { g.fillStyle = "hsl(" + (n++ * 5 % 360) + ",80%,50%)"; g.fillRect(0, 0, 320, 240); requestAnimationFrame(draw); })();
</script></body></html>`;

let server: Server;
let url: string;
let userData: string;
beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), "zv-vcam-run-test-"));
  server = createServer((_req, res) => res.end(PAGE));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(userData, { recursive: true, force: true });
});

describe("vcam-run", () => {
  it("runs the feeder on a page for 5 s and prints the live status", async () => {
    // The process id and random bytes keep parallel or repeated runs from meeting on one
    // shared-memory name.
    const name = `ZvRunTool-${process.pid}-${randomBytes(3).toString("hex")}`;
    const { stdout } = await run(process.execPath, ["--import", "tsx", "tools/vcam-run.ts", "--url", url, "--seconds", "5", "--name", name], {
      cwd: root,
      env: { ...process.env, STUDIO_USER_DATA: userData },
      timeout: 30_000,
    });
    // Parsing fails if the tool prints anything but the JSON status to standard output.
    const status = JSON.parse(stdout);
    expect(status).toMatchObject({ state: "live", active: true, mode: "feeder" });
    // It published frames and never more than the 30 fps grid allows in 5 s; the rate itself is
    // bench/vcam-feeder.bench.ts's goal, since a loaded machine lets the feeder's ticks fall behind.
    expect(status.frames).toBeGreaterThan(0);
    // 5 s at 30 fps are 150 frames; 15 more, half a second, are allowed.
    expect(status.frames).toBeLessThanOrEqual(165);
    expect(existsSync(join("/dev/shm", name))).toBe(false);
    expect(existsSync(join(userData, "vcam-feeder-crashed.flag"))).toBe(false);
  }, 40_000);

  it("refuses arguments it cannot use", async () => {
    // A child that ends with a non-zero code rejects the promise, and the code is found on the
    // error.
    await expect(run(process.execPath, ["--import", "tsx", "tools/vcam-run.ts", "--url", "file:///etc/passwd", "--seconds", "1"], { cwd: root })).rejects.toMatchObject({ code: 2 });
  }, 120_000);
});
