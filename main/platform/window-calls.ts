// The studio API's call binding as the window host answers it: the name is
// checked against the message table, the arguments are decoded (a text the
// page's codec could not have written is refused), one-way messages are
// handed on, and a request's answer is encoded back, or dropped when the
// page that asked has navigated away or closed meanwhile.
import type { Page } from "playwright-core";
import { CHANNEL_BY_NAME } from "../../common/api/channels.ts";
import { codec, MAX_VALUE_BYTES } from "../../common/api/codec.ts";
import { ANSWER_ERROR, ANSWER_OK } from "../../bridge/script.ts";
import { errorText } from "../../common/errors.ts";
import { pageKey } from "./app-origin.ts";
import type { StudioWindow } from "./studio-window.ts";

/** The studio API as the window host sees it; `sender` is the window that called. */
export interface ApiDispatcher {
  request(name: string, args: unknown[], sender: StudioWindow): unknown;
  oneWay(name: string, args: unknown[], sender: StudioWindow): void;
}

/** The answer text of one call from `win` (already admitted as a sender) on `page`. */
export async function answerCall(api: ApiDispatcher, win: StudioWindow, page: Page, calledFromUrl: string, name: unknown, text: unknown, log: (line: string) => void): Promise<string> {
  const entry = typeof name === "string" ? CHANNEL_BY_NAME.get(name) : undefined;
  if (!entry || entry.kind === "push" || typeof name !== "string") return ANSWER_ERROR + "unknown operation";
  // The page's codec refuses values above 64 MiB; JSON writes a character
  // as at most six, so a longer text did not come from it.
  if (typeof text === "string" && text.length > MAX_VALUE_BYTES * 6 + 1024) return ANSWER_ERROR + `${name}: the arguments are larger than 64 MiB`;
  let args: unknown;
  try {
    args = typeof text === "string" ? codec.decode(text) : null;
  } catch {
    args = null;
  }
  if (!Array.isArray(args)) return ANSWER_ERROR + `${name}: the arguments could not be read`;
  if (entry.kind === "oneWay") {
    try {
      api.oneWay(name, args, win);
    } catch (e) {
      log(`[bridge] ${name} failed: ${errorText(e)}`);
    }
    return ANSWER_OK + codec.encode(undefined);
  }
  const calledFrom = pageKey(calledFromUrl);
  let result: unknown;
  let failure: string | null = null;
  try {
    result = await api.request(name, args, win);
  } catch (e) {
    failure = errorText(e);
  }
  if (win.isDestroyed() || win.page !== page || page.isClosed() || pageKey(page.mainFrame().url()) !== calledFrom) {
    if (!win.droppedLogged) {
      win.droppedLogged = true;
      log(`[bridge] the answer to ${name} was dropped: its page navigated away or closed`);
    }
    return ANSWER_ERROR + "dropped";
  }
  if (failure !== null) return ANSWER_ERROR + failure;
  try {
    return ANSWER_OK + codec.encode(result);
  } catch (e) {
    return ANSWER_ERROR + `the answer of ${name} cannot be sent: ${errorText(e)}`;
  }
}
