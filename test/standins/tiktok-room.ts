// A stand-in of TikTok LIVE rooms and of the outside signing service, on
// 127.0.0.1. Rooms by handle: the live page (with a room record and a small
// signing script for page signers), the room-info API, the gift list, the
// signed long-poll used by page signers, and the message stream over
// WebSocket for connections signed by the outside service. A control API lets
// tests emit messages, drop connections, end streams and break a page session.
//
//   tests:   const room = await startTikTokRoom(); … room.url …; await room.stop();
//   by hand: npx tsx test/standins/tiktok-room.ts --port 18081
//
// Routes:
//   GET  /@<handle>/live                     live page (HTML, room record in <script id="room-data">)
//   GET  /api/live/room-info?uniqueId=<h>    room record as JSON
//   GET  /webcast/gift/list?room_id=         {gifts:[{id,name,diamondCount,imageUrl,giftType}]}
//   GET  /webcast/fetch?room_id=&cursor=&sign=   page signer's poll (cookie "sid" of the page load)
//   WS   /webcast/ws?room_id=&signature=     frames {type:"batch",cursor,messages}; bad signature → close 4401
//   POST /webcast/sign {roomId, handle}      outside signing service; header "x-api-key"
// Control (tests only):
//   PUT  /_standin/rooms/<handle>            {live, roomId, owner, viewers, likeTotal, streamUrls, gifts, lookupDelayMs, lookupMode}
//   POST /_standin/rooms/<handle>/emit       {messages:[{method,payload,msgId?}], repeat?}
//   POST /_standin/rooms/<handle>/drop       {seconds?}  close sockets, fail polls and stream opens for n s
//   POST /_standin/rooms/<handle>/end        control end message; the room goes offline
//   POST /_standin/rooms/<handle>/fail-active-poller
//   POST /_standin/rooms/<handle>/raw        {frames:[text]} sent unchanged to the stream connections
//   PUT  /_standin/euler                     {requireKey?, mode?: "ok"|"401"|"429"|"hang"}
//   GET  /_standin/log                       recorded requests (whether a key header came, never its value)
import { createHmac, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { pathToFileURL } from "node:url";
import { WebSocketServer, type WebSocket } from "ws";

export interface StandinOwner {
  userId: string;
  uniqueId: string;
  nickname: string;
  avatarUrls: string[];
}

export interface StandinGift {
  id: number | string;
  name?: string;
  diamondCount?: number;
  imageUrl?: string;
  giftType?: number;
}

/** "garbage-page": only the live page is unreadable (the room-info API answers normally). */
export type LookupMode = "normal" | "garbage" | "garbage-page" | "hang" | "error";

export interface RoomConfig {
  live: boolean;
  roomId: string;
  owner: StandinOwner;
  viewers: number;
  likeTotal: number;
  streamUrls: { flv?: string; hls?: string; sdkStreamData?: unknown };
  gifts: StandinGift[];
  lookupDelayMs: number;
  lookupMode: LookupMode;
}

export interface EmittedMessage {
  msgId: string;
  method: string;
  payload: unknown;
}

export interface LogEntry {
  method: string;
  path: string;
  /** Query entries; the values of sign/signature are replaced by "*". */
  query: Record<string, string>;
  hasKey: boolean;
  at: number;
}

export type EulerMode = "ok" | "401" | "429" | "hang";

interface PageSession {
  sid: string;
  token: string;
  handle: string;
  failed: boolean;
  polls: number;
}

interface Room {
  handle: string;
  config: RoomConfig;
  history: (EmittedMessage & { seq: number })[];
  seq: number;
  sockets: Set<WebSocket>;
  waiters: Set<() => void>;
  dropUntil: number;
  lastPoller: string | null;
}

const HISTORY_MAX = 2000;
/** Messages a new stream connection gets again, as a room does after a reconnect. */
const REPLAY_ON_CONNECT = 20;
const VIEWER_PUSH_MS = 10_000;
const POLL_WAIT_MS = 1000;

export interface TikTokRoomStandin {
  url: string;
  port: number;
  setRoom(handle: string, patch: Partial<RoomConfig>): RoomConfig;
  emit(handle: string, messages: { method: string; payload: unknown; msgId?: string }[], repeat?: number): EmittedMessage[];
  drop(handle: string, seconds?: number): void;
  end(handle: string): void;
  failActivePoller(handle: string): string | null;
  rawFrames(handle: string, frames: string[]): void;
  /** `acceptKey`: only this exact key signs (tests of how the key is sent); null accepts any. */
  setEuler(opts: { requireKey?: boolean; mode?: EulerMode; acceptKey?: string | null }): void;
  log(): LogEntry[];
  /** Page sessions by sid, with their poll counts (for cadence checks). */
  pageSessions(): { sid: string; handle: string; polls: number; failed: boolean }[];
  stop(): Promise<void>;
}

function defaultRoom(handle: string, n: number, live: boolean): RoomConfig {
  return {
    live,
    roomId: String(7_100_000_000_000_000_000n + BigInt(n)),
    owner: { userId: String(6_900_000_000_000_000_000n + BigInt(n)), uniqueId: handle, nickname: handle.charAt(0).toUpperCase() + handle.slice(1), avatarUrls: [`https://p16.standin.invalid/${handle}.jpg`] },
    viewers: 100 + n,
    likeTotal: 0,
    streamUrls: { flv: `https://pull.standin.invalid/${handle}/stream.flv`, hls: `https://pull.standin.invalid/${handle}/index.m3u8` },
    gifts: [
      { id: 5655, name: "Rose", diamondCount: 1, imageUrl: "https://p16.standin.invalid/gift/rose.png", giftType: 1 },
      { id: 5269, name: "TikTok", diamondCount: 1, imageUrl: "https://p16.standin.invalid/gift/tiktok.png", giftType: 1 },
      { id: 6064, name: "GG", diamondCount: 1, imageUrl: "https://p16.standin.invalid/gift/gg.png", giftType: 1 },
      { id: 8913, name: "Lion", diamondCount: 29999, imageUrl: "https://p16.standin.invalid/gift/lion.png", giftType: 2 },
      { id: 9999, name: "Ohne Bild", diamondCount: 5 },
    ],
    lookupDelayMs: 0,
    lookupMode: "normal",
  };
}

function roomRecord(room: Room): Record<string, unknown> {
  const c = room.config;
  return {
    status: c.live ? 2 : 4,
    roomId: c.roomId,
    owner: c.owner,
    streamUrls: c.live ? c.streamUrls : {},
    likeTotal: c.likeTotal,
    viewers: c.viewers,
  };
}

function escapeScriptJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, "\\u003c");
}

