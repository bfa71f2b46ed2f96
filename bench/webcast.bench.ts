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
// process's user + system time per message of the segment.
//
// Method: WARMUP_PAIRS pairs of 3 s segments untimed, then PAIRS pairs
// timed, a b, b a, a b, … The warm-up is long because a fresh process takes
// some 20 s of this load to settle: its first segments cost up to twice the
// CPU of later ones, most of it on other threads (the compiler's, the
// collector's), and the studio's larger path settles later than the peer's,
// so a short warm-up charged the studio for compiling, and unevenly. Each
// segment starts with the young generation collected (a minor collection
// untimed just before it, in both processes), so no side pays for the
// short-lived garbage the other left; the collections the heap makes within a
// segment are the side's own. (A full collection forced there instead sets
// the process back as if cold: the segment after it costs some 1.6x the CPU.
// One more at each segment's end, timed, would cost both sides the same
// 20–35 ms of marking the live heap, which only blurs the ratio.) A side's
// figure is the median of its segments; a ratio is the median of the
// pairs' ratios, each pair's two segments run one right after the other, so
// the machine's load drifting through a run (it is shared) weighs on both
// sides of every ratio alike. One line per segment shows the spread, with
// the CPU of the main thread beside that of the whole process.
//
// Goals: p99 and CPU per message of the studio within 1.25x of the peer's.
// A run that cannot finish (the room's process ended or failed, an answer
// that does not come, the studio not connecting) says so in one line and
// fails.
//   npm run bench -- webcast
//   (a profile of this process: node --cpu-prof --import tsx bench/webcast.bench.ts)
import { fork } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { eventMessage } from "../main/engine/event-road.ts";
import { TikTokSource } from "../main/live/tiktok-source.ts";
import { loadWebcastLibrary } from "../main/live/webcast/library.ts";
import type { LibraryFetchResult, WebcastLibrary } from "../main/live/webcast/library-types.ts";
import type { WebcastClient } from "../main/live/webcast/client.ts";
import { WsServer } from "../main/overlay/ws-server.ts";
import { clientFor } from "../test/live/mini-room.ts";
import { decodeMessage } from "../test/standins/webcast-proto.ts";
import { fmtMs, gate, printTable, ratioText, silentOverlayEngine } from "./lib.ts";
import { heapCollections, median, pairOrder, RoomLink, within, type SegmentAnswer } from "./webcast-link.ts";

const CLIENTS = 10;
const FRAME_EVERY_MS = 10;
const PER_FRAME = 10;
const SEGMENT_MS = 3000;
const WARMUP_PAIRS = 4;
const PAIRS = 8;
const GATE = 1.25;
const HANDLE = "alice";
const PEER_AGENT = "zentrovale-bench-peer";
/** Waits on the room's process: its start and its clients, and a segment beyond its own length. */
const ROOM_START_MS = 60_000;
const SEGMENT_SLACK_MS = 30_000;
/** The pause after a side's socket opened before its segment starts (the connect's own work is done by then). */
const SETTLE_MS = 250;

/** The collection before each segment: the young generation only; and the time in the collections the heap started itself. */
const heap = heapCollections();
const collect = heap.collect;

