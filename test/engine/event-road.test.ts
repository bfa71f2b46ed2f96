/*
 * Feeds live events into the engine through a fake source and checks the road they take: gift
 * image, leaderboard, listener, speech, overlay broadcast, triggers, widgets and a closing widget
 * snapshot. Some codes leave it early: GIFT_FX ends at the overlay broadcast, while GAME and MATCH
 * lead to state messages and callbacks of their own. A MATCH event can also give rise to a
 * MULTIPLIER_PREDICT event that follows it. The tests share one rig, rebuilt under a fixed fake
 * clock, and a test needing other callbacks or runtimes assigns a new rig before it emits
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readBattleMessage, readTaskMessage } from "../../main/live/game-match.ts";
import type { EventCode, NormalizedEvent } from "../../common/event.ts";
import type { WidgetType } from "../../main/widgets/contract.ts";
import { config, ev, makeEngine, recordingPlugs, trigger, type Rig } from "./studio-engine-fakes.ts";

// The order in which the widget runtimes receive a live event and their
// effects are sent, written out as the rules give it (not read from the code).
const INGEST_ORDER_RULE: WidgetType[] = [
  "GIFT_COUNTER",
  "WHEEL",
  "TOP_GIFT",
  "TOP_STREAK",
  "COIN_JAR",
  "BINGO",
  "GIFTGOAL_BINGO",
  "COIN_MATCH",
  "GUESS_NUMBER",
  "GIFT_DEFENSE",
  "RACE_LEADERBOARD",
  "BULLSEYE",
  "HYPE_TIMER",
  "COUNTDOWN",
  "ZENTROVALE_WORLD",
  "ALERT",
  "ANNOUNCEMENT",
];

/**
 * This host is the one whose addresses are rewritten to the /cdn-proxy path for the overlay; the
 * tests set an address from another host against it.
 */
const CDN = "https://zentrovale.b-cdn.net/gifts/rose.png";
// A round announced with its reward's start: it runs from the announcement on.
const bonusTask = (multiple: number) => readTaskMessage({ data: { taskStart: { battleBonusConfig: { rewardPeriodConfig: { rewardMultiple: multiple, rewardStartTimestamp: 1 } } } } })!;

let rig: Rig;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  rig = makeEngine();
});
// Real timers come back after each test, so a pending fake timer cannot carry over into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe("gift image fill", () => {
  // The id decides when the catalog knows it, even against a different name. With an unknown or
  // null id the name is used, ignoring case and outer blanks, so both 'rose' and ' Rose ' find
  // Rose.
  it.each([
    ["by gift id", { giftId: "5655", giftName: "Something else" }],
    ["by gift name when the id is unknown (a simulated test id)", { giftId: "test", giftName: "rose" }],
    ["by gift name without an id", { giftId: null, giftName: " Rose " }],
  ])("fills a missing image %s, before any consumer sees the event", (_name, gift) => {
    const live: NormalizedEvent[] = [];
    rig = makeEngine({ onLiveEvent: (e) => void live.push(e) });
    // The catalog has to arrive before the gift, since the image is looked up while the event is
    // being handled.
    rig.source.catalog([
      { name: "Rose", image: CDN, id: "5655" },
      { name: "Lion", image: "https://zentrovale.b-cdn.net/gifts/lion.png", id: "6" },
    ]);
    rig.source.emit(ev("GIFT", { ...gift }));
    // The listener and speech get the original address. Just the copy broadcast to the overlay
    // carries the proxied one, with the address encoded as a query value.
    expect(live[0]?.giftImage).toBe(CDN);
    expect(rig.speech.offered[0]?.giftImage).toBe(CDN);
    const broadcast = rig.overlay.of("event")[0]?.event as NormalizedEvent;
    expect(broadcast.giftImage).toBe("/cdn-proxy?u=" + encodeURIComponent(CDN));
  });

  it("keeps an image the event already carries and leaves unknown gifts without one", () => {
    const live: NormalizedEvent[] = [];
    rig = makeEngine({ onLiveEvent: (e) => void live.push(e) });
    rig.source.catalog([{ name: "Rose", image: CDN, id: "5655" }]);
    rig.source.emit(ev("GIFT", { giftId: "5655", giftName: "Rose", giftImage: "https://elsewhere.example/own.png" }));
    rig.source.emit(ev("GIFT", { giftId: "1", giftName: "Unknown" }));
    // The first gift is in the catalog under the same id, but its own image wins; the second has
    // no catalog entry and stays null.
    expect(live.map((e) => e.giftImage)).toEqual(["https://elsewhere.example/own.png", null]);
    // An address off the CDN is not proxied.
    expect((rig.overlay.of("event")[0]?.event as NormalizedEvent).giftImage).toBe("https://elsewhere.example/own.png");
  });
});

