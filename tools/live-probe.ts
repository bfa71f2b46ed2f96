// A small command over the live layer, for trying things by hand.
//
//   npx tsx tools/live-probe.ts --normalize FILE.jsonl
//       prints one JSON live event per line for a file of raw room messages
//       (one {msgId, method, payload} per line), after de-duplication.
import { readFileSync } from "node:fs";
import { LivePipeline } from "../main/live/pipeline.ts";

function usage(): never {
  process.stderr.write("usage: live-probe --normalize FILE.jsonl\n");
  process.exit(2);
}

export function normalizeFile(path: string, write: (line: string) => void): void {
  const pipeline = new LivePipeline();
  const entries: unknown[] = [];
  for (const line of readFileSync(path, "utf8").split("\n")) {
    if (line.trim() === "") continue;
    try {
      entries.push(JSON.parse(line));
    } catch {
      entries.push(null); // counted as undecodable
    }
  }
  const result = pipeline.process(entries);
  for (const e of result.events) write(JSON.stringify(e));
  if (result.viewerCount !== null) process.stderr.write(`viewers ${result.viewerCount}\n`);
  process.stderr.write(`dedup ${JSON.stringify(pipeline.dedup.counts())}\n`);
}

async function main(argv: string[]): Promise<void> {
  const flag = argv[0];
  if (flag === "--normalize") {
    const file = argv[1];
    if (file === undefined) usage();
    try {
      normalizeFile(file, (l) => process.stdout.write(l + "\n"));
    } catch (err) {
      process.stderr.write(`live-probe: cannot read ${file}: ${(err as Error).message}\n`);
      process.exit(1);
    }
    return;
  }
  usage();
}

await main(process.argv.slice(2));
