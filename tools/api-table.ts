// Prints the studio API message table.
//
//   npx tsx tools/api-table.ts            every entry: name, kind, group, called by windows
//   npx tsx tools/api-table.ts --summary  counts by kind and by group
import { CHANNELS, CHANNEL_GROUPS, type ChannelKind } from "../common/api/channels.ts";

export function tableSummary(): string[] {
  const count = (k: ChannelKind) => CHANNELS.filter((c) => c.kind === k).length;
  const lines = [`requests ${count("request")}, one-way ${count("oneWay")}, pushes ${count("push")}, total ${CHANNELS.length}`];
  lines.push(`groups ${CHANNEL_GROUPS.map((g) => `${g} ${CHANNELS.filter((c) => c.group === g).length}`).join(", ")}`);
  lines.push(`not called by windows ${CHANNELS.filter((c) => !c.calledByWindows).length}`);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes("--summary")) {
    for (const l of tableSummary()) console.log(l);
  } else {
    for (const c of CHANNELS) console.log(`${c.name}\t${c.kind}\t${c.group}\t${c.calledByWindows ? "called" : "not called"}`);
  }
}
