// The webcast client on the TikTok LIVE webcast client library: room lookups
// from the live page and the web room API, the gift list, and the message
// stream, either the push socket the library runs after the outside signing
// service signed it, or the fetch results a page signer polls. The library is
// loaded at the first request (library.ts); what belongs to one connection
// (the signing key, the signing client, the time-outs, the abort, a test's
// certificate authority) is handed to that connection's library objects and
// nothing else. Every failure is a value with its kind.
import { request as httpRequest, type ClientRequest, type IncomingMessage, type RequestOptions as NodeRequestOptions } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction, Socket } from "node:net";
import type { WebSocket } from "ws";
import type { FetchLike } from "../../platform/http.ts";
import { deadlineSignal } from "../../../common/deadline.ts";
import { isRecord, numericOr, textOrDecimal } from "../../../common/values.ts";
import { liveBaseUrls, type LiveBaseUrls } from "../env.ts";
import type {
  Batch,
  CloseReason,
  GiftListEntry,
  PollProvider,
  RequestOptions,
  Result,
  RoomLookup,
  RoomOwner,
  SessionOptions,
  WebcastClient,
  WebcastError,
  WebcastSession,
} from "./client.ts";
import { secureRequestUrl, secureUrl } from "./https.ts";
import { loadWebcastLibrary } from "./library.ts";
import { fromLibraryMessage, imageUrls, roomText, MAX_HANDLE_CHARS, MAX_NICKNAME_CHARS } from "./library-map.ts";
import type { WebcastLibrary } from "./library-types.ts";
import { id64, textList, urlOrNull } from "./messages.ts";
import { MAX_FRAME_BYTES, readPushFrame } from "./push-frames.ts";
import { SigningClient, SigningFailure } from "./signing-client.ts";

export const DEFAULT_TIMEOUT_MS = 10_000;
export const SIGN_TIMEOUT_MS = 10_000;
export const WS_OPEN_TIMEOUT_MS = 10_000;
/** Room record status values. */
export const STATUS_LIVE = 2;
export const STATUS_OFFLINE = 4;
/** The web room API's answer for a handle nobody has. */
export const API_USER_NOT_FOUND = 19881007;
/** The live page's state record is some hundred kilobytes; a longer one is not read. */
export const MAX_PAGE_STATE_CHARS = 2 * 1024 * 1024;
/** The most bytes of the live page read; a longer page is refused while it arrives. */
export const MAX_PAGE_BYTES = 8 * 1024 * 1024;
/** The most bytes of a JSON answer (the web room API, the gift list). */
export const MAX_JSON_BYTES = 4 * 1024 * 1024;
/** The code of the failure a request ends with when its answer passes its bound. */
export const BODY_TOO_LARGE = "ERR_ZV_BODY_TOO_LARGE";
/** A page signer's poll that fails this many times in a row ends the session. */
export const MAX_CONSECUTIVE_POLL_FAILURES = 3;
const POLL_MIN_MS = 100;
const POLL_MAX_MS = 5000;
const POLL_RETRY_MS = 1000;

const fail = (kind: WebcastError["kind"], message: string, retryAfterMs?: number | null): { ok: false; error: WebcastError } => ({
  ok: false,
  error: retryAfterMs !== undefined && retryAfterMs !== null ? { kind, message, retryAfterMs } : { kind, message },
});

// ---- room records --------------------------------------------------------

function ownerOf(user: Record<string, unknown>): RoomOwner | undefined {
  const userId = textOrDecimal(user.id);
  if (userId === "") return undefined;
  const avatars = [user.avatarThumb, user.avatarMedium, user.avatarLarger].map(urlOrNull).filter((u): u is string => u !== null);
  return {
    userId,
    uniqueId: roomText(user.uniqueId, MAX_HANDLE_CHARS),
    nickname: roomText(user.nickname, MAX_NICKNAME_CHARS),
    avatarUrls: avatars.length > 0 ? avatars : textList(user.avatarUrls),
  };
}