/** The main thread's CPU time so far, in ns (Linux: its schedstat), or null. */
function mainThreadCpuNs(): number | null {
  try {
    return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, "utf8").split(" ")[0]);
  } catch {
    return null; // no such file on this system: the line leaves the main thread's share out
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const errorLine = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- the room's process

const roomProcess = fork(join(dirname(fileURLToPath(import.meta.url)), "webcast-room.ts"), [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
const link = new RoomLink(roomProcess);
// However this process ends, the room's process does not outlive it.
process.on("exit", () => void roomProcess.kill("SIGKILL"));
// A failure outside the run's own steps still says what it was and fails the run.
const failed = (e: unknown) => {
  console.log(`webcast: failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exit(1);
};
process.on("uncaughtException", failed);
process.on("unhandledRejection", failed);

interface Sample extends SegmentAnswer {
  /** This process's CPU time over the segment, in ms. */
  cpuMs: number;
  /** This process's main thread's CPU time over the segment, in ms (null where the system does not tell). */
  mainMs: number | null;
  /** This process's time in the collections the heap made over the segment, in ms. */
  gcMs: number;
}

const overlay = new WsServer({ port: 0, tls: null, plainListener: false, env: {}, log: () => undefined, engine: silentOverlayEngine() });
/** The peer's bare server, once it listens. */
const peerSide: { server: WebSocketServer | null } = { server: null };

/** The segment's number in the run's lines (0: the warm-up's). */
let segmentNo = 0;
async function timedSegment(side: string): Promise<Sample> {
  await sleep(SETTLE_MS);
  collect();
  const gc0 = heap.ms();
  const cpu0 = process.cpuUsage();
  const main0 = mainThreadCpuNs();
  link.send({ kind: "segment", ms: SEGMENT_MS, everyMs: FRAME_EVERY_MS, perFrame: PER_FRAME, readers: CLIENTS });
  const r = await link.next("segment", SEGMENT_MS + SEGMENT_SLACK_MS);
  const cpu = process.cpuUsage(cpu0);
  const main1 = mainThreadCpuNs();
  const s: Sample = { ...r, cpuMs: (cpu.user + cpu.system) / 1000, mainMs: main0 === null || main1 === null ? null : (main1 - main0) / 1e6, gcMs: heap.ms() - gc0 };
  if (s.sockets !== 1) throw new Error(`${s.sockets} push sockets were open at the room as the ${side}'s segment began (one, the side's own, is right)`);
  const no = segmentNo === 0 ? "warm-up   " : `segment ${String(segmentNo++).padStart(2)}`;
  console.log(
    `${no} ${side.padEnd(6)} p50 ${fmtMs(s.p50)}  p99 ${fmtMs(s.p99)}  CPU ${fmtMs(s.cpuMs / s.messages)}/message${s.mainMs === null ? "" : ` (main thread ${fmtMs(s.mainMs / s.messages)})`}  gifts ${s.gifts}/${s.expected}  GC ${s.gcMs.toFixed(1)} ms here, ${s.roomGcMs.toFixed(1)} ms in the room`,
  );
  return s;
}

// ---- side a: the studio

/** The studio's live source, one for the whole run as in a show: each segment connects it and disconnects it again. */
function studioSource(client: WebcastClient): TikTokSource {
  const source = new TikTokSource({ client, random: () => 0 });
  const rewrite = (u: string): string => u;
  source.onEvent((e) => void overlay.broadcast(eventMessage(e, rewrite)));
  return source;
}

async function runStudio(source: TikTokSource): Promise<Sample> {
  try {
    await within(source.connect(HANDLE), ROOM_START_MS, "the studio's connect");
    const { status, error } = source.currentStatus();
    if (status !== "CONNECTED") throw new Error(`the studio did not connect: ${status}${error ? ` (${error})` : ""}`);
    return await timedSegment("studio");
  } finally {
    await within(source.disconnect(), ROOM_START_MS, "the studio's disconnect");
  }
}

// ---- side b: the library's decode and a bare send

let lib: WebcastLibrary;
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
function signedSocket(info: { url: string; ca: string; roomId: string }): Promise<{ url: string; cookie: string }> {
  const u = new URL(`${info.url}/webcast/rooms/${info.roomId}/connect`);
  u.searchParams.set("client", "bench");
  u.searchParams.set("user_agent", PEER_AGENT);
  return new Promise((resolve, reject) => {
    const req = request(u, { ca: info.ca, timeout: 10_000 }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () => {
        if (res.statusCode !== 200) return reject(new Error(`the peer's signing answered ${res.statusCode}`));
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
    req.on("timeout", () => req.destroy(new Error("the peer's signing did not answer in 10 s")));
    req.on("error", reject);
    req.end();
  });
}

async function runPeer(info: { url: string; ca: string; roomId: string }, bare: WebSocketServer): Promise<Sample> {
  const signed = await signedSocket(info);
  const ws = new WebSocket(signed.url, { ca: info.ca, headers: { Cookie: signed.cookie, "User-Agent": PEER_AGENT }, handshakeTimeout: 10_000 });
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
  try {
    await within(new Promise<void>((r, j) => ws.once("open", () => r()).once("error", j)), ROOM_START_MS, "the peer's socket open");
    return await timedSegment("peer");
  } finally {
    ws.terminate();
  }
}

// ---- the run

const per = (s: Sample) => s.cpuMs / s.messages;

async function run(): Promise<void> {
  lib = await within(loadWebcastLibrary(), ROOM_START_MS, "the webcast library's load");
  const info = await link.next("room", ROOM_START_MS);
  // The two overlay sides, both up all the time; only the side of a segment has a room connection.
  await within(overlay.start(), ROOM_START_MS, "the overlay server's start");
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  peerSide.server = server;
  await within(new Promise<void>((r, j) => server.once("listening", () => r()).once("error", j)), ROOM_START_MS, "the bare server's start");
  for (const url of [`ws://127.0.0.1:${overlay.port}/ws`, `ws://127.0.0.1:${(server.address() as { port: number }).port}/ws`]) {
    link.send({ kind: "clients", url, count: CLIENTS });
    await link.next("clients", ROOM_START_MS);
  }
  const source = studioSource(clientFor(info));
  const side = { a: () => runStudio(source), b: () => runPeer(info, server) };
  // The warm-up, untimed, then the pairs.
  for (const order of pairOrder(WARMUP_PAIRS)) for (const k of order) await side[k]();
  segmentNo = 1;
  const pairs: { a: Sample; b: Sample }[] = [];
  for (const order of pairOrder(PAIRS)) {
    const got: Partial<Record<"a" | "b", Sample>> = {};
    for (const k of order) got[k] = await side[k]();
    pairs.push({ a: got.a!, b: got.b! });
  }
  const a = pairs.map((p) => p.a);
  const b = pairs.map((p) => p.b);
  const mid = (s: Sample[], f: (x: Sample) => number) => median(s.map(f));
  const ratios = (f: (x: Sample) => number) => pairs.map((p) => f(p.a) / f(p.b));
  const spread = (r: number[]) => `${ratioText(Math.min(...r))}–${ratioText(Math.max(...r))}x`;
  const p99Ratios = ratios((s) => s.p99);
  const cpuRatios = ratios(per);
  const p99Ratio = median(p99Ratios);
  const cpuRatio = median(cpuRatios);
  const peer = "(library decode, one frame per message)";
  const sum = (s: Sample[], k: "frames" | "bytes" | "messages" | "gifts" | "expected") => s.reduce((t, x) => t + x[k], 0);
  const perClient = (s: Sample[], k: "frames" | "bytes") => sum(s, k) / CLIENTS / sum(s, "messages");
  printTable(`webcast: ${(1000 / FRAME_EVERY_MS) * PER_FRAME} messages/s in push frames from a room in its own process to ${CLIENTS} overlay clients (${PAIRS} pairs of ${SEGMENT_MS / 1000} s segments after ${WARMUP_PAIRS} untimed; medians)`, [
    { case: "gift → client p50", figure: fmtMs(mid(a, (s) => s.p50)), peer: `${fmtMs(mid(b, (s) => s.p50))} ${peer}`, ratio: `${ratioText(median(ratios((s) => s.p50)))}x` },
    { case: "gift → client p99", figure: fmtMs(mid(a, (s) => s.p99)), peer: `${fmtMs(mid(b, (s) => s.p99))} ${peer}`, ratio: `${ratioText(p99Ratio)}x` },
    { case: "CPU per message", figure: fmtMs(mid(a, per)), peer: `${fmtMs(mid(b, per))} ${peer}`, ratio: `${ratioText(cpuRatio)}x` },
    { case: "p99 ratio of the pairs", figure: spread(p99Ratios), peer: "" },
    { case: "CPU ratio of the pairs", figure: spread(cpuRatios), peer: "" },
    { case: "frames to a client per message", figure: perClient(a, "frames").toFixed(2), peer: perClient(b, "frames").toFixed(2) },
    { case: "characters to a client per message", figure: perClient(a, "bytes").toFixed(0), peer: perClient(b, "bytes").toFixed(0) },
    { case: "gifts delivered", figure: String(sum(a, "gifts")), peer: `${sum(b, "gifts")} (of ${sum(b, "expected")})` },
  ]);
  const lostA = sum(a, "expected") - sum(a, "gifts");
  const lostB = sum(b, "expected") - sum(b, "gifts");
  if (lostA > 0 || lostB > 0) console.log(`gifts lost: studio ${lostA}, peer ${lostB}`);
  gate("webcast: studio p99 gift → client vs the library's decode + bare send", p99Ratio, GATE);
  gate("webcast: studio CPU per message vs the library's decode + bare send", cpuRatio, GATE);
  if (lostA > 0) process.exitCode = 1;
}

try {
  await run();
} catch (e) {
  console.log(`webcast: failed: ${errorLine(e)}`);
  process.exitCode = 1;
} finally {
  await link.stop(10_000);
  for (const c of peerSide.server?.clients ?? []) c.terminate();
  peerSide.server?.close();
  await within(overlay.stop(), 10_000, "the overlay server's stop").catch((e: unknown) => console.log(`webcast: ${errorLine(e)}`));
}
// Nothing of the run may keep the process (a studio left reconnecting after a failure, say).
process.exit();
