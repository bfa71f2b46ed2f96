// One overlay client's outgoing frames between the moment the engine sends
// them and the moment they go to the socket.
//
// Every event a client gets in one event-loop turn is queued here and
// written at the end of the turn under one cork, so the turn's events leave
// in one socket write (one TLS record run, one syscall) while each frame
// stays its own WebSocket message, in order. Events are never merged or
// dropped.
//
// A state message (STATE_MESSAGES in the overlay protocol: the widget state
// snapshot, a gift counter's state) carries the whole current state of what
// it names. States wait apart from the events and leave after them: the
// sessions write each client's events of a turn with its states in one
// write while a turn's budget of state bytes lasts, then the events alone,
// a large state for many clients spread over several turns (`writeTurn`;
// `flushEvents` writes a client's events only, `flush` both).
// While one waits, a newer one of the same key takes its place at the end of
// the states, so the client gets the newest state after every event that
// came before it, and never ahead of one; an event sent after a state may
// arrive before it.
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
  const out = frameHead(payload.length);
  payload.copy(out, out.length - payload.length);
  return out;
}

/** `textFrame` of a text's UTF-8 bytes, written straight into the frame. */
export function textFrameOf(text: string): Buffer {
  const n = Buffer.byteLength(text);
  const out = frameHead(n);
  out.write(text, out.length - n);
  return out;
}

/** A frame for an `n`-byte payload with its head written and the payload still to fill. */
function frameHead(n: number): Buffer {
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
    if (this.bytes === null) this.bytes = textFrameOf(this.text());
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
  private events: Buffer[] = [];
  /** The queued state of each key, oldest first (a replaced one moves to the end). */
  private readonly states = new Map<string, OutFrame>();
  /** Bytes of the queued events (what cannot be conflated). */
  private heldBytes = 0;
  private waitingDrain = false;

  constructor(
    private readonly socket: OutboxSocket,
    private readonly limitBytes: number,
    private readonly holdBytes = SOCKET_HOLD_BYTES,
  ) {}

  /**
   * Queues a frame. A state (`stateKey` not null) replaces the state of the
   * same key still queued, if any, and moves to the end of the states. An
   * event is refused with "over" when the client already holds more than the
   * bound of such bytes.
   */
  push(frame: OutFrame, stateKey: string | null): PushResult {
    if (stateKey !== null) {
      this.states.delete(stateKey);
      this.states.set(stateKey, frame);
      return "queued";
    }
    if (this.heldBytes + this.socket.buffered() > this.limitBytes) return "over";
    const bytes = frame instanceof SharedFrame ? frame.frame : frame;
    this.heldBytes += bytes.length;
    this.events.push(bytes);
    return "queued";
  }

  /** Frames waiting (a replaced state no longer counts). */
  get queued(): number {
    return this.events.length + this.states.size;
  }

  /** Whether a state waits (to be written by `flush`). */
  get hasStates(): boolean {
    return this.states.size > 0;
  }

  /** Bytes waiting that cannot be conflated. */
  get held(): number {
    return this.heldBytes;
  }

  /** Writes the queued events (not the states) under one cork; see `flush`. Answers the bytes written. */
  flushEvents(): number {
    return this.write(false);
  }

  /**
   * Writes what is queued, the events first, then the states, under one
   * cork, unless the socket already holds `holdBytes`; then the frames wait
   * for it to drain (and all of them are written then). Answers the bytes
   * written.
   */
  flush(): number {
    return this.write(true);
  }

  /** Forgets everything queued (the connection is gone). */
  clear(): void {
    this.events = [];
    this.states.clear();
    this.heldBytes = 0;
  }

  private write(withStates: boolean): number {
    if (this.events.length === 0 && (!withStates || this.states.size === 0)) return 0;
    if (this.socket.buffered() > this.holdBytes) {
      if (!this.waitingDrain) {
        this.waitingDrain = true;
        this.socket.onceDrained(() => {
          this.waitingDrain = false;
          this.flush();
        });
      }
      return 0;
    }
    const events = this.events;
    this.events = [];
    this.heldBytes = 0;
    let states: OutFrame[] = [];
    if (withStates) {
      states = [...this.states.values()];
      this.states.clear();
    }
    let bytes = 0;
    this.socket.cork();
    try {
      for (const f of events) {
        this.socket.send(f);
        bytes += f.length;
      }
      for (const s of states) {
        const f = s instanceof SharedFrame ? s.frame : s;
        this.socket.send(f);
        bytes += f.length;
      }
    } finally {
      this.socket.uncork();
    }
    return bytes;
  }
}

/**
 * State bytes written to clients in one turn; the clients left over get
 * theirs in the next turn (at least one client a turn), after the events of
 * that turn.
 */
export const STATE_BYTES_PER_TURN = 512 * 1024;

/**
 * The writes at the end of a turn: the clients of `withEvents` in order,
 * each in one write, with its states too while `budget` bytes of states
 * have not yet been written (a turn's events and states to one client in
 * one socket write, not two); then, in order, the other clients of
 * `withStates` until the budget is spent. The clients whose states were
 * written are taken out of `withStates`, the others stay for the next turn.
 * So a client's events wait at most for a budget of other clients' states.
 * `write(c, states)` writes a client's events, with `states` its states
 * too, and answers the bytes written.
 */
export function writeTurn<C>(withEvents: Iterable<C>, withStates: Set<C>, budget: number, write: (c: C, states: boolean) => number): void {
  let left = budget;
  for (const c of withEvents) {
    const states = left > 0 && withStates.delete(c);
    const bytes = write(c, states);
    if (states) left -= bytes;
  }
  for (const c of withStates) {
    if (left <= 0) return;
    withStates.delete(c);
    left -= write(c, true);
  }
}

/**
 * The bytes of a turn's events (in the order sent, each with the newest
 * connection number open when it was sent) that the client of number `no`
 * gets: those sent since it opened, a tail of the list, since `upTo` never
 * falls along it; null when it gets none. Each tail's frames are put
 * together once, for every client that gets the same ones (in a busy turn,
 * every client gets them all).
 */
export function turnRuns(events: readonly { frame: Buffer; upTo: number }[]): (no: number) => Buffer | null {
  const runs = new Map<number, Buffer>();
  return (no) => {
    let from = 0;
    while (from < events.length && events[from]!.upTo < no) from++;
    if (from === events.length) return null;
    let run = runs.get(from);
    if (run === undefined) {
      run = from === events.length - 1 ? events[from]!.frame : Buffer.concat(events.slice(from).map((e) => e.frame));
      runs.set(from, run);
    }
    return run;
  };
}