/**
 * The room of a `{user, liveRoom}` record (the live page's `liveRoomUserInfo`,
 * the web room API's `data`): live with its room id, offline, or not found
 * when it names no user.
 */
export function roomOfUserInfo(v: unknown): RoomLookup {
  if (!isRecord(v)) return { kind: "unreadable" };
  const user = isRecord(v.user) ? v.user : null;
  if (user === null || textOrDecimal(user.id) === "") return { kind: "not-found" };
  const live = isRecord(v.liveRoom) ? v.liveRoom : null;
  const status = live ? numericOr(live.status, NaN) : NaN;
  // A room id of "0" is none: how a 64-bit id the room left out reads.
  const roomId = id64(user.roomId) || (live ? id64(live.roomId) : "");
  const owner = ownerOf(user);
  if (status === STATUS_OFFLINE || (live === null && roomId === "")) return owner ? { kind: "offline", owner } : { kind: "offline" };
  if (status !== STATUS_LIVE || !/^\d+$/.test(roomId)) return { kind: "unreadable" };
  const out: RoomLookup = { kind: "live", roomId };
  if (owner) out.owner = owner;
  const pull = live && isRecord(live.streamData) && isRecord(live.streamData.pull_data) ? live.streamData.pull_data.stream_data : undefined;
  if (pull !== undefined) out.streamUrls = { sdkStreamData: pull };
  return out;
}

/** The text of the live page's `SIGI_STATE` record, or null. */
export function pageStateText(html: string): string | null {
  const m = /<script id="SIGI_STATE" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  return m ? m[1]! : null;
}

/** The room of the live page's state record (its text); unreadable when it is missing, too long or no JSON. */
export function roomOfPageState(text: string | null): RoomLookup {
  if (text === null || text.length > MAX_PAGE_STATE_CHARS) return { kind: "unreadable" };
  let state: unknown;
  try {
    state = JSON.parse(text);
  } catch {
    return { kind: "unreadable" };
  }
  if (!isRecord(state) || !isRecord(state.LiveRoom)) return { kind: "unreadable" };
  return roomOfUserInfo(state.LiveRoom.liveRoomUserInfo);
}

/** The web room API's answer. */
export function roomOfApiAnswer(v: unknown): RoomLookup {
  if (!isRecord(v)) return { kind: "unreadable" };
  const code = numericOr(v.statusCode, 0);
  if (code === API_USER_NOT_FOUND) return { kind: "not-found" };
  if (code !== 0) return { kind: "unreadable" };
  return roomOfUserInfo(v.data);
}

