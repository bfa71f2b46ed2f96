// The webcast client under a room's load: 1,000 messages a second in real
// push frames (gzip'd WebcastPushFrame, 10 messages every 10 ms, a third of
// them gifts) from the stand-in TikTok room, which runs in its own process
// with the 10 overlay clients (bench/webcast-room.ts). This process holds
// only the side under test:
//   - the studio: its webcast client (the library's socket, the bounded frame
//     reader, the mapping, de-duplication, normalising, the live source) and
//     the overlay server sending each event as the studio does;
//   - the peer: a plain push socket whose frames the library itself decodes
//     (`deserializeWebSocketMessage`), each message sent as one JSON frame to
//     every client of a bare `ws` server, a frame's messages corked together.
// Latency is gift → client, from the moment the room sent the gift's frame
// to the moment a client read it (both in the room's process); CPU is this
// process's user + system time per message of the segment. Segments
// A B B A B A A B of 3 s each, after one of each side.
//
// Goals: p99 and CPU per message of the studio within 1.25x of the peer's.
//   npm run bench -- webcast
import { fork } from "node:child_process";
import { request } from "node:https";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { eventMessage } from "../main/engine/event-road.ts";
import { TikTokSource } from "../main/live/tiktok-source.ts";
import { loadWebcastLibrary } from "../main/live/webcast/library.ts";
import type { LibraryFetchResult } from "../main/live/webcast/library-types.ts";
import { WsServer } from "../main/overlay/ws-server.ts";
import { clientFor } from "../test/live/mini-room.ts";
import { decodeMessage } from "../test/standins/webcast-proto.ts";
import { fmtMs, gate, printTable, ratioText, silentOverlayEngine, spreadOf } from "./lib.ts";

const CLIENTS = 10;
const FRAME_EVERY_MS = 10;
const PER_FRAME = 10;
const SEGMENT_MS = 3000;
const GATE = 1.25;
const HANDLE = "alice";
const PEER_AGENT = "zentrovale-bench-peer";

type FromRoom = { kind: "room"; url: string; ca: string; roomId: string } | { kind: "clients" } | { kind: "segment"; latencies: number[]; messages: number; frames: number; bytes: number };

// ---- the room's process

