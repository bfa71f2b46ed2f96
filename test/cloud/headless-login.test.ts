/*
 * Runs the command-line login against a local server and checks the printed JSON, the exit code
 * and the session file. Server address and data folder are passed through environment variables,
 * which have to be set before runHeadless is called and are restored at the end. Argument parsing
 * is tested on its own, without the server.
 */
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { mkdtempSync, rmSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runHeadless, parseHeadlessArgs } from "../../main/app/headless.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

let cloud: StandinCloud;
let dir: string;
/**
 * Read while the module loads, before the hook below overwrites both variables.
 */
const saved = { base: process.env.STUDIO_CLOUD_BASE_URL, ud: process.env.STUDIO_USER_DATA };
beforeAll(async () => {
  cloud = await startStandinCloud();
  dir = mkdtempSync(join(tmpdir(), "zv-headless-"));
  process.env.STUDIO_CLOUD_BASE_URL = cloud.url;
  process.env.STUDIO_USER_DATA = dir;
});
afterAll(async () => {
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
  for (const [k, v] of [["STUDIO_CLOUD_BASE_URL", saved.base], ["STUDIO_USER_DATA", saved.ud]] as const) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // not set has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

describe("headless --login", () => {
  it("prints the login result and stores the session without the token in clear", async () => {
    const lines: string[] = [];
    expect(await runHeadless(["--login", "123456", "--exit"], (l) => lines.push(l))).toBe(0);
    expect(lines).toEqual(['{"ok":true}']);
    const auth = readFileSync(join(dir, "auth.bin"));
    // Searches the raw bytes for the prefix of the server's tokens, so it works whatever the file
    // format is.
    expect(auth.includes(Buffer.from("standin-token-"))).toBe(false);
  });

  it("a refused code prints the German text and answers 1", async () => {
    // Affects later logins on this server too; the argument tests that follow do not contact it.
    cloud.redeemMode = 410;
    const lines: string[] = [];
    // Also covers the form with an equals sign.
    expect(await runHeadless(["--login=abc"], (l) => lines.push(l))).toBe(1);
    expect(JSON.parse(lines[0]!)).toStrictEqual({ ok: false, error: "Code abgelaufen — Codes sind 10 Minuten gültig. Bitte einen neuen erzeugen." });
  });

  // A missing code gives an object with just an error, so callers must check for that before
  // reading login or exit.
  it.each([
    [["--login", "X", "--exit"], { login: "X", exit: true }],
    [["--exit"], { login: null, exit: true }],
    [["--login"], { error: "--login needs a CODE" }],
  ])("%j → %j", (argv, expected) => {
    expect(parseHeadlessArgs(argv)).toStrictEqual(expected);
  });
});
