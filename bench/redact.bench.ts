// The diagnostic redactor on long runs without "@" (base64 blobs, hex, long
// tokens in a log line): 256 KiB through sanitizeDiagnosticText, against a
// single pass of the same text through a plain linear pattern, and the
// e-mail pattern as it was before its local part was bounded (on 16 KiB only:
// it is quadratic).
import { performance } from "node:perf_hooks";
import { sanitizeDiagnosticText } from "../main/common/redact.ts";
import { fmtMs, printTable, type BenchRow } from "./lib.ts";

const KIB = 1024;
const runs: [string, (n: number) => string][] = [
  ["letters", (n) => "a".repeat(n)],
  ["letters and dots", (n) => "a.".repeat(n / 2)],
  ["every local-part character", (n) => "a.b-c_d%e+".repeat(n / 10)],
];
const UNBOUNDED_EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

function time(fn: () => void): number {
  fn();
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const rows: BenchRow[] = [];
for (const [name, make] of runs) {
  const big = `blob ${make(256 * KIB)} mail anna@example.org`;
  const small = `blob ${make(16 * KIB)} mail anna@example.org`;
  const ms = time(() => sanitizeDiagnosticText(big, 1 << 20));
  const scan = time(() => big.replace(/[@]/g, "@"));
  const before = time(() => small.replace(UNBOUNDED_EMAIL, "[email]"));
  rows.push({ case: `${name}, 256 KiB`, figure: fmtMs(ms), peer: `${fmtMs(scan)} one linear pass; unbounded e-mail rule on 16 KiB: ${fmtMs(before)}`, ratio: `${(ms / scan).toFixed(0)}×` });
}
printTable("redactor: 256 KiB runs without @ in one log line", rows);
