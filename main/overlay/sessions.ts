// The WebSocket sessions of the overlay server: the upgrade (after the gate),
// the first messages, "hello", the per-client rate limit, the ping round,
// and sending to one client, to a filtered set or to all. What a client is
// sent waits in its outbox (sessions-outbox.ts) until the end of the
// event-loop turn: there each client's events leave in one socket write,
// with its states while the turn's `STATE_BYTES_PER_TURN` of them last (the
// rest in the next turns, so that events never wait behind one large
// snapshot sent to many clients); a state for every client goes at the
// display's pace (state-pace.ts).
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import type { AudioOwner } from "./audio-owner.ts";
import { applyHello, newClientInfo, speaksGeometry, type ClientInfo, type ClientListener, type ListenerName } from "./clients.ts";
import { CLIENT_MESSAGE_ROLES, CLIENT_MSG, LIMITS, msg, parseClientMessage, stateKeyOf, stateKeyOfType, type GeometryWidget, type OverlayMessage, type PlaybackItem } from "../../common/overlay-protocol.ts";
import { orFallback, type Guard } from "../../common/errors.ts";
import { Outbox, SharedFrame, STATE_BYTES_PER_TURN, textFrameOf, turnRuns, writeTurn, type OutFrame } from "./sessions-outbox.ts";
import { DISPLAY_FRAME_MS, StatePace } from "./state-pace.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";

/** The filter of a message for every open client: a state sent with it goes at the display's pace. */
export const EVERY_CLIENT = (_c: ClientInfo): boolean => true;

/** What the sessions read of the engine and report to it. */
export interface SessionHost {
  /** The engine's server state, sent as the first message to every client. */
  serverState(): unknown;
  widgetState(): unknown;
  /** "world-snapshot" effects for a newly connected client (sent to it only). */
  worldHydration(): OverlayMessage[];
  onPlaybackStatus(items: PlaybackItem[]): void;
}

export interface SessionOptions {
  host: SessionHost;
  audio: () => AudioOwner;
  /** The audio status changed (a client came, went, verified or went stale). */
  statusChanged: () => void;
  now: () => number;
  /** The timers of the states' pace (default the process timers). */
  timers?: TimerSource;
  log: (line: string) => void;
  guard: Guard;
}

export interface SessionStats {
  ignoredMessages: number;
  refusedClients: number;
  /** Clients closed because they stopped reading (what they hold that cannot be conflated passed `LIMITS.maxBufferedBytes`). */
  droppedSlowClients: number;
}

interface Conn {
  /** The connection's number: a held state goes only to the clients that were open when it was sent. */
  no: number;
  info: ClientInfo;
  ws: WebSocket;
  outbox: Outbox;
  windowStart: number;
  windowCount: number;
}

/**
 * How long held states whose display frame has passed wait for a turn with
 * events to leave with (half a frame): in a busy show they share its socket
 * write, else they go alone once this has passed.
 */
export const STATE_RIDE_MS = DISPLAY_FRAME_MS / 2;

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

export class OverlaySessions {
  private readonly o: SessionOptions;
  private readonly wss: WebSocketServer;
  private readonly conns = new Map<string, Conn>();
  /** Upgrades admitted but not yet open, by listener; they count toward the client limit. */
  private readonly handshaking: Record<ListenerName, number> = { main: 0, plain: 0 };
  private readonly listeners = new Set<ClientListener>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private seq = 0;
  private verifySeq = 0;
  private readonly counters: SessionStats = { ignoredMessages: 0, refusedClients: 0, droppedSlowClients: 0 };
  /** Clients with queued events, flushed once at the end of the turn. */
  private readonly dirty = new Set<Conn>();
  /** Clients with queued states, in the order they are to be written. */
  private readonly stateDue = new Set<Conn>();
  /**
   * States for every client that the pace let go in this turn, not yet in
   * the clients' outboxes: the newest of each key, in the order of their
   * last send, each with the newest connection open when it was sent. A
   * busy turn sends many states of the same widgets; they are queued at a
   * client once each, when the turn's frames leave or before anything else
   * is queued among a client's states (`settle`), which leaves every outbox
   * as if each state had been queued at every client when it was sent.
   */
  private readonly turnStates = new Map<string, { frame: SharedFrame; upTo: number }>();
  /**
   * Events for every client sent in this turn, not yet in the clients'
   * outboxes, in order, each with the newest connection open when it was
   * sent: queued at each client once, when the turn's frames leave or before
   * another event is queued at a client (`settleEvents`).
   */
  private turnEvents: { frame: Buffer; upTo: number }[] = [];
  private flushScheduled = false;
  /** The open clients counted in the running callback (-1: not counted; see `openCount`). */
  private openKnown = -1;
  private readonly forgetOpen = (): void => {
    this.openKnown = -1;
  };
  /** The wait of held states for a turn with events (see `STATE_RIDE_MS`). */
  private rideTimer: unknown = null;
  private readonly timers: TimerSource;
  private readonly pace: StatePace;

