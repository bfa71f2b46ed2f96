// Pushes of the studio API to the windows: a push is checked against the
// message table and encoded once for the walk over all windows (the text is
// kept for the rest of this turn of the event loop), and each window gets it
// through its page's push dispatcher.
import type { Page } from "playwright-core";
import { CHANNEL_BY_NAME } from "../../bridge/channels.ts";
import { codec } from "../../bridge/codec.ts";
import { PUSH_DISPATCHER } from "../../bridge/script.ts";
import { errorText } from "../common/errors.ts";

export class PushEncoder {
  private readonly encoded = new Map<string, { payload: unknown; text: string | null }>();
  private readonly refusedLogged = new Set<string>();

  constructor(private readonly log: (line: string) => void) {}

  /** The push's text, or null when it is not a push or cannot be encoded (logged once per channel). */
  encode(channel: string, payload: unknown): string | null {
    const entry = CHANNEL_BY_NAME.get(channel);
    if (!entry || entry.kind !== "push") {
      this.logOnce(`push:${channel}`, `[bridge] "${channel}" is not a push of the studio API; not sent`);
      return null;
    }
    const cached = this.encoded.get(channel);
    if (cached && cached.payload === payload) return cached.text;
    let text: string | null;
    try {
      text = codec.encode(payload);
    } catch (e) {
      this.logOnce(`encode:${channel}`, `[bridge] push ${channel} cannot be sent: ${errorText(e)}`);
      text = null;
    }
    if (this.encoded.size === 0) queueMicrotask(() => this.encoded.clear());
    this.encoded.set(channel, { payload, text });
    return text;
  }

  private logOnce(key: string, line: string): void {
    if (this.refusedLogged.has(key)) return;
    this.refusedLogged.add(key);
    this.log(line);
  }
}

/** Hands one encoded push to a page's dispatcher; a closed or navigating page loses it. */
export function dispatchPush(page: Page, channel: string, text: string): void {
  page
    .evaluate(([d, n, t]) => (window as unknown as Record<string, ((n: string, t: string) => void) | undefined>)[d!]?.(n!, t!), [PUSH_DISPATCHER, channel, text])
    .catch(() => undefined);
}
