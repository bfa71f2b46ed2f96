// The webcast client that speaks JSON to the room service at
// STUDIO_TIKTOK_BASE_URL (the local stand-in room here) and signs through the
// outside signing service at STUDIO_EULER_BASE_URL.
import WebSocket from "ws";
import { httpRequest, type FetchLike } from "../../platform/http.ts";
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
  StreamUrls,
  WebcastClient,
  WebcastError,
  WebcastSession,
} from "./client.ts";
import { textList, urlOrNull } from "./messages.ts";
import { isRecord, numericOr, textOrDecimal } from "../../common/values.ts";
import { liveBaseUrls, type LiveBaseUrls } from "../env.ts";

/**
 * Applies when the caller's options name no time-out; signing uses its own limit, whatever the
 * caller set.
 */
const DEFAULT_TIMEOUT_MS = 10_000;
const SIGN_TIMEOUT_MS = 10_000;
/**
 * Bounds both the upgrade handshake and the wait for the first frame, since a stream counts as
 * open only once a frame has come.
 */
const WS_OPEN_TIMEOUT_MS = 10_000;
/** Largest stream frame accepted; a room batch is far smaller. */
const WS_MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** Room record status values. */
const STATUS_LIVE = 2;
const STATUS_OFFLINE = 4;
/** A page signer's poll that fails this many times in a row ends the session. */
export const MAX_CONSECUTIVE_POLL_FAILURES = 3;
/**
 * The wait a page signer asks for is held between these two: 20 becomes 100, 60000 becomes 5000,
 * and 1500 stays as it is.
 */
const POLL_MIN_MS = 100;
const POLL_MAX_MS = 5000;
const POLL_RETRY_MS = 1000;

const fail = (kind: WebcastError["kind"], message: string): { ok: false; error: WebcastError } => ({ ok: false, error: { kind, message } });

/**
 * An owner without a user id is dropped whole; the other fields may be empty without that effect.
 */
function parseOwner(v: unknown): RoomOwner | undefined {
  if (!isRecord(v)) return undefined;
  const userId = textOrDecimal(v.userId);
  if (userId === "") return undefined;
  return { userId, uniqueId: textOrDecimal(v.uniqueId), nickname: textOrDecimal(v.nickname), avatarUrls: textList(v.avatarUrls) };
}

/**
 * A record without a usable address still gives an object, so a present streamUrls does not prove
 * that flv or hls is set.
 */
function parseStreamUrls(v: unknown): StreamUrls | undefined {
  if (!isRecord(v)) return undefined;
  const out: StreamUrls = {};
  const flv = urlOrNull(v.flv);
  const hls = urlOrNull(v.hls);
  if (flv) out.flv = flv;
  if (hls) out.hls = hls;
  if (v.sdkStreamData !== undefined) out.sdkStreamData = v.sdkStreamData;
  return out;
}

/** The room record of the page or the API, read into a lookup. */
export function parseRoomRecord(v: unknown): RoomLookup {
  if (!isRecord(v)) return { kind: "unreadable" };
  // NaN equals neither status, so a record whose status cannot be read falls to "unreadable" below
  // instead of passing for offline.
  const status = numericOr(v.status, NaN);
  const roomId = textOrDecimal(v.roomId);
  if (status !== STATUS_LIVE && status !== STATUS_OFFLINE) return { kind: "unreadable" };
  const out: RoomLookup = { kind: status === STATUS_LIVE ? "live" : "offline" };
  if (roomId !== "") out.roomId = roomId;
  const owner = parseOwner(v.owner);
  if (owner) out.owner = owner;
  const urls = parseStreamUrls(v.streamUrls);
  if (urls) out.streamUrls = urls;
  // A live room is of use only with its id, which signing and the socket address both need; an
  // offline room may lack one.
  if (out.kind === "live" && out.roomId === undefined) return { kind: "unreadable" };
  return out;
}

