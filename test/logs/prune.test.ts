/*
 * Checks which log files survive when a folder is pruned by count, total bytes and age. The `file`
 * helper sets size and modification time relative to a fixed NOW, and most tests spread `loose`
 * and tighten only the limit they are about. Results are judged by the counts answered, by the
 * names left in the folder, or by both.
 */
import { describe, it, expect } from "vitest";
import { mkdtempSync, rmSync, writeFileSync, truncateSync, utimesSync, readdirSync, symlinkSync, mkdirSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pruneLogDirectory } from "../../main/logs/prune.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const MiB = 1024 * 1024;
const NOW = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;

const dir = useTempDir("zv-prune-");

/** A sparse file of `size` bytes last modified `ageMs` before NOW. */
function file(name: string, size: number, ageMs: number, folder = dir()): string {
  const p = join(folder, name);
  writeFileSync(p, "");
  // Extending by truncation writes no data, so files of several MiB cost next to no time or disk.
  if (size > 0) truncateSync(p, size);
  // utimesSync takes seconds, while NOW and the ages are in milliseconds.
  const t = (NOW - ageMs) / 1000;
  utimesSync(p, t, t);
  return p;
}

/**
 * Limits too wide for any file made here to reach, so that only an overridden one can delete.
 */
const loose = { maxFiles: 100, maxTotalBytes: 1e12, maxAgeMs: 365 * DAY, now: NOW };

describe("pruneLogDirectory", () => {
  it("checks the byte budget per file: 10, 10 and 2 MiB newest first in 16 MiB keep the first and the third", () => {
    file("a.log", 10 * MiB, 1000);
    file("b.log", 10 * MiB, 2000);
    file("c.log", 2 * MiB, 3000);
    // Newest first, a.log brings the total to 10 MiB, b.log would make it 20 and is deleted, and
    // c.log makes it 12 and stays. A file that does not fit does not end the pass.
    const r = pruneLogDirectory(dir(), { ...loose, maxTotalBytes: 16 * MiB });
    expect(r).toEqual({ inspected: 3, deleted: 1, retainedBytes: 12 * MiB });
    expect(readdirSync(dir()).sort()).toEqual(["a.log", "c.log"]);
  });

  // Three files of 10 bytes, aged 1, 2 and 3 days. A limit of 2.5 days removes only the third, and
  // 1.9 files count as 1.
  it.each([
    ["count: only the newest maxFiles stay", { maxFiles: 2 }, ["n1.log", "n2.txt"]],
    ["age: files older than maxAgeMs go", { maxAgeMs: 2.5 * DAY }, ["n1.log", "n2.txt"]],
    ["a budget of 0 bytes keeps only empty files", { maxTotalBytes: 0 }, []],
    ["NaN and negative limits count as 0", { maxFiles: Number.NaN, maxAgeMs: -5 }, []],
    ["fractions round down", { maxFiles: 1.9 }, ["n1.log"]],
  ])("%s", (_name, over, kept) => {
    file("n1.log", 10, 1 * DAY);
    file("n2.txt", 10, 2 * DAY);
    file("n3.LOG", 10, 3 * DAY);
    pruneLogDirectory(dir(), { ...loose, ...over });
    expect(readdirSync(dir()).sort()).toEqual(kept);
  });

  it("only looks at regular files with the given extensions, case-insensitively; links and folders are skipped", () => {
    // The link's target lies outside the pruned folder, so following the link would show in the
    // counts or as a lost target.
    const outside = mkdtempSync(join(tmpdir(), "zv-prune-out-"));
    try {
      const target = file("target.log", 5 * MiB, 0, outside);
      symlinkSync(target, join(dir(), "link.log"));
      mkdirSync(join(dir(), "sub.log"));
      file("keep.md", 5 * MiB, 100 * DAY);
      file("old.TXT", 10, 100 * DAY);
      file("new.Log", 10, 0);
      const r = pruneLogDirectory(dir(), { ...loose, maxAgeMs: 30 * DAY });
      // Only old.TXT and new.Log are inspected; keep.md is just as old as old.TXT but has another
      // extension.
      expect(r).toEqual({ inspected: 2, deleted: 1, retainedBytes: 10 });
      expect(readdirSync(dir()).sort()).toEqual(["keep.md", "link.log", "new.Log", "sub.log"]);
      expect(existsSync(target)).toBe(true);

      // Given extensions replace the default ones: new.Log is no longer inspected, although
      // maxFiles is 0.
      const custom = pruneLogDirectory(dir(), { ...loose, maxFiles: 0, extensions: [".MD"] });
      expect(custom).toEqual({ inspected: 1, deleted: 1, retainedBytes: 0 });
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("a missing folder answers 0, 0, 0", () => {
    expect(pruneLogDirectory(join(dir(), "nope"), loose)).toEqual({ inspected: 0, deleted: 0, retainedBytes: 0 });
  });

  it("uses the current time when none is given", () => {
    writeFileSync(join(dir(), "fresh.log"), "x"); // modified just now
    const old = join(dir(), "ancient.log");
    writeFileSync(old, "x");
    // 1000 seconds after the epoch is far beyond 14 days for any real clock.
    utimesSync(old, 1000, 1000);
    pruneLogDirectory(dir(), { maxFiles: 10, maxTotalBytes: 1000, maxAgeMs: 14 * DAY });
    expect(readdirSync(dir())).toEqual(["fresh.log"]);
  });
});
