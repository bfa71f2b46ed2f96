// The webcast client under a room's load: 1,000 messages a second in real
// push frames (gzip'd WebcastPushFrame, 10 messages every 10 ms, a third of
// them gifts) from a room of the real protocol over TLS, through the real
// client (the library's socket, the bounded frame reader, the mapping table,
// de-duplication, normalising, the live source) to 10 overlay clients over a
// TLS WebSocket, against the library's own decode of the same frames with a
// bare send of the same events to the same clients. Both sides send every
// event as one JSON frame to every client; they differ only in how the room's
// frames become events. Segments A B B A B A A B of 3 s each (the p99 of a
// loaded machine needs the samples).
//
// Goal: p99 gift → client of the real client within 1.25x of the peer's.
//   npm run bench -- webcast
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { WebSocket, WebSocketServer } from "ws";
import { makeSelfSignedPair } from "../main/overlay/local-cert.ts";
import { normalizeMessage } from "../main/live/normalize.ts";
import { TikTokSource } from "../main/live/tiktok-source.ts";
import { loadWebcastLibrary } from "../main/live/webcast/library.ts";
import { fromLibraryMessage } from "../main/live/webcast/library-map.ts";
import type { LibraryFetchResult } from "../main/live/webcast/library-types.ts";
import { clientFor, startMiniRoom } from "../test/live/mini-room.ts";
import { fetchResult, pushFrame, user, type RoomMessage } from "../test/live/webcast-fixtures.ts";
import { fmtMs, gate, printTable, ratioText, spreadOf } from "./lib.ts";

const CLIENTS = 10;
const FRAME_EVERY_MS = 10;
const PER_FRAME = 10;
const SEGMENT_MS = 3000;
const DRAIN_MS = 1000;
const P99_GATE = 1.25;

const lib = await loadWebcastLibrary();
const room = await startMiniRoom();
room.rooms.set("alice", { roomId: "7301", live: true, nickname: "Alice" });

// ---- the overlay side: a TLS WebSocket server and its clients, the same for both sides

const { cert, key } = makeSelfSignedPair("127.0.0.1", Date.now());
const overlay: Server = createServer({ cert, key });
const wss = new WebSocketServer({ server: overlay });
await new Promise<void>((r) => overlay.listen(0, "127.0.0.1", r));
const overlayUrl = `wss://127.0.0.1:${(overlay.address() as AddressInfo).port}/`;
const broadcast = (frame: string): void => {
  for (const c of wss.clients) c.send(frame);
};

/** When each gift's message was sent, by its id; the clients take their latency from it. */
const sentAt = new Map<string, number>();
let latencies: number[] = [];
let delivered = 0;
const clients: WebSocket[] = [];
for (let i = 0; i < CLIENTS; i++) {
  const ws = new WebSocket(overlayUrl, { ca: cert });
  ws.on("message", (data) => {
    const e = JSON.parse(String(data)) as { code?: string; eventId?: string };
    delivered++;
    if (e.code !== "GIFT" || !e.eventId) return;
    const t = sentAt.get(e.eventId);
    if (t !== undefined) latencies.push(performance.now() - t);
  });
  await new Promise<void>((r, j) => ws.once("open", () => r()).once("error", j));
  clients.push(ws);
}

// ---- the room's load

let seq = 7_000_000_000_000;
const viewer = user("Viewer", "viewer_1", "7100000000000000001");
function frameOf(): { frame: Buffer; gifts: string[] } {
  const messages: RoomMessage[] = [];
  const gifts: string[] = [];
  for (let i = 0; i < PER_FRAME; i++) {
    const msgId = String(++seq);
    if (i % 3 === 0) {
      gifts.push(msgId);
      messages.push({ type: "WebcastGiftMessage", msgId, fields: { user: viewer, giftId: "5655", repeatCount: 1, repeatEnd: 1, gift: { id: "5655", name: "Rose", type: 2, diamondCount: 1, image: { urlList: ["https://p16.example.invalid/rose.png"] } } } });
    } else if (i % 3 === 1) messages.push({ type: "WebcastLikeMessage", msgId, fields: { user: viewer, count: 15, total: String(seq) } });
    else messages.push({ type: "WebcastChatMessage", msgId, fields: { user: viewer, content: "Hallo zusammen" } });
  }
  return { frame: pushFrame(fetchResult(messages, { cursor: String(seq) })), gifts };
}

