// The live source: one connection to one TikTok LIVE room at a time, kept
// alive across failures, delivering de-duplicated live events, viewer counts,
// the room's gift list and diagnostic records to its listeners. No member
// throws; every failure is a status.
import type { ConnectionStatus, NormalizedEvent } from "../../common/event.ts";
import { hostPayload } from "./game-match.ts";
import {
  cleanHandle,
  type DiagnosticListener,
  type DiagnosticRecord,
  type EventListener,
  type GiftCatalogEntry,
  type GiftCatalogListener,
  type LiveCheckResult,
  type LiveSource,
  type LogLevel,
  type SignMode,
  type StatusListener,
  type ViewerCountListener,
} from "./live-source.ts";
import { detailEvent } from "./normalize.ts";
import { LivePipeline } from "./pipeline.ts";
import { sanitizeDiagnosticText } from "../../common/redact.ts";
import type { Batch, CloseReason, GiftListEntry, PollProvider, Result, RoomLookup, StreamUrls, WebcastClient, WebcastSession } from "./webcast/client.ts";
import { MAX_BATCH_MESSAGES } from "./dedup.ts";
import { isRecord } from "../../common/values.ts";
import { LibraryWebcastClient } from "./webcast/library-client.ts";
import { deadlineSignal } from "../../common/deadline.ts";
import { orFallback } from "../../common/errors.ts";
import { SeenStore, seenRoomKey } from "./seen-store.ts";
import { connectionErrorText } from "../../common/connection-errors.ts";

/** Waits between reconnect attempts; the last one repeats. */
export const RECONNECT_BACKOFF_MS = [1000, 2000, 5000, 10000, 20000, 30000] as const;
/** Extra random share added to each wait so many studios do not retry in step. */
export const RECONNECT_JITTER = 0.2;
export const MIN_RETRY_GAP_MS = 1000;
/** The longest wait a rate limit's retry-after can impose on the next try. */
export const MAX_RETRY_AFTER_MS = 10 * 60 * 1000;
export const LOOKUP_TIMEOUT_MS = 8000;
export const GIFT_LIST_TIMEOUT_MS = 10_000;
export const ENTER_ROOM_TIMEOUT_MS = 15_000;
export const HEALTH_CHECK_MS = 5000;
export const HEALTH_RECORD_MS = 15_000;
export const SILENT_AFTER_MS = 45_000;
/** Waits between gift-list fetches after a failure: 2 s, doubling, at most 60 s, plus jitter. */
export const GIFT_RETRY_FIRST_MS = 2000;
export const GIFT_RETRY_MAX_MS = 60_000;

/** A session that delivered a message or lived this long was a working one: the next wait is the ladder's first step again. */
export const HEALTHY_SESSION_MS = 30_000;

/** The final texts of a connection (the errors that retry carry their wait: `connectionErrorText`). */
export const TEXTS = {
  offline: (h: string) => connectionErrorText("offline", { handle: h }),
  ended: connectionErrorText("ended"),
  notFound: (h: string) => connectionErrorText("notFound", { handle: h }),
  signRefused: connectionErrorText("signRefused"),
  signLimit: connectionErrorText("signLimit"),
  roomRefused: connectionErrorText("roomRefused"),
  unexpected: connectionErrorText("unexpected"),
} as const;

/** What a retry tells the streamer, by what failed. */
type RetryKind = "notFoundRetry" | "signRefusedRetry" | "signLimitRetry" | "roomRefusedRetry" | "noNetwork" | "dropped" | "silent" | "unexpectedRetry";

export interface TikTokSourceOptions {
  /** The page signer; without one every connection goes through the outside signing service. */
  pollProvider?: PollProvider | null;
  client?: WebcastClient;
  now?: () => number;
  random?: () => number;
  /** A signing key supplied by the deployment (never one built into the code). */
  defaultSignApiKey?: string | null;
  /**
   * The sign mode the studio wanted. Default: the poll provider's mode, else
   * "euler". A page signer that could not be built passes its mode here with
   * no provider, so the source reports itself degraded.
   */
  signIntent?: SignMode;
  /** The ids of delivered messages per room; default one in memory only. */
  seenStore?: SeenStore;
}

type LookupOutcome =
  | { kind: "live"; lookup: RoomLookup & { roomId: string } }
  | { kind: "offline" }
  | { kind: "not-found" }
  | { kind: "unreadable"; detail?: string }
  | { kind: "failed"; reason: string };

