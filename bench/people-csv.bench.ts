// The people CSV from a directory of 100,000 viewers: the export asks the
// real usersPage for pages of 200 up to the 50,000-row cap (every page
// filters and sorts the whole directory again), then writes the text. The
// peer is the least the export can cost: one sort of the directory and
// serialising as many rows. Figures per request and in total; no gate, the
// table shows what the paging costs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { AnalyticsManager } from "../main/analytics/manager.ts";
import { CSV_MAX_ROWS, fetchPeopleForCsv, peopleCsv, readPeoplePage, type PeopleQuery } from "../renderer/analytics/people-csv.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { fmtMs, printTable } from "./lib.ts";

const VIEWERS = 100_000;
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
  let requestMs = 0;
  const t0 = performance.now();
  const rows = await fetchPeopleForCsv(query, async (q) => {
    const s = performance.now();
    const page = m.usersPage(q);
    requestMs += performance.now() - s;
    requests++;
    return page;
  });
  const csv = peopleCsv(rows, "en");
  const total = performance.now() - t0;

  const p0 = performance.now();
  const sorted = [...m.users.values()].sort((a, b) => b.coins - a.coins).slice(0, CSV_MAX_ROWS);
  const peerCsv = peopleCsv(readPeoplePage({ rows: sorted, total: sorted.length }).rows, "en");
  const peer = performance.now() - p0;

  printTable(`people CSV: ${VIEWERS.toLocaleString("en")} viewers, ${rows.length.toLocaleString("en")} rows in ${requests} requests`, [
    { case: "one usersPage request (mean)", figure: fmtMs(requestMs / requests), peer: fmtMs(peer), ratio: `${(requestMs / requests / peer).toFixed(2)}x` },
    { case: "whole export (requests + text)", figure: fmtMs(total), peer: fmtMs(peer), ratio: `${(total / peer).toFixed(1)}x` },
    { case: "text size", figure: `${csv.length} chars`, peer: `${peerCsv.length} chars` },
  ]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
