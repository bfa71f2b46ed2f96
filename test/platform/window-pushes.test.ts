// The pushes of one turn: each window gets its own in one batch, in the
// order they were sent; each push is checked and encoded once however many
// windows get it, as it was when sent; a push that cannot go is logged once
// per channel and the rest of the turn still goes.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { codec } from "../../common/api/codec.ts";
import { PushBatches, type PushBatch } from "../../main/platform/window-pushes.ts";
import { StudioWindow, type WindowOwner } from "../../main/platform/studio-window.ts";

/**
 * Has just what the batches use of a window: its page and whether it is gone. The field can be
 * changed, so a test can destroy a window between a push and the flush.
 */
class FakeWindow {
  destroyed = false;
  constructor(readonly page: Page) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/**
 * Builds a PushBatches whose turn ends by hand: the scheduled flush is kept in flushes, and a test
 * runs it with flushes.shift()!(). Batches are recorded by reference, so tests can also compare
 * their identity.
 */
function setup() {
  const delivered: { win: string; batch: PushBatch }[] = [];
  const flushes: (() => void)[] = [];
  const logs: string[] = [];
  // The three callbacks are the log, the delivery to a page and the scheduling of a flush. The
  // fake page carries nothing but a name, which is how a delivery is traced to its window.
  const batches = new PushBatches<FakeWindow>(
    (l) => logs.push(l),
    (page, batch) => void delivered.push({ win: (page as unknown as { name: string }).name, batch }),
    (f) => flushes.push(f),
  );
  const win = (name: string) => new FakeWindow({ name } as unknown as Page);
  /** What each window got: its pushes as [name, payload] pairs, decoded as its page does. */
  const got = () => delivered.map(({ win, batch }) => [win, batch.names.map((n, i) => [n, (codec.decode(batch.text) as unknown[])[i]])]);
  /** The studio's push sender: one broadcast to the windows that listen. */
  const send = (wins: FakeWindow[], channel: string, payload: unknown) => batches.addAll(wins, channel, payload);
  return { delivered, flushes, logs, batches, win, got, send };
}

afterEach(() => {
  // The codec object is shared by the tests, so a spy left on encode would carry its call count
  // into later ones.
  vi.restoreAllMocks();
});

describe("push batches", () => {
  it("one batch per window per turn, in the order sent, across channels; the next turn is a batch of its own", () => {
    const { flushes, batches, win, got, send } = setup();
    const main = win("main");
    const tool = win("tool");
    send([main, tool], "onLiveEvent", { n: 1 });
    batches.add(main, "onClipState", { state: "a" });
    send([main], "onLiveEvent", { n: 2 });
    // Three pushes to two windows ask for a single flush, and nothing is delivered until it runs.
    expect(flushes).toHaveLength(1);
    expect(got()).toEqual([]);
    flushes.shift()!();
    expect(got()).toEqual([
      ["main", [["onLiveEvent", { n: 1 }], ["onClipState", { state: "a" }], ["onLiveEvent", { n: 2 }]]],
      ["tool", [["onLiveEvent", { n: 1 }]]],
    ]);
    send([main], "onLiveEvent", { n: 3 });
    // shift() took the first flush off the list, so a length of one means the push after it
    // scheduled a new one.
    expect(flushes).toHaveLength(1);
    flushes.shift()!();
    expect(got().at(-1)).toEqual(["main", [["onLiveEvent", { n: 3 }]]]);
  });

  it("encodes each push once for all its windows, and windows with the same pushes share one batch", () => {
    const { delivered, flushes, win, send } = setup();
    const encode = vi.spyOn(codec, "encode");
    const wins = [win("main"), win("popout"), win("tool")];
    for (let n = 0; n < 10; n++) send(wins, "onLiveEvent", { n });
    send(wins.slice(0, 2), "onWidgetState", { w: 1 });
    // Ten live events and one widget state make 11 encodings. Encoding per window would make 10 *
    // 3 + 2 = 32.
    expect(encode).toHaveBeenCalledTimes(11);
    flushes.shift()!();
    expect(delivered.map((d) => d.batch.names.length)).toEqual([11, 11, 10]);
    // toBe compares identity: main and popout got the same pushes and so the very same batch
    // object, while tool, which lacks the widget state, has its own.
    expect(delivered[0]!.batch).toBe(delivered[1]!.batch);
    // The text is one JSON array of the payloads in order, and names runs parallel to it, so the
    // entry at index i belongs to the name at index i.
    expect(delivered[2]!.batch.text).toBe(JSON.stringify(Array.from({ length: 10 }, (_, n) => ({ n }))));
  });

  it("a push to one window alone is its own, however like the push before it to another window", () => {
    const { flushes, batches, win, got } = setup();
    const main = win("main");
    const tool = win("tool");
    const shared = { n: 0 };
    expect([batches.add(main, "onLiveEvent", { n: 1 }), batches.add(tool, "onLiveEvent", { n: 2 })]).toEqual([true, true]);
    batches.add(main, "onWidgetState", shared);
    // The same object goes out under another channel to another window. Both windows end up with
    // two pushes, so batches matched by count or by payload object would be mixed up here.
    batches.add(tool, "onGameState", shared);
    flushes.shift()!();
    expect(got()).toEqual([
      ["main", [["onLiveEvent", { n: 1 }], ["onWidgetState", { n: 0 }]]],
      ["tool", [["onLiveEvent", { n: 2 }], ["onGameState", { n: 0 }]]],
    ]);
  });

  it("a window gets each payload as it was when sent, also the same object sent again after a change", () => {
    const { flushes, win, got, send } = setup();
    const wins = [win("main"), win("tool")];
    const state = { viewers: 1, tags: ["a"] };
    send(wins, "onStateChanged", state);
    // The payload has to be encoded during the send. Reusing an encoding because the object is the
    // same would repeat viewers 1 in the second push, and encoding at the flush would show viewers
    // 2 and the tag "b" in both.
    state.viewers = 2;
    send(wins, "onStateChanged", state);
    state.tags.push("b");
    flushes.shift()!();
    const seen = [["onStateChanged", { viewers: 1, tags: ["a"] }], ["onStateChanged", { viewers: 2, tags: ["a"] }]];
    expect(got()).toEqual([["main", seen], ["tool", seen]]);
  });

  it("keeps what the codec carries beyond JSON through the joined batch", () => {
    const { flushes, win, got, send } = setup();
    const main = win("main");
    // Plain JSON would turn NaN into null and the bytes into an object with index keys. The string
    // sent next holds a quote and a backslash, which would break the joined array if they went in
    // unescaped.
    send([main], "onLiveEvent", { gift: undefined, n: NaN, bytes: new Uint8Array([1, 2]), "~": "kept" });
    send([main], "onClipError", "a\u2028\"b\\");
    flushes.shift()!();
    expect(got()).toEqual([["main", [["onLiveEvent", { gift: undefined, n: NaN, bytes: new Uint8Array([1, 2]), "~": "kept" }], ["onClipError", "a\u2028\"b\\"]]]]);
  });

  it.each([
    { name: "no push of the table", channel: "getWidgetState", payload: { n: 1 }, line: '[bridge] "getWidgetState" is not a push of the studio API; not sent' },
    { name: "a name the table lacks", channel: "onNothing", payload: { n: 1 }, line: '[bridge] "onNothing" is not a push of the studio API; not sent' },
    { name: "a payload the codec refuses", channel: "onWidgetState", payload: { tick: () => 1 }, line: "[bridge] push onWidgetState cannot be sent: a function cannot be sent (value.tick)" },
  ])("$name: no window gets it, one line for the channel, and the rest of the turn still goes", ({ channel, payload, line }) => {
    const { flushes, logs, win, got, send } = setup();
    const wins = [win("main"), win("tool")];
    send(wins, "onLiveEvent", { n: 1 });
    // The refusal is known at the send, not at the flush: false comes back at once. The second try
    // is refused as well but adds no log line, and the good pushes around both keep their order.
    expect(send(wins, channel, payload)).toBe(false);
    expect(send(wins, channel, payload)).toBe(false);
    send(wins, "onLiveEvent", { n: 2 });
    flushes.shift()!();
    expect(logs).toEqual([line]);
    const rest = [["onLiveEvent", { n: 1 }], ["onLiveEvent", { n: 2 }]];
    expect(got()).toEqual([["main", rest], ["tool", rest]]);
  });

  it("a window gone before the flush gets nothing; the others still get theirs", () => {
    const { flushes, win, got, send } = setup();
    const main = win("main");
    const mirror = win("mirror");
    send([mirror, main], "onLiveEvent", { n: 1 });
    // The window goes after its push was queued, so the check has to happen at delivery. It stands
    // first in the list, which shows that skipping it does not stop the windows behind it.
    mirror.destroyed = true;
    flushes.shift()!();
    expect(got()).toEqual([["main", [["onLiveEvent", { n: 1 }]]]]);
  });

  it("a window about to close gets its pushes at once; the others keep theirs for the turn's flush", () => {
    const { flushes, batches, win, got, send } = setup();
    const main = win("main");
    const tool = win("tool");
    send([main, tool], "onLiveEvent", { n: 1 });
    // Takes tool's pushes out of the turn and delivers them now. The flush already scheduled stays
    // in place for main.
    batches.flushWindow(tool);
    expect(got()).toEqual([["tool", [["onLiveEvent", { n: 1 }]]]]);
    // A window with nothing pending gets nothing, and one already gone gets nothing either.
    batches.flushWindow(tool);
    const gone = win("gone");
    send([gone], "onLiveEvent", { n: 2 });
    gone.destroyed = true;
    batches.flushWindow(gone);
    // Still the one delivery from before: neither the second call for tool nor the call for the
    // destroyed window added one.
    expect(got()).toHaveLength(1);
    // The turn's flush finds only main's push left, so tool does not get its push a second time.
    flushes.shift()!();
    expect(got()).toEqual([
      ["tool", [["onLiveEvent", { n: 1 }]]],
      ["main", [["onLiveEvent", { n: 1 }]]],
    ]);
  });
});

describe("a window the studio closes", () => {
  it("is handed its pushes of the turn before its page closes, once", async () => {
    const steps: string[] = [];
    // isClosed keeps answering false even after close, so this page gives the second close() no
    // hint that it is already closed.
    const page = { close: async () => void steps.push("page closed"), isClosed: () => false } as unknown as Page;
    const owner = { flushPushes: () => steps.push("pushes handed"), forget: () => steps.push("forgotten") } as unknown as WindowOwner;
    const win = new StudioWindow(owner, "tool", page);
    await win.close();
    await win.close();
    // The order matters: a closed page can take no more pushes, so they are handed over first, and
    // the owner forgets the window last. The second close() adds no step.
    expect(steps).toEqual(["pushes handed", "page closed", "forgotten"]);
  });
});
