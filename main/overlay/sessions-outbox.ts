// One overlay client's outgoing frames between the moment the engine sends
// them and the moment they go to the socket.
//
// Every frame a client gets in one event-loop turn is queued here and
// written at the end of the turn under one cork, so the whole turn leaves
// in one socket write (one TLS record run, one syscall) while each frame
// stays its own WebSocket message, in order.
//
// A "widget-state" is a full snapshot: while one is still queued (the turn
// has not ended, or the socket is backed up), a newer one takes its place at
// the end of the queue, so the client gets the newest state after every
// event that came before it. Nothing else is ever merged or dropped.
//
// The socket is handed more only while what it already holds is below
// `SOCKET_HOLD_BYTES`; past that, frames wait here until it drains. The
// slow-client bound counts what cannot be conflated (queued frames other
// than the one waiting snapshot) plus what the socket still holds.

/**
 * One unmasked, unfragmented WebSocket text frame around a payload (what a
 * server sends): made once per message and written to every client that
 * gets it. The connections run without compression, so a frame written
 * beside the WebSocket library's own (pings, close) keeps the stream valid.
 */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + n);
  out[0] = 0x81;
  if (head === 2) out[1] = n;
  else if (head === 4) {
    out[1] = 126;
    out.writeUInt16BE(n, 2);
  } else {
    out[1] = 127;
    out.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    out.writeUInt32BE(n >>> 0, 6);
  }
  payload.copy(out, head);
  return out;
}

/** What the outbox needs of one connection. */
export interface OutboxSocket {
  /** Bytes handed to the socket and not yet written to the network. */
  buffered(): number;
  cork(): void;
  uncork(): void;
  /** Writes one whole frame (see `textFrame`). */
  send(frame: Buffer): void;
  /** Calls `f` once the socket has written out what it holds. */
  onceDrained(f: () => void): void;
}

/** Bytes the socket may hold before the outbox stops handing it more. */
export const SOCKET_HOLD_BYTES = 256 * 1024;

/** Answer of `push`: queued, or the client is past the bound and must be closed. */
export type PushResult = "queued" | "over";

export class Outbox {
  private frames: (Buffer | null)[] = [];
  /** Index of the queued snapshot in `frames`, or -1. */
  private snapshotAt = -1;
  /** Bytes of the queued frames that cannot be conflated. */
  private heldBytes = 0;
  private waitingDrain = false;

  constructor(
    private readonly socket: OutboxSocket,
    private readonly limitBytes: number,
    private readonly holdBytes = SOCKET_HOLD_BYTES,
  ) {}

  /**
   * Queues a frame. A conflatable frame (a snapshot) replaces the snapshot
   * still queued, if any, and moves to the end. A frame that is not
   * conflatable is refused with "over" when the client already holds more
   * than the bound of such bytes.
   */
  push(frame: Buffer, conflatable: boolean): PushResult {
    if (conflatable) {
      if (this.snapshotAt >= 0) this.frames[this.snapshotAt] = null;
      this.snapshotAt = this.frames.length;
      this.frames.push(frame);
      return "queued";
    }
    if (this.heldBytes + this.socket.buffered() > this.limitBytes) return "over";
    this.heldBytes += frame.length;
    this.frames.push(frame);
    return "queued";
  }

  /** Frames waiting (a replaced snapshot no longer counts). */
  get queued(): number {
    let n = 0;
    for (const f of this.frames) if (f !== null) n++;
    return n;
  }

  /** Bytes waiting that cannot be conflated. */
  get held(): number {
    return this.heldBytes;
  }

  /**
   * Writes what is queued under one cork, unless the socket already holds
   * `holdBytes`; then the frames wait for it to drain (and flush then).
   */
  flush(): void {
    if (this.frames.length === 0) return;
    if (this.socket.buffered() > this.holdBytes) {
      if (!this.waitingDrain) {
        this.waitingDrain = true;
        this.socket.onceDrained(() => {
          this.waitingDrain = false;
          this.flush();
        });
      }
      return;
    }
    const frames = this.frames;
    this.frames = [];
    this.snapshotAt = -1;
    this.heldBytes = 0;
    this.socket.cork();
    try {
      for (const f of frames) if (f !== null) this.socket.send(f);
    } finally {
      this.socket.uncork();
    }
  }

  /** Forgets everything queued (the connection is gone). */
  clear(): void {
    this.frames = [];
    this.snapshotAt = -1;
    this.heldBytes = 0;
  }
}
