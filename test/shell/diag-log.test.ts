/*
 * Writes diagnostic lines into a temporary user data folder and compares the resulting file, then
 * binds collectors and compares the calls they receive. The clock is fixed at NOW, so a whole line
 * with its time can be matched exactly. makeLog and logText meet through the folder tempDir()
 * names: one writes there, the other reads it back. In the second group the moment of
 * bindDiagnostics matters, because codes reported before it are held and replayed while codes
 * after it pass straight on.
 */
import { describe, expect, it, vi } from "vitest";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DiagLog, diagTag } from "../../main/shell/diag-log.ts";
import { DOCK_DIAG_LOG_FILE, DOCK_DIAG_MAX_BYTES, DOCK_DIAG_RETAIN_BYTES } from "../../main/logs/bounded-log.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const tempDir = useTempDir("zv-diag-");
const NOW = Date.parse("2026-05-04T10:20:30.456Z");

/**
 * The default echo swallows the console line, so a test that cares about it passes its own.
 */
function makeLog(echo: (line: string) => void = () => undefined): DiagLog {
  return new DiagLog({ userDataDir: tempDir(), now: () => NOW, echo });
}
function logText(): string {
  return readFileSync(join(tempDir(), DOCK_DIAG_LOG_FILE), "utf8");
}

describe("diagLog lines", () => {
  // In these rows each space, slash, question mark or non-ASCII character turns into one
  // underscore, so "ü€" gives two. 95 letters are cut to 80; undefined, null and the empty string
  // fall back to "diagnostic", while the number 42 is written as text.
  it.each<[unknown, string]>([
    ["updater check/ok?", "updater_check_ok_"],
    ["connection:SIGN FAIL/2", "connection:SIGN_FAIL_2"],
    ["a-b_c:D9", "a-b_c:D9"],
    ["x".repeat(95), "x".repeat(80)],
    ["ü€", "__"],
    [undefined, "diagnostic"],
    [null, "diagnostic"],
    ["", "diagnostic"],
    [42, "42"],
  ])("tag %j is written as %j", (tag, expected) => {
    expect(diagTag(tag)).toBe(expected);
    makeLog().diagLog(tag, "hello");
    // An exact match on the whole file: one line, one newline at its end, nothing before it.
    expect(logText()).toBe(`[2026-05-04T10:20:30.456Z] ${expected} hello\n`);
  });

  it("an error reads as its text, redacted and cut to 4000 characters", () => {
    const log = makeLog();
    log.diagLog("mirror-resize", new Error("token=abc123secret at /home/someone/studio/file.ts"));
    const line = logText();
    // Anchored at both ends, so a stack trace after the message would fail here as well.
    expect(line).toMatch(/^\[2026-05-04T10:20:30\.456Z\] mirror-resize Error: token=\[secret\] at \[path\]\n$/);
    expect(line).not.toContain("abc123secret");
    // (blanks between the letters: one long run would be a key)
    log.diagLog("big", "y ".repeat(5_000));
    // The file ends in a newline, so the last piece of the split is empty and the newest line is
    // the one before it. The message has 10,000 characters and 4000 of them stay, which is 2000
    // pairs with the final blank kept.
    const last = logText().split("\n").at(-2) ?? "";
    expect(last).toBe(`[2026-05-04T10:20:30.456Z] big ${"y ".repeat(2000)}`);
  });

  it("echoes the tag and the first line of the message to the error console", () => {
    const echo = vi.fn();
    makeLog(echo).diagLog("uncaughtException", "Error: boom\n    at x (y)");
    expect(echo).toHaveBeenCalledWith("[dock-diag] uncaughtException Error: boom");
  });

  it("a log at its bound keeps its last 256 KiB and the new line", () => {
    const path = join(tempDir(), DOCK_DIAG_LOG_FILE);
    // Ten bytes below the bound leaves too little room for the new line, so this write has to
    // trim.
    writeFileSync(path, "a".repeat(DOCK_DIAG_MAX_BYTES - 10));
    makeLog().diagLog("t", "a line that does not fit");
    const line = `[2026-05-04T10:20:30.456Z] t a line that does not fit\n`;
    expect(statSync(path).size).toBe(DOCK_DIAG_RETAIN_BYTES + line.length);
    expect(logText().endsWith(line)).toBe(true);
  });

  it("an unwritable folder never throws and still reports the code", () => {
    // A plain file in the middle of the path makes the folder impossible to create whatever rights
    // the test runs with. The echo throws too, so neither output works, and the code must still be
    // held.
    writeFileSync(join(tempDir(), "file"), "");
    const log = new DiagLog({ userDataDir: join(tempDir(), "file", "ud"), echo: () => { throw new Error("no console"); } });
    expect(() => log.diagLog("t", "m", "CRASH_UNCAUGHT")).not.toThrow();
    expect(log.earlyDiagCodes).toEqual([{ code: "CRASH_UNCAUGHT", message: "m" }]);
  });
});

describe("crash codes and lifecycle records", () => {
  it("a code is reported once, with the redacted message", () => {
    const log = makeLog();
    const hooks = { reportCrash: vi.fn(), recordLifecycle: vi.fn() };
    log.bindDiagnostics(hooks);
    log.diagLog("unhandledRejection", "Bearer abc.def", "CRASH_REJECTION");
    // This line carries no code, so it is logged without a second reportCrash.
    log.diagLog("window", "main window restored");
    expect(hooks.reportCrash).toHaveBeenCalledTimes(1);
    expect(hooks.reportCrash).toHaveBeenCalledWith("CRASH_REJECTION", "Bearer [auth]");
  });

  it("of 12 early codes the first 10 are replayed in order; early lifecycle records are lost", () => {
    const log = makeLog();
    // Nothing is bound yet: C1 to C10 are held, C11 and C12 are dropped.
    for (let i = 1; i <= 12; i++) log.reportCrash(`C${i}`, `m${i}`);
    log.recordLifecycle("START", "early");
    const hooks = { reportCrash: vi.fn(), recordLifecycle: vi.fn() };
    log.bindDiagnostics(hooks);
    expect(hooks.reportCrash.mock.calls).toEqual(Array.from({ length: 10 }, (_, i) => [`C${i + 1}`, `m${i + 1}`]));
    expect(hooks.recordLifecycle).not.toHaveBeenCalled();
    // Binding empties the held list, so a code is not replayed twice.
    expect(log.earlyDiagCodes).toEqual([]);
    log.recordLifecycle("LATER", "x");
    log.reportCrash("C13", "m13");
    expect(hooks.recordLifecycle).toHaveBeenCalledWith("LATER", "x");
    expect(hooks.reportCrash).toHaveBeenLastCalledWith("C13", "m13");
  });

  it("a collector that throws never reaches the caller", () => {
    const log = makeLog();
    log.bindDiagnostics({ reportCrash: () => { throw new Error("x"); }, recordLifecycle: () => { throw new Error("y"); } });
    expect(() => log.diagLog("t", "m", "CODE")).not.toThrow();
    expect(() => log.recordLifecycle("L", "m")).not.toThrow();
  });
});
