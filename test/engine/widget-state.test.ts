/*
 * Checks the widget snapshot that the engine builds for overlays and windows, and the broadcaster
 * that sends it. Events enter through injectEvent, change counters, ticker and leaderboard, and
 * reach the overlay as one combined state. The broadcaster sends the first change at once, gathers
 * later ones for 100 ms, and skips a snapshot whose text equals the last one sent. Some tests go
 * through a whole engine with fake parts, others drive the broadcaster alone with their own build
 * and send functions. The fake clock is set before the engine is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WidgetType } from "../../main/widgets/contract.ts";
import { EventTicker, firstEntryText, WidgetStateBroadcaster } from "../../main/engine/widget-state.ts";
import { systemTimers } from "../../main/platform/timers.ts";
import { config, ev, makeEngine, recordingPlugs, type Rig } from "./studio-engine-fakes.ts";

// The snapshot's keys in the order the rules give (not read from the code),
// each runtime key with the widget type whose entries it holds.
const ENGINE_KEYS = ["counters", "ticker", "leaderboard", "leaderboards", "counter_totals"];
const RUNTIME_KEYS: [string, WidgetType][] = [
  ["gift_counters", "GIFT_COUNTER"],
  ["top_gifts", "TOP_GIFT"],
  ["top_streaks", "TOP_STREAK"],
  ["coin_jars", "COIN_JAR"],
  ["bingo", "BINGO"],
  ["giftgoal_bingo", "GIFTGOAL_BINGO"],
  ["coin_matches", "COIN_MATCH"],
  ["guess_games", "GUESS_NUMBER"],
  ["gift_defenses", "GIFT_DEFENSE"],
  ["bullseyes", "BULLSEYE"],
  ["race_leaderboards", "RACE_LEADERBOARD"],
  ["hype_timer", "HYPE_TIMER"],
  ["countdowns", "COUNTDOWN"],
  ["zentrovale_world", "ZENTROVALE_WORLD"],
];
/**
 * The engine's entries come first and the runtime entries follow, and the tests compare this as an
 * ordered list.
 */
const SNAPSHOT_KEY_ORDER = [...ENGINE_KEYS, ...RUNTIME_KEYS.map(([k]) => k)];

const T0 = 1_700_000_000_000;
let rig: Rig;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  rig = makeEngine();
});
afterEach(() => vi.useRealTimers());

/**
 * Replaces broadcast on this one overlay and notes the time of each widget state, counted from T0,
 * before passing the message on. It has to be called before the first change, or that send is
 * missed.
 */
function sendTimes(r: Rig): number[] {
  const times: number[] = [];
  const orig = r.overlay.broadcast.bind(r.overlay);
  r.overlay.broadcast = (m) => {
    if (m.type === "widget-state") times.push(Date.now() - T0);
    return orig(m);
  };
  return times;
}

