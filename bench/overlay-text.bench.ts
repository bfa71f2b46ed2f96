// Text readers of the overlay server on long runs of one character: the
// base-address rule on a run of slashes that does not end the address, and
// the Range header reader on a 16 KiB run of blanks, each against the one
// linear pass it cannot do without (parsing the same address with URL, and
// one pass over the header's characters). Interleaved, A B B A; p50 and p99; gates: both
// readers linear (within 3x of their pass at p50) and under 1 ms per call.
import { baseAddress } from "../common/values.ts";
import { parseRange } from "../main/platform/media-files.ts";
import { gate, interleaved, printTable, spreadRows } from "./lib.ts";

const slashes = "https://cloud.example/x" + "/".repeat(20_000) + "y/";
const range = `bytes=0-${" ".repeat(16_000)}x`;

const trim = interleaved(() => void baseAddress(slashes), () => void new URL(slashes), 200, { batch: 5 });
/** One pass over the header's characters, as any reader of it must make. */
function scan(h: string): number {
  let blanks = 0;
  for (let i = 0; i < h.length; i++) if (h.charCodeAt(i) === 32) blanks++;
  return blanks;
}
const rng = interleaved(() => void parseRange(range, 1000), () => void scan(range), 200, { batch: 5 });

printTable("overlay text readers on long single-character runs", [
  ...spreadRows("base address, 20,000 slashes", trim.a, trim.b, "URL parse of it"),
  ...spreadRows("Range header, 16,000 blanks", rng.a, rng.b, "one pass over its characters"),
]);
gate("overlay text: base address vs URL parse (p50)", trim.a.p50 / trim.b.p50, 3);
gate("overlay text: Range reader vs one pass (p50)", rng.a.p50 / rng.b.p50, 3);
gate("overlay text: slowest reader p50 in ms (gate 1 ms)", Math.max(trim.a.p50, rng.a.p50), 1);