/** The room record embedded in a live page, or undefined. */
export function roomRecordFromPage(html: string): unknown {
  // The lazy group stops at the first closing script tag. The opening tag must match exactly,
  // attribute order and spacing included.
  const m = /<script id="room-data" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  if (!m) return undefined;
  try {
    return JSON.parse(m[1]!) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Null means the answer has no gifts array, which the caller reports as a protocol failure; an
 * empty array is a valid list with no gifts.
 */
function parseGiftList(v: unknown): GiftListEntry[] | null {
  const list = isRecord(v) ? v.gifts : undefined;
  if (!Array.isArray(list)) return null;
  const out: GiftListEntry[] = [];
  for (const g of list) {
    if (!isRecord(g)) continue;
    // The NaN default keeps an unreadable price apart from a price of 0: the first becomes null,
    // the second stays 0.
    const dc = numericOr(g.diamondCount, NaN);
    out.push({
      id: textOrDecimal(g.id) || null,
      name: textOrDecimal(g.name),
      diamondCount: Number.isFinite(dc) ? dc : null,
      imageUrl: urlOrNull(g.imageUrl) ?? "",
      giftType: numericOr(g.giftType),
    });
  }
  return out;
}

/**
 * JSON.parse never yields undefined, so undefined stands only for a body that did not parse;
 * callers then treat it like any other value that is not a record.
 */
function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

export interface JsonClientOptions {
  urls?: LiveBaseUrls;
  fetch?: FetchLike;
}

export class JsonWebcastClient implements WebcastClient {
  private readonly urls: LiveBaseUrls;
  private readonly fetchImpl: FetchLike | undefined;

  constructor(opts: JsonClientOptions = {}) {
    this.urls = opts.urls ?? liveBaseUrls();
    this.fetchImpl = opts.fetch;
  }

  /**
   * The shared path for page, API and gift list requests. A redirect is asked to count as an
   * error, so the answer comes from the address that was built here.
   */
  private get(url: string, opts: RequestOptions) {
    return httpRequest({ method: "GET", url, timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS, signal: opts.signal, redirect: "error" }, this.fetchImpl);
  }

  /**
   * An ok result means the service answered, not that a room was found: a 404 is the value
   * "not-found" and a page without a readable record is the value "unreadable". Other statuses and
   * transport failures are errors.
   */
  async lookupRoomFromPage(handle: string, opts: RequestOptions): Promise<Result<RoomLookup>> {
    const a = await this.get(`${this.urls.tiktok}/@${encodeURIComponent(handle)}/live`, opts);
    if (!a.ok) return fail("network", a.error);
    if (a.status === 404) return { ok: true, value: { kind: "not-found" } };
    if (a.status !== 200) return fail("network", `HTTP ${a.status}`);
    return { ok: true, value: parseRoomRecord(roomRecordFromPage(a.body.toString("utf8"))) };
  }

  async lookupRoomFromApi(handle: string, opts: RequestOptions): Promise<Result<RoomLookup>> {
    const a = await this.get(`${this.urls.tiktok}/api/live/room-info?uniqueId=${encodeURIComponent(handle)}`, opts);
    if (!a.ok) return fail("network", a.error);
    if (a.status === 404) return { ok: true, value: { kind: "not-found" } };
    if (a.status !== 200) return fail("network", `HTTP ${a.status}`);
    return { ok: true, value: parseRoomRecord(parseJson(a.body)) };
  }

  async fetchGiftList(roomId: string, opts: RequestOptions): Promise<Result<GiftListEntry[]>> {
    const a = await this.get(`${this.urls.tiktok}/webcast/gift/list?room_id=${encodeURIComponent(roomId)}`, opts);
    if (!a.ok) return fail("network", a.error);
    if (a.status !== 200) return fail("network", `HTTP ${a.status}`);
    const gifts = parseGiftList(parseJson(a.body));
    return gifts === null ? fail("protocol", "gift list unreadable") : { ok: true, value: gifts };
  }

  /**
   * With a page signer there is nothing to sign or open here, so the result is ok before the first
   * poll has run; a signer that keeps failing shows up later through onClose. Otherwise signing
   * must succeed first, because its signature is part of the socket address.
   */
  async openSession(opts: SessionOptions): Promise<Result<WebcastSession>> {
    if (opts.pollProvider) return { ok: true, value: new PollingSession(opts.pollProvider) };
    const signed = await this.sign(opts);
    if (!signed.ok) return signed;
    return openSocketSession(`${this.urls.tiktokWs}/webcast/ws?room_id=${encodeURIComponent(opts.roomId)}&signature=${encodeURIComponent(signed.value)}`, opts.signal);
  }

  private async sign(opts: SessionOptions): Promise<Result<string>> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (opts.apiKey) headers["x-api-key"] = opts.apiKey;
    const a = await httpRequest(
      { method: "POST", url: `${this.urls.euler}/webcast/sign`, headers, body: JSON.stringify({ roomId: opts.roomId, handle: opts.handle }), timeoutMs: SIGN_TIMEOUT_MS, signal: opts.signal, redirect: "error" },
      this.fetchImpl,
    );
    if (!a.ok) return fail("network", `signing service unreachable: ${a.error}`);
    // The statuses with a meaning of their own are sorted out before the general check below,
    // which would turn them all into "network".
    if (a.status === 401 || a.status === 403) return fail("sign-refused", `signing refused (HTTP ${a.status})`);
    if (a.status === 429) return fail("rate-limited", "signing rate limit reached (HTTP 429)");
    if (a.status === 404) return fail("offline", "room unknown to the signing service");
    if (a.status !== 200) return fail("network", `signing service answered HTTP ${a.status}`);
    const body = parseJson(a.body);
    const sig = isRecord(body) ? textOrDecimal(body.signature) : "";
    return sig === "" ? fail("protocol", "signing answer without signature") : { ok: true, value: sig };
  }
}

/** Batches and a close callback, shared by both session kinds. */
abstract class SessionBase implements WebcastSession {
  private batchFn: ((b: Batch) => void) | null = null;
  /** Batches that arrived before the listener was set. */
  private early: Batch[] = [];
  private closeFn: ((r: CloseReason) => void) | null = null;
  private earlyClose: CloseReason | null = null;
  private invalidFn: (m: string) => void = () => {};
  protected closed = false;

  /**
   * The buffer is emptied before it is replayed, so no batch is handed over twice. The closed
   * check runs for each batch because the listener may close the session partway through.
   */
  onBatch(fn: (b: Batch) => void): void {
    this.batchFn = fn;
    const early = this.early;
    this.early = [];
    for (const b of early) if (!this.closed) fn(b);
  }
  /**
   * If the session ended before anyone listened, the stored reason is delivered at once, from
   * inside this call.
   */
  onClose(fn: (r: CloseReason) => void): void {
    this.closeFn = fn;
    const r = this.earlyClose;
    this.earlyClose = null;
    if (r) fn(r);
  }
  /** A frame that could not be read (counted by the source). */
  onInvalid(fn: (message: string) => void): void {
    this.invalidFn = fn;
  }
  protected batch(b: Batch): void {
    if (this.closed) return;
    if (this.batchFn) this.batchFn(b);
    else this.early.push(b);
  }
  protected invalid(m: string): void {
    if (!this.closed) this.invalidFn(m);
  }
  /** Ends the session from its own side and reports why (once). */
  protected ended(r: CloseReason): void {
    if (this.closed) return;
    // Set before release, so that events set off by tearing down the transport find the session
    // closed and cannot report a second reason.
    this.closed = true;
    this.release();
    if (this.closeFn) this.closeFn(r);
    else this.earlyClose = r;
  }
  /**
   * Ends the session at the owner's wish, so the close listener is not called; only ended reports
   * a reason.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }
  /**
   * Runs at most once per session, as ended and close both check and set the closed flag first.
   */
  protected abstract release(): void;
}

class SocketSession extends SessionBase {
  /**
   * Expects a socket that has already delivered its first frame; the caller passes that frame to
   * the frame method itself.
   */
  constructor(private readonly ws: WebSocket) {
    super();
    ws.on("message", (data) => this.frame(data.toString()));
    ws.on("close", (code, reason) => {
      if (code === 4401) this.ended({ kind: "sign-refused", message: "stream refused the signature" });
      else this.ended({ kind: "closed", message: `stream closed (${code}${reason.length ? " " + reason.toString() : ""})` });
    });
    // The ws library emits a close after an error. The error comes first and ends the session, so
    // its message is the one reported and the close changes nothing.
    ws.on("error", (err) => this.ended({ kind: "network", message: err.message }));
  }

  frame(raw: string): void {
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      this.invalid("frame is not JSON");
      return;
    }
    if (!isRecord(v) || v.type !== "batch" || !Array.isArray(v.messages)) {
      this.invalid("frame of an unknown form");
      return;
    }
    this.batch({ messages: v.messages, cursor: textOrDecimal(v.cursor) });
  }

  protected release(): void {
    try {
      this.ws.removeAllListeners("message");
      this.ws.on("error", () => {});
      this.ws.terminate();
    } catch {
      // already gone
    }
  }
}

