// The widget-state broadcast: the snapshot is serialised once and sent only
// when its text differs from the last text sent (the compared text is the
// text sent); bursts of changes are coalesced to at most one send per 100 ms.
// Comparing two texts of the same length makes V8 copy both into flat
// strings first (tens of KB per broadcast with a full scene), so the texts
// of the snapshot's first entry (the engine's session counters, which
// almost every event changes) are compared first: when they differ, the
// whole texts do too.
// While no overlay client is open nothing is built or serialised: a client
// gets the snapshot of the moment when it connects, and the next broadcast
// after that sends whatever it builds.
import type { NormalizedEvent } from "../../common/event.ts";
import type { TimerSource } from "../../common/deadline.ts";

export const WIDGET_STATE_THROTTLE_MS = 100;
export const TICKER_LENGTH = 20;

export interface WidgetStateBroadcasterOptions {
  /** Builds the snapshot (cheap, no state change). */
  build: () => unknown;
  /**
   * Sends the serialised snapshot (`text` is `JSON.stringify(snapshot)`) as a
   * "widget-state" message; `held` when the throttle held it back (it may
   * wait a moment for the next events to leave with them).
   */
  send: (text: string, snapshot: unknown, held: boolean) => void;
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

/**
 * The text of a snapshot's first entry, `"key":value` as it stands in
 * `JSON.stringify(snapshot)`; null where that is not sure (not a plain
 * record, a `toJSON` of its own or on the entry, or no entry). When two
 * snapshots' first entries differ, so do their texts.
 */
export function firstEntryText(snapshot: unknown): string | null {
  if (!isPlainRecord(snapshot)) return null;
  const key = Object.keys(snapshot)[0];
  if (key === undefined) return null;
  const value = snapshot[key];
  if (hasToJson(value)) return null;
  const text = JSON.stringify(value) as string | undefined;
  return text === undefined ? null : `${JSON.stringify(key)}:${text}`;
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v) || hasToJson(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function hasToJson(v: unknown): boolean {
  return ((typeof v === "object" && v !== null) || typeof v === "bigint") && typeof (v as { toJSON?: unknown }).toJSON === "function";
}

export class WidgetStateBroadcaster {
  private lastText: string | null = null;
  private lastFirst: string | null = null;
  private lastSendAt = -Infinity;
  private pending: unknown = null;
  private readonly throttleMs: number;

  constructor(private readonly o: WidgetStateBroadcasterOptions) {
    this.throttleMs = o.throttleMs ?? WIDGET_STATE_THROTTLE_MS;
  }

  /** Sends the snapshot when its text differs from the last one sent (`held`: see `send`); answers whether it sent. */
  broadcast(held = false): boolean {
    if (this.o.listening && !this.o.listening()) {
      this.lastText = null;
      return false;
    }
    const snapshot = this.o.build();
    const text = JSON.stringify(snapshot) as string | undefined;
    if (text === undefined) return false;
    const first = firstEntryText(snapshot);
    const firstChanged = first !== null && this.lastFirst !== null && first !== this.lastFirst;
    if (!firstChanged && text === this.lastText) return false;
    this.lastText = text;
    this.lastFirst = first;
    this.o.send(text, snapshot, held);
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
      this.broadcast(true);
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