/** Sends a segment's frames at the room's pace (made before it starts); resolves after the drain. */
async function segment(): Promise<number[]> {
  const frames = Array.from({ length: SEGMENT_MS / FRAME_EVERY_MS }, frameOf);
  latencies = [];
  const t0 = performance.now();
  for (let i = 0; i < frames.length; i++) {
    const due = t0 + i * FRAME_EVERY_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const now = performance.now();
    for (const id of frames[i]!.gifts) sentAt.set(id, now);
    room.sendRaw(frames[i]!.frame, true);
  }
  await new Promise((r) => setTimeout(r, DRAIN_MS));
  return latencies;
}

// ---- side A: the real client; side B: the library's decode and a bare send

async function runStudio(): Promise<number[]> {
  const source = new TikTokSource({ client: clientFor(room), random: () => 0 });
  source.onEvent((e) => broadcast(JSON.stringify(e)));
  const entered = room.sockets.filter((l) => l.frames.includes("im_enter_room")).length;
  await source.connect("alice");
  if (source.currentStatus().status !== "CONNECTED") throw new Error(`the client did not connect: ${source.currentStatus().error}`);
  await room.entered(entered + 1);
  try {
    return await segment();
  } finally {
    await source.disconnect();
  }
}

// The events the peer sends: what the studio makes of the same message (made once, its id put in).
const template = (() => {
  const r = normalizeMessage({ msgId: "1", method: "gift", payload: { user: { userId: "7100000000000000001", uniqueId: "viewer_1", nickname: "Viewer" }, giftId: "5655", giftName: "Rose", giftType: 2, diamondCount: 1, repeatCount: 1 } }, 0);
  return r.kind === "events" ? r.events : [];
})();

async function runPeer(): Promise<number[]> {
  const ws = new WebSocket(room.url.replace("https", "wss") + "/webcast/im/push/v2/", { ca: room.ca });
  ws.on("message", async (data: Buffer) => {
    const frame = await lib.deserializeWebSocketMessage(data);
    const result = frame.protoMessageFetchResult as LibraryFetchResult | undefined;
    for (const m of result?.messages ?? []) {
      if (!m.decodedData) continue;
      const raw = fromLibraryMessage(m);
      const ts = Date.now();
      if (m.decodedData.type === "WebcastGiftMessage") for (const e of template) broadcast(JSON.stringify({ ...e, ts, eventId: raw?.msgId ?? "" }));
      else broadcast(JSON.stringify({ ...template[0], ts, code: "COMMENT", eventId: raw?.msgId ?? "" }));
    }
  });
  await new Promise<void>((r, j) => ws.once("open", () => r()).once("error", j));
  try {
    return await segment();
  } finally {
    ws.terminate();
  }
}

try {
  // Warm-up of both sides, then A B B A.
  await runStudio();
  await runPeer();
  const a: number[] = [];
  const b: number[] = [];
  for (const side of ["a", "b", "b", "a", "b", "a", "a", "b"] as const) (side === "a" ? a : b).push(...(side === "a" ? await runStudio() : await runPeer()));
  const expected = ((4 * SEGMENT_MS) / FRAME_EVERY_MS) * Math.ceil(PER_FRAME / 3) * CLIENTS;
  const sa = spreadOf(a);
  const sb = spreadOf(b);
  printTable(`webcast: ${(1000 / FRAME_EVERY_MS) * PER_FRAME} messages/s in push frames to ${CLIENTS} overlay clients, gift → client (4 × ${SEGMENT_MS / 1000} s per side)`, [
    { case: "p50", figure: fmtMs(sa.p50), peer: `${fmtMs(sb.p50)} (library decode + bare send)`, ratio: `${ratioText(sa.p50 / sb.p50)}x` },
    { case: "p99", figure: fmtMs(sa.p99), peer: `${fmtMs(sb.p99)} (library decode + bare send)`, ratio: `${ratioText(sa.p99 / sb.p99)}x` },
    { case: "gifts delivered", figure: String(a.length), peer: `${b.length} (of ${expected})` },
  ]);
  if (a.length < expected || b.length < expected) console.log(`gifts lost: real client ${expected - a.length}, peer ${expected - b.length}`);
  gate("webcast: real client p99 gift → client vs the library's decode + bare send", sa.p99 / sb.p99, P99_GATE);
  if (a.length < expected) process.exitCode = 1;
} finally {
  for (const c of clients) c.terminate();
  wss.close();
  overlay.closeAllConnections();
  await new Promise<void>((r) => overlay.close(() => r()));
  await room.stop();
  void delivered;
}
