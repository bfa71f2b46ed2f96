// The connection cap of one listener, made so that a program on the machine
// cannot hold it with connections that never ask for anything:
//   - at the cap, a new connection takes the place of the oldest one that
//     has not sent its first request yet (TLS handshake included); only when
//     every connection has asked for something is the new one closed;
//   - above PRESSURE_SHARE of the cap, a connection gets `firstRequestMs` at
//     most from its opening to its first request.
// A connection that has sent a request keeps its place: the listener's own
// keep-alive and header times bound it from then on.
import type { Socket } from "node:net";
import type { TimerSource } from "../../common/deadline.ts";

/** Above this share of the cap, connections waiting for their first request get the short time. */
export const PRESSURE_SHARE = 0.8;

export interface ConnectionCapOptions {
  max: number;
  /** Time from the opening to the first request once the listener is above PRESSURE_SHARE of `max`. */
  firstRequestMs: number;
  now: () => number;
  timers: TimerSource;
}

/** The address pair that names one TCP connection on the listener (the same for its TLS socket). */
interface Peer {
  remoteAddress?: string;
  remotePort?: number;
}

interface Conn {
  socket: Socket;
  openedAt: number;
  asked: boolean;
}

export interface ConnectionCapStats {
  /** Connections closed to make room, or for waiting too long under pressure, before their first request. */
  droppedWaiting: number;
  /** New connections closed because every place was taken by one that had asked. */
  refusedFull: number;
}

function peerKey(p: Peer): string | null {
  return p.remoteAddress !== undefined && p.remotePort !== undefined ? `${p.remoteAddress}|${p.remotePort}` : null;
}

export class ConnectionCap {
  /** In the order the connections opened. */
  private readonly conns = new Map<string, Conn>();
  private timer: unknown = null;
  private readonly counters: ConnectionCapStats = { droppedWaiting: 0, refusedFull: 0 };

  constructor(private readonly o: ConnectionCapOptions) {}

  get size(): number {
    return this.conns.size;
  }

  stats(): ConnectionCapStats {
    return { ...this.counters };
  }

  /** A new TCP connection of the listener (its `connection` event). */
  admit(socket: Socket): void {
    socket.on("error", () => undefined); // a reset connection closes, and its close is what counts
    const key = peerKey(socket);
    if (key === null || socket.destroyed) {
      socket.destroy();
      return;
    }
    if (this.conns.size >= this.o.max) {
      const waiting = this.oldestWaiting();
      if (waiting === null) {
        this.counters.refusedFull++;
        socket.destroy();
        return;
      }
      this.drop(waiting);
    }
    this.conns.set(key, { socket, openedAt: this.o.now(), asked: false });
    socket.once("close", () => {
      if (this.conns.get(key)?.socket === socket) this.conns.delete(key);
    });
    this.sweep();
  }

  /** The connection's first request (or upgrade) arrived: it keeps its place from now on. */
  asked(peer: Peer): void {
    const key = peerKey(peer);
    const c = key === null ? undefined : this.conns.get(key);
    if (c) c.asked = true;
  }

  /** Stops the timer; the listener closes the connections itself. */
  dispose(): void {
    if (this.timer !== null) this.o.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private underPressure(): boolean {
    return this.conns.size > this.o.max * PRESSURE_SHARE;
  }

  private oldestWaiting(): [string, Conn] | null {
    for (const entry of this.conns) if (!entry[1].asked) return entry;
    return null;
  }

  private drop([key, c]: [string, Conn]): void {
    this.conns.delete(key);
    this.counters.droppedWaiting++;
    c.socket.destroy();
  }

  /** Under pressure, closes the connections that waited past their time; then waits for the next one's time. */
  private sweep(): void {
    if (this.timer !== null) {
      this.o.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.underPressure()) return;
    const now = this.o.now();
    let next: number | null = null;
    for (const entry of [...this.conns]) {
      const c = entry[1];
      if (c.asked) continue;
      const due = c.openedAt + this.o.firstRequestMs;
      if (due <= now) this.drop(entry);
      else if (next === null || due < next) next = due;
    }
    if (next !== null && this.underPressure()) this.timer = this.o.timers.setTimeout(() => {
      this.timer = null;
      this.sweep();
    }, next - now);
  }
}
