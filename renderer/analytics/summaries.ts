// The session summaries as the analytics page reads them from the main
// process: the main process's own records and readers (a counter that is
// missing or not a number counts 0, a list that is missing is empty).
import { isRecord } from "../../main/common/values.ts";
import { readSummary, type GiftEntry, type SessionSummary, type SupporterEntry } from "../../main/common/analytics-records.ts";

export { readSummary, type GiftEntry, type SessionSummary, type SupporterEntry };

/** The list answer of the main process; anything but a list gives an empty one. */
export function readSummaries(raw: unknown): SessionSummary[] {
  if (!Array.isArray(raw)) return [];
  const out: SessionSummary[] = [];
  for (const v of raw) {
    const s = isRecord(v) ? readSummary(v) : null;
    if (s !== null) out.push(s);
  }
  return out;
}
