/*
 * Plays GPU crashes and application starts over one temporary folder and checks when a start is
 * forced onto software rendering. gone counts a crash into a small JSON file and nextStart reads
 * that file with a new app and a new log, so what passes from one to the other is on disk. Times
 * are passed in as numbers, which lets a test place a crash hours before a start without waiting.
 * stored and fileValue set up and read the file directly.
 */
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { FakeApp } from "../../main/platform/app.ts";
import { DiagLog } from "../../main/shell/diag-log.ts";
import { GPU_CRASH_FILE, applyGpuFallback, onChildGone, readGpuCrashes } from "../../main/shell/gpu-crashes.ts";
import { DOCK_DIAG_LOG_FILE } from "../../main/logs/bounded-log.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const tempDir = useTempDir("zv-gpu-");
const NOW = Date.parse("2026-05-04T10:00:00.000Z");
const HOUR = 3_600_000;

/**
 * A string is written as it stands, so "{nope" stays invalid JSON; other values are serialised.
 */
function stored(v: unknown): void {
  writeFileSync(join(tempDir(), GPU_CRASH_FILE), typeof v === "string" ? v : JSON.stringify(v));
}
/**
 * Gives undefined when there is no file, and throws on one that is not JSON.
 */
function fileValue(): unknown {
  const p = join(tempDir(), GPU_CRASH_FILE);
  return existsSync(p) ? JSON.parse(readFileSync(p, "utf8")) : undefined;
}
function nextStart(now = NOW): { forced: boolean; app: FakeApp; diag: DiagLog } {
  const app = new FakeApp({ userDataDir: tempDir() });
  const diag = new DiagLog({ userDataDir: tempDir(), now: () => now, echo: () => undefined });
  return { forced: applyGpuFallback({ app, diag, userDataDir: tempDir(), now }), app, diag };
}
/**
 * The log comes back with no collector bound, so the codes it reported can still be read from
 * earlyDiagCodes.
 */
function gone(type: string, reason: string, now = NOW): DiagLog {
  const diag = new DiagLog({ userDataDir: tempDir(), now: () => now, echo: () => undefined });
  onChildGone({ type, reason, exitCode: 139 }, { diag, userDataDir: tempDir(), now });
  return diag;
}

describe("counting GPU crashes", () => {
  it("{2, now − 1 h} and a GPU crash give {3, now}, and the next start is forced onto software rendering", () => {
    stored({ count: 2, ts: NOW - HOUR });
    gone("GPU", "crashed");
    // The crash an hour earlier is inside the six hours, so the count goes from 2 to 3 and the
    // time moves to the newest crash.
    expect(fileValue()).toEqual({ count: 3, ts: NOW });
    const { forced, app, diag } = nextStart(NOW + 1000);
    expect(forced).toBe(true);
    expect(app.isHardwareAccelerationDisabled()).toBe(true);
    expect(app.commandLine.toArgs()).toContain("--disable-gpu");
    expect(diag.earlyDiagCodes).toEqual([{ code: "GPU_FALLBACK", message: "software compositing forced after 3 recent GPU crashes" }]);
    expect(readFileSync(join(tempDir(), DOCK_DIAG_LOG_FILE), "utf8")).toContain("gpu-fallback software compositing forced after 3 recent GPU crashes");
  });

  // A start is forced by a count of at least 3 whose last crash is less than 6 h old. Exactly 6 h
  // is already too old, and 2 crashes are too few however recent. A count stored as text, broken
  // JSON or a list is no count at all.
  it.each<[string, unknown, boolean]>([
    ["{3, now − 5 h}", { count: 3, ts: NOW - 5 * HOUR }, true],
    ["{5, now − 1 s}", { count: 5, ts: NOW - 1000 }, true],
    ["{3, now − 6 h − 1 s}", { count: 3, ts: NOW - 6 * HOUR - 1000 }, false],
    ["{3, now − 6 h}", { count: 3, ts: NOW - 6 * HOUR }, false],
    ["{2, now}", { count: 2, ts: NOW }, false],
    ['{"count":"3"}', { count: "3", ts: NOW }, false],
    ["a corrupt file", "{nope", false],
    ["a list", [3, NOW], false],
  ])("%s: forced %s", (_name, v, forced) => {
    stored(v);
    const start = nextStart();
    expect(start.forced).toBe(forced);
    expect(start.app.commandLine.hasSwitch("disable-gpu")).toBe(forced);
    // A forced start reports one code and any other start none, so a file that cannot be read is
    // not reported either.
    expect(start.diag.earlyDiagCodes.length).toBe(forced ? 1 : 0);
  });

  it.each<[string, unknown]>([
    ['{"count":"3"}', { count: "3", ts: "x" }],
    ["a corrupt file", "{nope"],
    ["no file", undefined],
  ])("%s counts 0", (_name, v) => {
    // The "no file" row skips the write and reads from a folder without the file.
    if (v !== undefined) stored(v);
    expect(readGpuCrashes(tempDir())).toEqual({ count: 0, ts: 0 });
  });

  it("a crash more than 6 h after the last starts a new run at 1", () => {
    // Seven hours is past the limit: the start is not forced, and the next crash begins again at 1
    // instead of making 4.
    stored({ count: 3, ts: NOW - 7 * HOUR });
    expect(nextStart().forced).toBe(false);
    gone("GPU", "crashed");
    expect(fileValue()).toEqual({ count: 1, ts: NOW });
  });

  // One row is a GPU process that ended cleanly, the others are processes of another type. A count
  // would turn the stored 2 into 3 with a new time, so the unchanged file shows that nothing was
  // counted.
  it.each<[string, string]>([
    ["GPU", "clean-exit"],
    ["Utility", "crashed"],
    ["Zygote", "killed"],
  ])("a %s exit with %s is logged with its code but not counted", (type, reason) => {
    stored({ count: 2, ts: NOW - HOUR });
    const diag = gone(type, reason);
    expect(fileValue()).toEqual({ count: 2, ts: NOW - HOUR });
    expect(diag.earlyDiagCodes).toEqual([{ code: "CRASH_CHILD_GONE", message: `${type} ${reason} code=139` }]);
    expect(readFileSync(join(tempDir(), DOCK_DIAG_LOG_FILE), "utf8")).toContain(`child-process-gone ${type} ${reason} code=139`);
  });

  it("an unwritable folder costs only the count", () => {
    writeFileSync(join(tempDir(), "file"), "");
    // The folder lies below a plain file, so neither the log nor the count can be written there.
    const dir = join(tempDir(), "file", "ud");
    const diag = new DiagLog({ userDataDir: dir, echo: () => undefined });
    expect(() => onChildGone({ type: "GPU", reason: "crashed", exitCode: 1 }, { diag, userDataDir: dir, now: NOW })).not.toThrow();
    // With no count to read, the start goes on with hardware rendering.
    expect(applyGpuFallback({ app: new FakeApp({ userDataDir: dir }), diag, userDataDir: dir, now: NOW })).toBe(false);
  });
});
