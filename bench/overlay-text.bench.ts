// Text readers of the overlay server on long runs of one character, against
// the patterns they replaced: the base-address trim on a run of slashes that
// does not end the address, and the Range header reader on a 16 KiB run of
// blanks. Both must stay linear (well under a millisecond per call).
import { baseAddress } from "../main/common/values.ts";
import { parseRange } from "../main/platform/media-files.ts";
import { fmtMs, printTable, timePerRun } from "./lib.ts";

const slashes = "https://cloud.example/x" + "/".repeat(20_000) + "y/";
const oldTrim = (base: string) => {
  const u = new URL(base);
  return (u.origin + u.pathname).replace(/\/+$/, "");
};
const range = `bytes=0-${" ".repeat(16_000)}x`;
const oldRange = (h: string) => /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(h.trim());

const trimMs = timePerRun(() => void baseAddress(slashes), 50, 5);
const oldTrimMs = timePerRun(() => void oldTrim(slashes), 3, 1);
const rangeMs = timePerRun(() => void parseRange(range, 1000), 50, 5);
const oldRangeMs = timePerRun(() => void oldRange(range), 3, 1);

printTable("overlay text readers on long single-character runs", [
  { case: "base address, 20,000 slashes", figure: fmtMs(trimMs), peer: `${fmtMs(oldTrimMs)} regex trim`, ratio: (oldTrimMs / trimMs).toFixed(0) + "× faster" },
  { case: "Range header, 16,000 blanks", figure: fmtMs(rangeMs), peer: `${fmtMs(oldRangeMs)} one-pattern reader`, ratio: (oldRangeMs / rangeMs).toFixed(0) + "× faster" },
]);
if (trimMs > 1 || rangeMs > 1) {
  console.error("a text reader took more than 1 ms per call");
  process.exit(1);
}
