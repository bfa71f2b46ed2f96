// The dispatcher of the studio API: one handler per request and one
// listener per one-way message, by the names of the message table. A
// handler is registered once and never replaced; the window host hands every
// call to `request` or `oneWay` with the window that sent it. It has a file
// of its own so that the windows can start on it before the handlers'
// modules are loaded (register.ts fills it).
import { CHANNEL_BY_NAME, type OneWayName, type RequestName } from "../../common/api/channels.ts";
import type { ApiDispatcher, StudioWindow } from "../platform/window-host.ts";
import type { CallHandlerOf, CallListenerOf, OneWayListener, RequestHandler } from "./handlers.ts";

/** Requests of one window that may wait for their answers at once; more are refused until some are answered. */
export const MAX_CALLS_IN_FLIGHT = 256;

export function msgTooManyCalls(name: string): string {
  return `${name} refused: this window already waits for ${MAX_CALLS_IN_FLIGHT} answers, the most one window may. Try again once some are answered.`;
}

export class StudioApi implements ApiDispatcher {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, OneWayListener>();
  /** Requests waiting for their answers, by the window that sent them (only windows with some). */
  private readonly inFlight = new Map<StudioWindow | null, number>();

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** Registers the handler of a request of the table; a second registration of a name throws. */
  handle<N extends RequestName>(name: N, handler: CallHandlerOf<N>): void {
    const entry = CHANNEL_BY_NAME.get(name);
    if (entry?.kind !== "request") throw new Error(`"${name}" is not a request of the studio API`);
    if (this.requests.has(name)) throw new Error(`the request ${name} already has its handler`);
    this.requests.set(name, handler as RequestHandler);
  }

  /** Registers the listener of a one-way message of the table. */
  on<N extends OneWayName>(name: N, listener: CallListenerOf<N>): void {
    const entry = CHANNEL_BY_NAME.get(name);
    if (entry?.kind !== "oneWay") throw new Error(`"${name}" is not a one-way message of the studio API`);
    if (this.listeners.has(name)) throw new Error(`the message ${name} already has its listener`);
    this.listeners.set(name, listener as OneWayListener);
  }

  has(name: string): boolean {
    return this.requests.has(name) || this.listeners.has(name);
  }

  /** Requests of a window that wait for their answers now. */
  callsInFlight(sender: StudioWindow | null): number {
    return this.inFlight.get(sender) ?? 0;
  }

  /**
   * Runs the handler; a request of the table without one is refused as not
   * available yet, and a window that already waits for 256 answers is
   * refused until some are answered.
   */
  async request(name: string, args: unknown[], sender: StudioWindow | null): Promise<unknown> {
    const handler = this.requests.get(name);
    if (!handler) {
      const entry = CHANNEL_BY_NAME.get(name);
      throw new Error(entry?.kind === "request" ? `${name} is not available yet` : "unknown operation");
    }
    const waiting = this.inFlight.get(sender) ?? 0;
    if (waiting >= MAX_CALLS_IN_FLIGHT) throw new Error(msgTooManyCalls(name));
    this.inFlight.set(sender, waiting + 1);
    try {
      return await handler({ sender }, ...args);
    } finally {
      const left = (this.inFlight.get(sender) ?? 1) - 1;
      if (left > 0) this.inFlight.set(sender, left);
      else this.inFlight.delete(sender);
    }
  }

  oneWay(name: string, args: unknown[], sender: StudioWindow | null): void {
    const listener = this.listeners.get(name);
    if (!listener) return;
    try {
      const r = listener({ sender }, ...args) as unknown;
      if (r instanceof Promise) r.catch((e: unknown) => this.log(`[api] ${name} failed: ${e instanceof Error ? e.message : String(e)}`));
    } catch (e) {
      this.log(`[api] ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
