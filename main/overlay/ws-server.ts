// The local overlay server: what OBS and TikTok LIVE Studio load.
//
// Two listeners on 127.0.0.1 serve the same routes and `/ws`:
//   - main: HTTPS with the local certificate on port 4567 (plain HTTP when no
//     certificate record is given); no other port is ever tried, so a taken
//     port makes `start` reject;
//   - plain: HTTP on an ephemeral port, for the broadcast engine's internal
//     browser source (optional; its failure only loses that address).
//
// Connection steps of an overlay client:
//   1. upgrade on `/ws`: refused with 403 for a foreign Origin, with 503 past
//      64 clients on the listener;
//   2. the server sends "state", "widget-state", then the World hydration;
//   3. the client sends "hello" with its role and protocol versions; a known
//      role with audio protocol 2 verifies it; the server answers "hello-ack"
//      and the client's "audio" decision;
//   4. pings every 10 s; no pong or message for 30 s makes it stale, 60 s
//      closes it. Frames over 256 KiB close it with 1009.
//
// The engine talks to the server through `OverlayEngine` (what the server
// reads and reports) and the public methods below (what it sends).
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import { AudioOwner } from "./audio-owner.ts";
import {
  applyHello,
  countClients,
  newClientInfo,
  speaksGeometry,
  type AudioOutputStatus,
  type ClientInfo,
  type ClientListener,
  type ListenerName,
} from "./clients.ts";
import type { LocalCert } from "./local-cert.ts";
import {
  CLIENT_MESSAGE_ROLES,
  CLIENT_MSG,
  LIMITS,
  WS_PATH,
  msg,
  parseClientMessage,
  type ClientMessage,
  type GeometryWidget,
  type OverlayMessage,
  type PlaybackItem,
} from "../common/overlay-protocol.ts";
import { handleCdnProxy } from "./routes/cdn-proxy.ts";
import { forbidden, notFound, sendJson, sendText, type RouteContext, type RouteHost } from "./routes/http.ts";
import { handleLayout } from "./routes/layout.ts";
import { handleLocalMedia } from "./routes/local-media.ts";
import { handleOverlayPage } from "./routes/overlay-page.ts";
import { handlePassThrough } from "./routes/pass-through.ts";
import type { FetchLike } from "./upstream.ts";
import type { SpeechChannel } from "./speech-channel.ts";
import { errorText, loggingGuard, orFallback, type Guard } from "../common/errors.ts";
import { baseAddress } from "../common/values.ts";
import { DEFAULT_CLOUD_BASE_URL } from "../cloud/routes.ts";
import {
  ROUTE,
  browserSourceUrl,
  cdnAllowHttp,
  cdnHostRules,
  internalOverlayUrl,
  localOverlayHost,
  localOverlayUrl,
  overlayHosts,
  overlayOrigins,
  overlayPort,
  ownMediaOverlayEnabled,
  sceneOverlayUrl,
  type CdnHostRule,
} from "./urls.ts";

/** What the server needs of the engine. */
export interface OverlayEngine extends RouteHost {
  /** The engine's server state, sent as the first message to every client. */
  serverState(): unknown;
  /** "world-snapshot" effects for a newly connected client (sent to it only). */
  worldHydration(): OverlayMessage[];
  onPlaybackStatus(items: PlaybackItem[]): void;
  onAudioOutputStatusChanged(status: AudioOutputStatus): void;
  onAudioAuditionChanged(active: boolean): void;
}

export interface WsServerOptions {
  engine: OverlayEngine;
  /** The local certificate; absent → the main listener speaks plain HTTP. */
  tls?: LocalCert | null;
  /** Main port; default 4567 (`STUDIO_OVERLAY_PORT` for tests). */
  port?: number;
  /** Run the plain loopback listener (default true). */
  plainListener?: boolean;
  cloudBaseUrl?: string | null;
  cloudLayoutBaseUrl?: string | null;
  /** The own-media folder; a resolver answer without its own root must lie in it. */
  localMediaRoot?: string | null;
  /** Host name of the browser-source address; default from `env` (STUDIO_LOCAL_OVERLAY_HOST). */
  localOverlayHost?: string;
  /** Hosts `/cdn-proxy` fetches from; default from `env` (STUDIO_CDN_HOSTS). */
  cdnHosts?: CdnHostRule[];
  /** Plain http to a listed CDN host; default from `env` (STUDIO_CDN_ALLOW_HTTP). */
  cdnAllowHttp?: boolean;
  /** Own media merged into the layout; default from `env` (STUDIO_OWN_MEDIA_OVERLAY). */
  ownMediaMerge?: boolean;
  /** Where the switches above are read when they are not given (default process.env). */
  env?: NodeJS.ProcessEnv;
  fetch?: FetchLike;
  now?: () => number;
  log?: (line: string) => void;
  /** Audio handoff times (default: 750 ms barrier, 5 s activation). */
  audioTiming?: { closeBarrierMs: number; activationTimeoutMs: number };
}

