import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  HEADLESS_USAGE,
  isArgsError,
  loginOnly,
  parseHeadlessArgs,
  parseSimulatedEvent,
  simulateFile,
  simulationSummary,
} from "../../main/app/headless.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { liveEvent } from "../helpers/events.ts";
import { ROOT, freePort, spawnHeadless, standinEnv } from "../helpers/e2e.ts";

describe("headless flags", () => {
  // A row holds the arguments, the exact parse result and the answer of loginOnly. That answer is
  // true for a login with --exit; adding --connect or leaving out --exit turns it false.
  it.each<[string[], ReturnType<typeof parseHeadlessArgs>, boolean]>([
    [["--connect", "alice"], { login: null, exit: false, connect: "alice" }, false],
    [["--connect=@Mia", "--simulate", "f.jsonl", "--exit"], { login: null, exit: true, connect: "@Mia", simulate: "f.jsonl" }, false],
    [["--login", "1", "--exit"], { login: "1", exit: true }, true],
    [["--login", "1", "--connect", "bob", "--exit"], { login: "1", exit: true, connect: "bob" }, false],
    [["--login", "1"], { login: "1", exit: false }, false],
    [["-h"], { login: null, exit: false, help: true }, false],
  ])("%j", (argv, expected, onlyLogin) => {
    const args = parseHeadlessArgs(argv);
    // Strict equality also refuses keys that are present but undefined, so connect, simulate and
    // help must be absent when their flags are, while login and exit are there in each result.
    expect(args).toStrictEqual(expected);
    expect(!isArgsError(args) && loginOnly(args)).toBe(onlyLogin);
  });

  // A word that is itself a flag does not count as a value: in "--connect --exit" the handle is
  // missing. An empty value after "=" is missing too, and a bare word is an unknown flag.
  it.each([
    [["--bogus"], 'unknown flag "--bogus"'],
    [["--connect", "--exit"], "--connect needs a HANDLE"],
    [["--login", "--exit"], "--login needs a CODE"],
    [["--simulate"], "--simulate needs a FILE"],
    [["--connect="], "--connect needs a HANDLE"],
    [["alice"], 'unknown flag "alice"'],
  ])("refuses %j: %s", (argv, error) => {
    expect(parseHeadlessArgs(argv)).toEqual({ error });
  });

  it("the usage names every flag", () => {
    for (const flag of ["--login CODE", "--connect HANDLE", "--simulate FILE", "--exit", "-h, --help"]) expect(HEADLESS_USAGE).toContain(flag);
  });
});

describe("simulated events", () => {
  it("fills defaults, marks the event simulated and never carries a user id", () => {
    // The numeric giftId 5655 becomes the string "5655", the second argument becomes ts, and the
    // absent user, count and coins become "Test", 1 and 0.
    expect(parseSimulatedEvent('{"code":"GIFT","giftName":"Rose","giftId":5655,"userId":"real-account"}', 1000)).toEqual(
      liveEvent("GIFT", { ts: 1000, user: "Test", giftId: "5655", giftName: "Rose", giftCount: 1, giftCoins: 0, simulated: true }),
    );
    // The count and coin defaults belong to gifts: a bare COMMENT keeps null for both.
    expect(parseSimulatedEvent('{"code":"COMMENT"}', 5)).toMatchObject({ comment: "", giftCount: null, giftCoins: null });
  });

  // Valid JSON is not enough: an array, null, an unknown code and a missing code give null as
  // well, without a throw.
  it.each(["", "not json", "[]", "null", '{"code":"NOPE"}', '{"giftName":"Rose"}'])("refuses %j", (line) => {
    expect(parseSimulatedEvent(line, 0)).toBeNull();
  });

  it("a file run counts the skipped lines and says once which they were", () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-sim-"));
    try {
      const file = join(dir, "events.jsonl");
      const lines = ['{"code":"GIFT","giftName":"Rose"}', "not json", "", '{"code":"NOPE"}', '{"code":"LIKE","giftCount":"lots"}'];
      writeFileSync(file, lines.join("\n"));
      const injected: unknown[] = [];
      const r = simulateFile({ injectEvent: (e) => void injected.push(e) }, file);
      expect(r).toEqual({ injected: 2, skipped: 2, skippedLines: [2, 4] });
      expect(injected).toHaveLength(2);
      expect(simulationSummary(r)).toBe('[main] simulated 2 events; skipped 2 lines that are not a live event as JSON with a known "code" (line 2, 4)');
      // A folder cannot be read as a file; the failure comes back in the error field instead of
      // being thrown.
      expect(simulateFile({ injectEvent: () => undefined }, dir).error).toMatch(/^cannot read /);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Resolves for any exit code, so a row can expect a failure. A child that hangs is killed after 60
 * s and resolves with code null, which matches no row.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawnHeadless(args, env);
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d: Buffer) => (stdout += d.toString()));
    child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
    const kill = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.once("exit", (code) => {
      clearTimeout(kill);
      resolve({ code, stdout, stderr });
    });
  });
}

describe("the command line's exit codes", () => {
  let cloud: StandinCloud;
  let room: TikTokRoomStandin;
  const dirs: string[] = [];
  beforeAll(async () => {
    cloud = await startStandinCloud();
    room = await startTikTokRoom();
  });
  afterAll(async () => {
    await Promise.allSettled([cloud?.stop(), room?.stop()]);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  // The rows run concurrently, so each gets its own folder and port and cannot disturb another's.
  async function envFor(): Promise<NodeJS.ProcessEnv> {
    const ud = mkdtempSync(join(tmpdir(), "zv-args-"));
    dirs.push(ud);
    return standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, roomCaFile: room.caFile, overlayPort: await freePort() });
  }

  // A null pattern means that this stream is not checked.
  it.concurrent.each<[string, number, string[], RegExp | null, RegExp | null]>([
    ["--help", 0, ["--help"], /^Usage: /, null],
    ["-h", 0, ["-h"], /^Usage: /, null],
    ["an unknown flag", 2, ["--bogus"], null, /^unknown flag "--bogus"\n\nUsage: /],
    ["--connect without a handle", 2, ["--connect", "--exit"], null, /^--connect needs a HANDLE\n/],
    ["--login without a code", 2, ["--login", "--exit"], null, /^--login needs a CODE\n/],
    ["a handle that does not exist", 1, ["--connect", "nosuchuser", "--exit"], null, /could not connect to @nosuchuser: /],
    ["a missing simulation file", 1, ["--simulate", "/missing.jsonl", "--exit"], null, /--simulate: cannot read \/missing\.jsonl/],
    ["a folder as simulation file", 1, ["--simulate", ROOT, "--exit"], null, /--simulate: cannot read /],
  ])("%s → exit %i", async (_name, code, args, out, err) => {
    const r = await run(args, await envFor());
    expect(r.code, r.stdout + r.stderr).toBe(code);
    if (out) expect(r.stdout).toMatch(out);
    if (err) expect(r.stderr).toMatch(err);
  });
});