/**
 * Resolves with a session or an error value and does not reject. Message, close, refused upgrade,
 * error, abort and timer compete, and the first to call finish decides.
 */
function openSocketSession(url: string, signal?: AbortSignal): Promise<Result<WebcastSession>> {
  return new Promise((resolve) => {
    let settled = false;
    const ws = new WebSocket(url, { handshakeTimeout: WS_OPEN_TIMEOUT_MS, maxPayload: WS_MAX_FRAME_BYTES, followRedirects: false });
    const finish = (r: Result<WebcastSession>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      resolve(r);
    };
    // Terminating a socket that is still connecting makes ws emit an error, but only later, so
    // finish settles with "aborted" first.
    const onAbort = (): void => {
      ws.on("error", () => {});
      ws.terminate();
      finish(fail("network", "aborted"));
    };
    // The handshake time-out ends with the upgrade; this timer also covers a socket that opens and
    // then stays silent.
    const timer = setTimeout(() => {
      ws.on("error", () => {});
      ws.terminate();
      finish(fail("network", "stream did not open in time"));
    }, WS_OPEN_TIMEOUT_MS);
    signal?.addEventListener("abort", onAbort, { once: true });
    // The stand-in refuses a bad signature right after the upgrade; wait for the
    // first frame (or that close) before calling the stream open.
    ws.once("message", (data) => {
      // A frame may still arrive after a time-out or abort has settled the result; no session may
      // be built on that socket.
      if (settled) return;
      // The message listener added by this constructor does not receive the event now being
      // emitted, so the first frame is passed on by hand and read exactly once. No batch listener
      // exists yet, so its batch waits in the early buffer until onBatch.
      const session = new SocketSession(ws);
      session.frame(data.toString());
      finish({ ok: true, value: session });
    });
    ws.once("close", (code) => {
      if (code === 4401) finish(fail("sign-refused", "stream refused the signature"));
      else finish(fail("network", `stream closed before it opened (${code})`));
    });
    // With a listener for this event, ws leaves ending the request to the listener, hence the
    // terminate. finish runs first so that the HTTP status is the reported cause, not the error
    // that terminating brings.
    ws.once("unexpected-response", (_req, res) => {
      finish(fail(res.statusCode === 429 ? "rate-limited" : "network", `stream answered HTTP ${res.statusCode}`));
      ws.on("error", () => {});
      ws.terminate();
    });
    ws.on("error", (err) => finish(fail("network", err.message)));
  });
}

