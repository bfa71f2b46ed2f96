// The page's road into the main process: the `studio` object that the
// window host's bridge script defines before any page script runs, typed
// from the message table. It is null where the page runs without it (a page
// opened outside the studio, a frame).
import type { ChannelKind, ChannelRow } from "../../bridge/channels.ts";

/** A request: answers a promise of the main process's value (the caller names its type). */
export type StudioRequest = <T = unknown>(...args: unknown[]) => Promise<T>;
/** A one-way message: returns at once, without an answer. */
export type StudioOneWay = (...args: unknown[]) => void;
/** A subscription to a push: the result unsubscribes. */
export type StudioSubscribe = <T = unknown>(callback: (payload: T) => void) => () => void;

type Method<K extends ChannelKind> = K extends "request" ? StudioRequest : K extends "oneWay" ? StudioOneWay : StudioSubscribe;

/** Every operation and push of the studio API by its method name. */
export type StudioApi = { readonly [R in ChannelRow as R[0]]: Method<R[1]> };

export type StudioMethodName = keyof StudioApi;

function pageStudio(): StudioApi | null {
  const s = (globalThis as { studio?: unknown }).studio;
  return typeof s === "object" && s !== null ? (s as StudioApi) : null;
}

export const studio: StudioApi | null = pageStudio();