describe("the snapshot", () => {
  it("has every key in order, starting with the engine's own entries", () => {
    const snap = rig.engine.widgetState();
    // Comparing the key lists checks their order as well as their names. A comparison of the
    // objects would ignore the order.
    expect(Object.keys(snap)).toEqual(SNAPSHOT_KEY_ORDER);
    expect(JSON.stringify(snap).startsWith('{"counters":')).toBe(true);
    expect(snap.counters).toEqual({ gifts: 0, coins: 0, follows: 0, likes: 0, shares: 0, comments: 0, joins: 0, subscribes: 0 });
  });

  it("each runtime key holds its own runtime's entries, and runtimes without a key add none", () => {
    // Stand-ins registered in another order than the keys'; wheel, alert and announcement have no entry.
    const types: WidgetType[] = [...RUNTIME_KEYS.map(([, t]) => t), ...(["WHEEL", "ALERT", "ANNOUNCEMENT"] as const)].reverse();
    // Takes the place of the engine made in beforeEach. The types are registered in reverse, so an
    // order taken from registration would show.
    rig = makeEngine({ plugs: recordingPlugs(types, []) });
    const snap = rig.engine.widgetState();
    expect(Object.keys(snap)).toEqual(SNAPSHOT_KEY_ORDER);
    for (const [key, type] of RUNTIME_KEYS) expect(snap[key], key).toEqual({ from: type });
  });

  it("counts, ranks and lists events; building it twice gives the same text", () => {
    rig.engine.injectEvent(ev("GIFT", { giftName: "Rose", giftCount: 2, giftCoins: 5, user: "Anna", userId: "u1" }));
    rig.engine.injectEvent(ev("GIFT", { giftName: "Lion", giftCount: 1, giftCoins: 100, user: "Ben", userId: "u2", handle: "ben" }));
    rig.engine.injectEvent(ev("COMMENT", { comment: "hi" }));
    rig.engine.injectEvent(ev("GIFT_FX", { giftName: "Rose" }));
    const snap = rig.engine.widgetState();
    // Gifts are 2 + 1 = 3 and coins 2 * 5 + 100 = 110. Ben leads with 100 coins against Anna's 10,
    // although she sent more pieces. GIFT_FX changes neither the counters nor the ticker.
    expect(snap.counters).toMatchObject({ gifts: 3, coins: 110, comments: 1 });
    expect((snap.leaderboard as { value: number; user: string }[]).map((r) => [r.user, r.value])).toEqual([["Ben", 100], ["Anna", 10]]);
    expect((snap.ticker as { code: string }[]).map((t) => t.code)).toEqual(["GIFT", "GIFT", "COMMENT"]);
    // Building must not change anything itself, or unchanged states would look new to the
    // broadcaster.
    expect(JSON.stringify(rig.engine.widgetState())).toBe(JSON.stringify(snap));
  });

  it("the ticker keeps the newest lines, and a list taken stays as it was and cannot be edited", () => {
    // With room for two lines, the third push drops Anna, while the list taken before still shows
    // her.
    const ticker = new EventTicker(2);
    ticker.push(ev("GIFT", { user: "Anna", giftName: "Rose", giftCount: 2 }));
    const first = ticker.list();
    ticker.push(ev("COMMENT", { user: "Ben" }));
    ticker.push(ev("LIKE", { user: "Cem" }));
    expect(first.map((t) => t.user)).toEqual(["Anna"]);
    expect(ticker.list().map((t) => [t.code, t.user])).toEqual([
      ["COMMENT", "Ben"],
      ["LIKE", "Cem"],
    ]);
    // Adding to a list already taken is allowed and does not reach the ticker.
    first.push({ ...first[0]!, user: "Eve" });
    const last = ticker.list();
    // The entries themselves are frozen. Modules run in strict mode, so the assignment throws
    // instead of being silently ignored.
    expect(() => {
      (last[1] as { user: string }).user = "Eve";
    }).toThrow(TypeError);
    expect(ticker.list().map((t) => t.user)).toEqual(["Ben", "Cem"]);
  });

  it("top gift images go through the local CDN proxy", () => {
    // The widget has to be configured before the gift arrives, because the entry is looked up
    // under its id.
    rig.engine.onConfig(config([{ id: "s1", widgets: [{ id: "tg", type: "TOP_GIFT", config: {} }] }]));
    const image = "https://zentrovale.b-cdn.net/gifts/lion.png";
    rig.engine.injectEvent(ev("GIFT", { giftName: "Lion", giftCoins: 100, giftImage: image }));
    const top = rig.engine.widgetState().top_gifts as Record<string, { giftImageUrl: string }>;
    // The image address travels as a query value and is therefore encoded. An address on another
    // host comes back unchanged, and null stays null.
    expect(top.tg?.giftImageUrl).toBe("/cdn-proxy?u=" + encodeURIComponent(image));
    expect(rig.engine.proxyBunny("https://example.com/x.png")).toBe("https://example.com/x.png");
    expect(rig.engine.proxyBunny(null)).toBeNull();
  });
});

describe("the text of a snapshot's first entry", () => {
  // A class instance has a prototype of its own, so it does not pass as a plain record.
  class Box {
    constructor(readonly n: number) {}
  }
  // JSON.stringify hands toJSON the key it is working on. Such a value reads differently alone
  // than inside its record, so its text cannot be worked out separately.
  const keyed = { toJSON: (key: string) => `at ${key}` };
  const noProto = Object.assign(Object.create(null) as Record<string, unknown>, { z: { a: [2] }, b: 1 });
  // JavaScript lists integer keys first and in ascending order, so the third record begins with
  // the key 1 although b was written first.
  it.each<[string, unknown]>([
    ["a record of records", { counters: { gifts: 2 }, ticker: [{ code: "GIFT" }] }],
    ["a record without a prototype", noProto],
    ["integer keys first", { b: 1, 2: [2], 1: null }],
    ["a key that needs quoting", { 'q"u\\o\nte': "é\u2028", a: 1 }],
    ["the only entry", { a: { b: 1 } }],
  ])("%s: stands at the start of JSON.stringify's text", (_name, snapshot) => {
    const first = firstEntryText(snapshot);
    expect(first).not.toBeNull();
    const whole = JSON.stringify(snapshot);
    // The text covers key and value without the opening brace. For the record { a: { b: 1 } } it
    // has 11 characters, and the character at index 12 of the whole is the closing brace.
    expect(whole.startsWith(`{${first!}`)).toBe(true);
    // A comma or closing brace right after it proves that the entry is complete and was not cut
    // off inside its value.
    expect([",", "}"]).toContain(whole[first!.length + 1]);
  });

  // In these cases the text of the first entry would not stand at the start of the whole. A
  // function is left out by JSON.stringify, for example, so the text begins with the next key, and
  // a record's own toJSON can replace it entirely.
  it.each<[string, unknown]>([
    ["a first entry that does not serialise", { f: () => 1, a: 1 }],
    ["a first entry with a toJSON of its key", { x: keyed, y: 1 }],
    ["a record with its own toJSON", { a: 2, toJSON: () => ({ other: 1 }) }],
    ["an empty record", {}],
    ["a class instance", new Box(3)],
    ["a boxed number", new Number(5)],
    ["an array", [1, 2]],
    ["a string", "text"],
    ["null", null],
  ])("%s: none", (_name, snapshot) => {
    expect(firstEntryText(snapshot)).toBeNull();
  });
});

