// One overlay client's outgoing frames between the moment the engine sends
// them and the moment they go to the socket.
//
// Every frame a client gets in one event-loop turn is queued here and
// written at the end of the turn under one cork, so the whole turn leaves
// in one socket write (one TLS record run, one syscall) while each frame
// stays its own WebSocket message, in order.
//
// A state message (STATE_MESSAGES in the overlay protocol: the widget state
// snapshot, a gift counter's state) carries the whole current state of what
// it names: while one is still queued (the turn has not ended, or the socket
// is backed up), a newer one of the same key takes its place at the end of
// the queue, so the client gets the newest state after every event that came
// before it, and never ahead of one. Events are never merged or dropped.
//
// A state is queued as a `SharedFrame`: its text is made when the first
// client's outbox writes it, once for every client, and never for a state
// that a newer one replaced everywhere.
//
// The socket is handed more only while what it already holds is below
// `SOCKET_HOLD_BYTES`; past that, frames wait here until it drains. The
// slow-client bound counts what cannot be conflated (queued events) plus
// what the socket still holds; the states queued are at most one per key.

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

/**
 * A frame several clients may get, made from its text the first time one of
 * them writes it; later writes reuse the same bytes.
 */
export class SharedFrame {
  private bytes: Buffer | null = null;

  constructor(private readonly text: () => string) {}

  get frame(): Buffer {
    if (this.bytes === null) this.bytes = textFrame(Buffer.from(this.text()));
    return this.bytes;
  }

  /** Whether the bytes were made (a replaced state never is). */
  get made(): boolean {
    return this.bytes !== null;
  }
}

/** What a client is sent: the bytes of an event, or a state made when it leaves. */
export type OutFrame = Buffer | SharedFrame;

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
  private frames: (OutFrame | null)[] = [];
  /** Index in `frames` of the queued state of each key. */
  private readonly states = new Map<string, number>();
  /** Bytes of the queued frames that cannot be conflated. */
  private heldBytes = 0;
  private waitingDrain = false;

  constructor(
    private readonly socket: OutboxSocket,
    private readonly limitBytes: number,
    private readonly holdBytes = SOCKET_HOLD_BYTES,
  ) {}

  /**
   * Queues a frame. A state (`stateKey` not null) replaces the state of the
   * same key still queued, if any, and moves to the end. An event is refused
   * with "over" when the client already holds more than the bound of such
   * bytes.
   */
  push(frame: OutFrame, stateKey: string | null): PushResult {
    if (stateKey !== null) {
      const at = this.states.get(stateKey);
      if (at !== undefined) this.frames[at] = null;
      this.states.set(stateKey, this.frames.length);
      this.frames.push(frame);
      return "queued";
    }
    if (this.heldBytes + this.socket.buffered() > this.limitBytes) return "over";
    const bytes = frame instanceof SharedFrame ? frame.frame : frame;
    this.heldBytes += bytes.length;
    this.frames.push(bytes);
    return "queued";
  }

  /** Frames waiting (a replaced state no longer counts). */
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
    this.clear();
    this.socket.cork();
    try {
      for (const f of frames) if (f !== null) this.socket.send(f instanceof SharedFrame ? f.frame : f);
    } finally {
      this.socket.uncork();
    }
  }

  /** Forgets everything queued (the connection is gone). */
  clear(): void {
    this.frames = [];
    this.states.clear();
    this.heldBytes = 0;
  }
}
