// The session summaries of the analytics page: the main process's own
// records, and its reader for records built from partial fields (a counter
// that is missing or not a number counts 0, a list that is missing is empty).
import { readSummary, type GiftEntry, type SessionSummary, type SupporterEntry } from "../../common/analytics-records.ts";

export { readSummary, type GiftEntry, type SessionSummary, type SupporterEntry };
