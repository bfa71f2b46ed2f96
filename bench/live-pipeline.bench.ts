// Throughput of the live layer: de-duplication at its 20 000-key bound, and a
// whole batch through parse + de-dup + normalise, each next to a peer (a
// plain Set without bound, and JSON.parse of the same batch).
import { Deduplicator } from "../main/live/dedup.ts";
import { LivePipeline } from "../main/live/pipeline.ts";
import type { RawWebcastMessage } from "../main/live/webcast/messages.ts";
import { fmtMs, printTable, timePerRun } from "./lib.ts";

const N = 200_000;
const msgs: RawWebcastMessage[] = Array.from({ length: N }, (_, i) => ({
  msgId: `m-${i}`,
  method: i % 3 === 0 ? "gift" : i % 3 === 1 ? "like" : "chat",
  payload: {
    user: { userId: String(7000 + (i % 500)), uniqueId: `viewer${i % 500}`, nickname: `Viewer ${i % 500}`, avatarThumb: { url: ["https://a.invalid/x.jpg"] } },
    giftId: 5655, giftName: "Rose", giftType: 1, diamondCount: 1, repeatCount: 1 + (i % 5), repeatEnd: i % 5 === 4,
    likeCount: 15, totalLikeCount: i, comment: "Hallo",
  },
}));

const perMsg = (ms: number) => fmtMs(ms / N);

const dedupMs = timePerRun(() => {
  const d = new Deduplicator(() => 0);
  for (let i = 0; i < N; i += 50) d.filter(msgs.slice(i, i + 50));
}, 3, 1);
const setMs = timePerRun(() => {
  const s = new Set<string>();
  for (const m of msgs) if (!s.has(m.msgId)) s.add(m.msgId);
}, 3, 1);

const wire = msgs.map((m) => JSON.stringify(m));
const batches: string[] = [];
for (let i = 0; i < N; i += 50) batches.push(`[${wire.slice(i, i + 50).join(",")}]`);
const parseMs = timePerRun(() => {
  for (const b of batches) JSON.parse(b);
}, 3, 1);
const pipelineMs = timePerRun(() => {
  const p = new LivePipeline(() => 0);
  for (const b of batches) p.process(JSON.parse(b) as unknown[]);
}, 3, 1);

printTable(`live layer, ${N} room messages in batches of 50 (per message)`, [
  { case: "de-dup, bounded 20 000 keys", figure: perMsg(dedupMs), peer: `${perMsg(setMs)} (unbounded Set)`, ratio: `${(dedupMs / setMs).toFixed(1)}x` },
  { case: "JSON.parse + de-dup + normalise", figure: perMsg(pipelineMs), peer: `${perMsg(parseMs)} (JSON.parse only)`, ratio: `${(pipelineMs / parseMs).toFixed(1)}x` },
]);
