// Age-, count- and size-based clean-up of a log folder.
import { lstatSync, readdirSync, unlinkSync } from "node:fs";
import { extname, join } from "node:path";
import { wholeAtLeast } from "./bounded-log.ts";

export interface PruneOptions {
  maxFiles: number;
  maxTotalBytes: number;
  maxAgeMs: number;
  /** Time in ms; default the current time. */
  now?: number;
  /** Default ".log" and ".txt"; compared without regard to case. */
  extensions?: readonly string[];
}

export interface PruneResult {
  inspected: number;
  deleted: number;
  retainedBytes: number;
}

export const DEFAULT_LOG_EXTENSIONS: readonly string[] = [".log", ".txt"];

interface Candidate {
  path: string;
  size: number;
  mtimeMs: number;
}

/**
 * Keeps the newest regular log files of a folder within a count, a byte
 * budget and an age; links and folders are never touched. The byte test is
 * made per file, so after a large file went for the budget an older, smaller
 * one that fits is kept. Never throws; an unreadable folder changes nothing.
 */
export function pruneLogDirectory(dir: string, options: PruneOptions): PruneResult {
  const maxFiles = wholeAtLeast(options.maxFiles, 0);
  const maxTotal = wholeAtLeast(options.maxTotalBytes, 0);
  const maxAge = wholeAtLeast(options.maxAgeMs, 0);
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const exts = new Set((options.extensions ?? DEFAULT_LOG_EXTENSIONS).map((e) => e.toLowerCase()));

  const files: Candidate[] = [];
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      if (!exts.has(extname(entry.name).toLowerCase())) continue;
      const path = join(dir, entry.name);
      const st = lstatSync(path);
      if (!st.isFile()) continue;
      files.push({ path, size: st.size, mtimeMs: st.mtimeMs });
    }
  } catch {
    return { inspected: 0, deleted: 0, retainedBytes: 0 };
  }
  files.sort((a, b) => b.mtimeMs - a.mtimeMs);

  const oldestAllowed = now - maxAge;
  let kept = 0;
  let keptBytes = 0;
  let deleted = 0;
  for (const f of files) {
    const drop = f.mtimeMs < oldestAllowed || kept >= maxFiles || keptBytes + f.size > maxTotal;
    if (drop) {
      try {
        unlinkSync(f.path);
        deleted++;
        continue;
      } catch {
        // A file that cannot be removed still occupies the budget.
      }
    }
    kept++;
    keptBytes += f.size;
  }
  return { inspected: files.length, deleted, retainedBytes: keptBytes };
}
