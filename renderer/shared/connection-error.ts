// The live connection's status error as a window shows it: a text the main
// process reported from its table of connection errors is shown from the
// dictionary in the window's language, any other text as it came.
import { readConnectionError, type ConnectionErrorKind } from "../../common/connection-errors.ts";
import type { TextFunction } from "../texts/react.tsx";

/** The "common" dictionary's key of a connection error. */
export function connectionErrorKey(kind: ConnectionErrorKind): string {
  return "connErr" + kind[0]!.toUpperCase() + kind.slice(1);
}

/**
 * The text to show and its kind (null for a text of no known kind). `t` is
 * the "common" namespace's text function.
 */
export function shownConnectionError(t: TextFunction, statusError: string): { text: string; kind: ConnectionErrorKind | null } {
  const e = readConnectionError(statusError);
  if (e === null) return { text: statusError, kind: null };
  const values: Record<string, string | number> = {};
  if (e.values.handle !== undefined) values.handle = e.values.handle;
  if (e.values.seconds !== undefined) values.seconds = e.values.seconds;
  return { text: t(connectionErrorKey(e.kind), values), kind: e.kind };
}

/** Whether the hint "are you live on TikTok? check the name" fits: the room is offline or unknown, or the text is of no known kind. */
export function asksIfLive(kind: ConnectionErrorKind | null): boolean {
  return kind === null || kind === "offline" || kind === "notFound";
}
