// Ranking 20,000 live viewer rows for 3 metrics across 4 leaderboard widgets
// inside one build of the "leaderboards" snapshot entry, against one plain
// sort of the same rows (the least a naive ranking would pay per metric).
import { buildLeaderboards, computeLeaderboard, type ViewerTotals } from "../main/widgets/leaderboards.ts";
import { LiveLeaderboard } from "../main/widgets/live-leaderboard.ts";
import { engineRankingSource } from "../main/widgets/analytics-port.ts";
import type { NormalizedEvent } from "../main/common/event.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { liveEvent } from "../test/helpers/events.ts";
import { fmtMs, printTable, timePerRun } from "./lib.ts";

const VIEWERS = 20_000;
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
for (let i = 0; i < VIEWERS; i++) {
  const r = random();
  if (r < 0.3) live.ingest(event("GIFT", i, 1 + Math.floor(random() * 500)));
  if (r < 0.8) live.ingest(event("LIKE", i, 1 + Math.floor(random() * 200)));
  live.ingest(event("COMMENT", i, 1));
}

const widgets = [
  { id: "w1", type: "LEADERBOARD", config: { metrics: ["coins", "likes", "points"], limit: 10 } },
  { id: "w2", type: "LEADERBOARD", config: { metrics: ["coins", "likes", "points"], limit: 5 } },
  { id: "w3", type: "LEADERBOARD", config: { metrics: ["coins", "likes", "points"], limit: 50 } },
  { id: "w4", type: "LEADERBOARD", config: { metrics: ["coins", "likes", "points"], limit: 3, pointsWeights: { coins: 2, likes: 1, comments: 1 } } },
];
const rank = engineRankingSource(live, null);

// The rows as the ranking sees them, for the floor and the uncached peer.
const rows: ViewerTotals[] = [];
for (let i = 0; i < VIEWERS; i++) rows.push({ userId: `u${i}`, user: `viewer${i}`, avatarUrl: null, coins: Math.floor(random() * 500), gifts: 1, comments: 1, likes: Math.floor(random() * 200), attendance: 1 });

let k = 0;
const afterEvent = timePerRun(() => {
  live.ingest(event("GIFT", k++ % VIEWERS, 1));
  buildLeaderboards(widgets, rank);
}, 200);
const unchanged = timePerRun(() => buildLeaderboards(widgets, rank), 2000);
const uncached = timePerRun(() => {
  for (const w of widgets) for (const m of ["coins", "likes", "points"]) computeLeaderboard(rows, m, (w.config as { limit: number }).limit);
}, 200);
const plainSort = timePerRun(() => {
  [...rows].sort((a, b) => b.coins - a.coins);
}, 200);
const naive = timePerRun(() => {
  for (let i = 0; i < 12; i++) [...rows].sort((a, b) => b.coins - a.coins).slice(0, 10);
}, 50);

printTable(`leaderboards: ${VIEWERS.toLocaleString("en")} live viewers, 3 metrics x 4 widgets per snapshot build`, [
  { case: "build after a new event", figure: fmtMs(afterEvent), peer: `${fmtMs(plainSort)} one plain sort`, ratio: (afterEvent / plainSort).toFixed(2) + "×" },
  { case: "build, rows unchanged", figure: fmtMs(unchanged), peer: `${fmtMs(plainSort)} one plain sort`, ratio: (unchanged / plainSort).toFixed(2) + "×" },
  { case: "12 rankings, no cache", figure: fmtMs(uncached), peer: `${fmtMs(naive)} 12 plain sorts`, ratio: (uncached / naive).toFixed(2) + "×" },
]);
