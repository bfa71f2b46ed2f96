// One text lookup with two placeholders, as a component asks for it on every
// render: `translate` (own-property checks of language, namespace and key,
// then one placeholder pass) against the least a lookup can cost, a bare
// Map get plus one `replace` of both placeholders. A key in neither
// language shows the cost of both fallbacks.
import { translate } from "../renderer/texts/runtime.ts";
import { fmtMs, printTable, timePerRun, type BenchRow } from "./lib.ts";

const ITER = 1_000_000;
const values = { visible: 12, total: 80 };
const bare = new Map<string, string>([["library.giftResultCount", "{visible} of {total} gifts"]]);
const pattern = /\{(visible|total)\}/g;

let sink = 0;
const cases: [string, () => void][] = [
  ["translate en, 2 placeholders", () => (sink += translate("en", "library", "giftResultCount", values).length)],
  ["translate de, 2 placeholders", () => (sink += translate("de", "library", "giftResultCount", values).length)],
  ["translate en, key in neither language", () => (sink += translate("en", "library", "noSuchKey", values).length)],
];
const bareLookup = (): void => {
  sink += bare.get("library.giftResultCount")!.replace(pattern, (_, k: "visible" | "total") => String(values[k])).length;
};

const rows: BenchRow[] = cases.map(([name, fn]) => {
  // The peer is timed right after each case, so both run under the same warm-up.
  const ms = timePerRun(fn, ITER);
  const peer = timePerRun(bareLookup, ITER);
  return { case: name, figure: fmtMs(ms), peer: `${fmtMs(peer)} Map get + one replace`, ratio: `${(ms / peer).toFixed(2)}×` };
});
printTable(`text lookup, ${ITER.toLocaleString("en")} runs each`, rows);
if (sink === 0) console.log("");
