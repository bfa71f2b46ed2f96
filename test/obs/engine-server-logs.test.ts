/*
 * Covers reading the tail of the engine server's own log and pruning old log files, both on real
 * files in a temporary folder. Age decides in both cases, so the files get explicit modification
 * times instead of relying on the order of writing.
 */
import { describe, it, expect } from "vitest";
import { writeFileSync, mkdirSync, utimesSync, truncateSync, readdirSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { engineServerLogTail, pruneEngineServerLogs } from "../../main/obs/engine-server-logs.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-osnlog-");

function put(folder: string, name: string, text: string, mtimeSec: number): string {
  mkdirSync(folder, { recursive: true });
  const p = join(folder, name);
  writeFileSync(p, text);
  // utimesSync takes seconds, so callers holding milliseconds divide by 1000 first.
  utimesSync(p, mtimeSec, mtimeSec);
  return p;
}

describe("engineServerLogTail", () => {
  it("answers the newest .txt/.log of the first candidate that has one, with its path", () => {
    const data = join(dir(), "data", "logs");
    const vendor = join(dir(), "vendor", "logs");
    mkdirSync(data, { recursive: true });
    put(data, "notes.md", "ignored", 9_000);
    // This file and notes.md are newer than anything in the vendor folder, yet neither has a
    // matching extension, so the search moves on to the next candidate.
    put(data, "upper.LOG", "exact case only", 9_000);
    put(vendor, "old.log", "old", 1_000);
    const newest = put(vendor, "new.txt", "0123456789", 2_000);
    // A limit of 4 keeps the end of the text: "0123456789" becomes "6789".
    expect(engineServerLogTail([join(dir(), "missing"), data, vendor], 4)).toBe(`[${newest}]\n6789`);
    expect(engineServerLogTail([vendor])).toBe(`[${newest}]\n0123456789`);
  });

  it("answers the fixed texts when nothing is found or reading fails", () => {
    expect(engineServerLogTail([join(dir(), "a"), join(dir(), "b")])).toBe("(no OSN internal log found)");
    const folder = join(dir(), "f");
    mkdirSync(join(folder, "dir.log"), { recursive: true });
    // a folder named like a log is skipped, not an error
    expect(engineServerLogTail([folder])).toBe("(no OSN internal log found)");
    const broken = join(dir(), "broken");
    mkdirSync(broken);
    writeFileSync(join(dir(), "target"), "x");
    // a dangling link cannot be examined: the failure becomes the error text
    symlinkSync(join(dir(), "gone"), join(broken, "a.log"));
    expect(engineServerLogTail([broken])).toMatch(/^\(engineLogTail error: .+\)$/);
  });
});

describe("pruneEngineServerLogs", () => {
  it("keeps at most 8 files per folder and logs only the folders where something went", () => {
    const a = join(dir(), "a");
    const b = join(dir(), "b");
    const now = Date.UTC(2026, 0, 1);
    // File i is i seconds older than now, so 8.txt and 9.txt are the two that exceed the limit of
    // 8.
    for (let i = 0; i < 10; i++) put(a, `${i}.txt`, "x", now / 1000 - i);
    put(b, "one.log", "x", now / 1000);
    const big = put(b, "two.log", "", now / 1000 - 1);
    // Extends the empty file to 16,777,216 bytes without writing them. Folder b holds just two
    // files, so the count limit cannot be what removes this one.
    truncateSync(big, 16_777_216);
    // Changing the length updates the modification time, so it is set back to keep this file older
    // than one.log.
    utimesSync(big, now / 1000 - 1, now / 1000 - 1);
    const lines: string[] = [];
    pruneEngineServerLogs([a, b, join(dir(), "missing")], (m) => lines.push(m), now);
    expect(lines).toEqual(["OSN log retention: deleted=2 inspected=10", "OSN log retention: deleted=1 inspected=2"]);
    expect(readdirSync(a)).toHaveLength(8);
    expect(readdirSync(b)).toEqual(["one.log"]);
  });
});