export interface WsServerStats {
  ignoredMessages: number;
  refusedOrigins: number;
  refusedHosts: number;
  refusedClients: number;
  refusedCdn: number;
  refusedMedia: number;
  /** Clients closed because they stopped reading (their queue passed `LIMITS.maxBufferedBytes`). */
  droppedSlowClients: number;
}

interface Conn {
  info: ClientInfo;
  ws: WebSocket;
  windowStart: number;
  windowCount: number;
}

const LISTEN_HOST = "127.0.0.1";

export class WsServer {
  readonly audio: AudioOwner;
  private readonly engine: OverlayEngine;
  private readonly tls: LocalCert | null;
  private readonly wantPort: number;
  private readonly wantPlain: boolean;
  private readonly host: string;
  private readonly ctx: RouteContext;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly guarded: Guard = loggingGuard((l) => this.log(l), "[overlay]");
  private readonly wss: WebSocketServer;
  private readonly conns = new Map<string, Conn>();
  private readonly listeners = new Set<ClientListener>();
  private main: Server | null = null;
  private plain: Server | null = null;
  private mainPortValue = 0;
  private plainPortValue: number | null = null;
  private origins = new Set<string>();
  private hosts = new Set<string>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private seq = 0;
  private verifySeq = 0;
  private readonly counters: WsServerStats = {
    ignoredMessages: 0,
    refusedOrigins: 0,
    refusedHosts: 0,
    refusedClients: 0,
    refusedCdn: 0,
    refusedMedia: 0,
    droppedSlowClients: 0,
  };