/** The pull address from room information: FLV, then the SDK's stream data (FLV before HLS), then HLS. */
export function resolvePullUrl(urls: StreamUrls | undefined): string | null {
  if (!urls) return null;
  if (urls.flv) return urls.flv;
  let sdk: unknown = urls.sdkStreamData;
  if (typeof sdk === "string") {
    try {
      sdk = JSON.parse(sdk);
    } catch {
      sdk = undefined;
    }
  }
  const fromSdk = findAddress(sdk, "flv", 0) ?? findAddress(sdk, "hls", 0);
  if (fromSdk) return fromSdk;
  return urls.hls ?? null;
}

function findAddress(v: unknown, key: string, depth: number): string | null {
  if (depth > 6 || v === null || typeof v !== "object") return null;
  const rec = v as Record<string, unknown>;
  const direct = rec[key];
  if (typeof direct === "string" && /^https?:\/\//i.test(direct)) return direct;
  for (const child of Object.values(rec)) {
    const found = findAddress(child, key, depth + 1);
    if (found) return found;
  }
  return null;
}

/** Catalogue entries: only gifts with a name and an image. */
export function giftCatalog(list: GiftListEntry[]): GiftCatalogEntry[] {
  const out: GiftCatalogEntry[] = [];
  for (const g of list) {
    if (!g.name || !g.imageUrl) continue;
    const e: GiftCatalogEntry = { name: g.name, image: g.imageUrl, id: g.id };
    if (g.diamondCount !== null) e.coins = g.diamondCount;
    out.push(e);
  }
  return out;
}

/** Settles with the task, or with `onAbort` as soon as the signal aborts. */
function abortable<T>(task: Promise<T>, signal: AbortSignal, onAbort: T): Promise<T> {
  if (signal.aborted) return Promise.resolve(onAbort);
  return new Promise<T>((resolve) => {
    const stop = (): void => resolve(onAbort);
    signal.addEventListener("abort", stop, { once: true });
    task.then(
      (v) => {
        signal.removeEventListener("abort", stop);
        resolve(v);
      },
      () => {
        signal.removeEventListener("abort", stop);
        resolve(onAbort);
      },
    );
  });
}

export class TikTokSource implements LiveSource {
  private readonly client: WebcastClient;
  private readonly provider: PollProvider | null;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly pipeline: LivePipeline;
  private readonly defaultKey: string | null;

  private eventFn: EventListener = () => {};
  private statusFn: StatusListener = () => {};
  private viewerFn: ViewerCountListener = () => {};
  private giftFn: GiftCatalogListener = () => {};
  private diagFn: DiagnosticListener = () => {};

  /** Connection generation: anything started for an older one is discarded. */
  private gen = 0;
  private ctl: AbortController | null = null;
  private target: string | null = null;
  private status: ConnectionStatus = "DISCONNECTED";
  private statusError: string | null = null;
  private session: WebcastSession | null = null;
  private roomInfo: RoomLookup | null = null;
  private pullUrl: string | null = null;
  private retryIndex = 0;
  /** When the current session was established (null: none since the last retry), and whether it delivered a message of its own. */
  private sessionSince: number | null = null;
  private sessionDelivered = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private healthTimer: ReturnType<typeof setInterval> | null = null;
  private healthTicks = 0;
  private lastActivity = 0;
  private giftsDelivered = false;
  private giftTimer: ReturnType<typeof setTimeout> | null = null;
  private giftFetching = false;
  private giftFailures = 0;
  /** The room whose seen messages the de-duplicator holds; kept across disconnect and connect. */
  private dedupRoom: string | null = null;
  private readonly seen: SeenStore;
  private userKey: string | null = null;
  private readonly signIntent: SignMode;
  private signMode: SignMode;

  constructor(opts: TikTokSourceOptions = {}) {
    this.provider = opts.pollProvider ?? null;
    this.client = opts.client ?? new LibraryWebcastClient();
    this.now = opts.now ?? Date.now;
    this.random = opts.random ?? Math.random;
    // One line per kind of cut text or clamped count, per connection (the counts themselves go to the diagnostics).
    this.pipeline = new LivePipeline(this.now, (line) => this.log("warn", "INPUT_BOUNDED", line));
    this.seen = opts.seenStore ?? new SeenStore({ path: null });
    this.pipeline.dedup.onFreshKeys = (keys) => {
      if (this.dedupRoom === null) return;
      try {
        this.seen.add(this.dedupRoom, keys);
      } catch (err) {
        // The batch's events are delivered all the same; only a restart would not know these ids.
        this.log("warn", "SEEN_STORE_FAIL", `seen messages not kept: ${String((err as Error)?.message ?? err)}`);
      }
    };
    const dk = opts.defaultSignApiKey?.trim();
    this.defaultKey = dk ? dk : null;
    this.signIntent = opts.signIntent ?? (this.provider ? this.provider.signMode : "euler");
    this.signMode = this.provider ? this.signIntent : "euler";
    this.provider?.onCountsChanged?.(() => this.emitSigner());
  }

  // ---- listeners

  onEvent(listener: EventListener): void {
    this.eventFn = listener;
  }
  onStatus(listener: StatusListener): void {
    this.statusFn = listener;
  }
  onViewerCount(listener: ViewerCountListener): void {
    this.viewerFn = listener;
  }
  onGiftCatalog(listener: GiftCatalogListener): void {
    this.giftFn = listener;
  }
  onDiagnostic(listener: DiagnosticListener): void {
    this.diagFn = listener;
  }

  // ---- public operations

  setSignApiKey(key: string | null): void {
    const k = typeof key === "string" ? key.trim() : "";
    this.userKey = k === "" ? null : k;
  }

  getPullUrl(): string | null {
    if (this.status !== "CONNECTED") return null;
    return this.pullUrl ?? resolvePullUrl(this.roomInfo?.streamUrls);
  }

  /** The status and its error text, for the engine's server state. */
  currentStatus(): { status: ConnectionStatus; error: string | null; target: string | null; signMode: SignMode; degraded: boolean } {
    return { status: this.status, error: this.statusError, target: this.target, signMode: this.signMode, degraded: this.signMode !== this.signIntent };
  }

  async connect(target: string): Promise<void> {
    try {
      const handle = cleanHandle(target);
      if (handle === "") return;
      const gen = this.begin();
      this.useRoom(handle);
      this.target = handle;
      this.giftsDelivered = false;
      this.giftFailures = 0;
      this.retryIndex = 0;
      this.sessionSince = null;
      // Each connect tries the page signer again.
      this.signMode = this.provider ? this.signIntent : "euler";
      // Always reported, also when the superseded attempt was CONNECTING too.
      this.status = "CONNECTING";
      this.statusError = null;
      this.report("CONNECTING", null);
      // The status listener may have called connect or disconnect itself.
      if (this.stale(gen)) return;
      this.startHealth(gen);
      await this.attempt(gen, true);
    } catch (err) {
      this.log("error", "CONNECT_FAIL", `connect failed unexpectedly: ${String((err as Error)?.message ?? err)}`);
    }
  }

  async disconnect(): Promise<void> {
    try {
      const gen = ++this.gen;
      const old = this.session;
      this.stopWork();
      this.target = null;
      this.pullUrl = null;
      this.roomInfo = null;
      this.status = "DISCONNECTED";
      this.statusError = null;
      this.report("DISCONNECTED", null);
      this.emitDedup();
      old?.close();
      // A status listener may already have started a new connection.
      if (!this.stale(gen)) this.provider?.leaveRoom();
    } catch (err) {
      this.log("error", "DISCONNECT_FAIL", String((err as Error)?.message ?? err));
    }
  }

  async checkLive(target: string): Promise<LiveCheckResult> {
    try {
      const handle = cleanHandle(target);
      if (handle === "") return { exists: false, live: false, unknown: false };
      const r = await this.lookupRoom(handle, undefined);
      switch (r.kind) {
        case "live":
          return { exists: true, live: true, unknown: false };
        case "offline":
          return { exists: true, live: false, unknown: false };
        case "not-found":
          return { exists: false, live: false, unknown: false };
        case "unreadable":
          return { exists: true, live: false, unknown: true };
        default:
          return { exists: false, live: false, unknown: true };
      }
    } catch {
      return { exists: false, live: false, unknown: true };
    }
  }

  // ---- connection steps

  /**
   * The de-duplicator's window belongs to one room: it stays across
   * disconnect and connect of the same handle, and a change of handle swaps
   * in the ids the store kept for the new room (an earlier run's included).
   */
  private useRoom(handle: string): void {
    if (this.dedupRoom !== null && seenRoomKey(handle) === seenRoomKey(this.dedupRoom)) return;
    this.pipeline.dedup.clear();
    this.pipeline.dedup.seed(this.seen.ids(handle));
    this.dedupRoom = handle;
  }

  /** Starts a new generation: everything of the older one stops. */
  private begin(): number {
    const old = this.session;
    this.stopWork();
    old?.close();
    this.ctl = new AbortController();
    return ++this.gen;
  }

  private stopWork(): void {
    this.ctl?.abort();
    this.ctl = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.healthTimer) clearInterval(this.healthTimer);
    this.healthTimer = null;
    this.stopGiftRetry();
    this.session = null;
  }

  private stopGiftRetry(): void {
    if (this.giftTimer) clearTimeout(this.giftTimer);
    this.giftTimer = null;
  }

  private stale(gen: number): boolean {
    return gen !== this.gen;
  }

  private async lookupRoom(handle: string, parent: AbortSignal | undefined): Promise<LookupOutcome> {
    let unreadable = false;
    let detail: string | undefined;
    // The live page's "not found" (a 404 among them) is asked of the web API before it counts.
    let notFound = false;
    let reason = "keine Antwort";
    const lookups = [
      (s: AbortSignal) => this.client.lookupRoomFromPage(handle, { signal: s, timeoutMs: LOOKUP_TIMEOUT_MS }),
      (s: AbortSignal) => this.client.lookupRoomFromApi(handle, { signal: s, timeoutMs: LOOKUP_TIMEOUT_MS }),
    ];
    for (const lookup of lookups) {
      if (parent?.aborted) return { kind: "failed", reason: "abgebrochen" };
      const d = deadlineSignal(parent, LOOKUP_TIMEOUT_MS);
      const failed: Result<RoomLookup> = { ok: false, error: { kind: "network", message: "Zeitüberschreitung" } };
      const r = await abortable(lookup(d.signal), d.signal, failed);
      d.done();
      if (!r.ok) {
        reason = r.error.message;
        continue;
      }
      const v = r.value;
      if (v.kind === "live" && v.roomId) return { kind: "live", lookup: { ...v, roomId: v.roomId } };
      if (v.kind === "offline") return { kind: "offline" };
      if (v.kind === "not-found") notFound = true;
      else {
        unreadable = true;
        detail ??= v.detail;
      }
    }
    if (notFound) return { kind: "not-found" };
    if (unreadable) return detail !== undefined ? { kind: "unreadable", detail } : { kind: "unreadable" };
    return { kind: "failed", reason };
  }

  /** One connection attempt; `first` is the attempt of a `connect` call. */
  private async attempt(gen: number, first: boolean): Promise<void> {
    const handle = this.target;
    const signal = this.ctl?.signal;
    if (handle === null || !signal || this.stale(gen)) return;

    const look = await this.lookupRoom(handle, signal);
    if (this.stale(gen)) return;
    if (look.kind === "offline") return this.finish(gen, "DISCONNECTED", first ? TEXTS.offline(handle) : TEXTS.ended);
    if (look.kind === "not-found") {
      // Only the first attempt of a connect ends on it; mid-show it is one more failed try.
      if (first) return this.finish(gen, "ERROR", TEXTS.notFound(handle));
      return this.retryLater(gen, "notFoundRetry", "room lookup: account not found");
    }
    if (look.kind !== "live") {
      this.log("warn", "ROOM_LOOKUP_FAIL", look.kind === "unreadable" ? `room information unreadable${look.detail ? `: ${look.detail}` : ""}` : `room lookup failed: ${look.reason}`);
      return look.kind === "unreadable" ? this.retryLater(gen, "unexpectedRetry", "room information unreadable") : this.retryLater(gen, "noNetwork", `room lookup failed: ${look.reason}`);
    }

    let session: Result<WebcastSession> | null = null;
    let roomId = look.lookup.roomId;
    let owner: unknown = look.lookup.owner;

    if (this.provider && this.signMode !== "euler") {
      const entered = await this.enterWithProvider(handle, signal);
      if (this.stale(gen)) return;
      if (entered) {
        roomId = entered.roomId || roomId;
        if (entered.ownerUserId && !(isRecord(owner) && owner.userId === entered.ownerUserId)) owner = { userId: entered.ownerUserId };
        session = await this.client.openSession({ roomId, handle, signMode: this.signMode, apiKey: null, pollProvider: this.provider, signal });
        if (!session.ok) this.fallBack(gen, `page session failed: ${session.error.message}`);
      } else {
        this.fallBack(gen, "page signer could not enter the room");
      }
      if (this.stale(gen)) return;
    }
    if (session === null || !session.ok) {
      session = await this.client.openSession({ roomId, handle, signMode: "euler", apiKey: this.userKey ?? this.defaultKey, signal });
    }
    if (this.stale(gen)) {
      if (session.ok) session.value.close();
      return;
    }
    if (!session.ok) {
      const e = session.error;
      this.log("warn", "SIGN_FAIL", `${e.kind}: ${e.message}`);
      // A refusal ends the connection only on the first attempt of a connect (the user must act:
      // a key, a later try); mid-show each is one more failed try on the back-off ladder.
      switch (e.kind) {
        case "offline":
          return this.finish(gen, "DISCONNECTED", first ? TEXTS.offline(handle) : TEXTS.ended);
        case "sign-refused":
          return first ? this.finish(gen, "ERROR", TEXTS.signRefused) : this.retryLater(gen, "signRefusedRetry", e.message);
        case "rate-limited":
          return first ? this.finish(gen, "ERROR", TEXTS.signLimit) : this.retryLater(gen, "signLimitRetry", e.message, e.retryAfterMs);
        case "room-refused":
          return first ? this.finish(gen, "ERROR", TEXTS.roomRefused) : this.retryLater(gen, "roomRefusedRetry", e.message, e.retryAfterMs);
        case "protocol":
          return first ? this.finish(gen, "ERROR", TEXTS.unexpected) : this.retryLater(gen, "unexpectedRetry", e.message);
        default:
          return this.retryLater(gen, "noNetwork", e.message);
      }
    }
    this.established(gen, session.value, look.lookup, owner);
  }

  private async enterWithProvider(handle: string, signal: AbortSignal): Promise<{ roomId: string; ownerUserId?: string } | null> {
    const provider = this.provider;
    if (!provider) return null;
    const d = deadlineSignal(signal, ENTER_ROOM_TIMEOUT_MS);
    try {
      const entry = await abortable(provider.enterRoom(handle, d.signal).then((v) => v as typeof v | null), d.signal, null);
      return entry && typeof entry.roomId === "string" && entry.roomId !== "" ? entry : null;
    } catch {
      return null;
    } finally {
      d.done();
      this.emitSigner();
    }
  }

  /** The page signer failed: this connection goes on through the outside service. */
  private fallBack(gen: number, why: string): void {
    if (this.stale(gen) || this.signMode === "euler") return;
    this.signMode = "euler";
    try {
      this.provider?.leaveRoom();
    } catch {
      // nothing to release
    }
    this.log("warn", "SIGNER_FALLBACK", `${why}; using the signing service`);
    this.emitStatusRecord();
  }

  private established(gen: number, session: WebcastSession, info: RoomLookup, owner: unknown): void {
    this.session = session;
    this.roomInfo = info;
    this.pullUrl = resolvePullUrl(info.streamUrls);
    // The ladder starts again only after this session proves itself (a message, or 30 s): see retryLater.
    this.sessionSince = this.now();
    this.sessionDelivered = false;
    this.lastActivity = this.now();
    this.pipeline.newConnection();
    this.setStatus(gen, "CONNECTED", null);
    const host = hostPayload(owner);
    if (host) this.deliver({ ...detailEvent("MATCH", this.now(), ""), match: host });
    if (this.stale(gen)) return;
    session.onInvalid?.((m) => {
      if (this.stale(gen)) return;
      this.pipeline.dedup.noteUndecodable();
      this.log("warn", "DECODE_FAIL", m);
    });
    // Batches that came while opening are handed over now, after CONNECTED.
    session.onBatch((b) => this.onBatch(gen, b));
    session.onClose((r) => this.onSessionClosed(gen, r));
    if (!this.giftsDelivered && !this.giftFetching && this.giftTimer === null) void this.loadGifts(gen);
  }

  /**
   * Fetches the room's gift list. A failure or an empty list is tried again
   * after 2 s, doubling to 60 s (plus jitter), until the first success or the
   * end of the connection; reconnections in between do not start a second
   * round.
   */
  private async loadGifts(gen: number): Promise<void> {
    const roomId = this.roomInfo?.roomId ?? "";
    if (roomId === "" || !this.ctl || this.giftsDelivered || this.stale(gen)) return;
    this.giftFetching = true;
    let r: Result<GiftListEntry[]> | null;
    try {
      const d = deadlineSignal(this.ctl.signal, GIFT_LIST_TIMEOUT_MS);
      r = await this.client.fetchGiftList(roomId, { signal: d.signal, timeoutMs: GIFT_LIST_TIMEOUT_MS, apiKey: this.userKey ?? this.defaultKey }).catch(() => null); // logged below as "gift list failed" and tried again
      d.done();
    } finally {
      this.giftFetching = false;
    }
    if (this.stale(gen) || this.giftsDelivered) return;
    if (!r || !r.ok || !Array.isArray(r.value) || r.value.length === 0) {
      const why = !r ? "gift list failed" : !r.ok ? r.error.message : "gift list empty";
      const base = Math.min(GIFT_RETRY_MAX_MS, GIFT_RETRY_FIRST_MS * 2 ** Math.min(this.giftFailures, 10));
      const wait = Math.round(base * (1 + RECONNECT_JITTER * this.random()));
      this.giftFailures++;
      this.log("warn", "GIFT_LIST_FAIL", `${why}; next try in ${wait} ms`);
      this.stopGiftRetry();
      this.giftTimer = setTimeout(() => {
        this.giftTimer = null;
        void this.loadGifts(gen).catch((err) => this.log("error", "GIFT_LIST_FAIL", `gift list failed unexpectedly: ${String((err as Error)?.message ?? err)}`));
      }, wait);
      return;
    }
    this.giftsDelivered = true;
    const list = r.value;
    this.safe(() => this.giftFn(giftCatalog(list)));
  }

  private onBatch(gen: number, b: Batch): void {
    if (this.stale(gen)) return;
    this.lastActivity = this.now();
    // The room's recent messages that every open brings do not show that the session works.
    if (b.initial !== true && Array.isArray(b.messages) && b.messages.length > 0) this.sessionDelivered = true;
    let r: ReturnType<LivePipeline["process"]>;
    try {
      r = this.pipeline.process(Array.isArray(b.messages) ? b.messages : []);
    } catch (err) {
      // One batch that cannot be read is one line; the connection reads the next.
      this.pipeline.dedup.noteUndecodable();
      this.log("warn", "BATCH_FAIL", `batch not read: ${String((err as Error)?.message ?? err)}`);
      return;
    }
    if (r.dropped > 0) this.log("warn", "BATCH_TOO_LONG", `batch of ${r.dropped + MAX_BATCH_MESSAGES} messages: the last ${r.dropped} dropped`);
    for (const e of r.events) {
      if (this.stale(gen)) return;
      this.deliver(e);
    }
    if (r.viewerCount !== null && !this.stale(gen)) {
      const n = r.viewerCount;
      this.safe(() => this.viewerFn(n));
    }
    if (r.ended && !this.stale(gen)) this.finish(gen, "DISCONNECTED", TEXTS.ended);
  }

  private onSessionClosed(gen: number, r: CloseReason): void {
    if (this.stale(gen)) return;
    this.session = null;
    this.log("warn", "WS_CLOSED", r.message);
    if (r.kind === "poll-failed") this.fallBack(gen, r.message);
    // The session was up: a refusal now is one more failed try, as any close.
    this.retryLater(gen, r.kind === "room-refused" ? "roomRefusedRetry" : "dropped", r.message);
  }

  /**
   * The next try on the back-off ladder, with the streamer's text and the
   * technical `detail` in the log. The ladder starts again at its first step
   * only after a session that delivered a message or lived 30 s; a socket
   * that closes right after it opens makes the wait grow.
   * `notBeforeMs`: a wait the service asked for (a rate limit's retry-after), which the next try keeps.
   */
  private retryLater(gen: number, kind: RetryKind, detail: string, notBeforeMs?: number): void {
    if (this.stale(gen)) return;
    const old = this.session;
    this.session = null;
    old?.close();
    const since = this.sessionSince;
    if (since !== null && (this.sessionDelivered || this.now() - since >= HEALTHY_SESSION_MS)) this.retryIndex = 0;
    this.sessionSince = null;
    this.sessionDelivered = false;
    const base = RECONNECT_BACKOFF_MS[Math.min(this.retryIndex, RECONNECT_BACKOFF_MS.length - 1)]!;
    const asked = notBeforeMs !== undefined && Number.isFinite(notBeforeMs) ? Math.min(MAX_RETRY_AFTER_MS, Math.max(0, notBeforeMs)) : 0;
    const wait = Math.max(MIN_RETRY_GAP_MS, asked, Math.round(base * (1 + RECONNECT_JITTER * this.random())));
    this.retryIndex++;
    this.setStatus(gen, "RECONNECTING", connectionErrorText(kind, { handle: this.target ?? "", seconds: Math.max(1, Math.round(wait / 1000)) }));
    if (this.stale(gen)) return;
    this.log("info", "RECONNECT", `retry ${this.retryIndex} in ${wait} ms: ${detail}`);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.attempt(gen, false).catch((err) => this.log("error", "CONNECT_FAIL", `reconnect failed unexpectedly: ${String((err as Error)?.message ?? err)}`));
    }, wait);
  }

  /** Ends the connection with a final status (no retries). */
  private finish(gen: number, status: ConnectionStatus, error: string | null): void {
    if (this.stale(gen)) return;
    const old = this.session;
    this.session = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.healthTimer) clearInterval(this.healthTimer);
    this.healthTimer = null;
    this.stopGiftRetry();
    this.ctl?.abort();
    this.pullUrl = null;
    old?.close();
    if (this.provider && this.signMode !== "euler") this.provider.leaveRoom();
    this.setStatus(gen, status, error);
    this.emitDedup();
  }

  // ---- health

  private startHealth(gen: number): void {
    this.healthTicks = 0;
    this.healthTimer = setInterval(() => this.healthTick(gen), HEALTH_CHECK_MS);
  }

  private healthTick(gen: number): void {
    if (this.stale(gen)) return;
    this.healthTicks++;
    const connected = this.status === "CONNECTED";
    const silent = connected && this.now() - this.lastActivity >= SILENT_AFTER_MS;
    if (silent) {
      this.emitHealth(false, "silent");
      this.log("warn", "SILENT", `no message for ${Math.round((this.now() - this.lastActivity) / 1000)} s`);
      this.retryLater(gen, "silent", "no message within the silence bound");
      return;
    }
    if ((this.healthTicks * HEALTH_CHECK_MS) % HEALTH_RECORD_MS !== 0) return;
    const providerHealth = connected && this.provider && this.signMode !== "euler" ? this.provider.health() : null;
    if (!connected) this.emitHealth(false, this.status.toLowerCase());
    else if (providerHealth && !providerHealth.healthy) this.emitHealth(false, providerHealth.failureKind ?? "signer");
    else this.emitHealth(true, null);
    this.emitDedup();
    this.emitSigner();
  }

  // ---- reporting

  private setStatus(gen: number, status: ConnectionStatus, error: string | null): void {
    if (this.stale(gen)) return;
    if (status === this.status && error === this.statusError) return;
    this.status = status;
    this.statusError = error;
    this.report(status, error);
  }

  private report(status: ConnectionStatus, error: string | null): void {
    this.safe(() => (error === null ? this.statusFn(status) : this.statusFn(status, error)));
    this.emitStatusRecord();
  }

  private emitStatusRecord(): void {
    this.diag({
      type: "status",
      status: this.status,
      error: this.statusError === null ? null : sanitizeDiagnosticText(this.statusError),
      signMode: this.signMode,
      degraded: this.signMode !== this.signIntent,
      signIntent: this.signIntent,
    });
  }

  private emitHealth(healthy: boolean, failureKind: string | null): void {
    this.diag({ type: "health", healthy, at: this.now(), signMode: this.signMode, failureKind });
  }

  private emitDedup(): void {
    this.diag({ type: "dedup", counts: this.pipeline.dedup.counts(), signMode: this.signMode });
  }

  private emitSigner(): void {
    if (!this.provider) return;
    let counts;
    try {
      counts = this.provider.counts();
    } catch {
      return;
    }
    this.diag({ type: "signer", counts, signMode: this.signMode });
  }

  private log(level: LogLevel, code: string, message: string): void {
    this.diag({ type: "log", level, code, message: sanitizeDiagnosticText(message), signMode: this.signMode });
  }

  private diag(r: DiagnosticRecord): void {
    this.safe(() => this.diagFn(r));
  }

  private deliver(e: NormalizedEvent): void {
    this.safe(() => this.eventFn(e));
  }

  /** A listener that throws must not break the connection (its own fault; the source goes on). */
  private safe(fn: () => void): void {
    orFallback(fn, undefined);
  }
}
