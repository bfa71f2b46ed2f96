// The people CSV from a directory of 100,000 viewers: the export asks the
// real usersPage for pages of 200 up to the 50,000-row cap, then writes the
// text. The peer is what the export cannot do without: one sort of the
// directory and serialising as many rows. The two take turns, A B B A, over
// several rounds; p50 and p99 of the whole export; goal: under 2 s.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { AnalyticsManager } from "../main/analytics/manager.ts";
import { CSV_MAX_ROWS, fetchPeopleForCsv, peopleCsv, readPeoplePage, type PeopleQuery } from "../renderer/analytics/people-csv.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { alternate, printTable, spreadOf, spreadRows, timeGoal } from "./lib.ts";

const VIEWERS = 100_000;
const ROUNDS = 6;
const GOAL_MS = 2000;
const NOW = Date.UTC(2026, 0, 20, 12);
const random = seededRandom(7);
const pick = (n: number) => Math.floor(random() * n);

const dir = mkdtempSync(join(tmpdir(), "zv-people-csv-bench-"));
try {
  const m = new AnalyticsManager({ dir, notify: () => undefined, clock: () => NOW, log: () => undefined });
  for (let i = 0; i < VIEWERS; i++) {
    const userId = `u${i}`;
    m.users.set(userId, { userId, user: `Zuschauer ${i}`, avatarUrl: null, firstSeen: NOW - pick(1e10), lastSeen: NOW - pick(1e9), sessions: 1 + pick(50), coins: 1 + pick(10_000), gifts: pick(100), comments: pick(500), likes: pick(1000) });
  }
  const query: Omit<PeopleQuery, "offset" | "limit"> = { sort: "coins", dir: "desc", search: "", sinceMs: null, gifted: false, chatted: false, silent: false };

  let requests = 0;
  let ourCsv = "";
  // The window asks through the studio API: every page is its own turn.
  const ours = async () => {
    requests = 0;
    const rows = await fetchPeopleForCsv(query, async (q) => {
      requests++;
      return m.usersPage(q);
    });
    ourCsv = peopleCsv(rows, "en");
  };
  let peerCsv = "";
  const peer = () => {
    const sorted = [...m.users.values()].sort((a, b) => b.coins - a.coins).slice(0, CSV_MAX_ROWS);
    peerCsv = peopleCsv(readPeoplePage({ rows: sorted, total: sorted.length }).rows, "en");
  };

  const timed = (run: () => Promise<void> | void) => async () => {
    const t0 = performance.now();
    await run();
    return performance.now() - t0;
  };
  const { a, b } = await alternate(timed(ours), timed(peer), ROUNDS);
  if (ourCsv !== peerCsv) throw new Error("the paged export and one sort of the directory wrote different text");

  const sa = spreadOf(a);
  const sb = spreadOf(b);
  printTable(`people CSV: ${VIEWERS.toLocaleString("en")} viewers, ${CSV_MAX_ROWS.toLocaleString("en")} rows in ${requests} requests, ${ROUNDS} rounds`, [
    ...spreadRows("whole export (requests + text)", sa, sb, "one sort + text"),
    { case: "text size", figure: `${ourCsv.length} chars`, peer: `${peerCsv.length} chars` },
  ]);
  timeGoal(`people CSV: export of ${VIEWERS.toLocaleString("en")} viewers, p99`, sa.p99, GOAL_MS);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