  constructor(o: WsServerOptions) {
    const env = o.env ?? process.env;
    this.engine = o.engine;
    this.tls = o.tls ?? null;
    this.wantPort = o.port ?? overlayPort(env);
    this.wantPlain = o.plainListener ?? true;
    this.host = o.localOverlayHost ?? localOverlayHost(env);
    this.now = o.now ?? Date.now;
    this.log = o.log ?? ((l) => console.log(l));
    const cloud = baseAddress(o.cloudBaseUrl ?? env.STUDIO_CLOUD_BASE_URL) ?? DEFAULT_CLOUD_BASE_URL;
    this.ctx = {
      host: o.engine,
      cloudBaseUrl: cloud,
      cloudLayoutBaseUrl: baseAddress(o.cloudLayoutBaseUrl) ?? cloud,
      cdnRules: o.cdnHosts ?? cdnHostRules(env),
      cdnAllowHttp: o.cdnAllowHttp ?? cdnAllowHttp(env),
      ownMediaMerge: o.ownMediaMerge ?? ownMediaOverlayEnabled(env),
      localMediaRoot: o.localMediaRoot ?? null,
      fetch: o.fetch,
      legacyMute: () => this.audio.legacyMute(),
      originAllowed: (req) => this.originAllowed(req.headers.origin),
      allowedOrigin: (req) => {
        const origin = req.headers.origin;
        return typeof origin === "string" && this.origins.has(origin) ? origin : null;
      },
      log: this.log,
      countRefused: (kind) => {
        if (kind === "origin") this.counters.refusedOrigins++;
        else if (kind === "cdn") this.counters.refusedCdn++;
        else this.counters.refusedMedia++;
      },
    };
    this.wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.maxFrameBytes, clientTracking: false });
    this.audio = new AudioOwner({
      clients: () => this.openInfos(),
      send: (id, m) => void this.sendTo(id, m),
      broadcast: (m) => void this.broadcast(m),
      onStatusChanged: () => this.reportStatus(),
      onAuditionChanged: (a) => this.safe(() => this.engine.onAudioAuditionChanged(a), undefined),
      timing: o.audioTiming,
    });
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** Starts both listeners. Rejects when the main port cannot be bound. */
  async start(): Promise<void> {
    if (this.main) return;
    const handler = (listener: ListenerName) => (req: IncomingMessage, res: ServerResponse) => {
      this.onRequest(req, res, listener).catch((e: unknown) => {
        this.log(`[overlay] request failed: ${errorText(e)}`);
        res.destroy();
      });
    };
    const main = this.tls
      ? createHttpsServer({ cert: this.tls.cert, key: this.tls.key }, handler("main"))
      : createHttpServer(handler("main"));
    try {
      await listen(main, this.wantPort);
    } catch (e) {
      const code = (e as { code?: string }).code;
      throw new Error(
        code === "EADDRINUSE"
          ? `Overlay-Server konnte nicht starten: Port ${this.wantPort} auf 127.0.0.1 ist belegt. Bitte das Programm beenden, das diesen Port nutzt, und Zentrovale Studio neu starten.`
          : `Overlay-Server konnte nicht starten: ${errorText(e)}`,
      );
    }
    this.main = main;
    this.mainPortValue = portOf(main);
    this.watch(main, "main");
    if (this.wantPlain) {
      const plain = createHttpServer(handler("plain"));
      try {
        await listen(plain, 0);
        this.plain = plain;
        this.plainPortValue = portOf(plain);
        this.watch(plain, "plain");
      } catch (e) {
        this.log(`[overlay] plain listener not started: ${errorText(e)}`);
      }
    }
    this.origins = overlayOrigins(this.tls !== null, this.host, this.mainPortValue, this.plainPortValue);
    this.hosts = overlayHosts(this.host, this.mainPortValue, this.plainPortValue);
    this.pingTimer = setInterval(() => this.guard("ping round", () => this.pingRound()), LIMITS.pingIntervalMs);
  }

  /** Closes every client and both listeners; resolves when they have closed. */
  async stop(): Promise<void> {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.audio.dispose();
    const closing = [...this.conns.values()];
    this.conns.clear();
    for (const c of closing) {
      c.ws.terminate();
      // Waiters on a client (speech tests) end now rather than at their time-out.
      for (const l of this.listeners) this.safe(() => l.lost?.(c.info.id), undefined);
    }
    const servers = [this.main, this.plain].filter((s): s is Server => s !== null);
    this.main = null;
    this.plain = null;
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );
  }

  // -------------------------------------------------------------------------
  // Addresses

  get secure(): boolean {
    return this.tls !== null;
  }

  get port(): number {
    return this.mainPortValue;
  }

  get plainPort(): number | null {
    return this.plainPortValue;
  }

  get localOverlayHost(): string {
    return this.host;
  }

  get browserSourceUrl(): string {
    return browserSourceUrl(this.secure, this.host, this.mainPortValue);
  }

  get localOverlayUrl(): string {
    return localOverlayUrl(this.secure, this.mainPortValue);
  }

  get internalOverlayUrl(): string {
    return internalOverlayUrl(this.plainPortValue, this.secure, this.mainPortValue);
  }

  sceneUrl(slug: string): string {
    return sceneOverlayUrl(this.secure, this.host, this.mainPortValue, slug);
  }

  // -------------------------------------------------------------------------
  // Sending

  /** Sends one JSON text to every open client. Answers how many got it. */
  broadcast(m: OverlayMessage): number {
    return this.sendWhere(m, () => true);
  }

  /** Sends one JSON text to every open client that passes the filter. */
  sendWhere(m: OverlayMessage, pass: (c: ClientInfo) => boolean): number {
    const frame = Buffer.from(JSON.stringify(m));
    let n = 0;
    for (const c of this.conns.values()) {
      if (c.ws.readyState === WebSocket.OPEN && pass(c.info) && this.deliver(c, frame)) n++;
    }
    return n;
  }

  sendTo(clientId: string, m: OverlayMessage): boolean {
    const c = this.conns.get(clientId);
    return c !== undefined && this.deliver(c, Buffer.from(JSON.stringify(m)));
  }

  /**
   * Geometry preview: every client except announced canvas clients; a client
   * without geometry protocol 1 gets one "reload" instead, once.
   */
  broadcastGeometry(sceneId: string, widgets: GeometryWidget[]): void {
    const frame = msg.geometry(sceneId, widgets);
    for (const c of this.conns.values()) {
      if (c.info.role === "canvas") continue;
      if (speaksGeometry(c.info)) this.sendTo(c.info.id, frame);
      else if (!c.info.reloadSent) {
        c.info.reloadSent = true;
        this.sendTo(c.info.id, msg.reload());
      }
    }
  }

  /** Sends to the client that owns audio (confirmed, else the elected one). */
  sendToAudioOwner(m: OverlayMessage): string | null {
    const id = this.audio.confirmedOwnerId() ?? this.audio.electedOwnerId();
    return id !== null && this.sendTo(id, m) ? id : null;
  }

  /** What the speech layer needs of the server. */
  speechChannel(): SpeechChannel {
    return {
      confirmedOwner: () => {
        const id = this.audio.confirmedOwnerId();
        const c = id === null ? null : this.client(id);
        return c ? { id: c.id, role: c.role } : null;
      },
      audioOwnerId: () => this.audio.confirmedOwnerId() ?? this.audio.electedOwnerId(),
      verifiedStreamClients: () => this.audioOutputStatus().streamClients,
      auditionActive: () => this.audio.auditionActive(),
      soundOutput: () => this.audio.soundOutput(),
      sendTo: (id, m) => this.sendTo(id, m),
      addClientListener: (l) => this.addClientListener(l),
    };
  }

  addClientListener(l: ClientListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  client(id: string): ClientInfo | null {
    return this.conns.get(id)?.info ?? null;
  }

  clients(): ClientInfo[] {
    return [...this.openInfos()];
  }

  audioOutputStatus(): AudioOutputStatus {
    return {
      audioOwnerReady: this.audio.audioOwnerReady(),
      audioHandoffPending: this.audio.handoffPending(),
      ...countClients(this.openInfos()),
    };
  }

  stats(): WsServerStats {
    return { ...this.counters };
  }

  // -------------------------------------------------------------------------
  // Internals

  /**
   * Queues one text frame for a client. A client that has stopped reading
   * (more than `LIMITS.maxBufferedBytes` still queued) is closed instead; its
   * page reconnects and is sent the whole state afresh.
   */
  private deliver(c: Conn, frame: Buffer): boolean {
    if (c.ws.readyState !== WebSocket.OPEN) return false;
    if (c.ws.bufferedAmount > LIMITS.maxBufferedBytes) {
      this.counters.droppedSlowClients++;
      this.log(`[overlay] client ${c.info.id} stopped reading; connection closed`);
      c.ws.terminate();
      return false;
    }
    c.ws.send(frame, { binary: false });
    return true;
  }

  private *openInfos(): Iterable<ClientInfo> {
    for (const c of this.conns.values()) if (c.ws.readyState === WebSocket.OPEN) yield c.info;
  }

  private reportStatus(): void {
    this.guarded("audio status listener", () => this.engine.onAudioOutputStatusChanged(this.audioOutputStatus()), undefined);
    for (const l of this.listeners) this.safe(() => l.audioChanged?.(), undefined);
  }

  /**
   * The Host must be one of the studio's own names with a listener's port
   * (or absent, for old non-browser clients): a page on another name that
   * resolves to 127.0.0.1 (DNS rebinding) reads nothing.
   */
  private hostAllowed(host: string | undefined): boolean {
    return host === undefined || this.hosts.has(host.toLowerCase());
  }

  private originAllowed(origin: string | undefined): boolean {
    return origin === undefined || this.origins.has(origin);
  }

  /** Upgrades and late server errors of a listener; neither may end the process. */
  private watch(server: Server, listener: ListenerName): void {
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => this.onUpgrade(req, socket, head, listener));
    server.on("error", (e) => this.log(`[overlay] ${listener} listener error: ${errorText(e)}`));
  }

  /** Runs an event handler; what it throws is logged, never passed to the event loop. */
  private guard(what: string, f: () => void, onError?: () => void): void {
    const ok = this.guarded(what, () => (f(), true), false);
    if (!ok && onError) orFallback(onError, undefined);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse, _listener: ListenerName): Promise<void> {
    res.on("error", () => undefined);
    try {
      if (req.method !== "GET" && req.method !== "HEAD") {
        sendText(res, 405, "method not allowed", { allow: "GET, HEAD" });
        return;
      }
      if (!this.hostAllowed(req.headers.host)) {
        this.counters.refusedHosts++;
        return forbidden(res);
      }
      const url = requestUrl(req);
      if (!url) return sendText(res, 400, "bad request");
      const path = url.pathname;
      if (path === ROUTE.overlay || path === ROUTE.overlay + "/") return await handleOverlayPage(req, res, null, this.ctx);
      if (path === ROUTE.widgetPreview) return await handlePassThrough(req, res, url, this.ctx);
      if (path.startsWith(ROUTE.overlay + "/")) {
        const rest = path.slice(ROUTE.overlay.length + 1);
        let slug: string | null = null;
        try {
          slug = rest.includes("/") ? null : decodeURIComponent(rest);
        } catch {
          slug = null;
        }
        if (!slug) return notFound(res);
        return await handleOverlayPage(req, res, slug, this.ctx);
      }
      if (path === ROUTE.overlayLayout) return await handleLayout(req, res, url, this.ctx);
      if (path.startsWith(ROUTE.overlayAssets)) return await handlePassThrough(req, res, url, this.ctx);
      if (path === ROUTE.widgetState) {
        if (!this.originAllowed(req.headers.origin)) {
          this.counters.refusedOrigins++;
          return forbidden(res);
        }
        return sendJson(res, 200, this.engine.widgetState());
      }
      if (path === ROUTE.cdnProxy) return await handleCdnProxy(req, res, url, this.ctx);
      if (path.startsWith(ROUTE.localMedia)) {
        const rest = path.slice(ROUTE.localMedia.length);
        if (rest.includes("/")) return notFound(res);
        return await handleLocalMedia(req, res, rest, this.ctx);
      }
      if (path === WS_PATH) return sendText(res, 426, "upgrade required", { upgrade: "websocket" });
      notFound(res);
    } catch (e) {
      this.log(`[overlay] route failed: ${errorText(e)}`);
      if (!res.headersSent) sendText(res, 500, "internal error");
      else res.destroy();
    }
  }

  /** The `upgrade` event: never throws, whatever the request holds. */
  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, listener: ListenerName): void {
    socket.on("error", () => undefined);
    this.guard(
      "upgrade",
      () => this.upgrade(req, socket, head, listener),
      () => refuseUpgrade(socket, "500 Internal Server Error"),
    );
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, listener: ListenerName): void {
    const refuse = (status: string) => refuseUpgrade(socket, status);
    const url = requestUrl(req);
    if (!url) return refuse("400 Bad Request");
    if (url.pathname !== WS_PATH) return refuse("404 Not Found");
    if (!this.hostAllowed(req.headers.host)) {
      this.counters.refusedHosts++;
      return refuse("403 Forbidden");
    }
    if (!this.originAllowed(req.headers.origin)) {
      this.counters.refusedOrigins++;
      this.log("[overlay] WebSocket from a foreign origin refused");
      return refuse("403 Forbidden");
    }
    let onListener = 0;
    for (const c of this.conns.values()) if (c.info.listener === listener) onListener++;
    if (onListener >= LIMITS.maxClientsPerListener) {
      this.counters.refusedClients++;
      return refuse("503 Service Unavailable");
    }
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.guard(
        "connection",
        () => this.onConnection(ws, listener, url.searchParams),
        () => ws.terminate(),
      ),
    );
  }

  private onConnection(ws: WebSocket, listener: ListenerName, query: URLSearchParams): void {
    const id = `c${++this.seq}`;
    const info = newClientInfo(id, listener, query, this.now());
    const conn: Conn = { info, ws, windowStart: this.now(), windowCount: 0 };
    this.conns.set(id, conn);
    ws.on("error", () => undefined);
    ws.on("message", (data, isBinary) => this.guard("message", () => this.onMessage(conn, data, isBinary)));
    ws.on("pong", () => this.guard("pong", () => this.seen(conn)));
    ws.on("close", () => this.guard("close", () => this.onClose(conn)));
    // First messages: state, widget state, then the World hydration, to this client only.
    this.sendTo(id, msg.state(this.safe(() => this.engine.serverState(), null)));
    this.sendTo(id, msg.widgetState(this.safe(() => this.engine.widgetState(), {})));
    for (const m of this.safe(() => this.engine.worldHydration(), [])) this.sendTo(id, m);
    this.reportStatus();
  }

  /** An engine read or report; what it throws is logged and the fallback answered. */
  private safe<T>(f: () => T, fallback: T): T {
    return this.guarded("engine read", f, fallback);
  }

  private seen(conn: Conn): void {
    conn.info.lastSeenAt = this.now();
    if (conn.info.stale) {
      conn.info.stale = false;
      this.audio.reconcile();
      this.reportStatus();
    }
  }

  private ignore(): void {
    this.counters.ignoredMessages++;
  }

  private onMessage(conn: Conn, data: RawData, isBinary: boolean): void {
    this.seen(conn);
    const now = this.now();
    if (now - conn.windowStart >= 1000) {
      conn.windowStart = now;
      conn.windowCount = 0;
    }
    if (++conn.windowCount > LIMITS.maxMessagesPerSec || isBinary) return this.ignore();
    const text = Array.isArray(data) ? Buffer.concat(data).toString("utf8") : Buffer.from(data as ArrayBuffer).toString("utf8");
    const m = parseClientMessage(text);
    if (!m) return this.ignore();
    const info = conn.info;
    if (m.type === CLIENT_MSG.hello) {
      applyHello(info, m, ++this.verifySeq);
      this.sendTo(info.id, msg.helloAck(info.id, info.role, info.pinned));
      // A repeated hello re-sends the client's own decision (and may change the election).
      if (info.verified) this.audio.clientVerified(info);
      else {
        this.sendTo(info.id, msg.audio(this.audio.currentEpoch, false, true, true));
        this.audio.reconcile();
        this.reportStatus();
      }
      return;
    }
    const role = info.verified && !info.stale ? info.role : null;
    if (!CLIENT_MESSAGE_ROLES[m.type].includes(role)) return this.ignore();
    switch (m.type) {
      case CLIENT_MSG.playbackStatus:
        this.safe(() => this.engine.onPlaybackStatus(m.items), undefined);
        return;
      case CLIENT_MSG.audioAck:
        if (!this.audio.ack(info.id, m.epoch, m.playing)) this.ignore();
        return;
      default:
        for (const l of this.listeners) this.safe(() => l.message?.(info, m), undefined);
    }
  }

  private onClose(conn: Conn): void {
    if (this.conns.get(conn.info.id) !== conn) return;
    this.conns.delete(conn.info.id);
    this.audio.clientLost(conn.info.id);
    for (const l of this.listeners) this.safe(() => l.lost?.(conn.info.id), undefined);
    this.reportStatus();
  }

  private pingRound(): void {
    const now = this.now();
    for (const c of [...this.conns.values()]) {
      const idle = now - c.info.lastSeenAt;
      if (idle >= LIMITS.closeAfterMs) {
        c.ws.terminate();
        continue;
      }
      if (idle >= LIMITS.staleAfterMs && !c.info.stale) {
        c.info.stale = true;
        this.audio.clientLost(c.info.id);
        for (const l of this.listeners) this.safe(() => l.lost?.(c.info.id), undefined);
        this.reportStatus();
      }
      if (c.ws.readyState === WebSocket.OPEN) c.ws.ping();
    }
  }
}

/** The request's address, or null when its target cannot be read. Never throws. */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://127.0.0.1");
  } catch {
    return null;
  }
}

/** How long a refused upgrade's answer may take to leave before the socket is destroyed anyway. */
export const REFUSE_LINGER_MS = 2000;

/**
 * Answers a refused upgrade with a bare status line, then closes the socket
 * once the answer has left (or after `REFUSE_LINGER_MS`), so that the peer
 * sees the status rather than a reset.
 */
export function refuseUpgrade(socket: Duplex, status: string): void {
  if (socket.destroyed) return;
  const timer = setTimeout(() => socket.destroy(), REFUSE_LINGER_MS);
  timer.unref?.();
  socket.once("finish", () => {
    clearTimeout(timer);
    socket.destroy();
  });
  socket.once("close", () => clearTimeout(timer));
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off("listening", onListening);
      reject(e);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen({ port, host: LISTEN_HOST, exclusive: true });
  });
}

function portOf(server: Server): number {
  const a = server.address();
  return typeof a === "object" && a !== null ? a.port : 0;
}
