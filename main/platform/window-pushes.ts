// Pushes of the studio API to the windows: a push is checked against the
// message table and encoded once for the walk over all windows (the text is
// kept for the rest of this turn of the event loop), and each window gets
// the pushes of one turn in one call of its page's push dispatcher, which
// unpacks them in the order they were sent.
import type { Page } from "playwright-core";
import { CHANNEL_BY_NAME, type PushShape } from "../../bridge/channels.ts";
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

/**
 * Hands encoded pushes ([name, text, name, text, …]) to a page's dispatcher
 * in one evaluate; a closed or navigating page loses them. The call is one
 * expression with the batch as a JSON literal (every entry is a string, and
 * JSON text is a JavaScript literal), which spares the per-call argument
 * handling of a function evaluate.
 */
export function dispatchPushes(page: Page, batch: string[]): void {
  page.evaluate(`void window[${JSON.stringify(PUSH_DISPATCHER)}]?.(${JSON.stringify(batch)})`).catch(() => undefined); // a closed or navigating page loses them; pushes are never replayed
}

/**
 * The pushes of one turn of the event loop, per window: the first push of a
 * turn schedules one flush right after it, which hands each window its
 * pushes of that turn, in the order they were sent, in one evaluate.
 */
export class PushBatches<W extends { isDestroyed(): boolean; readonly page: Page }> {
  private readonly pending = new Map<W, string[]>();
  private scheduled = false;

  constructor(
    private readonly deliver: (page: Page, batch: string[]) => void = dispatchPushes,
    private readonly schedule: (flush: () => void) => void = (f) => void setImmediate(f),
  ) {}

  add(win: W, channel: string, text: string): void {
    const list = this.pending.get(win);
    if (list) list.push(channel, text);
    else this.pending.set(win, [channel, text]);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.flush());
  }

  /** Hands every window its pushes now (also before a window closes). */
  flush(): void {
    this.scheduled = false;
    const batches = [...this.pending];
    this.pending.clear();
    for (const [win, batch] of batches) if (!win.isDestroyed()) this.deliver(win.page, batch);
  }
}

/** At most this many names in one page's list of pushes it listens to. */
const MAX_LISTENED = 256;

/**
 * A page's list of the pushes it listens to, read as outside input: the
 * names of the table's pushes, and apart the names that are none (at most
 * the first few of them), never more than the table holds.
 */
export function listenedNames(raw: unknown): { names: ReadonlySet<string>; unknown: string[] } {
  const names = new Set<string>();
  const unknown: string[] = [];
  if (!Array.isArray(raw)) return { names, unknown };
  for (const n of raw.slice(0, MAX_LISTENED)) {
    if (typeof n !== "string") continue;
    if (CHANNEL_BY_NAME.get(n)?.kind === "push") names.add(n);
    else if (unknown.length < 3) unknown.push(n.slice(0, 80));
  }
  return { names, unknown };
}

const SHAPE_WORDS: Readonly<Record<PushShape | "null" | "number" | "undefined", string>> = {
  record: "a record",
  "record-or-null": "a record or nothing",
  list: "a list",
  text: "a text",
  "text-or-null": "a text or nothing",
  flag: "yes or no",
  null: "nothing",
  number: "a number",
  undefined: "no value",
};

/** The one diagnostics line of a push a window refused because its payload does not fit its row. */
export function refusedPushLine(windowKind: string, msg: { name?: unknown; shape?: unknown; got?: unknown }): string {
  const word = (v: unknown) => (typeof v === "string" && Object.hasOwn(SHAPE_WORDS, v) ? SHAPE_WORDS[v as keyof typeof SHAPE_WORDS] : "something else");
  const name = typeof msg.name === "string" && CHANNEL_BY_NAME.get(msg.name)?.kind === "push" ? msg.name : "an unknown push";
  return `[bridge] a ${windowKind} window refused ${name}: it carried ${word(msg.got)} where its row gives ${word(msg.shape)} (a window page built for another studio version?)`;
}
