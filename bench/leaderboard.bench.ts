// The "leaderboards" snapshot entry for 4 leaderboard widgets (3 metrics
// each) over 20,000 live viewers, after one new event: the kept rankings
// (the event moves one row) against the best one-pass alternative, a top-k
// pass over every row per ranking (bounded insertion, no full sort), on the
// same rows. Interleaved, A B B A; both sides answer the same rankings
// (checked); gate: the kept rankings at most half the top-k pass at p50.
import { buildLeaderboards, computeLeaderboard, type LeaderboardMetric, type PointsWeights, type ViewerTotals } from "../main/widgets/leaderboards.ts";
import { LiveLeaderboard } from "../main/widgets/live-leaderboard.ts";
import { engineRankingSource } from "../main/widgets/analytics-port.ts";
import type { NormalizedEvent } from "../common/event.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { liveEvent } from "../test/helpers/events.ts";
import { gate, interleaved, printTable, spreadRows } from "./lib.ts";

const VIEWERS = 20_000;
const GATE = 0.5;
const random = seededRandom(7);

function event(code: "GIFT" | "LIKE" | "COMMENT", i: number, n: number): NormalizedEvent {
  return liveEvent(code, {
    user: `viewer${i}`,
    userId: `u${i}`,
    giftId: code === "GIFT" ? "5655" : null,
    giftName: code === "GIFT" ? "Rose" : null,
    giftCount: n,
    giftCoins: code === "GIFT" ? 1 : null,
    comment: code === "COMMENT" ? "hi" : null,
  });
}

const live = new LiveLeaderboard();
/** The peer's rows, kept equal to the live rows by the same events. */
const rows = new Map<string, ViewerTotals>();
function feed(e: NormalizedEvent): void {
  live.ingest(e);
  const r = rows.get(e.userId!) ?? { userId: e.userId, user: e.user, avatarUrl: null, coins: 0, gifts: 0, comments: 0, likes: 0, attendance: 1 };
  rows.set(e.userId!, r);
  if (e.code === "GIFT") {
    r.coins += (e.giftCoins ?? 0) * (e.giftCount ?? 1);
    r.gifts += e.giftCount ?? 1;
  } else if (e.code === "COMMENT") r.comments++;
  else r.likes += e.giftCount ?? 0;
}
for (let i = 0; i < VIEWERS; i++) {
  const r = random();
  if (r < 0.3) feed(event("GIFT", i, 1 + Math.floor(random() * 500)));
  if (r < 0.8) feed(event("LIKE", i, 1 + Math.floor(random() * 200)));
  feed(event("COMMENT", i, 1));
}

const widgets = [
  { id: "w1", type: "LEADERBOARD", config: { metrics: ["coins", "likes", "points"], limit: 10 } },
  { id: "w2", type: "LEADERBOARD", config: { metrics: ["coins", "likes", "points"], limit: 5 } },
  { id: "w3", type: "LEADERBOARD", config: { metrics: ["coins", "likes", "points"], limit: 50 } },
  { id: "w4", type: "LEADERBOARD", config: { metrics: ["coins", "likes", "points"], limit: 3, pointsWeights: { coins: 2, likes: 1, comments: 1 } } },
];
const kept = engineRankingSource(live, null);
const topK = (m: LeaderboardMetric, _s: unknown, limit: number, w: PointsWeights | undefined) => computeLeaderboard([...rows.values()], m, limit, w);

let k = 0;
const gift = () => feed(event("GIFT", Math.floor(random() * VIEWERS), 1 + (k++ % 40)));
const same = JSON.stringify(buildLeaderboards(widgets, kept)) === JSON.stringify(buildLeaderboards(widgets, topK));
const r = interleaved(
  () => void buildLeaderboards(widgets, kept),
  () => void buildLeaderboards(widgets, topK),
  400,
  { prepare: gift },
);
printTable(`leaderboards: ${VIEWERS.toLocaleString("en")} live viewers, 3 metrics x 4 widgets, built after each new gift`, [
  ...spreadRows("kept rankings", r.a, r.b, "top-k pass over every row"),
  { case: "same rankings on both sides", figure: String(same), peer: "must be true" },
]);
gate("leaderboard: kept rankings vs top-k pass (p50)", r.a.p50 / r.b.p50, GATE);
if (!same) process.exitCode = 1;
