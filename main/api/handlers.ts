// The shapes the studio API's handler files share: what a handler learns of
// its call, a table of handlers, and the registering side that camera and
// capture operations are added to. Kept apart from the dispatcher so that the
// operation files do not import it back.
import type { AnswerOf, ArgsOf, OneWayListenerOf, OneWayName, RequestHandlerOf, RequestName } from "../../common/api/channels.ts";
import type { StudioWindow } from "../platform/window-host.ts";

/** What a handler learns about the call besides its arguments. */
export interface ApiCall {
  /** The window that sent the request (most handlers never look). */
  sender: StudioWindow | null;
}

export type RequestHandler = (call: ApiCall, ...args: any[]) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any
export type OneWayListener = (call: ApiCall, ...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A request's handler as registered: the call, then the arguments its row of the message table gives. */
export type CallHandlerOf<N extends RequestName> = (call: ApiCall, ...args: ArgsOf<N>) => AnswerOf<N> | Promise<AnswerOf<N>>;

/** Request handlers by message name, before they are registered; each has the arguments and answer of its row. */
export type HandlerTable = { [N in RequestName]?: RequestHandlerOf<N> };

/** Request handlers that also learn of their call, by message name. */
export type CallHandlerTable = { [N in RequestName]?: CallHandlerOf<N> };

/** The rows of a handler table with their names, for registering them one by one. */
// Each row was checked against its name where the table was written; here the pairs are only handed on.
export function handlerEntries<T extends object>(table: T): [keyof T & string, (...args: any[]) => any][] { // eslint-disable-line @typescript-eslint/no-explicit-any
  return Object.entries(table) as [keyof T & string, (...args: any[]) => any][]; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** One-way listeners by message name, before they are registered. */
export type OneWayTable = { [N in OneWayName]?: OneWayListenerOf<N> };

/** A one-way message's listener as registered: the call, then the arguments its row gives. */
export type CallListenerOf<N extends OneWayName> = (call: ApiCall, ...args: ArgsOf<N>) => unknown;

/** The part of the dispatcher that operation files register their handlers with. */
export interface ApiRegistrar {
  handle<N extends RequestName>(name: N, handler: CallHandlerOf<N>): void;
  has(name: string): boolean;
}
