// Prints the stat answer of an analytics folder as JSON, as a stat panel
// would get it, without changing anything in the folder.
//
//   npx tsx tools/analytics-report.ts --dir DIR --metric M --scope S [--limit N]
//
// The session whose index entry is still open counts as the running one.
import path from "node:path";
import { readStatQuery, runQuery, STAT_METRICS, type StatAnswer } from "../main/analytics/query.ts";
import { AnalyticsStore } from "../main/analytics/store.ts";
import { VALID_SCOPES } from "../main/widgets/leaderboards.ts";

/**
 * Null marks a text flag that was not given. limit is undefined both when it is missing and when
 * its value is not plain digits.
 */
export interface ReportArgs {
  dir: string | null;
  metric: string | null;
  scope: string | null;
  limit: number | undefined;
}

/**
 * Takes whatever follows a known flag as its value and skips unknown words. A repeated flag keeps
 * its last value.
 */
export function parseReportArgs(argv: readonly string[]): ReportArgs {
  const a: ReportArgs = { dir: null, metric: null, scope: null, limit: undefined };
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i];
    const next = argv[i + 1] ?? null;
    if (v === "--dir") a.dir = next;
    else if (v === "--metric") a.metric = next;
    else if (v === "--scope") a.scope = next;
    else if (v === "--limit") a.limit = next !== null && /^\d+$/.test(next) ? Number(next) : undefined;
    else continue;
    // Steps over the value just used, even a refused one: "--limit abc" leaves limit undefined and
    // abc is not read as a flag.
    i++;
  }
  return a;
}

export type ReportResult = { ok: true; answer: StatAnswer } | { ok: false; error: string };

const USAGE = "usage: analytics-report --dir DIR --metric M --scope S [--limit N]";

export function report(args: ReportArgs, now: number = Date.now()): ReportResult {
  if (!args.dir || !args.metric || !args.scope) return { ok: false, error: `${USAGE}: --dir, --metric and --scope are needed` };
  const q = { metric: args.metric, scope: args.scope, limit: args.limit };
  // Checked before the store is opened, so a mistyped name gets the list of valid ones.
  if (readStatQuery(q) === null) {
    return {
      ok: false,
      error: `unknown metric "${args.metric}" or scope "${args.scope}"; metrics: ${STAT_METRICS.join(", ")}; scopes: ${VALID_SCOPES.join(", ")}`,
    };
  }
  const store = new AnalyticsStore(path.resolve(args.dir));
  // Newest start first, so the search below picks the most recently started session if several
  // have no end.
  const sessions = store.readIndex().sort((x, y) => y.startedAt - x.startedAt);
  const open = sessions.find((s) => s.endedAt === null) ?? null;
  const catalog = store.readCatalog();
  const answer = runQuery(q, {
    sessions,
    liveId: open?.id ?? null,
    getDetail: (id) => store.readDetail(id),
    users: store.readUsers(),
    viewerNow: 0,
    activeStartedAt: open?.startedAt ?? null,
    giftImage: (name) => catalog[name] ?? null,
    now,
  });
  // Only undefined counts as no answer; a null or empty answer is still printed.
  if (answer === undefined) return { ok: false, error: `no answer for metric "${args.metric}"` };
  return { ok: true, answer };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const r = report(parseReportArgs(process.argv.slice(2)));
  if (r.ok) {
    console.log(JSON.stringify(r.answer, null, 2));
  } else {
    console.error(r.error);
    // Setting the code instead of exiting lets Node finish writing the message.
    process.exitCode = 2;
  }
}
