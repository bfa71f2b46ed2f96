// Pushes of the studio API to the windows, gathered per turn of the event
// loop: each push is checked against the message table and encoded once,
// however many windows it goes to (a broadcast is one push; the text is
// taken as it is sent, so a payload changed afterwards reaches no window
// changed); the first push of a turn schedules one flush right after it,
// which hands each window its pushes of that turn, in the order they were
// sent, as one batch: the names and one codec text of the list of payloads,
// joined once for every window that gets the same pushes. The page's dispatcher decodes a batch once and
// hands each payload on in order.
import type { CDPSession, Page } from "playwright-core";
import { CHANNEL_BY_NAME, type PushShape } from "../../common/api/channels.ts";
import { codec } from "../../common/api/codec.ts";
import { PUSH_DISPATCHER } from "../../bridge/script.ts";
import { errorText } from "../../common/errors.ts";

/** One window's pushes of a turn: their names, and the codec text of the list of their payloads. */
export interface PushBatch {
  names: string[];
  text: string;
}

/** Hands a batch to a page's dispatcher; a closed or navigating page loses it. */
export type PushDelivery = (page: Page, batch: PushBatch) => void;

/** One push of this turn, encoded once. */
interface TurnPush {
  /** Its place in the turn, which names it in a window's list. */
  seq: number;
  channel: string;
  text: string;
}

/**
 * The pushes of one turn of the event loop, per window. A broadcast is
 * checked and encoded once and its one text goes to every window it names;
 * a push to one window is encoded for it alone. The same payload sent again
 * is a push of its own, encoded afresh.
 */
export class PushBatches<W extends { isDestroyed(): boolean; readonly page: Page }> {
  private pushes: TurnPush[] = [];
  private readonly pending = new Map<W, TurnPush[]>();
  private scheduled = false;
  private readonly refusedLogged = new Set<string>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly deliver: PushDelivery = new PageDispatch().deliver,
    private readonly schedule: (flush: () => void) => void = (f) => void setImmediate(f),
  ) {}

  /** Adds a push for a window; false when it is no push of the table or cannot be encoded (logged once per channel), and the window gets nothing. */
  add(win: W, channel: string, payload: unknown): boolean {
    return this.addAll([win], channel, payload);
  }

  /** Adds one push for every window named, encoded once; false (and nobody gets it) as for `add`. */
  addAll(wins: readonly W[], channel: string, payload: unknown): boolean {
    const text = this.encode(channel, payload);
    if (text === null) return false;
    const push: TurnPush = { seq: this.pushes.length, channel, text };
    this.pushes.push(push);
    for (const win of wins) {
      const list = this.pending.get(win);
      if (list) list.push(push);
      else this.pending.set(win, [push]);
    }
    if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(() => this.flush());
    }
    return true;
  }

  /** Hands every window its pushes now. */
  flush(): void {
    this.scheduled = false;
    const pending = [...this.pending];
    this.pending.clear();
    this.pushes = [];
    // Windows that get the same pushes share one batch.
    const joined = new Map<string, PushBatch>();
    for (const [win, list] of pending) {
      if (win.isDestroyed()) continue;
      const key = list.length === 1 ? null : keyOf(list);
      let batch = key === null ? undefined : joined.get(key);
      if (batch === undefined) {
        batch = batchOf(list);
        if (key !== null) joined.set(key, batch);
      }
      this.deliver(win.page, batch);
    }
  }

  /** Hands one window its pushes now (a window about to close); the others keep theirs for the turn's flush. */
  flushWindow(win: W): void {
    const list = this.pending.get(win);
    if (!list) return;
    this.pending.delete(win);
    if (!win.isDestroyed()) this.deliver(win.page, batchOf(list));
  }

  private encode(channel: string, payload: unknown): string | null {
    const entry = CHANNEL_BY_NAME.get(channel);
    if (!entry || entry.kind !== "push") {
      this.logOnce(`push:${channel}`, `[bridge] "${channel}" is not a push of the studio API; not sent`);
      return null;
    }
    try {
      return codec.encode(payload);
    } catch (e) {
      this.logOnce(`encode:${channel}`, `[bridge] push ${channel} cannot be sent: ${errorText(e)}`);
      return null;
    }
  }

  private logOnce(key: string, line: string): void {
    if (this.refusedLogged.has(key)) return;
    this.refusedLogged.add(key);
    this.log(line);
  }
}

/** Which pushes of the turn a window gets, as a key. */
function keyOf(list: readonly TurnPush[]): string {
  let key = "";
  for (const p of list) key += `${p.seq},`;
  return key;
}

/** The batch of these pushes: a list of codec texts joined is the codec text of the list. */
function batchOf(list: readonly TurnPush[]): PushBatch {
  const names = new Array<string>(list.length);
  let text = "[";
  for (let i = 0; i < list.length; i++) {
    names[i] = list[i]!.channel;
    text += i === 0 ? list[i]!.text : `,${list[i]!.text}`;
  }
  return { names, text: text + "]" };
}

/**
 * Delivery to the pages' dispatchers over a DevTools session of each page
 * (one `Runtime.evaluate` per batch in the page's main world, where the
 * bridge script keeps the dispatcher), in the order handed. The call is one
 * expression with the names and the text as JSON literals (JSON text is a
 * JavaScript literal). A closed or crashed page, or one whose session
 * cannot be opened, loses its pushes; a page that navigates loses those its
 * new document does not listen to.
 */
export class PageDispatch {
  private readonly sessions = new WeakMap<Page, CDPSession | Promise<CDPSession | null> | null>();

  readonly deliver: PushDelivery = (page, batch) => {
    const expression = `void window[${JSON.stringify(PUSH_DISPATCHER)}]?.(${JSON.stringify(batch.names)},${JSON.stringify(batch.text)})`;
    let s = this.sessions.get(page);
    if (s === undefined) {
      s = page
        .context()
        .newCDPSession(page)
        .then(
          (cdp) => {
            this.sessions.set(page, cdp);
            return cdp;
          },
          () => {
            this.sessions.set(page, null);
            return null;
          }, // a page without a session gets no pushes (it closed as it opened)
        );
      this.sessions.set(page, s);
    }
    if (s === null) return;
    if (s instanceof Promise) void s.then((cdp) => send(cdp, expression));
    else send(s, expression);
  };
}

function send(cdp: CDPSession | null, expression: string): void {
  cdp?.send("Runtime.evaluate", { expression, silent: true }).catch(() => undefined); // a closed or navigating page loses them; pushes are never replayed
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
