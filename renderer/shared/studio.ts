// The page's road into the main process: the `studio` object that the
// window host's bridge script defines before any page script runs, typed
// from the message table. It is null where the page runs without it (a page
// opened outside the studio, a frame).
import type { AnswerOf, ArgsOf, ChannelName, OneWayName, PayloadOf, PushName, RequestName } from "../../common/api/channels.ts";

/** The method of one row: its arguments, answer and payload as the table gives them. */
type Method<N extends ChannelName> = N extends RequestName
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
