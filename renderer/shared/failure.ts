// A failure of something the user asked for, said in the window: the
// window's failure notice (FailureNotice) fills the one slot and shows the
// text until it is closed or the next one comes. Without a mounted notice (a
// view of the test build) the text still reaches the console, as every
// failure does, with its detail. Without a text of its own the failure says
// the generic "Action failed" (common's "actionFailed") of the window's
// language.
import { getLang, translate } from "../texts/runtime.ts";

export type FailureSlot = (text: string) => void;

let slot: FailureSlot | null = null;

/** The mounted notice takes the slot; null empties it. */
export function setFailureSlot(fn: FailureSlot | null): void {
  slot = fn;
}

/** Shows `text` in the window's failure notice and writes it with the detail to the console; never throws. */
export function showFailure(text: string, detail?: unknown): void {
  try {
    console.error(`[failure] ${text}`, detail ?? "");
  } catch {
    // a window without a console still shows the notice
  }
  try {
    slot?.(text);
  } catch {
    // the notice is gone with its window; the console line above stands
  }
}

/** The generic failure text in the window's language. */
export function genericFailureText(): string {
  return translate(getLang(), "common", "actionFailed");
}

/** A rejection handler that shows `text` (else the generic text): `studio.removeOwnMedia(id).catch(failedWith(t("errDeleteFailed")))`. */
export function failedWith(text?: string): (error: unknown) => void {
  return (error) => showFailure(text ?? genericFailureText(), error);
}

/** Sends a request the user asked for without waiting for it; a rejection (or a throw while sending) shows `text`, else the generic text. */
export function shownIfFailed(send: Promise<unknown> | (() => unknown) | null | undefined, text?: string): void {
  const p = typeof send === "function" ? Promise.resolve().then(send) : Promise.resolve(send);
  void p.catch(failedWith(text));
}
