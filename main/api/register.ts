// The main process's side of the studio API: one handler per request and
// one listener per one-way message, by the names of the message table.
// A handler is registered once and never replaced; the window host hands
// every call to `request` or `oneWay` with the window that sent it.
import { CHANNEL_BY_NAME } from "../../bridge/channels.ts";
import type { ApiDispatcher, StudioWindow } from "../platform/window-host.ts";

/** What a handler learns about the call besides its arguments. */
export interface ApiCall {
  /** The window that sent the request (most handlers never look). */
  sender: StudioWindow | null;
}

export type RequestHandler = (call: ApiCall, ...args: any[]) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any
export type OneWayListener = (call: ApiCall, ...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

export class StudioApi implements ApiDispatcher {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, OneWayListener>();

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** Registers the handler of a request of the table; a second registration of a name throws. */
  handle(name: string, handler: RequestHandler): void {
    const entry = CHANNEL_BY_NAME.get(name);
    if (entry?.kind !== "request") throw new Error(`"${name}" is not a request of the studio API`);
    if (this.requests.has(name)) throw new Error(`the request ${name} already has its handler`);
    this.requests.set(name, handler);
  }

  /** Registers the listener of a one-way message of the table. */
  on(name: string, listener: OneWayListener): void {
    const entry = CHANNEL_BY_NAME.get(name);
    if (entry?.kind !== "oneWay") throw new Error(`"${name}" is not a one-way message of the studio API`);
    if (this.listeners.has(name)) throw new Error(`the message ${name} already has its listener`);
    this.listeners.set(name, listener);
  }

  has(name: string): boolean {
    return this.requests.has(name) || this.listeners.has(name);
  }

  /** Runs the handler; a request of the table without one is refused as not available yet. */
  async request(name: string, args: unknown[], sender: StudioWindow | null): Promise<unknown> {
    const handler = this.requests.get(name);
    if (!handler) {
      const entry = CHANNEL_BY_NAME.get(name);
      throw new Error(entry?.kind === "request" ? `${name} is not available yet` : "unknown operation");
    }
    return handler({ sender }, ...args);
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

/** What the landed components offer the studio API so far. */
export interface ApiParts {
  windows?: { ensureMirrorWindow(): Promise<string> } | null;
}

/**
 * Registers the handlers of the components that exist. Every other request
 * of the table answers "<name> is not available yet" until its component
 * registers it here.
 */
export function registerIpc(api: StudioApi, parts: ApiParts): void {
  const { windows } = parts;
  if (windows && !api.has("mirrorEnsure")) api.handle("mirrorEnsure", () => windows.ensureMirrorWindow());
}
