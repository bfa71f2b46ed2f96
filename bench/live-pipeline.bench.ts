// Throughput of the live layer: de-duplication at its 20 000-key bound, and a
// whole batch through parse + mapping + de-dup, each next to a peer (a plain
// Set without bound, and JSON.parse of the same batch). The batches hold the
// library's decoded messages as JSON. Interleaved whole passes; p50 and p99;
// gates on the p50 ratios.
import { Deduplicator } from "../main/live/dedup.ts";
import { LivePipeline } from "../main/live/pipeline.ts";
import { fromLibraryMessage } from "../main/live/webcast/library-map.ts";
import type { RoomMessage } from "../main/live/webcast/messages.ts";
import { fmtMs, gate, interleaved, printTable } from "./lib.ts";

const N = 200_000;
/** Message `i` as the library hands it over decoded: a gift, a like or a comment. */
function libraryMessage(i: number): { msgId: string; method: string; decodedData: { type: string; data: Record<string, unknown> } } {
  const user = { id: String(7000 + (i % 500)), displayId: `viewer${i % 500}`, nickname: `Viewer ${i % 500}`, avatarThumb: { urlList: ["https://a.invalid/x.jpg"] } };
  const type = i % 3 === 0 ? "WebcastGiftMessage" : i % 3 === 1 ? "WebcastLikeMessage" : "WebcastChatMessage";
  const data =
    type === "WebcastGiftMessage"
      ? { user, giftId: "5655", repeatCount: 1 + (i % 5), repeatEnd: i % 5 === 4 ? 1 : 0, gift: { id: "5655", name: "Rose", type: 1, diamondCount: 1 } }
      : type === "WebcastLikeMessage"
        ? { user, count: 15, total: String(i) }
        : { user, content: "Hallo" };
  return { msgId: `m-${i}`, method: type, decodedData: { type, data } };
}
const library = Array.from({ length: N }, (_, i) => libraryMessage(i));
const msgs = library.map((m) => fromLibraryMessage(m)).filter((m): m is RoomMessage => m !== null);

const perMsg = (ms: number) => fmtMs(ms / N);
const wire = library.map((m) => JSON.stringify(m));
const batches: string[] = [];
for (let i = 0; i < N; i += 50) batches.push(`[${wire.slice(i, i + 50).join(",")}]`);

// Each round is a whole pass over the messages with a fresh instance; the two sides take turns, A B B A.
const dedup = interleaved(
  () => {
    const d = new Deduplicator(() => 0);
    for (let i = 0; i < N; i += 50) d.filter(msgs.slice(i, i + 50));
  },
  () => {
    const s = new Set<string>();
    for (let i = 0; i < N; i += 50) for (const m of msgs.slice(i, i + 50)) if (!s.has(m.key)) s.add(m.key);
  },
  12,
  { warmup: 2 },
);
const pipeline = interleaved(
  () => {
    const p = new LivePipeline(() => 0);
    for (const b of batches) p.process((JSON.parse(b) as unknown[]).map(fromLibraryMessage));
  },
  () => {
    for (const b of batches) JSON.parse(b);
  },
  12,
  { warmup: 2 },
);

printTable(`live layer, ${N} room messages in batches of 50 (per message; 12 whole passes per side)`, [
  { case: "de-dup, bounded 20 000 keys, p50", figure: perMsg(dedup.a.p50), peer: `${perMsg(dedup.b.p50)} (unbounded Set)`, ratio: `${(dedup.a.p50 / dedup.b.p50).toFixed(2)}x` },
  { case: "de-dup, bounded 20 000 keys, p99", figure: perMsg(dedup.a.p99), peer: `${perMsg(dedup.b.p99)} (unbounded Set)`, ratio: `${(dedup.a.p99 / dedup.b.p99).toFixed(2)}x` },
  { case: "JSON.parse + mapping + de-dup, p50", figure: perMsg(pipeline.a.p50), peer: `${perMsg(pipeline.b.p50)} (JSON.parse only)`, ratio: `${(pipeline.a.p50 / pipeline.b.p50).toFixed(2)}x` },
  { case: "JSON.parse + mapping + de-dup, p99", figure: perMsg(pipeline.a.p99), peer: `${perMsg(pipeline.b.p99)} (JSON.parse only)`, ratio: `${(pipeline.a.p99 / pipeline.b.p99).toFixed(2)}x` },
]);
gate("live pipeline: bounded de-dup vs unbounded Set (p50)", dedup.a.p50 / dedup.b.p50, 4);
gate("live pipeline: whole pipeline vs JSON.parse alone (p50)", pipeline.a.p50 / pipeline.b.p50, 5);
