// A small room of the real protocol for the webcast client's own tests, on
// TLS at 127.0.0.1 with a certificate made for the run: the live page with
// its SIGI_STATE record, the web room API, the gift list, the signing
// service (signed socket and URL signing) and the push socket with gzip'd
// push frames. It logs what the client sends and can answer each step badly.
import { request as httpsRequest, createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, LookupFunction } from "node:net";
import type { Duplex } from "node:stream";
import { gzipSync } from "node:zlib";
import { WebSocketServer, type WebSocket } from "ws";
import * as proto from "tiktok-live-proto/v3";
import { makeSelfSignedPair } from "../../main/overlay/local-cert.ts";
import type { FetchLike } from "../../main/platform/http.ts";
import { LibraryWebcastClient } from "../../main/live/webcast/library-client.ts";
import { fetchResult, pushFrame, type RoomMessage } from "./webcast-fixtures.ts";

export interface MiniRoomSpec {
  roomId: string;
  live: boolean;
  nickname?: string;
}

export type SignAnswer = { status: number; headers?: Record<string, string> } | "ok" | "hang" | "no-cursor" | "garbage";

export interface SignRequest {
  path: string;
  query: URLSearchParams;
  apiKey: string | null;
}

export interface SocketLog {
  query: URLSearchParams;
  cookie: string;
  userAgent: string;
  /** The payload types of the frames the client sent (im_enter_room, ack, hb). */
  frames: string[];
}

export interface MiniRoom {
  url: string;
  /** The certificate the client must trust. */
  ca: string;
  rooms: Map<string, MiniRoomSpec>;
  signAnswer: SignAnswer;
  /** An HTTP status that refuses the socket upgrade, or null. */
  refuseUpgrade: number | null;
  /** The Location header of a refusal (a redirect elsewhere), or null. */
  upgradeLocation: string | null;
  /** The path of every socket upgrade asked for. */
  upgrades: string[];
  /** The push server's address in the signing answer in place of this room's own, or null. */
  pushServer: string | null;
  /** Upgrades are held unanswered until `releaseUpgrades` (a push server slow to open). */
  holdUpgrades: boolean;
  /** Answers the held upgrades as usual. */
  releaseUpgrades(): void;
  /** How many push sockets are open now. */
  openSockets(): number;
  /** Messages in the signing answer's first fetch result. */
  firstMessages: RoomMessage[];
  /** Messages the socket sends as one frame the moment it is upgraded, before the client's open has settled. */
  greeting: RoomMessage[];
  /** Page and API answers in place of the room record. */
  pageBody: string | null;
  apiBody: string | null;
  /**
   * An answer of `bytes` bytes streamed in place of the page, the web room API's or the gift list's,
   * made as it is sent (never held whole); with its length announced or not, or gzip'd.
   */
  hugeBody: { route: "page" | "api" | "gifts"; bytes: number; announce: boolean } | { route: "page" | "api" | "gifts"; gzip: true } | null;
  /** The bytes of the huge answer written so far (the client stops them early). */
  hugeSent: number;
  signRequests: SignRequest[];
  sockets: SocketLog[];
  /** Each request with the encodings it accepts, its user agent and its query. */
  requests: { method: string; path: string; acceptEncoding: string; userAgent: string; query: URLSearchParams }[];
  /** Pushes messages to every open socket (as one frame). */
  emit(messages: RoomMessage[], o?: { needAck?: boolean; logId?: string }): void;
  /** Sends raw data to every open socket. */
  sendRaw(data: Buffer | string, binary: boolean): void;
  /** Closes every open socket from the room's side. */
  closeSockets(code?: number): void;
  /** Resolves once `n` sockets have sent their enter-room frame. */
  entered(n?: number): Promise<void>;
  stop(): Promise<void>;
}

function pageState(handle: string, spec: MiniRoomSpec | undefined): unknown {
  if (!spec) return { LiveRoom: { liveRoomUserInfo: { user: {} } } };
  const user = { id: `69${spec.roomId}`, uniqueId: handle, nickname: spec.nickname ?? handle, roomId: spec.roomId, avatarThumb: `https://p16.example.invalid/${handle}.jpg` };
  const liveRoom = {
    status: spec.live ? 2 : 4,
    streamData: { pull_data: { stream_data: JSON.stringify({ data: { origin: { main: { flv: `https://pull.example.invalid/${handle}.flv` } } } }) } },
  };
  return { LiveRoom: { liveRoomUserInfo: { user, liveRoom } } };
}

