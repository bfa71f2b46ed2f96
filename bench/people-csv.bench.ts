// The people CSV from a directory of 100,000 viewers, as the user exports
// it: in a studio window (headless Chromium through the window host), the
// page's own export code (renderer/analytics/people-csv.ts, bundled for the
// page) asks the studio API's "analyticsUsersPage" request, answered by the
// studio's handler on the real analytics manager, page after page up to the
// 50,000-row cap, then writes the text in the page. The peer is what the
// export cannot do without: one sort of the directory and serialising as
// many rows, in Node. The two take turns, A B B A, over several rounds; p50
// and p99 of the whole export; goals: p99 under 2 s and within 3x of the
// peer's p99.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { AnalyticsManager } from "../main/analytics/manager.ts";
import { mediaOps } from "../main/api/media-ops.ts";
import type { ApiContext } from "../main/api/context.ts";
import { CSV_MAX_ROWS, peopleCsv, readPeoplePage, type PeopleQuery } from "../renderer/analytics/people-csv.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { startHostFixture } from "../test/bridge/fixture.ts";
import { alternate, gate, printTable, spreadOf, spreadRows, timeGoal } from "./lib.ts";

const VIEWERS = 100_000;
const ROUNDS = 6;
const GOAL_MS = 2000;
/** The export through the window within this factor of one sort plus the text (p99). */
const PEER_GATE = 3;
const NOW = Date.UTC(2026, 0, 20, 12);
const random = seededRandom(7);
const pick = (n: number) => Math.floor(random() * n);

type PageWin = {
  studio: { analyticsUsersPage(q: unknown): Promise<unknown> };
  __people: { fetchPeopleForCsv: typeof import("../renderer/analytics/people-csv.ts").fetchPeopleForCsv; peopleCsv: typeof peopleCsv };
  __csv: string;
  __requests: number;
};

/** The renderer's export module as one script for the page, which sets `window.__people`. */
async function pageScript(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL("../renderer/analytics/people-csv.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    globalName: "__peopleLib",
    platform: "browser",
    write: false,
    logLevel: "silent",
  });
  return `${out.outputFiles[0]!.text}\nwindow.__people = __peopleLib; 0`;
}

const dir = mkdtempSync(join(tmpdir(), "zv-people-csv-bench-"));
const f = await startHostFixture();
try {
  const m = new AnalyticsManager({ dir, notify: () => undefined, clock: () => NOW, log: () => undefined });
  for (let i = 0; i < VIEWERS; i++) {
    const userId = `u${i}`;
    m.users.set(userId, { userId, user: `Zuschauer ${i}`, avatarUrl: null, firstSeen: NOW - pick(1e10), lastSeen: NOW - pick(1e9), sessions: 1 + pick(50), coins: 1 + pick(10_000), gifts: pick(100), comments: pick(500), likes: pick(1000) });
  }
  // The studio's own handler of the request, on this manager.
  const ops = mediaOps({ deps: { analytics: () => m } } as unknown as ApiContext);
  f.api.handle("analyticsUsersPage", (_call, q) => ops.analyticsUsersPage!(q) as ReturnType<AnalyticsManager["usersPage"]>);
  const page = (await f.host.openWindow("main")).page;
  await page.evaluate(await pageScript());
  const query: Omit<PeopleQuery, "offset" | "limit"> = { sort: "coins", dir: "desc", search: "", sinceMs: null, gifted: false, chatted: false, silent: false };

  // What the People page's export button runs, every page its own request through the studio API.
  const ours = () =>
    page.evaluate(async (q) => {
      const w = window as unknown as PageWin;
      w.__requests = 0;
      const rows = await w.__people.fetchPeopleForCsv(q, (x) =>
        Promise.resolve().then(() => {
          w.__requests++;
          return w.studio.analyticsUsersPage(x);
        }),
      );
      w.__csv = w.__people.peopleCsv(rows, "en");
      return w.__csv.length;
    }, query);
  let peerCsv = "";
  const peer = () => {
    const sorted = [...m.users.values()].sort((a, b) => b.coins - a.coins).slice(0, CSV_MAX_ROWS);
    peerCsv = peopleCsv(readPeoplePage({ rows: sorted, total: sorted.length }).rows, "en");
  };

  const timed = (run: () => Promise<unknown> | void) => async () => {
    const t0 = performance.now();
    await run();
    return performance.now() - t0;
  };
  const { a, b } = await alternate(timed(ours), timed(peer), ROUNDS);
  const ourCsv = await page.evaluate(() => (window as unknown as PageWin).__csv);
  const requests = await page.evaluate(() => (window as unknown as PageWin).__requests);
  if (ourCsv !== peerCsv) throw new Error("the export through the window and one sort of the directory wrote different text");

  const sa = spreadOf(a);
  const sb = spreadOf(b);
  printTable(`people CSV through the studio API in a window: ${VIEWERS.toLocaleString("en")} viewers, ${CSV_MAX_ROWS.toLocaleString("en")} rows in ${requests} requests, ${ROUNDS} rounds`, [
    ...spreadRows("whole export (requests + text)", sa, sb, "one sort + text"),
    { case: "text size", figure: `${ourCsv.length} chars`, peer: `${peerCsv.length} chars` },
  ]);
  timeGoal(`people CSV: export of ${VIEWERS.toLocaleString("en")} viewers through the window, p99`, sa.p99, GOAL_MS);
  gate(`people CSV: export through the window against one sort + text, p99`, sa.p99 / sb.p99, PEER_GATE);
} finally {
  await f.close();
  rmSync(dir, { recursive: true, force: true });
}
