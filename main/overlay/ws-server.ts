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
//   1. upgrade on `/ws`: refused with 403 for a foreign Host or Origin, with
//      503 past 64 clients on the listener;
//   2. the server sends "state", "widget-state", then the World hydration;
//   3. the client sends "hello" with its role and protocol versions; a known
//      role with audio protocol 2 verifies it; the server answers "hello-ack"
//      and the client's "audio" decision;
//   4. pings every 10 s; no pong or message for 30 s makes it stale, 60 s
//      closes it. Frames over 256 KiB close it with 1009.
//
// A state message for every client goes at most once per display frame
// (16 ms) per type and widget, the newest (state-pace.ts); events go with
// the turn they were sent in.
//
// Each listener holds at most 256 connections: at the cap a new one takes the
// place of the oldest that has not sent a request yet, and above 80 % of it a
// connection gets 3 s for its first request (connection-cap.ts). Request
// headers and a TLS handshake get 10 s each (bounds.ts).
//
// This file keeps the lifecycle, the two listeners and the addresses. The
// sessions are sessions.ts, the HTTP routes and the Host/Origin gate
// routes/table.ts, the audio ownership audio-owner.ts. The engine talks to the
// server through `OverlayEngine` (what the server reads and reports) and the
// public methods below (what it sends).
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { AudioOwner } from "./audio-owner.ts";
import { checkingIntervalMs, serverBounds, type ServerBounds } from "./bounds.ts";
import { ConnectionCap } from "./connection-cap.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import { FetchSlots } from "./fetch-slots.ts";
import { countClients, type AudioOutputStatus, type ClientInfo, type ClientListener, type ListenerName } from "./clients.ts";
import type { LocalCert } from "./local-cert.ts";
import { WS_PATH, type GeometryWidget, type OverlayMessage } from "../../common/overlay-protocol.ts";
import type { RouteContext, RouteHost } from "./routes/http.ts";
import { Gate, answerRequest, requestUrl } from "./routes/table.ts";
import { EVERY_CLIENT, OverlaySessions, refuseUpgrade, type SessionHost } from "./sessions.ts";
import type { FetchLike } from "./upstream.ts";
import type { SpeechChannel } from "./speech-channel.ts";
import { errorText, loggingGuard, orFallback, type Guard } from "../../common/errors.ts";
import { baseAddress } from "../../common/values.ts";
import { DEFAULT_CLOUD_BASE_URL } from "../cloud/routes.ts";
import {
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
export interface OverlayEngine extends RouteHost, SessionHost {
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
  /** The timers of the connection caps' waiting times and of the states' pace (default the process timers). */
  timers?: TimerSource;
  log?: (line: string) => void;
  /** Audio handoff times (default: 750 ms barrier, 5 s activation). */
  audioTiming?: { closeBarrierMs: number; activationTimeoutMs: number };
  /** Connection and CDN fetch bounds (defaults in bounds.ts; tests shorten them). */
  bounds?: Partial<ServerBounds>;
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
  /** Open connections of both listeners. */
  openConnections: number;
  /** Connections of both listeners closed before their first request to make room at the cap or after waiting too long near it. */
  droppedWaitingConnections: number;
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
  private readonly log: (line: string) => void;
  private readonly guarded: Guard;
  private readonly gate = new Gate();
  private readonly bounds: ServerBounds;
  private readonly sessions: OverlaySessions;
  private main: Server | null = null;
  private plain: Server | null = null;
  private mainPortValue = 0;
  private plainPortValue: number | null = null;
  private readonly refused = { origins: 0, hosts: 0, cdn: 0, media: 0 };
  private readonly now: () => number;
  private readonly timers: TimerSource;
  private readonly caps = new Map<ListenerName, ConnectionCap>();

  constructor(o: WsServerOptions) {
    const env = o.env ?? process.env;
    this.engine = o.engine;
    this.tls = o.tls ?? null;
    this.wantPort = o.port ?? overlayPort(env);
    this.wantPlain = o.plainListener ?? true;
    this.host = o.localOverlayHost ?? localOverlayHost(env);
    const now = o.now ?? Date.now;
    this.now = now;
    this.timers = o.timers ?? systemTimers;
    this.bounds = serverBounds(o.bounds);
    this.log = o.log ?? ((l) => console.log(l));
    this.guarded = loggingGuard((l) => this.log(l), "[overlay]");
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
      cdnSlots: new FetchSlots(this.bounds.cdnFetches, this.bounds.cdnWaitMs),
      cdnTimeoutMs: this.bounds.cdnTimeoutMs,
      legacyMute: () => this.audio.legacyMute(),
      allowedOrigin: (req) => this.gate.allowedOrigin(req),
      log: this.log,
      countRefused: (kind) => {
        if (kind === "cdn") this.refused.cdn++;
        else this.refused.media++;
      },
    };
    this.sessions = new OverlaySessions({
      host: o.engine,
      audio: () => this.audio,
      statusChanged: () => this.reportStatus(),
      now,
      timers: this.timers,
      log: this.log,
      guard: this.guarded,
    });
    this.audio = new AudioOwner({
      clients: () => this.sessions.openInfos(),
      send: (id, m) => void this.sendTo(id, m),
      broadcast: (m) => void this.broadcast(m),
      onStatusChanged: () => this.reportStatus(),
      onAuditionChanged: (a) => this.guarded("engine read", () => this.engine.onAudioAuditionChanged(a), undefined),
      timing: o.audioTiming,
    });
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** Starts both listeners. Rejects when the main port cannot be bound. */
  async start(): Promise<void> {
    if (this.main) return;
    const handler = (listener: ListenerName) => (req: IncomingMessage, res: ServerResponse) => {
      this.caps.get(listener)?.asked(req.socket);
      answerRequest(req, res, this.gate, this.ctx, (why) => void (why === "host" ? this.refused.hosts++ : this.refused.origins++)).catch((e: unknown) => {
        this.log(`[overlay] request failed: ${errorText(e)}`);
        res.destroy();
      });
    };
    // A connection must send its headers in time and a TLS handshake finish
    // in time; the connection cap of each listener is its ConnectionCap.
    const b = this.bounds;
    const http = { headersTimeout: b.headersTimeoutMs, connectionsCheckingInterval: checkingIntervalMs(b) };
    // No client certificates are asked for, so the context needs no trusted
    // authorities: an empty list keeps Node from building its store of root
    // certificates here (about 25 ms on the main thread, while the main
    // window's page loads); the server's certificate is self-signed.
    const main = this.tls
      ? createHttpsServer({ cert: this.tls.cert, key: this.tls.key, ca: [], handshakeTimeout: b.handshakeTimeoutMs, ...http }, handler("main"))
      : createHttpServer(http, handler("main"));
    this.capConnections(main, "main");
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
      const plain = createHttpServer(http, handler("plain"));
      this.capConnections(plain, "plain");
      try {
        await listen(plain, 0);
        this.plain = plain;
        this.plainPortValue = portOf(plain);
        this.watch(plain, "plain");
      } catch (e) {
        this.log(`[overlay] plain listener not started: ${errorText(e)}`);
      }
    }
    this.gate.open(
      overlayHosts(this.host, this.mainPortValue, this.plainPortValue),
      overlayOrigins(this.tls !== null, this.host, this.mainPortValue, this.plainPortValue),
    );
    this.sessions.startPings();
  }

  /** Closes every client and both listeners; resolves when they have closed. */
  async stop(): Promise<void> {
    this.audio.dispose();
    this.sessions.closeAll();
    for (const c of this.caps.values()) c.dispose();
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
  // Sending (the sessions do it)

  /** Sends one JSON text to every open client (a state at the display's pace). Answers how many got it. */
  broadcast(m: OverlayMessage): number {
    return this.sessions.sendWhere(m, EVERY_CLIENT);
  }

  /**
   * Sends a message already serialised (`text` is `JSON.stringify` of a
   * message of `type`) to every open client; `held`: a state its sender
   * held back, which may wait for the next turn with events (at most
   * `STATE_RIDE_MS`) to leave in the same write.
   */
  broadcastText(type: OverlayMessage["type"], text: string, held = false): number {
    return this.sessions.sendTextWhere(type, text, EVERY_CLIENT, held);
  }

  /** Sends one JSON text to every open client that passes the filter. */
  sendWhere(m: OverlayMessage, pass: (c: ClientInfo) => boolean): number {
    return this.sessions.sendWhere(m, pass);
  }

  sendTo(clientId: string, m: OverlayMessage): boolean {
    return this.sessions.sendTo(clientId, m);
  }

  /**
   * Geometry preview: every client except announced canvas clients; a client
   * without geometry protocol 1 gets one "reload" instead, once.
   */
  broadcastGeometry(sceneId: string, widgets: GeometryWidget[]): void {
    this.sessions.broadcastGeometry(sceneId, widgets);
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
    return this.sessions.addClientListener(l);
  }

  client(id: string): ClientInfo | null {
    return this.sessions.client(id);
  }

  /** Whether any client is open (a broadcast would reach someone). */
  hasClients(): boolean {
    return !this.sessions.openInfos()[Symbol.iterator]().next().done;
  }

  clients(): ClientInfo[] {
    return [...this.sessions.openInfos()];
  }

  audioOutputStatus(): AudioOutputStatus {
    return {
      audioOwnerReady: this.audio.audioOwnerReady(),
      audioHandoffPending: this.audio.handoffPending(),
      ...countClients(this.sessions.openInfos()),
    };
  }

  stats(): WsServerStats {
    const s = this.sessions.stats();
    return {
      ignoredMessages: s.ignoredMessages,
      refusedOrigins: this.refused.origins,
      refusedHosts: this.refused.hosts,
      refusedClients: s.refusedClients,
      refusedCdn: this.refused.cdn,
      refusedMedia: this.refused.media,
      droppedSlowClients: s.droppedSlowClients,
      openConnections: [...this.caps.values()].reduce((n, c) => n + c.size, 0),
      droppedWaitingConnections: [...this.caps.values()].reduce((n, c) => n + c.stats().droppedWaiting, 0),
    };
  }

  // -------------------------------------------------------------------------
  // Internals

  private reportStatus(): void {
    this.guarded("audio status listener", () => this.engine.onAudioOutputStatusChanged(this.audioOutputStatus()), undefined);
    this.sessions.audioChanged();
  }

  /** The connection cap of a listener, in place before it listens. */
  private capConnections(server: Server, listener: ListenerName): void {
    const b = this.bounds;
    const cap = new ConnectionCap({ max: b.maxConnections, firstRequestMs: b.firstRequestMs, now: this.now, timers: this.timers });
    this.caps.get(listener)?.dispose();
    this.caps.set(listener, cap);
    server.on("connection", (socket: Socket) => cap.admit(socket));
  }

  /** Upgrades and late server errors of a listener; neither may end the process. */
  private watch(server: Server, listener: ListenerName): void {
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.caps.get(listener)?.asked(req.socket);
      this.onUpgrade(req, socket, head, listener);
    });
    server.on("error", (e) => this.log(`[overlay] ${listener} listener error: ${errorText(e)}`));
  }

  /** The `upgrade` event: never throws, whatever the request holds. */
  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, listener: ListenerName): void {
    socket.on("error", () => undefined); // a client gone during the upgrade: its socket closes and there is nothing to answer
    const ok = this.guarded("upgrade", () => (this.upgrade(req, socket, head, listener), true), false);
    if (!ok) orFallback(() => refuseUpgrade(socket, "500 Internal Server Error"), undefined);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, listener: ListenerName): void {
    const refuse = (status: string) => refuseUpgrade(socket, status);
    const url = requestUrl(req);
    if (!url) return refuse("400 Bad Request");
    if (url.pathname !== WS_PATH) return refuse("404 Not Found");
    const refusal = this.gate.admit(req, true);
    if (refusal === "host") {
      this.refused.hosts++;
      return refuse("403 Forbidden");
    }
    if (refusal === "origin") {
      this.refused.origins++;
      this.log("[overlay] WebSocket from a foreign origin refused");
      return refuse("403 Forbidden");
    }
    this.sessions.accept(req, socket, head, listener, url.searchParams);
  }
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
