// 100,000 appends of 100-byte lines to a bounded log at 2 MiB / 1 MiB,
// against plain appends of the same lines; counts how often the bounded
// file was rewritten (each rewrite replaces the file, so its inode changes).
import { appendFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { appendBoundedLog, ENGINE_LOG_MAX_BYTES, ENGINE_LOG_RETAIN_BYTES } from "../main/logs/bounded-log.ts";
import { fmtMs, printTable } from "./lib.ts";

const LINES = 100_000;
const line = `${"2026-01-01T00:00:00.000Z"} ${"m".repeat(100 - 26)}\n`;
if (Buffer.byteLength(line) !== 100) throw new Error("line must be 100 bytes");

const dir = mkdtempSync(join(tmpdir(), "zv-bench-blog-"));
try {
  const plain = join(dir, "plain.log");
  const t0 = performance.now();
  for (let i = 0; i < LINES; i++) appendFileSync(plain, line);
  const plainMs = performance.now() - t0;

  const bounded = join(dir, "bounded.log");
  const opts = { maxBytes: ENGINE_LOG_MAX_BYTES, retainBytes: ENGINE_LOG_RETAIN_BYTES };
  let rewrites = 0;
  let ino = -1;
  let boundedMs = 0;
  for (let i = 0; i < LINES; i++) {
    const s = performance.now();
    appendBoundedLog(bounded, line, opts);
    boundedMs += performance.now() - s;
    const now = statSync(bounded).ino;
    if (ino !== -1 && now !== ino) rewrites++;
    ino = now;
  }
  const finalSize = statSync(bounded).size;

  printTable("bounded log: 100,000 × 100-byte lines, cap 2 MiB, 1 MiB kept", [
    { case: "per append", figure: fmtMs(boundedMs / LINES), peer: `${fmtMs(plainMs / LINES)} plain append`, ratio: (boundedMs / plainMs).toFixed(2) + "×" },
    { case: "total", figure: fmtMs(boundedMs), peer: `${fmtMs(plainMs)} plain append` },
    { case: "rewrites", figure: String(rewrites), peer: "≤ 10 allowed (10 MB of lines: one at 2 MiB, then one per 1 MiB)" },
    { case: "final size", figure: `${finalSize} bytes`, peer: `${statSync(plain).size} bytes plain` },
  ]);
  if (rewrites > 10 || finalSize > ENGINE_LOG_MAX_BYTES) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
