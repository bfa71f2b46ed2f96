import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loginOnly, parseHeadlessArgs, parseSimulatedEvent } from "../../main/app/headless.ts";
import { readStudioSettings } from "../../main/app/studio.ts";
import { liveEvent } from "../helpers/events.ts";

describe("headless flags", () => {
  it.each<[string[], ReturnType<typeof parseHeadlessArgs>, boolean]>([
    [["--connect", "alice"], { login: null, exit: false, connect: "alice" }, false],
    [["--connect=@Mia", "--simulate", "f.jsonl", "--exit"], { login: null, exit: true, connect: "@Mia", simulate: "f.jsonl" }, false],
    [["--login", "1", "--exit"], { login: "1", exit: true }, true],
    [["--login", "1", "--connect", "bob", "--exit"], { login: "1", exit: true, connect: "bob" }, false],
    [["--login", "1"], { login: "1", exit: false }, false],
  ])("%j", (argv, expected, onlyLogin) => {
    const args = parseHeadlessArgs(argv);
    expect(args).toStrictEqual(expected);
    expect(loginOnly(args)).toBe(onlyLogin);
  });
});

describe("simulated events", () => {
  it("fills defaults, marks the event simulated and never carries a user id", () => {
    expect(parseSimulatedEvent('{"code":"GIFT","giftName":"Rose","giftId":5655,"userId":"real-account"}', 1000)).toEqual(
      liveEvent("GIFT", { ts: 1000, user: "Test", giftId: "5655", giftName: "Rose", giftCount: 1, giftCoins: 0, simulated: true }),
    );
    expect(parseSimulatedEvent('{"code":"COMMENT"}', 5)).toMatchObject({ comment: "", giftCount: null, giftCoins: null });
  });

  it.each(["", "not json", "[]", "null", '{"code":"NOPE"}', '{"giftName":"Rose"}'])("refuses %j", (line) => {
    expect(parseSimulatedEvent(line, 0)).toBeNull();
  });
});

describe("what the headless studio reads of the settings file", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  function folder(settings: unknown, revoked = false): string {
    const d = mkdtempSync(join(tmpdir(), "zv-settings-"));
    dirs.push(d);
    if (settings !== undefined) writeFileSync(join(d, "studio-settings.json"), typeof settings === "string" ? settings : JSON.stringify(settings));
    if (revoked) writeFileSync(join(d, ".telemetry-revoked"), "revoked\n");
    return d;
  }
  const consent = { telemetryConsentAt: "2026-01-01T00:00:00.000Z", telemetryConsentUserId: "u1" };

  it.each<[string, unknown, boolean, string | null, boolean]>([
    ["the consenting account", consent, false, "u1", true],
    ["another account", consent, false, "u2", false],
    ["no account", consent, false, null, false],
    ["revoked", consent, true, "u1", false],
    ["no consent time", { ...consent, telemetryConsentAt: null }, false, "u1", false],
    ["no file", undefined, false, "u1", false],
    ["unreadable file", "{not json", false, "u1", false],
  ])("telemetry consent: %s", (_n, settings, revoked, user, expected) => {
    expect(readStudioSettings(folder(settings, revoked)).hasTelemetryConsent(user)).toBe(expected);
  });

  it("speech settings get their defaults and the stream-safe rule", () => {
    const s = readStudioSettings(folder({ tts: { enabled: true, pitch: 1.7, voice: "nope" } }));
    expect(s.tts).toMatchObject({ enabled: true, prefix: ".", pitch: 1 });
    expect(s.tts.voice === null || s.tts.voice.startsWith("hd:")).toBe(true);
    expect(readStudioSettings(folder(undefined)).tts.enabled).toBe(false);
  });
});