  constructor(o: SessionOptions) {
    this.o = o;
    this.timers = o.timers ?? systemTimers;
    this.pace = new StatePace({ now: o.now, timers: this.timers });
    // No compression: the outbox writes frames it made itself (see textFrame).
    this.wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.maxFrameBytes, clientTracking: false, perMessageDeflate: false });
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  startPings(): void {
    this.pingTimer = setInterval(() => this.guard("ping round", () => this.pingRound()), LIMITS.pingIntervalMs);
  }

  /** Terminates every client; waiters on a client (speech tests) end now rather than at their time-out. */
  closeAll(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    const closing = [...this.conns.values()];
    this.conns.clear();
    this.openKnown = -1;
    this.dirty.clear();
    this.stateDue.clear();
    this.turnStates.clear();
    this.turnEvents = [];
    this.pace.clear();
    this.stopRide();
    for (const c of closing) {
      c.outbox.clear();
      c.ws.terminate();
      for (const l of this.listeners) this.safe(() => l.lost?.(c.info.id), undefined);
    }
  }

  /**
   * An upgrade the gate has admitted: refused with 503 past the listener's
   * client limit (open clients and handshakes in flight), else a new session.
   */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, listener: ListenerName, query: URLSearchParams): void {
    let onListener = this.handshaking[listener];
    for (const c of this.conns.values()) if (c.info.listener === listener) onListener++;
    if (onListener >= LIMITS.maxClientsPerListener) {
      this.counters.refusedClients++;
      return refuseUpgrade(socket, "503 Service Unavailable");
    }
    // The handshake stops counting once it opens or its socket closes, whichever is first.
    let counted = true;
    const done = (): void => {
      if (counted) this.handshaking[listener]--;
      counted = false;
      socket.off("close", done);
    };
    this.handshaking[listener]++;
    socket.once("close", done);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      done();
      this.guard(
        "connection",
        () => this.onConnection(ws, socket, listener, query),
        () => {
          this.openKnown = -1;
          ws.terminate();
        },
      );
    });
  }

  // -------------------------------------------------------------------------
  // Sending

  /**
   * Sends one message to every open client that passes the filter. Answers
   * how many got it (for a state held to its frame, how many are open to get
   * it). Nothing is serialised unless a client gets it; an event is
   * serialised and framed once, here, for every client; a state (see
   * STATE_MESSAGES) when the first client's frames leave, and not at all
   * when a newer state of the same widget replaced it for every client by
   * then. A state for every client (`EVERY_CLIENT`) goes at the display's
   * pace. The sender hands a state it will not change.
   */
  sendWhere(m: OverlayMessage, pass: (c: ClientInfo) => boolean): number {
    const key = stateKeyOf(m);
    if (key !== null && pass === EVERY_CLIENT) return this.paced(key, new SharedFrame(() => JSON.stringify(m)));
    if (pass === EVERY_CLIENT) return this.everyClientEvent(() => textFrameOf(JSON.stringify(m)));
    if (key !== null) this.pace.before(key);
    let frame: OutFrame | null = null;
    let n = 0;
    for (const c of this.conns.values()) {
      if (c.ws.readyState !== WebSocket.OPEN || !pass(c.info)) continue;
      frame ??= key === null ? textFrameOf(JSON.stringify(m)) : new SharedFrame(() => JSON.stringify(m));
      if (this.deliver(c, frame, key)) n++;
    }
    return n;
  }

  /**
   * Sends a message already serialised (`text` is exactly `JSON.stringify` of
   * a message of `type`) to every open client that passes the filter; one
   * buffer serves every client.
   */
  sendTextWhere(type: OverlayMessage["type"], text: string, pass: (c: ClientInfo) => boolean, held = false): number {
    const key = stateKeyOfType(type);
    if (key !== null && pass === EVERY_CLIENT) return this.paced(key, new SharedFrame(() => text), held);
    if (key === null && pass === EVERY_CLIENT) return this.everyClientEvent(() => textFrameOf(text));
    if (key !== null) this.pace.before(key);
    let frame: Buffer | null = null;
    let n = 0;
    for (const c of this.conns.values()) {
      if (c.ws.readyState !== WebSocket.OPEN || !pass(c.info)) continue;
      frame ??= textFrameOf(text);
      if (this.deliver(c, frame, key)) n++;
    }
    return n;
  }

  /** Sends one message to one client; `conflate` false keeps a state where it is (the first snapshot). */
  sendTo(clientId: string, m: OverlayMessage, conflate = true): boolean {
    const c = this.conns.get(clientId);
    if (c === undefined || c.ws.readyState !== WebSocket.OPEN) return false;
    const key = conflate ? stateKeyOf(m) : null;
    if (key !== null) this.pace.before(key);
    return this.deliver(c, textFrameOf(JSON.stringify(m)), key);
  }

  /**
   * A state for every open client, at the display's pace: now, or once its
   * frame has passed, to the clients open now (a client that opens later got
   * the whole state with its first messages).
   */
  private paced(key: string, frame: SharedFrame, heldBySender = false): number {
    const upTo = this.seq;
    if (this.pace.take(key)) this.queueTurnState(key, frame, upTo, heldBySender);
    else {
      // Held to its frame, the state goes from the pace's timer: it may wait for the next turn with events.
      this.pace.hold(key, () =>
        this.guard("send", () => {
          for (const c of this.conns.values()) if (c.no <= upTo && c.ws.readyState === WebSocket.OPEN) this.deliver(c, frame, key, true);
        }),
      );
    }
    return this.openCount();
  }

  /** An event for every open client (see `turnEvents`); made only when some client is open. Answers how many are. */
  private everyClientEvent(frame: () => Buffer): number {
    const open = this.openCount();
    if (open === 0) return 0;
    this.turnEvents.push({ frame: frame(), upTo: this.seq });
    this.scheduleFlush();
    return open;
  }

  /**
   * The clients open now. A busy turn asks for every state and event it
   * sends, so the count is kept until the end of the running callback (a
   * connection's state changes only in a callback of its own, or where
   * these sessions open, close or end it, which forget the count).
   */
  private openCount(): number {
    if (this.openKnown >= 0) return this.openKnown;
    let open = 0;
    for (const c of this.conns.values()) if (c.ws.readyState === WebSocket.OPEN) open++;
    this.openKnown = open;
    queueMicrotask(this.forgetOpen);
    return open;
  }

  /**
   * Queues the turn's events for every client at each client that was open
   * when they were sent; a client past the slow-client bound is closed.
   */
  private settleEvents(): void {
    if (this.turnEvents.length === 0) return;
    const events = this.turnEvents;
    this.turnEvents = [];
    const runOf = turnRuns(events);
    for (const c of this.conns.values()) {
      if (c.ws.readyState !== WebSocket.OPEN) continue;
      const run = runOf(c.no);
      if (run === null) continue;
      if (c.outbox.push(run, null) === "over") this.tooSlow(c);
      else this.dirty.add(c);
    }
  }

  /** A state for every client open now, sent in this turn (see `turnStates`); `ride`: see `scheduleFlush`. */
  private queueTurnState(key: string, frame: SharedFrame, upTo: number, ride: boolean): void {
    // The key's entry moves to the end; its record is reused (a busy turn sends many states of a key).
    const entry = this.turnStates.get(key);
    if (entry === undefined) this.turnStates.set(key, { frame, upTo });
    else {
      this.turnStates.delete(key);
      entry.frame = frame;
      entry.upTo = upTo;
      this.turnStates.set(key, entry);
    }
    this.scheduleFlush(ride);
  }

  /** Queues the turn's states for every client at each client that was open when they were sent. */
  private settle(): void {
    if (this.turnStates.size === 0) return;
    const states = [...this.turnStates];
    this.turnStates.clear();
    for (const c of this.conns.values()) {
      if (c.ws.readyState !== WebSocket.OPEN) continue;
      let queued = false;
      for (const [key, s] of states) {
        if (c.no > s.upTo) continue;
        c.outbox.push(s.frame, key);
        queued = true;
      }
      if (queued) this.stateDue.add(c);
    }
  }

  /**
   * Geometry preview: every client except announced canvas clients; a client
   * without geometry protocol 1 gets one "reload" instead, once.
   */
  broadcastGeometry(sceneId: string, widgets: GeometryWidget[]): void {
    this.sendWhere(msg.geometry(sceneId, widgets), (info) => info.role !== "canvas" && speaksGeometry(info));
    for (const c of this.conns.values()) {
      if (c.info.role === "canvas" || speaksGeometry(c.info)) continue;
      if (!c.info.reloadSent) {
        c.info.reloadSent = true;
        this.sendTo(c.info.id, msg.reload());
      }
    }
  }

  // -------------------------------------------------------------------------
  // Clients

  addClientListener(l: ClientListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Tells the listeners that the audio decision changed. */
  audioChanged(): void {
    for (const l of this.listeners) this.safe(() => l.audioChanged?.(), undefined);
  }

  client(id: string): ClientInfo | null {
    return this.conns.get(id)?.info ?? null;
  }

  *openInfos(): Iterable<ClientInfo> {
    for (const c of this.conns.values()) if (c.ws.readyState === WebSocket.OPEN) yield c.info;
  }

  stats(): SessionStats {
    return { ...this.counters };
  }

  // -------------------------------------------------------------------------
  // Internals

  /**
   * Queues one text frame for a client; it leaves at the end of the turn. A
   * client that has stopped reading (more than `LIMITS.maxBufferedBytes` it
   * cannot be spared still queued) is closed instead; its page reconnects
   * and is sent the whole state afresh.
   */
  private deliver(c: Conn, frame: OutFrame, stateKey: string | null, ride = false): boolean {
    if (c.ws.readyState !== WebSocket.OPEN) return false;
    // The turn's states or events for every client were sent before this one.
    if (stateKey !== null) this.settle();
    else this.settleEvents();
    if (c.ws.readyState !== WebSocket.OPEN) return false;
    if (c.outbox.push(frame, stateKey) === "over") {
      this.tooSlow(c);
      return false;
    }
    if (stateKey === null) this.dirty.add(c);
    else this.stateDue.add(c);
    this.scheduleFlush(ride && stateKey !== null);
    return true;
  }

  /**
   * The end of this turn writes what is queued; with `ride` (held states
   * whose frame has passed, and nothing else queued) the write waits for the
   * next turn that has events, at most `STATE_RIDE_MS`, so the states leave
   * in the same socket write as those events instead of one of their own.
   */
  private scheduleFlush(ride = false): void {
    if (this.flushScheduled) return;
    if (ride && this.dirty.size === 0) {
      this.rideTimer ??= this.timers.setTimeout(() => {
        this.rideTimer = null;
        this.scheduleFlush();
      }, STATE_RIDE_MS);
      return;
    }
    this.stopRide();
    this.flushScheduled = true;
    setImmediate(() => this.flushTurn());
  }

  private stopRide(): void {
    if (this.rideTimer === null) return;
    this.timers.clearTimeout(this.rideTimer);
    this.rideTimer = null;
  }

  /**
   * End of the turn: every client with queued events gets them in one write;
   * then the clients with queued states get theirs (with any event still
   * queued before them), until `STATE_BYTES_PER_TURN` have been written; the
   * others wait for the next turn.
   */
  private flushTurn(): void {
    this.flushScheduled = false;
    this.settleEvents();
    this.settle();
    this.pace.turnEnded();
    const conns = [...this.dirty];
    this.dirty.clear();
    writeTurn(conns, this.stateDue, STATE_BYTES_PER_TURN, (c, states) => this.write(c, states));
    if (this.stateDue.size > 0) this.scheduleFlush();
  }

  /** Writes a client's events (and with `states` its states too); answers the bytes written. */
  private write(c: Conn, states: boolean): number {
    if (c.ws.readyState !== WebSocket.OPEN) {
      c.outbox.clear();
      return 0;
    }
    let bytes = 0;
    this.guard("send", () => void (bytes = states ? c.outbox.flush() : c.outbox.flushEvents()), () => this.drop(c));
    return bytes;
  }

  private tooSlow(c: Conn): void {
    this.counters.droppedSlowClients++;
    this.o.log(`[overlay] client ${c.info.id} stopped reading; connection closed`);
    this.drop(c);
  }

  private drop(c: Conn): void {
    this.openKnown = -1;
    c.outbox.clear();
    this.dirty.delete(c);
    this.stateDue.delete(c);
    c.ws.terminate();
  }

  /** Runs an event handler; what it throws is logged, never passed to the event loop. */
  private guard(what: string, f: () => void, onError?: () => void): void {
    const ok = this.o.guard(what, () => (f(), true), false);
    if (!ok && onError) orFallback(onError, undefined);
  }

  /** An engine read or report; what it throws is logged and the fallback answered. */
  private safe<T>(f: () => T, fallback: T): T {
    return this.o.guard("engine read", f, fallback);
  }

  private onConnection(ws: WebSocket, socket: Duplex, listener: ListenerName, query: URLSearchParams): void {
    const no = ++this.seq;
    const id = `c${no}`;
    const info = newClientInfo(id, listener, query, this.o.now());
    const outbox = new Outbox(
      {
        buffered: () => ws.bufferedAmount,
        cork: () => socket.cork(),
        uncork: () => socket.uncork(),
        send: (frame) => void socket.write(frame),
        onceDrained: (f) => void socket.once("drain", () => this.guard("drain", f)),
      },
      LIMITS.maxBufferedBytes,
    );
    const conn: Conn = { no, info, ws, outbox, windowStart: this.o.now(), windowCount: 0 };
    this.conns.set(id, conn);
    this.openKnown = -1;
    ws.on("error", () => undefined); // the close that follows every error ends the connection (onClose)
    ws.on("message", (data, isBinary) => this.guard("message", () => this.onMessage(conn, data, isBinary)));
    ws.on("pong", () => this.guard("pong", () => this.seen(conn)));
    ws.on("close", () => this.guard("close", () => this.onClose(conn)));
    // First messages: state, widget state, then the World hydration, to this
    // client only; this first snapshot is never conflated, so it stays second.
    const host = this.o.host;
    this.sendTo(id, msg.state(this.safe(() => host.serverState(), null)));
    this.sendTo(id, msg.widgetState(this.safe(() => host.widgetState(), {})), false);
    for (const m of this.safe(() => host.worldHydration(), [])) this.sendTo(id, m);
    this.o.statusChanged();
  }

  private seen(conn: Conn): void {
    conn.info.lastSeenAt = this.o.now();
    if (conn.info.stale) {
      conn.info.stale = false;
      this.o.audio().reconcile();
      this.o.statusChanged();
    }
  }

  private ignore(): void {
    this.counters.ignoredMessages++;
  }

  private onMessage(conn: Conn, data: RawData, isBinary: boolean): void {
    this.seen(conn);
    const now = this.o.now();
    if (now - conn.windowStart >= 1000) {
      conn.windowStart = now;
      conn.windowCount = 0;
    }
    if (++conn.windowCount > LIMITS.maxMessagesPerSec || isBinary) return this.ignore();
    const text = Array.isArray(data) ? Buffer.concat(data).toString("utf8") : Buffer.from(data as ArrayBuffer).toString("utf8");
    const m = parseClientMessage(text);
    if (!m) return this.ignore();
    const info = conn.info;
    const audio = this.o.audio();
    if (m.type === CLIENT_MSG.hello) {
      applyHello(info, m, ++this.verifySeq);
      this.sendTo(info.id, msg.helloAck(info.id, info.role, info.pinned));
      // A repeated hello re-sends the client's own decision (and may change the election).
      if (info.verified) audio.clientVerified(info);
      else {
        this.sendTo(info.id, msg.audio(audio.currentEpoch, false, true, true));
        audio.reconcile();
        this.o.statusChanged();
      }
      return;
    }
    const role = info.verified && !info.stale ? info.role : null;
    if (!CLIENT_MESSAGE_ROLES[m.type].includes(role)) return this.ignore();
    switch (m.type) {
      case CLIENT_MSG.playbackStatus:
        this.safe(() => this.o.host.onPlaybackStatus(m.items), undefined);
        return;
      case CLIENT_MSG.audioAck:
        if (!audio.ack(info.id, m.epoch, m.playing)) this.ignore();
        return;
      default:
        for (const l of this.listeners) this.safe(() => l.message?.(info, m), undefined);
    }
  }

  private onClose(conn: Conn): void {
    if (this.conns.get(conn.info.id) !== conn) return;
    this.conns.delete(conn.info.id);
    this.openKnown = -1;
    conn.outbox.clear();
    this.dirty.delete(conn);
    this.stateDue.delete(conn);
    this.o.audio().clientLost(conn.info.id);
    for (const l of this.listeners) this.safe(() => l.lost?.(conn.info.id), undefined);
    this.o.statusChanged();
  }

  private pingRound(): void {
    const now = this.o.now();
    for (const c of [...this.conns.values()]) {
      const idle = now - c.info.lastSeenAt;
      if (idle >= LIMITS.closeAfterMs) {
        this.openKnown = -1;
        c.ws.terminate();
        continue;
      }
      if (idle >= LIMITS.staleAfterMs && !c.info.stale) {
        c.info.stale = true;
        this.o.audio().clientLost(c.info.id);
        for (const l of this.listeners) this.safe(() => l.lost?.(c.info.id), undefined);
        this.o.statusChanged();
      }
      if (c.ws.readyState === WebSocket.OPEN) c.ws.ping();
    }
  }
}