const room = fork(join(dirname(fileURLToPath(import.meta.url)), "webcast-room.ts"), [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
const answers: FromRoom[] = [];
const waiting: ((m: FromRoom) => void)[] = [];
room.on("message", (m: FromRoom) => {
  const w = waiting.shift();
  if (w) w(m);
  else answers.push(m);
});
const next = (): Promise<FromRoom> => {
  const m = answers.shift();
  return m ? Promise.resolve(m) : new Promise((r) => waiting.push(r));
};
const info = (await next()) as Extract<FromRoom, { kind: "room" }>;

// ---- the two overlay sides, both up all the time; only the side of a segment has a room connection

const overlay = new WsServer({ port: 0, tls: null, plainListener: false, env: {}, log: () => undefined, engine: silentOverlayEngine() });
await overlay.start();
const bare = new WebSocketServer({ host: "127.0.0.1", port: 0 });
await new Promise<void>((r) => bare.once("listening", () => r()));
const barePort = (bare.address() as { port: number }).port;
for (const url of [`ws://127.0.0.1:${overlay.port}/ws`, `ws://127.0.0.1:${barePort}/ws`]) {
  room.send({ kind: "clients", url, count: CLIENTS });
  await next();
}

interface Sample {
  latencies: number[];
  messages: number;
  /** Frames and their characters the clients read, all clients together. */
  frames: number;
  bytes: number;
  /** This process's CPU time over the segment, in ms. */
  cpuMs: number;
}

async function timedSegment(): Promise<Sample> {
  const cpu0 = process.cpuUsage();
  room.send({ kind: "segment", ms: SEGMENT_MS, everyMs: FRAME_EVERY_MS, perFrame: PER_FRAME });
  const r = (await next()) as Extract<FromRoom, { kind: "segment" }>;
  const cpu = process.cpuUsage(cpu0);
  return { latencies: r.latencies, messages: r.messages, frames: r.frames, bytes: r.bytes, cpuMs: (cpu.user + cpu.system) / 1000 };
}

// ---- side A: the studio

const studioClient = clientFor(info);
const rewrite = (u: string): string => u;

async function runStudio(): Promise<Sample> {
  const source = new TikTokSource({ client: studioClient, random: () => 0 });
  source.onEvent((e) => void overlay.broadcast(eventMessage(e, rewrite)));
  await source.connect(HANDLE);
  if (source.currentStatus().status !== "CONNECTED") throw new Error(`the studio did not connect: ${source.currentStatus().error}`);
  try {
    return await timedSegment();
  } finally {
    await source.disconnect();
  }
}

// ---- side B: the library's decode and a bare send

const lib = await loadWebcastLibrary();
const CODES: Record<string, string> = { WebcastGiftMessage: "GIFT", WebcastLikeMessage: "LIKE", WebcastChatMessage: "COMMENT" };

/** The fields of the library's decoded messages the peer reads (the schema's names). */
interface PeerMessage {
  user?: { id?: string; displayId?: string; nickname?: string; avatarThumb?: { urlList?: string[] } };
  giftId?: string;
  repeatCount?: number;
  repeatEnd?: number;
  gift?: { name?: string; diamondCount?: number; image?: { urlList?: string[] } };
  count?: number;
  total?: string;
  content?: string;
}

/** What a plain app on the library sends of a message: who, what, how many, straight from the library's fields. */
function peerEvent(type: string, msgId: string, d: PeerMessage): Record<string, unknown> {
  const u = d.user ?? {};
  return {
    eventId: msgId,
    code: CODES[type] ?? "OTHER",
    ts: Date.now(),
    user: { userId: u.id ?? "", uniqueId: u.displayId ?? "", nickname: u.nickname ?? "", avatar: u.avatarThumb?.urlList?.[0] ?? null },
    giftId: d.giftId ?? null,
    giftName: d.gift?.name ?? null,
    giftImage: d.gift?.image?.urlList?.[0] ?? null,
    diamondCount: d.gift?.diamondCount ?? 0,
    repeatCount: d.repeatCount ?? 0,
    repeatEnd: Boolean(d.repeatEnd),
    likeCount: d.count ?? 0,
    totalLikeCount: Number(d.total ?? 0),
    comment: d.content ?? null,
  };
}

/** A signed push socket address and its cookie, from the room's signing service. */
function signedSocket(): Promise<{ url: string; cookie: string }> {
  const u = new URL(`${info.url}/webcast/rooms/${info.roomId}/connect`);
  u.searchParams.set("client", "bench");
  u.searchParams.set("user_agent", PEER_AGENT);
  return new Promise((resolve, reject) => {
    const req = request(u, { ca: info.ca }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () => {
        if (res.statusCode !== 200) return reject(new Error(`signing answered ${res.statusCode}`));
        const r = decodeMessage("ProtoMessageFetchResult", Buffer.concat(parts)) as { pushServer?: string; cursor?: string; internalExt?: string; routeParams?: Record<string, string> };
        const push = new URL(String(r.pushServer));
        push.searchParams.set("room_id", info.roomId);
        push.searchParams.set("cursor", String(r.cursor ?? ""));
        push.searchParams.set("internal_ext", String(r.internalExt ?? ""));
        push.searchParams.set("wrss", String(r.routeParams?.wrss ?? ""));
        push.searchParams.set("compress", "gzip");
        resolve({ url: push.href, cookie: String(res.headers["x-set-tt-cookie"] ?? "").split(";")[0]! });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

async function runPeer(): Promise<Sample> {
  const signed = await signedSocket();
  const ws = new WebSocket(signed.url, { ca: info.ca, headers: { Cookie: signed.cookie, "User-Agent": PEER_AGENT } });
  ws.on("message", async (data: Buffer) => {
    const frame = await lib.deserializeWebSocketMessage(data);
    const result = frame.protoMessageFetchResult as LibraryFetchResult | undefined;
    const sockets = [...bare.clients].map((c) => (c as unknown as { _socket: { cork(): void; uncork(): void } })._socket);
    for (const s of sockets) s.cork();
    for (const m of result?.messages ?? []) {
      if (!m.decodedData) continue;
      const text = JSON.stringify({ type: "event", event: peerEvent(m.decodedData.type, m.msgId, m.decodedData.data as PeerMessage) });
      for (const c of bare.clients) c.send(text);
    }
    for (const s of sockets) s.uncork();
  });
  await new Promise<void>((r, j) => ws.once("open", () => r()).once("error", j));
  try {
    return await timedSegment();
  } finally {
    ws.terminate();
  }
}

try {
  // One of each side untimed, then A B B A B A A B.
  await runStudio();
  await runPeer();
  const a: Sample[] = [];
  const b: Sample[] = [];
  for (const side of ["a", "b", "b", "a", "b", "a", "a", "b"] as const) (side === "a" ? a : b).push(side === "a" ? await runStudio() : await runPeer());
  const expected = ((a.length * SEGMENT_MS) / FRAME_EVERY_MS) * Math.ceil(PER_FRAME / 3) * CLIENTS;
  const la = spreadOf(a.flatMap((s) => s.latencies));
  const lb = spreadOf(b.flatMap((s) => s.latencies));
  const cpuPer = (s: Sample[]) => s.reduce((t, x) => t + x.cpuMs, 0) / s.reduce((t, x) => t + x.messages, 0);
  const ca = cpuPer(a);
  const cb = cpuPer(b);
  const got = (s: Sample[]) => s.reduce((t, x) => t + x.latencies.length, 0);
  const peer = "(library decode, one frame per message)";
  const sum = (s: Sample[], k: "frames" | "bytes" | "messages") => s.reduce((t, x) => t + x[k], 0);
  const perClient = (s: Sample[], k: "frames" | "bytes") => sum(s, k) / CLIENTS / sum(s, "messages");
  printTable(`webcast: ${(1000 / FRAME_EVERY_MS) * PER_FRAME} messages/s in push frames from a room in its own process to ${CLIENTS} overlay clients (${a.length} × ${SEGMENT_MS / 1000} s per side)`, [
    { case: "gift → client p50", figure: fmtMs(la.p50), peer: `${fmtMs(lb.p50)} ${peer}`, ratio: `${ratioText(la.p50 / lb.p50)}x` },
    { case: "gift → client p99", figure: fmtMs(la.p99), peer: `${fmtMs(lb.p99)} ${peer}`, ratio: `${ratioText(la.p99 / lb.p99)}x` },
    { case: "CPU per message", figure: fmtMs(ca), peer: `${fmtMs(cb)} ${peer}`, ratio: `${ratioText(ca / cb)}x` },
    { case: "frames to a client per message", figure: perClient(a, "frames").toFixed(2), peer: perClient(b, "frames").toFixed(2) },
    { case: "characters to a client per message", figure: perClient(a, "bytes").toFixed(0), peer: perClient(b, "bytes").toFixed(0) },
    { case: "gifts delivered", figure: String(got(a)), peer: `${got(b)} (of ${expected})` },
  ]);
  if (got(a) < expected || got(b) < expected) console.log(`gifts lost: studio ${expected - got(a)}, peer ${expected - got(b)}`);
  gate("webcast: studio p99 gift → client vs the library's decode + bare send", la.p99 / lb.p99, GATE);
  gate("webcast: studio CPU per message vs the library's decode + bare send", ca / cb, GATE);
  if (got(a) < expected) process.exitCode = 1;
} finally {
  room.send({ kind: "stop" });
  await new Promise((r) => room.once("exit", r));
  for (const c of bare.clients) c.terminate();
  await new Promise<void>((r) => bare.close(() => r()));
  await overlay.stop();
}