/** The gift list entries (the webcast gift list's `data.gifts`, in its own snake-case field names). */
export function parseGiftList(v: unknown): GiftListEntry[] | null {
  if (!Array.isArray(v)) return null;
  const out: GiftListEntry[] = [];
  for (const g of v) {
    if (!isRecord(g)) continue;
    const dc = numericOr(g.diamond_count ?? g.diamondCount, NaN);
    const image = isRecord(g.image) ? g.image : {};
    const urls = textList(image.url_list ?? image.urlList).filter((u) => /^https?:\/\//i.test(u));
    out.push({
      id: textOrDecimal(g.id) || null,
      name: roomText(g.name, MAX_NICKNAME_CHARS),
      diamondCount: Number.isFinite(dc) && dc >= 0 ? Math.floor(dc) : null,
      imageUrl: urls[0] ?? imageUrls(image)[0] ?? "",
      giftType: numericOr(g.type ?? g.giftType),
    });
  }
  return out;
}

// ---- the client ------------------------------------------------------------

export interface LibraryClientOptions {
  urls?: LiveBaseUrls;
  /** The signing client's transport (tests hand in one that trusts their stand-in). */
  fetch?: FetchLike;
  /** A certificate authority the library's HTTP and socket clients trust besides the system's (a test's stand-in). */
  ca?: string;
  /** The host name lookup of the library's HTTP and socket clients (a test maps the room's host names to its stand-in); the system's without it. */
  lookup?: LookupFunction;
}

/** The room's two hosts: a "www." base (the real service's) has its webcast host beside it; any other base serves both. */
export function roomHosts(base: string): { web: string; webcast: string } {
  const u = new URL(secureUrl(base));
  if (u.host.startsWith("www.")) return { web: u.host, webcast: `webcast.${u.host.slice(4)}` };
  return { web: u.host, webcast: u.host };
}

/** An HTTP error's status as the library's HTTP client reports it, or null. */
function httpStatus(err: unknown): number | null {
  const res = isRecord(err) ? err.response : undefined;
  const code = isRecord(res) ? res.statusCode : undefined;
  return typeof code === "number" ? code : null;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

export type Connection = InstanceType<WebcastLibrary["TikTokLiveConnection"]>;

/** The message of a refusal of the bounded request (`BODY_TOO_LARGE`) in a failure's causes, or null. */
function bodyRefusal(err: unknown): string | null {
  for (let e = err, depth = 0; isRecord(e) && depth < 4; e = e.cause, depth++) if (e.code === BODY_TOO_LARGE) return typeof e.message === "string" ? e.message : "answer refused";
  return null;
}

/**
 * The library's HTTP client's request function with a byte bound: the bytes
 * that arrive on the request's socket are counted as they come, and the
 * request is ended once they pass `maxBytes` (or the answer announces more),
 * so an answer is never read whole before its size is known. Answers are
 * asked for unencoded (`identityEncoding`) and an encoded one is refused, so
 * the bytes counted are the answer's own.
 */
export function boundedRequest(maxBytes: number, lookup?: LookupFunction): (url: URL, options: NodeRequestOptions, callback?: (res: IncomingMessage) => void) => ClientRequest {
  return (url, options, callback) => {
    const req = (url.protocol === "http:" ? httpRequest : httpsRequest)(url, lookup ? { ...options, lookup } : options, callback);
    const refuse = (why = `answer over ${maxBytes} bytes`): void => {
      req.destroy(Object.assign(new Error(`${why}, not read`), { code: BODY_TOO_LARGE }));
    };
    req.once("response", (res) => {
      const encoding = String(res.headers["content-encoding"] ?? "identity").trim().toLowerCase();
      // Asked for unencoded: a compressed answer could inflate past any bound before it is read.
      if (encoding !== "identity" && encoding !== "") refuse(`answer encoded as "${encoding.slice(0, 20)}"`);
      else if (Number(res.headers["content-length"]) > maxBytes) refuse();
    });
    req.once("socket", (socket: Socket) => {
      let bytes = 0;
      const count = (chunk: Buffer): void => {
        bytes += chunk.length;
        if (bytes > maxBytes) refuse();
      };
      socket.on("data", count);
      req.once("close", () => socket.off("data", count));
    });
    return req;
  };
}

/** A request hook: the answer is asked for unencoded, so no compressed answer inflates past its bound. */
function identityEncoding(options: { headers?: Record<string, unknown> }): void {
  if (!options.headers) return;
  for (const k of Object.keys(options.headers)) if (k.toLowerCase() === "accept-encoding") delete options.headers[k];
  options.headers["accept-encoding"] = "identity";
}

/**
 * One library connection object for one request or session, with that one's
 * abort, signing client and trust: no retries, no redirects, every request
 * moved to TLS by the HTTP client's request hook before it is sent.
 */
export function libraryConnection(lib: WebcastLibrary, o: { handle: string; hosts: { web: string; webcast: string }; signal: AbortSignal; signer: SigningClient; ca?: string; maxBodyBytes?: number; lookup?: LookupFunction }): Connection {
  return new lib.TikTokLiveConnection(o.handle || "room", {
    eulerApiInstance: o.signer as never,
    processInitialData: false,
    fetchRoomInfoOnConnect: false,
    enableExtendedGiftInfo: false,
    webConfigOverrides: { TIKTOK_HOST_WEB: o.hosts.web, TIKTOK_HOST_WEBCAST: o.hosts.webcast },
    webClientOptions: {
      signal: o.signal,
      retry: { limit: 0 },
      followRedirect: false,
      request: boundedRequest(o.maxBodyBytes ?? MAX_JSON_BYTES, o.lookup),
      hooks: { beforeRequest: [secureRequestUrl, identityEncoding] },
      ...(o.ca ? { https: { certificateAuthority: o.ca } } : {}),
    } as never,
    wsClientOptions: { maxPayload: MAX_FRAME_BYTES, handshakeTimeout: WS_OPEN_TIMEOUT_MS, followRedirects: false, ...(o.ca ? { ca: o.ca } : {}), ...(o.lookup ? { lookup: o.lookup } : {}) },
  });
}

export class LibraryWebcastClient implements WebcastClient {
  private readonly urls: LiveBaseUrls;
  private readonly hosts: { web: string; webcast: string };

  constructor(private readonly o: LibraryClientOptions = {}) {
    this.urls = o.urls ?? liveBaseUrls();
    this.hosts = roomHosts(this.urls.tiktok);
  }

  private connection(lib: WebcastLibrary, handle: string, signal: AbortSignal, signer: SigningClient, maxBodyBytes = MAX_JSON_BYTES): Connection {
    return libraryConnection(lib, { handle, hosts: this.hosts, signal, signer, maxBodyBytes, ...(this.o.ca ? { ca: this.o.ca } : {}), ...(this.o.lookup ? { lookup: this.o.lookup } : {}) });
  }

  private signer(apiKey: string | null, signal: AbortSignal): SigningClient {
    return new SigningClient({ baseUrl: this.urls.euler, apiKey, timeoutMs: SIGN_TIMEOUT_MS, signal, ...(this.o.fetch ? { fetch: this.o.fetch } : {}) });
  }

  /** Runs one request on a fresh library connection object within its time-out; a failure of the transport is a value. */
  private async request<T>(opts: RequestOptions, handle: string, run: (c: Connection) => Promise<T>, maxBodyBytes = MAX_JSON_BYTES): Promise<{ ok: true; value: T } | { ok: false; error: WebcastError; status: number | null; cause: unknown; tooLarge?: boolean }> {
    let lib: WebcastLibrary;
    try {
      lib = await loadWebcastLibrary();
    } catch (err) {
      return { ok: false, error: { kind: "network", message: `webcast library not loaded: ${errText(err)}` }, status: null, cause: err };
    }
    const d = deadlineSignal(opts.signal, opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const c = this.connection(lib, handle, d.signal, this.signer(opts.apiKey ?? null, d.signal), maxBodyBytes);
      return { ok: true, value: await run(c) };
    } catch (err) {
      const refused = bodyRefusal(err);
      if (refused !== null) return { ok: false, error: { kind: "protocol", message: refused }, status: null, cause: err, tooLarge: true };
      if (err instanceof SigningFailure) return { ok: false, error: err.retryAfterMs !== null ? { kind: err.kind, message: err.message, retryAfterMs: err.retryAfterMs } : { kind: err.kind, message: err.message }, status: null, cause: err };
      const status = httpStatus(err);
      const message = d.signal.aborted ? (opts.signal?.aborted ? "aborted" : "timed out") : status !== null ? `HTTP ${status}` : errText(err);
      return { ok: false, error: { kind: "network", message }, status, cause: err };
    } finally {
      d.done();
    }
  }

  async lookupRoomFromPage(handle: string, opts: RequestOptions): Promise<Result<RoomLookup>> {
    const r = await this.request(opts, handle, (c) => c.webClient.getHtmlFromTikTokWebsite(`@${encodeURIComponent(handle)}/live`), MAX_PAGE_BYTES);
    if (!r.ok) {
      // A page past its bound is an answer of an unknown form, as a page without its state record.
      if (r.tooLarge) return { ok: true, value: { kind: "unreadable", detail: r.error.message } };
      return r.status === 404 ? { ok: true, value: { kind: "not-found" } } : { ok: false, error: r.error };
    }
    return { ok: true, value: roomOfPageState(pageStateText(String(r.value))) };
  }

  async lookupRoomFromApi(handle: string, opts: RequestOptions): Promise<Result<RoomLookup>> {
    const r = await this.request(opts, handle, (c) => c.webClient.getJsonObjectFromTikTokApi("api-live/user/room/", { ...c.webClient.clientParams, uniqueId: handle, sourceType: "54" }));
    if (!r.ok) {
      if (r.status === 404) return { ok: true, value: { kind: "not-found" } };
      if (r.tooLarge) return { ok: true, value: { kind: "unreadable", detail: r.error.message } };
      // An answer that is no JSON is an answer of an unknown form, not a failure to reach the room.
      if (isRecord(r.cause) && r.cause.name === "ParseError") return { ok: true, value: { kind: "unreadable" } };
      return { ok: false, error: r.error };
    }
    return { ok: true, value: roomOfApiAnswer(r.value) };
  }

  async fetchGiftList(roomId: string, opts: RequestOptions): Promise<Result<GiftListEntry[]>> {
    const lib = await loadWebcastLibrary().catch(() => null); // answered below as the gift list's failure, which the source logs and tries again
    if (lib === null) return fail("network", "webcast library not loaded");
    const r = await this.request(opts, "", (c) => lib.RouteConfig.fetchRoomGifts({ webClient: c.webClient, roomId }) as Promise<unknown>);
    if (!r.ok) return r.tooLarge ? fail("protocol", `gift list unreadable: ${r.error.message}`) : r.cause instanceof TypeError ? fail("protocol", "gift list unreadable") : { ok: false, error: r.error };
    const gifts = parseGiftList(r.value);
    return gifts === null ? fail("protocol", "gift list unreadable") : { ok: true, value: gifts };
  }

  async openSession(opts: SessionOptions): Promise<Result<WebcastSession>> {
    if (opts.pollProvider) return { ok: true, value: new PollingSession(opts.pollProvider) };
    let lib: WebcastLibrary;
    try {
      lib = await loadWebcastLibrary();
    } catch (err) {
      return fail("network", `webcast library not loaded: ${errText(err)}`);
    }
    const d = deadlineSignal(opts.signal, SIGN_TIMEOUT_MS + WS_OPEN_TIMEOUT_MS);
    const signer = this.signer(opts.apiKey, d.signal);
    const conn = this.connection(lib, opts.handle, d.signal, signer);
    const session = new SocketSession(lib);
    let upgradeStatus: number | null = null;
    // The library makes the socket inside its connect and has no public setting for the socket's maker (the
    // protected `_wsClientProvider`; `wsClient` exists only once connect made it, past the upgrade's answer),
    // so the maker is wrapped here: the socket's reader is swapped for the bounded one at once.
    const internals = conn as unknown as { _wsClientProvider: (p: unknown) => WebSocket };
    const makeSocket = internals._wsClientProvider;
    internals._wsClientProvider = (p: unknown) => {
      const ws = makeSocket(p);
      ws.on("error", () => {}); // the library's connect reports what failed (its close, its own listener); without a listener an early error would throw
      ws.on("unexpected-response", (_req, res) => {
        upgradeStatus = res.statusCode ?? 0;
        ws.terminate();
      });
      session.attach(ws);
      return ws;
    };
    const aborted = new Promise<"aborted">((resolve) => {
      if (d.signal.aborted) resolve("aborted");
      else d.signal.addEventListener("abort", () => resolve("aborted"), { once: true });
    });
    const connecting = conn.connect(opts.roomId).then(
      () => "open" as const,
      (err: unknown) => ({ err }),
    );
    const outcome = await Promise.race([connecting, aborted]);
    d.done();
    if (outcome === "open") {
      session.opened(signer.firstResult);
      return { ok: true, value: session };
    }
    session.close();
    // A connect still under way is closed as soon as it settles.
    if (outcome === "aborted") {
      void connecting.then(() => session.close());
      return fail("network", opts.signal?.aborted ? "aborted" : "stream did not open in time");
    }
    const err = outcome.err;
    if (err instanceof SigningFailure) return fail(err.kind, err.message, err.retryAfterMs);
    if (upgradeStatus !== null) {
      // The signing service signed; it is TikTok that refuses the socket (a refusal or its rate limit), not a drop of the network.
      const kind = [401, 402, 403, 429].includes(upgradeStatus) ? "room-refused" : "network";
      return fail(kind, `push socket refused the upgrade (HTTP ${upgradeStatus})`);
    }
    if (err instanceof lib.ConnectTimeoutError) return fail("network", "stream did not open in time");
    if (err instanceof lib.InvalidResponseError) return fail("protocol", errText(err));
    return fail("network", `push socket: ${errText(err)}`);
  }
}

// ---- sessions --------------------------------------------------------------

/** Batches and a close callback, shared by both session kinds. */
abstract class SessionBase implements WebcastSession {
  private batchFn: ((b: Batch) => void) | null = null;
  /** Batches that arrived before the listener was set. */
  private early: Batch[] = [];
  private closeFn: ((r: CloseReason) => void) | null = null;
  private earlyClose: CloseReason | null = null;
  private invalidFn: ((m: string) => void) | null = null;
  private earlyInvalid: string[] = [];
  protected closed = false;

  onBatch(fn: (b: Batch) => void): void {
    this.batchFn = fn;
    const early = this.early;
    this.early = [];
    for (const b of early) if (!this.closed) this.handOn(fn, b);
  }
  onClose(fn: (r: CloseReason) => void): void {
    this.closeFn = fn;
    const r = this.earlyClose;
    this.earlyClose = null;
    if (r) fn(r);
  }
  /** A frame that could not be read (counted by the source). */
  onInvalid(fn: (message: string) => void): void {
    this.invalidFn = fn;
    const early = this.earlyInvalid;
    this.earlyInvalid = [];
    for (const m of early) if (!this.closed) fn(m);
  }
  protected batch(b: Batch): void {
    if (this.closed) return;
    if (this.batchFn) this.handOn(this.batchFn, b);
    else this.early.push(b);
  }
  /** A listener that fails on one batch is one counted line; the next batch is handed on all the same. */
  private handOn(fn: (b: Batch) => void, b: Batch): void {
    try {
      fn(b);
    } catch (err) {
      this.invalid(`batch of ${b.messages.length} messages not handled: ${errText(err)}`);
    }
  }
  protected invalid(m: string): void {
    if (this.closed) return;
    if (this.invalidFn) this.invalidFn(m);
    else if (this.earlyInvalid.length < 100) this.earlyInvalid.push(m);
  }
  /** Ends the session from its own side and reports why (once). */
  protected ended(r: CloseReason): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    if (this.closeFn) this.closeFn(r);
    else this.earlyClose = r;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }
  protected abstract release(): void;
}

/** The push socket the library opened and runs (enter-room, heartbeat, acks), read by the bounded reader. */
export class SocketSession extends SessionBase {
  private ws: WebSocket | null = null;
  private isOpen = false;
  /** Frames are read one after another, so their order holds across inflation. */
  private chain: Promise<void> = Promise.resolve();
  /** Frames that came before the socket counted as open, handed on after the signing answer's messages. */
  private held: Batch[] = [];

  constructor(private readonly lib: WebcastLibrary) {
    super();
  }

  attach(ws: WebSocket): void {
    this.ws = ws;
    ws.removeAllListeners("message");
    ws.on("message", (data, isBinary) => {
      // A frame that fails is one counted line; the chain goes on with the next.
      this.chain = this.chain.then(() => this.frame(data, isBinary)).catch((err: unknown) => this.invalid(`push frame not handled: ${errText(err)}`));
    });
    ws.on("close", (code, reason) => {
      if (!this.isOpen) return;
      const text = reason.length ? ` ${reason.toString().slice(0, 120)}` : "";
      if (code === 4401) this.ended({ kind: "room-refused", message: `stream refused the signature (${code}${text})` });
      else this.ended({ kind: "closed", message: `stream closed (${code}${text})` });
    });
  }

  /** Resolves once every frame received so far has been read. */
  framesRead(): Promise<void> {
    return this.chain;
  }

  /** The socket is open: the signing answer's own messages first, then what the socket brought meanwhile. */
  opened(first: { messages: unknown[]; cursor: string } | null): void {
    this.isOpen = true;
    if (this.closed) return;
    if (first && first.messages.length > 0) this.batch({ messages: first.messages.map(fromLibraryMessage), cursor: String(first.cursor ?? ""), initial: true });
    const held = this.held;
    this.held = [];
    for (const b of held) this.batch(b);
    if (this.ws && this.ws.readyState > 1) this.ended({ kind: "closed", message: "stream closed as it opened" });
  }

  private async frame(data: unknown, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    const r = await readPushFrame(this.lib, data, isBinary);
    if (this.closed) return;
    if (r.kind === "invalid") return this.invalid(r.message);
    if (r.kind === "control") return;
    if (r.result.needAck && r.result.internalExt && r.logId && r.logId !== "0") {
      try {
        (this.ws as unknown as { sendAck(c: unknown): void }).sendAck({ logId: r.logId, protoMessageFetchResult: r.result });
      } catch {
        // the socket is going; its close is reported
      }
    }
    const b: Batch = { messages: r.messages, cursor: r.cursor };
    if (this.isOpen) this.batch(b);
    else this.held.push(b);
  }

  protected release(): void {
    const ws = this.ws;
    if (!ws) return;
    ws.removeAllListeners("message");
    try {
      ws.terminate();
    } catch {
      // already gone
    }
  }
}

/** A session whose messages a page signer polls. */
class PollingSession extends SessionBase {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ctl = new AbortController();
  private cursor = "";
  private failures = 0;

  constructor(private readonly provider: PollProvider) {
    super();
    this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.tick(), ms);
  }

  private async tick(): Promise<void> {
    if (this.closed) return;
    let r: Awaited<ReturnType<PollProvider["poll"]>>;
    try {
      r = await this.provider.poll(this.cursor, this.ctl.signal);
    } catch (err) {
      if (this.closed) return;
      this.failures++;
      if (this.failures >= MAX_CONSECUTIVE_POLL_FAILURES) {
        this.ended({ kind: "poll-failed", message: `page poll failed ${this.failures} times: ${errText(err)}` });
        return;
      }
      this.schedule(POLL_RETRY_MS);
      return;
    }
    if (this.closed) return;
    // The poll succeeded: its cursor holds, whatever becomes of its batch, so
    // the same messages are not fetched and handed on a second time.
    this.failures = 0;
    const initial = this.cursor === "";
    this.cursor = String(r?.cursor ?? "");
    this.batch({ messages: Array.isArray(r?.messages) ? r.messages : [], cursor: this.cursor, initial });
    this.schedule(Math.min(POLL_MAX_MS, Math.max(POLL_MIN_MS, numericOr(r?.nextPollMs, 1000))));
  }

  protected release(): void {
    clearTimeout(this.timer);
    this.ctl.abort();
  }
}