/** A session whose messages a page signer polls. */
class PollingSession extends SessionBase {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * One controller serves the whole session: release aborts it, which signals a poll under way to
   * stop.
   */
  private ctl = new AbortController();
  private cursor = "";
  private failures = 0;

  constructor(private readonly provider: PollProvider) {
    super();
    // The first poll starts from a timer, after the constructor has returned, so the caller can
    // still set its listeners.
    this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.tick(), ms);
  }

  /**
   * The next tick is scheduled only after the current poll has settled, so polls never overlap and
   * each one sends the cursor the last successful one returned. The closed flag is checked again
   * after the wait because the session may end meanwhile.
   */
  private async tick(): Promise<void> {
    if (this.closed) return;
    try {
      const r = await this.provider.poll(this.cursor, this.ctl.signal);
      if (this.closed) return;
      this.failures = 0;
      this.cursor = r.cursor;
      this.batch({ messages: r.messages, cursor: r.cursor });
      this.schedule(Math.min(POLL_MAX_MS, Math.max(POLL_MIN_MS, numericOr(r.nextPollMs, 1000))));
    } catch (err) {
      // A poll that rejects because release aborted it lands here and is not counted as a failure.
      if (this.closed) return;
      // Only failures in a row count: two failures, a success and two more leave the session
      // running, while a third in succession ends it.
      this.failures++;
      if (this.failures >= MAX_CONSECUTIVE_POLL_FAILURES) {
        this.ended({ kind: "poll-failed", message: `page poll failed ${this.failures} times: ${(err as Error)?.message ?? String(err)}` });
        return;
      }
      this.schedule(POLL_RETRY_MS);
    }
  }

  protected release(): void {
    clearTimeout(this.timer);
    this.ctl.abort();
  }
}

