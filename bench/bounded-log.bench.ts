// 100,000 appends of 100-byte lines to a bounded log at 2 MiB / 1 MiB,
// against plain appends of the same lines; counts how often the bounded
// file was rewritten (each rewrite replaces the file, so its inode changes).
// The two appends take turns line by line; p50 and p99; gate 2.5x at p50.
import { appendFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { appendBoundedLog, ENGINE_LOG_MAX_BYTES, ENGINE_LOG_RETAIN_BYTES } from "../main/logs/bounded-log.ts";
import { gate, printTable, spreadOf, spreadRows } from "./lib.ts";

const LINES = 100_000;
const line = `${"2026-01-01T00:00:00.000Z"} ${"m".repeat(100 - 26)}\n`;
if (Buffer.byteLength(line) !== 100) throw new Error("line must be 100 bytes");

const dir = mkdtempSync(join(tmpdir(), "zv-bench-blog-"));
try {
  const plain = join(dir, "plain.log");
  const bounded = join(dir, "bounded.log");
  const opts = { maxBytes: ENGINE_LOG_MAX_BYTES, retainBytes: ENGINE_LOG_RETAIN_BYTES };
  let rewrites = 0;
  let ino = -1;
  // Appends in turn, line by line (A B B A), so both files see the same disk.
  const ours: number[] = [];
  const theirs: number[] = [];
  const timed = (f: () => void, into: number[]) => {
    const s = performance.now();
    f();
    into.push(performance.now() - s);
  };
  for (let i = 0; i < LINES; i++) {
    const a = () => appendBoundedLog(bounded, line, opts);
    const b = () => appendFileSync(plain, line);
    if (i % 2 === 0) {
      timed(a, ours);
      timed(b, theirs);
    } else {
      timed(b, theirs);
      timed(a, ours);
    }
    const now = statSync(bounded).ino;
    if (ino !== -1 && now !== ino) rewrites++;
    ino = now;
  }
  const finalSize = statSync(bounded).size;
  const a = spreadOf(ours);
  const b = spreadOf(theirs);

  printTable("bounded log: 100,000 × 100-byte lines, cap 2 MiB, 1 MiB kept", [
    ...spreadRows("per append", a, b, "plain append"),
    { case: "rewrites", figure: String(rewrites), peer: "≤ 10 allowed (10 MB of lines: one at 2 MiB, then one per 1 MiB)" },
    { case: "final size", figure: `${finalSize} bytes`, peer: `${statSync(plain).size} bytes plain` },
  ]);
  if (rewrites > 10 || finalSize > ENGINE_LOG_MAX_BYTES) process.exitCode = 1;
  // A bounded append is a size check plus the append (a rewrite now and then, seen at p99, not p50).
  gate("bounded log: append vs plain append (p50)", a.p50 / b.p50, 2.5);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