describe("order of the road", () => {
  it("image → leaderboard → onLiveEvent → speech → event broadcast → triggers → object triggers → widgets → widget state", () => {
    const order: string[] = [];
    rig = makeEngine({
      onLiveEvent: () => void order.push("onLiveEvent"),
      getSceneGraph: () => ({ graph: { activeSceneId: null, scenes: [] } }),
    });
    const { engine, overlay, speech } = rig;
    // A goal of 1 lets a single Rose both change the counter and reach the goal, so one event
    // yields the two widget messages expected at the end.
    engine.onConfig(config([{ id: "s1", widgets: [{ id: "gc", type: "GIFT_COUNTER", config: { gifts: [{ giftName: "Rose", goal: 1 }] } }] }]));
    rig.source.catalog([{ name: "Rose", image: CDN, id: "5655" }]);
    overlay.clear();
    // Recording whether giftImage is set proves that the image was filled in before the
    // leaderboard, the first consumer, saw the event.
    const lb = vi.spyOn(engine.leaderboard, "ingest").mockImplementation((e) => void order.push(`leaderboard:${e.giftImage ? "image" : "none"}`));
    speech.hook = () => void order.push("speech");
    // Wrapped after onConfig, so the messages of that configuration pass do not end up in the
    // order.
    const bcast = overlay.broadcast.bind(overlay);
    overlay.broadcast = (m) => {
      order.push(`send:${m.type}`);
      return bcast(m);
    };
    // Both trigger engines are replaced by recorders that call nothing further, which keeps fire
    // messages out of the list.
    vi.spyOn(engine.triggers, "onEvent").mockImplementation(() => void order.push("triggers"));
    vi.spyOn(engine.objectTriggers, "onEvent").mockImplementation(() => void order.push("objectTriggers"));
    // Unlike the triggers, the widget host keeps its real behaviour behind the recorder, because
    // its returned effects are what the engine sends next.
    const ingest = engine.host.ingest.bind(engine.host);
    vi.spyOn(engine.host, "ingest").mockImplementation((e) => {
      order.push("widgets");
      return ingest(e);
    });
    rig.source.emit(ev("GIFT", { giftId: "5655", giftName: "Rose" }));
    expect(lb).toHaveBeenCalledOnce();
    expect(order).toEqual([
      "leaderboard:image",
      "onLiveEvent",
      "speech",
      "send:event",
      "triggers",
      "objectTriggers",
      "widgets",
      "send:widget-counter-state",
      "send:widget-goal-reached",
      "send:widget-state",
    ]);
  });

  // Eleven codes go through the full widget road, whether or not a given widget has a use for
  // them; the choice is left to the runtimes.
  it.each<EventCode>(["GIFT", "LIKE", "COMMENT", "FOLLOW", "SHARE", "JOIN", "SUBSCRIBE", "TEAM_JOIN", "LEVEL_UP", "MULTIPLIER", "MULTIPLIER_PREDICT"])(
    "a %s event reaches every runtime in the rule's order, and their effects go out in that order before the snapshot",
    (code) => {
      const log: string[] = [];
      // Registered in another order than the road's.
      rig = makeEngine({ plugs: recordingPlugs([...INGEST_ORDER_RULE].sort(), log) });
      rig.overlay.clear();
      rig.source.emit(ev(code, { giftName: "Rose" }));
      // The log is filled as the runtimes are called. Since they were registered alphabetically, a
      // host that simply followed registration order would fail here.
      expect(log).toEqual(INGEST_ORDER_RULE.map((t) => `ingest:${t}:${code}`));
      const sent = rig.overlay.sent.map((m) => (m.type === "ingest-effect" ? `effect:${(m.dispatch as { from: string }).from}` : m.type));
      // Effects are sent after the event itself and followed by a single snapshot, not by one per
      // runtime.
      expect(sent).toEqual(["event", ...INGEST_ORDER_RULE.map((t) => `effect:${t}`), "widget-state"]);
    },
  );

  // Counterpart to the table above: these codes must leave the log empty although a recording
  // runtime exists for each widget type.
  it.each<[EventCode, Partial<NormalizedEvent>]>([
    ["GIFT_FX", { giftName: "Rose" }],
    ["GAME", { game: { kind: "intro", gameKey: "k", gameName: "Quiz" } as NormalizedEvent["game"] }],
    ["MATCH", { match: { kind: "host", data: { id: "1", name: "Mia", avatar: null } } as NormalizedEvent["match"] }],
  ])("a %s event reaches no runtime", (code, extra) => {
    const log: string[] = [];
    rig = makeEngine({ plugs: recordingPlugs(INGEST_ORDER_RULE, log) });
    rig.source.emit(ev(code, extra));
    expect(log).toEqual([]);
  });

  it("the announcement runtime is handed the CDN rewrite for its images", () => {
    const rewritten: string[] = [];
    const announcement = {
      type: "ANNOUNCEMENT" as const,
      parse: (raw: unknown) => raw,
      // The smallest runtime this test needs. Its ingest calls the rewrite function it is handed
      // with one CDN address and one foreign address, and returns undefined, so it contributes no
      // effect.
      create: () => ({
        setConfigs: () => [],
        ingest: (_e: NormalizedEvent, rewrite: (u: string) => string) => void rewritten.push(rewrite(CDN), rewrite("https://elsewhere.example/a.png")),
        reset: () => undefined,
      }),
    };
    rig = makeEngine({ plugs: [announcement] });
    rig.source.emit(ev("FOLLOW"));
    // The same rule as for gift images: the CDN address turns into a proxy path, the foreign one
    // comes back unchanged.
    expect(rewritten).toEqual(["/cdn-proxy?u=" + encodeURIComponent(CDN), "https://elsewhere.example/a.png"]);
  });

  it("a failing listener does not stop the road", () => {
    rig = makeEngine({
      onLiveEvent: () => {
        throw new Error("window gone");
      },
    });
    rig.engine.onConfig(config([{ id: "s1", triggers: [trigger("t1", { eventFilter: "Rose" })] }]));
    rig.overlay.clear();
    rig.source.emit(ev("GIFT", { giftName: "Rose" }));
    // Broadcast, trigger and widget snapshot still happen after the listener threw. The error ends
    // up in the log together with the name of the callback.
    expect(rig.overlay.types()).toEqual(["event", "fire", "widget-state"]);
    expect(rig.logs.some((l) => l.includes("onLiveEvent failed: window gone"))).toBe(true);
  });

  it("a trigger's delay is kept: its fire comes later, only while it is still enabled", () => {
    const { engine, overlay, source } = rig;
    // Both triggers match the gift and start a wait of five seconds; they differ only in what the
    // second config does to them.
    engine.onConfig(config([{ id: "s1", triggers: [trigger("late", { delaySec: 5 }), trigger("gone", { delaySec: 5 })] }]));
    source.emit(ev("GIFT", { giftName: "Rose" }));
    expect(overlay.of("fire")).toHaveLength(0);
    // A config applied during the wait does not cancel or restart what is pending: 'late' still
    // fires 5000 ms after the gift. Whether a trigger is enabled is decided by the current config
    // when the delay ends, so 'gone' stays silent.
    engine.onConfig(config([{ id: "s1", triggers: [trigger("late", { delaySec: 5 }), trigger("gone", { delaySec: 5, isEnabled: false })] }]));
    vi.advanceTimersByTime(5000);
    expect(overlay.of("fire").map((m) => (m.trigger as { id: string }).id)).toEqual(["late"]);
  });
});

