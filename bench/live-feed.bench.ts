// 10,000 mixed live events through the window's live feed (`applyLiveEvent`:
// row ids, gift counts, the two capped lists), against the least a feed can
// pay: putting rows made beforehand in front of a list with
// `[row, ...list].slice(0, 120)`. The heap after the run shows that the
// capped lists do not grow with the number of events.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { applyLiveEvent, EMPTY_FEED, type LiveFeed } from "../renderer/state/live-feed.ts";
import { PLATFORM, type NormalizedEvent } from "../common/event.ts";
import { fmtMs, printTable, timePerRun } from "./lib.ts";

const EVENTS = 10_000;
const CODES = ["COMMENT", "GIFT", "LIKE", "FOLLOW", "LEVEL_UP", "JOIN", "SHARE", "MULTIPLIER", "GAME"] as const;

const events = Array.from({ length: EVENTS }, (_, i): NormalizedEvent => {
  const code = CODES[i % CODES.length]!;
  return {
    platform: PLATFORM,
    code,
    ts: 1_767_182_400_000 + i * 50,
    user: `viewer${i % 700}`,
    handle: `viewer${i % 700}`,
    userId: `u${i % 700}`,
    avatarUrl: "https://cdn.invalid/a.png",
    badges: [],
    giftId: code === "GIFT" ? "5655" : null,
    giftCoins: code === "GIFT" ? 1 : null,
    giftName: code === "GIFT" ? "Rose" : code === "MULTIPLIER" ? "x3" : null,
    giftCount: code === "GIFT" ? 1 + (i % 9) : null,
    giftImage: code === "GIFT" ? "https://cdn.invalid/rose.png" : null,
    comment: code === "COMMENT" ? `hello ${i}` : null,
  };
});

// Gift events alone: each copies the gift counts (a new record for readers
// that compare by identity), so their cost grows with the viewers counted.
const gifts = events.filter((e) => e.code === "GIFT");

// The peer: rows prepared beforehand, one list, no parsing and no counting.
const rows = events.map((e, i) => ({ id: `${e.ts}-${i}`, user: e.user, text: e.comment ?? "", ts: e.ts }));

function runFeed(): LiveFeed {
  let feed = EMPTY_FEED;
  for (const e of events) feed = applyLiveEvent(feed, e);
  return feed;
}

function runPlain(): unknown[] {
  let list: unknown[] = [];
  for (const r of rows) list = [r, ...list].slice(0, 120);
  return list;
}

const feedMs = timePerRun(runFeed, 30, 5);
const giftMs = timePerRun(() => {
  let feed = EMPTY_FEED;
  for (const e of gifts) feed = applyLiveEvent(feed, e);
}, 30, 5);
const plainMs = timePerRun(runPlain, 30, 5);

// A collection before and after, so the heap figure is what the feeds hold.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as (() => void) | undefined;
gc?.();
const heapBefore = process.memoryUsage().heapUsed;
const kept: LiveFeed[] = [];
for (let i = 0; i < 10; i++) kept.push(runFeed());
gc?.();
const heapAfter = process.memoryUsage().heapUsed;
const last = kept.at(-1)!;

printTable(`live feed: ${EVENTS.toLocaleString("en")} mixed events (${CODES.join(", ")})`, [
  { case: "applyLiveEvent, all events", figure: fmtMs(feedMs), peer: `${fmtMs(plainMs)} [row, ...list].slice(0, 120) of prepared rows`, ratio: (feedMs / plainMs).toFixed(2) + "×" },
  { case: "per event", figure: fmtMs(feedMs / EVENTS), peer: fmtMs(plainMs / EVENTS), ratio: (feedMs / plainMs).toFixed(2) + "×" },
  { case: `GIFT events alone (${gifts.length}), per event`, figure: fmtMs(giftMs / gifts.length), peer: `${fmtMs(plainMs / EVENTS)} per prepared row`, ratio: (giftMs / gifts.length / (plainMs / EVENTS)).toFixed(2) + "×" },
  {
    case: "heap held by 10 finished feeds",
    figure: `${((heapAfter - heapBefore) / 1024).toFixed(0)} KiB${gc ? "" : " (no --expose-gc: rough)"}`,
    peer: `${last.comments.length} comments, ${last.activity.length} activity rows, ${Object.keys(last.giftCounts).length} viewers counted each`,
  },
]);
