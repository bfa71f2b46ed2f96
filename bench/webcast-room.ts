// The outside world of the webcast bench, in its own process: the stand-in
// TikTok room (as the tests use it) and the overlay clients. It sends a
// segment's push frames at the room's pace when the bench asks, and times
// each gift from the moment its frame left the room to the moment a client
// read it; the bench's own process holds only the side under test.
//
// Messages from the bench (IPC):
//   { kind: "clients", url, count }    open `count` more overlay clients to `url`, answer { kind: "clients" }
//   { kind: "segment", ms, everyMs, perFrame, readers }   send the frames, answer { kind: "segment", … } (see SegmentAnswer)
//   { kind: "stop" }
// At start it answers { kind: "room", url, ca, roomId }; a failure of its own
// is answered { kind: "failed", error } before it exits with code 1, and it
// ends itself when the bench's process is gone (its IPC channel closes), so a
// bench that dies leaves nothing running.
//
// The room's process is the measuring instrument, the same for both sides:
// a minor collection before each segment, so no segment pays for the
// short-lived garbage of the one before (a full one would set the room's own
// code back as if cold); a client reads every frame as text and parses
// only the gifts' frames (the ones timed), so the instrument's own work per
// frame stays small beside the side's.
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { startTikTokRoom } from "../test/standins/tiktok-room.ts";
import { fetchResult, pushFrame, user, type RoomMessage } from "../test/live/webcast-fixtures.ts";
import { giftIdOf, heapCollections, quantiles, type FromBench, type SegmentAnswer } from "./webcast-link.ts";

const HANDLE = "alice";
/** The longest wait, after the last frame, for every reader to have read every gift. */
const DRAIN_MAX_MS = 2000;
/** How long a segment waits for the side before to have closed its push socket. */
const SOCKET_WAIT_MS = 3000;
/** How long `stop` may take before the process ends anyway. */
const STOP_MAX_MS = 5000;

const send = (m: unknown): void => {
  if (process.connected) process.send!(m);
};

/** Ends the process after one line and one answer saying what failed. */
function fail(e: unknown): void {
  const error = e instanceof Error ? (e.stack ?? e.message) : String(e);
  console.error(`webcast room: ${error}`);
  send({ kind: "failed", error });
  setTimeout(() => process.exit(1), 100).unref();
}
process.on("uncaughtException", fail);
process.on("unhandledRejection", fail);

/** The collection before each segment: the young generation only; and the time in the collections the heap started itself. */
const heap = heapCollections();
const collect = heap.collect;

const room = await startTikTokRoom();
const roomId = room.setRoom(HANDLE, { live: true }).roomId;

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  for (const c of clients) c.terminate();
  setTimeout(() => process.exit(0), STOP_MAX_MS).unref();
  room.stop().then(
    () => process.exit(0),
    (e: unknown) => fail(e),
  );
}
// The bench's process is gone (it ended, was killed or failed): nothing is left to measure for.
process.on("disconnect", stop);

/** When each gift's frame left the room, by message id. */
const sentAt = new Map<string, number>();
let latencies: number[] = [];
/** Called when a client has read a gift (the drain's wait). */
let onGiftRead: (() => void) | null = null;
const clients: WebSocket[] = [];
/** What the clients read in the segment: frames and their characters, all clients together. */
const received = { frames: 0, bytes: 0 };

async function openClients(url: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(url);
    ws.on("message", (data) => {
      const text = String(data);
      received.frames++;
      received.bytes += text.length;
      const id = giftIdOf(text);
      const t = id === null ? undefined : sentAt.get(id);
      if (t === undefined) return;
      latencies.push(performance.now() - t);
      onGiftRead?.();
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

/**
 * Sends a segment's frames (made before it starts) at the room's pace; answers
 * once every reader has read every gift, or `DRAIN_MAX_MS` after the last frame.
 */
async function segment(ms: number, everyMs: number, perFrame: number, readers: number): Promise<void> {
  const frames = Array.from({ length: Math.floor(ms / everyMs) }, () => frameOf(perFrame));
  // The side before may still be closing its socket: the segment's frames go to the side's own only.
  for (let waited = 0; room.openSockets(HANDLE) !== 1 && waited < SOCKET_WAIT_MS; waited += 10) await new Promise((r) => setTimeout(r, 10));
  const sockets = room.openSockets(HANDLE);
  const expected = frames.reduce((n, f) => n + f.gifts.length, 0) * readers;
  latencies = [];
  received.frames = 0;
  received.bytes = 0;
  collect();
  const gc0 = heap.ms();
  const t0 = performance.now();
  for (let i = 0; i < frames.length; i++) {
    const wait = t0 + i * everyMs - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const now = performance.now();
    for (const id of frames[i]!.gifts) sentAt.set(id, now);
    room.rawFrames(HANDLE, [frames[i]!.frame]);
  }
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, DRAIN_MAX_MS);
    function done(): void {
      clearTimeout(timer);
      onGiftRead = null;
      resolve();
    }
    onGiftRead = () => void (latencies.length >= expected && done());
    onGiftRead();
  });
  sentAt.clear();
  const answer: SegmentAnswer = { kind: "segment", ...quantiles(latencies), gifts: latencies.length, expected, messages: frames.length * perFrame, ...received, sockets, roomGcMs: heap.ms() - gc0 };
  send(answer);
}

process.on("message", (m: FromBench) => {
  if (m.kind === "clients") openClients(m.url, m.count).then(() => send({ kind: "clients" }), fail);
  else if (m.kind === "segment") segment(m.ms, m.everyMs, m.perFrame, m.readers).catch(fail);
  else stop();
});
send({ kind: "room", url: room.url, ca: room.ca, roomId });
