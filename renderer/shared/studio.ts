// The page's road into the main process: the `studio` object that the
// window host's bridge script defines before any page script runs, typed
// from the message table. It is null where the page runs without it (a page
// opened outside the studio, a frame).
import type { AnswerOf, ArgsOf, ChannelName, ChannelTable, IsTyped, OneWayName, PayloadOf, PushName, RequestName } from "../../bridge/channels.ts";

/** A request whose row is not typed yet: answers a promise of the main process's value (the caller names its type). */
export type StudioRequest = <T = unknown>(...args: unknown[]) => Promise<T>;
/** A one-way message whose row is not typed yet: returns at once, without an answer. */
export type StudioOneWay = (...args: unknown[]) => void;
/** A subscription to a push whose row is not typed yet: the result unsubscribes. */
export type StudioSubscribe = <T = unknown>(callback: (payload: T) => void) => () => void;

/** The method of one row: its arguments, answer and payload as the table gives them. */
type Method<N extends ChannelName> =
  IsTyped<N> extends false
    ? ChannelTable[N]["kind"] extends "request"
      ? StudioRequest
      : ChannelTable[N]["kind"] extends "oneWay"
        ? StudioOneWay
        : StudioSubscribe
    : N extends RequestName
      ? (...args: ArgsOf<N>) => Promise<AnswerOf<N>>
      : N extends OneWayName
        ? (...args: ArgsOf<N>) => void
        : N extends PushName
          ? (callback: (payload: PayloadOf<N>) => void) => () => void
          : never;

/** Every operation and push of the studio API by its method name, made from the message table. */
export type StudioApi = { readonly [N in ChannelName]: Method<N> };

export type StudioMethodName = keyof StudioApi;

function pageStudio(): StudioApi | null {
  const s = (globalThis as { studio?: unknown }).studio;
  return typeof s === "object" && s !== null ? (s as StudioApi) : null;
}

export const studio: StudioApi | null = pageStudio();
