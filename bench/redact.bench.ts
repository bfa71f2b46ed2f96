// The diagnostic redactor on long runs without "@" (base64 blobs, hex, long
// tokens in a log line): 256 KiB through sanitizeDiagnosticText, against one
// pass of the same text through a plain linear pattern. Interleaved, A B B A;
// p50 and p99. The redactor runs a dozen rules, so it may cost more than one
// pass; the gate says it stays linear: 256 KiB at most 8 times its 64 KiB
// cost, and under 250 ms on this machine.
import { sanitizeDiagnosticText } from "../common/redact.ts";
import { gate, interleaved, printTable, type BenchRow, spreadRows } from "./lib.ts";

const KIB = 1024;
const runs: [string, (n: number) => string][] = [
  ["letters", (n) => "a".repeat(n)],
  ["letters and dots", (n) => "a.".repeat(n / 2)],
  ["every local-part character", (n) => "a.b-c_d%e+".repeat(n / 10)],
];

const rows: BenchRow[] = [];
for (const [name, make] of runs) {
  const big = `blob ${make(256 * KIB)} mail anna@example.org`;
  const quarter = `blob ${make(64 * KIB)} mail anna@example.org`;
  const r = interleaved(() => void sanitizeDiagnosticText(big, 1 << 20), () => void big.replace(/[@]/g, "@"), 12, { warmup: 2 });
  const q = interleaved(() => void sanitizeDiagnosticText(quarter, 1 << 20), () => void quarter.replace(/[@]/g, "@"), 12, { warmup: 2 });
  rows.push(...spreadRows(`${name}, 256 KiB`, r.a, r.b, "one linear pass"));
  rows.push({ case: `${name}: 256 KiB over 64 KiB (p50)`, figure: `${(r.a.p50 / q.a.p50).toFixed(2)}x`, peer: "4x when linear" });
  gate(`redact: ${name}, 256 KiB over 64 KiB`, r.a.p50 / q.a.p50, 8);
  gate(`redact: ${name}, 256 KiB p50 in ms (gate 250 ms)`, r.a.p50, 250);
}
printTable("redactor: runs without @ in one log line", rows);
