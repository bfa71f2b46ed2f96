// The outside world of the webcast bench, in its own process: the stand-in
// TikTok room (as the tests use it) and the overlay clients. It sends a
// segment's push frames at the room's pace when the bench asks, and times
// each gift from the moment its frame left the room to the moment a client
// read it; the bench's own process holds only the side under test.
//
// Messages from the bench (IPC):
//   { kind: "clients", url, count }    open `count` more overlay clients to `url`, answer { kind: "clients" }
//   { kind: "segment", ms, everyMs, perFrame }   send the frames, answer { kind: "segment", latencies, messages, frames, bytes }
//   { kind: "stop" }
// At start it answers { kind: "room", url, ca, roomId }.
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { startTikTokRoom } from "../test/standins/tiktok-room.ts";
import { fetchResult, pushFrame, user, type RoomMessage } from "../test/live/webcast-fixtures.ts";

type FromBench =
  | { kind: "clients"; url: string; count: number }
  | { kind: "segment"; ms: number; everyMs: number; perFrame: number }
  | { kind: "stop" };

const HANDLE = "alice";
const DRAIN_MS = 1000;

const room = await startTikTokRoom();
const roomId = room.setRoom(HANDLE, { live: true }).roomId;
const send = (m: unknown): void => void process.send!(m);

/** When each gift's frame left the room, by message id. */
const sentAt = new Map<string, number>();
let latencies: number[] = [];
const clients: WebSocket[] = [];
/** What the clients read in the segment: frames and their characters, all clients together. */
const received = { frames: 0, bytes: 0 };

/** The gift's message id in either side's event frame. */
function giftId(text: string): string | null {
  const m = JSON.parse(text) as { event?: { code?: string; eventId?: string | null } };
  return m.event?.code === "GIFT" && typeof m.event.eventId === "string" ? m.event.eventId : null;
}

async function openClients(url: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(url);
    ws.on("message", (data) => {
      const text = String(data);
      received.frames++;
      received.bytes += text.length;
      const id = giftId(text);
      const t = id === null ? undefined : sentAt.get(id);
      if (t !== undefined) latencies.push(performance.now() - t);
    });
    await new Promise<void>((r, j) => ws.once("open", () => r()).once("error", j));
    clients.push(ws);
  }
}

let seq = 7_000_000_000_000;
const viewer = user("Viewer", "viewer_1", "7100000000000000001");
function frameOf(perFrame: number): { frame: Buffer; gifts: string[] } {
  const messages: RoomMessage[] = [];
  const gifts: string[] = [];
  for (let i = 0; i < perFrame; i++) {
    const msgId = String(++seq);
    if (i % 3 === 0) {
      gifts.push(msgId);
      messages.push({ type: "WebcastGiftMessage", msgId, fields: { user: viewer, giftId: "5655", repeatCount: 1, repeatEnd: 1, gift: { id: "5655", name: "Rose", type: 2, diamondCount: 1, image: { urlList: ["https://p16.example.invalid/rose.png"] } } } });
    } else if (i % 3 === 1) messages.push({ type: "WebcastLikeMessage", msgId, fields: { user: viewer, count: 15, total: String(seq) } });
    else messages.push({ type: "WebcastChatMessage", msgId, fields: { user: viewer, content: "Hallo zusammen" } });
  }
  return { frame: pushFrame(fetchResult(messages, { cursor: String(seq) })), gifts };
}

/** Sends a segment's frames (made before it starts) at the room's pace; answers after the drain. */
async function segment(ms: number, everyMs: number, perFrame: number): Promise<void> {
  const frames = Array.from({ length: Math.floor(ms / everyMs) }, () => frameOf(perFrame));
  latencies = [];
  received.frames = 0;
  received.bytes = 0;
  const t0 = performance.now();
  for (let i = 0; i < frames.length; i++) {
    const wait = t0 + i * everyMs - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const now = performance.now();
    for (const id of frames[i]!.gifts) sentAt.set(id, now);
    room.rawFrames(HANDLE, [frames[i]!.frame]);
  }
  await new Promise((r) => setTimeout(r, DRAIN_MS));
  sentAt.clear();
  send({ kind: "segment", latencies, messages: frames.length * perFrame, ...received });
}

process.on("message", (m: FromBench) => {
  if (m.kind === "clients") void openClients(m.url, m.count).then(() => send({ kind: "clients" }));
  else if (m.kind === "segment") void segment(m.ms, m.everyMs, m.perFrame);
  else {
    for (const c of clients) c.terminate();
    void room.stop().then(() => process.exit(0));
  }
});
send({ kind: "room", url: room.url, ca: room.ca, roomId });