describe("the throttled broadcast", () => {
  // The change at 0 goes out at once. Those at 20, 50 and 90 share the send at 100, and the one at
  // 130 waits until 200, since sends stay 100 ms apart. The extra 500 ms show that nothing
  // follows.
  it("changes at 0, 20, 50, 90 and 130 ms are sent at 0, 100 and 200 ms", () => {
    const times = sendTimes(rig);
    let at = 0;
    for (const t of [0, 20, 50, 90, 130]) {
      vi.advanceTimersByTime(t - at);
      at = t;
      rig.engine.injectEvent(ev("LIKE", { giftCount: 1 }));
    }
    vi.advanceTimersByTime(500);
    expect(times).toEqual([0, 100, 200]);
  });

  it("a send the throttle held back says so, one at once does not", () => {
    let n = 0;
    const held: [number, boolean][] = [];
    // The third argument of send tells whether the throttle delayed it. The snapshot is built at
    // sending time, so the second one holds 1.
    const b = new WidgetStateBroadcaster({ build: () => ({ n }), send: (_t, s, h) => void held.push([(s as { n: number }).n, h]), now: Date.now, timers: systemTimers });
    b.schedule();
    n++;
    b.schedule();
    vi.advanceTimersByTime(300);
    n++;
    b.schedule();
    n++;
    // A direct broadcast does not wait for the throttle, although the last send happened at the
    // same instant, and so it does not count as held back.
    b.broadcast();
    expect(held).toEqual([
      [0, false],
      [1, true],
      [2, false],
      [3, false],
    ]);
  });

  it("sends the snapshot of the moment it fires", () => {
    rig.engine.injectEvent(ev("LIKE", { giftCount: 1 }));
    rig.engine.injectEvent(ev("LIKE", { giftCount: 1 }));
    rig.engine.injectEvent(ev("LIKE", { giftCount: 1 }));
    vi.advanceTimersByTime(100);
    const sent = rig.overlay.of("widget-state").map((m) => (m.state as { counters: { likes: number } }).counters.likes);
    // The first like is sent alone. The other two share one send, which shows 3 and not the 2 that
    // were counted when it was scheduled.
    expect(sent).toEqual([1, 3]);
  });

  it("goes to the windows' push with every send, and is made while no overlay client is open only when the windows follow it", () => {
    (rig.overlay as unknown as { hasClients(): boolean }).hasClients = () => false;
    rig.engine.injectEvent(ev("LIKE", { giftCount: 1 }));
    vi.advanceTimersByTime(500);
    // Nobody is there to receive it, so no snapshot is sent. The like is still counted, which is
    // why the first one after the subscription shows 2.
    expect(rig.overlay.of("widget-state")).toEqual([]);
    const pushed: number[] = [];
    const off = rig.engine.pushes.on("widgetState", (w) => void pushed.push((w.counters as { likes: number }).likes));
    rig.engine.injectEvent(ev("LIKE", { giftCount: 1 }));
    vi.advanceTimersByTime(500);
    expect(pushed).toEqual([2]);
    expect(rig.overlay.of("widget-state").map((m) => (m.state as { counters: { likes: number } }).counters.likes)).toEqual([2]);
    off();
  });

  it("an unchanged snapshot is not sent again", () => {
    const sent: string[] = [];
    let state = { a: 1 };
    // The snapshot is compared by its text, so building it again does not make it new. Neither the
    // second broadcast nor the later schedule sends anything until a becomes 2.
    const b = new WidgetStateBroadcaster({ build: () => state, send: (t) => void sent.push(t), now: Date.now, timers: systemTimers });
    expect(b.broadcast()).toBe(true);
    expect(b.broadcast()).toBe(false);
    vi.advanceTimersByTime(1000);
    b.schedule();
    vi.advanceTimersByTime(1000);
    state = { a: 2 };
    b.schedule();
    expect(sent).toEqual(['{"a":1}', '{"a":2}']);
  });

  it("a change in any key is sent, the same text again is not", () => {
    const sent: string[] = [];
    let state: Record<string, unknown> = { a: 1, b: { c: [1, 2] }, d: "x" };
    const b = new WidgetStateBroadcaster({ build: () => state, send: (t) => void sent.push(t), now: Date.now, timers: systemTimers });
    // The steps build on each other, and each is compared with the last text sent. An added
    // undefined changes nothing because JSON.stringify leaves it out, while removing d does change
    // the text. The changes lie in the first key, in a nested list and in the last key, so a check
    // of only one place would miss some.
    const steps: [Record<string, unknown>, boolean][] = [
      [{ a: 1, b: { c: [1, 2] }, d: "x" }, true],
      [{ a: 1, b: { c: [1, 2] }, d: "x" }, false],
      [{ a: 1, b: { c: [1, 3] }, d: "x" }, true],
      [{ a: 1, b: { c: [1, 3] }, d: "y" }, true],
      [{ a: 1, b: { c: [1, 3] }, d: "y", u: undefined }, false],
      [{ a: 1, b: { c: [1, 3] } }, true],
      [{ a: 2, b: { c: [1, 3] } }, true],
    ];
    expect(
      steps.map(([s]) => {
        // Has to come before the broadcast, because build returns whatever state holds at that
        // moment.
        state = s;
        return b.broadcast();
      }),
    ).toEqual(steps.map(([, want]) => want));
    expect(sent).toEqual(steps.filter(([, want]) => want).map(([s]) => JSON.stringify(s)));
  });

  it("a first entry whose own text changes while the snapshot's does not is no change", () => {
    const sent: string[] = [];
    let n = 0;
    // Alone it reads differently every time; within the snapshot, always the same.
    const shifty = { toJSON: (key: string) => (key === "" ? n++ : "same") };
    // Judged by the first entry alone, each broadcast would look like a change, since that text
    // counts up 0, 1, 2. The whole snapshot stays the same, so only the first one is sent.
    const b = new WidgetStateBroadcaster({ build: () => ({ x: shifty, y: 1 }), send: (t) => void sent.push(t), now: Date.now, timers: systemTimers });
    expect([b.broadcast(), b.broadcast(), b.broadcast()]).toEqual([true, false, false]);
    expect(sent).toEqual(['{"x":"same","y":1}']);
  });

  it("builds nothing while no client listens, and sends the next snapshot once one does, even if it reads as the last one sent", () => {
    const sent: string[] = [];
    let builds = 0;
    let listening = true;
    // The build function counts its calls, which shows whether a snapshot was made at all and not
    // only whether it was sent.
    const b = new WidgetStateBroadcaster({ build: () => (builds++, { a: 1 }), send: (t) => void sent.push(t), now: Date.now, timers: systemTimers, listening: () => listening });
    expect(b.broadcast()).toBe(true);
    listening = false;
    // The array is filled from left to right, so builds is read after both broadcasts and still
    // holds the 1 from before.
    expect([b.broadcast(), b.broadcast(), builds]).toEqual([false, false, 1]);
    // A client that came meanwhile got its own snapshot; it may since have changed back.
    listening = true;
    // The text equals the last one sent, yet it goes out, so a pause without listeners must clear
    // what the broadcaster compares against.
    expect(b.broadcast()).toBe(true);
    expect(sent).toEqual(['{"a":1}', '{"a":1}']);
  });

  it("an engine tick with nothing changed sends nothing", () => {
    // Sends the starting state first, so the two ticks are compared with something. The record is
    // then emptied to leave only what the ticks send.
    rig.engine.broadcastWidgetState();
    rig.overlay.clear();
    rig.engine.widgetTick();
    rig.engine.widgetTick();
    expect(rig.overlay.of("widget-state")).toEqual([]);
  });

  it("a pending send is dropped by stop", async () => {
    rig.engine.injectEvent(ev("LIKE", { giftCount: 1 }));
    // The first like was sent at once and this one waits for the throttle. After stop it must not
    // go out, which leaves a single send.
    rig.engine.injectEvent(ev("LIKE", { giftCount: 1 }));
    await rig.engine.stop();
    vi.advanceTimersByTime(1000);
    expect(rig.overlay.of("widget-state")).toHaveLength(1);
  });
});