describe("events that take a short road", () => {
  it("GIFT_FX reaches only the overlay broadcast", () => {
    const live: NormalizedEvent[] = [];
    rig = makeEngine({ onLiveEvent: (e) => void live.push(e) });
    // One trigger listens for GIFT_FX itself and one keeps the helper's defaults, so the test
    // would notice a fire from either.
    rig.engine.onConfig(config([{ id: "s1", triggers: [trigger("t1", { eventCode: "GIFT_FX" }), trigger("t2")] }]));
    rig.overlay.clear();
    const widgets = vi.spyOn(rig.engine.host, "ingest");
    const lb = vi.spyOn(rig.engine.leaderboard, "ingest");
    rig.source.emit(ev("GIFT_FX", { giftName: "Rose", giftCount: 3 }));
    // A second of fake time gives delayed work a chance to show up before silence is asserted.
    vi.advanceTimersByTime(1000);
    expect(rig.overlay.types()).toEqual(["event"]);
    expect(live).toHaveLength(0);
    expect(rig.speech.offered).toHaveLength(0);
    expect(widgets).not.toHaveBeenCalled();
    expect(lb).not.toHaveBeenCalled();
    // Three gifts in the effect event leave the gift count at 0, so an effect is not counted on
    // top of the gift.
    expect(rig.engine.widgetState().counters).toMatchObject({ gifts: 0 });
  });

  it("GAME → game-state broadcast, onGameState, onLiveEvent; no triggers or widgets", () => {
    const calls: string[] = [];
    rig = makeEngine({ onGameState: () => void calls.push("onGameState"), onLiveEvent: (e) => void calls.push(`onLiveEvent:${e.code}`) });
    const trig = vi.spyOn(rig.engine.triggers, "onEvent");
    const widgets = vi.spyOn(rig.engine.host, "ingest");
    rig.overlay.clear();
    rig.source.emit(ev("GAME", { game: { kind: "intro", gameKey: "k", gameName: "Quiz" } }));
    expect(rig.overlay.types()).toEqual(["game-state"]);
    expect((rig.overlay.sent[0]?.state as { gameName: string }).gameName).toBe("Quiz");
    // The game state is published before the raw event is handed to the listener, so a listener
    // that reacts to GAME finds the state already reported.
    expect(calls).toEqual(["onGameState", "onLiveEvent:GAME"]);
    expect(trig).not.toHaveBeenCalled();
    expect(widgets).not.toHaveBeenCalled();
  });

  it("a MATCH event that changes nothing only reaches onLiveEvent", () => {
    const calls: string[] = [];
    rig = makeEngine({ onMatchState: () => void calls.push("onMatchState"), onLiveEvent: (e) => void calls.push(`onLiveEvent:${e.code}`) });
    rig.overlay.clear();
    // The payload has none of the known task parts but still parses to an object, so the event
    // reaches the match logic and changes nothing there.
    rig.source.emit(ev("MATCH", { match: { kind: "task", data: readTaskMessage({ nothing: true })! } }));
    expect(calls).toEqual(["onLiveEvent:MATCH"]);
    expect(rig.overlay.sent).toEqual([]);
  });

  it("a host message always publishes the match state", () => {
    const calls: string[] = [];
    rig = makeEngine({ onMatchState: () => void calls.push("onMatchState"), onLiveEvent: (e) => void calls.push(`onLiveEvent:${e.code}`) });
    rig.overlay.clear();
    rig.source.emit(ev("MATCH", { match: { kind: "host", data: { id: "100", name: "Mia", avatar: null } } }));
    // The second message is identical to the first and is published all the same, unlike a task
    // message without effect.
    rig.source.emit(ev("MATCH", { match: { kind: "host", data: { id: "100", name: "Mia", avatar: null } } }));
    expect(calls).toEqual(["onMatchState", "onLiveEvent:MATCH", "onMatchState", "onLiveEvent:MATCH"]);
    expect(rig.overlay.types()).toEqual(["match-state", "match-state"]);
  });

  it("a predicted bonus round → onMatchBuff, then MULTIPLIER_PREDICT 'x3' right after the current event", () => {
    const calls: string[] = [];
    const buffs: unknown[] = [];
    const live: NormalizedEvent[] = [];
    rig = makeEngine({
      onMatchBuff: (b) => void buffs.push(b),
      onMatchState: () => void calls.push("onMatchState"),
      onLiveEvent: (e) => {
        live.push(e);
        calls.push(`onLiveEvent:${e.code}`);
      },
    });
    rig.overlay.clear();
    // A multiplier of 3 in the task message becomes a buff with multiplier 3 and then the event
    // text 'x3'.
    rig.source.emit(ev("MATCH", { match: { kind: "task", data: bonusTask(3) } }));
    expect(buffs).toHaveLength(1);
    expect(buffs[0]).toMatchObject({ multiplier: 3 });
    // The derived event waits until the MATCH event has been handed to the listener, so listeners
    // see cause before consequence.
    expect(calls).toEqual(["onMatchState", "onLiveEvent:MATCH", "onLiveEvent:MULTIPLIER_PREDICT"]);
    const predict = live[1] as NormalizedEvent;
    // The event belongs to no viewer and no gift, so those fields are empty or null; the
    // multiplier travels in giftName, where a trigger filter such as 'x3' can match it. The exact
    // ts comparison works because the clock is frozen.
    expect(predict).toMatchObject({ code: "MULTIPLIER_PREDICT", user: "", userId: null, handle: null, giftId: null, giftName: "x3", ts: Date.now() });
    // The MATCH event goes out as match-state, the derived one as an ordinary event. Later
    // messages are cut off because they do not matter here.
    expect(rig.overlay.types().slice(0, 2)).toEqual(["match-state", "event"]);
    // The same buff is not announced twice.
    rig.source.emit(ev("MATCH", { match: { kind: "task", data: readTaskMessage({ data: { taskUpdate: { taskProgress: 5 } } })! } }));
    // The later progress message belongs to the same round, so the count stays at one.
    expect(buffs).toHaveLength(1);
  });

  it("learned identities are handed on", () => {
    const learned: unknown[] = [];
    rig = makeEngine({ onMatchIdentitiesLearned: (l) => void learned.push(l) });
    // Opponents are keyed by their user id in anchorInfo: the key '200' becomes userId and
    // nickName becomes name.
    const battle = { battleId: "b1", battleSetting: { startTimeMs: 5_000, duration: 300, battleType: 1 }, anchorInfo: { "200": { user: { nickName: "Otto", uniqueId: "otto" } } } };
    rig.source.emit(ev("MATCH", { match: { kind: "battle", data: readBattleMessage(battle)! } }));
    expect(learned).toHaveLength(1);
    // Learned identities arrive as one list per call, here with a single entry; further fields of
    // the entry are left open.
    expect(learned[0]).toEqual([expect.objectContaining({ userId: "200", name: "Otto" })]);
  });
});