export async function startMiniRoom(): Promise<MiniRoom> {
  const { cert, key } = makeSelfSignedPair("127.0.0.1", Date.now());
  const server: Server = createServer({ cert, key });
  const wss = new WebSocketServer({ noServer: true });
  const open = new Set<WebSocket>();
  const waiters: { n: number; resolve: () => void }[] = [];
  const held: Parameters<typeof accept>[] = [];
  let port = 0;

  const room: MiniRoom = {
    url: "",
    ca: cert,
    rooms: new Map(),
    signAnswer: "ok",
    refuseUpgrade: null,
    upgradeLocation: null,
    upgrades: [],
    pushServer: null,
    holdUpgrades: false,
    releaseUpgrades() {
      room.holdUpgrades = false;
      for (const h of held.splice(0)) accept(...h);
    },
    openSockets: () => open.size,
    firstMessages: [],
    greeting: [],
    pageBody: null,
    apiBody: null,
    hugeBody: null,
    hugeSent: 0,
    signRequests: [],
    sockets: [],
    requests: [],
    emit(messages, o = {}) {
      const frame = pushFrame(fetchResult(messages, { cursor: `c-${Date.now()}`, needAck: o.needAck ?? false, internalExt: o.needAck ? "ext-1" : "" }), { logId: o.logId ?? "0" });
      for (const ws of open) ws.send(frame);
    },
    sendRaw(data, binary) {
      for (const ws of open) ws.send(data, { binary });
    },
    closeSockets(code = 1000) {
      for (const ws of open) ws.close(code, "room closed");
    },
    entered(n = 1) {
      const count = room.sockets.filter((s) => s.frames.includes("im_enter_room")).length;
      if (count >= n) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ n, resolve }));
    },
    async stop() {
      for (const [, socket] of held.splice(0)) socket.destroy();
      for (const ws of open) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const send = (res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}): void => {
    res.writeHead(status, { "content-length": String(Buffer.byteLength(body)), ...headers });
    res.end(body);
  };

  const sendHuge = (res: ServerResponse, huge: NonNullable<MiniRoom["hugeBody"]>): void => {
    if ("gzip" in huge) {
      const body = gzipSync(Buffer.from(JSON.stringify({ statusCode: 0, data: { gifts: [] } })));
      res.writeHead(200, { "content-encoding": "gzip", "content-length": String(body.length) });
      return void res.end(body);
    }
    res.writeHead(200, huge.announce ? { "content-length": String(huge.bytes) } : {});
    const chunk = Buffer.alloc(64 * 1024, huge.route === "page" ? "<p>x</p>" : " ");
    if (huge.route === "page") res.write("<html><body>");
    else res.write("{\"pad\":\"");
    const more = (): void => {
      while (!res.destroyed && room.hugeSent < huge.bytes) {
        room.hugeSent += chunk.length;
        if (!res.write(chunk)) return void res.once("drain", more);
      }
      if (!res.destroyed) res.end(huge.route === "page" ? "</body></html>" : "\"}");
    };
    res.on("close", () => res.destroy());
    more();
  };

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const u = new URL(req.url ?? "/", `https://127.0.0.1:${port}`);
    room.requests.push({ method: req.method ?? "", path: u.pathname, acceptEncoding: String(req.headers["accept-encoding"] ?? ""), userAgent: String(req.headers["user-agent"] ?? ""), query: u.searchParams });
    const huge = room.hugeBody;
    const route = /^\/@[^/]+\/live$/.test(u.pathname) ? "page" : u.pathname === "/api-live/user/room/" ? "api" : u.pathname === "/webcast/gift/list/" ? "gifts" : null;
    if (huge !== null && huge.route === route) return sendHuge(res, huge);
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const live = /^\/@([^/]+)\/live$/.exec(u.pathname);
      if (live) {
        const handle = decodeURIComponent(live[1]!);
        if (room.pageBody !== null) return send(res, 200, room.pageBody, { "content-type": "text/html" });
        if (!room.rooms.has(handle) && handle === "gone") return send(res, 404, "not found");
        const state = JSON.stringify(pageState(handle, room.rooms.get(handle)));
        return send(res, 200, `<html><body><script id="SIGI_STATE" type="application/json">${state}</script></body></html>`, { "content-type": "text/html" });
      }
      if (u.pathname === "/api-live/user/room/") {
        if (room.apiBody !== null) return send(res, 200, room.apiBody, { "content-type": "application/json" });
        const handle = u.searchParams.get("uniqueId") ?? "";
        if (!room.rooms.has(handle) && handle === "gone") return send(res, 404, "not found");
        const spec = room.rooms.get(handle);
        if (!spec) return send(res, 200, JSON.stringify({ statusCode: 19881007, message: "user_not_found" }));
        const info = (pageState(handle, spec) as { LiveRoom: { liveRoomUserInfo: unknown } }).LiveRoom.liveRoomUserInfo;
        return send(res, 200, JSON.stringify({ statusCode: 0, data: info }), { "content-type": "application/json" });
      }
      if (u.pathname === "/webcast/gift/list/") {
        const gifts = [{ id: 5655, name: "Rose", diamond_count: 1, type: 1, image: { url_list: ["https://p16.example.invalid/rose.png"] } }];
        return send(res, 200, JSON.stringify({ data: { gifts } }), { "content-type": "application/json" });
      }
      const apiKey = typeof req.headers["x-api-key"] === "string" ? req.headers["x-api-key"] : null;
      if (u.pathname === "/tiktok/sign_url") {
        room.signRequests.push({ path: u.pathname, query: u.searchParams, apiKey });
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { url: string; userAgent: string };
        return send(res, 200, JSON.stringify({ response: { signedUrl: `${body.url}&X-Bogus=signed`, userAgent: body.userAgent, tokens: { "X-Bogus": "signed" } } }));
      }
      const connect = /^\/webcast\/rooms\/(\d+)\/connect$/.exec(u.pathname);
      if (connect) {
        room.signRequests.push({ path: u.pathname, query: u.searchParams, apiKey });
        const a = room.signAnswer;
        if (a === "hang") return;
        if (a === "garbage") return send(res, 200, Buffer.from("<html>nope</html>"));
        if (typeof a === "object") return send(res, a.status, JSON.stringify({ message: "refused" }), a.headers ?? {});
        const result = fetchResult(room.firstMessages, { cursor: a === "no-cursor" ? "" : "c-0", pushServer: room.pushServer ?? `wss://127.0.0.1:${port}/webcast/im/push/v2/`, internalExt: "ie-0" });
        return send(res, 200, result, { "content-type": "application/protobuf", "x-set-tt-cookie": "ttwid=t-1", "x-room-id": connect[1]! });
      }
      send(res, 404, "no such route");
    });
  });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    room.upgrades.push(new URL(req.url ?? "/", "https://127.0.0.1").pathname);
    if (room.holdUpgrades) held.push([req, socket, head]);
    else accept(req, socket, head);
  });

  function accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const u = new URL(req.url ?? "/", `https://127.0.0.1:${port}`);
    if (u.pathname !== "/webcast/im/push/v2/" || room.refuseUpgrade !== null) {
      const location = room.upgradeLocation !== null ? `Location: ${room.upgradeLocation}\r\n` : "";
      socket.end(`HTTP/1.1 ${room.refuseUpgrade ?? 404} Refused\r\n${location}Content-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const log: SocketLog = { query: u.searchParams, cookie: String(req.headers.cookie ?? ""), userAgent: String(req.headers["user-agent"] ?? ""), frames: [] };
      room.sockets.push(log);
      open.add(ws);
      if (room.greeting.length > 0) ws.send(pushFrame(fetchResult(room.greeting, { cursor: "c-greeting" })));
      ws.on("close", () => open.delete(ws));
      ws.on("message", (data: Buffer) => {
        try {
          log.frames.push(proto.WebcastPushFrame.decode(new Uint8Array(data)).payloadType);
        } catch {
          log.frames.push("?");
        }
        const count = room.sockets.filter((s) => s.frames.includes("im_enter_room")).length;
        for (const w of waiters.splice(0)) (count >= w.n ? w.resolve : () => waiters.push(w))();
      });
    });
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  room.url = `https://127.0.0.1:${port}`;
  return room;
}

/** A transport for the signing client that trusts `ca` besides the system's (Node's fetch takes no CA per request). */
export function trustingFetch(ca: string): FetchLike {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const req = httpsRequest(new URL(input), { method: init?.method ?? "GET", headers: (init?.headers ?? {}) as Record<string, string>, ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(", ") : v);
          resolve(new Response(new Uint8Array(Buffer.concat(chunks)), { status: res.statusCode ?? 0, headers }));
        });
      });
      req.on("error", reject);
      init?.signal?.addEventListener("abort", () => req.destroy(new Error("aborted")), { once: true });
      if (typeof init?.body === "string" || init?.body instanceof Uint8Array) req.write(init.body);
      req.end();
    });
}

/** The webcast client pointed at a stand-in (this room or the shared one) and trusting its certificate. */
export function clientFor(room: { url: string; ca: string; webUrl?: string; lookup?: LookupFunction | null }): LibraryWebcastClient {
  // A stand-in with the real service's two hosts is asked under their names (the signing service stays on its own address).
  const web = room.lookup ? (room.webUrl ?? room.url) : room.url;
  return new LibraryWebcastClient({ urls: { tiktok: web, tiktokWs: web.replace(/^https/, "wss"), euler: room.url }, ca: room.ca, fetch: trustingFetch(room.ca), ...(room.lookup ? { lookup: room.lookup } : {}) });
}

/** A comment in the library's form, as the stand-in's emit takes it; ids are decimal. */
export function chatMessage(comment: string, msgId?: string, nickname = "Ben"): { type: string; data: Record<string, unknown>; msgId?: string } {
  return { type: "WebcastChatMessage", data: { user: { id: "7100000000000000009", nickname, displayId: nickname.toLowerCase() }, content: comment }, ...(msgId ? { msgId } : {}) };
}
