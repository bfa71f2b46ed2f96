// A stand-in of the TikTok LIVE services and of the outside signing service,
// on 127.0.0.1 over TLS, speaking their real protocol: the webcast messages,
// fetch results and push frames are the schema package's (tiktok-live-proto),
// encoded by its own encoders, so the webcast client library pointed at it
// talks to it as to the real hosts. One base URL serves the web host (live
// pages, the web room API), the webcast API and the signing service, so
// STUDIO_TIKTOK_BASE_URL and STUDIO_EULER_BASE_URL can both be `url`; the push
// socket's address comes from the fetch results, as with the real service.
// With `hostBase` the room also answers under two names as the real service
// does: the web host www.<base> (`webUrl`) and the webcast host
// webcast.<base> (`webcastUrl`), each with only its own routes and its own
// host-only cookie; the page's "ttwid" is set for the whole base, and the
// webcast host lets the page's origin read its answers with credentials. The
// names resolve only where they are mapped: Chromium by `hostResolverRules`
// (--host-resolver-rules), a Node client by `lookup` (its HTTP and socket
// lookup); the certificate names both, and the push socket's address in the
// fetch results is on the webcast host.
//
//   tests:   const room = await startTikTokRoom(); … room.url, room.caFile …; await room.stop();
//            startTikTokRoom({ hostBase: "standin.test" }) … room.webUrl, room.hostResolverRules …
//   by hand: npx tsx test/standins/tiktok-room.ts --port 18081 [--speak alice [--every 3]]
//            (prints the certificate file: curl --cacert FILE https://127.0.0.1:18081/@alice/live, and the
//            controls; with --speak the room sends a gift, likes or a comment every few seconds on its own)
//
// TLS: a self-signed certificate made at each start for 127.0.0.1 and
// localhost. Node processes trust it through NODE_EXTRA_CA_CERTS=`caFile`
// (`ca` is the PEM); Chromium by `spkiFingerprint` (the Base64 SHA-256 of its
// key, the form of --ignore-certificate-errors-spki-list). A request in plain
// HTTP on the same port fails the handshake and is logged (`insecure: true`).
//
// Web host:
//   GET /@<handle>/live        the live page: <script id="SIGI_STATE" type="application/json"> with
//                              LiveRoom.liveRoomUserInfo {user{id,uniqueId,nickname,avatarThumb,avatarLarger,roomId},
//                              liveRoom{status 2 live|4 offline,title,startTime,liveRoomStats{userCount},
//                              streamData{pull_data{stream_data: JSON text}}}}; sets the page's cookie
//                              "ttwid" (one page session) and carries the page's signing script, which wraps
//                              the page's fetch: a request to /webcast/… of this origin gets "X-Bogus" (a
//                              signature of its path and query with the session's secret) appended and the
//                              page's cookies. An unknown handle: 404 with a SIGI_STATE without liveRoomUserInfo.
//   GET /api-live/user/room/?uniqueId=<h>   {statusCode 0, data{user, liveRoom}} as above; unknown: statusCode 19881007
// Webcast API:
//   GET /webcast/room/info/?room_id=        {status_code 0, data{id_str,status,title,owner{id_str,display_id,nickname,
//                                           avatar_thumb{url_list}},stream_url{flv_pull_url,hls_pull_url,
//                                           live_core_sdk_data{pull_data{stream_data}}},user_count,like_count}}
//                                           unknown room: status_code 30003
//   GET /webcast/gift/list/?room_id=        signed (page or signing service) → {status_code 0, data{gifts[{id,name,
//                                           diamond_count,type,image{url_list}}]}}; unsigned or wrong: 403
//   GET /webcast/im/fetch/?room_id=&cursor=&internal_ext=   signed by the page, with its cookie: a protobuf
//                                           ProtoMessageFetchResult (messages after the cursor, the last 20 for an
//                                           empty one; held up to 1 s when there are none), with pushServer and
//                                           routeParams {wrss} for a push socket bound to the page's cookie and
//                                           user agent. Unsigned or wrong: 403; a broken session: 500.
// Push socket:
//   WS  /webcast/im/push/v2/?room_id=&cursor=&internal_ext=&wrss=&compress=gzip…   needs the wrss of a fetch
//       result and the cookie (and user agent) it was given to; else the upgrade is refused (401). Binary
//       WebcastPushFrame frames: after the client's "im_enter_room" frame an "im_enter_room_resp", then every
//       message after the cursor and each new one as a "msg" frame (payload a ProtoMessageFetchResult,
//       gzip'd when compress=gzip, needAck with internalExt). The client's enter-room, "ack" and "hb"
//       frames are logged (`frames()`). The viewer count comes every 10 s.
// Signing service:
//   GET  /webcast/rooms/<roomId>/connect?client=&cursor=&user_agent=…   key in "x-api-key" (or apiKey);
//        200: protobuf ProtoMessageFetchResult (cursor, internalExt, pushServer, routeParams{wrss}, the recent
//        messages), header "x-set-tt-cookie: ttwid=…" (the cookie the socket must carry), "x-room-id".
//        Errors: 401/403 {code,message}, 429 {code,message,limit_label} with retry-after and
//        x-ratelimit-reset, 500 text, or no answer at all (`setEuler`).
//   POST /tiktok/sign_url {url,method,userAgent}   {code 200, response{signedUrl,userAgent,tokens{X-Bogus}}}
//   GET  /webcast/anchors/<handle>/room_id          {code 200, ok, room_id, is_live}
// Control (tests and by hand; the methods of the returned object do the same):
//   PUT  /_standin/rooms/<handle>            RoomConfig fields
//   POST /_standin/rooms/<handle>/emit       {messages:[{type,data?,payloadBase64?,msgId?}], repeat?}
//   POST /_standin/rooms/<handle>/drop       {seconds?}   close sockets; polls and socket opens fail for n s
//   POST /_standin/rooms/<handle>/end        the stream-ended control message; the room goes offline
//   POST /_standin/rooms/<handle>/fail-active-poller
//   POST /_standin/rooms/<handle>/bad-frame  {kind}  see `BadFrameKind`
//   PUT  /_standin/euler                     {requireKey?, mode?, retryAfterSeconds?}
//   GET  /_standin/log, /_standin/frames     requests (whether a key came, never its value), socket frames
import { createHmac, randomBytes, X509Certificate } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { lookup as systemLookup } from "node:dns";
import type { LookupFunction, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { makeSelfSignedPair, spkiFingerprintOf } from "../../main/overlay/local-cert.ts";
import { CHATTER_EVERY_MS, startChatter } from "./room-chatter.ts";
import { decodeMessage, encodeMessage, messageType } from "./webcast-proto.ts";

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

/**
 * "garbage": the page has no SIGI_STATE and the APIs answer HTML; "garbage-page": only the page has
 * none; "page-bad-json": its SIGI_STATE is not JSON; "page-huge": its SIGI_STATE is 4 MiB long;
 * "info-garbage": only the webcast room info is not JSON; "hang": lookups never answer; "error": 503.
 */
export type LookupMode = "normal" | "garbage" | "garbage-page" | "page-bad-json" | "page-huge" | "info-garbage" | "hang" | "error";

/** "refuse": the socket upgrade is refused (403); "close-after-open": each socket is closed (1011) once open. */
export type PushMode = "normal" | "refuse" | "close-after-open";

export interface RoomConfig {
  live: boolean;
  roomId: string;
  owner: StandinOwner;
  title: string;
  viewers: number;
  likeTotal: number;
  /** Pull addresses; `sdkStreamData` (a record) is given as the stream data instead of one made from them. */
  streamUrls: { flv?: string; hls?: string; sdkStreamData?: unknown };
  gifts: StandinGift[];
  lookupDelayMs: number;
  lookupMode: LookupMode;
  pushMode: PushMode;
}

/** A message in the library's form: its schema type name and its fields as the schema names them. */
export interface EmitMessage {
  type: string;
  data?: Record<string, unknown>;
  /** The payload as it is, in place of `data` (an unknown type, an undecodable payload). */
  payload?: Uint8Array;
  /** A decimal 64-bit id (the webcast's form); one is made when missing. */
  msgId?: string;
}

export interface EmittedMessage {
  msgId: string;
  type: string;
}

export interface LogEntry {
  method: string;
  path: string;
  /** Query entries; the values of signatures and keys are replaced by "*". */
  query: Record<string, string>;
  service: "web" | "signer" | "control";
  hasKey: boolean;
  /** The host the request named ("www", "webcast", or "local" for 127.0.0.1 and any other). */
  host: HostKind;
  /** The names of the cookies it carried. */
  cookies: string[];
  /** Came in plain HTTP and was refused (method and path are then "?"). */
  insecure: boolean;
  at: number;
}

export type HostKind = "www" | "webcast" | "local";

export type FrameKind = "enter-room" | "ack" | "heartbeat" | "other" | "unreadable";

export interface FrameEntry {
  kind: FrameKind;
  handle: string;
  at: number;
  /** enter-room and heartbeat: the room id the frame names. */
  roomId?: string;
  /** ack: the log id of the frame acknowledged and the internalExt it returns. */
  logId?: string;
  internalExt?: string;
  /** heartbeat: its packet sequence number. */
  seq?: string;
  payloadType?: string;
}

export type EulerMode = "ok" | "401" | "403" | "429" | "500" | "hang" | "no-cursor" | "no-push-server" | "not-protobuf";

/**
 * Frames for the malformed-input checks: "text" (a text frame), "not-protobuf" (bytes that are no
 * push frame), "gzip-junk" (a push frame whose gzip payload is broken), "oversized" (a valid fetch
 * result that inflates to 17 MiB), "unknown-method" and "undecodable" (a message of a type the schema
 * does not know, one of a known type with a broken payload; both kept in the room's history).
 */
export type BadFrameKind = "text" | "not-protobuf" | "gzip-junk" | "oversized" | "unknown-method" | "undecodable";

export interface TikTokRoomStandin {
  /** https://127.0.0.1:<port>: every service on one host (the signing service and the controls always). */
  url: string;
  /**
   * The live page's host and the webcast host: with `hostBase`, https://www.<base>:<port> and
   * https://webcast.<base>:<port> (names that resolve only where `hostResolverRules` maps them);
   * without, both are `url`.
   */
  webUrl: string;
  webcastUrl: string;
  /** Chromium's --host-resolver-rules for the two host names; null without `hostBase`. */
  hostResolverRules: string | null;
  /** The same for a Node client: a host name lookup that answers 127.0.0.1 for the two names (the system's for any other); null without `hostBase`. */
  lookup: LookupFunction | null;
  port: number;
  /** The certificate (PEM), a file holding it (for NODE_EXTRA_CA_CERTS) and its key's SPKI fingerprint. */
  ca: string;
  caFile: string;
  spkiFingerprint: string;
  setRoom(handle: string, patch: Partial<RoomConfig>): RoomConfig;
  emit(handle: string, messages: EmitMessage[], repeat?: number): EmittedMessage[];
  drop(handle: string, seconds?: number): void;
  end(handle: string): void;
  failActivePoller(handle: string): string | null;
  /** Sent unchanged to every open push socket of the room (text or binary). */
  rawFrames(handle: string, frames: (string | Uint8Array)[]): void;
  badFrame(handle: string, kind: BadFrameKind): void;
  /** `acceptKey`: only this exact key signs (tests of how the key is sent); null accepts any. */
  setEuler(opts: { requireKey?: boolean; mode?: EulerMode; acceptKey?: string | null; retryAfterSeconds?: number }): void;
  log(): LogEntry[];
  /** Resolves once `count` logged requests (the ones before included) are taken by `pred`. */
  waitForRequests(pred: (e: LogEntry) => boolean, count?: number): Promise<LogEntry[]>;
  frames(): FrameEntry[];
  /** Resolves once `count` frames of the kind have come in all (the ones before included). */
  waitForFrames(kind: FrameKind, count?: number): Promise<FrameEntry[]>;
  /** Page sessions by sid (the page's "ttwid" cookie), with their poll counts (for cadence checks). */
  pageSessions(): { sid: string; handle: string; polls: number; failed: boolean }[];
  /** A path and query signed as the page of session `sid` signs it (for a poll loop run beside the page). */
  pageSign(sid: string, pathAndQuery: string): string;
  /** Push sockets open now, per room handle. */
  openSockets(handle: string): number;
  stop(): Promise<void>;
}

interface Stored {
  seq: number;
  msgId: string;
  method: string;
  payload: Buffer;
}

interface PageSession {
  sid: string;
  token: string;
  handle: string;
  userAgent: string;
  failed: boolean;
  polls: number;
}

/** What a push socket must show: the cookie and user agent its fetch result was given to. */
interface PushGrant {
  roomId: string;
  cookie: string;
  userAgent: string | null;
}

interface PushSocket {
  ws: WebSocket;
  entered: boolean;
  cursor: number;
  gzip: boolean;
}

interface Room {
  handle: string;
  config: RoomConfig;
  history: Stored[];
  seq: number;
  sockets: Set<PushSocket>;
  waiters: Set<() => void>;
  dropUntil: number;
  lastPoller: string | null;
}

const HISTORY_MAX = 2000;
/** Messages a fetch with no cursor gets again, as a room gives its recent ones. */
const REPLAY_ON_CONNECT = 20;
const VIEWER_PUSH_MS = 10_000;
const POLL_WAIT_MS = 1000;
const POLL_INTERVAL_MS = 500;
const HEARTBEAT_MS = 10_000;
const PUSH_PATH = "/webcast/im/push/v2/";
/** The signature parameter the page's script and the signing service add. */
export const SIGNATURE_PARAM = "X-Bogus";
export const PAGE_COOKIE = "ttwid";
/** With two hosts, each host's own cookie (host-only): the page's and the webcast API's. */
export const WEB_HOST_COOKIE = "tt_csrf_token";
export const WEBCAST_HOST_COOKIE = "tt_webcast_sid";
const NOT_FOUND_STATUS = 19881007;
const BAD_FRAME_KINDS: readonly BadFrameKind[] = ["text", "not-protobuf", "gzip-junk", "oversized", "unknown-method", "undecodable"];
const EULER_MODES: readonly EulerMode[] = ["ok", "401", "403", "429", "500", "hang", "no-cursor", "no-push-server", "not-protobuf"];
/** Query entries that are secrets or signatures, logged as "*". */
const SECRET_QUERY = new Set([SIGNATURE_PARAM, "apiKey", "msToken", "X-Gnarly", "wrss", "signature"]);

function defaultRoom(handle: string, n: number, live: boolean): RoomConfig {
  return {
    live,
    roomId: String(7_100_000_000_000_000_000n + BigInt(n)),
    owner: { userId: String(6_900_000_000_000_000_000n + BigInt(n)), uniqueId: handle, nickname: handle.charAt(0).toUpperCase() + handle.slice(1), avatarUrls: [`https://p16.standin.invalid/${handle}.jpg`] },
    title: `${handle} LIVE`,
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
    pushMode: "normal",
  };
}

const LOOKUP_MODES: readonly LookupMode[] = ["normal", "garbage", "garbage-page", "page-bad-json", "page-huge", "info-garbage", "hang", "error"];
const PUSH_MODES: readonly PushMode[] = ["normal", "refuse", "close-after-open"];

/** The fields of a room patch sent to the control API that have their type; the rest is left out. */
export function roomPatchOf(body: Record<string, unknown>): Partial<RoomConfig> {
  const p: Partial<RoomConfig> = {};
  const text = (v: unknown): v is string => typeof v === "string";
  const count = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
  if (typeof body.live === "boolean") p.live = body.live;
  if (text(body.roomId) && /^\d{1,19}$/.test(body.roomId)) p.roomId = body.roomId;
  if (text(body.title)) p.title = body.title;
  if (count(body.viewers)) p.viewers = Math.floor(body.viewers);
  if (count(body.likeTotal)) p.likeTotal = Math.floor(body.likeTotal);
  if (count(body.lookupDelayMs)) p.lookupDelayMs = Math.min(60_000, Math.floor(body.lookupDelayMs));
  if (LOOKUP_MODES.includes(body.lookupMode as LookupMode)) p.lookupMode = body.lookupMode as LookupMode;
  if (PUSH_MODES.includes(body.pushMode as PushMode)) p.pushMode = body.pushMode as PushMode;
  const o = body.owner;
  if (typeof o === "object" && o !== null) {
    const r = o as Record<string, unknown>;
    if (text(r.userId) && text(r.uniqueId) && text(r.nickname)) p.owner = { userId: r.userId, uniqueId: r.uniqueId, nickname: r.nickname, avatarUrls: Array.isArray(r.avatarUrls) ? r.avatarUrls.filter(text) : [] };
  }
  const u = body.streamUrls;
  if (typeof u === "object" && u !== null) {
    const r = u as Record<string, unknown>;
    p.streamUrls = { ...(text(r.flv) ? { flv: r.flv } : {}), ...(text(r.hls) ? { hls: r.hls } : {}), ...(r.sdkStreamData !== undefined ? { sdkStreamData: r.sdkStreamData } : {}) };
  }
  if (Array.isArray(body.gifts))
    p.gifts = body.gifts
      .filter((g): g is Record<string, unknown> => typeof g === "object" && g !== null && (typeof g.id === "number" || text(g.id)))
      .map((g) => ({ id: g.id as number | string, ...(text(g.name) ? { name: g.name } : {}), ...(count(g.diamondCount) ? { diamondCount: g.diamondCount } : {}), ...(text(g.imageUrl) ? { imageUrl: g.imageUrl } : {}), ...(count(g.giftType) ? { giftType: g.giftType } : {}) }));
  return p;
}

/** FNV-1a over UTF-16 code units, twice with two seeds: 16 hex digits. The page's script has the same. */
export function pageSignature(token: string, pathAndQuery: string): string {
  const text = `${token}|${pathAndQuery}`;
  let out = "";
  for (const seed of [0x811c9dc5, 0x01000193 ^ 0x5bd1e995]) {
    let h = seed >>> 0;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    out += h.toString(16).padStart(8, "0");
  }
  return out;
}

/** The path and query without the signature parameter, as it was signed. */
export function withoutSignature(pathAndQuery: string): { unsigned: string; signature: string | null } {
  let signature: string | null = null;
  const re = new RegExp(`([&?])${SIGNATURE_PARAM}=([^&]*)`, "g");
  const unsigned = pathAndQuery
    .replace(re, (_m, sep: string, v: string) => {
      signature = decodeURIComponent(v);
      return sep;
    })
    .replace(/[&?]$/, "");
  return { unsigned, signature };
}

const appendParam = (url: string, name: string, value: string): string => `${url}${url.includes("?") ? "&" : "?"}${name}=${encodeURIComponent(value)}`;

/** The page's own script: its signing of webcast requests (the same hash as `pageSignature`). */
function pageScript(token: string): string {
  return `(function () {
  var token = ${JSON.stringify(token)};
  function hash(text) {
    var out = "", seeds = [0x811c9dc5, 0x01000193 ^ 0x5bd1e995];
    for (var s = 0; s < seeds.length; s++) {
      var h = seeds[s] >>> 0;
      for (var i = 0; i < text.length; i++) { h ^= text.charCodeAt(i); h = Math.imul(h, 0x01000193) >>> 0; }
      out += ("0000000" + h.toString(16)).slice(-8);
    }
    return out;
  }
  // The webcast host beside the page's own: www.<base> polls webcast.<base>.
  var webcastOrigin = location.host.indexOf("www.") === 0 ? location.protocol + "//webcast." + location.host.slice(4) : location.origin;
  function sign(raw) {
    var u = new URL(raw, location.href);
    if ((u.origin !== location.origin && u.origin !== webcastOrigin) || u.pathname.indexOf("/webcast/") !== 0) return null;
    var pq = (u.pathname + u.search).replace(/([&?])${SIGNATURE_PARAM}=[^&]*/g, "$1").replace(/[&?]$/, "");
    return u.origin + pq + (pq.indexOf("?") >= 0 ? "&" : "?") + "${SIGNATURE_PARAM}=" + hash(token + "|" + pq);
  }
  var nativeFetch = window.fetch.bind(window);
  window.fetch = function (input, init) {
    var raw = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    var signed = sign(raw);
    if (signed === null) return nativeFetch(input, init);
    // The caller's own options, its credentials too: a poll of the other host carries the page's cookies only when it asks to.
    return nativeFetch(typeof input === "string" || input instanceof URL ? signed : new Request(signed, input), init);
  };
})();`;
}

function streamData(c: RoomConfig): string {
  const s = c.streamUrls;
  if (s.sdkStreamData !== undefined) return JSON.stringify(s.sdkStreamData);
  return JSON.stringify({ common: {}, data: { origin: { main: { flv: s.flv ?? "", hls: s.hls ?? "", sdk_params: "{}" } } } });
}

function sigiUser(c: RoomConfig): Record<string, unknown> {
  const avatar = c.owner.avatarUrls[0] ?? "";
  return { id: c.owner.userId, uniqueId: c.owner.uniqueId, nickname: c.owner.nickname, avatarThumb: avatar, avatarMedium: avatar, avatarLarger: avatar, roomId: c.roomId, secUid: `MS4w-${c.owner.userId}`, status: c.live ? 2 : 4 };
}

function sigiLiveRoom(c: RoomConfig): Record<string, unknown> {
  return {
    title: c.title,
    status: c.live ? 2 : 4,
    startTime: c.live ? Math.floor(Date.now() / 1000) - 600 : 0,
    liveRoomStats: { userCount: c.live ? c.viewers : 0, enterCount: "0" },
    streamData: c.live ? { pull_data: { options: { qualities: [] }, stream_data: streamData(c) } } : {},
  };
}

function roomInfo(c: RoomConfig): Record<string, unknown> {
  const s = c.streamUrls;
  return {
    status_code: 0,
    data: {
      id: Number(c.roomId),
      id_str: c.roomId,
      status: c.live ? 2 : 4,
      title: c.title,
      owner: { id: Number(c.owner.userId), id_str: c.owner.userId, display_id: c.owner.uniqueId, nickname: c.owner.nickname, avatar_thumb: { url_list: c.owner.avatarUrls } },
      owner_user_id: Number(c.owner.userId),
      owner_user_id_str: c.owner.userId,
      user_count: c.live ? c.viewers : 0,
      like_count: c.likeTotal,
      stream_url: c.live
        ? { flv_pull_url: s.flv ? { FULL_HD1: s.flv } : {}, hls_pull_url: s.hls ?? "", hls_pull_url_map: s.hls ? { FULL_HD1: s.hls } : {}, live_core_sdk_data: { pull_data: { stream_data: streamData(c) } } }
        : {},
    },
    extra: { now: Date.now() },
  };
}

function giftList(c: RoomConfig): Record<string, unknown> {
  return {
    status_code: 0,
    data: {
      gifts: c.gifts.map((g) => ({
        id: typeof g.id === "number" ? g.id : Number(g.id),
        name: g.name ?? "",
        diamond_count: g.diamondCount ?? 0,
        type: g.giftType ?? 1,
        image: { url_list: g.imageUrl ? [g.imageUrl] : [] },
        icon: { url_list: g.imageUrl ? [g.imageUrl] : [] },
      })),
    },
    extra: { log_id: randomBytes(8).toString("hex") },
  };
}

function escapeScriptJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

function pageHtml(title: string, sigi: string, script: string | null): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${title.replace(/[<>&"]/g, "")}</title></head>
<body>
<script id="SIGI_STATE" type="application/json">${sigi}</script>
${script === null ? "" : `<script>${script}</script>`}
</body></html>`;
}

/** The live page and the web room API: the web host's routes. */
const isWebRoute = (path: string): boolean => /^\/@[^/]+\/live$/.test(path) || path === "/api-live/user/room";
/** The webcast API: the webcast host's routes. */
const isWebcastRoute = (path: string): boolean => path === "/webcast/room/info" || path === "/webcast/gift/list" || path === "/webcast/im/fetch";

const textOf = (raw: RawData): Buffer => (Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw));

/** A name for the two hosts' base: lower-case labels, dots between (no port). */
const HOST_BASE = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/;

/**
 * `hostBase` (for example "standin.test"): the live page and the web room API answer only on
 * www.<base>, the webcast API and the push socket only on webcast.<base>, as on the real service;
 * the page's cookie is set for the whole base, and each host sets a host-only cookie of its own.
 * 127.0.0.1 answers everything in both forms.
 */
/** A host name lookup that answers 127.0.0.1 for `names` and asks the system for any other name. */
export function mappedLookup(names: readonly string[]): LookupFunction {
  const mapped = new Set(names.map((n) => n.toLowerCase()));
  return ((hostname: string, options: { all?: boolean }, callback: (err: NodeJS.ErrnoException | null, address: string | { address: string; family: number }[], family?: number) => void) => {
    if (!mapped.has(hostname.toLowerCase())) return systemLookup(hostname, options as never, callback as never);
    if (options.all) callback(null, [{ address: "127.0.0.1", family: 4 }]);
    else callback(null, "127.0.0.1", 4);
  }) as LookupFunction;
}

export async function startTikTokRoom(opts: { port?: number; seedRooms?: boolean; hostBase?: string } = {}): Promise<TikTokRoomStandin> {
  const hostBase = opts.hostBase ?? null;
  if (hostBase !== null && !HOST_BASE.test(hostBase)) throw new TypeError(`hostBase "${hostBase}" is no host name`);
  const secret = randomBytes(16).toString("hex");
  // With two hosts the certificate names them too (as *.<base>, beside 127.0.0.1 and localhost).
  const pair = makeSelfSignedPair(hostBase === null ? "127.0.0.1" : `*.${hostBase}`, Date.now());
  const spkiFingerprint = spkiFingerprintOf(new X509Certificate(pair.cert).publicKey);
  const caDir = mkdtempSync(join(tmpdir(), "zv-tiktok-room-"));
  const caFile = join(caDir, "standin-ca.pem");
  writeFileSync(caFile, pair.cert);

  const rooms = new Map<string, Room>();
  const sessions = new Map<string, PageSession>();
  const grants = new Map<string, PushGrant>();
  const log: LogEntry[] = [];
  const frameLog: FrameEntry[] = [];
  const frameWaiters = new Set<() => void>();
  const logWaiters = new Set<() => void>();
  let euler: { requireKey: boolean; mode: EulerMode; retryAfterSeconds: number } = { requireKey: false, mode: "ok", retryAfterSeconds: 30 };
  let acceptKey: string | null = null;
  let roomCounter = 0;
  // Message ids: decimal 64-bit, unique across starts (a kept seen-messages file must not swallow a new run's).
  const msgBase = BigInt(Date.now()) * 1_000_000n;
  let msgCounter = 0n;
  let logIdCounter = 0n;
  const nextMsgId = (): string => String(msgBase + ++msgCounter);
  const openConns = new Set<Socket>();
  const hanging = new Set<ServerResponse>();
  let port = 0;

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
  const signerSignature = (unsigned: string): string => createHmac("sha256", secret).update(`signer|${unsigned}`).digest("hex").slice(0, 24);

  const setRoom = (handle: string, patch: Partial<RoomConfig>): RoomConfig => {
    const room = rooms.get(handle) ?? addRoom(handle, true);
    room.config = { ...room.config, ...patch };
    return room.config;
  };

  // ---- the webcast messages and frames

  const internalExt = (room: Room): string => `internal_src:standin|wss_push_room_id:${room.config.roomId}|fetch_time:${Date.now()}|seq:${room.seq}|wss_info:0-${Date.now()}-0-0`;

  const viewerMessage = (room: Room): Stored => ({
    seq: room.seq,
    msgId: nextMsgId(),
    method: "WebcastRoomUserSeqMessage",
    payload: encodeMessage("WebcastRoomUserSeqMessage", { common: { method: "WebcastRoomUserSeqMessage", roomId: room.config.roomId, createTime: String(Date.now()) }, total: room.config.viewers, totalUser: room.config.viewers }),
  });

  const fetchResult = (room: Room, messages: Stored[], o: { needAck: boolean; grant?: string; first?: boolean; omit?: "cursor" | "push" }): Buffer => {
    const routeParams: Record<string, string> = o.grant ? { wrss: o.grant } : {};
    return encodeMessage("ProtoMessageFetchResult", {
      messages: messages.map((m) => ({ method: m.method, payload: m.payload, msgId: m.msgId, msgType: 0, offset: "0", isHistory: false })),
      cursor: o.omit === "cursor" ? "" : String(room.seq),
      fetchInterval: String(POLL_INTERVAL_MS),
      now: String(Date.now()),
      internalExt: internalExt(room),
      fetchType: o.grant ? 1 : 0,
      routeParams,
      heartbeatDuration: String(HEARTBEAT_MS),
      needAck: o.needAck,
      pushServer: o.omit === "push" ? "" : `wss://${hostBase === null ? "127.0.0.1" : `webcast.${hostBase}`}:${port}${PUSH_PATH}`,
      isFirst: o.first === true,
    });
  };

  const pushFrame = (payloadType: string, payload: Uint8Array, gzip: boolean): Buffer =>
    encodeMessage("WebcastPushFrame", {
      seqId: "0",
      logId: String(BigInt(Date.now()) * 1000n + ++logIdCounter),
      service: "0",
      method: "0",
      headers: gzip ? [{ key: "compress_type", value: "gzip" }] : [],
      payloadEncoding: "pb",
      payloadType,
      payload: gzip ? gzipSync(payload) : payload,
    });

  const sendMessages = (room: Room, s: PushSocket, messages: Stored[]): void => {
    if (messages.length === 0 || s.ws.readyState !== s.ws.OPEN) return;
    s.ws.send(pushFrame("msg", fetchResult(room, messages, { needAck: true }), s.gzip));
  };

  const deliver = (room: Room, messages: Omit<Stored, "seq">[]): void => {
    const stored: Stored[] = [];
    for (const m of messages) {
      const s = { ...m, seq: ++room.seq };
      stored.push(s);
      room.history.push(s);
      if (room.history.length > HISTORY_MAX) room.history.shift();
    }
    for (const s of room.sockets) if (s.entered) sendMessages(room, s, stored);
    for (const w of room.waiters) w();
    room.waiters.clear();
  };

  const emit = (handle: string, list: EmitMessage[], repeat = 0): EmittedMessage[] => {
    const room = rooms.get(handle) ?? addRoom(handle, true);
    const messages = list.map((m): Omit<Stored, "seq"> => {
      const msgId = m.msgId === undefined || m.msgId === "" ? nextMsgId() : String(m.msgId);
      if (!/^\d{1,19}$/.test(msgId) || BigInt(msgId) > 9_223_372_036_854_775_807n) throw new TypeError(`message id "${msgId}" is not a decimal 64-bit id`);
      if (m.payload !== undefined) return { msgId, method: m.type, payload: Buffer.from(m.payload) };
      if (!messageType(m.type)) throw new TypeError(`the schema has no message "${m.type}" (give its payload to send it anyway)`);
      const data = m.data ?? {};
      const common = { method: m.type, msgId, roomId: room.config.roomId, createTime: String(Date.now()), ...((data.common as Record<string, unknown> | undefined) ?? {}) };
      return { msgId, method: m.type, payload: encodeMessage(m.type, { ...data, common }) };
    });
    const times = Math.max(0, Math.min(100, Math.floor(Number(repeat) || 0)));
    for (let i = 0; i <= times; i++) deliver(room, messages);
    return messages.map((m) => ({ msgId: m.msgId, type: m.method }));
  };

  const drop = (handle: string, seconds = 0): void => {
    const room = rooms.get(handle);
    if (!room) return;
    room.dropUntil = Date.now() + Math.max(0, Number(seconds) || 0) * 1000;
    for (const s of room.sockets) s.ws.terminate();
    room.sockets.clear();
    for (const w of room.waiters) w();
    room.waiters.clear();
  };

  const end = (handle: string): void => {
    const room = rooms.get(handle);
    if (!room) return;
    room.config.live = false;
    emit(handle, [{ type: "WebcastControlMessage", data: { action: 3 } }]);
  };

  const rawFrames = (handle: string, frames: (string | Uint8Array)[]): void => {
    const room = rooms.get(handle);
    if (!room) return;
    for (const f of frames) for (const s of room.sockets) if (s.ws.readyState === s.ws.OPEN) s.ws.send(typeof f === "string" ? f : Buffer.from(f), { binary: typeof f !== "string" });
  };

  const badFrame = (handle: string, kind: BadFrameKind): void => {
    const room = rooms.get(handle);
    if (!room) return;
    const junk = Buffer.from([0x0f, 0xff, 0xff, 0xff]);
    if (kind === "unknown-method") return void emit(handle, [{ type: "WebcastNoSuchStandinMessage", payload: Buffer.from("0a0568656c6c6f", "hex") }]);
    if (kind === "undecodable") return void emit(handle, [{ type: "WebcastGiftMessage", payload: junk }]);
    if (kind === "text") return rawFrames(handle, ["this is not a push frame"]);
    if (kind === "not-protobuf") return rawFrames(handle, [junk]);
    const broken = encodeMessage("WebcastPushFrame", { logId: "1", payloadEncoding: "pb", payloadType: "msg", payload: Buffer.concat([Buffer.from([0x1f, 0x8b, 0x08]), randomBytes(64)]) });
    if (kind === "gzip-junk") return rawFrames(handle, [broken]);
    // A chat message of 17 MiB: valid protobuf, whose gzip'd frame is small.
    const huge: Stored = { seq: room.seq, msgId: nextMsgId(), method: "WebcastChatMessage", payload: encodeMessage("WebcastChatMessage", { content: "a".repeat(17 * 1024 * 1024) }) };
    for (const s of room.sockets) if (s.ws.readyState === s.ws.OPEN) s.ws.send(pushFrame("msg", fetchResult(room, [huge], { needAck: false }), true));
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
    for (const room of rooms.values()) for (const s of room.sockets) if (s.entered) sendMessages(room, s, [viewerMessage(room)]);
  }, VIEWER_PUSH_MS);
  viewerTimer.unref();

  const recordFrame = (e: FrameEntry): void => {
    frameLog.push(e);
    if (frameLog.length > 5000) frameLog.shift();
    for (const w of [...frameWaiters]) w();
  };

  const waitForFrames = (kind: FrameKind, count = 1): Promise<FrameEntry[]> =>
    new Promise((resolve) => {
      const check = (): boolean => {
        const got = frameLog.filter((f) => f.kind === kind);
        if (got.length < count) return false;
        frameWaiters.delete(check);
        resolve(got);
        return true;
      };
      if (!check()) frameWaiters.add(check);
    });

  // ---- HTTP

  const serviceOf = (path: string): LogEntry["service"] =>
    path.startsWith("/_standin/") ? "control" : path.startsWith("/webcast/rooms/") || path.startsWith("/webcast/anchors/") || path === "/tiktok/sign_url" ? "signer" : "web";

  const keyOf = (req: IncomingMessage, url: URL): string | null => {
    const h = req.headers["x-api-key"];
    const k = typeof h === "string" && h !== "" ? h : url.searchParams.get("apiKey");
    return k === null || k === "" ? null : k;
  };

  /** Which of the two hosts a request named; "local" for 127.0.0.1 (and with one host, for all). */
  const hostOf = (req: IncomingMessage): HostKind => {
    if (hostBase === null) return "local";
    const name = String(req.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
    return name === `www.${hostBase}` ? "www" : name === `webcast.${hostBase}` ? "webcast" : "local";
  };
  const cookieNames = (req: IncomingMessage): string[] =>
    (req.headers.cookie ?? "")
      .split(/;\s*/)
      .map((p) => p.slice(0, Math.max(0, p.indexOf("="))))
      .filter((n) => n !== "");

  const record = (req: IncomingMessage, url: URL, insecure: boolean): void => {
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = SECRET_QUERY.has(k) ? "*" : v;
    addLog({ method: req.method ?? "GET", path: url.pathname, query, service: serviceOf(url.pathname), hasKey: keyOf(req, url) !== null, host: hostOf(req), cookies: cookieNames(req), insecure, at: Date.now() });
  };
  const addLog = (e: LogEntry): void => {
    log.push(e);
    if (log.length > 5000) log.shift();
    for (const w of [...logWaiters]) w();
  };
  const waitForRequests = (pred: (e: LogEntry) => boolean, count = 1): Promise<LogEntry[]> =>
    new Promise((resolve) => {
      const check = (): boolean => {
        const hits = log.filter(pred);
        if (hits.length < count) return false;
        logWaiters.delete(check);
        resolve(hits);
        return true;
      };
      if (!check()) logWaiters.add(check);
    });

  const send = (res: ServerResponse, status: number, body: unknown, type = "application/json", headers: Record<string, string> = {}): void => {
    const data = Buffer.isBuffer(body) ? body : Buffer.from(typeof body === "string" ? body : JSON.stringify(body));
    res.writeHead(status, { "content-type": type, "cache-control": "no-store", ...headers });
    res.end(data);
  };
  const sendHtml = (res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void => send(res, status, html, "text/html; charset=utf-8", headers);

  const readBody = async (req: IncomingMessage): Promise<Record<string, unknown>> => {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      if (size > 1_000_000) break;
      chunks.push(c as Buffer);
    }
    const text = Buffer.concat(chunks).toString("utf8");
    try {
      const v: unknown = text.trim() === "" ? {} : JSON.parse(text);
      return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  const later = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms).unref());

  const hang = (res: ServerResponse): void => {
    hanging.add(res);
    res.on("close", () => hanging.delete(res));
  };

  /** Applies a room's lookup knobs; "done" when they answered (or left the request hanging). */
  const lookupKnobs = async (room: Room | undefined, res: ServerResponse): Promise<"go" | "done"> => {
    if (!room) return "go";
    if (room.config.lookupMode === "hang") return hang(res), "done";
    if (room.config.lookupDelayMs > 0) await later(room.config.lookupDelayMs);
    if (room.config.lookupMode === "error") return send(res, 503, { status_code: 503, message: "service unavailable" }), "done";
    return "go";
  };

  const cookieValue = (req: IncomingMessage, name: string): string | null => {
    for (const part of (req.headers.cookie ?? "").split(/;\s*/)) {
      const i = part.indexOf("=");
      if (i > 0 && part.slice(0, i) === name) return part.slice(i + 1);
    }
    return null;
  };

  /** The page session whose cookie came, when the request is signed as that page signs it. */
  const pageSigned = (req: IncomingMessage): PageSession | null => {
    const sid = cookieValue(req, PAGE_COOKIE);
    const session = sid ? sessions.get(sid) : undefined;
    const { unsigned, signature } = withoutSignature(req.url ?? "/");
    return session && signature !== null && signature === pageSignature(session.token, unsigned) ? session : null;
  };
  const signerSigned = (req: IncomingMessage): boolean => {
    const { unsigned, signature } = withoutSignature(req.url ?? "/");
    return signature !== null && signature === signerSignature(unsigned);
  };

  const grantPush = (roomId: string, cookie: string, userAgent: string | null): string => {
    const token = randomBytes(12).toString("hex");
    grants.set(token, { roomId, cookie, userAgent });
    if (grants.size > 10_000) grants.delete(grants.keys().next().value!);
    return token;
  };

  const recentAfter = (room: Room, cursorText: string): Stored[] => {
    const cursor = cursorText === "" ? Math.max(0, room.seq - REPLAY_ON_CONNECT) : Number(cursorText) || 0;
    return room.history.filter((m) => m.seq > cursor);
  };

  /** The signing service's own checks: its mode and the key; true when it answered already. */
  const eulerRefuses = (req: IncomingMessage, url: URL, res: ServerResponse): boolean => {
    const key = keyOf(req, url);
    if (euler.mode === "hang") return hang(res), true;
    if (euler.mode === "401" || (euler.requireKey && key === null) || (acceptKey !== null && key !== acceptKey)) return send(res, 401, { code: 401, message: "Invalid or missing API key" }), true;
    if (euler.mode === "403") return send(res, 403, { code: 403, message: "This API key may not use this endpoint" }), true;
    if (euler.mode === "429") {
      const reset = Math.floor(Date.now() / 1000) + euler.retryAfterSeconds;
      send(res, 429, { code: 429, message: "Too many connections started", limit_label: "day" }, "application/json", { "retry-after": String(euler.retryAfterSeconds), "x-ratelimit-reset": String(reset) });
      return true;
    }
    if (euler.mode === "500") return send(res, 500, "internal error", "text/plain"), true;
    return false;
  };

  /** The live page's origin, with two hosts (the port is known once the server listens). */
  const webOrigin = (): string | null => (hostBase === null ? null : `https://www.${hostBase}:${port}`);
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    record(req, url, false);
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/$/, "") : url.pathname;
    const method = req.method ?? "GET";
    const userAgent = typeof req.headers["user-agent"] === "string" ? req.headers["user-agent"] : "";
    const host = hostOf(req);
    // With two hosts each answers only its own routes, as the real ones do.
    if (host === "www" && !isWebRoute(path)) return send(res, 404, { status_code: 404, message: "not on the web host" });
    if (host === "webcast" && !isWebcastRoute(path)) return send(res, 404, { status_code: 404, message: "not on the webcast host" });
    if (host === "webcast") {
      // The page on the web host reads the webcast answers: they name it (and only it) as their reader, with its cookies.
      const origin = req.headers.origin;
      if (origin !== undefined && origin === webOrigin()) {
        res.setHeader("access-control-allow-origin", origin);
        res.setHeader("access-control-allow-credentials", "true");
      }
      res.setHeader("vary", "origin");
      if (cookieValue(req, WEBCAST_HOST_COOKIE) === null) res.setHeader("set-cookie", `${WEBCAST_HOST_COOKIE}=${randomBytes(8).toString("hex")}; Path=/; HttpOnly; Secure; SameSite=None`);
      if (method === "OPTIONS") return send(res, 204, "", "text/plain", { "access-control-allow-methods": "GET" });
    }

    // ---- web host
    const pageMatch = /^\/@([^/]+)\/live$/.exec(path);
    if (method === "GET" && pageMatch) {
      const h = decodeURIComponent(pageMatch[1]!);
      const room = rooms.get(h);
      if ((await lookupKnobs(room, res)) === "done") return;
      if (!room) return sendHtml(res, 404, pageHtml("TikTok", escapeScriptJson({ AppContext: {}, LiveRoom: { liveRoomStatus: 0 }, statusCode: NOT_FOUND_STATUS }), null));
      const mode = room.config.lookupMode;
      if (mode === "garbage" || mode === "garbage-page") return sendHtml(res, 200, "<!doctype html><p>Something went wrong</p>");
      const session: PageSession = { sid: randomBytes(12).toString("hex"), token: randomBytes(12).toString("hex"), handle: h, userAgent, failed: false, polls: 0 };
      sessions.set(session.sid, session);
      if (sessions.size > 2000) sessions.delete(sessions.keys().next().value!);
      const state: Record<string, unknown> = { AppContext: { appContext: { language: "en", region: "DE" } }, LiveRoom: { liveRoomStatus: room.config.live ? 2 : 4, liveRoomUserInfo: { user: sigiUser(room.config), liveRoom: sigiLiveRoom(room.config) } } };
      if (mode === "page-huge") state.padding = "x".repeat(4 * 1024 * 1024);
      const sigi = mode === "page-bad-json" ? `{"LiveRoom": {"liveRoomUserInfo": ` : escapeScriptJson(state);
      // With two hosts the page's cookie is the whole site's (as the real one is), beside the web host's own.
      const cookie = `${PAGE_COOKIE}=${session.sid}; Path=/;${hostBase === null ? "" : ` Domain=${hostBase};`} HttpOnly; Secure; SameSite=None`;
      const cookies = hostBase === null ? [cookie] : [cookie, `${WEB_HOST_COOKIE}=${randomBytes(8).toString("hex")}; Path=/; Secure; SameSite=Lax`];
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", "set-cookie": cookies });
      res.end(pageHtml(room.config.title, sigi, pageScript(session.token)));
      return;
    }
    if (method === "GET" && path === "/api-live/user/room") {
      const room = rooms.get(url.searchParams.get("uniqueId") ?? "");
      if ((await lookupKnobs(room, res)) === "done") return;
      if (!room) return send(res, 200, { statusCode: NOT_FOUND_STATUS, message: "user_not_found", data: {} });
      if (room.config.lookupMode === "garbage") return sendHtml(res, 200, "<html>oops</html>");
      return send(res, 200, { statusCode: 0, message: "", data: { user: sigiUser(room.config), liveRoom: sigiLiveRoom(room.config) } });
    }

    // ---- webcast API
    if (method === "GET" && path === "/webcast/room/info") {
      const room = roomById(url.searchParams.get("room_id") ?? "");
      if ((await lookupKnobs(room, res)) === "done") return;
      if (!room) return send(res, 200, { status_code: 30003, data: { message: "room not found", prompts: "This LIVE has ended" } });
      if (room.config.lookupMode === "garbage" || room.config.lookupMode === "info-garbage") return sendHtml(res, 200, "<html>oops</html>");
      return send(res, 200, roomInfo(room.config));
    }
    if (method === "GET" && path === "/webcast/gift/list") {
      if (!pageSigned(req) && !signerSigned(req)) return send(res, 403, { status_code: 403, data: { message: "request not signed" } });
      const room = roomById(url.searchParams.get("room_id") ?? "");
      if (!room) return send(res, 200, { status_code: 30003, data: { message: "room not found" } });
      return send(res, 200, giftList(room.config));
    }
    if (method === "GET" && path === "/webcast/im/fetch") {
      const session = pageSigned(req);
      const room = roomById(url.searchParams.get("room_id") ?? "");
      if (!session || !room || session.handle !== room.handle) return send(res, 403, { status_code: 403, data: { message: "request not signed by the room's page" } });
      session.polls++;
      if (session.failed) return send(res, 500, { status_code: 500, data: { message: "session broken" } });
      room.lastPoller = session.sid;
      if (Date.now() < room.dropUntil) return send(res, 503, { status_code: 503, data: { message: "dropped" } });
      const grant = grantPush(room.config.roomId, `${PAGE_COOKIE}=${session.sid}`, session.userAgent);
      const cursor = url.searchParams.get("cursor") ?? "";
      if (!room.config.live) {
        const ended: Stored = { seq: room.seq, msgId: nextMsgId(), method: "WebcastControlMessage", payload: encodeMessage("WebcastControlMessage", { action: 3 }) };
        return send(res, 200, fetchResult(room, [ended], { needAck: false, grant }), "application/protobuf");
      }
      if (cursor !== "" && room.seq <= (Number(cursor) || 0)) {
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, POLL_WAIT_MS);
          room.waiters.add(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
      if (session.failed) return send(res, 500, { status_code: 500, data: { message: "session broken" } });
      const messages = [...recentAfter(room, cursor), viewerMessage(room)];
      return send(res, 200, fetchResult(room, messages, { needAck: false, grant, first: cursor === "" }), "application/protobuf");
    }

    // ---- signing service
    const connectMatch = /^\/webcast\/rooms\/([^/]+)\/connect$/.exec(path);
    if (method === "GET" && connectMatch) {
      if (eulerRefuses(req, url, res)) return;
      const room = roomById(decodeURIComponent(connectMatch[1]!));
      if (!room) return send(res, 404, { code: 404, message: "Room not found" });
      if (euler.mode === "not-protobuf") return send(res, 200, "<html>not a fetch result</html>", "text/html", { "x-set-tt-cookie": `${PAGE_COOKIE}=x` });
      const cookie = `${PAGE_COOKIE}=${randomBytes(12).toString("hex")}`;
      const ua = url.searchParams.get("user_agent");
      const grant = grantPush(room.config.roomId, cookie, ua === null || ua === "" ? null : ua);
      const cursor = url.searchParams.get("cursor") ?? "";
      const messages = room.config.live ? [...recentAfter(room, cursor), viewerMessage(room)] : [{ seq: room.seq, msgId: nextMsgId(), method: "WebcastControlMessage", payload: encodeMessage("WebcastControlMessage", { action: 3 }) }];
      const omit = euler.mode === "no-cursor" ? "cursor" : euler.mode === "no-push-server" ? "push" : undefined;
      const body = fetchResult(room, messages, { needAck: false, grant, first: true, ...(omit ? { omit } : {}) });
      return send(res, 200, body, "application/protobuf", { "x-set-tt-cookie": cookie, "x-room-id": room.config.roomId, "x-request-id": randomBytes(8).toString("hex") });
    }
    if (method === "POST" && path === "/tiktok/sign_url") {
      const body = await readBody(req);
      if (eulerRefuses(req, url, res)) return;
      let target: URL;
      try {
        target = new URL(String(body.url ?? ""));
      } catch {
        return send(res, 400, { code: 400, message: "url is not an address" });
      }
      const { unsigned } = withoutSignature(target.pathname + target.search);
      const signature = signerSignature(unsigned);
      const ua = typeof body.userAgent === "string" && body.userAgent !== "" ? body.userAgent : userAgent;
      return send(res, 200, { code: 200, message: "", response: { signedUrl: target.origin + appendParam(unsigned, SIGNATURE_PARAM, signature), userAgent: ua, tokens: { [SIGNATURE_PARAM]: signature }, requestHeaders: {}, cookies: [] } });
    }
    const anchorMatch = /^\/webcast\/anchors\/([^/]+)\/room_id$/.exec(path);
    if (method === "GET" && anchorMatch) {
      if (eulerRefuses(req, url, res)) return;
      const room = rooms.get(decodeURIComponent(anchorMatch[1]!));
      if (!room) return send(res, 200, { code: 404, ok: false, message: "user not found" });
      return send(res, 200, { code: 200, ok: true, message: "", room_id: room.config.roomId, is_live: room.config.live });
    }

    // ---- control
    const ctl = /^\/_standin\/rooms\/([^/]+)(?:\/([a-z-]+))?$/.exec(path);
    if (ctl) {
      const h = decodeURIComponent(ctl[1]!);
      const action = ctl[2];
      const body = await readBody(req);
      if (method === "PUT" && !action) return send(res, 200, setRoom(h, roomPatchOf(body)));
      if (method === "POST" && action === "emit") {
        const list = (Array.isArray(body.messages) ? body.messages : []).map((m: Record<string, unknown>): EmitMessage => ({
          type: String(m.type ?? ""),
          ...(typeof m.data === "object" && m.data !== null ? { data: m.data as Record<string, unknown> } : {}),
          ...(typeof m.payloadBase64 === "string" ? { payload: Buffer.from(m.payloadBase64, "base64") } : {}),
          ...(typeof m.msgId === "string" ? { msgId: m.msgId } : {}),
        }));
        try {
          return send(res, 200, { messages: emit(h, list, Number(body.repeat) || 0) });
        } catch (e) {
          return send(res, 400, { error: e instanceof Error ? e.message : String(e) });
        }
      }
      if (method === "POST" && action === "drop") return drop(h, Number(body.seconds) || 0), send(res, 200, { ok: true });
      if (method === "POST" && action === "end") return end(h), send(res, 200, { ok: true });
      if (method === "POST" && action === "bad-frame" && BAD_FRAME_KINDS.includes(body.kind as BadFrameKind)) return badFrame(h, body.kind as BadFrameKind), send(res, 200, { ok: true });
      if (method === "POST" && action === "fail-active-poller") return send(res, 200, { sid: failActivePoller(h) });
    }
    if (method === "PUT" && path === "/_standin/euler") {
      const body = await readBody(req);
      setEuler({
        ...(typeof body.requireKey === "boolean" ? { requireKey: body.requireKey } : {}),
        ...(EULER_MODES.includes(body.mode as EulerMode) ? { mode: body.mode as EulerMode } : {}),
        ...(typeof body.retryAfterSeconds === "number" ? { retryAfterSeconds: body.retryAfterSeconds } : {}),
      });
      return send(res, 200, euler);
    }
    if (method === "GET" && path === "/_standin/log") return send(res, 200, log);
    if (method === "GET" && path === "/_standin/frames") return send(res, 200, frameLog);
    send(res, 404, { status_code: 404, message: "not found" });
  };

  const setEuler = (o: { requireKey?: boolean; mode?: EulerMode; acceptKey?: string | null; retryAfterSeconds?: number }): void => {
    euler = {
      requireKey: o.requireKey ?? euler.requireKey,
      mode: o.mode ?? euler.mode,
      retryAfterSeconds: o.retryAfterSeconds === undefined ? euler.retryAfterSeconds : Math.max(0, Math.floor(o.retryAfterSeconds)),
    };
    if (o.acceptKey !== undefined) acceptKey = o.acceptKey;
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { status_code: 500, message: "stand-in failure" });
    });
  };
  const tls = createHttpsServer({ cert: pair.cert, key: pair.key }, onRequest);
  tls.on("connection", (conn: Socket) => {
    openConns.add(conn);
    conn.on("close", () => openConns.delete(conn));
  });
  // Plain HTTP on this port fails the handshake; it is logged, so a test can see that none came.
  tls.on("tlsClientError", (err: Error & { code?: string }) => {
    if (err.code !== "ERR_SSL_HTTP_REQUEST") return;
    addLog({ method: "?", path: "?", query: {}, service: "web", hasKey: false, host: "local", cookies: [], insecure: true, at: Date.now() });
  });

  // ---- push socket
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const refuseUpgrade = (socket: { end(text: string): void }, status: number, text: string): void => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-type: text/plain\r\ncontent-length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
  };
  tls.on("upgrade", (req: IncomingMessage, socket, head) => {
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    record(req, url, false);
    if ((url.pathname !== PUSH_PATH && url.pathname !== PUSH_PATH.slice(0, -1)) || hostOf(req) === "www") return refuseUpgrade(socket, 404, "Not Found");
    const room = roomById(url.searchParams.get("room_id") ?? "");
    if (!room) return refuseUpgrade(socket, 404, "Not Found");
    if (Date.now() < room.dropUntil) return refuseUpgrade(socket, 503, "Service Unavailable");
    if (room.config.pushMode === "refuse") return refuseUpgrade(socket, 403, "Forbidden");
    const grant = grants.get(url.searchParams.get("wrss") ?? "");
    const [cookieName, cookieVal] = (grant?.cookie ?? "=").split("=") as [string, string];
    const ua = typeof req.headers["user-agent"] === "string" ? req.headers["user-agent"] : "";
    if (!grant || grant.roomId !== room.config.roomId || cookieValue(req, cookieName) !== cookieVal || (grant.userAgent !== null && grant.userAgent !== ua)) return refuseUpgrade(socket, 401, "Unauthorized");
    wss.handleUpgrade(req, socket, head, (ws) => {
      const s: PushSocket = { ws, entered: false, cursor: Number(url.searchParams.get("cursor") ?? "") || 0, gzip: url.searchParams.get("compress") === "gzip" };
      room.sockets.add(s);
      const gone = (): void => void room.sockets.delete(s);
      ws.on("close", gone);
      ws.on("error", gone);
      if (room.config.pushMode === "close-after-open") return ws.close(1011, "closed by the stand-in");
      ws.on("message", (raw, isBinary) => {
        const at = Date.now();
        if (!isBinary) return recordFrame({ kind: "unreadable", handle: room.handle, at });
        let frame: Record<string, unknown>;
        try {
          frame = decodeMessage("WebcastPushFrame", textOf(raw));
        } catch {
          return recordFrame({ kind: "unreadable", handle: room.handle, at });
        }
        const payloadType = String(frame.payloadType);
        const payload = frame.payload as Uint8Array;
        try {
          if (payloadType === "im_enter_room") {
            const m = decodeMessage("WebcastImEnterRoomMessage", payload);
            recordFrame({ kind: "enter-room", handle: room.handle, at, roomId: String(m.roomId) });
            if (String(m.roomId) !== room.config.roomId) return;
            ws.send(pushFrame("im_enter_room_resp", Buffer.alloc(0), false));
            s.entered = true;
            sendMessages(room, s, [...room.history.filter((h) => h.seq > s.cursor), viewerMessage(room)]);
          } else if (payloadType === "ack") {
            recordFrame({ kind: "ack", handle: room.handle, at, logId: String(frame.logId), internalExt: Buffer.from(payload).toString("utf8") });
          } else if (payloadType === "hb") {
            const m = decodeMessage("HeartBeatMessage", payload);
            recordFrame({ kind: "heartbeat", handle: room.handle, at, roomId: String(m.roomId), seq: String(m.sendPacketSeqId) });
          } else recordFrame({ kind: "other", handle: room.handle, at, payloadType });
        } catch {
          recordFrame({ kind: "unreadable", handle: room.handle, at, payloadType });
        }
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    tls.once("error", reject);
    tls.listen(opts.port ?? 0, "127.0.0.1", () => resolve());
  });
  const addr = tls.address();
  port = typeof addr === "object" && addr ? addr.port : 0;

  const url = `https://127.0.0.1:${port}`;
  return {
    url,
    webUrl: hostBase === null ? url : `https://www.${hostBase}:${port}`,
    webcastUrl: hostBase === null ? url : `https://webcast.${hostBase}:${port}`,
    hostResolverRules: hostBase === null ? null : `MAP www.${hostBase} 127.0.0.1, MAP webcast.${hostBase} 127.0.0.1`,
    lookup: hostBase === null ? null : mappedLookup([`www.${hostBase}`, `webcast.${hostBase}`]),
    port,
    ca: pair.cert,
    caFile,
    spkiFingerprint,
    setRoom,
    emit,
    drop,
    end,
    failActivePoller,
    rawFrames,
    badFrame,
    setEuler,
    log: () => log.slice(),
    waitForRequests,
    frames: () => frameLog.slice(),
    waitForFrames,
    pageSessions: () => [...sessions.values()].map(({ sid, handle: h, polls, failed }) => ({ sid, handle: h, polls, failed })),
    pageSign: (sid, pathAndQuery) => {
      const s = sessions.get(sid);
      if (!s) throw new Error(`no page session ${sid}`);
      const { unsigned } = withoutSignature(pathAndQuery);
      return appendParam(unsigned, SIGNATURE_PARAM, pageSignature(s.token, unsigned));
    },
    openSockets: (h) => rooms.get(h)?.sockets.size ?? 0,
    stop: async () => {
      clearInterval(viewerTimer);
      for (const room of rooms.values()) {
        for (const s of room.sockets) s.ws.terminate();
        for (const w of room.waiters) w();
      }
      for (const res of hanging) res.destroy();
      wss.close();
      for (const c of openConns) c.destroy();
      await new Promise<void>((resolve) => tls.close(() => resolve()));
      rmSync(caDir, { recursive: true, force: true });
    },
  };
}

export interface StandinCommandLine {
  port: number;
  /** Rooms that speak on their own (`--speak HANDLE`, again for more). */
  speak: string[];
  everyMs: number;
}

/** The by-hand command line: --port N (default 18081), --speak HANDLE …, --every SECONDS (default 3). */
export function standinCommandLine(argv: readonly string[]): StandinCommandLine | { error: string } {
  const out: StandinCommandLine = { port: 18081, speak: [], everyMs: CHATTER_EVERY_MS };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const v = argv[i + 1];
    if (a === "--port") {
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0 || n > 65535) return { error: `--port needs a port number (0 to 65535), not "${v ?? ""}"` };
      out.port = n;
      i++;
    } else if (a === "--speak") {
      if (v === undefined || !/^[A-Za-z0-9._]{1,64}$/.test(v)) return { error: `--speak needs a room handle (letters, digits, "." and "_"), not "${v ?? ""}"` };
      out.speak.push(v);
      i++;
    } else if (a === "--every") {
      const n = Number(v);
      if (!Number.isFinite(n) || n < 0.1 || n > 3600) return { error: `--every needs seconds between 0.1 and 3600, not "${v ?? ""}"` };
      out.everyMs = Math.round(n * 1000);
      i++;
    } else return { error: `unknown option "${a}" (--port N, --speak HANDLE, --every SECONDS)` };
  }
  return out;
}

/** What the by-hand stand-in prints at its start: where it is, how to trust it, and its controls. */
export function standinBanner(room: Pick<TikTokRoomStandin, "url" | "caFile">, cmd: StandinCommandLine): string[] {
  const ctl = (method: string, path: string, body?: string) => `  curl --cacert ${room.caFile} -X ${method} ${room.url}${path}${body === undefined ? "" : ` -H 'content-type: application/json' -d '${body}'`}`;
  return [
    `stand-in TikTok room on ${room.url} (rooms: alice, bob live; carl offline)`,
    `certificate: ${room.caFile} (NODE_EXTRA_CA_CERTS=${room.caFile}; curl --cacert ${room.caFile} ${room.url}/@alice/live)`,
    cmd.speak.length > 0 ? `speaking: ${cmd.speak.join(", ")}, a gift, likes or a comment every ${cmd.everyMs / 1000} s` : "silent: start with --speak alice to have the room send gifts, likes and comments on its own",
    "controls:",
    ctl("POST", "/_standin/rooms/alice/emit", '{"messages":[{"type":"WebcastChatMessage","data":{"content":"Hallo","user":{"nickname":"Ben","displayId":"ben_b"}}}]}'),
    ctl("POST", "/_standin/rooms/alice/drop", '{"seconds":5}'),
    ctl("POST", "/_standin/rooms/alice/end"),
    ctl("PUT", "/_standin/rooms/alice", '{"live":true}'),
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const cmd = standinCommandLine(process.argv.slice(2));
  if ("error" in cmd) {
    process.stderr.write(`tiktok-room: ${cmd.error}\n`);
    process.exit(2);
  }
  const room = await startTikTokRoom({ port: cmd.port });
  for (const line of standinBanner(room, cmd)) process.stdout.write(`${line}\n`);
  const chatter = cmd.speak.length > 0 ? startChatter(room, cmd.speak, cmd.everyMs, (e) => process.stderr.write(`tiktok-room: not sent: ${e instanceof Error ? e.message : String(e)}\n`)) : null;
  const stop = (): void => {
    chatter?.stop();
    void room.stop().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
