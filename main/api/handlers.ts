// The shapes the studio API's handler files share: what a handler learns of
// its call, a table of handlers, and the registering side that camera and
// capture operations are added to. Kept apart from the dispatcher so that the
// operation files do not import it back.
import type { StudioWindow } from "../platform/window-host.ts";

/** What a handler learns about the call besides its arguments. */
export interface ApiCall {
  /** The window that sent the request (most handlers never look). */
  sender: StudioWindow | null;
}

export type RequestHandler = (call: ApiCall, ...args: any[]) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any
export type OneWayListener = (call: ApiCall, ...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Handlers by message name, before they are registered. */
export type HandlerTable = Record<string, (...args: any[]) => unknown>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The part of the dispatcher that operation files register their handlers with. */
export interface ApiRegistrar {
  handle(name: string, handler: RequestHandler): void;
  has(name: string): boolean;
}
