// The widget-state broadcast: the snapshot is serialised once and sent only
// when its text differs from the last text sent (the compared text is the
// text sent); bursts of changes are coalesced to at most one send per 100 ms.
// While no overlay client is open nothing is built or serialised: a client
// gets the snapshot of the moment when it connects, and the next broadcast
// after that sends whatever it builds.
import type { NormalizedEvent } from "../common/event.ts";
import type { TimerSource } from "../common/deadline.ts";

export const WIDGET_STATE_THROTTLE_MS = 100;
export const TICKER_LENGTH = 20;

export interface WidgetStateBroadcasterOptions {
  /** Builds the snapshot (cheap, no state change). */
  build: () => unknown;
  /** Sends the serialised snapshot (`text` is `JSON.stringify(snapshot)`) as a "widget-state" message. */
  send: (text: string, snapshot: unknown) => void;
  now: () => number;
  timers: TimerSource;
  throttleMs?: number;
  /** Whether any overlay client would get a broadcast now; without it, always. */
  listening?: () => boolean;
}

/**
 * The text of a "widget-state" message around a snapshot's text: exactly
 * what `JSON.stringify(msg.widgetState(snapshot))` gives, without
 * serialising the snapshot a second time.
 */
export function widgetStateFrame(stateText: string): string {
  return `{"type":"widget-state","state":${stateText}}`;
}

export class WidgetStateBroadcaster {
  private lastText: string | null = null;
  private lastSendAt = -Infinity;
  private pending: unknown = null;
  private readonly throttleMs: number;

  constructor(private readonly o: WidgetStateBroadcasterOptions) {
    this.throttleMs = o.throttleMs ?? WIDGET_STATE_THROTTLE_MS;
  }

  /** Sends the snapshot when its text differs from the last one sent; answers whether it sent. */
  broadcast(): boolean {
    if (this.o.listening && !this.o.listening()) {
      this.lastText = null;
      return false;
    }
    const snapshot = this.o.build();
    const text = JSON.stringify(snapshot) as string | undefined;
    if (text === undefined || text === this.lastText) return false;
    this.lastText = text;
    this.o.send(text, snapshot);
    return true;
  }

  /**
   * At once when the last scheduled send is at least the throttle ago, else
   * once when it has passed; one pending timer serves a whole burst, and it
   * sends the snapshot of that moment.
   */
  schedule(): void {
    if (this.pending !== null) return;
    const wait = this.lastSendAt + this.throttleMs - this.o.now();
    if (wait <= 0) {
      this.lastSendAt = this.o.now();
      this.broadcast();
      return;
    }
    this.pending = this.o.timers.setTimeout(() => {
      this.pending = null;
      this.lastSendAt = this.o.now();
      this.broadcast();
    }, wait);
  }

  /** Forgets the last text, so the next broadcast sends whatever it builds. */
  forgetLastText(): void {
    this.lastText = null;
  }

  stop(): void {
    if (this.pending !== null) this.o.timers.clearTimeout(this.pending);
    this.pending = null;
  }
}

/** One line of the event ticker; never changed once made (frozen, and shared by every snapshot). */
export interface TickerEntry {
  readonly code: string;
  readonly user: string | null;
  readonly giftName: string | null;
  readonly giftCount: number | null;
  readonly ts: number;
}

/** The last events of the road (newest last), for the snapshot's "ticker". */
export class EventTicker {
  private entries: TickerEntry[] = [];

  constructor(private readonly length = TICKER_LENGTH) {}

  push(ev: NormalizedEvent): void {
    this.entries.push(Object.freeze({ code: ev.code, user: ev.user ?? null, giftName: ev.giftName ?? null, giftCount: ev.giftCount ?? null, ts: ev.ts }));
    if (this.entries.length > this.length) this.entries = this.entries.slice(-this.length);
  }

  /** The lines of this moment: a fresh list of the frozen lines (the snapshot is built for every broadcast). */
  list(): TickerEntry[] {
    return this.entries.slice();
  }
}