function livePage(room: Room, session: PageSession): string {
  const data = escapeScriptJson(roomRecord(room));
  const token = JSON.stringify(session.token);
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${room.handle.replace(/[<>&"]/g, "")} LIVE</title></head>
<body>
<script id="room-data" type="application/json">${data}</script>
<script>
  window.__standinRoom = JSON.parse(document.getElementById("room-data").textContent);
  window.__standinSign = function (url) {
    return url + (url.indexOf("?") >= 0 ? "&" : "?") + "sign=" + encodeURIComponent(${token});
  };
</script>
</body></html>`;
}

export async function startTikTokRoom(opts: { port?: number; seedRooms?: boolean } = {}): Promise<TikTokRoomStandin> {
  const secret = randomBytes(16).toString("hex");
  const rooms = new Map<string, Room>();
  const sessions = new Map<string, PageSession>();
  const log: LogEntry[] = [];
  let euler: { requireKey: boolean; mode: EulerMode } = { requireKey: false, mode: "ok" };
  let acceptKey: string | null = null;
  let roomCounter = 0;
  let msgCounter = 0;
  const openSockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();

  const addRoom = (handle: string, live: boolean): Room => {
    const room: Room = { handle, config: defaultRoom(handle, ++roomCounter, live), history: [], seq: 0, sockets: new Set(), waiters: new Set(), dropUntil: 0, lastPoller: null };
    rooms.set(handle, room);
    return room;
  };
  if (opts.seedRooms !== false) {
    addRoom("alice", true);
    addRoom("bob", true);
    addRoom("carl", false);
  }
  const roomById = (id: string): Room | undefined => [...rooms.values()].find((r) => r.config.roomId === id);
  const signatureOf = (roomId: string): string => createHmac("sha256", secret).update(roomId).digest("hex");

  const setRoom = (handle: string, patch: Partial<RoomConfig>): RoomConfig => {
    const room = rooms.get(handle) ?? addRoom(handle, true);
    room.config = { ...room.config, ...patch };
    return room.config;
  };

  const deliver = (room: Room, messages: EmittedMessage[]): void => {
    for (const m of messages) {
      room.history.push({ ...m, seq: ++room.seq });
      if (room.history.length > HISTORY_MAX) room.history.shift();
    }
    const frame = JSON.stringify({ type: "batch", cursor: String(room.seq), messages });
    for (const ws of room.sockets) ws.send(frame);
    for (const w of room.waiters) w();
    room.waiters.clear();
  };

  const emit = (handle: string, list: { method: string; payload: unknown; msgId?: string }[], repeat = 0): EmittedMessage[] => {
    const room = rooms.get(handle) ?? addRoom(handle, true);
    const messages = list.map((m) => ({ msgId: typeof m.msgId === "string" && m.msgId !== "" ? m.msgId : `sm-${++msgCounter}`, method: String(m.method), payload: m.payload }));
    const times = Math.max(0, Math.min(100, Math.floor(Number(repeat) || 0)));
    for (let i = 0; i <= times; i++) deliver(room, messages);
    return messages;
  };

  const drop = (handle: string, seconds = 0): void => {
    const room = rooms.get(handle);
    if (!room) return;
    room.dropUntil = Date.now() + Math.max(0, Number(seconds) || 0) * 1000;
    for (const ws of room.sockets) ws.terminate();
    room.sockets.clear();
    for (const w of room.waiters) w();
    room.waiters.clear();
  };

  const end = (handle: string): void => {
    const room = rooms.get(handle);
    if (!room) return;
    room.config.live = false;
    deliver(room, [{ msgId: `ctl-${++msgCounter}`, method: "control", payload: { action: "end" } }]);
  };

  /** Frames sent as they are to the stream connections (for malformed-frame checks). */
  const rawFrames = (handle: string, frames: string[]): void => {
    const room = rooms.get(handle);
    if (!room) return;
    for (const f of frames) for (const ws of room.sockets) ws.send(f);
  };

  const failActivePoller = (handle: string): string | null => {
    const room = rooms.get(handle);
    const sid = room?.lastPoller ?? null;
    if (sid !== null) {
      const s = sessions.get(sid);
      if (s) s.failed = true;
    }
    return sid;
  };

  const viewerTimer = setInterval(() => {
    for (const room of rooms.values()) {
      if (room.sockets.size === 0) continue;
      const frame = JSON.stringify({ type: "batch", cursor: String(room.seq), messages: [{ msgId: `v-${++msgCounter}`, method: "roomUserSeq", payload: { viewerCount: room.config.viewers } }] });
      for (const ws of room.sockets) ws.send(frame);
    }
  }, VIEWER_PUSH_MS);
  viewerTimer.unref();

  const record = (req: IncomingMessage, url: URL): void => {
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = k === "sign" || k === "signature" ? "*" : v;
    log.push({ method: req.method ?? "GET", path: url.pathname, query, hasKey: typeof req.headers["x-api-key"] === "string" && req.headers["x-api-key"] !== "", at: Date.now() });
    if (log.length > 5000) log.shift();
  };

  const send = (res: ServerResponse, status: number, body: unknown, type = "application/json"): void => {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
    res.end(text);
  };

  const readBody = async (req: IncomingMessage): Promise<unknown> => {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      if (size > 1_000_000) break;
      chunks.push(c as Buffer);
    }
    const text = Buffer.concat(chunks).toString("utf8");
    if (text.trim() === "") return {};
    try {
      return JSON.parse(text);
    } catch {
      return {};
    }
  };

  const later = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms).unref());

  /** Applies a room's lookup knobs; answers false when the request is left hanging. */
  const lookupKnobs = async (room: Room | undefined, res: ServerResponse): Promise<"go" | "done"> => {
    if (!room) return "go";
    if (room.config.lookupMode === "hang") {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return "done";
    }
    if (room.config.lookupDelayMs > 0) await later(room.config.lookupDelayMs);
    if (room.config.lookupMode === "error") {
      send(res, 503, { error: "unavailable" });
      return "done";
    }
    return "go";
  };

  const cookieSid = (req: IncomingMessage): string | null => {
    const m = /(?:^|;\s*)sid=([A-Za-z0-9]+)/.exec(req.headers.cookie ?? "");
    return m?.[1] ?? null;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    record(req, url);
    const path = url.pathname;
    const method = req.method ?? "GET";

    // ---- room pages and APIs
    const pageMatch = /^\/@([^/]+)\/live$/.exec(path);
    if (method === "GET" && pageMatch) {
      const h = decodeURIComponent(pageMatch[1]!);
      const room = rooms.get(h);
      if ((await lookupKnobs(room, res)) === "done") return;
      if (!room) return send(res, 404, "<!doctype html><title>Not found</title><p>Couldn't find this account</p>", "text/html; charset=utf-8");
      if (room.config.lookupMode === "garbage" || room.config.lookupMode === "garbage-page") return send(res, 200, "<!doctype html><p>Something went wrong</p>", "text/html; charset=utf-8");
      const session: PageSession = { sid: randomBytes(9).toString("hex"), token: randomBytes(12).toString("hex"), handle: h, failed: false, polls: 0 };
      sessions.set(session.sid, session);
      res.setHeader("set-cookie", `sid=${session.sid}; Path=/; HttpOnly; SameSite=Strict`);
      return send(res, 200, livePage(room, session), "text/html; charset=utf-8");
    }
    if (method === "GET" && path === "/api/live/room-info") {
      const h = url.searchParams.get("uniqueId") ?? "";
      const room = rooms.get(h);
      if ((await lookupKnobs(room, res)) === "done") return;
      if (!room) return send(res, 404, { error: "user not found" });
      if (room.config.lookupMode === "garbage") return send(res, 200, "<html>oops</html>", "text/html");
      return send(res, 200, roomRecord(room));
    }
    if (method === "GET" && path === "/webcast/gift/list") {
      const room = roomById(url.searchParams.get("room_id") ?? "");
      if (!room) return send(res, 404, { error: "room not found" });
      return send(res, 200, { gifts: room.config.gifts });
    }
    if (method === "GET" && path === "/webcast/fetch") {
      const room = roomById(url.searchParams.get("room_id") ?? "");
      const sid = cookieSid(req);
      const session = sid ? sessions.get(sid) : undefined;
      if (!room || !session || session.handle !== room.handle) return send(res, 403, { error: "no session" });
      if (url.searchParams.get("sign") !== session.token) return send(res, 403, { error: "bad sign" });
      session.polls++;
      if (session.failed) return send(res, 500, { error: "session broken" });
      room.lastPoller = session.sid;
      if (Date.now() < room.dropUntil) return send(res, 503, { error: "dropped" });
      if (!room.config.live) return send(res, 200, { cursor: String(room.seq), messages: [{ msgId: `ctl-off-${room.seq}`, method: "control", payload: { action: "end" } }], nextPollMs: 1000 });
      const raw = url.searchParams.get("cursor") ?? "";
      const cursor = raw === "" ? Math.max(0, room.seq - REPLAY_ON_CONNECT) : Number(raw) || 0;
      if (room.seq <= cursor) {
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, POLL_WAIT_MS);
          room.waiters.add(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
      if (session.failed) return send(res, 500, { error: "session broken" });
      const messages = room.history.filter((m) => m.seq > cursor).map(({ msgId, method: mm, payload }) => ({ msgId, method: mm, payload }));
      messages.push({ msgId: `v-${room.seq}-${session.polls}`, method: "roomUserSeq", payload: { viewerCount: room.config.viewers } });
      return send(res, 200, { cursor: String(room.seq), messages, nextPollMs: 500 });
    }
    if (method === "POST" && path === "/webcast/sign") {
      const body = (await readBody(req)) as Record<string, unknown>;
      const key = req.headers["x-api-key"];
      if (euler.mode === "hang") {
        hanging.add(res);
        res.on("close", () => hanging.delete(res));
        return;
      }
      if (euler.mode === "401" || (euler.requireKey && (typeof key !== "string" || key === ""))) return send(res, 401, { error: "invalid api key" });
      if (acceptKey !== null && key !== acceptKey) return send(res, 401, { error: "invalid api key" });
      if (euler.mode === "429") return send(res, 429, { error: "rate limited" });
      const roomId = typeof body.roomId === "string" ? body.roomId : "";
      if (!roomById(roomId)) return send(res, 404, { error: "room not found" });
      return send(res, 200, { signature: signatureOf(roomId) });
    }

    // ---- control API
    const ctl = /^\/_standin\/rooms\/([^/]+)(?:\/([a-z-]+))?$/.exec(path);
    if (ctl) {
      const h = decodeURIComponent(ctl[1]!);
      const action = ctl[2];
      const body = (await readBody(req)) as Record<string, unknown>;
      if (method === "PUT" && !action) return send(res, 200, setRoom(h, body as Partial<RoomConfig>));
      if (method === "POST" && action === "emit") {
        const list = Array.isArray(body.messages) ? (body.messages as { method: string; payload: unknown; msgId?: string }[]) : [];
        return send(res, 200, { messages: emit(h, list, Number(body.repeat) || 0) });
      }
      if (method === "POST" && action === "drop") {
        drop(h, Number(body.seconds) || 0);
        return send(res, 200, { ok: true });
      }
      if (method === "POST" && action === "end") {
        end(h);
        return send(res, 200, { ok: true });
      }
      if (method === "POST" && action === "raw") {
        rawFrames(h, Array.isArray(body.frames) ? body.frames.map(String) : []);
        return send(res, 200, { ok: true });
      }
      if (method === "POST" && action === "fail-active-poller") return send(res, 200, { sid: failActivePoller(h) });
    }
    if (method === "PUT" && path === "/_standin/euler") {
      const body = (await readBody(req)) as Record<string, unknown>;
      euler = { requireKey: body.requireKey === true ? true : body.requireKey === false ? false : euler.requireKey, mode: ["ok", "401", "429", "hang"].includes(String(body.mode)) ? (String(body.mode) as EulerMode) : euler.mode };
      return send(res, 200, euler);
    }
    if (method === "GET" && path === "/_standin/log") return send(res, 200, log);
    send(res, 404, { error: "not found" });
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { error: "stand-in failure" });
    });
  });
  server.on("connection", (s) => {
    openSockets.add(s);
    s.on("close", () => openSockets.delete(s));
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    record(req, url);
    if (url.pathname !== "/webcast/ws") {
      socket.destroy();
      return;
    }
    const room = roomById(url.searchParams.get("room_id") ?? "");
    if (room && Date.now() < room.dropUntil) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (!room || url.searchParams.get("signature") !== signatureOf(room.config.roomId)) {
        ws.close(4401, "signature refused");
        return;
      }
      room.sockets.add(ws);
      ws.on("close", () => room.sockets.delete(ws));
      ws.on("error", () => room.sockets.delete(ws));
      const replay = room.history.slice(-REPLAY_ON_CONNECT).map(({ msgId, method, payload }) => ({ msgId, method, payload }));
      replay.push({ msgId: `v-${++msgCounter}`, method: "roomUserSeq", payload: { viewerCount: room.config.viewers } });
      ws.send(JSON.stringify({ type: "batch", cursor: String(room.seq), messages: replay }));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => resolve());
  });
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    setRoom,
    emit,
    drop,
    end,
    failActivePoller,
    rawFrames,
    setEuler: (o) => {
      euler = { requireKey: o.requireKey ?? euler.requireKey, mode: o.mode ?? euler.mode };
      if (o.acceptKey !== undefined) acceptKey = o.acceptKey;
    },
    log: () => log.slice(),
    pageSessions: () => [...sessions.values()].map(({ sid, handle: h, polls, failed }) => ({ sid, handle: h, polls, failed })),
    stop: async () => {
      clearInterval(viewerTimer);
      for (const room of rooms.values()) {
        for (const ws of room.sockets) ws.terminate();
        for (const w of room.waiters) w();
      }
      for (const res of hanging) res.destroy();
      wss.close();
      for (const s of openSockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const i = process.argv.indexOf("--port");
  const port = i >= 0 ? Number(process.argv[i + 1]) : 18081;
  const room = await startTikTokRoom({ port });
  process.stdout.write(`stand-in TikTok room on ${room.url} (rooms: alice, bob live; carl offline)\n`);
  const stop = (): void => {
    void room.stop().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
